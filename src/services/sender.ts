// The one way out of the phone: every post and upload to the company server goes through here. Per order one
// post at a time, in the order they were asked for (the recorder's live post, the resend of a pending order),
// each reading the order and its events when its turn comes, not when it was asked for; a photo is never
// uploaded twice at once. While anything is pending it also tries again by itself, silently, when the
// connection comes back and every few minutes, backing off after failures.
import type { Deslocamento } from '../models/Deslocamento';
import type { FotoOs } from '../models/FotoOs';
import type { Tecnico } from '../models/Tecnico';
import type { HttpFailure } from '../platform/http';
import type { Log } from '../platform/log';
import type { Network } from '../platform/network';
import type { Timers } from '../platform/timers';
import type { OsProvider, ResentDeslocamento, OsResend } from './OsProvider';
import type { Outbox } from './outbox';
import { isoUtc, numberFrom } from './store-values';

export interface SenderDeps {
  os: OsProvider;
  log: Log;
  /** The session's technician: his `CodUsuario` goes with an order whose own technician is not known. */
  tecnicoLogado: () => Tecnico | null | undefined;
  /** How much is still to send, for the retries by itself. */
  outbox?: Pick<Outbox, 'count'>;
  /** The retries' timer. */
  timers?: Timers;
  /** Tells when the connection comes back. */
  network?: Network;
}

/** How the resend of one order ended. */
export type ResendOutcome =
  /** The server took the order and its events. */
  | 'accepted'
  /** The server refused it, or answered with an error or something unreadable. */
  | 'refused'
  /** No server there now (no connection, no answer in time): the next orders would only wait for the same. */
  | 'away'
  /** Nothing was posted: nothing pending any more, or the order or its events could not be read. */
  | 'skipped';

/** The first retry by itself after a failed one, and the longest wait between two. */
export const RETRY_FIRST_MS = 2 * 60_000;
export const RETRY_MAX_MS = 30 * 60_000;

/** An event's time as ISO 8601 UTC text with milliseconds; a stored text that is no date-time goes as it is. */
function datastring(hora: Deslocamento['Hora']): string {
  return isoUtc(hora) ?? (hora === null || hora === undefined ? '' : String(hora));
}

/** The server's identifier under the event's key; without one the event keeps the identifier it had. */
function serverIdOf(listaIds: Readonly<Record<string, unknown>>, d: Deslocamento): number | null | undefined {
  return numberFrom(listaIds[String(d.IdDeslocamento)]) ?? d.IdServidor;
}

/** A failure that says the server is not there now. */
function serverAway(failure: HttpFailure): boolean {
  return failure.kind === 'unreachable' || failure.kind === 'timeout';
}

export class Sender {
  /** The last job of each key (an order, the signature): the next one of that key starts when it has ended. */
  private readonly turns = new Map<string, Promise<void>>();
  /** The photos whose upload is under way, by their local key. */
  private readonly uploading = new Set<number>();
  /** Every job and upload under way. */
  private readonly running = new Set<Promise<unknown>>();
  private retrying: Promise<void> | undefined;
  private retryDelay = RETRY_FIRST_MS;
  private cancelTimer: (() => void) | undefined;
  private stopListening: (() => void) | undefined;
  private started = false;

  constructor(private readonly deps: SenderDeps) {}

  /** Runs `job` once the jobs of `key` asked for before have ended; its answer is the job's. */
  inTurn<T>(key: string, job: () => Promise<T>): Promise<T> {
    const before = this.turns.get(key) ?? Promise.resolve();
    const run = before.then(job);
    const ended = run.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(key, ended);
    this.track(ended);
    void ended.then(() => {
      if (this.turns.get(key) === ended) this.turns.delete(key);
    });
    return run;
  }

  /** `job` in the turn of order `numItemServico`. */
  forOrder<T>(numItemServico: number, job: () => Promise<T>): Promise<T> {
    return this.inTurn(`os ${numItemServico}`, job);
  }

  /** Starts the upload of a photo and returns; nothing when the same photo is being uploaded already. */
  upload(f: Pick<FotoOs, 'Nome' | 'CaminhoImagem' | 'Id'>): void {
    const id = f.Id;
    if (typeof id === 'number') {
      if (this.uploading.has(id)) return;
      this.uploading.add(id);
    }
    const transfer = this.deps.os.upload(f.Nome, f.CaminhoImagem, id).finally(() => {
      if (typeof id === 'number') this.uploading.delete(id);
    });
    this.track(transfer);
  }

  /** Starts the upload of every photo still "p", whatever the state of its order, without waiting for them. */
  async uploadPending(): Promise<void> {
    for (const f of (await this.deps.os.store.getPendingPhotos()) ?? []) this.upload(f);
  }

