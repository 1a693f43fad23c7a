// Native builds only: the database through @capacitor-community/sqlite. Loaded by the composition root when
// running inside Capacitor; never imported by the web bundle's start path.
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { runBatch } from './batch';
import { NativeConnection } from './native-connection';
import { SqlQueue } from './queue';
import type { Database, Job, JobResult, SqlExecutor } from './types';

class NativeExecutor implements SqlExecutor {
  constructor(private readonly conn: Promise<{ connection: NativeConnection; close(): Promise<void> }>) {}

  async runBatch(jobs: Job[]): Promise<JobResult[]> {
    return runBatch((await this.conn).connection, jobs);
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
    return { connection: new NativeConnection(db), close: () => db.close() };
  })();
  return new SqlQueue(new NativeExecutor(conn));
}
