import type { NavParams } from '../../platform/navigation';

/** The observation text of an order, shown as it is. */
export class ContactPage {
  readonly titulo = 'OBSERVAÇÃO';
  readonly texto: string;

  constructor(params: NavParams) {
    const t = params.texto;
    this.texto = t === undefined || t === null ? '' : String(t);
  }
}