  /**
   * Resends the pending orders (pending, or holding an event still "p"; found by the partial indexes of the
   * flags), in the order they were stored, each in its own turn; stops at the first that finds no server.
   * `onRefused` is told of each refusal. Nothing is posted when they cannot be read.
   */
  async resendPending(onRefused: () => Promise<void> = async () => undefined): Promise<void> {
    const pending = await this.deps.os.store.getPendingOrders();
    if (!pending) this.deps.log.error('Sender.resendPending', 'the pending orders could not be read');
    for (const p of pending ?? []) {
      const outcome = await this.resendOrder(p.NumItemServico, p.CodUsuario);
      if (outcome === 'away') break;
      if (outcome === 'refused') await onRefused();
    }
  }

  /**
   * In the order's turn: reads the order and all its events as they are then and, when anything of it is still
   * pending, posts them ("os/UpdateOSMoveis"); on "OK" marks the order and those events confirmed.
   * `CodUsuario` is the order's own technician's, when the stored list knows him.
   */
  resendOrder(numItemServico: number, CodUsuario?: number | null): Promise<ResendOutcome> {
    return this.forOrder(numItemServico, async () => {
      const { os: server, log } = this.deps;
      const store = server.store;
      const [os, events] = await Promise.all([
        store.getShortOs(numItemServico),
        store.getdeslocamentos(numItemServico),
      ]);
      if (!os) return 'skipped';
      if (!events) {
        // Posting without them would mark the order confirmed while its events were never sent.
        log.error('Sender.resendOrder', `events of order ${numItemServico} could not be read; not resent`);
        return 'skipped';
      }
      // Delivered meanwhile (by the live post of an event recorded since the resend was asked for).
      if (os.sincronizado !== 'p' && !events.some((d) => d.sincronizado === 'p')) return 'skipped';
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
      const outcome = await server.postOS(resend);
      if (!outcome.ok) {
        log.error('Sender.resendOrder', outcome.failure);
        return serverAway(outcome.failure) ? 'away' : 'refused';
      }
      const reply = outcome.value;
      if (!reply.accepted) {
        if (!reply.readable) log.error('Sender.resendOrder', `unreadable reply: ${reply.text.slice(0, 200)}`);
        return 'refused';
      }
      await store.UpdateSincronizadoOS(os.NumItemServico, 'c');
      for (const d of Deslocamentos) {
        d.sincronizado = 'c';
        d.IdServidor = serverIdOf(reply.ListaIds, d);
        await store.UpdateDeslocamento(d);
      }
      return 'accepted';
    });
  }

  /** Resolves once every post asked for so far has ended (uploads may still run). */
  async postsSettled(): Promise<void> {
    while (this.turns.size > 0) await Promise.all([...this.turns.values()]);
  }

  /** Resolves once every job and upload asked for so far has ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /**
   * Tries again by itself from now on: when the connection comes back, and every few minutes while anything
   * is pending (the wait doubling after each try that left something unsent, up to `RETRY_MAX_MS`).
   */
  start(): void {
    this.stop();
    this.started = true;
    this.stopListening = this.deps.network?.onReconnect(() => {
      this.retryDelay = RETRY_FIRST_MS;
      void this.retry();
    });
    this.arm();
  }

  stop(): void {
    this.started = false;
    this.stopListening?.();
    this.stopListening = undefined;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  /**
   * One silent try of everything pending: no indicator, no alert, no change of screen, no receiving of the
   * server's list. A try asked for while one runs is that one.
   */
  retry(): Promise<void> {
    this.retrying ??= this.silentTry().finally(() => (this.retrying = undefined));
    return this.retrying;
  }

  private async silentTry(): Promise<void> {
    const { outbox, log } = this.deps;
    try {
      // Nothing pending, or a store that cannot say: nothing to try.
      if (outbox && !(await outbox.count())) return;
      await this.uploadPending();
      await this.resendPending();
      // Not the uploads: they have no time-out, and one that hangs must not stop the tries that follow.
      await this.postsSettled();
      const left = outbox ? await outbox.count() : 0;
      this.retryDelay = left ? Math.min(this.retryDelay * 2, RETRY_MAX_MS) : RETRY_FIRST_MS;
    } catch (e) {
      log.error('Sender.silentTry', e);
    } finally {
      this.arm();
    }
  }

  private arm(): void {
    const { timers } = this.deps;
    if (!timers || !this.started) return;
    this.cancelTimer?.();
    this.cancelTimer = timers.after(this.retryDelay, () => void this.retry());
  }

  private track(p: Promise<unknown>): void {
    const settled = p.then(
      () => undefined,
      () => undefined,
    );
    this.running.add(settled);
    void settled.then(() => this.running.delete(settled));
  }
}
