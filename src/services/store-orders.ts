// The service orders (table `os`): the row writes of the phone's own work, the lists the screens read, and the
// column sets that the mirror of the server's list shares.
import { CLOSED_STATES, type Os } from '../models/Os';
import type { Tecnico } from '../models/Tecnico';
import type { Row, SqlValue } from '../platform/database/types';
import type { Outbox } from './outbox';
import type { Received, ReceivedOs } from './replies';
import { DESLOCAMENTO, OS_COLUMNS, PENDING_FLAG, Tables, type OsColumn } from './schema';
import type { Ok, Params, StoreAccess } from './store-access';
import { bindable, key, num, numeric } from './store-values';
import { checkedValuesOf, insertSql, marks, names, rowReader } from './table';

/** Which open orders a list reads: one row per client, or the orders of one client. */
export type ListQuery = { grouped: true } | { codcliente: number | null | undefined };
/** The same, up to today or, with `future`, only the orders dated from tomorrow. */
export type DatedListQuery = ListQuery & { future?: boolean };

const OS = Tables.os;
export const KEY = OS_COLUMNS.find((c) => c.field === 'NumItemServico')!.name;
export const INSERTED = OS_COLUMNS.filter((c) => c.writes !== 'update');
/** What an update takes from the record; the client data, `idTecnico` and the product stay as inserted. */
export const UPDATED = OS_COLUMNS.filter((c) => c.writes !== 'insert');
const SHORT = OS_COLUMNS.filter((c) => c.short);

export const INSERT_OS = insertSql(OS, INSERTED);
export const UPDATE_OS = `UPDATE ${OS} SET ${UPDATED.map((c) => `${c.name} = ?`).join(', ')} WHERE ${KEY} = ?`;

/**
 * The numbers of the orders whose own flag or one of whose events is "p", read from the partial indexes alone:
 * what it costs follows what is pending, not the orders and events stored.
 */
const PENDING_NUMBERS =
  `SELECT ${KEY} FROM ${OS} WHERE ${PENDING_FLAG} ` +
  `UNION SELECT NumItemServico FROM ${DESLOCAMENTO.name} WHERE ${PENDING_FLAG}`;

/** Those orders that are stored, in the order they were stored, each with its technician's `CodUsuario`. */
const PENDING_ORDERS =
  `SELECT o.${KEY}, o.idTecnico, ` +
  `(SELECT u.CodUsuario FROM ${Tables.user} u WHERE u.codigo = o.idTecnico ORDER BY u.rowid LIMIT 1) AS CodUsuario ` +
  `FROM ${OS} o WHERE o.${KEY} IN (${PENDING_NUMBERS}) ORDER BY o.rowid`;

const UP_TO_TODAY = "date(DataInicio)<=date('Now','localtime')";
const FUTURE = "date(DataInicio) >date('Now','localtime')";
const dateCondition = (future: boolean) => (future ? FUTURE : UP_TO_TODAY);
const CLOSED = `(${marks(CLOSED_STATES.length)})`;

/**
 * The orders of one client, open, of one kind, of the technician logged in; the client term comes first so
 * that SQLite skips the other terms on every other client's rows. Params: client, technician, kind, the closed
 * statuses.
 */
const OF_CLIENT = `codcliente = ? AND idTecnico = ? AND IsAssistencia = ? AND Situacao NOT IN ${CLOSED}`;
/** The open orders of one kind of the technician logged in. Params: technician, kind, the closed statuses. */
const OPEN_OF_KIND = `idTecnico = ? AND IsAssistencia = ? AND Situacao NOT IN ${CLOSED}`;

/**
 * One row per client, ordered by name. Each is the row of the client's oldest order (SQLite takes the other
 * columns from the row that gives the MIN; compared as instants, not as text), so a card shows the oldest
 * opening date. `quantidadeOss` counts what `CountOssPorCliente` counts for that card, so that a list of many
 * clients needs no read per card.
 */
