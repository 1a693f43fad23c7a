// The one way out of the phone: every post and upload to the company server goes through here. Per order one
// post at a time, in the order they were asked for (the recorder's live post, the resend of a pending order),
// each reading the order and its events when its turn comes, not when it was asked for; a photo is never
// uploaded twice at once. While anything is pending it also tries again by itself, silently, when the
// connection comes back and every few minutes, backing off after failures.
import type { Tecnico } from '../models/Tecnico';
import { systemClock, type Clock } from '../platform/clock';
import { OK_BUTTON, type Dialogs } from '../platform/dialogs';
import type { Log } from '../platform/log';
import type { Network } from '../platform/network';
import { MSG_STORAGE_FULL } from '../platform/storage-full';
import type { Timers } from '../platform/timers';
import {
  deliveries,
  orderTurn,
  type Deliveries,
  type LiveEvent,
  type LiveWritten,
  type PendingOrder,
  type PhotoToSend,
} from './delivery/entries';
import { runEntry, type DeliveryEntry, type DeliveryOutcome } from './delivery/entry';
import type { KeptFinishes } from './delivery/finishes';
import { RETRY_FIRST_MS, nextRetryDelay, reconnectWait } from './delivery/retry';
import type { OsProvider } from './OsProvider';
import type { Outbox } from './outbox';
import type { PhotoProgress } from './photo-progress';
import type { UsersProvider } from './UsersProvider';

export interface SenderDeps {
  os: Pick<OsProvider, 'store' | 'post' | 'uploadPhoto' | 'proveServer'>;
  /** The technicians' calls and store, for the signature's entry, and the record of the login he typed. */
  users?: Pick<UsersProvider, 'store' | 'post' | 'heldSignatureLogin'>;
  log: Log;
  /** The session's technician: his `CodUsuario` goes with an order whose own technician is not known. */
  loggedTechnician: () => Tecnico | null | undefined;
  /** How much is still to send, for the retries by itself; told the outcome of each try. */
  outbox?: Pick<Outbox, 'count' | 'record'>;
  /** The retries' timer. */
  timers?: Timers;
  /** Tells when the connection comes back. */
  network?: Network;
  /** When the tries that returns of the connection started were (the floor between them). */
  clock?: Clock;
  /** Tells the technician when a mark of what the server took could not be written for want of space. */
  dialogs?: Pick<Dialogs, 'alert'>;
  /** Counts the photos going out, for the outbox screen. */
  photos?: Pick<PhotoProgress, 'start' | 'end' | 'drop'>;
  /** The finishes whose live post did not arrive, kept until the endpoint that takes them has them. */
  finishes?: KeptFinishes;
}

/** How the resend of one order ended (`skipped`: nothing was posted). */
export type ResendOutcome = DeliveryOutcome<void>['kind'];

export class Sender {
  /** The last job of each key (an order, the signature): the next one of that key starts when it has ended. */
  private readonly turns = new Map<string, Promise<void>>();
  /** The keys of the entries that run at most once at a time (a photo), while they run. */
  private readonly exclusive = new Set<string>();
  /** Every job and upload under way. */
  private readonly running = new Set<Promise<unknown>>();
  /** The uploads under way. */
  private readonly uploads = new Set<Promise<unknown>>();
  /** Everything that leaves the phone, one entry each. */
  readonly entries: Deliveries;
  private retrying: Promise<void> | undefined;
  private retryDelay = RETRY_FIRST_MS;
  private cancelTimer: (() => void) | undefined;
  /** The connection came back while a try ran: one more goes right after it. */
  private returnedDuringTry = false;
  /** When the last try a return of the connection started began; none once such a try left nothing unsent. */
  private lastReturnTry: number | undefined;
  /** The try under way was started by a return of the connection. */
  private tryByReturn = false;
  /** The wait of a return's try for the floor, while one is armed. */
  private cancelFloor: (() => void) | undefined;
  private stopListening: (() => void) | undefined;
  private started = false;

  /** The storage-full message is on the screen. */
  private tellingFull = false;
  /** A count of moments: a reply, a read or a mark that comes later has a higher one. */
  private moments = 0;
  /** The moment the company server last proved itself (a reply only it gives). */
  private provenAt = 0;
  /** The connection test under way, with the moment it was asked for. */
  private proving: { from: number; answer: Promise<unknown> } | undefined;
  /** The moment each photo's mark was handed over: a read of the pending photos older than it is stale. */
  private readonly photoMarkedAt = new Map<number, number>();

