import type { Deslocamento } from '../models/Deslocamento';
import type { OsServidor } from '../models/Os';
import type { OsDeslocamento } from '../models/OsDeslocamento';
import type { Files } from '../platform/files';
import type { HttpClient, HttpOutcome, HttpReply } from '../platform/http';
import type { LinkProvider } from './LinkProvider';
import { OsStore, type Ok, type OsStoreDeps } from './os-store';
import { Tables } from './schema';
import {
  SERVER_TIMEOUTS,
  confirmacaoDe,
  isWord,
  mapOutcome,
  type Confirmacao,
  type ServerTimeouts,
} from './server-calls';

export interface OsProviderDeps extends OsStoreDeps {
  http: HttpClient;
  files: Files;
  link: LinkProvider;
  timeouts?: ServerTimeouts;
}

/** Reply of the two order lists. */
export interface RespostaOrdens {
  Data?: OsServidor[] | null;
}

/** Reply of the finished orders: `Situacao` 1 when the query succeeded. */
export interface RespostaFinalizadas {
  Situacao?: number;
  Retorno?: OsServidor[];
}

/** Reply of the connection test. */
export interface RespostaConexao {
  Data?: { Conectado?: boolean } | null;
}

/** An event as the resend carries it: every stored field and its time as ISO 8601 UTC text. */
export type DeslocamentoReenvio = Deslocamento & { datastring: string };

/** The body of the resend of one pending order ("os/UpdateOSMoveis"). */
export interface ReenvioOs {
  diagnostico: string | null;
  Deslocamentos: DeslocamentoReenvio[];
  NumItemServico: number;
  ServicoExecutado: string | null | undefined;
  Situacao: number | null | undefined;
  local: string | null | undefined;
  CodUsuario: number | null | undefined;
}

/**
 * Orders: the local store (`OsStore`) and the calls to the company server about orders, events and photos.
 * Each call hands back its outcome: the value read from the reply, or the `HttpFailure` whose message the
 * screens append. A read's value is the parsed reply as the server sent it; each caller tests its own members.
 */
export class OsProvider extends OsStore {
  private readonly net: Pick<OsProviderDeps, 'http' | 'files' | 'link'>;
  private readonly timeouts: ServerTimeouts;
  /**
   * The base address: formed when made and at the start of each read; the posts use the last one formed, so a
   * new address reaches them through the connection test that saving it runs.
   */
  private host: string;
  private readonly uploads = new Set<Promise<void>>();

  constructor(deps: OsProviderDeps) {
    super(deps);
    this.net = deps;
    this.timeouts = deps.timeouts ?? SERVER_TIMEOUTS;
    this.host = deps.link.host();
  }

  private formaHost(): string {
    this.host = this.net.link.host();
    return this.host;
  }

  private async read<T>(path: string, timeoutMs: number): Promise<HttpOutcome<T>> {
    return (await this.net.http.get(this.formaHost() + path, { timeoutMs })) as HttpOutcome<T>;
  }

  /** The technician's orders still to be worked on (pending-orders screen). */
  getOSs(idtecnico: number | null | undefined): Promise<HttpOutcome<RespostaOrdens>> {
    return this.read(`os/GetOSSTecnico?idtecnico=${idtecnico}`, this.timeouts.padrao);
  }

  /** Every order the server assigns to the technician (the synchronisation mirrors it). */
  getOSsMoveis(idtecnico: number | null | undefined): Promise<HttpOutcome<RespostaOrdens>> {
    return this.read(`os/GetOSSTecnicoMov?idtecnico=${idtecnico}`, this.timeouts.padrao);
  }

  /** One page of finished orders: `ultimo` 0 or the last delivery note shown; `mesAtual` 1 this month, 0 the last. */
  getOSsMoveisFinalizadas(
    idtecnico: number | null | undefined,
    ultimo: number | null | undefined,
    mesAtual: number,
  ): Promise<HttpOutcome<RespostaFinalizadas>> {
    return this.read(
      `os/GetOSSTecnicoFinalizadasMov?idtecnico=${idtecnico}&ultimo=${ultimo}&mesAtual=${mesAtual}`,
      this.timeouts.finalizadas,
    );
  }

  testeApiOn(): Promise<HttpOutcome<RespostaConexao>> {
    return this.read('conexao/Get', this.timeouts.padrao);
  }

  private post(path: string, body: unknown): Promise<HttpOutcome<HttpReply>> {
    return this.net.http.postJson(this.host + path, body, { timeoutMs: this.timeouts.padrao });
  }

  /** The order with its newest event; true only for the reply "Ok" (a body that is not JSON is a refusal). */
  async postDeslocamentoFinMoveis(payload: OsDeslocamento): Promise<HttpOutcome<boolean>> {
    return mapOutcome(await this.post('deslocamento/insertDeslocamentofinMoveis', payload), (r) =>
      isWord(r, 'Ok'),
    );
  }

  /** One event alone, with its `datastring`. */
  async postDeslocamentoSo(deslocamento: Deslocamento): Promise<HttpOutcome<Confirmacao>> {
    return mapOutcome(
      await this.post('deslocamento/insertdeslocamentoSoMoveis', deslocamento),
      confirmacaoDe,
    );
  }

  /** The resend of one pending order with all its events. */
  async postOS(reenvio: ReenvioOs): Promise<HttpOutcome<Confirmacao>> {
    return mapOutcome(await this.post('os/UpdateOSMoveis', reenvio), confirmacaoDe);
  }

  /**
   * Starts the upload of one photo and returns at once; the photo is marked sent when the server answers 200.
   * Any other answer, and a file that cannot be read, is only logged: the photo stays pending for the next try.
   */
  async uploadFile(nome: string, caminhoImagem: string, id: number | null | undefined): Promise<void> {
    const url = `${this.net.link.host()}deslocamento/postImagem`;
    const transfer = this.transfer(url, nome, caminhoImagem, id);
    this.uploads.add(transfer);
    void transfer.finally(() => this.uploads.delete(transfer));
  }

  /** Resolves once every upload started so far has been answered (for tests and benchmarks). */
  async uploadsConcluidos(): Promise<void> {
    while (this.uploads.size > 0) await Promise.all([...this.uploads]);
  }

  private async transfer(
    url: string,
    nome: string,
    caminho: string,
    id: number | null | undefined,
  ): Promise<void> {
    const log = this.deps.log;
    try {
      const data = await this.net.files.readFile(caminho);
      const r = await this.net.http.upload(url, { field: nome, fileName: nome, type: 'image/jpeg', data });
      if (!r.ok) return log.error('OsProvider.uploadFile', r.failure);
      if (r.value.status !== 200)
        return log.error('OsProvider.uploadFile', `${nome}: HTTP ${r.value.status}`);
      if (id === null || id === undefined)
        return log.error('OsProvider.uploadFile', `${nome}: photo without id`);
      await this.UpdateFotoOs(id);
    } catch (e) {
      log.error('OsProvider.uploadFile', e);
    }
  }

  /**
   * Sets only the order's flag. The resend holds orders read with the short field set, so writing them back
   * whole (`UpdateOS`) would blank the observation, the salesperson and the other fields it did not read.
   */
  async UpdateSincronizadoOS(numItemServico: number, sincronizado: 'c' | 'p'): Promise<Ok> {
    return this.escreve(
      'UpdateSincronizadoOS',
      `UPDATE ${Tables.os} SET sincronizado = ? WHERE NumItemServico = ?`,
      [sincronizado, numItemServico],
    );
  }
}