const GROUPED = (where: string, counted: string) =>
  `SELECT *, MIN(julianday(DataInicio)) AS primeiraData, COALESCE(SUM(${counted}), 0) AS quantidadeOss ` +
  `FROM ${OS} WHERE ${where} GROUP BY codcliente ORDER BY RazSocial`;

const SELECT_SHORT = `SELECT ${names(SHORT)} FROM ${OS}`;
const OF_NOTE_CLOSED = `${SELECT_SHORT} WHERE NumNotaSaida = ? AND idTecnico = ? AND Situacao IN ${CLOSED}`;
const SIGNED_OF_NOTE =
  `SELECT COUNT(*) AS n FROM ${OS} ` +
  "WHERE NumNotaSaida = ? AND AssinaturaImagem IS NOT NULL AND AssinaturaImagem <> ''";
const SET_FLAG = `UPDATE ${OS} SET sincronizado = ? WHERE ${KEY} = ?`;

/** Called with each numeric column for which a record held no number (bound as none instead). */
export type Refusal = (c: OsColumn) => void;

/** The values of `columns` from `os`; a numeric column is given a number or none (`numeric`). */
export function values(columns: readonly OsColumn[], os: Received<Os>, refusalLog: Refusal): SqlValue[] {
  return checkedValuesOf(columns, os, refusalLog);
}

/** The insert's values: the record as received, confirmed, kept with the technician the list is for. */
export function insertValues(
  o: ReceivedOs,
  idTecnico: number | null | undefined,
  refusalLog: Refusal,
): SqlValue[] {
  return values(INSERTED, { ...o, sincronizado: 'c', idTecnico }, refusalLog);
}

/** The order's updated columns, then its key. */
export function updateValues(os: Os, refusalLog: Refusal): SqlValue[] {
  return [...values(UPDATED, os, refusalLog), numeric(os.NumItemServico).value];
}

/** A received order without a number would be stored under a NULL key, again at every synchronisation. */
export function withoutNumber(o: ReceivedOs): boolean {
  return bindable(o.NumItemServico) === null;
}

/** A received order whose number is no number (a word, an object) cannot be found again by it. */
export function numberInvalid(o: ReceivedOs): boolean {
  return numeric(o.NumItemServico).value === null;
}

const shortOs = rowReader<Os>(SHORT);
const fullOsOfRow = rowReader<Os>(OS_COLUMNS);

function fullOs(r: Row): Os {
  const os = fullOsOfRow(r);
  if ('quantidadeOss' in r) os.quantidadeOss = num(r, 'quantidadeOss') ?? 0;
  return os;
}

/**
 * The phone's own writes of order rows (the technician's work), numbered, with the last one of each order. The
 * synchronisation takes the number before it asks for the server's list, which may have been made before a
 * later write: the mirror then keeps off that order (its row already holds its newest event's state).
 */
export class WriteMarks {
  private count = 0;
  private readonly lastOf = new Map<number, number>();

  /** The number of the phone's last write of an order row. */
  mark(): number {
    return this.count;
  }

  note(num: number | null | undefined): void {
    if (typeof num === 'number') this.lastOf.set(num, ++this.count);
  }

  /** Whether the phone wrote the order after the mark `since` (none given: never). */
  since(num: number | null | undefined, since: number | undefined): boolean {
    return since !== undefined && typeof num === 'number' && (this.lastOf.get(num) ?? 0) > since;
  }

  /** The orders written after the mark `since`. */
  writtenAfter(since: number | undefined): number[] {
    return [...this.lastOf.keys()].filter((n) => this.since(n, since));
  }
}

export interface OrderStoreDeps {
  /** The session's technician: his `codigo` is kept with each order received, and the lists show his. */
  loggedTechnician: () => Tecnico | null | undefined;
  outbox?: Pick<Outbox, 'confirmed'>;
}

export class OrderStore {
  readonly marks = new WriteMarks();

  constructor(
    private readonly db: StoreAccess,
    private readonly deps: OrderStoreDeps,
  ) {}

