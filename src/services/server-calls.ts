// What the two server halves share: the time-outs, and the outcome of a call with its reply read.
import type { HttpOutcome } from '../platform/http';

export const TIMEOUT_MS = 8000;
/** The finished orders are a longer query on the server. */
export const TIMEOUT_FINISHED_MS = 15000;

/** Every call's time-out; replaced only by tests and benchmarks. */
export interface ServerTimeouts {
  standard: number;
  finished: number;
}

export const SERVER_TIMEOUTS: ServerTimeouts = { standard: TIMEOUT_MS, finished: TIMEOUT_FINISHED_MS };

/** The outcome with its value read by `read`; a failure stays the failure it is. */
export function mapOutcome<T, U>(outcome: HttpOutcome<T>, read: (value: T) => U): HttpOutcome<U> {
  return outcome.ok ? { ok: true, value: read(outcome.value) } : outcome;
}
