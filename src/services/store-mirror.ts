// The receiving step's writes: the server's list of one technician's orders mirrored into table `os`, never
// over the technician's work (an order that, or one of whose events or photos, is still "p").
import type { SqlValue } from '../platform/database/types';
import type { ReceivedOs } from './replies';
import { DESLOCAMENTO, FOTO_OS, OS_COLUMNS, PENDING_FLAG, Tables } from './schema';
import { jsonList, type Ok, type StoreAccess } from './store-access';
import {
  INSERT_OS,
  KEY,
  UPDATED,
  insertValues,
  numberInvalid,
  values,
  withoutNumber,
  type OrderStore,
  type Refusal,
} from './store-orders';
import { numberFrom, numeric } from './store-values';
import { names } from './table';

const OS = Tables.os;
const ONLY_UPDATED = UPDATED.filter((c) => c.writes === 'update');
/** What the receiving's overwrite writes: the update's columns and the technician the list was received for. */
const COMPARED = [...UPDATED, OS_COLUMNS.find((c) => c.name === 'idTecnico')!];

/**
 * Whether the order of the row `o` holds work the server has not confirmed: the order itself, or one of its
 * events or photos, still "p". Such an order is the technician's work, which the mirror of the server's list
 * never overwrites or deletes.
 */
const HOLDS_PENDING_WORK = (o: string) =>
  `(${o}.sincronizado IS 'p' ` +
  `OR EXISTS (SELECT 1 FROM ${DESLOCAMENTO.name} d WHERE d.NumItemServico = ${o}.${KEY} AND d.${PENDING_FLAG}) ` +
  `OR EXISTS (SELECT 1 FROM ${FOTO_OS.name} f WHERE f.idOs = ${o}.${KEY} AND f.${PENDING_FLAG}))`;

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
 * (`idTecnico` among them), and (second statement) the orders that hold pending work, from the partial indexes.
 */
const MIRROR_STATE = `SELECT ${KEY}, ${names(COMPARED)} FROM ${OS}`;
const HOLDING_PENDING_WORK =
  `SELECT ${KEY} AS n FROM ${OS} WHERE ${PENDING_FLAG} ` +
  `UNION SELECT NumItemServico FROM ${DESLOCAMENTO.name} WHERE ${PENDING_FLAG} ` +
  `UNION SELECT idOs FROM ${FOTO_OS.name} WHERE ${PENDING_FLAG}`;

/**
 * The orders to drop after receiving a technician's list: his (or nobody's) orders not listed and holding no
 * pending work; another technician's orders on a shared phone are his list's to decide. The numbers kept come as
 * one bound JSON list, so that the one statement takes a list of any length (SQLite binds at most 32,766
 * values). Params: the technician, the JSON list.
 */
const DELETE_NOT_LISTED =
  `DELETE FROM ${OS} WHERE (idTecnico IS ? OR idTecnico IS NULL) ` +
  `AND (${KEY} IS NULL OR ${KEY} NOT IN (SELECT value FROM json_each(?))) ` +
  `AND NOT ${HOLDS_PENDING_WORK(OS)}`;

/** Where the compared columns hold the order's technician. */
const OWNER = COMPARED.length - 1;

/**
 * Whether a stored value is the one a write of `bound` would leave: the same type and value, none for none.
 * Anything else counts as a change (a number bound to a text column is stored as text, and so on): a change
 * seen where there is none costs one write; one missed would keep a stale row.
 */
function sameStoredValue(stored: SqlValue | undefined, bound: SqlValue): boolean {
  if (stored === null || stored === undefined) return bound === null;
  return typeof stored === typeof bound && stored === bound;
}

export class OrderMirror {
  constructor(
    private readonly db: StoreAccess,
    private readonly orders: OrderStore,
  ) {}

