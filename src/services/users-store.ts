import type { Database } from '../platform/database/types';
import type { Log } from '../platform/log';
import { ADD_VENDEDOR, CREATE_TABLES, REBUILD_OS } from './schema';

export interface UsersStoreDeps {
  /** The one open "user.db"; shared by every component. */
  getDB: () => Database;
  log: Log;
}

interface ColumnInfo {
  name: string;
  type: string;
}

/** The local half of `UsersProvider`: the database and its schema, technicians and working hours, and the signature flags. */
export class UsersStore {
  constructor(protected readonly deps: UsersStoreDeps) {}

  getDB(): Database {
    return this.deps.getDB();
  }

  /** Creates missing tables and brings an older schema up to date. Runs in the background; reports nothing. */
  async CriaTabelas(): Promise<void> {
    const log = this.deps.log;
    let db: Database;
    try {
      db = this.getDB();
    } catch (e) {
      log.error('CriaTabelas', e);
      return;
    }
    // Issued one after the other without waiting: the queue runs them in this order.
    for (const sql of CREATE_TABLES) db.execute(sql).catch((e) => log.error('CriaTabelas', e));

    if ((await this.getNames('OS', 'Vendedor')) === undefined) {
      await db.execute(ADD_VENDEDOR).catch((e) => log.error('CriaTabelas: Vendedor', e));
    }
    if ((await this.getType('OS', 'Endereco')) === 'varchar(50)') await this.rebuildOs(db);
  }

  /**
   * Widens `Endereco`: the whole copy-drop-create-copy runs as one atomic unit between the foreign-key pragmas,
   * so a failing step leaves `os` as it was (and the rebuild runs again next start); enforcement is then put
   * back as it was before, not left on.
   */
  private async rebuildOs(db: Database): Promise<void> {
    const log = this.deps.log;
    let enforced = false;
    try {
      const rows = await db.standalone('PRAGMA foreign_keys');
      enforced = Number(rows[0]?.foreign_keys) === 1;
      await db.standalone('PRAGMA foreign_keys = OFF');
      await db.atomic(REBUILD_OS.map((sql) => ({ sql })));
    } catch (e) {
      log.error('CriaTabelas: rebuild of os', e);
    } finally {
      await db
        .standalone(`PRAGMA foreign_keys = ${enforced ? 'ON' : 'OFF'}`)
        .catch((e) => log.error('CriaTabelas: foreign_keys', e));
    }
  }

  private async columns(table: string): Promise<ColumnInfo[] | undefined> {
    try {
      const rows = await this.getDB().execute('SELECT name, type FROM pragma_table_info(?)', [table]);
      return rows.map((r) => ({ name: String(r.name), type: String(r.type) }));
    } catch (e) {
      this.deps.log.error('table_info', e);
      return undefined;
    }
  }

  /** The column's name when `table` has a column of exactly that name (letter case included). */
  async getNames(table: string, column: string): Promise<string | undefined> {
    return (await this.columns(table))?.find((c) => c.name === column)?.name;
  }

  /** The declared type text of the column, for example "varchar(50)". */
  async getType(table: string, column: string): Promise<string | undefined> {
    return (await this.columns(table))?.find((c) => c.name === column)?.type;
  }
}
