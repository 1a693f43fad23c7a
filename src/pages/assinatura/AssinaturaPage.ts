import type { AppContext, ScreenParams, SignatureResult } from '../../app/context';
import { CanvasDraw, gravarAssinatura } from '../../components/CanvasDraw';

export type AssinaturaContext = Pick<AppContext, 'files' | 'clock' | 'nav' | 'log'>;

/**
 * The client's signature, opened on top of a finalisation screen: it answers that screen through its
 * parameters (`thing1` the file name, `thing2` the data URL) and closes.
 */
export class AssinaturaPage {
  readonly titulo = 'Assinatura do cliente';
  readonly declaracao = 'DECLARO QUE OS MÓVEIS CITADOS FORAM MONTADOS E FICARAM EM PERFEITO ESTADO.';
  readonly pad = new CanvasDraw();

  constructor(
    _params: ScreenParams['AssinaturaPage'],
    private readonly ctx: AssinaturaContext,
  ) {}

  apagar(): void {
    this.pad.clearCanvas();
  }

  async gravar(): Promise<void> {
    const gravada = await gravarAssinatura(this.pad, this.ctx);
    if (!gravada) return;
    const abaixo = this.ctx.nav.below();
    const resultado: SignatureResult = { thing1: gravada.nome, thing2: gravada.dataUrl };
    // The finalisation screens read it from their parameters when they are shown again.
    if (abaixo) Object.assign(abaixo.params, resultado);
    await this.ctx.nav.pop();
  }
}
