import type { Clock } from '../../platform/clock';
import type { Dialogs } from '../../platform/dialogs';
import type { Files } from '../../platform/files';
import type { Log } from '../../platform/log';
import { CanvasDraw, saveSignature } from '../../components/CanvasDraw';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams, SignatureResult } from '../params';

export interface AssinaturaContext {
  files: Pick<Files, 'writeFile'>;
  /** Tells a blank pad, and a signature the full storage could not keep. */
  dialogs: Pick<Dialogs, 'alert'>;
  clock: Clock;
  nav: Navigation<ScreenParams>;
  log: Log;
}

/**
 * The client's signature, opened on top of a finalisation screen: it answers that screen through its
 * parameters (`thing1` the file name, `thing2` the data URL) and closes.
 */
export class AssinaturaPage {
  readonly title = 'Assinatura do cliente';
  readonly declaration = 'DECLARO QUE OS MÓVEIS CITADOS FORAM MONTADOS E FICARAM EM PERFEITO ESTADO.';
  readonly pad = new CanvasDraw();
  /** "Gravar" is running, or has answered the screen below (which is then shown again). */
  busy = false;

  constructor(
    _params: ScreenParams['AssinaturaPage'],
    private readonly ctx: AssinaturaContext,
  ) {}

  erase(): void {
    this.pad.clearCanvas();
  }

  /**
   * "Gravar": while one runs, another tap does nothing; once it has answered the screen below, the screen is
   * closing and every tap does nothing (a second one would close the screen below too).
   */
  async record(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let stored: Awaited<ReturnType<typeof saveSignature>>;
    try {
      stored = await saveSignature(this.pad, this.ctx);
    } finally {
      // Not written: the screen stays, and "Gravar" can be pressed again.
      this.busy = false;
    }
    if (!stored) return;
    this.busy = true;
    const below = this.ctx.nav.below();
    const result: SignatureResult = { thing1: stored.nome, thing2: stored.dataUrl };
    // The finalisation screens read it from their parameters when they are shown again.
    if (below) Object.assign(below.params, result);
    await this.ctx.nav.pop();
  }
}
