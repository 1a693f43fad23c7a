import type { Deslocamento } from '../models/Deslocamento';
import type { FotoOs } from '../models/FotoOs';
import type { Localizacao } from '../models/Localizacao';
import { CLOSED_STATES, type Os } from '../models/Os';
import type { Tecnico } from '../models/Tecnico';
import type { Veiculo } from '../models/Veiculo';
import type { Database, Row, SqlValue } from '../platform/database/types';
import type { Log } from '../platform/log';
import { isStorageFull } from '../platform/storage-full';
import type { Outbox } from './outbox';
import type { Received, ReceivedOs } from './replies';
import { OS_COLUMNS, PENDING_FLAG, Tables, type OsColumn } from './schema';
import { bindable, isoUtc, key, num, numberFrom, numeric, syncFlag, text } from './store-values';

export interface OsStoreDeps {
  getDB: () => Database;
  log: Log;
  /** The session's technician: his `codigo` is kept with each order received. */
  tecnicoLogado: () => Tecnico | null | undefined;
  /** Told when an item becomes "c", so that its last outcome leaves the outbox with it. */
  outbox?: Pick<Outbox, 'record' | 'confirmed'>;
}

/** What a writing operation reports once its statement is handed over; no value when it could not be. */
export type Ok = 'ok' | undefined;

/** Which open orders a list reads: one row per client, or the orders of one client. */
export type ListQuery = { grouped: true } | { codcliente: number | null | undefined };
/** The same, up to today or, with `future`, only the orders dated from tomorrow. */
export type DatedListQuery = ListQuery & { future?: boolean };

type Params = readonly SqlValue[];

const {
  os: OS,
  veiculo: VEICULO,
  deslocamento: DESLOCAMENTO,
  localizacao: LOCALIZACAO,
  fotoOs: FOTO_OS,
  user: USER,
} = Tables;

const KEY = OS_COLUMNS.find((c) => c.field === 'NumItemServico')!.name;
const INSERTED = OS_COLUMNS.filter((c) => c.writes !== 'update');
/** What an update takes from the record; the client data, `idTecnico` and the product stay as inserted. */
const UPDATED = OS_COLUMNS.filter((c) => c.writes !== 'insert');
const ONLY_UPDATED = UPDATED.filter((c) => c.writes === 'update');
const SHORT = OS_COLUMNS.filter((c) => c.short);
/** What the receiving's overwrite writes: the update's columns and the technician the list was received for. */
const COMPARED = [...UPDATED, OS_COLUMNS.find((c) => c.name === 'idTecnico')!];

const names = (columns: readonly OsColumn[]) => columns.map((c) => c.name).join(', ');
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

const INSERT_OS = `INSERT INTO ${OS} (${names(INSERTED)}) VALUES (${marks(INSERTED.length)})`;

const UPDATE_OS = `UPDATE ${OS} SET ${UPDATED.map((c) => `${c.name} = ?`).join(', ')} WHERE ${KEY} = ?`;

/**
 * Whether the order of the row `o` holds work the server has not confirmed: the order itself, or one of its
 * events or photos, still "p". Such an order is the technician's work, which the mirror of the server's list
 * never overwrites or deletes.
 */
const HOLDS_PENDING_WORK = (o: string) =>
  `(${o}.sincronizado IS 'p' ` +
  `OR EXISTS (SELECT 1 FROM ${DESLOCAMENTO} d WHERE d.NumItemServico = ${o}.${KEY} AND d.${PENDING_FLAG}) ` +
  `OR EXISTS (SELECT 1 FROM ${FOTO_OS} f WHERE f.idOs = ${o}.${KEY} AND f.${PENDING_FLAG}))`;

/**
 * The receiving step's insert-or-overwrite as one statement: a new order is inserted as `insert` would, a
 * stored one gets exactly the columns `UpdateOS` writes (those the insert also has come from `excluded`, the
 * ones only an update writes are bound after the insert's values), unless it holds pending work.
 */
const OVERWRITES = UPDATED.map((c) =>
  c.writes === 'update' ? `${c.name} = ?` : `${c.name} = excluded.${c.name}`,
).join(', ');
const UPSERT_OS =
  `${INSERT_OS} ON CONFLICT(${KEY}) DO UPDATE SET ${OVERWRITES}, idTecnico = excluded.idTecnico ` +
  `WHERE NOT ${HOLDS_PENDING_WORK(OS)}`;

/**
 * What the receiving compares a list with: each stored order's number and the columns its overwrite writes
 * (`idTecnico` among them), and
 * (second statement) the orders that hold pending work, from the partial indexes.
 */
