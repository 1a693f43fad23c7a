// Housekeeping: what the phone no longer needs once the server has it. The events and photos (with the photo's
// file) of an order that is no longer stored, and the locations of a client no stored order names, are removed
// once all of them are confirmed ("c") and stayed so for the retention period. Nothing "p" is ever removed, nor
// anything of an order or a client still stored. The work goes in small batches, each its own short unit,
// with a pause between two, so that a screen's read waits for one batch at most.
//
// The retention is counted in days on which a list of orders was received, not by the phone's clock: a clock
// run ahead (or set years back when something was noted) cannot shorten it, and an order the server left out of
// a list, or a list that came empty, comes back with its history as long as the lists that follow name it.
import type { Clock } from '../platform/clock';
import type { Database, Row, SqlValue } from '../platform/database/types';
import type { Files } from '../platform/files';
import type { Log } from '../platform/log';
import { PENDING_FLAG, Tables } from './schema';

export interface HousekeepingDeps {
  getDB: () => Database;
  files: Pick<Files, 'removeFile' | 'dataSize'>;
  clock: Clock;
  log: Log;
  /** Days with a list received that an item stays on the phone once it could go (a deployment setting). */
  retentionDays: number;
  /** Lets what waits for the database go first between two batches. */
  pause?: () => Promise<void>;
  /**
   * Waited for before a pass starts: the screens that a start or a synchronisation opens read first. A pass
   * asked for meanwhile is the same pass.
   */
  quiet?: () => Promise<void>;
  /** Orders per batch. */
  batch?: number;
}

/** What the app keeps on the phone, in bytes. */
export interface StorageUse {
  /** The files of the app's data directory: photos and signatures. */
  photos: number;
  /** The database's pages in use. */
  database: number;
}

const { os: OS, deslocamento: DESLOCAMENTO, fotoOs: FOTO_OS, localizacao: LOCALIZACAO } = Tables;
const HK = Tables.housekeeping;
/** The retention when the deployment sets none. */
export const DEFAULT_RETENTION_DAYS = 30;
/** The app's pause between two batches: what a screen asked of the database meanwhile goes first. */
export const HOUSEKEEPING_PAUSE_MS = 20;
/**
 * The app's quiet before a pass: the screens a start or a synchronisation opens (the login's two runs, then the
 * list) read the database first.
 */
export const HOUSEKEEPING_QUIET_MS = 3000;
const BATCH = 25;
const WALK_PER_BATCH = 20;

/** Whether the order `n` names is stored, or holds an event or a photo still "p" (partial indexes). */
const IS_STORED = (n: string) => `EXISTS (SELECT 1 FROM ${OS} WHERE NumItemServico = ${n})`;
const HOLDS_PENDING = (n: string) =>
  `(EXISTS (SELECT 1 FROM ${DESLOCAMENTO} WHERE NumItemServico = ${n} AND ${PENDING_FLAG}) ` +
  `OR EXISTS (SELECT 1 FROM ${FOTO_OS} WHERE idOs = ${n} AND ${PENDING_FLAG}))`;
/** The numbers of a batch, given as one JSON list. */
const BATCH_LIST = 'SELECT value FROM json_each(?)';
/** Those of a batch that may go: no longer stored, nothing of them pending. */
const REMOVABLE = `${BATCH_LIST} WHERE NOT ${IS_STORED('value')} AND NOT ${HOLDS_PENDING('value')}`;

/**
 * The next order numbers that hold events or photos, after a number (walked along the two order indexes), each
 * with whether it may go and whether it is noted: a walk over orders that stay as they are only reads.
 */
const NEXT_ORDERS =
  `SELECT n, NOT ${IS_STORED('n')} AND NOT ${HOLDS_PENDING('n')} AS free, ` +
  `EXISTS (SELECT 1 FROM ${HK} WHERE kind = 'order' AND item = n) AS noted FROM (` +
  `SELECT NumItemServico AS n FROM ${DESLOCAMENTO} WHERE NumItemServico > ? ` +
  `UNION SELECT idOs FROM ${FOTO_OS} WHERE idOs > ? ORDER BY 1 LIMIT ?)`;

/** The notes of a batch's orders that may no longer go; the notes of those that may, from the list day now. */
const FORGET_ORDERS = `DELETE FROM ${HK} WHERE kind = 'order' AND item IN (${BATCH_LIST})`;
const NOTE_ORDERS = `INSERT OR IGNORE INTO ${HK} (kind, item, since) SELECT 'order', value, ? FROM (${REMOVABLE})`;

