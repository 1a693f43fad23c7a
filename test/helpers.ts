import { openMemoryDatabase } from '../src/platform/database/engine';
import type { Database } from '../src/platform/database/types';
import { MemoryLog } from '../src/platform/log';

/** A fresh in-memory database on the real engine, closed by the caller (or `afterEach`). */
export async function freshDatabase(): Promise<Database> {
  return openMemoryDatabase();
}

export { MemoryLog };

/** The declared columns of a table, in order, as "name type". */
export async function columnsOf(db: Database, table: string): Promise<string[]> {
  const rows = await db.execute('SELECT name, type FROM pragma_table_info(?)', [table]);
  return rows.map((r) => `${String(r.name)} ${String(r.type)}`);
}