const MIRROR_STATE = `SELECT ${KEY}, ${names(COMPARED)} FROM ${OS}`;
const HOLDING_PENDING_WORK =
  `SELECT ${KEY} AS n FROM ${OS} WHERE ${PENDING_FLAG} ` +
  `UNION SELECT NumItemServico FROM ${DESLOCAMENTO} WHERE ${PENDING_FLAG} ` +
  `UNION SELECT idOs FROM ${FOTO_OS} WHERE ${PENDING_FLAG}`;

/**
 * Whether a stored value is the one a write of `bound` would leave: the same type and value, none for none.
 * Anything else counts as a change (a number bound to a text column is stored as text, and so on): a change
 * seen where there is none costs one write; one missed would keep a stale row.
 */
function sameStoredValue(stored: SqlValue | undefined, bound: SqlValue): boolean {
  if (stored === null || stored === undefined) return bound === null;
  return typeof stored === typeof bound && stored === bound;
}

/**
 * The numbers of the orders whose own flag or one of whose events is "p", read from the partial indexes alone:
 * what it costs follows what is pending, not the orders and events stored.
 */
const PENDING_NUMBERS =
  `SELECT ${KEY} FROM ${OS} WHERE ${PENDING_FLAG} ` +
  `UNION SELECT NumItemServico FROM ${DESLOCAMENTO} WHERE ${PENDING_FLAG}`;

/** Those orders that are stored, in the order they were stored, each with its technician's `CodUsuario`. */
const PENDING_ORDERS =
  `SELECT o.${KEY}, ` +
  `(SELECT u.CodUsuario FROM ${USER} u WHERE u.codigo = o.idTecnico ORDER BY u.rowid LIMIT 1) AS CodUsuario ` +
  `FROM ${OS} o WHERE o.${KEY} IN (${PENDING_NUMBERS}) ORDER BY o.rowid`;

/**
 * The orders to drop after receiving a list: not listed and holding no pending work. The numbers kept come as
 * one bound JSON list, so that the one statement takes a list of any length (SQLite binds at most 32,766
 * values). Params: the JSON list.
 */
const DELETE_NOT_LISTED =
  `DELETE FROM ${OS} WHERE (${KEY} IS NULL OR ${KEY} NOT IN (SELECT value FROM json_each(?))) ` +
  `AND NOT ${HOLDS_PENDING_WORK(OS)}`;

/** Numbers as a JSON list (a bigint written as its digits, which SQLite's JSON reads as an integer). */
function jsonList(numbers: readonly SqlValue[]): string {
  return `[${numbers.map(String).join(',')}]`;
}

const UP_TO_TODAY = "date(DataInicio)<=date('Now','localtime')";
const FUTURE = "date(DataInicio) >date('Now','localtime')";
const dateCondition = (future: boolean) => (future ? FUTURE : UP_TO_TODAY);

/**
 * The orders of one client, open, of one kind, of the technician logged in; the client term comes first so
 * that SQLite skips the other terms on every other client's rows. Params: client, technician, kind, the closed
 * statuses.
 */
const OF_CLIENT = `codcliente = ? AND idTecnico = ? AND IsAssistencia = ? AND Situacao NOT IN (${marks(CLOSED_STATES.length)})`;
/** The open orders of one kind of the technician logged in. Params: technician, kind, the closed statuses. */
const OPEN_OF_KIND = `idTecnico = ? AND IsAssistencia = ? AND Situacao NOT IN (${marks(CLOSED_STATES.length)})`;

/**
 * One row per client, ordered by name. Each is the row of the client's oldest order (SQLite takes the other
 * columns from the row that gives the MIN; compared as instants, not as text), so a card shows the oldest
 * opening date. `quantidadeOss` counts what `CountOssPorCliente` counts for that card, so that a list of many
 * clients needs no read per card.
 */
const GROUPED = (where: string, counted: string) =>
  `SELECT *, MIN(julianday(DataInicio)) AS primeiraData, COALESCE(SUM(${counted}), 0) AS quantidadeOss ` +
  `FROM ${OS} WHERE ${where} GROUP BY codcliente ORDER BY RazSocial`;

/** A received order without a number would be stored under a NULL key, again at every synchronisation. */
function withoutNumber(o: ReceivedOs): boolean {
  return bindable(o.NumItemServico) === null;
}

/** A received order whose number is no number (a word, an object) cannot be found again by it. */
function numberInvalid(o: ReceivedOs): boolean {
  return numeric(o.NumItemServico).value === null;
}

/** Called with each numeric column for which a record held no number (bound as none instead). */
type Refusal = (c: OsColumn) => void;

const NUMERIC_TYPE = /^(int|decimal|float)/;

