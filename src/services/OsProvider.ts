import type { Deslocamento } from '../models/Deslocamento';
import type { OsDeslocamento } from '../models/OsDeslocamento';
import type { Files } from '../platform/files';
import { isHtmlPage, readJson, type HttpClient, type HttpOutcome, type HttpReply } from '../platform/http';
import type { Log } from '../platform/log';
import type { LinkProvider } from './LinkProvider';
import type { OsStore } from './os-store';
import {
  outcomeOfFailure,
  refused,
  UNREADABLE,
  type ItemKind,
  type Outbox,
  type SendOutcome,
} from './outbox';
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
  /** Told the outcome of each try to send an item. */
  outbox?: Pick<Outbox, 'record'>;
  timeouts?: ServerTimeouts;
}

/** An item of the outbox, by its table and key. */
type Item = [ItemKind, number | null | undefined];

/** What a post's outcome says about the items it carried; none when the server took them. */
function sendOutcomeOf<T>(
  outcome: HttpOutcome<HttpReply>,
  read: (r: HttpReply) => T,
  accepted: (value: T) => boolean,
  word: (value: T) => unknown,
): SendOutcome | undefined {
  if (!outcome.ok) return outcomeOfFailure(outcome.failure);
  const value = read(outcome.value);
  if (accepted(value)) return undefined;
  const parsed = readJson(outcome.value.text);
  return parsed === undefined ? UNREADABLE : refused(word(value) ?? parsed.value);
}

/** The outcome of a post answered with `MensagemRetorno`: refused in the server's `MensagemRetorno`. */
function confirmationOutcome(reply: HttpOutcome<HttpReply>): SendOutcome | undefined {
  return sendOutcomeOf(
    reply,
    confirmation,
    (c) => c.accepted,
    (c) => c.MensagemRetorno,
  );
}

/** An event as the resend carries it: every stored field and its time as ISO 8601 UTC text. */
export type ResentDeslocamento = Deslocamento & { datastring: string };

/** The body of the resend of one pending order ("os/UpdateOSMoveis"). */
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
 * message the screens append.
 */
export class OsProvider {
  private readonly timeouts: ServerTimeouts;
  /**
   * The base address: formed when made and at the start of each read; the posts use the last one formed, so a
   * new address reaches them through the connection test that saving it runs.
   */
  private host: string;
  private readonly uploads = new Set<Promise<void>>();

  constructor(
    readonly store: OsStore,
    private readonly deps: OsProviderDeps,
  ) {
    this.timeouts = deps.timeouts ?? SERVER_TIMEOUTS;
    this.host = deps.link.host();
  }

  private formHost(): string {
    this.host = this.deps.link.host();
    return this.host;
  }

  /** A read's outcome with its JSON value checked by `parse`. */
  private async read<T>(
    path: string,
    timeoutMs: number,
    parse: (value: unknown) => T,
  ): Promise<HttpOutcome<T>> {
    return mapOutcome(await this.deps.http.get(this.formHost() + path, { timeoutMs }), parse);
  }

  /** The technician's orders still to be worked on (pending-orders screen). */
  getOSs(idtecnico: number | null | undefined): Promise<HttpOutcome<OrderList>> {
    return this.read(`os/GetOSSTecnico?idtecnico=${idtecnico}`, this.timeouts.padrao, (v) =>
      orderList(v, 'OsProvider.getOSs', this.deps.log),
    );
  }

  /** Every order the server assigns to the technician (the synchronisation mirrors it). */
  getOSsMoveis(idtecnico: number | null | undefined): Promise<HttpOutcome<OrderList>> {
    return this.read(`os/GetOSSTecnicoMov?idtecnico=${idtecnico}`, this.timeouts.padrao, (v) =>
      orderList(v, 'OsProvider.getOSsMoveis', this.deps.log),
    );
  }

  /** One page of finished orders: `ultimo` 0 or the last delivery note shown; `mesAtual` 1 this month, 0 the last. */
  getOSsMoveisFinalizadas(
    idtecnico: number | null | undefined,
    ultimo: number | null | undefined,
    mesAtual: number,
  ): Promise<HttpOutcome<FinishedOrders>> {
    return this.read(
      `os/GetOSSTecnicoFinalizadasMov?idtecnico=${idtecnico}&ultimo=${ultimo}&mesAtual=${mesAtual}`,
      this.timeouts.finalizadas,
      (v) => finishedOrders(v, 'OsProvider.getOSsMoveisFinalizadas', this.deps.log),
    );
  }

  /** The connection test: true when the server says it is reachable and working. */
  testeApiOn(): Promise<HttpOutcome<boolean>> {
    return this.read('conexao/Get', this.timeouts.padrao, connected);
  }

  private post(path: string, body: unknown): Promise<HttpOutcome<HttpReply>> {
    return this.deps.http.postJson(this.host + path, body, { timeoutMs: this.timeouts.padrao });
  }

