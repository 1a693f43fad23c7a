// The replies of the company server, checked where they arrive: each reading call's JSON value and each post's
// body is parsed here once into a typed value, so that no caller casts a reply or tests its shape again. What
// a record's members hold is not judged here: the store binds them (a member that should hold a number and
// does not is stored as none, `numeric`) and the screens show them as text, as they came.
import { isHtmlPage, readJson, type HttpReply, type UploadReply } from '../platform/http';
import type { Log } from '../platform/log';
import type { ServerOs } from '../models/Os';
import type { Tecnico } from '../models/Tecnico';
import type { Verdict } from './delivery/outcome';

/** A record as the server sent it: a JSON object whose members may hold any JSON value, or be absent. */
export type Received<T> = { [K in keyof T]?: unknown };

/** An order as a list of the server carries it. */
export type ReceivedOs = Received<ServerOs>;

/** A technician as the server's list carries him, the password in plain form. */
export type ReceivedTecnico = Received<Tecnico>;

/** Whether the value is a JSON object (not null, not a list). */
export function isRecord(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What a value is, for a log line that must not hold the value itself. */
export function kindOf(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'a list' : typeof v;
}

/** The records of a list, in order, and how many of its elements were no record (left out). */
export interface ReceivedList<T> {
  records: Received<T>[];
  leftOut: number;
}

/**
 * The records of a list the server sent: an element that is no record (a null, a number, a text, a list) is
 * left out and counted in one log line under `where`, never shown or stored.
 */
export function recordsOf<T>(list: readonly unknown[], where: string, log: Log): ReceivedList<T> {
  const records = list.filter(isRecord);
  const leftOut = list.length - records.length;
  if (leftOut > 0) log.error(where, `${leftOut} element(s) of the reply are no record: left out`);
  return { records, leftOut };
}

/** A reply of the two order lists: its `Data` list, or none when the reply holds no such list. */
export interface OrderList {
  Data: ReceivedList<ServerOs> | undefined;
}

export function orderList(value: unknown, where: string, log: Log): OrderList {
  const data = isRecord(value) ? value.Data : undefined;
  return { Data: Array.isArray(data) ? recordsOf<ServerOs>(data, where, log) : undefined };
}

/** A reply of the finished orders: whether the query succeeded (`Situacao` 1), and the orders it returned. */
export interface FinishedOrders {
  succeeded: boolean;
  Retorno: Received<ServerOs>[];
}

export function finishedOrders(value: unknown, where: string, log: Log): FinishedOrders {
  if (!isRecord(value)) return { succeeded: false, Retorno: [] };
  const resume = Array.isArray(value.Retorno) ? recordsOf<ServerOs>(value.Retorno, where, log).records : [];
  return { succeeded: Number(value.Situacao) === 1, Retorno: resume };
}

/** The connection test: true only for a `Data` record whose `Conectado` is the JSON value true. */
export function connected(value: unknown): boolean {
  return isRecord(value) && isRecord(value.Data) && value.Data.Conectado === true;
}

/** The technician list: its records, and whether it is the server's sign of failure (a first `nome` "erro"). */
export interface TechnicianList {
  technicians: ReceivedList<Tecnico>;
  failureSign: boolean;
}

export function technicianList(value: unknown, where: string, log: Log): TechnicianList {
  if (!Array.isArray(value)) return { technicians: { records: [], leftOut: 0 }, failureSign: false };
  const first: unknown = value[0];
  return {
    technicians: recordsOf<Tecnico>(value, where, log),
    failureSign: isRecord(first) && first.nome === 'erro',
  };
}

/** Whether the body is the JSON string `word`, exactly (letter case included). A body that is not JSON is not. */
export function isWord(reply: HttpReply, word: string): boolean {
  return readJson(reply.text)?.value === word;
}

/** A post answered with a JSON string: taken only for `word`, exactly; the word it gave otherwise. */
export function wordVerdict(reply: HttpReply, word: string): Verdict {
  const parsed = readJson(reply.text);
  return { accepted: parsed?.value === word, readable: parsed !== undefined, word: parsed?.value };
}

/** The reply of the posts that answer with `MensagemRetorno` and the identifiers of the stored events. */
export interface Confirmation {
  /** `MensagemRetorno` is exactly "OK". */
  accepted: boolean;
  /** The body was JSON at all. */
  readable: boolean;
  /** `MensagemRetorno` as the server wrote it (none when the body holds no such member). */
  MensagemRetorno: unknown;
  /** The server's identifier of each event, under the event's local `IdDeslocamento` as text. */
  ListaIds: Readonly<Record<string, unknown>>;
  /** The body as the server wrote it. */
  text: string;
}

/** The reply of such a post; taken when its `MensagemRetorno` is `word`. */
export function confirmation(reply: HttpReply, word: string): Confirmation {
  const parsed = readJson(reply.text);
  const body = parsed && isRecord(parsed.value) ? parsed.value : undefined;
  return {
    accepted: body?.MensagemRetorno === word,
    readable: parsed !== undefined,
    MensagemRetorno: body?.MensagemRetorno,
    ListaIds: body && isRecord(body.ListaIds) ? body.ListaIds : {},
    text: reply.text,
  };
}

/** What a confirmation says: its `MensagemRetorno` as the refusing word, else the whole body. */
export function confirmationVerdict(c: Confirmation): Verdict {
  return {
    accepted: c.accepted,
    readable: c.readable,
    word: c.MensagemRetorno ?? readJson(c.text)?.value,
  };
}

/**
 * A photo upload's answer: taken only with the `status` the endpoint confirms with and a body that is not an
 * HTML page (a Wi-Fi login page answers 200 too, and stores nothing).
 */
export function uploadVerdict(reply: UploadReply, status: number): Verdict {
  if (reply.status !== status) {
    const why = `o servidor respondeu com ${reply.status >= 300 ? 'erro ' : ''}${reply.status}`;
    return { accepted: false, readable: false, why, detail: `HTTP ${reply.status}` };
  }
  if (!isHtmlPage(reply)) return { accepted: true, readable: true };
  return { accepted: false, readable: false, detail: "HTTP 200 with an HTML page, not the server's reply" };
}