const EXPIRED_ORDERS = `SELECT item FROM ${HK} WHERE kind = 'order' AND since <= ? ORDER BY item LIMIT ?`;
const DROP_NOTES = `DELETE FROM ${HK} WHERE kind = 'order' AND item IN (${BATCH_LIST})`;
const REMOVE_EVENTS = `DELETE FROM ${DESLOCAMENTO} WHERE NumItemServico IN (${REMOVABLE}) AND sincronizado = 'c'`;
const REMOVED_PHOTOS = `FROM ${FOTO_OS} WHERE idOs IN (${REMOVABLE}) AND sincronizado = 'c'`;
/** The files of the photos a batch removes, read before their rows go. */
const FILES_OF_PHOTOS = `SELECT caminhoImagem ${REMOVED_PHOTOS}`;
const REMOVE_PHOTOS = `DELETE ${REMOVED_PHOTOS}`;

/**
 * The days on which a list was received: one row of kind 'lists', `item` their count and `since` the last of
 * them (the phone's date). A day counts once, and only after the last one counted: a clock set back counts from
 * the day it shows, without a day for the change. A second list on the same day writes nothing.
 */
const LIST_DAYS = `SELECT item FROM ${HK} WHERE kind = 'lists'`;
const FIRST_LIST_DAY =
  `INSERT INTO ${HK} (kind, item, since) SELECT 'lists', 0, '' ` +
  `WHERE NOT EXISTS (SELECT 1 FROM ${HK} WHERE kind = 'lists')`;
const COUNT_LIST_DAY = `UPDATE ${HK} SET item = item + (since < ?), since = ? WHERE kind = 'lists' AND since <> ?`;
/** Notes an earlier version made with the phone's time: their wait starts again, counted in list days. */
const RENOTE_TIMED = `UPDATE ${HK} SET since = ? WHERE kind IN ('order', 'client') AND typeof(since) <> 'integer'`;

/** Clients no stored order names, all of whose locations are confirmed. */
const CLIENTS_GONE =
  `SELECT DISTINCT cod_cliente FROM ${LOCALIZACAO} WHERE cod_cliente NOT IN ` +
  `(SELECT codcliente FROM ${OS} WHERE codcliente IS NOT NULL) AND cod_cliente NOT IN ` +
  `(SELECT cod_cliente FROM ${LOCALIZACAO} WHERE sincronizado IS NOT 'c')`;
const FORGET_CLIENTS = `DELETE FROM ${HK} WHERE kind = 'client' AND item NOT IN (${CLIENTS_GONE})`;
const NOTE_CLIENTS = `INSERT OR IGNORE INTO ${HK} (kind, item, since) SELECT 'client', cod_cliente, ? FROM (${CLIENTS_GONE})`;
const EXPIRED_CLIENTS = `SELECT item FROM ${HK} WHERE kind = 'client' AND since <= ?`;
const REMOVE_LOCATIONS =
  `DELETE FROM ${LOCALIZACAO} WHERE sincronizado = 'c' AND cod_cliente IN (${EXPIRED_CLIENTS}) ` +
  `AND cod_cliente IN (${CLIENTS_GONE})`;
const DROP_CLIENT_NOTES = `DELETE FROM ${HK} WHERE kind = 'client' AND item IN (${EXPIRED_CLIENTS})`;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of `d` as "YYYY-MM-DD" (compared as text, in the order of the days). */
function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const PAGES_IN_USE =
  'SELECT (p.page_count - f.freelist_count) * s.page_size AS n ' +
  'FROM pragma_page_count p, pragma_freelist_count f, pragma_page_size s';

export class Housekeeping {
  private running: Promise<void> | undefined;
  private again = false;

  constructor(private readonly deps: HousekeepingDeps) {}

