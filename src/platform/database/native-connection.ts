import type { SqlConnection } from './batch';
import type { Row, Statement } from './types';

/** The part of @capacitor-community/sqlite's `SQLiteDBConnection` the connection uses. */
export interface PluginConnection {
  execute(statements: string, transaction?: boolean, isSQL92?: boolean): Promise<unknown>;
  run(
    statement: string,
    values?: unknown[],
    transaction?: boolean,
    returnMode?: string,
    isSQL92?: boolean,
  ): Promise<unknown>;
  query(statement: string, values?: unknown[], isSQL92?: boolean): Promise<{ values?: unknown[] }>;
}

const MARKER = 'batch_transaction';

/**
 * One native connection. The plugin does not expose SQLite's autocommit flag (its own "transaction active"
 * tracks only its own transaction calls), so each transaction writes its number into a temporary table: a
 * transaction that SQLite rolled back by itself takes that row with it.
 */
export class NativeConnection implements SqlConnection {
  private open = false;
  private transactionNumber = 0;
  private prepared = false;

  constructor(private readonly db: PluginConnection) {}

  async run(s: Statement): Promise<Row[]> {
    const values = s.params ? [...s.params] : [];
    if (/^\s*(select|pragma|with)\b/i.test(s.sql)) {
      return ((await this.db.query(s.sql, values, false)).values ?? []) as Row[];
    }
    await this.db.run(s.sql, values, false, 'no', false);
    return [];
  }

  async exec(sql: string): Promise<void> {
    if (sql === 'BEGIN' && !this.prepared) {
      await this.db.execute(
        `CREATE TEMP TABLE IF NOT EXISTS ${MARKER} (k INTEGER PRIMARY KEY, n INTEGER)`,
        false,
        false,
      );
      this.prepared = true;
    }
    await this.db.execute(sql, false, false);
    if (sql === 'BEGIN') {
      this.open = true;
      this.transactionNumber++;
      try {
        await this.db.run(
          `REPLACE INTO temp.${MARKER} (k, n) VALUES (0, ?)`,
          [this.transactionNumber],
          false,
          'no',
          false,
        );
      } catch (e) {
        // A transaction it could not mark would pass for lost: end it, so that the next BEGIN starts afresh.
        this.open = false;
        await this.db.execute('ROLLBACK', false, false).catch(() => undefined);
        throw e;
      }
    } else if (sql === 'COMMIT' || sql === 'ROLLBACK') {
      this.open = false;
    }
  }

  /**
   * The database was closed and opened again under the connection (the plugin's web store does so to save it):
   * its temporary table went with it and is made again at the next transaction.
   */
  reopened(): void {
    this.prepared = false;
    this.open = false;
  }

  async inTransaction(): Promise<boolean> {
    if (!this.open) return false;
    const rows = (await this.db.query(`SELECT n FROM temp.${MARKER}`, [], false)).values ?? [];
    this.open = (rows[0] as { n?: unknown } | undefined)?.n === this.transactionNumber;
    return this.open;
  }
}