  constructor(private readonly deps: SenderDeps) {
    this.entries = deliveries({
      ...deps,
      onStorageFull: () => this.tellStorageFull(),
      onProof: () => (this.provenAt = this.readMark()),
      moment: () => this.readMark(),
      provenAfter: (moment) => this.provenAfter(moment),
      onPhotoMarked: (id) => this.photoMarkedAt.set(id, this.readMark()),
    });
  }

  /**
   * The moment now, taken before a read of the pending photos is handed to the store: an upload asked for from
   * that read skips a photo whose mark was handed over after it (the read may not have seen it).
   */
  readMark(): number {
    return ++this.moments;
  }

  /**
   * Whether the company server proved itself after `moment`: a reply only it gives (a confirmation word, the
   * connection test) arrived later. When none did, the connection test is asked for (one at a time).
   */
  private async provenAfter(moment: number): Promise<boolean> {
    if (this.provenAt > moment) return true;
    if (!this.proving || this.proving.from <= moment) {
      const from = this.readMark();
      const answer = this.deps.os.proveServer().then(
        (o) => {
          if (o.ok && o.value) this.provenAt = this.readMark();
          else if (!o.ok) this.deps.log.error('Sender.provenAfter', o.failure);
        },
        (e: unknown) => this.deps.log.error('Sender.provenAfter', e),
      );
      this.proving = { from, answer };
    }
    await this.proving.answer;
    return this.provenAt > moment;
  }