/** The values of `columns` from `os`; a numeric column is given a number or none (`numeric`). */
function values(columns: readonly OsColumn[], os: Received<Os>, refusalLog: Refusal): SqlValue[] {
  return columns.map((c) => {
    if (!NUMERIC_TYPE.test(c.type)) return bindable(c.value(os));
    const { value, refused } = numeric(c.value(os));
    if (refused) refusalLog(c);
    return value;
  });
}

/** The insert's values: the record as received, confirmed, kept with the session's technician. */
function insertValues(o: ReceivedOs, idTecnico: number | null | undefined, refusalLog: Refusal): SqlValue[] {
  return values(INSERTED, { ...o, sincronizado: 'c', idTecnico }, refusalLog);
}

/** Builds the record of a row from the columns read. */
function rowReader(columns: readonly OsColumn[]): (r: Row) => Os {
  const readColumns = columns.filter((c) => c.read !== undefined);
  return (r) => {
    const os: Record<string, unknown> = {};
    for (const c of readColumns) os[c.field] = c.read!(r);
    return os as unknown as Os;
  };
}

const shortOs = rowReader(SHORT);
const fullOsOfRow = rowReader(OS_COLUMNS);

function fullOs(r: Row): Os {
  const os = fullOsOfRow(r);
  if ('quantidadeOss' in r) os.quantidadeOss = num(r, 'quantidadeOss') ?? 0;
  return os;
}

function deslocamentoOfRow(r: Row): Deslocamento {
  return {
    IdDeslocamento: num(r, 'IdDeslocamento'),
    NumItemServico: Number(r.NumItemServico),
    kmInicial: num(r, 'kmInicial'),
    kmfinal: num(r, 'kmfinal'),
    kmtotal: num(r, 'kmtotal'),
    Hora: text(r, 'Hora'),
    descricao: text(r, 'descricao'),
    sincronizado: syncFlag(r, 'sincronizado'),
    Situacao: num(r, 'Situacao'),
    IdServidor: num(r, 'IdServidor'),
  };
}

const SELECT_FOTOS = `SELECT id, idOs, caminhoImagem, nome, sincronizado FROM ${FOTO_OS}`;

function fotoOsOfRow(r: Row): FotoOs {
  return {
    Id: num(r, 'id'),
    IdOs: Number(r.idOs),
    Nome: text(r, 'nome') ?? '',
    CaminhoImagem: text(r, 'caminhoImagem') ?? '',
    Sincronizado: syncFlag(r, 'sincronizado'),
  };
}

/** The order's updated columns, then its key. */
function updateValues(os: Os, refusalLog: Refusal): SqlValue[] {
  return [...values(UPDATED, os, refusalLog), numeric(os.NumItemServico).value];
}

const INSERT_DESLOCAMENTO =
  `INSERT INTO ${DESLOCAMENTO} (NumItemServico, kmInicial, kmfinal, kmtotal, Hora, descricao, sincronizado, ` +
  'Situacao) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

/** A new event's values, stored pending, with its time as stored text. */
function eventValues(d: Deslocamento, time: string): SqlValue[] {
  return [d.NumItemServico, d.kmInicial, d.kmfinal, d.kmtotal, time, d.descricao, 'p', d.Situacao].map(
    bindable,
  );
}

/** The local store that `OsProvider` holds: orders and vehicles, travel events, client locations and photos. */
export class OsStore {
  /**
   * The phone's own writes of order rows (the technician's work), numbered, with the last one of each order.
   * The synchronisation takes the number before it asks for the server's list, which may have been made before
   * a later write: the mirror then keeps off that order (its row already holds its newest event's state).
   */
  private writeCount = 0;
  private readonly lastWriteOf = new Map<number, number>();

  constructor(private readonly deps: OsStoreDeps) {}

  /** The number of the phone's last write of an order row: taken before asking for the server's list. */
  writeMark(): number {
    return this.writeCount;
  }

  private noteWrite(num: number | null | undefined): void {
    if (typeof num === 'number') this.lastWriteOf.set(num, ++this.writeCount);
  }

  /** Whether the phone wrote the order after the mark `since` (none given: never). */
  private writtenSince(num: number | null | undefined, since: number | undefined): boolean {
    return since !== undefined && typeof num === 'number' && (this.lastWriteOf.get(num) ?? 0) > since;
  }

  getDB(): Database {
    return this.deps.getDB();
  }

  /** Hands the statement over and reports "ok"; its failure is only logged. */
  private write(where: string, sql: string, params: Params = []): Ok {
    let db: Database;
    try {
      db = this.getDB();
    } catch (e) {
      this.deps.log.error(`OsProvider.${where}`, e);
      return undefined;
    }
    db.execute(sql, params).catch((e) => this.deps.log.error(`OsProvider.${where}`, e));
    return 'ok';
  }

