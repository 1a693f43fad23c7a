// What the soak checks after each restart and after each synchronisation, as pure functions of what the harness
// tapped, what the phone's store holds and what the server received. Every tap types a km no other tap types,
// so an event is told apart by its order and km, whatever local key it got.

/** One tap on a record control, as the harness made it. */
export interface Tap {
  id: number;
  NumItemServico: number;
  situacao: number;
  km: number;
  /** Photos handed over with the event. */
  fotos: number;
  online: boolean;
  /** The app had reported the event and its order row stored before the browser was killed. */
  stored: boolean;
  /** Where the kill fell, if it fell during this tap's flow. */
  killPoint?: string;
}

/** A row of `deslocamento`. */
export interface LocalEvent {
  IdDeslocamento: number;
  NumItemServico: number;
  kmfinal: number;
  Situacao: number;
  sincronizado: string;
  IdServidor: number | null;
}

/** A row of `os`, the columns the checks read. */
export interface LocalOrder {
  NumItemServico: number;
  Situacao: number;
  sincronizado: string;
}

/** A row of `fotoOs`. */
export interface LocalPhoto {
  id: number;
  idOs: number;
  nome: string;
  sincronizado: string;
}

export interface PhoneStore {
  events: LocalEvent[];
  orders: LocalOrder[];
  photos: LocalPhoto[];
}

/** What the server holds: the events it stored (by local key) and the state of each of its orders. */
export interface ServerView {
  events: {
    IdServidor: number;
    NumItemServico: number | null;
    IdDeslocamento: number | null;
    kmfinal: unknown;
  }[];
  /** `Situacao` of every order the server lists, by number. */
  states: Map<number, number>;
  /** Field names of the photo files received, one per upload. */
  photos: string[];
}

/** One broken promise, said in a line. */
export type Finding = { kind: FindingKind; detail: string };

export type FindingKind =
  /** A tap whose store step had passed, or an event the server confirmed, is not on the phone. */
  | 'lost'
  /** One tap left more than one event (on the phone or on the server). */
  | 'duplicated'
  /** An order whose `Situacao` is not the kind of its last event, or that is gone while it has events. */
  | 'state'
  /** An event on the phone that no tap made. */
  | 'phantom'
  /** After a synchronisation: an event, order or photo the server has not confirmed, or holds otherwise. */
  | 'unconfirmed'
  /** The app did not start, its database did not open, a technician could not log in, a flow never ended. */
  | 'broken';

const eventKey = (num: number, km: number) => `${num}@${km}`;

