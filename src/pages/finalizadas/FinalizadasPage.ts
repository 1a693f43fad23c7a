import type { Tecnico } from '../../models/Tecnico';
import { cardLine, cardText, type CardLine } from '../../components/cards';
import { OK_BUTTON, type Dialogs } from '../../platform/dialogs';
import { formatDate, formatReais, roundCents } from '../../platform/format';
import type { HttpOutcome } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { Navigation } from '../../platform/navigation';
import type { ScreenParams } from '../params';
import type { FinishedOrders, ReceivedOs } from '../../services/replies';
import { numberFrom } from '../../services/store-values';

/** The one server call of this screen: a page of one month, after the delivery note `ultimo` (0: the first). */
export interface FinalizadasServer {
  getOSsMoveisFinalizadas(
    idtecnico: number | null | undefined,
    ultimo: number | null | undefined,
    mesAtual: number,
  ): Promise<HttpOutcome<FinishedOrders>>;
}

export interface FinalizadasContext {
  session: { getTecnico(): Tecnico };
  os: FinalizadasServer;
  dialogs: Dialogs;
  nav: Navigation<ScreenParams>;
  sync: { reenviarOS(nav: Navigation, target: string): Promise<void> };
  log: Log;
}

export const MSG_RECEIVING_FINISHED = 'Recebendo OSs finalizadas...';
export const MSG_INTERNAL_ERROR = 'Erro Interno, Consultar Adiministração.';
export const MSG_FINISHED_NEED_CONNECTION =
  'Para visualisar Ordens de serviço finalizadas é necessário ter conexão com a internet.';
export const MSG_NO_MORE_FINISHED = 'Você não possui mais OSs finalizadas.';
/** The header's resend button, with its leading blank. */
export const RESEND_LABEL = ' reenviar';
/** The floating button takes the list back to its top in this long an animation. */
export const SCROLL_TOP_MS = 800;

/** `flagMesAtual`: 1 the current month, 0 the previous one. */
export type MonthFlag = 0 | 1;
export const CURRENT_MONTH: MonthFlag = 1;
export const PREVIOUS_MONTH: MonthFlag = 0;

/** A date as the card shows it: a text as `formatDate` reads it, any other value as its text. */
function dateText(v: unknown): string {
  return typeof v === 'string' ? formatDate(v) : cardText(v);
}

/** The delivery note after which the next page starts: the last order's, 0 when it has none that is a number. */
function lastDeliveryNote(last: ReceivedOs | undefined): number {
  return numberFrom(last?.NumNotaSaida) ?? 0;
}

/** Each value rounded to cents before it is added, and the sum rounded again: two of 1.004 make 2.00. */
export function totalOf(oss: readonly ReceivedOs[]): number {
  return roundCents(oss.reduce((sum, os) => sum + roundCents(os.ValorServico), 0));
}

export function finishedOrderLines(os: ReceivedOs): CardLine[] {
  return [
    cardLine('Cliente:', `${cardText(os.codcliente)} - ${cardText(os.RazSocial)}`),
    cardLine('Apelido:', cardText(os.Apelido)),
    cardLine('Endereço:', cardText(os.Endereco)),
    cardLine('Ponto de referencia:', cardText(os.PontoReferencia)),
    cardLine('Telefone:', cardText(os.Telefone)),
    cardLine('N° do Pedido:', cardText(os.Numpedido)),
    cardLine('Produto:', cardText(os.DescrProduto)),
    cardLine('Quantidade:', cardText(os.Quantidade)),
    // As received: the plain number.
    cardLine('Valor: R$', cardText(os.ValorServico)),
    cardLine('Observação:', cardText(os.Observacao)),
    cardLine('Data do fechamento (QDL):', dateText(os.DataInicio)),
  ];
}

/**
 * The technician's finished orders as the company server knows them, one month at a time and a page at a time,
 * with their count and total. Nothing is read from the store: without a connection there are no orders.
 */
export class FinalizadasPage {
  readonly title = 'Finalizadas';
  /** The orders shown, in the order received, each page appended; a page may repeat orders already shown. */
  oss: ReceivedOs[] = [];
  flagMesAtual: MonthFlag = CURRENT_MONTH;
  valorTotal = 0;

  constructor(
    _params: ScreenParams['FinalizadasPage'],
    private readonly ctx: FinalizadasContext,
  ) {}

  ionViewDidLoad(): Promise<void> {
    return this.BuscaFinalizadas();
  }

  get count(): string {
    return `Quantidade: ${this.oss.length}`;
  }

  get total(): string {
    return formatReais(this.valorTotal);
  }

  /** The last order of the list: "Ver Mais..." stands under every card of it (a repeated order has several). */
  hasSeeMore(os: ReceivedOs): boolean {
    const last = this.oss[this.oss.length - 1];
    return last !== undefined && os.NumItemServico === last.NumItemServico;
  }

  /** The first page of the month shown. */
  async BuscaFinalizadas(): Promise<void> {
    const page = await this.fetchPage(0);
    if (page) this.show(page);
  }

  /** "Ver Mais...": the page after the last delivery note shown, appended. */
  async getLastIndex(last: ReceivedOs | undefined = this.oss[this.oss.length - 1]): Promise<void> {
    const page = await this.fetchPage(lastDeliveryNote(last));
    if (!page) return;
    if (page.length === 0) {
      void this.ctx.dialogs.alert(MSG_NO_MORE_FINISHED, [OK_BUTTON]);
      return;
    }
    this.show([...this.oss, ...page]);
  }

  /**
   * The month buttons: the list empties at once, then the month's first page. The total empties with it, so
   * that the footer never shows the other month's total under an empty list (when the page does not come).
   */
  getMes(month: MonthFlag): Promise<void> {
    this.flagMesAtual = month;
    this.show([]);
    return this.BuscaFinalizadas();
  }

  /** " reenviar": what is pending goes out, then this screen becomes the root again, on the current month. */
  async resend(): Promise<void> {
    try {
      await this.ctx.sync.reenviarOS(this.ctx.nav, 'FinalizadasPage');
    } catch (e) {
      this.ctx.log.error('FinalizadasPage', e);
    }
  }

  private show(oss: ReceivedOs[]): void {
    this.oss = oss;
    this.valorTotal = totalOf(oss);
  }

  /** One page, under the loading indicator; no page (the alert shown) when the server gave none. */
  private async fetchPage(ultimo: number): Promise<ReceivedOs[] | undefined> {
    const { session, os, dialogs, log } = this.ctx;
    const loading = await dialogs.loading(MSG_RECEIVING_FINISHED);
    let reply: HttpOutcome<FinishedOrders>;
    try {
      reply = await os.getOSsMoveisFinalizadas(session.getTecnico().codigo, ultimo, this.flagMesAtual);
    } finally {
      await loading.dismiss();
    }
    if (!reply.ok) {
      log.error('FinalizadasPage', reply.failure);
      void dialogs.alert(MSG_FINISHED_NEED_CONNECTION, [OK_BUTTON]);
      return undefined;
    }
    if (!reply.value.succeeded) {
      void dialogs.alert(MSG_INTERNAL_ERROR, [OK_BUTTON]);
      return undefined;
    }
    return reply.value.Retorno;
  }
}
