import type { Job, JobResult, Row, SqlExecutor, Statement } from './types';

/** The part of the SQLite WASM `oo1.DB` that the executor uses. */
export interface Oo1Db {
  exec(opts: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): unknown[];
  exec(sql: string): unknown;
  close(): void;
  readonly pointer?: unknown;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs batches on one SQLite WASM connection, in one transaction per batch. A statement that fails is rolled
 * back alone (SQLite's statement-level rollback); an atomic job is wrapped in a savepoint; a standalone job
 * commits what ran before it and runs in autocommit mode.
 */
export class WasmExecutor implements SqlExecutor {
  constructor(
    private readonly db: Oo1Db,
    private readonly inTransaction: () => boolean,
  ) {}

  private run(s: Statement): Row[] {
    return this.db.exec({
      sql: s.sql,
      bind: s.params && s.params.length > 0 ? [...s.params] : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Row[];
  }

  runBatchSync(jobs: Job[]): JobResult[] {
    const results: JobResult[] = [];
    // Index of the first job of the transaction now open: a commit that fails, or an error that makes SQLite
    // roll the whole transaction back (disk full, I/O), undoes every job from there on.
    let segmentStart = 0;
    const loseSegment = (error: string): void => {
      for (let i = segmentStart; i < results.length; i++) results[i] = { ok: false, error };
    };
    const commit = (): void => {
      if (!this.inTransaction()) return;
      try {
        this.db.exec('COMMIT');
      } catch (e) {
        try {
          if (this.inTransaction()) this.db.exec('ROLLBACK');
        } catch {
          /* nothing more to undo */
        }
        loseSegment(`commit failed: ${message(e)}`);
      }
    };
    for (const job of jobs) {
      if (job.kind === 'standalone') {
        commit();
        segmentStart = results.length;
        try {
          results.push({ ok: true, rows: this.run(job.statement) });
        } catch (e) {
          results.push({ ok: false, error: message(e) });
        }
        segmentStart = results.length;
        continue;
      }
      if (!this.inTransaction()) {
        this.db.exec('BEGIN');
        segmentStart = results.length;
      }
      try {
        if (job.kind === 'statement') {
          results.push({ ok: true, rows: this.run(job.statement) });
        } else {
          results.push({ ok: true, rows: this.runAtomic(job.statements) });
        }
      } catch (e) {
        results.push({ ok: false, error: message(e) });
        if (!this.inTransaction()) {
          loseSegment(`transaction rolled back: ${message(e)}`);
          segmentStart = results.length;
        }
      }
    }
    commit();
    return results;
  }

  private runAtomic(statements: Statement[]): Row[] {
    this.db.exec('SAVEPOINT atomic_job');
    try {
      let rows: Row[] = [];
      for (const s of statements) rows = this.run(s);
      this.db.exec('RELEASE atomic_job');
      return rows;
    } catch (e) {
      if (this.inTransaction()) {
        this.db.exec('ROLLBACK TO atomic_job');
        this.db.exec('RELEASE atomic_job');
      }
      throw e;
    }
  }

  async runBatch(jobs: Job[]): Promise<JobResult[]> {
    return this.runBatchSync(jobs);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
