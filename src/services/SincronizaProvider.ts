import type { Deslocamento } from '../models/Deslocamento';
import type { Os } from '../models/Os';
import type { Tecnico } from '../models/Tecnico';
import type { Dialogs, LoadingHandle } from '../platform/dialogs';
import type { HttpFailure, HttpOutcome } from '../platform/http';
import type { Log } from '../platform/log';
import type { RootByName } from '../platform/navigation';
import type { Timers } from '../platform/timers';
import type { Housekeeping } from './housekeeping';
import type { ResentDeslocamento, OsProvider, OsResend } from './OsProvider';
import type { Confirmation } from './replies';
import { isoUtc, numberFrom } from './store-values';

export const MSG_SYNCHRONISING = 'Sincronizando...';
export const MSG_RECEIVING = 'Recebendo OSs...';
export const MSG_POST_FAILED = 'erro ao postar ordens de serviço';
export const MSG_OFFLINE =
  'No momento você está sem internet, serão exibidas apenas as OS já sincronizadas: ';
/** The indicator closes by itself after this long, whatever the run is doing. */
export const LOADING_LIMIT_MS = 7000;

/** The screens a caller makes the root once the synchronisation ends. */
export type SyncTarget = 'HojePage' | 'FinalizadasPage';
export type SyncNavigation = RootByName<SyncTarget>;

export interface SyncDeps {
  os: OsProvider;
  dialogs: Dialogs;
  log: Log;
  timers: Timers;
  /** The session's technician: his `codigo` asks for the orders, his `CodUsuario` goes with each resend. */
  tecnicoLogado: () => Tecnico | null | undefined;
  /** Started (not waited for) when a run has ended: what the run confirmed or took off the list may go. */
  housekeeping?: Pick<Housekeeping, 'run'>;
}

interface OrderParts {
  events: Deslocamento[] | undefined;
  /** The `CodUsuario` of the technician the order was received for, when the stored list knows him. */
  CodUsuario: number | null | undefined;
}

/** An event's time as ISO 8601 UTC text with milliseconds; a stored text that is no date-time goes as it is. */
function datastring(hora: Deslocamento['Hora']): string {
  return isoUtc(hora) ?? (hora === null || hora === undefined ? '' : String(hora));
}

/** The server's identifier under the event's key; without one the event keeps the identifier it had. */
function serverIdOf(listaIds: Readonly<Record<string, unknown>>, d: Deslocamento): number | null | undefined {
  return numberFrom(listaIds[String(d.IdDeslocamento)]) ?? d.IdServidor;
}

/** A failure that says the server is not there now: the next orders would only wait for the same. */
function serverAway(failure: HttpFailure): boolean {
  return failure.kind === 'unreachable' || failure.kind === 'timeout';
}

/**
 * Brings the store and the server into line: resends every pending order, then mirrors the technician's orders
 * from the server and shows the caller's screen as the only one of the stack.
 *
 * Runs never overlap: a run asked for while another is going starts when that one has ended (both phases), and
 * reads the store afresh, so an order the first run had accepted is no longer pending and is not posted again.
 */