  idTecnico(): number | null | undefined {
    return this.deps.loggedTechnician()?.codigo;
  }

  /** The technician logged in, as the lists' parameter: with nobody logged in no order is anybody's. */
  private mine(): SqlValue {
    return numeric(this.idTecnico()).value;
  }

  /**
   * Inserts each order as received ("c"); an order already stored is refused by the key, the rest still go in.
   * An order without a number is logged and left out; the result then says not everything was handed over.
   */
  insert(list: readonly ReceivedOs[]): Ok {
    let ok: Ok = 'ok';
    for (const o of list) {
      if (!this.storable('insert', o)) {
        ok = undefined;
        continue;
      }
      const params = insertValues(o, this.idTecnico(), this.refusalLog('insert', o));
      ok = this.db.write('insert', INSERT_OS, params) && ok;
    }
    return ok;
  }

  /** Whether a received order can be stored; one that cannot is logged (without its contents). */
  storable(where: string, o: ReceivedOs): boolean {
    if (withoutNumber(o)) {
      this.db.error(where, 'order without NumItemServico: not stored');
      return false;
    }
    if (numberInvalid(o)) {
      this.db.error(where, 'order whose NumItemServico is no number: not stored');
      return false;
    }
    return true;
  }

  /** Logs a member of the order that should hold a number and did not (its value is not logged). */
  refusalLog(where: string, os: ReceivedOs): Refusal {
    return (c) =>
      this.db.error(
        where,
        `order ${String(numeric(os.NumItemServico).value)}: ${c.field} is no number, stored as none`,
      );
  }

  /** Writes the order's state and texts over the stored row; the client data are never changed. */
  UpdateOS(os: Os): Ok {
    const ok = this.db.write('UpdateOS', UPDATE_OS, this.orderRow(os, 'UpdateOS'));
    if (ok && os.sincronizado === 'c') this.deps.outbox?.confirmed('os', os.NumItemServico);
    return ok;
  }

  /**
   * The same write of the order row, answered once the statement has run: "ok" when it did, "cheio" when the
   * storage is full, none when it failed otherwise (logged). For a caller that must know whether the order's
   * new state is stored.
   */
  async writeOrderRow(os: Os): Promise<Ok | 'full'> {
    const ok = await this.db.ran('writeOrderRow', UPDATE_OS, this.orderRow(os, 'writeOrderRow'));
    if (ok === 'ok' && os.sincronizado === 'c') this.deps.outbox?.confirmed('os', os.NumItemServico);
    return ok;
  }

  /** The parameters of the order row's write; the photo fields never written are null. */
  orderRow(os: Os, where: string): Params {
    if (os.fotoInicial === undefined) os.fotoInicial = null;
    if (os.fotoFinal === undefined) os.fotoFinal = null;
    this.marks.note(os.NumItemServico);
    return updateValues(os, this.refusalLog(where, os));
  }

  /**
   * Sets only the order's flag. The resend holds orders read with the short field set, so writing them back
   * whole (`UpdateOS`) would blank the observation, the salesperson and the other fields it did not read.
   * Answered once run, as every mark of what the server took (`ran`).
   */
  async UpdateSincronizadoOS(numItemServico: number, sincronizado: 'c' | 'p'): Promise<Ok | 'full'> {
    const ok = await this.db.ran('UpdateSincronizadoOS', SET_FLAG, [sincronizado, numItemServico]);
    if (ok === 'ok' && sincronizado === 'c') this.deps.outbox?.confirmed('os', numItemServico);
    return ok;
  }

  /**
   * The orders the resend delivers: those whose own flag or one of whose events is still "p", each with the
   * `CodUsuario` of the technician it was received for (from the stored technician list; null when the list
   * does not know him).
   */
  async getPendingOrders(): Promise<
    { NumItemServico: number; CodUsuario: number | null; idTecnico: number | null }[] | undefined
  > {
    const rows = await this.db.read('getPendingOrders', PENDING_ORDERS);
    return rows?.map((r) => ({
      NumItemServico: key(r, KEY),
      CodUsuario: num(r, 'CodUsuario'),
      idTecnico: num(r, 'idTecnico'),
    }));
  }

