/*
 * Runs the same batches of jobs over two kinds of connection, each on a fresh in-memory SQLite
 * database, and expects the same outcomes from both. A batch goes through runBatch, which answers
 * with one result per job in order; the tests compare those results with the rows the engine holds
 * afterwards. They set off three kinds of trouble: a statement that fails alone, a COMMIT that
 * fails, and a rollback SQLite makes by itself. A job counts as ok only if its work is still there
 * at the end, so a job that ran well can still be reported as failed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runBatch, type SqlConnection } from '../src/platform/database/batch';
import { loadEngine } from '../src/platform/database/engine';
import { NativeConnection, type PluginConnection } from '../src/platform/database/native-connection';
import type { Job, SqlValue } from '../src/platform/database/types';
import { WasmConnection, type Oo1Db } from '../src/platform/database/wasm-executor';

type Sqlite3 = Awaited<ReturnType<typeof loadEngine>>;
type Oo1 = InstanceType<Sqlite3['oo1']['DB']>;

/**
 * Gives one object per row, keyed by column name, so a test can compare results with plain
 * literals. It asks the engine directly and goes through neither of the connections under test.
 */
function rows(db: Oo1, sql: string, bind?: SqlValue[]): Record<string, unknown>[] {
  return db.exec({ sql, bind: bind as never, rowMode: 'object', returnValue: 'resultRows' });
}

/**
 * The plugin's connection as @capacitor-community/sqlite hands it over, played by the real engine: each call
 * runs as SQLite runs it, so a failing COMMIT and a transaction SQLite rolls back by itself reach the native
 * connection exactly as they would on a device.
 */
class FakePluginConnection implements PluginConnection {
  constructor(private readonly db: Oo1) {}
  /**
   * Reports zero changes whatever the statements did; a count is to be had from run() alone. What
   * the engine throws passes through as a rejected promise.
   */
  async execute(statements: string): Promise<unknown> {
    this.db.exec(statements);
    return { changes: { changes: 0 } };
  }
  async run(statement: string, values: SqlValue[] = []): Promise<unknown> {
    // An empty list of values becomes no binding at all.
    this.db.exec({ sql: statement, bind: values.length ? (values as never) : undefined });
    // SQLite's counter covers the latest INSERT, UPDATE or DELETE, so after another kind of
    // statement it still holds the earlier count.
    return { changes: { changes: this.db.changes() } };
  }
  async query(statement: string, values: SqlValue[] = []): Promise<{ values?: unknown[] }> {
    return { values: rows(this.db, statement, values) };
  }
}

/**
 * The tests know the connections through SqlConnection alone. The native entry is given nothing
 * but the plugin's calls, so it can learn of an automatic rollback only through them, while the
 * WASM entry also gets a probe of the transaction state.
 */
const engines: { name: string; connect: (sqlite3: Sqlite3, db: Oo1) => SqlConnection }[] = [
  {
    name: 'WASM engine',
    // SQLite's autocommit flag is 0 while a transaction is open and returns to 1 when it ends,
    // including when SQLite rolls it back after an error. Asking the engine each time therefore
    // stays right where a remembered "BEGIN was sent" would not.
    connect: (sqlite3, db) =>
      new WasmConnection(db as unknown as Oo1Db, () => sqlite3.capi.sqlite3_get_autocommit(db) === 0),
  },
  { name: 'native plugin', connect: (_sqlite3, db) => new NativeConnection(new FakePluginConnection(db)) },
];

/**
 * Using an id twice breaks the primary key and fails that statement alone; the value 'boom' fires
 * the trigger that ends the whole transaction.
 */
const insert = (id: number, v: string): Job => ({
  kind: 'statement',
  statement: { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [id, v] },
});
// A child whose parent does not exist: the deferred foreign key makes the COMMIT fail, the transaction open.
const orphan: Job = { kind: 'statement', statement: { sql: 'INSERT INTO child (id, p) VALUES (1, 99)' } };
/**
 * Counts what is visible at its place in the batch, so its position in the list matters.
 */
const read: Job = { kind: 'statement', statement: { sql: 'SELECT count(*) AS n FROM t' } };