export class SincronizaProvider {
  /** Every stored order (short field set) as the running resend read it. */
  oss: Os[] = [];
  /** The loading indicator this service opened last. */
  loader: LoadingHandle | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SyncDeps) {}

  /**
   * Resend, then receiving, then the target screen. Resolves once the resend loop is over and the receiving
   * step has started; `concluido` resolves when the whole run has ended.
   */
  reenviarOS(nav: SyncNavigation, alvo: SyncTarget): Promise<void> {
    return this.enqueue(async (resendDone) => {
      try {
        await this.resendPending();
      } catch (e) {
        this.deps.log.error('SincronizaProvider.reenviarOS', e);
      }
      const receiving = this.receive(nav, alvo);
      resendDone();
      await receiving;
      void this.deps.housekeeping?.run();
    });
  }

  /** The receiving step alone: the server's orders into the store, then the target screen. */
  pegarOSS(nav: SyncNavigation, alvo: SyncTarget): Promise<void> {
    return this.enqueue(async (started) => {
      const receiving = this.receive(nav, alvo);
      started();
      await receiving;
      void this.deps.housekeeping?.run();
    });
  }

  /** Resolves when every run asked for so far has ended. */
  async concluido(): Promise<void> {
    let end: Promise<void>;
    do {
      end = this.queue;
      await end;
    } while (end !== this.queue);
  }

  /** Reads every stored order into the service's list; an empty list when the store cannot be read. */
  async getAllos(): Promise<Os[]> {
    const list = await this.deps.os.store.getAllOss();
    if (!list) this.deps.log.error('SincronizaProvider.getAllos', 'the stored orders could not be read');
    this.oss = list ?? [];
    return this.oss;
  }

  postData(resend: OsResend): Promise<HttpOutcome<Confirmation>> {
    return this.deps.os.postOS(resend);
  }

  /** Opens an indicator with `texto`; 7 seconds later the indicator opened last (maybe a later one) closes. */
  async Abrecarregamento(texto: string): Promise<void> {
    this.loader = await this.deps.dialogs.loading(texto);
    this.deps.timers.after(LOADING_LIMIT_MS, () => {
      void this.loader?.dismiss();
    });
  }

  /** Closes every open loading indicator of the app, whoever opened it. */
  async FechaCarregamento(): Promise<void> {
    await this.deps.dialogs.dismissAllLoading();
  }

  /**
   * Queues `run` behind the runs asked for before. The caller's promise resolves when `run` says so (or ends);
   * the queue moves on when `run` has ended.
   */
  private enqueue(run: (signal: () => void) => Promise<void>): Promise<void> {
    let signal!: () => void;
    const signalled = new Promise<void>((resolve) => (signal = resolve));
    this.queue = this.queue.then(async () => {
      try {
        await run(signal);
      } catch (e) {
        this.deps.log.error('SincronizaProvider', e);
      } finally {
        signal();
      }
    });
    return signalled;
  }

  private async resendPending(): Promise<void> {
    await this.Abrecarregamento(MSG_SYNCHRONISING);
    await this.uploadPendingPhotos();
    // Only what is pending is read, once: the orders still "p" or holding an event still "p" (partial indexes
    // of the flags), with every event of each, in one pass of the database before the first post; the writes
    // of each accepted order then run while the next one is being posted, instead of between posts.
    const pending = await this.deps.os.store.readResend();
    if (!pending) this.deps.log.error('SincronizaProvider.resend', 'the pending orders could not be read');
    this.oss = (pending ?? []).map((p) => p.os);
    for (const { os, CodUsuario, events } of pending ?? []) {
      const goOn = await this.resendOrder(os, { events, CodUsuario });
      if (!goOn) break;
    }
  }

  /**
   * Starts the upload of every photo still "p", whatever the state of its order, without waiting for the
   * transfers: a photo whose upload failed is tried again at every run, not only while its order is pending.
   */
  private async uploadPendingPhotos(): Promise<void> {
    const { os } = this.deps;
    for (const f of (await os.store.getPendingPhotos()) ?? [])
      await os.uploadFile(f.Nome, f.CaminhoImagem, f.Id);
  }

  /** Posts one pending order with its events; false when the server is not there. */
  private async resendOrder(os: Os, { events, CodUsuario }: OrderParts): Promise<boolean> {
    const { dialogs, log } = this.deps;
    const store = this.deps.os.store;
    if (!events) {
      // Posting without them would mark the order confirmed while its events were never sent.
      log.error('SincronizaProvider', `events of order ${os.NumItemServico} could not be read; not resent`);
      return true;
    }
    const Deslocamentos: ResentDeslocamento[] = events.map((d) => ({
      ...d,
      datastring: datastring(d.Hora),
    }));
    const resend: OsResend = {
      diagnostico: os.diagnostico ?? null,
      Deslocamentos,
      NumItemServico: os.NumItemServico,
      ServicoExecutado: os.ServicoExecutado,
      Situacao: os.Situacao,
      local: os.local,
      CodUsuario: CodUsuario ?? this.deps.tecnicoLogado()?.CodUsuario,
    };

    const outcome = await this.postData(resend);
    if (!outcome.ok) {
      log.error('SincronizaProvider.postData', outcome.failure);
      if (serverAway(outcome.failure)) return false;
      await dialogs.alert(MSG_POST_FAILED);
      return true;
    }
    const reply = outcome.value;
    if (!reply.accepted) {
      if (!reply.readable)
        log.error('SincronizaProvider.postData', `unreadable reply: ${reply.text.slice(0, 200)}`);
      await dialogs.alert(MSG_POST_FAILED);
      return true;
    }
    await store.UpdateSincronizadoOS(os.NumItemServico, 'c');
    for (const d of Deslocamentos) {
      d.sincronizado = 'c';
      d.IdServidor = serverIdOf(reply.ListaIds, d);
      await store.UpdateDeslocamento(d);
    }
    return true;
  }

  private async receive(nav: SyncNavigation, alvo: SyncTarget): Promise<void> {
    const { os, dialogs, log } = this.deps;
    const store = os.store;
    // The list is as the server had it when it answered: what the phone writes meanwhile is newer.
    const since = store.writeMark();
    // The orders received are the orders of the technician they were asked for.
    const idTecnico = this.deps.tecnicoLogado()?.codigo;
    const reply = await os.getOSsMoveis(idTecnico);
    if (!reply.ok) {
      log.error('SincronizaProvider.pegarOSS', reply.failure);
      await this.FechaCarregamento();
      await dialogs.alert(MSG_OFFLINE + reply.failure.message);
      await nav.setRootByName(alvo);
      return;
    }
    const received = reply.value.Data;
    if (!received) {
      log.error('SincronizaProvider.pegarOSS', 'order list reply without a Data list');
      return;
    }
    await this.Abrecarregamento(MSG_RECEIVING);
    // A list with elements that were no order may be cut short: it deletes nothing.
    if (received.leftOut > 0)
      log.error('SincronizaProvider.pegarOSS', 'the list held elements that are no order: nothing deleted');
    // Only what the list changes is written: a list just like the stored orders costs one read.
    await store.mirror(received.records, since, received.leftOut === 0, idTecnico);
    await this.FechaCarregamento();
    await nav.setRootByName(alvo);
  }
}