  private async read(where: string, sql: string, params: Params = []): Promise<Row[] | undefined> {
    try {
      return await this.getDB().execute(sql, params);
    } catch (e) {
      this.deps.log.error(`OsProvider.${where}`, e);
      return undefined;
    }
  }

  private idTecnico(): number | null | undefined {
    return this.deps.tecnicoLogado()?.codigo;
  }

  /** The technician logged in, as the lists' parameter: with nobody logged in no order is anybody's. */
  private mine(): SqlValue {
    return numeric(this.idTecnico()).value;
  }

  // Orders: writing.

  /**
   * Inserts each order as received ("c"); an order already stored is refused by the key, the rest still go in.
   * An order without a number is logged and left out; the result then says not everything was handed over.
   */
  async insert(list: readonly ReceivedOs[]): Promise<Ok> {
    let ok: Ok = 'ok';
    for (const o of list) {
      if (!this.storable('insert', o)) {
        ok = undefined;
        continue;
      }
      ok =
        this.write('insert', INSERT_OS, insertValues(o, this.idTecnico(), this.refusalLog('insert', o))) &&
        ok;
    }
    return ok;
  }

  /** Whether a received order can be stored; one that cannot is logged (without its contents). */
  private storable(where: string, o: ReceivedOs): boolean {
    if (withoutNumber(o)) {
      this.deps.log.error(`OsProvider.${where}`, 'order without NumItemServico: not stored');
      return false;
    }
    if (numberInvalid(o)) {
      this.deps.log.error(`OsProvider.${where}`, 'order whose NumItemServico is no number: not stored');
      return false;
    }
    return true;
  }

  /** Logs a member of the order that should hold a number and did not (its value is not logged). */
  private refusalLog(where: string, os: ReceivedOs): Refusal {
    return (c) =>
      this.deps.log.error(
        `OsProvider.${where}`,
        `order ${String(numeric(os.NumItemServico).value)}: ${c.field} is no number, stored as none`,
      );
  }

  /** Writes the order's state and texts over the stored row; the client data are never changed. */
  async UpdateOS(os: Os): Promise<Ok> {
    const ok = this.write('UpdateOS', UPDATE_OS, this.orderRow(os, 'UpdateOS'));
    if (ok && os.sincronizado === 'c') this.deps.outbox?.confirmed('os', os.NumItemServico);
    return ok;
  }

  /**
   * The same write of the order row, answered once the statement has run: "ok" when it did, none when it
   * failed (logged). For a caller that must know whether the order's new state is stored.
   */
  async writeOrderRow(os: Os): Promise<Ok> {
    try {
      await this.getDB().execute(UPDATE_OS, this.orderRow(os, 'writeOrderRow'));
    } catch (e) {
      this.deps.log.error('OsProvider.writeOrderRow', e);
      return undefined;
    }
    if (os.sincronizado === 'c') this.deps.outbox?.confirmed('os', os.NumItemServico);
    return 'ok';
  }

  /** The parameters of the order row's write; the photo fields never written are null. */
  private orderRow(os: Os, where: string): Params {
    if (os.fotoInicial === undefined) os.fotoInicial = null;
    if (os.fotoFinal === undefined) os.fotoFinal = null;
    this.noteWrite(os.NumItemServico);
    return updateValues(os, this.refusalLog(where, os));
  }

  /**
   * Sets only the order's flag. The resend holds orders read with the short field set, so writing them back
   * whole (`UpdateOS`) would blank the observation, the salesperson and the other fields it did not read.
   */
  async UpdateSincronizadoOS(numItemServico: number, sincronizado: 'c' | 'p'): Promise<Ok> {
    const ok = this.write('UpdateSincronizadoOS', `UPDATE ${OS} SET sincronizado = ? WHERE ${KEY} = ?`, [
      sincronizado,
      numItemServico,
    ]);
    if (ok && sincronizado === 'c') this.deps.outbox?.confirmed('os', numItemServico);
    return ok;
  }

