// Native builds only: the database through @capacitor-community/sqlite. Loaded by the composition root when
// running inside Capacitor; never imported by the web bundle's start path.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqlQueue } from './queue';
import type { Database, Job, JobResult, Row, SqlExecutor, Statement } from './types';

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Mirrors the WASM executor's semantics (one transaction per drain, savepoints for atomic jobs). */
class NativeExecutor implements SqlExecutor {
  constructor(private readonly conn: Promise<SQLiteDBConnection>) {}

  private async run(db: SQLiteDBConnection, s: Statement): Promise<Row[]> {
    const values = s.params ? [...s.params] : [];
    if (/^\s*(select|pragma|with)\b/i.test(s.sql)) {
      return ((await db.query(s.sql, values, false)).values ?? []) as Row[];
    }
    await db.run(s.sql, values, false, 'no', false);
    return [];
  }

  async runBatch(jobs: Job[]): Promise<JobResult[]> {
    const db = await this.conn;
    const results: JobResult[] = [];
    let open = false;
    const commit = async () => {
      if (open) await db.execute('COMMIT', false, false);
      open = false;
    };
    for (const job of jobs) {
      try {
        if (job.kind === 'standalone') {
          await commit();
          results.push({ ok: true, rows: await this.run(db, job.statement) });
          continue;
        }
        if (!open) {
          await db.execute('BEGIN', false, false);
          open = true;
        }
        if (job.kind === 'statement') {
          results.push({ ok: true, rows: await this.run(db, job.statement) });
        } else {
          await db.execute('SAVEPOINT atomic_job', false, false);
          try {
            let rows: Row[] = [];
            for (const s of job.statements) rows = await this.run(db, s);
            await db.execute('RELEASE atomic_job', false, false);
            results.push({ ok: true, rows });
          } catch (e) {
            await db.execute('ROLLBACK TO atomic_job; RELEASE atomic_job', false, false);
            throw e;
          }
        }
      } catch (e) {
        results.push({ ok: false, error: message(e) });
      }
    }
    try {
      await commit();
    } catch (e) {
      return jobs.map(() => ({ ok: false, error: `commit failed: ${message(e)}` }));
    }
    return results;
  }

  async close(): Promise<void> {
    await (await this.conn).close();
  }
}

export function openNativeDatabase(name: string): Database {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const conn = (async () => {
    const db = await sqlite.createConnection(name.replace(/\.db$/, ''), false, 'no-encryption', 1, false);
    await db.open();
    // Some drivers switch enforcement on at open; the app expects SQLite's default (off).
    await db.execute('PRAGMA foreign_keys = OFF', false, false);
    return db;
  })();
  return new SqlQueue(new NativeExecutor(conn));
}
