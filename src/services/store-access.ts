// How the stores of `OsProvider` reach the database: a write reports "ok" once its statement is handed over (its
// failure is only logged), a read gives its rows or, when it fails, no result (logged). Every line of the log
// names the operation as `OsProvider.<operation>`.
import type { Database, Row, SqlValue } from '../platform/database/types';
import type { Log } from '../platform/log';
import { isStorageFull } from '../platform/storage-full';

/** What a writing operation reports once its statement is handed over; no value when it could not be. */
export type Ok = 'ok' | undefined;

export type Params = readonly SqlValue[];

export class StoreAccess {
  constructor(
    readonly getDB: () => Database,
    readonly log: Log,
  ) {}

  /** Logs a failure of the operation `where`. */
  error(where: string, e: unknown): void {
    this.log.error(`OsProvider.${where}`, e);
  }

  /** Hands the statement over and reports "ok"; its failure is only logged. */
  write(where: string, sql: string, params: Params = []): Ok {
    let db: Database;
    try {
      db = this.getDB();
    } catch (e) {
      this.error(where, e);
      return undefined;
    }
    db.execute(sql, params).catch((e) => this.error(where, e));
    return 'ok';
  }

  /**
   * Runs the statement and answers once it has: "ok", "cheio" when the storage is full, none when it failed
   * otherwise (logged). For the marks of what the server took, whose failure the technician must hear.
   */
  async ran(where: string, sql: string, params: Params = []): Promise<Ok | 'full'> {
    try {
      await this.getDB().execute(sql, params);
      return 'ok';
    } catch (e) {
      this.error(where, e);
      return isStorageFull(e) ? 'full' : undefined;
    }
  }

  /** The rows of the statement; none when it failed (logged). */
  async read(where: string, sql: string, params: Params = []): Promise<Row[] | undefined> {
    try {
      return await this.getDB().execute(sql, params);
    } catch (e) {
      this.error(where, e);
      return undefined;
    }
  }
}

/** Numbers as one bound JSON list (a bigint written as its digits, which SQLite's JSON reads as an integer). */
export function jsonList(numbers: readonly SqlValue[]): string {
  return `[${numbers.map(String).join(',')}]`;
}

/** The rows whose `column` is among the numbers given as one JSON list (`jsonList`). */
export const IN_LIST = (column: string) => `${column} IN (SELECT value FROM json_each(?))`;
