import type { Deslocamento } from '../models/Deslocamento';
import type { OsDeslocamento } from '../models/OsDeslocamento';
import type { Files } from '../platform/files';
import type { HttpClient, HttpOutcome, HttpReply, UploadReply } from '../platform/http';
import type { Log } from '../platform/log';
import { ENDPOINTS, endpointUrl, timeoutOf, type Endpoint, type QueryOf } from './delivery/endpoints';
import type { LinkProvider } from './LinkProvider';
import type { OsStore } from './os-store';
import {
  confirmation,
  connected,
  finishedOrders,
  isWord,
  orderList,
  type Confirmation,
  type FinishedOrders,
  type OrderList,
} from './replies';
import { SERVER_TIMEOUTS, mapOutcome, type ServerTimeouts } from './server-calls';

export interface OsProviderDeps {
  http: HttpClient;
  files: Files;
  link: LinkProvider;
  log: Log;
  timeouts?: ServerTimeouts;
}

/** An event as the resend carries it: every stored field and its time as ISO 8601 UTC text. */
export type ResentDeslocamento = Deslocamento & { datastring: string };

/** The body of the resend of one pending order (`ENDPOINTS.postOS`). */
export interface OsResend {
  diagnostico: string | null;
  Deslocamentos: ResentDeslocamento[];
  NumItemServico: number;
  ServicoExecutado: string | null | undefined;
  Situacao: number | null | undefined;
  local: string | null | undefined;
  CodUsuario: number | null | undefined;
}

/**
 * Orders: the calls to the company server about orders, events and photos, beside the local store they
 * write their outcomes into (`store`, the orders, vehicles, events, locations and photos of "user.db"). Each
 * call hands back its outcome: the reply checked where it arrives (`replies.ts`), or the `HttpFailure` whose
 * message the screens append. What is delivered, and what its outcome writes, is the sender's.
 */
export class OsProvider {
  private readonly timeouts: ServerTimeouts;
  /**
   * The base address: formed when made and at the start of each read; the posts use the last one formed, so a
   * new address reaches them through the connection test that saving it runs.
   */
  private host: string;

  constructor(
    readonly store: OsStore,
    private readonly deps: OsProviderDeps,
  ) {
    this.timeouts = deps.timeouts ?? SERVER_TIMEOUTS;
    this.host = deps.link.host();
  }

  /** A read's outcome with its JSON value checked by `parse`. */
  private async read<E extends Endpoint, T>(
    endpoint: E,
    query: QueryOf<E>,
    parse: (value: unknown) => T,
    keepHost = true,
  ): Promise<HttpOutcome<T>> {
    const host = this.deps.link.host();
    if (keepHost) this.host = host;
    const url = endpointUrl(host, endpoint, query);
    return mapOutcome(
      await this.deps.http.get(url, { timeoutMs: timeoutOf(endpoint, this.timeouts) }),
      parse,
    );
  }

  /** The technician's orders still to be worked on (pending-orders screen). */
  getOSs(idtecnico: number | null | undefined): Promise<HttpOutcome<OrderList>> {
    return this.read(ENDPOINTS.getOSs, { idtecnico }, (v) =>
      orderList(v, 'OsProvider.getOSs', this.deps.log),
    );
  }

  /** Every order the server assigns to the technician (the synchronisation mirrors it). */
  getOSsMoveis(idtecnico: number | null | undefined): Promise<HttpOutcome<OrderList>> {
    return this.read(ENDPOINTS.getOSsMoveis, { idtecnico }, (v) =>
      orderList(v, 'OsProvider.getOSsMoveis', this.deps.log),
    );
  }

  /** One page of finished orders: `ultimo` 0 or the last delivery note shown; `mesAtual` 1 this month, 0 the last. */
  getOSsMoveisFinalizadas(
    idtecnico: number | null | undefined,
    ultimo: number | null | undefined,
    mesAtual: number,
  ): Promise<HttpOutcome<FinishedOrders>> {
    return this.read(ENDPOINTS.getOSsMoveisFinalizadas, { idtecnico, ultimo, mesAtual }, (v) =>
      finishedOrders(v, 'OsProvider.getOSsMoveisFinalizadas', this.deps.log),
    );
  }

  /** The connection test: true when the server says it is reachable and working. */
  testeApiOn(): Promise<HttpOutcome<boolean>> {
    return this.read(ENDPOINTS.testeApiOn, {}, connected);
  }

  /**
   * The same test at the address formed now, as an upload forms it, to prove that the company server answers
   * there; the posts keep the address they had.
   */
  proveServer(): Promise<HttpOutcome<boolean>> {
    return this.read(ENDPOINTS.testeApiOn, {}, connected, false);
  }

  /** A post of `body` to `endpoint`, at the base address formed last; the raw reply for its guard. */
  post(endpoint: Endpoint, body: unknown): Promise<HttpOutcome<HttpReply>> {
    const url = endpointUrl(this.host, endpoint);
    return this.deps.http.postJson(url, body, { timeoutMs: timeoutOf(endpoint, this.timeouts) });
  }

  /** The order with its newest event; true only for the reply "Ok" (a body that is not JSON is a refusal). */
  async postDeslocamentoFinMoveis(payload: OsDeslocamento): Promise<HttpOutcome<boolean>> {
    const endpoint = ENDPOINTS.postDeslocamentoFinMoveis;
    return mapOutcome(await this.post(endpoint, payload), (r) => isWord(r, endpoint.success.body));
  }

  /** One event alone, with its `datastring`. */
  async postDeslocamentoSo(deslocamento: Deslocamento): Promise<HttpOutcome<Confirmation>> {
    const endpoint = ENDPOINTS.postDeslocamentoSo;
    const reply = await this.post(endpoint, deslocamento);
    return mapOutcome(reply, (r) => confirmation(r, endpoint.success.MensagemRetorno));
  }

  /** The resend of one pending order with all its events. */
  async postOS(resend: OsResend): Promise<HttpOutcome<Confirmation>> {
    const endpoint = ENDPOINTS.postOS;
    return mapOutcome(await this.post(endpoint, resend), (r) =>
      confirmation(r, endpoint.success.MensagemRetorno),
    );
  }

  /**
   * The transfer of one photo file (`ENDPOINTS.uploadFile`: one multipart part named after the photo, at the
   * base address formed now, no time-out): the answer whatever its status; none when the file cannot be read
   * on the phone (logged).
   */
  async uploadPhoto(name: string, caminhoImagem: string): Promise<HttpOutcome<UploadReply> | undefined> {
    const endpoint = ENDPOINTS.uploadFile;
    let data: Blob;
    try {
      data = await this.deps.files.readFile(caminhoImagem);
    } catch (e) {
      this.deps.log.error('OsProvider.uploadPhoto', e);
      return undefined;
    }
    const url = endpointUrl(this.deps.link.host(), endpoint);
    const part = { field: name, fileName: name, type: 'image/jpeg', data };
    return this.deps.http.upload(url, part, { timeoutMs: timeoutOf(endpoint, this.timeouts) });
  }
}
