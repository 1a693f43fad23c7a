// The back action of a screen that holds photos not yet recorded: its header's back arrow, the device's back
// button and the browser's back gesture ask before those photos are dropped, with a choice to stay.
import type { BackButton, BackButtonRegistration } from '../platform/back-button';
import type { Dialogs } from '../platform/dialogs';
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
}

export class LeaveGuard {
  /** The question is on screen: a further back press waits for its answer. */
  perguntando = false;
  private registro: BackButtonRegistration | undefined;

  constructor(
    private readonly ctx: LeaveGuardContext,
    /** How many photos leaving would drop. */
    private readonly naoGravadas: () => number,
    /** While the screen's recording runs, the back action does nothing (the recording ends the screen). */
    private readonly gravando: () => boolean,
  ) {}

  /** The back action: closes the screen, after asking when photos would be dropped. */
  async voltar(): Promise<void> {
    if (this.gravando() || this.perguntando) return;
    if (this.naoGravadas() > 0 && !(await this.pergunta())) return;
    await this.ctx.nav.pop();
  }

  private async pergunta(): Promise<boolean> {
    this.perguntando = true;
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
      this.perguntando = false;
    }
  }

  /** The screen is shown: it takes the device's back button (and the browser's back gesture). */
  entra(): void {
    this.registro?.release();
    this.registro = this.ctx.backButton.register(LEAVE_PRIORITY, () => void this.voltar());
  }

  /** Another screen covers or replaces it: the button goes back. */
  sai(): void {
    this.registro?.release();
    this.registro = undefined;
  }
}
