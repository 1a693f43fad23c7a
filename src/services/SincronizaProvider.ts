import type { Os } from '../models/Os';
import type { Tecnico } from '../models/Tecnico';
import type { Dialogs, LoadingHandle } from '../platform/dialogs';
import type { HttpOutcome } from '../platform/http';
import type { Log } from '../platform/log';
import type { RootByName } from '../platform/navigation';
import type { Timers } from '../platform/timers';
import { systemClock, type Clock } from '../platform/clock';
import type { Housekeeping } from './housekeeping';
import type { OsProvider, OsResend } from './OsProvider';
import type { Confirmation, ReceivedOs } from './replies';
import type { Sender } from './sender';
import { numberFrom } from './store-values';

export const MSG_SYNCHRONISING = 'Sincronizando...';
export const MSG_RECEIVING = 'Recebendo OSs...';
export const MSG_POST_FAILED = 'erro ao postar ordens de serviço';
export const MSG_OFFLINE =
  'No momento você está sem internet, serão exibidas apenas as OS já sincronizadas: ';
/** The indicator closes by itself after this long, whatever the run is doing. */
export const LOADING_LIMIT_MS = 7000;

/** The screens a caller makes the root once the synchronisation ends. */
export type SyncTarget = 'HojePage' | 'FinalizadasPage';
/** The stack: the screen on top when a run starts and when it ends, and the target made the root. */
export type SyncNavigation = RootByName<SyncTarget> & { current(): object | undefined };

export interface SyncDeps {
  os: OsProvider;
  /** Every post and upload of a run goes through it, in the turn of its order. */
  sender: Pick<Sender, 'uploadPending' | 'resendPending' | 'resendOrder' | 'postsSettled'>;
  dialogs: Dialogs;
  log: Log;
  timers: Timers;
  /** The session's technician: his `codigo` asks for the orders, his `CodUsuario` goes with each resend. */
  loggedTechnician: () => Tecnico | null | undefined;
  /**
   * Told of each whole list received that names orders (its retention counts such days); started (not waited
   * for) when a run has ended: what the run confirmed or took off the list may go.
   */
  housekeeping?: Pick<Housekeeping, 'run' | 'listReceived'>;
  /** When the windows of the orders of uncertain state end. */
  clock?: Clock;
  /** Told when the server's list of the technician `codigo` has been stored: the run reached the server. */
  reached?: (codigo: number | null | undefined) => void;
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
  /** The root the last run ended on. */
  private ownRoot: object | undefined;
  /** Told when a run that wrote the server's list ends with the technician's own screens left on the stack. */
  private readonly storedListeners = new Set<() => void>();

  constructor(private readonly deps: SyncDeps) {}

  /**
   * Resend, then receiving, then the target screen. Resolves once the resend loop is over and the receiving
   * step has started; `finished` resolves when the whole run has ended.
   */
  reenviarOS(nav: SyncNavigation, target: SyncTarget): Promise<void> {
    const start = nav.current();
    return this.enqueue(async (resendDone) => {
      try {
        await this.resendPending();
      } catch (e) {
        this.deps.log.error('SincronizaProvider.reenviarOS', e);
      }
      const receiving = this.receive(nav, target, start);
      resendDone();
      await receiving;
      void this.deps.housekeeping?.run();
    });
  }

  /** The receiving step alone: the server's orders into the store, then the target screen. */
  pegarOSS(nav: SyncNavigation, target: SyncTarget): Promise<void> {
    const start = nav.current();
    return this.enqueue(async (started) => {
      const receiving = this.receive(nav, target, start);
      started();
      await receiving;
      void this.deps.housekeeping?.run();
    });
  }