  /**
   * One pass, once `quiet` has resolved; never two at once: asked for while the pass waits for its quiet, it is
   * that pass; asked for while one runs, one more pass follows it (and the answer waits for that one). Failures
   * are logged, never thrown.
   */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const running = (async () => {
      do {
        try {
          await this.deps.quiet?.();
        } catch (e) {
          this.deps.log.error('Housekeeping', e);
        }
        // Asked for until now: this pass.
        this.again = false;
        try {
          await this.pass();
        } catch (e) {
          this.deps.log.error('Housekeeping', e);
        }
      } while (this.again);
    })();
    this.running = running;
    void running.finally(() => {
      if (this.running === running) this.running = undefined;
    });
    return running;
  }

  /** Resolves once no pass is running (starts none). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** How much the app keeps: photo files and database. No value when either cannot be read (logged). */
  async storage(): Promise<StorageUse | undefined> {
    try {
      const [photos, rows] = await Promise.all([
        this.deps.files.dataSize(),
        this.deps.getDB().execute(PAGES_IN_USE),
      ]);
      return { photos, database: Number(rows[0]?.n ?? 0) };
    } catch (e) {
      this.deps.log.error('Housekeeping.storage', e);
      return undefined;
    }
  }

  /**
   * Counts the phone's date as a day on which a list of orders was received (once per day). Failures are
   * logged, never thrown.
   */
  async listReceived(): Promise<void> {
    const today = localDate(this.deps.clock.now());
    try {
      await this.db().atomic([
        { sql: FIRST_LIST_DAY },
        { sql: COUNT_LIST_DAY, params: [today, today, today] },
      ]);
    } catch (e) {
      this.deps.log.error('Housekeeping.listReceived', e);
    }
  }

  private async pass(): Promise<void> {
    const [row] = await this.db().execute(LIST_DAYS);
    const now = Number(row?.item ?? 0);
    const cutoff = now - this.deps.retentionDays;
    await this.db().execute(RENOTE_TIMED, [now]);
    await this.noteOrders(now);
    await this.removeOrders(cutoff);
    await this.clients(now, cutoff);
  }

  private db(): Database {
    return this.deps.getDB();
  }

  private async pause(): Promise<void> {
    await this.deps.pause?.();
  }

  private get batch(): number {
    return this.deps.batch ?? BATCH;
  }

  /** Orders per batch of the walk that notes what may go, which mostly only reads. */
  private get walk(): number {
    return this.batch * WALK_PER_BATCH;
  }

  /** Walks every order that holds events or photos, a batch at a time, noting the removable ones. */
  private async noteOrders(now: number): Promise<void> {
    let after: SqlValue = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const rows = await this.db().execute(NEXT_ORDERS, [after, after, this.walk]);
      if (rows.length === 0) return;
      const forget = rows.filter((r) => !Number(r.free) && Number(r.noted)).map((r) => r.n);
      const note = rows.filter((r) => Number(r.free) && !Number(r.noted)).map((r) => r.n);
      if (forget.length > 0 || note.length > 0) {
        await this.db().atomic([
          { sql: FORGET_ORDERS, params: [JSON.stringify(forget)] },
          // Checked again as it is written: what changed since the walk's read is not noted.
          { sql: NOTE_ORDERS, params: [now, JSON.stringify(note)] },
        ]);
      }
      after = rows[rows.length - 1].n;
      if (rows.length < this.walk) return;
      await this.pause();
    }
  }

  /**
   * Removes the orders noted at or before the list day `cutoff`, a batch per unit: first the files of the photos
   * the batch removes, then the rows. A pass cut short between the two (the app killed) leaves rows that name
   * files already gone, which the next pass removes as it would have; never a file that no row names.
   */
  private async removeOrders(cutoff: number): Promise<void> {
    for (;;) {
      const rows = await this.db().execute(EXPIRED_ORDERS, [cutoff, this.batch]);
      if (rows.length === 0) return;
      const batch = JSON.stringify(rows.map((r) => r.item));
      await this.removeFiles(await this.db().execute(FILES_OF_PHOTOS, [batch]));
      await this.db().atomic([
        { sql: REMOVE_EVENTS, params: [batch] },
        { sql: REMOVE_PHOTOS, params: [batch] },
      ]);
      // The notes go only once their rows are gone: a unit that failed leaves them for the next pass.
      await this.db().execute(DROP_NOTES, [batch]);
      if (rows.length < this.batch) return;
      await this.pause();
    }
  }

  /** A file that cannot be removed is logged; its row still goes. */
  private async removeFiles(rows: Row[]): Promise<void> {
    for (const r of rows) {
      const path = r.caminhoImagem;
      if (typeof path !== 'string' || path === '') continue;
      try {
        await this.deps.files.removeFile(path);
      } catch (e) {
        this.deps.log.error('Housekeeping: file', e);
      }
    }
  }

  /** Notes the clients gone, and removes the locations of those noted before `cutoff`. */
  private async clients(now: number, cutoff: number): Promise<void> {
    await this.pause();
    await this.db().atomic([
      { sql: FORGET_CLIENTS },
      { sql: NOTE_CLIENTS, params: [now] },
      { sql: REMOVE_LOCATIONS, params: [cutoff] },
      { sql: DROP_CLIENT_NOTES, params: [cutoff] },
    ]);
  }
}
