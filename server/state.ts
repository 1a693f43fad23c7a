// What the simulated server holds: its data (from the seed), everything it received, and the faults a test asked
// it to show.
import { COMPANY_TIME_ZONE, localDateTime, wallClock } from './dates';
import { ENDPOINT_NAMES, isEndpointName, type EndpointName } from './endpoints';
import { REPORTED_MEMBERS, type DemoData, type OsServidor, type TecnicoServidor } from './records';

/**
 * A misbehaviour of one endpoint. The wait comes first; then the first of `unreachable`, `captivePortal`, a
 * status outside 2xx, `notJson`, `refuse` and `reply` that is set decides the reply. A 2xx `status` is the status of whatever reply
 * goes out.
 */
export interface Fault {
  /** Close the connection without any reply, as a server that cannot be reached. */
  unreachable?: boolean;
  /** Wait this long before handling the call. */
  delayMs?: number;
  /**
   * Hold the call (after `delayMs`) until this settles: the release a test controls, set from Node only. A call
   * still held when the simulator is reset or closed is dropped, its connection closed with no reply.
   */
  until?: PromiseLike<unknown>;
  /**
   * The same hold set as JSON (from a browser test): calls are held until POST "/__sim/release" names this
   * release. Dropped at a reset like any held call.
   */
  held?: string;
  /**
   * Answer as a Wi-Fi network's login page standing in front of the server: status 200 with an HTML page,
   * whatever was asked (set on "*" it answers every call); the server never sees the call.
   */
  captivePortal?: boolean;
  /** Reply with this status: a 2xx status handles the call as usual; any other stores nothing. */
  status?: number;
  /** Reply 200 with a body that is not JSON. */
  notJson?: boolean;
  /** Reply 200 with this text as a plain-text body (the empty text: an empty body), as a middle box may. */
  text?: string;
  /** Reply with the endpoint's refusal value. */
  refuse?: boolean;
  /** Reply 200 with this JSON value instead of the real reply; nothing is stored. */
  reply?: unknown;
  /** Only for calls whose body (posts) or query (reads) has these members with these values. */
  match?: Record<string, unknown>;
  /** Only for the next n matching calls; the fault is then cleared. */
  times?: number;
}

export class FaultError extends Error {}

const FAULT_KEYS = new Set([
  'unreachable',
  'captivePortal',
  'delayMs',
  'held',
  'status',
  'notJson',
  'text',
  'refuse',
  'reply',
  'match',
  'times',
]);

/** Checks a fault that arrived as JSON. */
export function parseFault(value: unknown): Fault {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new FaultError('a fault is an object');
  const f = value as Record<string, unknown>;
  for (const k of Object.keys(f)) if (!FAULT_KEYS.has(k)) throw new FaultError(`unknown fault member "${k}"`);
  const bool = (k: string) => {
    if (f[k] !== undefined && typeof f[k] !== 'boolean') throw new FaultError(`"${k}" is a boolean`);
  };
  const nat = (k: string, min: number, max: number) => {
    const v = f[k];
    if (v !== undefined && (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)) {
      throw new FaultError(`"${k}" is an integer from ${min} to ${max}`);
    }
  };
  bool('unreachable');
  bool('captivePortal');
  bool('notJson');
  bool('refuse');
  nat('delayMs', 0, 600_000);
  nat('status', 100, 599);
  nat('times', 1, 1_000_000);
  if (f.text !== undefined && typeof f.text !== 'string') throw new FaultError('"text" is a text');
  if (f.held !== undefined && (typeof f.held !== 'string' || f.held === '')) {
    throw new FaultError('"held" is the name of a release');
  }
  if (f.match !== undefined && (!f.match || typeof f.match !== 'object' || Array.isArray(f.match))) {
    throw new FaultError('"match" is an object');
  }
  return f as Fault;
}

/** A fault without its release, which only the process that set it can use. */
export function shown(fault: Fault): Fault {
  const { until: _until, ...plain } = fault;
  return plain;
}

/** The faults set per endpoint; a new fault for an endpoint replaces its old one. */
export class Faults {
  private readonly byEndpoint = new Map<EndpointName, Fault>();

  set(endpoint: EndpointName, fault: Fault): void {
    if (!isEndpointName(endpoint)) throw new FaultError(`unknown endpoint "${String(endpoint)}"`);
    // A release is a promise, which JSON cannot carry: only a caller in this process can set one.
    const { until, ...plain } = fault;
    if (until !== undefined && typeof until?.then !== 'function')
      throw new FaultError('"until" is a promise');
    const checked = parseFault(plain);
    this.byEndpoint.set(endpoint, {
      ...checked,
      ...(checked.match ? { match: { ...checked.match } } : {}),
      ...(until ? { until } : {}),
    });
  }

