import type { Tecnico } from '../../models/Tecnico';
import { linha, texto, type Linha } from '../../components/cartoes';
import type { HttpOutcome } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { ScreenParams } from '../params';
import type { OrderList, Received } from '../../services/replies';
import type { ServerOs } from '../../models/Os';

/** The one server call of this screen. */
export interface PendentesServidor {
  getOSs(idtecnico: number | null | undefined): Promise<HttpOutcome<OrderList>>;
}

export interface PendentesContext {
  session: { getTecnico(): Tecnico };
  os: PendentesServidor;
  log: Log;
}

/** An order of the reply: the server names its number `Numpedido`; `NumPedido` is read where it is sent. */
export type OsPendente = Received<ServerOs & { NumPedido: unknown }>;

export function numeroDoPedido(os: OsPendente): string {
  return texto(os.Numpedido ?? os.NumPedido);
}

export function linhasDaPendente(os: OsPendente): Linha[] {
  return [
    linha('Código da Ordem de Serviço:', numeroDoPedido(os)),
    linha('Cliente:', texto(os.RazSocial)),
    linha('Descrição:', texto(os.DescrProduto)),
  ];
}

/**
 * The orders the company server holds for the technician, straight from the server: the store is not read.
 * Without a reply the screen stays empty and says nothing.
 */
export class PendentesPage {
  readonly titulo = 'Pendentes';
  oss: OsPendente[] = [];

  constructor(
    _params: ScreenParams['PendentesPage'],
    private readonly ctx: PendentesContext,
  ) {}

  get cartoes(): Linha[][] {
    return this.oss.map(linhasDaPendente);
  }

  ionViewDidLoad(): Promise<void> {
    return this.GetTecnisosApi();
  }

  async GetTecnisosApi(): Promise<void> {
    const { session, os, log } = this.ctx;
    const resposta = await os.getOSs(session.getTecnico().codigo);
    if (!resposta.ok) return log.error('PendentesPage', resposta.failure);
    this.oss = resposta.value.Data?.records ?? [];
  }
}
