// What the two server halves share: the time-outs, and how a reply is read into what the callers test.
import { readJson, type HttpOutcome, type HttpReply } from '../platform/http';
import type { Log } from '../platform/log';

export const TIMEOUT_MS = 8000;
/** The finished orders are a longer query on the server. */
export const TIMEOUT_FINALIZADAS_MS = 15000;

/** Every call's time-out; replaced only by tests and benchmarks. */
export interface ServerTimeouts {
  padrao: number;
  finalizadas: number;
}

export const SERVER_TIMEOUTS: ServerTimeouts = { padrao: TIMEOUT_MS, finalizadas: TIMEOUT_FINALIZADAS_MS };

/** The outcome with its value read by `read`; a failure stays the failure it is. */
export function mapOutcome<T, U>(outcome: HttpOutcome<T>, read: (value: T) => U): HttpOutcome<U> {
  return outcome.ok ? { ok: true, value: read(outcome.value) } : outcome;
}

/** Whether the body is the JSON string `word`, exactly (letter case included). A body that is not JSON is not. */
export function isWord(reply: HttpReply, word: string): boolean {
  return readJson(reply.text)?.value === word;
}

/** The reply of the posts that answer with `MensagemRetorno` and the identifiers of the stored events. */
export interface Confirmacao {
  /** `MensagemRetorno` is exactly "OK". */
  aceito: boolean;
  /** The body was JSON at all. */
  legivel: boolean;
  /** The server's identifier of each event, under the event's local `IdDeslocamento` as text. */
  ListaIds: Record<string, unknown>;
  /** The body as the server wrote it. */
  texto: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The records of a list the server sent, for a screen that shows them as they came: no list gives none, and an
 * element that is no record (a null, a number, a text) is left out, counted in the log, never shown.
 */
export function soRegistros<T extends object>(lista: unknown, onde: string, log: Log): T[] {
  if (!Array.isArray(lista)) return [];
  const registros = lista.filter(isRecord) as T[];
  const outros = lista.length - registros.length;
  if (outros > 0) log.error(onde, `${outros} element(s) of the reply are no record: not shown`);
  return registros;
}

export function confirmacaoDe(reply: HttpReply): Confirmacao {
  const parsed = readJson(reply.text);
  const body = parsed && isRecord(parsed.value) ? parsed.value : undefined;
  return {
    aceito: body?.MensagemRetorno === 'OK',
    legivel: parsed !== undefined,
    ListaIds: body && isRecord(body.ListaIds) ? body.ListaIds : {},
    texto: reply.text,
  };
}
