import type { AppContext, ScreenParams } from '../../app/context';
import { SettingsKeys } from '../../services/LinkProvider';

export type LoginAssistenciaContext = Pick<AppContext, 'settings' | 'clock' | 'dialogs' | 'nav'>;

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
    _params: ScreenParams['LoginAssistenciaPage'],
    private readonly ctx: LoginAssistenciaContext,
  ) {}

  /** "Entrar": nothing is trimmed; without a provisioned prefix no code opens the panel. */
  async entrar(): Promise<void> {
    const { settings, clock, dialogs, nav } = this.ctx;
    const esperado = codigoDoDia(settings.get(SettingsKeys.prefixoSenhaTecnica), clock.now());
    if (esperado !== undefined && this.senha === esperado) {
      await nav.push('PainelConfigPage');
      return;
    }
    await dialogs.alert('senha incorreta');
  }
}