  /**
   * Stores a received order as confirmed: inserted when new, overwritten with the server's values when stored,
   * unless the stored order holds pending work (it, or one of its events or photos, still "p"): that one stays
   * as the phone has it until the resend has delivered it. One statement per order, so that mirroring a long
   * list waits for no read. With `since` (`writeMark` before the list was asked for), an order the phone
   * wrote after that mark is left as it is too: the list may be older than that write. The order is kept as
   * the order of `idTecnico`, the technician the list was received for (the one logged in unless given): an
   * order the server moved to another technician follows him, unless it holds pending work.
   */
  async existeOS(os: ReceivedOs, since?: number, idTecnico = this.idTecnico()): Promise<Ok> {
    if (!this.storable('existeOS', os)) return undefined;
    if (this.writtenSince(numberFrom(os.NumItemServico), since)) return 'ok';
    os.sincronizado = 'c';
    const refusalLog = this.refusalLog('existeOS', os);
    const params = [...insertValues(os, idTecnico, refusalLog), ...values(ONLY_UPDATED, os, refusalLog)];
    return this.write('existeOS', UPSERT_OS, params);
  }

  /**
   * The receiving step's writes for a received list: `deleteOSSNotIn` (when `deleting`), then `existeOS` for
   * each order in list order, each written only where it would change the store. One read first takes the
   * stored orders (the columns an overwrite writes) and those holding pending work; then the delete goes only
   * when a stored order is not listed, and an order only when it is new or the server's values differ from the
   * stored ones (an order holding pending work is left as `existeOS` leaves it). A second list just like the
   * last one writes nothing. When the read fails, everything is written as without it. The orders are kept as
   * those of `idTecnico`, as `existeOS` keeps them.
   */
  async mirror(
    list: readonly ReceivedOs[],
    since?: number,
    deleting = true,
    idTecnico = this.idTecnico(),
  ): Promise<Ok> {
    let stored: Map<unknown, SqlValue[]> | undefined;
    let holding: Set<unknown> = new Set();
    try {
      const db = this.getDB();
      const [rows, pending] = await Promise.all([db.execute(MIRROR_STATE), db.execute(HOLDING_PENDING_WORK)]);
      stored = new Map(rows.map((r) => [r[KEY], COMPARED.map((c) => r[c.name])]));
      holding = new Set(pending.map((r) => r.n));
    } catch (e) {
      this.deps.log.error('OsProvider.mirror', e);
    }
    let ok: Ok = 'ok';
    if (deleting && (!stored || this.wouldDelete(list, stored, holding, since)))
      ok = (await this.deleteOSSNotIn(list, since)) && ok;
    const silent: Refusal = () => undefined;
    for (const o of list) {
      if (stored && !withoutNumber(o) && !numberInvalid(o)) {
        const n = numeric(o.NumItemServico).value;
        const before = stored.get(n);
        if (before && holding.has(n)) continue;
        const after = values(COMPARED, { ...o, sincronizado: 'c', idTecnico }, silent);
        if (before && after.every((v, i) => sameStoredValue(before[i], v))) continue;
        // A later element with the same number compares with what this one leaves.
        if (!this.writtenSince(numberFrom(o.NumItemServico), since)) stored.set(n, after);
      }
      ok = (await this.existeOS(o, since, idTecnico)) && ok;
    }
    return ok;
  }

  /** Whether `deleteOSSNotIn` would remove a stored order: one not listed, holding no pending work. */
  private wouldDelete(
    list: readonly ReceivedOs[],
    stored: ReadonlyMap<unknown, unknown>,
    holding: ReadonlySet<unknown>,
    since: number | undefined,
  ): boolean {
    const listed = new Set<unknown>(list.map((o) => numeric(o.NumItemServico).value));
    for (const n of stored.keys()) {
      if (n === null || n === undefined) return true;
      if (listed.has(n) || holding.has(n)) continue;
      if (typeof n === 'number' && this.writtenSince(n, since)) continue;
      return true;
    }
    return false;
  }

  /**
   * Deletes the orders whose number is not among the numbers of `list` (every order for an empty list), except
   * those that hold pending work; the events and photos of the deleted ones stay. A record without a number
   * adds none: bound as NULL it would make `NOT IN` match no row at all. A row stored without a number is never
   * among them and goes too. With `since` (as for `existeOS`), the orders the phone wrote after that mark stay
   * as well.
   */
  async deleteOSSNotIn(list: readonly ReceivedOs[], since?: number): Promise<Ok> {
    const writtenLater = [...this.lastWriteOf.keys()].filter((n) => this.writtenSince(n, since));
    const numbers = [...list.map((o) => numeric(o.NumItemServico).value), ...writtenLater].filter(
      (n) => n !== null,
    );
    return this.write('deleteOSSNotIn', DELETE_NOT_LISTED, [jsonList(numbers)]);
  }

  /**
   * The orders the resend delivers: those whose own flag or one of whose events is still "p", each with the
   * `CodUsuario` of the technician it was received for (from the stored technician list; null when the list
   * does not know him).
   */
  async getPendingOrders(): Promise<{ NumItemServico: number; CodUsuario: number | null }[] | undefined> {
    const rows = await this.read('getPendingOrders', PENDING_ORDERS);
    return rows?.map((r) => ({ NumItemServico: key(r, KEY), CodUsuario: num(r, 'CodUsuario') }));
  }