  /** The same fault on every endpoint, each counting its own `times`: a server that is down, slow, broken. */
  setAll(fault: Fault): void {
    for (const name of ENDPOINT_NAMES) this.set(name, fault);
  }

  clear(endpoint?: EndpointName): void {
    if (endpoint) this.byEndpoint.delete(endpoint);
    else this.byEndpoint.clear();
  }

  get(endpoint: EndpointName): Fault | undefined {
    return this.byEndpoint.get(endpoint);
  }

  /** Every fault as JSON can show it (a release is left out). */
  all(): Partial<Record<EndpointName, Fault>> {
    return structuredClone(Object.fromEntries([...this.byEndpoint].map(([name, f]) => [name, shown(f)])));
  }

  /** The fault that applies to this call, counted against its `times`. */
  take(endpoint: EndpointName, subject: Record<string, unknown> | undefined): Fault | undefined {
    const fault = this.byEndpoint.get(endpoint);
    if (!fault) return undefined;
    if (fault.match && !matches(fault.match, subject)) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.byEndpoint.delete(endpoint);
    }
    return fault;
  }
}

function matches(match: Record<string, unknown>, subject: Record<string, unknown> | undefined): boolean {
  if (!subject) return false;
  // Query values arrive as text, so values are compared in their text form.
  return Object.entries(match).every(([k, v]) => k in subject && String(subject[k]) === String(v));
}

export interface ReceivedRequest {
  endpoint: EndpointName;
  method: string;
  /** Path and query exactly as the app sent them. */
  url: string;
  query: Record<string, string>;
  contentType?: string;
  contentLength?: string;
  transferEncoding?: string;
  /** The parsed body of a JSON post. */
  body?: unknown;
  /** The fault the call met, if any. */
  fault?: Fault;
  at: string;
}

/** A travel event the server stored, with the identifier it gave it. */
export interface ReceivedEvent {
  IdServidor: number;
  NumItemServico: number | null;
  IdDeslocamento: number | null;
  via: 'postOS' | 'postDeslocamentoSo';
  evento: Record<string, unknown>;
  at: string;
}

export interface ReceivedPhoto {
  field: string;
  filename: string;
  mimetype: string;
  size: number;
  at: string;
}

/** What the inspection endpoint returns. Only what the server accepted is in the lists after `requests`. */
export interface Inspection {
  /** Every call that reached an endpoint, in order of arrival, faulted ones included. */
  requests: ReceivedRequest[];
  /** Resend records accepted by `os/UpdateOSMoveis`. */
  resentOrders: Record<string, unknown>[];
  /** Order-and-event payloads accepted by `deslocamento/insertDeslocamentofinMoveis`. */
  orderEvents: Record<string, unknown>[];
  /** Travel events stored, one per order and local event key; a repeated event keeps its first identifier. */
  events: ReceivedEvent[];
  /** Technician records accepted by `os/PostUser`, with their signatures. */
  signatures: Record<string, unknown>[];
  /** Photo files accepted by `deslocamento/postImagem`. */
  photos: ReceivedPhoto[];
  /** The orders now assigned to each technician, as the order lists send them. */
  orders: Record<number, OsServidor[]>;
  faults: Partial<Record<EndpointName, Fault>>;
}

const FIRST_SERVER_ID = 90001;
const CLOSED = new Set([6, 15, 16]);
const FINISHED = new Set([6, 16]);

type Body = Record<string, unknown>;

