import type { Database, Job, JobResult, Row, SqlExecutor, SqlValue, Statement } from './types';
import { SqlError } from './types';

interface Pending {
  job: Job;
  resolve: (rows: Row[]) => void;
  reject: (error: Error) => void;
}

/** Schedules `fn` as a macrotask, so that every statement handed over in the current turn joins one drain. */
export type Scheduler = (fn: () => void) => void;

// Node's setImmediate is a macrotask without the timer's 1 ms floor; browsers have only setTimeout.
const setImmediateOfNode = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
const defaultScheduler: Scheduler = setImmediateOfNode
  ? (fn) => void setImmediateOfNode(fn)
  : (fn) => void setTimeout(fn, 0);

function jobSql(job: Job): string {
  return job.kind === 'atomic' ? job.statements.map((s) => s.sql).join('; ') : job.statement.sql;
}

/**
 * The one connection's queue. Statements run one at a time in the order they were handed over; whatever is
 * queued when a drain starts runs in one transaction (a commit per statement costs ~14 ms on OPFS), while each
 * statement still fails alone. Only one drain is in flight; what arrives meanwhile waits for the next.
 */
export class SqlQueue implements Database {
  private pending: Pending[] = [];
  private draining = false;
  private scheduled = false;
  private closed = false;

  constructor(
    private readonly executor: SqlExecutor,
    private readonly schedule: Scheduler = defaultScheduler,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue({ kind: 'statement', statement: { sql, params } });
  }

  atomic(statements: Statement[]): Promise<Row[]> {
    return this.enqueue({ kind: 'atomic', statements });
  }

  standalone(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue({ kind: 'standalone', statement: { sql, params } });
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.draining || this.pending.length > 0) await new Promise((r) => setTimeout(r, 1));
    await this.executor.close();
  }

  private enqueue(job: Job): Promise<Row[]> {
    if (this.closed) return Promise.reject(new SqlError('database is closed', jobSql(job)));
    return new Promise<Row[]>((resolve, reject) => {
      this.pending.push({ job, resolve, reject });
      this.kick();
    });
  }

  private kick(): void {
    if (this.draining || this.scheduled || this.pending.length === 0) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    const batch = this.pending;
    this.pending = [];
    let results: JobResult[];
    try {
      results = await this.executor.runBatch(batch.map((p) => p.job));
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      results = batch.map(() => ({ ok: false, error: message }));
    }
    batch.forEach((p, i) => {
      const r = results[i] ?? { ok: false, error: 'no result from the database' };
      if (r.ok) p.resolve(r.rows);
      else p.reject(new SqlError(r.error, jobSql(p.job)));
    });
    this.draining = false;
    this.kick();
  }
}