function groupBy<T>(items: readonly T[], key: (t: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** The last event of each order: the one with the highest local key. */
function lastEvents(events: readonly LocalEvent[]): Map<number, LocalEvent> {
  const last = new Map<number, LocalEvent>();
  for (const e of events) {
    const seen = last.get(e.NumItemServico);
    if (!seen || e.IdDeslocamento > seen.IdDeslocamento) last.set(e.NumItemServico, e);
  }
  return last;
}

/**
 * After a restart: every stored tap has its one event, no tap has two, no event comes from nowhere, and every
 * order that has events is there with the kind of its last one.
 */
export function checkPhone(taps: readonly Tap[], store: PhoneStore): Finding[] {
  const findings: Finding[] = [];
  const byTap = groupBy(store.events, (e) => eventKey(e.NumItemServico, e.kmfinal));
  const tapped = new Set(taps.map((t) => eventKey(t.NumItemServico, t.km)));
  for (const t of taps) {
    const found = byTap.get(eventKey(t.NumItemServico, t.km)) ?? [];
    if (t.stored && found.length === 0) {
      findings.push({
        kind: 'lost',
        detail: `tap ${t.id} (order ${t.NumItemServico}, km ${t.km}, killed ${t.killPoint ?? 'after it'}) was stored and is gone`,
      });
    }
    if (found.length > 1) {
      findings.push({
        kind: 'duplicated',
        detail: `tap ${t.id} (order ${t.NumItemServico}, km ${t.km}) left ${found.length} events: keys ${found.map((e) => e.IdDeslocamento).join(', ')}`,
      });
    }
  }
  for (const e of store.events) {
    if (!tapped.has(eventKey(e.NumItemServico, e.kmfinal))) {
      findings.push({
        kind: 'phantom',
        detail: `event ${e.IdDeslocamento} (order ${e.NumItemServico}, km ${e.kmfinal}) matches no tap`,
      });
    }
  }
  const orders = new Map(store.orders.map((o) => [o.NumItemServico, o]));
  for (const [num, last] of lastEvents(store.events)) {
    const os = orders.get(num);
    if (!os) findings.push({ kind: 'state', detail: `order ${num} is gone while it has events` });
    else if (Number(os.Situacao) !== Number(last.Situacao)) {
      findings.push({
        kind: 'state',
        detail:
          `order ${num} ("${os.sincronizado}") is in state ${os.Situacao}, its last event ` +
          `${last.IdDeslocamento} ("${last.sincronizado}") is of kind ${last.Situacao}`,
      });
    }
  }
  return findings;
}

/**
 * After a synchronisation that ended with the server reachable: the server holds every event of the phone once,
 * under the phone's key and with the identifier the phone stored, nothing the phone does not hold, each order in
 * the phone's state, and every photo.
 */
export function checkServer(store: PhoneStore, server: ServerView): Finding[] {
  const findings: Finding[] = [];
  const unconfirmed = (detail: string) => findings.push({ kind: 'unconfirmed', detail });
  const byKey = groupBy(server.events, (e) => `${e.NumItemServico}/${e.IdDeslocamento}`);
  const local = new Set(store.events.map((e) => `${e.NumItemServico}/${e.IdDeslocamento}`));
  for (const e of store.events) {
    const name = `event ${e.IdDeslocamento} (order ${e.NumItemServico}, km ${e.kmfinal})`;
    if (e.sincronizado !== 'c' || e.IdServidor === null) {
      unconfirmed(`${name} is "${e.sincronizado}" with server id ${e.IdServidor}`);
    }
    const there = byKey.get(`${e.NumItemServico}/${e.IdDeslocamento}`) ?? [];
    if (there.length === 0) unconfirmed(`${name} is not on the server`);
    else if (Number(there[0].kmfinal) !== e.kmfinal) {
      // Its key was given before to an event the server kept: one of the two is lost there.
      findings.push({
        kind: 'lost',
        detail: `${name}: the server holds km ${String(there[0].kmfinal)} under its key`,
      });
    } else if (e.IdServidor !== null && there[0].IdServidor !== e.IdServidor) {
      unconfirmed(`${name} holds server id ${e.IdServidor}, the server gave ${there[0].IdServidor}`);
    }
  }
  for (const [key, list] of byKey) {
    if (!local.has(key)) {
      findings.push({
        kind: 'lost',
        detail: `the server confirmed event ${key} (km ${String(list[0].kmfinal)}), the phone does not hold it`,
      });
    }
  }
  for (const [k, list] of groupBy(server.events, (e) => `${e.NumItemServico}@${String(e.kmfinal)}`)) {
    if (list.length > 1) {
      findings.push({
        kind: 'duplicated',
        detail: `the server confirmed one event (order@km ${k}) ${list.length} times: ids ${list.map((e) => e.IdServidor).join(', ')}`,
      });
    }
  }
  const orders = new Map(store.orders.map((o) => [o.NumItemServico, o]));
  for (const num of lastEvents(store.events).keys()) {
    const os = orders.get(num);
    if (!os) continue;
    if (os.sincronizado !== 'c') unconfirmed(`order ${num} is "${os.sincronizado}"`);
    const there = server.states.get(num);
    if (there !== Number(os.Situacao))
      unconfirmed(`order ${num}: the phone says ${os.Situacao}, the server ${there}`);
  }
  const received = new Set(server.photos);
  for (const f of store.photos) {
    if (f.sincronizado !== 'c') unconfirmed(`photo ${f.nome} is "${f.sincronizado}"`);
    else if (!received.has(f.nome)) unconfirmed(`photo ${f.nome} is "c" and the server never received it`);
  }
  return findings;
}