function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export class SimulatorState {
  private data: DemoData;
  requests: ReceivedRequest[] = [];
  resentOrders: Body[] = [];
  orderEvents: Body[] = [];
  events: ReceivedEvent[] = [];
  signatures: Body[] = [];
  photos: ReceivedPhoto[] = [];
  private nextId = FIRST_SERVER_ID;
  private readonly eventIds = new Map<string, ReceivedEvent>();

  constructor(
    private seed: DemoData,
    private readonly now: () => Date,
    /** The company's time zone, whose wall clock the server's dates are written in. */
    private readonly timeZone = COMPANY_TIME_ZONE,
  ) {
    this.data = structuredClone(seed);
  }

  /** Back to the seed (or to a new one), forgetting everything received. */
  reset(seed?: DemoData): void {
    if (seed) this.seed = seed;
    this.data = structuredClone(this.seed);
    this.requests = [];
    this.resentOrders = [];
    this.orderEvents = [];
    this.events = [];
    this.signatures = [];
    this.photos = [];
    this.nextId = FIRST_SERVER_ID;
    this.eventIds.clear();
  }

  stamp(): string {
    return this.now().toISOString();
  }

  tecnicos(): TecnicoServidor[] {
    return this.data.tecnicos;
  }

  /** Every order assigned to the technician, closed ones included. */
  ordensDe(idtecnico: number): OsServidor[] {
    return this.data.ordens[idtecnico] ?? [];
  }

  /** The technician's orders still to be worked on. */
  pendentesDe(idtecnico: number): OsServidor[] {
    return this.ordensDe(idtecnico).filter((o) => !CLOSED.has(o.Situacao));
  }

  /**
   * One page of finished orders: newest delivery note first, continuing after the note `ultimo` (0: from the
   * start), whole notes only, until the page holds at least the page size.
   */
  paginaFinalizadas(idtecnico: number, mesAtual: boolean, ultimo: number): OsServidor[] {
    const month = this.data.finalizadas[idtecnico];
    const all = [...((mesAtual ? month?.mesAtual : month?.mesPassado) ?? [])].sort(
      (a, b) => b.NumNotaSaida - a.NumNotaSaida,
    );
    const rest = ultimo === 0 ? all : all.filter((o) => o.NumNotaSaida < ultimo);
    const page: OsServidor[] = [];
    for (const o of rest) {
      const last = page[page.length - 1];
      if (page.length >= this.data.tamanhoPagina && last && last.NumNotaSaida !== o.NumNotaSaida) break;
      page.push(o);
    }
    return page;
  }

  receiveSignature(tecnico: Body): void {
    this.signatures.push(tecnico);
  }

  receiveOrderEvent(payload: Body): void {
    this.orderEvents.push(payload);
    this.applyReport(payload);
  }

  /** Stores one event posted alone; gives back its `ListaIds`. */
  receiveEvent(evento: Body): Record<string, number> {
    return this.storeEvents([evento], 'postDeslocamentoSo');
  }

  /** Stores a resent order with all its events; gives back its `ListaIds`. */
  receiveResend(record: Body): Record<string, number> {
    this.resentOrders.push(record);
    this.applyReport(record);
    const events = Array.isArray(record.Deslocamentos) ? (record.Deslocamentos as unknown[]) : [];
    return this.storeEvents(
      events.filter((e): e is Body => Boolean(e) && typeof e === 'object'),
      'postOS',
    );
  }

  receivePhoto(photo: Omit<ReceivedPhoto, 'at'>): void {
    this.photos.push({ ...photo, at: this.stamp() });
  }

  inspect(faults: Faults): Inspection {
    return structuredClone({
      requests: this.requests,
      resentOrders: this.resentOrders,
      orderEvents: this.orderEvents,
      events: this.events,
      signatures: this.signatures,
      photos: this.photos,
      orders: this.data.ordens,
      faults: faults.all(),
    });
  }

  private storeEvents(events: Body[], via: ReceivedEvent['via']): Record<string, number> {
    const ids: Record<string, number> = {};
    for (const evento of events) {
      const NumItemServico = numberOrNull(evento.NumItemServico);
      const IdDeslocamento = numberOrNull(evento.IdDeslocamento);
      const key = IdDeslocamento === null ? undefined : `${NumItemServico}/${IdDeslocamento}`;
      const known = key === undefined ? undefined : this.eventIds.get(key);
      if (known) {
        known.evento = evento;
        known.via = via;
        known.at = this.stamp();
        ids[String(IdDeslocamento)] = known.IdServidor;
        continue;
      }
      const stored: ReceivedEvent = {
        IdServidor: this.nextId++,
        NumItemServico,
        IdDeslocamento,
        via,
        evento,
        at: this.stamp(),
      };
      this.events.push(stored);
      if (key !== undefined) {
        this.eventIds.set(key, stored);
        ids[String(IdDeslocamento)] = stored.IdServidor;
      }
    }
    return ids;
  }

  /** Takes over what the app reports about an order, so that the next order list sends it back. */
  private applyReport(report: Body): void {
    const num = numberOrNull(report.NumItemServico);
    if (num === null) return;
    for (const [codigo, list] of Object.entries(this.data.ordens)) {
      const os = list.find((o) => o.NumItemServico === num);
      if (!os) continue;
      const target = os as unknown as Body;
      for (const m of REPORTED_MEMBERS) if (report[m] !== undefined) target[m] = report[m];
      if (FINISHED.has(os.Situacao)) this.finish(Number(codigo), os);
      return;
    }
  }

  /** A finished order joins the technician's finished orders of this month, closed now. */
  private finish(codigo: number, os: OsServidor): void {
    const months = (this.data.finalizadas[codigo] ??= { mesAtual: [], mesPassado: [] });
    months.mesAtual = months.mesAtual.filter((o) => o.NumItemServico !== os.NumItemServico);
    months.mesAtual.push({
      ...structuredClone(os),
      DataInicio: localDateTime(wallClock(this.now(), this.timeZone)),
    });
  }
}
