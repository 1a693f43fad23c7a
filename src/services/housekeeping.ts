// Housekeeping: what the phone no longer needs once the server has it. The events and photos (with the photo's
// file) of an order that is no longer stored, and the locations of a client no stored order names, are removed
// once all of them are confirmed ("c") and stayed so for the retention period. Nothing "p" is ever removed, nor
// anything of an order or a client still stored. The work goes in small batches, each its own short unit,
// with a pause between two, so that a screen's read waits for one batch at most.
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
  /** Days an item stays on the phone once it could go (a deployment setting). */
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
const DAY_MS = 86_400_000;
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

/** The notes of a batch's orders that may no longer go; the notes of those that may, from today. */
const FORGET_ORDERS = `DELETE FROM ${HK} WHERE kind = 'order' AND item IN (${BATCH_LIST})`;
const NOTE_ORDERS = `INSERT OR IGNORE INTO ${HK} (kind, item, since) SELECT 'order', value, ? FROM (${REMOVABLE})`;

const EXPIRED_ORDERS = `SELECT item FROM ${HK} WHERE kind = 'order' AND since <= ? ORDER BY item LIMIT ?`;
const DROP_NOTES = `DELETE FROM ${HK} WHERE kind = 'order' AND item IN (${BATCH_LIST})`;
const REMOVE_EVENTS = `DELETE FROM ${DESLOCAMENTO} WHERE NumItemServico IN (${REMOVABLE}) AND sincronizado = 'c'`;
/** The last statement of the unit: its rows are the files of the photos removed. */
const REMOVE_PHOTOS = `DELETE FROM ${FOTO_OS} WHERE idOs IN (${REMOVABLE}) AND sincronizado = 'c' RETURNING caminhoImagem`;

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

  private async pass(): Promise<void> {
    const at = this.deps.clock.now();
    const now = at.toISOString();
    const cutoff = new Date(at.getTime() - this.deps.retentionDays * DAY_MS).toISOString();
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
  private async noteOrders(now: string): Promise<void> {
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

  /** Removes the orders noted before `cutoff`, a batch per unit; then the files of the photos removed. */
  private async removeOrders(cutoff: string): Promise<void> {
    for (;;) {
      const rows = await this.db().execute(EXPIRED_ORDERS, [cutoff, this.batch]);
      if (rows.length === 0) return;
      const batch = JSON.stringify(rows.map((r) => r.item));
      const removed = await this.db().atomic([
        { sql: REMOVE_EVENTS, params: [batch] },
        { sql: REMOVE_PHOTOS, params: [batch] },
      ]);
      // The notes go only once their rows are gone: a unit that failed leaves them for the next pass.
      await this.db().execute(DROP_NOTES, [batch]);
      await this.removeFiles(removed);
      if (rows.length < this.batch) return;
      await this.pause();
    }
  }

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
  private async clients(now: string, cutoff: string): Promise<void> {
    await this.pause();
    await this.db().atomic([
      { sql: FORGET_CLIENTS },
      { sql: NOTE_CLIENTS, params: [now] },
      { sql: REMOVE_LOCATIONS, params: [cutoff] },
      { sql: DROP_CLIENT_NOTES, params: [cutoff] },
    ]);
  }
}