  /**
   * The server has something the phone could not mark as sent for want of space: it goes again once there is
   * space, and the technician is told so he frees some (once while the message shows, whoever tries).
   */
  private tellStorageFull(): void {
    const { dialogs, log } = this.deps;
    log.error('Sender', 'a mark of what the server took could not be written: the storage is full');
    if (!dialogs || this.tellingFull) return;
    this.tellingFull = true;
    dialogs
      .alert(MSG_STORAGE_FULL, [OK_BUTTON])
      .catch((e: unknown) => log.error('Sender', e))
      .finally(() => (this.tellingFull = false));
  }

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
    return this.inTurn(orderTurn(numItemServico), job);
  }

  /**
   * Delivers one thing by its entry: in the entry's turn (after what was asked for before in it), never twice
   * at once when the entry says so; its outcome, with what it wrote, as a value.
   */
  deliver<A, S, R, W>(entry: DeliveryEntry<A, S, R, W>, args: A): Promise<DeliveryOutcome<W>> {
    const once = entry.once?.(args);
    if (once !== undefined && this.exclusive.has(once)) return Promise.resolve({ kind: 'skipped' });
    if (once !== undefined) this.exclusive.add(once);
    const run = () => runEntry(entry, args, this.deps);
    const job = (entry.turn ? this.inTurn(entry.turn(args), run) : run()).finally(() => {
      if (once !== undefined) this.exclusive.delete(once);
    });
    this.track(job);
    return job;
  }

  /** The order with its newest event, then the order's pending events alone, in the order's turn. */
  deliverEvent(live: LiveEvent): Promise<DeliveryOutcome<LiveWritten>> {
    return this.deliver(this.entries.liveEvent, live);
  }

  /** The technician's own signature not yet accepted, in its turn. */
  deliverSignature(logged: Tecnico): Promise<DeliveryOutcome<void>> {
    return this.deliver(this.entries.signature, logged);
  }

  /**
   * Starts the upload of a photo and returns; nothing when the same photo is being uploaded already, nor when
   * `readAt` (the `readMark` of the read that found it pending) is older than the moment it was marked sent.
   */
  upload(f: PhotoToSend, readAt?: number): void {
    const markedAt = typeof f.Id === 'number' ? this.photoMarkedAt.get(f.Id) : undefined;
    if (readAt !== undefined && markedAt !== undefined && markedAt > readAt) return;
    const { photos } = this.deps;
    photos?.start();
    const transfer = this.deliver(this.entries.photo, f);
    this.uploads.add(transfer);
    void transfer
      .then(
        (o) => (o.kind === 'skipped' ? photos?.drop() : photos?.end()),
        () => photos?.end(),
      )
      .finally(() => this.uploads.delete(transfer));
  }

  /** Starts the upload of every photo still "p", whatever the state of its order, without waiting for them. */
  async uploadPending(): Promise<void> {
    const readAt = this.readMark();
    for (const f of (await this.deps.os.store.getPendingPhotos()) ?? []) this.upload(f, readAt);
  }

  /**
   * Resends the pending orders (pending, or holding an event still "p"; found by the partial indexes of the
   * flags), in the order they were stored, each in its own turn; stops at the first that finds no server.
   * `onRefused` is told of each one the server did not take. Nothing is posted when they cannot be read.
   */
  async resendPending(onRefused: () => Promise<void> = async () => undefined): Promise<void> {
    const pending = await this.deps.os.store.getPendingOrders();
    if (!pending) this.deps.log.error('Sender.resendPending', 'the pending orders could not be read');
    for (const p of pending ?? []) {
      const outcome = await this.resendOrder(p.NumItemServico, p);
      if (outcome === 'away') break;
      if (outcome === 'refused' || outcome === 'unreadable') await onRefused();
    }
  }

  /**
   * In the order's turn: reads the order and all its events as they are then and, when anything of it is still
   * pending, posts them under the technician who recorded its work; on "OK" marks the order and those events
   * confirmed (the order stays pending while a post of it given up on may still land).
   */
  async resendOrder(NumItemServico: number, pending?: PendingOrder): Promise<ResendOutcome> {
    // Its finish that did not arrive goes first, to the endpoint that takes it.
    const finish = (await this.deliver(this.entries.finish, NumItemServico)).kind;
    if (finish === 'away') return finish;
    const resend = (await this.deliver(this.entries.resend, pending ?? { NumItemServico })).kind;
    return finish === 'refused' || finish === 'unreadable' ? finish : resend;
  }

  /** Resolves once every post asked for so far has ended (uploads may still run). */
  async postsSettled(): Promise<void> {
    while (this.turns.size > 0) await Promise.all([...this.turns.values()]);
  }

  /** Resolves once every job and upload asked for so far has ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** Resolves once every upload started so far has been answered (for tests and benchmarks). */
  async uploadsSettled(): Promise<void> {
    while (this.uploads.size > 0) await Promise.all([...this.uploads]);
  }

  /**
   * Tries again by itself from now on: when the connection comes back (a return during a try asks for one more
   * right after it; two tries that returns start are `RECONNECT_FLOOR_MS` apart at least), and on a timer while
   * anything is pending (its wait doubling after each try that left something unsent, up to `RETRY_MAX_MS`).
   */
  start(): void {
    this.stop();
    this.started = true;
    this.stopListening = this.deps.network?.onReconnect(() => this.connectionReturned());
    this.arm();
  }

  stop(): void {
    this.started = false;
    this.stopListening?.();
    this.stopListening = undefined;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.cancelFloor?.();
    this.cancelFloor = undefined;
    this.returnedDuringTry = false;
  }

  private connectionReturned(): void {
    if (!this.started) return;
    if (this.retrying) {
      this.returnedDuringTry = true;
      return;
    }
    // A try is waiting for the floor already: this return is that try.
    if (this.cancelFloor) return;
    const now = (this.deps.clock ?? systemClock).now().getTime();
    const wait = reconnectWait(this.lastReturnTry, now);
    if (wait === 0 || !this.deps.timers) {
      this.lastReturnTry = now;
      this.tryByReturn = true;
      void this.retry();
      return;
    }
    this.cancelFloor = this.deps.timers.after(wait, () => {
      this.cancelFloor = undefined;
      this.connectionReturned();
    });
  }

  /**
   * One silent try of everything pending: no indicator, no alert, no change of screen, no receiving of the
   * server's list. A try asked for while one runs is that one.
   */
  retry(): Promise<void> {
    this.retrying ??= this.silentTry().finally(() => this.tryEnded());
    return this.retrying;
  }

  private async silentTry(): Promise<void> {
    const { outbox, log, users, loggedTechnician } = this.deps;
    const byReturn = this.tryByReturn;
    this.tryByReturn = false;
    let leftUnsent = true;
    // The technician's own signature, while the session holds the record of the login he typed.
    const signature = () => users?.heldSignatureLogin(loggedTechnician());
    try {
      // Nothing pending, or a store that cannot say: nothing to try.
      if (outbox && !(await outbox.count()) && !signature()) {
        leftUnsent = false;
        return;
      }
      await this.uploadPending();
      await this.resendPending();
      const held = signature();
      if (held) await this.deliverSignature(held);
      // Not the uploads: they have no time-out, and one that hangs must not stop the tries that follow.
      await this.postsSettled();
      leftUnsent = Boolean(outbox ? await outbox.count() : 0) || Boolean(signature());
      this.retryDelay = nextRetryDelay(this.retryDelay, leftUnsent);
    } catch (e) {
      log.error('Sender.silentTry', e);
    } finally {
      // A return's try that left nothing unsent sets no floor: the next return may try at once.
      if (byReturn && !leftUnsent) this.lastReturnTry = undefined;
      this.arm();
    }
  }

  /** A try has ended: the one a return of the connection asked for meanwhile comes next. */
  private tryEnded(): void {
    this.retrying = undefined;
    if (!this.returnedDuringTry) return;
    this.returnedDuringTry = false;
    this.connectionReturned();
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
