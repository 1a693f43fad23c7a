// Native builds only: the database through @capacitor-community/sqlite. Loaded by the composition root when
// running inside Capacitor; never imported by the web bundle's start path.
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Log } from '../log';
import { runBatch } from './batch';
import { NativeConnection } from './native-connection';
import { adoptEarlierDatabase, pluginDatabaseName } from './native-file';
import { SqlQueue } from './queue';
import type { Database, Job, JobResult, SqlExecutor } from './types';

interface Opened {
  connection: NativeConnection;
  /** What runs after each batch (the web store's save; nothing on a device). */
  afterBatch(): Promise<void>;
  close(): Promise<void>;
}

class NativeExecutor implements SqlExecutor {
  constructor(private readonly opened: Promise<Opened>) {}

  async runBatch(jobs: Job[]): Promise<JobResult[]> {
    const { connection, afterBatch } = await this.opened;
    const results = await runBatch(connection, jobs);
    await afterBatch();
    return results;
  }

  async close(): Promise<void> {
    await (await this.opened).close();
  }
}

// Some drivers switch enforcement on at open (the web store also after each save); the app expects SQLite's
// default (off).
const FOREIGN_KEYS_OFF = 'PRAGMA foreign_keys = OFF';

/**
 * Opens `fileName` ("user.db"): the plugin keeps it as "userSQLite.db" in its folder (iOS: Library, see
 * capacitor.config.ts), where an earlier app's "user.db" is moved first.
 */
export function openNativeDatabase(fileName: string, log: Log): Database {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const name = pluginDatabaseName(fileName);
  const opened = (async (): Promise<Opened> => {
    const platform = Capacitor.getPlatform();
    let afterBatch = async (): Promise<void> => undefined;
    if (platform === 'web') {
      // Only the browser test of the native adapters runs them on the plugin's web store.
      if (import.meta.env.VITE_NATIVE_WEB_LAYERS !== '1')
        throw new Error('no SQLite web store in this build');
      const store = await (await import('./web-store')).startWebStore(sqlite);
      // Its save closes and opens the database again (sql.js's export), which drops the connection's temporary
      // table and sets foreign keys on.
      afterBatch = async () => {
        await store.afterBatch(name);
        connection.reopened();
        await db.execute(FOREIGN_KEYS_OFF, false, false);
      };
    } else {
      await adoptEarlierDatabase(sqlite, platform, fileName, log);
    }
    const db: SQLiteDBConnection = await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    await db.execute(FOREIGN_KEYS_OFF, false, false);
    const connection = new NativeConnection(db);
    return { connection, afterBatch, close: () => db.close() };
  })();
  opened.catch((e: unknown) => log.error('database', e));
  return new SqlQueue(new NativeExecutor(opened));
}