  // Orders: reading.

  /**
   * Open assembly orders up to today (or, with `future`, only future ones): one row per client ordered by name
   * when `grouped`, else the orders of `codcliente`. Like every list, only the orders of the technician logged
   * in.
   */
  async getAll(query: DatedListQuery): Promise<Os[] | undefined> {
    const future = query.future === true;
    if ('grouped' in query) {
      const where = `${OPEN_OF_KIND} AND ${dateCondition(future)}`;
      return (await this.read('getAll', GROUPED(where, '1'), [this.mine(), 0, ...CLOSED_STATES]))?.map(
        fullOs,
      );
    }
    const sql = `SELECT * FROM ${OS} WHERE ${OF_CLIENT} AND ${dateCondition(future)}`;
    const params = [bindable(query.codcliente), this.mine(), 0, ...CLOSED_STATES];
    return (await this.read('getAll', sql, params))?.map(fullOs);
  }

  /**
   * Open assistance orders, with no date condition: one row per client, or the orders of `codcliente`. A
   * grouped row counts, like the assistance card, only the orders up to today.
   */
  async getAllAssistencia(query: ListQuery): Promise<Os[] | undefined> {
    if ('grouped' in query) {
      const sql = GROUPED(OPEN_OF_KIND, UP_TO_TODAY);
      return (await this.read('getAllAssistencia', sql, [this.mine(), 1, ...CLOSED_STATES]))?.map(fullOs);
    }
    const sql = `SELECT * FROM ${OS} WHERE ${OF_CLIENT}`;
    const params = [bindable(query.codcliente), this.mine(), 1, ...CLOSED_STATES];
    return (await this.read('getAllAssistencia', sql, params))?.map(fullOs);
  }

  /** The open assembly (or, without `montagem`, assistance) orders of a client, up to today or in the future. */
  async CountOssPorCliente(
    codcliente: number | null | undefined,
    montagem: boolean,
    future = false,
  ): Promise<number | undefined> {
    const sql = `SELECT COUNT(*) AS Contador FROM ${OS} WHERE ${OF_CLIENT} AND ${dateCondition(future)}`;
    const kind = montagem ? 0 : 1;
    const rows = await this.read('CountOssPorCliente', sql, [
      bindable(codcliente),
      this.mine(),
      kind,
      ...CLOSED_STATES,
    ]);
    if (!rows) return undefined;
    return num(rows[0] ?? {}, 'Contador') ?? 0;
  }

  /** Every order, short set. */
  async getAllOss(): Promise<Os[] | undefined> {
    return (await this.read('getAllOss', `SELECT ${names(SHORT)} FROM ${OS}`))?.map(shortOs);
  }

  /**
   * The kinds of the events of each of these orders, in the order of recording; an order without events is
   * left out.
   */
  async eventKinds(numbers: readonly number[]): Promise<Map<number, number[]> | undefined> {
    const sql =
      `SELECT NumItemServico, Situacao FROM ${DESLOCAMENTO} ` +
      'WHERE NumItemServico IN (SELECT value FROM json_each(?)) ORDER BY NumItemServico, IdDeslocamento';
    const rows = await this.read('eventKinds', sql, [jsonList(numbers)]);
    if (!rows) return undefined;
    const kinds = new Map<number, number[]>();
    for (const r of rows) {
      const n = num(r, 'NumItemServico');
      const s = num(r, 'Situacao');
      if (n === null || s === null) continue;
      const list = kinds.get(n) ?? [];
      list.push(s);
      kinds.set(n, list);
    }
    return kinds;
  }

  /** One order, short set; null when it is not stored. */
  async getShortOs(numItemServico: number): Promise<Os | null | undefined> {
    const sql = `SELECT ${names(SHORT)} FROM ${OS} WHERE ${KEY} = ?`;
    const rows = await this.read('getShortOs', sql, [bindable(numItemServico)]);
    return rows && (rows[0] ? shortOs(rows[0]) : null);
  }

  /** The closed orders of the same delivery note as `os` of the technician logged in, short set. */
  async getAllOssDoDia(os: Os): Promise<Os[] | undefined> {
    const sql = `SELECT ${names(SHORT)} FROM ${OS} WHERE NumNotaSaida = ? AND idTecnico = ? AND Situacao IN (${marks(CLOSED_STATES.length)})`;
    const params = [bindable(os.NumNotaSaida), this.mine(), ...CLOSED_STATES];
    const rows = await this.read('getAllOssDoDia', sql, params);
    return rows?.map(shortOs);
  }