  /**
   * Open assembly orders up to today (or, with `future`, only future ones): one row per client ordered by name
   * when `grouped`, else the orders of `codcliente`. Like every list, only the orders of the technician logged
   * in.
   */
  async getAll(query: DatedListQuery): Promise<Os[] | undefined> {
    const future = query.future === true;
    if ('grouped' in query) {
      const sql = GROUPED(`${OPEN_OF_KIND} AND ${dateCondition(future)}`, '1');
      return (await this.db.read('getAll', sql, [this.mine(), 0, ...CLOSED_STATES]))?.map(fullOs);
    }
    const sql = `SELECT * FROM ${OS} WHERE ${OF_CLIENT} AND ${dateCondition(future)}`;
    const params = [bindable(query.codcliente), this.mine(), 0, ...CLOSED_STATES];
    return (await this.db.read('getAll', sql, params))?.map(fullOs);
  }

  /**
   * Open assistance orders, with no date condition: one row per client, or the orders of `codcliente`. A
   * grouped row counts, like the assistance card, only the orders up to today.
   */
  async getAllAssistencia(query: ListQuery): Promise<Os[] | undefined> {
    if ('grouped' in query) {
      const sql = GROUPED(OPEN_OF_KIND, UP_TO_TODAY);
      return (await this.db.read('getAllAssistencia', sql, [this.mine(), 1, ...CLOSED_STATES]))?.map(fullOs);
    }
    const sql = `SELECT * FROM ${OS} WHERE ${OF_CLIENT}`;
    const params = [bindable(query.codcliente), this.mine(), 1, ...CLOSED_STATES];
    return (await this.db.read('getAllAssistencia', sql, params))?.map(fullOs);
  }

  /** The open assembly (or, without `montagem`, assistance) orders of a client, up to today or in the future. */
  async CountOssPorCliente(
    codcliente: number | null | undefined,
    assembly: boolean,
    future = false,
  ): Promise<number | undefined> {
    const sql = `SELECT COUNT(*) AS Contador FROM ${OS} WHERE ${OF_CLIENT} AND ${dateCondition(future)}`;
    const params = [bindable(codcliente), this.mine(), assembly ? 0 : 1, ...CLOSED_STATES];
    const rows = await this.db.read('CountOssPorCliente', sql, params);
    if (!rows) return undefined;
    return num(rows[0] ?? {}, 'Contador') ?? 0;
  }

  /** Every order, short set. */
  async getAllOss(): Promise<Os[] | undefined> {
    return (await this.db.read('getAllOss', SELECT_SHORT))?.map(shortOs);
  }

  /** One order, short set; null when it is not stored. */
  async getShortOs(numItemServico: number): Promise<Os | null | undefined> {
    const rows = await this.db.read('getShortOs', `${SELECT_SHORT} WHERE ${KEY} = ?`, [
      bindable(numItemServico),
    ]);
    return rows && (rows[0] ? shortOs(rows[0]) : null);
  }

  /** The closed orders of the same delivery note as `os` of the technician logged in, short set. */
  async getAllOssDoDia(os: Os): Promise<Os[] | undefined> {
    const params = [bindable(os.NumNotaSaida), this.mine(), ...CLOSED_STATES];
    return (await this.db.read('getAllOssDoDia', OF_NOTE_CLOSED, params))?.map(shortOs);
  }

  /** How many orders of the delivery note carry a client signature. */
  async getAssinaturaNota(numNotaSaida: number | null | undefined): Promise<number | undefined> {
    const rows = await this.db.read('getAssinaturaNota', SIGNED_OF_NOTE, [bindable(numNotaSaida)]);
    return rows ? (num(rows[0] ?? {}, 'n') ?? 0) : undefined;
  }
}
