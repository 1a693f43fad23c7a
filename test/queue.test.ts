/*
 * Pins down how the database runs what is handed to it, on a real engine with one small table made
 * anew for each test. Statements handed over without waiting run in that order, and one that fails
 * rejects its own promise while its neighbours still apply. An atomic unit succeeds or fails as a
 * whole, and a standalone statement runs outside any transaction. The rest covers bound values,
 * the engine's warnings and what happens after closing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineWarning } from '../src/platform/database/engine';
import type { Database } from '../src/platform/database/types';
import { SqlError } from '../src/platform/database/types';
import { freshDatabase } from './helpers';

describe('the database queue', () => {
  let db: Database;
  beforeEach(async () => {
    db = await freshDatabase();
    // The primary key is what the tests below use to provoke a failure: a second row with the same
    // id is refused.
    await db.execute('CREATE TABLE t (id int PRIMARY KEY, v text)');
  });
  afterEach(() => db.close());

  it('runs statements in the order handed over, so a read sees every earlier write', async () => {
    // The promises are collected, not awaited, so the statements are all waiting together and
    // their order rests on the queue alone.
    const handed: Promise<unknown>[] = [];
    handed.push(db.execute('INSERT INTO t VALUES (1, ?)', ['a']));
    handed.push(db.execute("UPDATE t SET v = v || 'b' WHERE id = 1"));
    const read = db.execute('SELECT v FROM t WHERE id = 1');
    handed.push(db.execute("UPDATE t SET v = v || 'c' WHERE id = 1"));
    // The read was handed over between the two updates: it sees 'ab', with the first applied and
    // the second not yet.
    expect(await read).toEqual([{ v: 'ab' }]);
    await Promise.all(handed);
    expect(await db.execute('SELECT v FROM t')).toEqual([{ v: 'abc' }]);
  });

  it('fails a statement alone: the ones before and after it in the same drain still apply', async () => {
    // `allSettled` keeps the four outcomes by position, where `all` would stop at the first
    // rejection.
    const results = await Promise.allSettled([
      db.execute('INSERT INTO t VALUES (1, ?)', ['um']),
      db.execute('INSERT INTO t VALUES (1, ?)', ['duplicado']),
      db.execute('INSERT INTO nowhere VALUES (1)'),
      db.execute('INSERT INTO t VALUES (2, ?)', ['dois']),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    // The second insert repeats id 1, so its reason is the key conflict. The third fails for
    // another cause, a table that does not exist.
    const failure = (results[1] as PromiseRejectedResult).reason;
    expect(failure).toBeInstanceOf(SqlError);
    expect(String(failure.message)).toMatch(/UNIQUE/);
    expect(await db.execute('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 'um' },
      { id: 2, v: 'dois' },
    ]);
  });

  it("passes the engine's other warnings on", () => {
    const seen: unknown[][] = [];
    // The line about a failed statement is held back, since that failure already reaches the
    // caller as a rejected promise. A line of another kind gets through with its arguments
    // unchanged.
    const warn = engineWarning((...args) => seen.push(args));
    warn('sqlite3_step() rc=', 1555, 'SQLITE_CONSTRAINT_PRIMARYKEY', 'SQL =', 'INSERT INTO t VALUES (1, ?)');
    warn('Ignoring inability to install OPFS sqlite3_vfs:', 'no SharedArrayBuffer');
    expect(seen).toEqual([['Ignoring inability to install OPFS sqlite3_vfs:', 'no SharedArrayBuffer']]);
  });

  it('binds values literally: quotes and SQL in a value are data', async () => {
    const hostile = '\' OR 1=1 --; DROP TABLE t; "x"';
    await db.execute('INSERT INTO t VALUES (?, ?)', [1, hostile]);
    expect(await db.execute('SELECT v FROM t WHERE v = ?', [hostile])).toEqual([{ v: hostile }]);
    // A part of the stored text finds nothing: the bound value is compared whole, and its quote
    // and comment marks have no effect on the statement.
    expect(await db.execute('SELECT count(*) AS n FROM t WHERE v = ?', ["' OR 1=1 --"])).toEqual([{ n: 0 }]);
  });

  it('applies an atomic unit whole or not at all, without disturbing its neighbours', async () => {
    // This row takes id 1 first, and the unit's second insert then collides with it. The three
    // calls are handed over together so that the unit has neighbours on both sides.
    const before = db.execute('INSERT INTO t VALUES (1, ?)', ['antes']);
    const unit = db.atomic([
      { sql: 'INSERT INTO t VALUES (2, ?)', params: ['x'] },
      { sql: 'INSERT INTO t VALUES (1, ?)', params: ['conflito'] },
    ]);
    const after = db.execute('INSERT INTO t VALUES (3, ?)', ['depois']);
    await expect(unit).rejects.toThrow(/UNIQUE/);
    await Promise.all([before, after]);
    // Id 2 is missing although its own insert had no conflict: it was undone with the insert of id
    // 1 that failed beside it.
    expect(await db.execute('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it('runs a standalone statement outside the transaction (foreign-key pragma takes effect)', async () => {
    db.execute('INSERT INTO t VALUES (1, ?)', ['a']).catch(() => undefined);
    await db.standalone('PRAGMA foreign_keys = ON');
    expect(await db.execute('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await db.execute('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
  });

  it('opens with foreign-key enforcement off', async () => {
    // Declared foreign keys are therefore not checked unless a caller turns them on, as the test
    // above does for its own database.
    expect(await db.execute('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  });

  it('rejects statements after it was closed', async () => {
    // The `afterEach` closes this database again, so a second close has to be accepted.
    await db.close();
    await expect(db.execute('SELECT 1')).rejects.toThrow(/closed/);
  });
});