  /**
   * Stores a received order as confirmed: inserted when new, overwritten with the server's values when stored,
   * unless the stored order holds pending work (it, or one of its events or photos, still "p"): that one stays
   * as the phone has it until the resend has delivered it. One statement per order, so that mirroring a long
   * list waits for no read. With `since` (`writeMark` before the list was asked for), an order the phone
   * wrote after that mark is left as it is too: the list may be older than that write. The order is kept as
   * the order of `idTecnico`, the technician the list was received for (the one logged in unless given): an
   * order the server moved to another technician follows him, unless it holds pending work.
   */
  existeOS(os: ReceivedOs, since?: number, idTecnico = this.orders.idTecnico()): Ok {
    if (!this.orders.storable('existeOS', os)) return undefined;
    if (this.orders.marks.since(numberFrom(os.NumItemServico), since)) return 'ok';
    os.sincronizado = 'c';
    const refusalLog = this.orders.refusalLog('existeOS', os);
    const params = [...insertValues(os, idTecnico, refusalLog), ...values(ONLY_UPDATED, os, refusalLog)];
    return this.db.write('existeOS', UPSERT_OS, params);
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
    idTecnico = this.orders.idTecnico(),
  ): Promise<Ok> {
    let stored: Map<unknown, SqlValue[]> | undefined;
    let holding: Set<unknown> = new Set();
    try {
      const db = this.db.getDB();
      const [rows, pending] = await Promise.all([db.execute(MIRROR_STATE), db.execute(HOLDING_PENDING_WORK)]);
      stored = new Map(rows.map((r) => [r[KEY], COMPARED.map((c) => r[c.name])]));
      holding = new Set(pending.map((r) => r.n));
    } catch (e) {
      this.db.error('mirror', e);
    }
    let ok: Ok = 'ok';
    if (deleting && (!stored || this.wouldDelete(list, stored, holding, since, idTecnico)))
      ok = this.deleteOSSNotIn(list, since, idTecnico) && ok;
    const silent: Refusal = () => undefined;
    for (const o of list) {
      if (stored && !withoutNumber(o) && !numberInvalid(o)) {
        const n = numeric(o.NumItemServico).value;
        const before = stored.get(n);
        if (before && holding.has(n)) continue;
        const after = values(COMPARED, { ...o, sincronizado: 'c', idTecnico }, silent);
        if (before && after.every((v, i) => sameStoredValue(before[i], v))) continue;
        // A later element with the same number compares with what this one leaves.
        if (!this.orders.marks.since(numberFrom(o.NumItemServico), since)) stored.set(n, after);
      }
      ok = this.existeOS(o, since, idTecnico) && ok;
    }
    return ok;
  }

  /**
   * Whether `deleteOSSNotIn` would remove a stored order: one of `idTecnico` (or of nobody) not listed, holding
   * no pending work.
   */
  private wouldDelete(
    list: readonly ReceivedOs[],
    stored: ReadonlyMap<unknown, readonly SqlValue[]>,
    holding: ReadonlySet<unknown>,
    since: number | undefined,
    idTecnico: number | null | undefined,
  ): boolean {
    const listed = new Set<unknown>(list.map((o) => numeric(o.NumItemServico).value));
    const receiver = numeric(idTecnico).value;
    for (const [n, columns] of stored) {
      const owner = columns[OWNER] ?? null;
      if (owner !== null && owner !== receiver) continue;
      if (n === null || n === undefined) return true;
      if (listed.has(n) || holding.has(n)) continue;
      if (typeof n === 'number' && this.orders.marks.since(n, since)) continue;
      return true;
    }
    return false;
  }

  /**
   * Deletes the orders of `idTecnico` (the technician the list was received for: the one logged in unless
   * given), and those of nobody, whose number is not among the numbers of `list` (every such order for an empty
   * list), except those that hold pending work; the events and photos of the deleted ones stay. Another
   * technician's orders stay: the list is not his. A record without a number
   * adds none: bound as NULL it would make `NOT IN` match no row at all. A row stored without a number is never
   * among them and goes too. With `since` (as for `existeOS`), the orders the phone wrote after that mark stay
   * as well.
   */
  deleteOSSNotIn(list: readonly ReceivedOs[], since?: number, idTecnico = this.orders.idTecnico()): Ok {
    const numbers = [
      ...list.map((o) => numeric(o.NumItemServico).value),
      ...this.orders.marks.writtenAfter(since),
    ].filter((n) => n !== null);
    const params = [numeric(idTecnico).value, jsonList(numbers)];
    return this.db.write('deleteOSSNotIn', DELETE_NOT_LISTED, params);
  }
}