  /** How many orders of the delivery note carry a client signature. */
  async getAssinaturaNota(numNotaSaida: number | null | undefined): Promise<number | undefined> {
    const sql =
      `SELECT COUNT(*) AS n FROM ${OS} ` +
      "WHERE NumNotaSaida = ? AND AssinaturaImagem IS NOT NULL AND AssinaturaImagem <> ''";
    const rows = await this.read('getAssinaturaNota', sql, [bindable(numNotaSaida)]);
    return rows ? (num(rows[0] ?? {}, 'n') ?? 0) : undefined;
  }

  // Vehicles.

  /** Writes the order's `horimetro` to its vehicles; an order without one changes nothing. */
  async UpdateVeiculo(os: Os): Promise<Ok> {
    const sql = `UPDATE ${VEICULO} SET Horimetro = ? WHERE NumItemServico = ?`;
    return this.write('UpdateVeiculo', sql, [bindable(os.horimetro), bindable(os.NumItemServico)]);
  }

  /** The order's first vehicle; null when it has none. */
  async getAllveiculos(numItemServico: number): Promise<Veiculo | null | undefined> {
    const sql = `SELECT NumRegVeiculo, Marca, Modelo, Chassis FROM ${VEICULO} WHERE NumItemServico = ? ORDER BY NumRegVeiculo`;
    const rows = await this.read('getAllveiculos', sql, [bindable(numItemServico)]);
    if (!rows) return undefined;
    const r = rows[0];
    if (!r) return null;
    return {
      NumRegVeiculo: num(r, 'NumRegVeiculo'),
      Marca: text(r, 'Marca'),
      Modelo: text(r, 'Modelo'),
      chassis: text(r, 'Chassis'),
    };
  }

  // Travel events.

  /** Stores the event as pending, its `Hora` as UTC text; a `Hora` that is no date-time stores nothing. */
  async insertDeslocamento(d: Deslocamento): Promise<Ok> {
    const time = isoUtc(d.Hora);
    if (time === undefined) {
      this.deps.log.error(
        'OsProvider.insertDeslocamento',
        `Hora does not read as a date-time: ${String(d.Hora)}`,
      );
      return undefined;
    }
    return this.write('insertDeslocamento', INSERT_DESLOCAMENTO, eventValues(d, time));
  }

  /** Writes the event over its row (found by order and key); `Hora` as the record holds it. */
  async UpdateDeslocamento(d: Deslocamento): Promise<Ok> {
    const sql =
      `UPDATE ${DESLOCAMENTO} SET NumItemServico = ?, kmInicial = ?, kmfinal = ?, kmtotal = ?, Hora = ?, ` +
      'descricao = ?, sincronizado = ?, Situacao = ?, IdServidor = ? WHERE NumItemServico = ? AND IdDeslocamento = ?';
    const values = [
      d.NumItemServico,
      d.kmInicial,
      d.kmfinal,
      d.kmtotal,
      d.Hora,
      d.descricao,
      d.sincronizado,
      d.Situacao,
      d.IdServidor,
      d.NumItemServico,
      d.IdDeslocamento,
    ];
    const ok = this.write('UpdateDeslocamento', sql, values.map(bindable));
    if (ok && d.sincronizado === 'c') this.deps.outbox?.confirmed('deslocamento', d.IdDeslocamento);
    return ok;
  }

  /** Every event of the order, in the order of recording. */
  async getdeslocamentos(numItemServico: number): Promise<Deslocamento[] | undefined> {
    const sql = `SELECT * FROM ${DESLOCAMENTO} WHERE NumItemServico = ? ORDER BY IdDeslocamento`;
    return (await this.read('getdeslocamentos', sql, [bindable(numItemServico)]))?.map(deslocamentoOfRow);
  }

  /** The last event recorded for the order (highest key, whatever its km), as a list of at most one. */
  async getMaxDeslocamento(numItemServico: number): Promise<Deslocamento[] | undefined> {
    const sql = `SELECT * FROM ${DESLOCAMENTO} WHERE NumItemServico = ? ORDER BY IdDeslocamento DESC LIMIT 1`;
    return (await this.read('getMaxDeslocamento', sql, [bindable(numItemServico)]))?.map(deslocamentoOfRow);
  }

  getUltimoDeslocamento(numItemServico: number): Promise<Deslocamento[] | undefined> {
    return this.getMaxDeslocamento(numItemServico);
  }

  // Client locations.