  /** The order with its newest event; true only for the reply "Ok" (a body that is not JSON is a refusal). */
  async postDeslocamentoFinMoveis(payload: OsDeslocamento): Promise<HttpOutcome<boolean>> {
    const reply = await this.post('deslocamento/insertDeslocamentofinMoveis', payload);
    const accepted = (r: HttpReply) => isWord(r, 'Ok');
    this.noteOutcome(
      [
        ['os', payload.NumItemServico],
        ['deslocamento', payload.IdDeslocamento],
      ],
      sendOutcomeOf(reply, accepted, Boolean, () => undefined),
    );
    return mapOutcome(reply, accepted);
  }

  /** One event alone, with its `datastring`. */
  async postDeslocamentoSo(deslocamento: Deslocamento): Promise<HttpOutcome<Confirmation>> {
    const reply = await this.post('deslocamento/insertdeslocamentoSoMoveis', deslocamento);
    this.noteOutcome([['deslocamento', deslocamento.IdDeslocamento]], confirmationOutcome(reply));
    return mapOutcome(reply, confirmation);
  }

  /** The resend of one pending order with all its events. */
  async postOS(resend: OsResend): Promise<HttpOutcome<Confirmation>> {
    const reply = await this.post('os/UpdateOSMoveis', resend);
    const items: Item[] = [
      ['os', resend.NumItemServico],
      ...resend.Deslocamentos.filter((d) => d.sincronizado === 'p').map((d): Item => [
        'deslocamento',
        d.IdDeslocamento,
      ]),
    ];
    this.noteOutcome(items, confirmationOutcome(reply));
    return mapOutcome(reply, confirmation);
  }

  /**
   * Keeps the outcome of a try for each item it carried (nothing when the server took them). Whatever happens
   * here, the caller gets its outcome as the call gave it.
   */
  private noteOutcome(items: readonly Item[], outcome: SendOutcome | undefined): void {
    if (!outcome || !this.deps.outbox) return;
    try {
      for (const [tipo, id] of items) this.deps.outbox.record(tipo, id, outcome);
    } catch (e) {
      this.deps.log.error('OsProvider: outbox', e);
    }
  }

  /**
   * Starts the upload of one photo and returns at once; the photo is marked sent when the server answers 200
   * with a reply that is not an HTML page (a Wi-Fi login page answers 200 too, and stores nothing). Any other
   * answer, and a file that cannot be read, is only logged: the photo stays pending for the next try.
   */
  async uploadFile(name: string, caminhoImagem: string, id: number | null | undefined): Promise<void> {
    void this.upload(name, caminhoImagem, id);
  }

  /** The whole upload of one photo, as `uploadFile` starts it: resolves once it has been answered. */
  upload(name: string, caminhoImagem: string, id: number | null | undefined): Promise<void> {
    const url = `${this.deps.link.host()}deslocamento/postImagem`;
    const transfer = this.transfer(url, name, caminhoImagem, id);
    this.uploads.add(transfer);
    void transfer.finally(() => this.uploads.delete(transfer));
    return transfer;
  }

  /** Resolves once every upload started so far has been answered (for tests and benchmarks). */
  async uploadsSettled(): Promise<void> {
    while (this.uploads.size > 0) await Promise.all([...this.uploads]);
  }

  private async transfer(
    url: string,
    name: string,
    path: string,
    id: number | null | undefined,
  ): Promise<void> {
    const log = this.deps.log;
    try {
      const data = await this.deps.files.readFile(path);
      const r = await this.deps.http.upload(url, { field: name, fileName: name, type: 'image/jpeg', data });
      if (!r.ok) {
        this.noteOutcome([['fotoOs', id]], outcomeOfFailure(r.failure));
        return log.error('OsProvider.uploadFile', r.failure);
      }
      if (r.value.status !== 200) {
        const { status } = r.value;
        const text = `o servidor respondeu com ${status >= 300 ? 'erro ' : ''}${status}`;
        this.noteOutcome([['fotoOs', id]], { kind: 'erro', text });
        return log.error('OsProvider.uploadFile', `${name}: HTTP ${r.value.status}`);
      }
      if (isHtmlPage(r.value)) {
        // Kept as a post answered with a page is: no reply the server's own could be read.
        this.noteOutcome([['fotoOs', id]], UNREADABLE);
        return log.error(
          'OsProvider.uploadFile',
          `${name}: HTTP 200 with an HTML page, not the server's reply`,
        );
      }
      if (id === null || id === undefined)
        return log.error('OsProvider.uploadFile', `${name}: photo without id`);
      await this.store.UpdateFotoOs(id);
    } catch (e) {
      this.noteOutcome([['fotoOs', id]], { kind: 'erro', text: 'a foto não pôde ser lida no aparelho' });
      log.error('OsProvider.uploadFile', e);
    }
  }
}
