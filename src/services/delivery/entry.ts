// One thing that leaves the phone, as data: the turn it waits for, how it reads what to send when that turn
// comes, the call to its endpoint with the reply's guard, the outbox items it carries, and what it writes when
// the server took it (or when it did not). `runEntry` runs one; the sender decides when.
import type { HttpOutcome } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { ItemKind, Outbox } from '../outbox';
import { classifyFailure, classifyVerdict, type Undelivered, type Verdict } from './outcome';

/** An item of the outbox, by its table and key. */
export type Item = readonly [ItemKind, number | null | undefined];

/** What a turn found to send; `skip` when nothing is (with the fault to log, when it is one). */
export type Read<S> = { send: S } | { skip: string | undefined };

export interface DeliveryEntry<A, S, R, W> {
  /** The name its log lines go under. */
  name: string;
  /** What its log lines name (the photo, the order). */
  subject(what: S): string;
  /** The turn it waits for: the jobs of one key run one after the other. None: it runs when asked. */
  turn?(args: A): string;
  /** A key never sent twice at once: asked again while it runs, it is skipped. */
  once?(args: A): string | undefined;
  /** What to send, read when its turn comes. */
  read(args: A): Promise<Read<S>>;
  /** The call to its endpoint, the reply read by its guard; `Undelivered` when nothing could be sent. */
  send(what: S): Promise<HttpOutcome<R> | Undelivered>;
  /** What the guarded reply says. */
  verdict(reply: R): Verdict;
  /**
   * A further proof that the reply taken is the company server's, asked for once the verdict took it:
   * `Undelivered` when none came (a photo's bare 200).
   */
  confirm?(what: S, reply: R): Promise<Undelivered | undefined>;
  /** A reply taken by the verdict is the company server's own (a word or a record it alone gives). */
  proves: boolean;
  /** The outbox items the try carried, each told its outcome. */
  items(what: S): readonly Item[];
  /** What it writes once the server took it. */
  accepted(what: S, reply: R): Promise<W>;
  /** What it writes when it was not delivered. */
  undelivered?(what: S, why: Undelivered): Promise<W>;
}

/** How a delivery ended, with what it wrote. */
export type DeliveryOutcome<W> =
  | { kind: 'accepted'; written: W }
  | (Undelivered & { written: W | undefined })
  /** Nothing was sent: nothing to send any more, already on its way, or what to send could not be read. */
  | { kind: 'skipped' };

export interface RunDeps {
  log: Log;
  /** Told the outcome of each try for the items it carried. */
  outbox?: Pick<Outbox, 'record'>;
  /** Told when a reply only the company server gives was read. */
  onProof?: () => void;
}

function isUndelivered<R>(o: HttpOutcome<R> | Undelivered): o is Undelivered {
  return !('ok' in o);
}

/** Runs one entry now: read, send, classify, tell the outbox, write. */
export async function runEntry<A, S, R, W>(
  entry: DeliveryEntry<A, S, R, W>,
  args: A,
  deps: RunDeps,
): Promise<DeliveryOutcome<W>> {
  const read = await entry.read(args);
  if (!('send' in read)) {
    if (read.skip) deps.log.error(entry.name, read.skip);
    return { kind: 'skipped' };
  }
  const what = read.send;
  const sent = await entry.send(what);
  const failed = async (why: Undelivered): Promise<DeliveryOutcome<W>> => {
    note(entry, what, why, deps);
    const detail = why.failure?.detail ?? why.detail ?? why.note.text;
    deps.log.error(entry.name, `${entry.subject(what)}: ${detail} (${why.kind})`);
    return { ...why, written: await entry.undelivered?.(what, why) };
  };
  if (isUndelivered(sent)) return failed(sent);
  if (!sent.ok) return failed(classifyFailure(sent.failure));
  const why = classifyVerdict(entry.verdict(sent.value));
  if (why) return failed(why);
  if (entry.proves) deps.onProof?.();
  const unproven = await entry.confirm?.(what, sent.value);
  if (unproven) return failed(unproven);
  return { kind: 'accepted', written: await entry.accepted(what, sent.value) };
}

/** Keeps the try's outcome for each item it carried; whatever happens here, the delivery goes on. */
function note<A, S, R, W>(
  entry: DeliveryEntry<A, S, R, W>,
  what: S,
  why: Undelivered | undefined,
  deps: RunDeps,
): void {
  if (!why || !deps.outbox) return;
  try {
    for (const [tipo, id] of entry.items(what)) deps.outbox.record(tipo, id, why.note);
  } catch (e) {
    deps.log.error(`${entry.name}: outbox`, e);
  }
}
