import type { Clock } from '../../platform/clock';
import type { Dialogs } from '../../platform/dialogs';
import type { LinkProvider } from '../../services/LinkProvider';
import type { Navigation, NavParams } from '../../platform/navigation';

export interface LoginAssistenciaContext {
  link: Pick<LinkProvider, 'getPrefixoSenhaTecnica'>;
  clock: Clock;
  dialogs: Dialogs;
  nav: Navigation;
}

/** The code of the day for the configuration panel: the provisioned prefix and the local day of the month. */
export function codigoDoDia(prefixo: string | null, agora: Date): string | undefined {
  if (!prefixo) return undefined;
  return `${prefixo}${agora.getDate()}`;
}

/** The access screen in front of the configuration panel. */
export class LoginAssistenciaPage {
  readonly titulo = 'Assistência técnica';
  readonly rotulo = 'Senha técnica';
  senha = '';

  constructor(
    _params: NavParams,
    private readonly ctx: LoginAssistenciaContext,
  ) {}

  /** "Entrar": nothing is trimmed; without a provisioned prefix no code opens the panel. */
  async entrar(): Promise<void> {
    const { link, clock, dialogs, nav } = this.ctx;
    const esperado = codigoDoDia(link.getPrefixoSenhaTecnica(), clock.now());
    if (esperado !== undefined && this.senha === esperado) {
      await nav.push('PainelConfigPage');
      return;
    }
    await dialogs.alert('senha incorreta');
  }
}
