import type { Tecnico } from '../../models/Tecnico';
import { cardLine, cardText, type CardLine } from '../../components/cards';
import type { HttpOutcome } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { ScreenParams } from '../params';
import type { OrderList, Received } from '../../services/replies';
import type { ServerOs } from '../../models/Os';

/** The one server call of this screen. */
export interface PendentesServer {
  getOSs(idtecnico: number | null | undefined): Promise<HttpOutcome<OrderList>>;
}

export interface PendentesContext {
  session: { getTecnico(): Tecnico };
  os: PendentesServer;
  log: Log;
}

/** An order of the reply: the server names its number `Numpedido`; `NumPedido` is read where it is sent. */
export type PendingOs = Received<ServerOs & { NumPedido: unknown }>;

export function orderNumber(os: PendingOs): string {
  return cardText(os.Numpedido ?? os.NumPedido);
}

export function pendingOrderLines(os: PendingOs): CardLine[] {
  return [
    cardLine('Código da Ordem de Serviço:', orderNumber(os)),
    cardLine('Cliente:', cardText(os.RazSocial)),
    cardLine('Descrição:', cardText(os.DescrProduto)),
  ];
}

/**
 * The orders the company server holds for the technician, straight from the server: the store is not read.
 * Without a reply the screen stays empty and says nothing.
 */
export class PendentesPage {
  readonly title = 'Pendentes';
  oss: PendingOs[] = [];

  constructor(
    _params: ScreenParams['PendentesPage'],
    private readonly ctx: PendentesContext,
  ) {}

  get cards(): CardLine[][] {
    return this.oss.map(pendingOrderLines);
  }

  ionViewDidLoad(): Promise<void> {
    return this.GetTecnisosApi();
  }

  async GetTecnisosApi(): Promise<void> {
    const { session, os, log } = this.ctx;
    const reply = await os.getOSs(session.getTecnico().codigo);
    if (!reply.ok) return log.error('PendentesPage', reply.failure);
    this.oss = reply.value.Data?.records ?? [];
  }
}