  /**
   * Follows the runs that end without replacing the stack (the technician had moved on): each has written the
   * server's list into the store, which a list on screen then reads again. Until the returned function is called.
   */
  onStored(listener: () => void): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }

  /** Resolves when every run asked for so far has ended. */
  async finished(): Promise<void> {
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

  /**
   * Opens an indicator with `texto`; 7 seconds later that indicator closes, if it is still open (the timer of
   * an earlier one never closes a later one).
   */
  async Abrecarregamento(texto: string): Promise<void> {
    const loader = await this.deps.dialogs.loading(texto);
    this.loader = loader;
    this.deps.timers.after(LOADING_LIMIT_MS, () => {
      void loader.dismiss();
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

  /**
   * The photos still "p" start uploading, then the pending orders go one after the other, each in its own turn
   * of the sender and read as it is when its post goes out (an event recorded meanwhile goes with it).
   */
  private async resendPending(): Promise<void> {
    await this.Abrecarregamento(MSG_SYNCHRONISING);
    await this.deps.sender.uploadPending();
    // Only what is pending is read (the partial indexes of the flags); each order again in its own turn.
    await this.deps.sender.resendPending(() => this.deps.dialogs.alert(MSG_POST_FAILED));
  }

  /**
   * Makes the target the root, unless the technician has left the screen the run started on for one of his
   * own (the root an earlier run ended on is not his: a run asked for meanwhile still ends on its target). A
   * list he opened meanwhile is told (`onStored`) and reads the store the run has just written; one he opens
   * next reads it anyway.
   */
  private async end(
    nav: SyncNavigation,
    target: SyncTarget,
    start: object | undefined,
    stored: boolean,
  ): Promise<void> {
    const now = nav.current();
    if (now !== start && (now === undefined || now !== this.ownRoot)) {
      // His screens stay: a list among them reads what the run stored.
      if (stored) for (const l of [...this.storedListeners]) l();
      return;
    }
    await nav.setRootByName(target);
    this.ownRoot = nav.current();
  }

  /**
   * The received orders whose state the phone holds uncertain (a post of theirs given up on may have landed
   * late): one the list shows in another state than the phone's is marked pending, so that the mirror leaves
   * it as the phone has it and the sending delivers its newest state again; one the list shows as the phone
   * has it, once its window has passed, is certain again. Every other order takes the listed state.
   */
  private async uncertain(received: readonly ReceivedOs[]): Promise<number[]> {
    const store = this.deps.os.store;
    const marks = await store.getUncertain();
    if (!marks || marks.size === 0) return [];
    const now = (this.deps.clock ?? systemClock).now().getTime();
    const again: number[] = [];
    for (const o of received) {
      const n = numberFrom(o.NumItemServico);
      const until = n === undefined ? undefined : marks.get(n);
      if (n === undefined || until === undefined) continue;
      const stored = await store.getShortOs(n);
      if (!stored) continue;
      if (numberFrom(o.Situacao) !== numberFrom(stored.Situacao)) {
        // Still pending, it is kept and sent again by the next try as it is.
        if (stored.sincronizado === 'p') continue;
        this.deps.log.info('SincronizaProvider.uncertain', `order ${n}: listed in another state; resent`);
        await store.UpdateSincronizadoOS(n, 'p');
        again.push(n);
      } else if (now >= Date.parse(until)) {
        await store.markCertain(n);
      }
    }
    return again;
  }

  private async receive(nav: SyncNavigation, target: SyncTarget, start: object | undefined): Promise<void> {
    const { os, dialogs, log } = this.deps;
    const store = os.store;
    // Every post already under way reaches the server before its list is asked for, and the list is as the
    // server had it when it answered: what the phone writes meanwhile is newer.
    await this.deps.sender.postsSettled();
    const since = store.writeMark();
    // The orders received are the orders of the technician they were asked for.
    const idTecnico = this.deps.loggedTechnician()?.codigo;
    const reply = await os.getOSsMoveis(idTecnico);
    if (!reply.ok) {
      log.error('SincronizaProvider.pegarOSS', reply.failure);
      await this.FechaCarregamento();
      await dialogs.notice(MSG_OFFLINE + reply.failure.message);
      await this.end(nav, target, start, false);
      return;
    }
    const received = reply.value.Data;
    if (!received) {
      log.error('SincronizaProvider.pegarOSS', 'order list reply without a Data list');
      return;
    }
    await this.Abrecarregamento(MSG_RECEIVING);
    const again = await this.uncertain(received.records);
    // A list with elements that were no order may be cut short: it deletes nothing.
    if (received.leftOut > 0)
      log.error('SincronizaProvider.pegarOSS', 'the list held elements that are no order: nothing deleted');
    // Only what the list changes is written: a list just like the stored orders costs one read. The server's
    // state wins, but for an order holding pending work (those of uncertain state just found listed otherwise
    // among them), which is left as the phone has it until its resend is confirmed.
    await store.mirror(received.records, since, received.leftOut === 0, idTecnico);
    this.deps.reached?.(idTecnico);
    // An empty list, or one cut short, is no day of the retention: what it took off waits for lists that count.
    if (received.records.length > 0 && received.leftOut === 0) await this.deps.housekeeping?.listReceived();
    // Their newest state goes out now, silently, each in its order's turn; the run does not wait for it.
    for (const n of again) {
      this.deps.sender.resendOrder(n).catch((e: unknown) => log.error('SincronizaProvider.uncertain', e));
    }
    await this.FechaCarregamento();
    await this.end(nav, target, start, true);
  }
}