  async insertLocalizacao(l: Localizacao): Promise<Ok> {
    const sql = `INSERT INTO ${LOCALIZACAO} (cod_cliente, latitude, longitude, sincronizado) VALUES (?, ?, ?, ?)`;
    return this.write(
      'insertLocalizacao',
      sql,
      [l.cod_cliente, l.latitude, l.longitude, l.sincronizado].map(bindable),
    );
  }

  /** Writes the position and flag on the client's rows only. */
  async UpdateLocalizacao(l: Localizacao): Promise<Ok> {
    const sql = `UPDATE ${LOCALIZACAO} SET latitude = ?, longitude = ?, sincronizado = ? WHERE cod_cliente = ?`;
    return this.write(
      'UpdateLocalizacao',
      sql,
      [l.latitude, l.longitude, l.sincronizado, l.cod_cliente].map(bindable),
    );
  }

  /** The client's location rows (one at most, as the recorder keeps them). */
  async count(codCliente: number | null | undefined): Promise<Localizacao[] | undefined> {
    const sql = `SELECT cod_cliente, latitude, longitude, sincronizado FROM ${LOCALIZACAO} WHERE cod_cliente = ?`;
    const rows = await this.read('count', sql, [bindable(codCliente)]);
    return rows?.map((r) => ({
      cod_cliente: num(r, 'cod_cliente'),
      latitude: num(r, 'latitude') ?? 0,
      longitude: num(r, 'longitude') ?? 0,
      sincronizado: syncFlag(r, 'sincronizado'),
    }));
  }

  // Photos.

  /** Stores the photo as pending. */
  async insertImagemOs(f: FotoOs): Promise<Ok> {
    const sql = `INSERT INTO ${FOTO_OS} (idOs, caminhoImagem, nome, sincronizado) VALUES (?, ?, ?, ?)`;
    return this.write('insertImagemOs', sql, [f.IdOs, f.CaminhoImagem, f.Nome, 'p'].map(bindable));
  }

  /** Marks the photo uploaded. */
  async UpdateFotoOs(id: number): Promise<Ok> {
    const ok = this.write('UpdateFotoOs', `UPDATE ${FOTO_OS} SET sincronizado = ? WHERE id = ?`, [
      'c',
      bindable(id),
    ]);
    if (ok) this.deps.outbox?.confirmed('fotoOs', id);
    return ok;
  }

  /** The order's photos still to upload, in the order they were taken. */
  async getAllFotos(idOs: number): Promise<FotoOs[] | undefined> {
    const sql = `${SELECT_FOTOS} WHERE idOs = ? AND sincronizado = ? ORDER BY id`;
    return (await this.read('getAllFotos', sql, [bindable(idOs), 'p']))?.map(fotoOsOfRow);
  }

  /** Every photo still to upload, whatever its order's state (or whether the order is still stored). */
  async getPendingPhotos(): Promise<FotoOs[] | undefined> {
    // Ordered by the key as a value (`+id`): ordered by the key itself, SQLite would walk the whole table for it.
    const sql = `${SELECT_FOTOS} WHERE ${PENDING_FLAG} ORDER BY +id`;
    return (await this.read('getPendingPhotos', sql))?.map(fotoOsOfRow);
  }

  // The recorder.

  /**
   * Stores a new event (pending, `Hora` as UTC text) and writes the order row as one unit: a crash or a
   * failing statement leaves neither, so an order never shows a state whose event is missing. Resolves once
   * the unit has run: "ok" when both are in; "falhou" when it ran and was rolled back (logged), "cheio" when
   * that was for want of space; nothing when it could not be handed over at all (also a `Hora` that is no
   * date-time).
   */
  async storeEventAndOrder(d: Deslocamento, os: Os): Promise<Ok | 'falhou' | 'cheio'> {
    const time = isoUtc(d.Hora);
    let db: Database;
    try {
      if (time === undefined) throw new Error(`Hora does not read as a date-time: ${String(d.Hora)}`);
      db = this.getDB();
    } catch (e) {
      this.deps.log.error('OsProvider.storeEventAndOrder', e);
      return undefined;
    }
    if (os.fotoInicial === undefined) os.fotoInicial = null;
    if (os.fotoFinal === undefined) os.fotoFinal = null;
    this.noteWrite(os.NumItemServico);
    try {
      await db.atomic([
        { sql: INSERT_DESLOCAMENTO, params: eventValues(d, time) },
        { sql: UPDATE_OS, params: updateValues(os, this.refusalLog('storeEventAndOrder', os)) },
      ]);
      return 'ok';
    } catch (e) {
      this.deps.log.error('OsProvider.storeEventAndOrder', e);
      return isStorageFull(e) ? 'cheio' : 'falhou';
    }
  }
}
