// How a try to deliver something ended, classified once for everyone who reads it: the outbox keeps it beside
// the item, the retries stop or go on by it, and the recorder and the synchronisation turn it into their
// messages.
import type { HttpFailure } from '../../platform/http';
import type { OutcomeKind } from '../outbox';

/** Why something was not delivered. */
export type FailureKind =
  /** No server there now: no connection, or no answer in time. The next tries would only wait for the same. */
  | 'away'
  /** The server answered in its own words and did not take it. */
  | 'refused'
  /** An answer came that is not the server's own reply: an error status, a body that is not JSON, a page. */
  | 'unreadable';

/** What the outbox keeps of a try: its kind there and a short text for the technician. */
export interface SendOutcome {
  kind: OutcomeKind;
  /** For a refusal, the server's own word. */
  text: string;
}

export interface Undelivered {
  kind: FailureKind;
  note: SendOutcome;
  /** The call's failure when the call itself failed (no reply came through); none for a reply that was read. */
  failure?: HttpFailure;
  /** What the log keeps beside the text. */
  detail?: string;
}

/** What a reply's guard says of it: taken, or not, and whether it could be read at all. */
export interface Verdict {
  accepted: boolean;
  /** The reply was the server's own (JSON as the endpoint gives it). */
  readable: boolean;
  /** The server's word when it refused. */
  word?: unknown;
  /** Why a reply that could not be read is none (the unreadable text otherwise). */
  why?: string;
  /** What the log keeps of it. */
  detail?: string;
}

export const UNREADABLE_TEXT = 'a resposta do servidor não pôde ser lida';

/** A call that failed: unreachable or timed out is away; an error status or a body not JSON is unreadable. */
export function classifyFailure(failure: HttpFailure): Undelivered {
  switch (failure.kind) {
    case 'unreachable':
      return { kind: 'away', note: { kind: 'sem-conexao', text: failure.message }, failure };
    case 'timeout':
      return { kind: 'away', note: { kind: 'sem-resposta', text: failure.message }, failure };
    case 'status':
    case 'unreadable':
      return { kind: 'unreadable', note: { kind: 'erro', text: failure.message }, failure };
  }
}

/** A reply read by its guard: nothing when it was taken. */
export function classifyVerdict(verdict: Verdict): Undelivered | undefined {
  if (verdict.accepted) return undefined;
  const detail = verdict.detail;
  if (!verdict.readable) return { ...unreadable(verdict.why ?? UNREADABLE_TEXT), detail };
  return { kind: 'refused', note: { kind: 'recusado', text: wordText(verdict.word) }, detail };
}

/** What could not be sent or read, for the reason given. */
export function unreadable(text: string): Undelivered {
  return { kind: 'unreadable', note: { kind: 'erro', text } };
}

/** The server's refusing word as text, kept short (it is a reply body). */
function wordText(word: unknown): string {
  const text = typeof word === 'string' ? word : (JSON.stringify(word) ?? String(word));
  return text.slice(0, 250);
}
