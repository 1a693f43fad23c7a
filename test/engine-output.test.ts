// A statement that fails is told to its caller, with its SQL, and nowhere else: the engine's own note of it
// stays off the console, so the expected failures of a passing test run print nothing. The console is watched
// from before the engine loads, as the engine takes its console functions when it loads.
import { afterAll, expect, it, vi } from 'vitest';
import { loadEngine, openMemoryDatabase } from '../src/platform/database/engine';
import { SqlError } from '../src/platform/database/types';

const watched = (['warn', 'error', 'log', 'debug', 'info'] as const).map((m) => vi.spyOn(console, m));
afterAll(() => watched.forEach((spy) => spy.mockRestore()));
// What a caller sets for the engine before it loads (the browser's worker counts its write failures there).
const errorHook = vi.fn();
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { error: errorHook };

it('a failed statement reaches its caller with its SQL; the engine writes nothing to the console', async () => {
  const db = await openMemoryDatabase();
  await db.execute('CREATE TABLE t (id int PRIMARY KEY, v text)');
  await db.execute('INSERT INTO t VALUES (1, ?)', ['um']);
  const failures = await Promise.all([
    db.execute('INSERT INTO t VALUES (1, ?)', ['dois']).catch((e: unknown) => e),
    db.atomic([{ sql: 'INSERT INTO t VALUES (1, ?)', params: ['três'] }]).catch((e: unknown) => e),
  ]);
  for (const failure of failures) {
    expect(failure).toBeInstanceOf(SqlError);
    expect(failure).toMatchObject({ message: /UNIQUE constraint failed/ });
  }
  expect(failures[0]).toMatchObject({ sql: 'INSERT INTO t VALUES (1, ?)' });
  for (const spy of watched) expect(spy).not.toHaveBeenCalled();
  await db.close();
});

it('keeps what its caller set for the engine before it loaded', async () => {
  expect((await loadEngine()).config.error).toBe(errorHook);
});
