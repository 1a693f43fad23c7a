import type { Clock } from '../../platform/clock';
import type { Dialogs } from '../../platform/dialogs';
import type { LinkProvider } from '../../services/LinkProvider';
import type { Navigation } from '../../platform/navigation';
import { AccessThrottle, waitText } from './access-throttle';
import type { ScreenParams } from '../params';

export interface LoginAssistenciaContext {
  link: Pick<LinkProvider, 'getPrefixoSenhaTecnica' | 'getAccessFailures' | 'setAccessFailures'>;
  clock: Clock;
  dialogs: Dialogs;
  nav: Navigation<ScreenParams>;
}

/** The code of the day for the configuration panel: the provisioned prefix and the local day of the month. */
export function accessCodeOfDay(prefixo: string | null, agora: Date): string | undefined {
  if (!prefixo) return undefined;
  return `${prefixo}${agora.getDate()}`;
}

/** The access screen in front of the configuration panel. */
export class LoginAssistenciaPage {
  readonly titulo = 'Assistência técnica';
  readonly rotulo = 'Senha técnica';
  senha = '';
  /** While wrong codes make the screen wait: how long, shown under the button; empty otherwise. */
  aviso = '';
  private readonly throttle: AccessThrottle;

  constructor(
    _params: ScreenParams['LoginAssistenciaPage'],
    private readonly ctx: LoginAssistenciaContext,
  ) {
    this.throttle = new AccessThrottle(ctx.link, ctx.clock);
    this.atualizarAviso();
  }

  /** Brings the wait text up to the clock (the view calls it every second). */
  atualizarAviso(): void {
    const restante = this.throttle.remainingMs();
    this.aviso = restante > 0 ? waitText(restante) : '';
  }

  /**
   * "Entrar": nothing is trimmed; without a provisioned prefix no code opens the panel. While a wait runs no
   * code is checked, the right one included, so that guessing gains nothing.
   */
  async entrar(): Promise<void> {
    const { link, clock, dialogs, nav } = this.ctx;
    if (this.throttle.remainingMs() > 0) {
      this.atualizarAviso();
      await dialogs.alert(this.aviso);
      return;
    }
    const esperado = accessCodeOfDay(link.getPrefixoSenhaTecnica(), clock.now());
    if (esperado !== undefined && this.senha === esperado) {
      this.throttle.reset();
      this.aviso = '';
      await nav.push('PainelConfigPage');
      return;
    }
    this.throttle.recordFailure();
    this.atualizarAviso();
    await dialogs.alert('senha incorreta');
  }
}
