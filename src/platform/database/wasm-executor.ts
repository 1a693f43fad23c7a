import { runBatch, type SqlConnection } from './batch';
import type { Job, JobResult, Row, SqlExecutor, Statement } from './types';

/** The part of the SQLite WASM `oo1.DB` that the connection uses. */
export interface Oo1Db {
  exec(opts: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): unknown[];
  exec(sql: string): unknown;
  close(): void;
  readonly pointer?: unknown;
}

/** One SQLite WASM connection; whether a transaction is open is SQLite's own autocommit flag. */
export class WasmConnection implements SqlConnection {
  constructor(
    private readonly db: Oo1Db,
    private readonly autocommitOff: () => boolean,
  ) {}

  run(s: Statement): Row[] {
    return this.db.exec({
      sql: s.sql,
      bind: s.params && s.params.length > 0 ? [...s.params] : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Row[];
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  inTransaction(): boolean {
    return this.autocommitOff();
  }
}

/** Runs batches on one SQLite WASM connection (in the worker in the browser, in memory in Node). */
export class WasmExecutor implements SqlExecutor {
  private readonly conn: WasmConnection;

  constructor(
    private readonly db: Oo1Db,
    autocommitOff: () => boolean,
  ) {
    this.conn = new WasmConnection(db, autocommitOff);
  }

  runBatch(jobs: Job[]): Promise<JobResult[]> {
    return runBatch(this.conn, jobs);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