describe.each(engines)('one batch on the $name', ({ connect }) => {
  let sqlite3: Sqlite3;
  let db: Oo1;
  let conn: SqlConnection;
  // A new ':memory:' database starts empty, so ids can repeat from test to test.
  beforeEach(async () => {
    sqlite3 = await loadEngine();
    db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(`
      CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT);
      -- 'boom' plays an error after which SQLite rolls the whole transaction back (disk full, I/O error).
      CREATE TRIGGER boom BEFORE INSERT ON t WHEN NEW.v = 'boom' BEGIN SELECT RAISE(ROLLBACK, 'disk full'); END;
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (id INTEGER PRIMARY KEY, p INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);
      PRAGMA foreign_keys = ON;
    `);
    conn = connect(sqlite3, db);
  });
  afterEach(() => db.close());

  // Reads on the handle the batch used, which would also see uncommitted rows. The rows alone do
  // not prove a commit; the autocommit checks beside them do.
  const stored = () => rows(db, 'SELECT id FROM t ORDER BY id').map((r) => r.id);
  const outcomes = (results: { ok: boolean }[]) => results.map((r) => (r.ok ? 'ok' : 'failed'));

  it('fails a statement alone and commits its neighbours', async () => {
    // The second insert repeats id 1 and is undone alone. The transaction goes on, so the read
    // finds ids 1 and 2 and gives n = 2.
    const results = await runBatch(conn, [insert(1, 'a'), insert(1, 'dup'), insert(2, 'b'), read]);
    expect(outcomes(results)).toEqual(['ok', 'failed', 'ok', 'ok']);
    expect(results[3]).toEqual({ ok: true, rows: [{ n: 2 }] });
    expect(stored()).toEqual([1, 2]);
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).toBe(1);
  });

  it('rolls a failed COMMIT back, fails every job of it, and the next batch works', async () => {
    // The orphan itself runs without error, because its key is checked at COMMIT. By then all
    // three jobs have run, and all three are lost with the transaction.
    const results = await runBatch(conn, [insert(1, 'a'), orphan, insert(2, 'b')]);
    expect(outcomes(results)).toEqual(['failed', 'failed', 'failed']);
    expect(results[0]).toMatchObject({ error: expect.stringMatching(/^commit failed: .*FOREIGN KEY/) });
    expect(stored()).toEqual([]);
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).toBe(1);

    // Uses the same connection again: a transaction left open by the failed COMMIT would get in
    // the way of this batch.
    expect(outcomes(await runBatch(conn, [insert(3, 'c'), read]))).toEqual(['ok', 'ok']);
    expect(stored()).toEqual([3]);
  });

  it('detects a transaction SQLite rolled back by itself: what ran before fails, what follows applies', async () => {
    // 'boom' takes id 1 away with it, so a job that had already succeeded must turn into a
    // failure. Id 3 comes after the rollback and is kept, hence the count of 1.
    const results = await runBatch(conn, [insert(1, 'a'), insert(2, 'boom'), insert(3, 'c'), read]);
    expect(outcomes(results)).toEqual(['failed', 'failed', 'ok', 'ok']);
    expect(results[0]).toMatchObject({
      error: expect.stringMatching(/^transaction rolled back: .*disk full/),
    });
    expect(results[3]).toEqual({ ok: true, rows: [{ n: 1 }] });
    expect(stored()).toEqual([3]);
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).toBe(1);
  });

  // In the first case id 1 is already there, so the unit loses its own id 10 as well, while 1 and
  // 3 stay. In the second the trigger ends the surrounding transaction, so id 1 goes too and only
  // 3 is kept.
  it.each([
    {
      case: 'a conflict undoes the unit alone',
      unit: [insert(10, 'x'), insert(1, 'dup')],
      expected: ['ok', 'failed', 'ok'],
      kept: [1, 3],
    },
    {
      case: 'a whole rollback inside the unit fails the job before it too',
      unit: [insert(10, 'x'), insert(11, 'boom')],
      expected: ['failed', 'failed', 'ok'],
      kept: [3],
    },
  ])('runs an atomic job whole or not at all: $case', async ({ unit, expected, kept }) => {
    // insert() makes nothing but 'statement' jobs, so the other branch is there for the type
    // checker and is not taken.
    const statements = unit.map((j) => (j.kind === 'statement' ? j.statement : { sql: '' }));
    const results = await runBatch(conn, [insert(1, 'a'), { kind: 'atomic', statements }, insert(3, 'c')]);
    expect(outcomes(results)).toEqual(expected);
    expect(stored()).toEqual(kept);
  });

  it('commits before a standalone job, so a later lost transaction keeps what ran before it', async () => {
    const results = await runBatch(conn, [
      insert(1, 'a'),
      { kind: 'standalone', statement: { sql: 'PRAGMA foreign_keys = ON' } },
      insert(2, 'b'),
      orphan,
    ]);
    expect(outcomes(results)).toEqual(['ok', 'ok', 'failed', 'failed']);
    expect(stored()).toEqual([1]);
  });
});
