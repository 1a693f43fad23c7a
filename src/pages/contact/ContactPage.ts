import type { ScreenParams } from '../params';

/** The observation text of an order, shown as it is. */
export class ContactPage {
  readonly title = 'OBSERVAÇÃO';
  readonly texto: string;

  constructor(params: ScreenParams['ContactPage']) {
    const t = params.texto;
    this.texto = t === undefined || t === null ? '' : String(t);
  }
}
