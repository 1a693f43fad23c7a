import type { Job, JobResult, Row, Statement } from './types';

type Maybe<T> = T | Promise<T>;

/**
 * The little each SQLite engine supplies to the batch algorithm: one open connection. The WASM engine
 * answers synchronously, the native plugin asynchronously; the algorithm awaits both alike.
 */
export interface SqlConnection {
  /** Runs one statement with its bound values; its rows (empty for writes). Throws the engine's error. */
  run(statement: Statement): Maybe<Row[]>;
  /** Runs one control statement without values: BEGIN, COMMIT, ROLLBACK, SAVEPOINT, RELEASE, ROLLBACK TO. */
  exec(sql: string): Maybe<void>;
  /** Whether a transaction is open now; false after SQLite rolled a whole transaction back by itself. */
  inTransaction(): Maybe<boolean>;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const SAVEPOINT = 'atomic_job';

/**
 * Runs a batch of jobs on one connection, in one transaction per batch: a commit per statement costs ~14 ms
 * on OPFS. A statement that fails is undone alone (SQLite's statement-level rollback); an atomic job is
 * wrapped in a savepoint; a standalone job commits what ran before it and runs in autocommit mode. A commit
 * that fails, and an error that made SQLite roll the whole transaction back (disk full, I/O), fail every job
 * of that transaction, and the connection is left outside any transaction, so the next batch starts afresh.
 */
export async function runBatch(conn: SqlConnection, jobs: readonly Job[]): Promise<JobResult[]> {
  const results: JobResult[] = [];
  let open = false;
  // Index of the first job of the transaction now open: what a lost transaction undoes.
  let segmentStart = 0;
  const loseSegment = (error: string): void => {
    for (let i = segmentStart; i < results.length; i++) results[i] = { ok: false, error };
  };
  const commit = async (): Promise<void> => {
    if (!open) return;
    open = false;
    try {
      await conn.exec('COMMIT');
    } catch (e) {
      // A failed COMMIT may leave the transaction open (busy, a deferred constraint): undo it, or every later
      // BEGIN would fail.
      try {
        if (await conn.inTransaction()) await conn.exec('ROLLBACK');
      } catch {
        /* nothing more to undo */
      }
      loseSegment(`commit failed: ${message(e)}`);
    }
  };

  for (const job of jobs) {
    if (job.kind === 'standalone') {
      await commit();
      try {
        results.push({ ok: true, rows: await conn.run(job.statement) });
      } catch (e) {
        results.push({ ok: false, error: message(e) });
      }
      continue;
    }
    if (!open) {
      try {
        await conn.exec('BEGIN');
      } catch (e) {
        results.push({ ok: false, error: `could not begin a transaction: ${message(e)}` });
        continue;
      }
      open = true;
      segmentStart = results.length;
    }
    try {
      const rows =
        job.kind === 'statement' ? await conn.run(job.statement) : await runAtomic(conn, job.statements);
      results.push({ ok: true, rows });
    } catch (e) {
      results.push({ ok: false, error: message(e) });
      if (!(await stillInTransaction(conn))) {
        loseSegment(`transaction rolled back: ${message(e)}`);
        open = false;
      }
    }
  }
  await commit();
  return results;
}

async function stillInTransaction(conn: SqlConnection): Promise<boolean> {
  try {
    return await conn.inTransaction();
  } catch {
    return false;
  }
}

async function runAtomic(conn: SqlConnection, statements: readonly Statement[]): Promise<Row[]> {
  await conn.exec(`SAVEPOINT ${SAVEPOINT}`);
  try {
    let rows: Row[] = [];
    for (const s of statements) rows = await conn.run(s);
    await conn.exec(`RELEASE ${SAVEPOINT}`);
    return rows;
  } catch (e) {
    // Only a transaction that is still open has the savepoint to return to.
    if (await stillInTransaction(conn)) {
      try {
        await conn.exec(`ROLLBACK TO ${SAVEPOINT}`);
        await conn.exec(`RELEASE ${SAVEPOINT}`);
      } catch {
        // A unit that cannot be undone alone must not be committed half-done: undo the whole transaction
        // (the caller then finds it gone and fails its jobs).
        try {
          await conn.exec('ROLLBACK');
        } catch {
          /* already gone */
        }
      }
    }
    throw e;
  }
}
