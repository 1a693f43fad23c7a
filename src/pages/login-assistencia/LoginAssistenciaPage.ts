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
export function accessCodeOfDay(prefix: string | null, now: Date): string | undefined {
  if (!prefix) return undefined;
  return `${prefix}${now.getDate()}`;
}

/** The access screen in front of the configuration panel. */
export class LoginAssistenciaPage {
  readonly title = 'Assistência técnica';
  readonly label = 'Senha técnica';
  senha = '';
  /** While wrong codes make the screen wait: how long, shown under the button; empty otherwise. */
  notice = '';
  private readonly throttle: AccessThrottle;

  constructor(
    _params: ScreenParams['LoginAssistenciaPage'],
    private readonly ctx: LoginAssistenciaContext,
  ) {
    this.throttle = new AccessThrottle(ctx.link, ctx.clock);
    this.updateNotice();
  }

  /** Brings the wait text up to the clock (the view calls it every second). */
  updateNotice(): void {
    const remaining = this.throttle.remainingMs();
    this.notice = remaining > 0 ? waitText(remaining) : '';
  }

  /**
   * "Entrar": nothing is trimmed; without a provisioned prefix no code opens the panel. While a wait runs no
   * code is checked, the right one included, so that guessing gains nothing.
   */
  async logIn(): Promise<void> {
    const { link, clock, dialogs, nav } = this.ctx;
    if (this.throttle.remainingMs() > 0) {
      this.updateNotice();
      await dialogs.alert(this.notice);
      return;
    }
    const expected = accessCodeOfDay(link.getPrefixoSenhaTecnica(), clock.now());
    if (expected !== undefined && this.senha === expected) {
      this.throttle.reset();
      this.notice = '';
      await nav.push('PainelConfigPage');
      return;
    }
    this.throttle.recordFailure();
    this.updateNotice();
    await dialogs.alert('senha incorreta');
  }
}
