// The back action of a screen that holds photos not yet recorded: its header's back arrow, the device's back
// button and the browser's back gesture ask before those photos are dropped, with a choice to stay. A reload or
// a closing of the page asks too (the browser's own question), and also for a km typed and not kept.
import type { BackButton, BackButtonRegistration } from '../platform/back-button';
import type { Dialogs } from '../platform/dialogs';
import type { LeaveConfirmation } from '../platform/leave-confirmation';
import type { Navigation } from '../platform/navigation';

export const ASK_LEAVE = 'Sair sem gravar? As fotos tiradas serão descartadas.';
export const STAY = 'Ficar';
export const LEAVE = 'Sair';

/** Above the orders of a client's hold on the back button (10), below Ionic's overlays (100). */
export const LEAVE_PRIORITY = 20;

export interface LeaveGuardContext {
  dialogs: Dialogs;
  nav: Pick<Navigation, 'pop'>;
  backButton: BackButton;
  /** The browser's question before a reload; none where no reload takes the page. */
  leaveConfirmation?: LeaveConfirmation;
}

/** Whether the km field holds a text other than the one kept in the settings (blanks aside). */
export function kmNotKept(typed: string | null | undefined, kept: string | null | undefined): boolean {
  return (typed ?? '').trim() !== (kept ?? '').trim();
}

/** While a screen is shown, a reload of the page asks first whenever `wouldLose` says something is not stored. */
export class ReloadHold {
  private release: (() => void) | undefined;

  constructor(
    private readonly confirmation: LeaveConfirmation | undefined,
    private readonly wouldLose: () => boolean,
  ) {}

  /** The screen is shown. */
  enter(): void {
    this.release?.();
    this.release = this.confirmation?.hold(this.wouldLose);
  }

  /** Another screen covers or replaces it. */
  leave(): void {
    this.release?.();
    this.release = undefined;
  }
}

export class LeaveGuard {
  /** The question is on screen: a further back press waits for its answer. */
  asking = false;
  private registration: BackButtonRegistration | undefined;
  private readonly reloadHold: ReloadHold;

  constructor(
    private readonly ctx: LeaveGuardContext,
    /** How many photos leaving would drop. */
    private readonly unstored: () => number,
    /** While the screen's recording runs, the back action does nothing (the recording ends the screen). */
    private readonly busy: () => boolean,
    /** Whether a value typed on the screen (its km) is not kept: a reload asks for it too. */
    private readonly hasTyped: () => boolean = () => false,
  ) {
    this.reloadHold = new ReloadHold(ctx.leaveConfirmation, () => this.unstored() > 0 || this.hasTyped());
  }

  /** The back action: closes the screen, after asking when photos would be dropped. */
  async back(): Promise<void> {
    if (this.busy() || this.asking) return;
    if (this.unstored() > 0 && !(await this.ask())) return;
    await this.ctx.nav.pop();
  }

  private async ask(): Promise<boolean> {
    this.asking = true;
    try {
      return await new Promise<boolean>((resolve) => {
        this.ctx.dialogs
          .alert(ASK_LEAVE, [
            { text: STAY, role: 'cancel', handler: () => resolve(false) },
            { text: LEAVE, handler: () => resolve(true) },
          ])
          .catch(() => resolve(false));
      });
    } finally {
      this.asking = false;
    }
  }

  /** The screen is shown: it takes the device's back button (and the browser's back gesture). */
  enter(): void {
    this.registration?.release();
    this.registration = this.ctx.backButton.register(LEAVE_PRIORITY, () => void this.back());
    this.reloadHold.enter();
  }

  /** Another screen covers or replaces it: the button goes back. */
  leave(): void {
    this.registration?.release();
    this.registration = undefined;
    this.reloadHold.leave();
  }
}
