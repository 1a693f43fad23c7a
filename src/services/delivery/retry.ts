// When the sender tries again by itself: the waits between its silent tries.

/** The first retry by itself after a failed one, and the longest wait between two. */
export const RETRY_FIRST_MS = 2 * 60_000;
export const RETRY_MAX_MS = 30 * 60_000;

/** The wait after a try: doubled while something was left unsent, up to the longest; the first after a clean one. */
export function nextRetryDelay(previous: number, leftUnsent: boolean): number {
  return leftUnsent ? Math.min(previous * 2, RETRY_MAX_MS) : RETRY_FIRST_MS;
}

/**
 * The least time between two tries that returns of the connection start, after one that left work unsent (a
 * flapping link then starts few); after one that delivered everything, the next return tries at once.
 */
export const RECONNECT_FLOOR_MS = 30_000;

/** How long a return of the connection waits for its try: none once the floor since the last such try passed. */
export function reconnectWait(lastStartMs: number | undefined, nowMs: number): number {
  return lastStartMs === undefined ? 0 : Math.max(0, lastStartMs + RECONNECT_FLOOR_MS - nowMs);
}

/**
 * How long a post given up on for want of an answer may still reach the server and be stored there: its
 * order's state stays uncertain until a resend sent after this has been confirmed.
 */
export const UNCERTAIN_WINDOW_MS = 60_000;
