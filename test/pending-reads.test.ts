/*
 * Checks through SQLite's own query plans that the reads of pending work do not walk whole history
 * tables. A proxy around the database notes each statement and its parameters as the order store
 * and the outbox hand it to `execute`, while still running it. Each read is run once against fresh
 * tables, and every noted statement is then explained on the real database, past the proxy, so the
 * explaining is not noted in turn. A plan line that scans anything but a partial index of pending
 * rows or a few named exceptions fails the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/platform/clock';
import type { Database } from '../src/platform/database/types';
import { MemorySettings } from '../src/platform/settings';
import { OsStore } from '../src/services/os-store';
import { Outbox } from '../src/services/outbox';
import { UsersStore } from '../src/services/users-store';
import { freshDatabase, MemoryLog } from './helpers';

/** The database, recording every statement handed to it. */
function recording(db: Database, seen: { sql: string; params: readonly unknown[] }[]): Database {
  // Only statements that go through `execute` on the proxy are noted. A read that used another
  // method of the database would leave nothing to explain.
  return new Proxy(db, {
    get(target, prop, receiver) {
      if (prop === 'execute')
        return (sql: string, params: readonly unknown[] = []) => {
          // Noted before it runs, so a statement that fails is in the list too.
          seen.push({ sql, params });
          return target.execute(sql, params as never);
        };
      const v: unknown = Reflect.get(target, prop, receiver);
      // Methods are bound to the real database, so their `this` is not the proxy and statements
      // they issue internally are not noted.
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

/** The plan's lines; a SCAN names the table or index it walks whole. */
async function plan(db: Database, sql: string, params: readonly unknown[]): Promise<string[]> {
  // EXPLAIN QUERY PLAN describes the statement without running it, and takes the same parameters.
  const rows = await db.execute(`EXPLAIN QUERY PLAN ${sql}`, params as never);
  return rows.map((r) => String(r.detail));
}

describe('the pending reads walk only what is pending', () => {
  let db: Database;
  let log: MemoryLog;
  beforeEach(async () => {
    db = await freshDatabase();
    log = new MemoryLog();
    // The tables and indexes are created but no rows are added, as the plan is what counts here,
    // not the result.
    await new UsersStore({ getDB: () => db, log, settings: new MemorySettings() }).CriaTabelas();
  });
  afterEach(() => db.close());

  const reads: [string, (os: OsStore, outbox: Outbox) => Promise<unknown>][] = [
    ['the badge count', (_, outbox) => outbox.count()],
    ['the outbox list', (_, outbox) => outbox.pending()],
    ['the outbox screen', (_, outbox) => outbox.recordings()],
    ["one technician's badge count", (_, outbox) => outbox.count({ idTecnico: 7 })],
    ["one technician's outbox screen", (_, outbox) => outbox.forTechnician(7)],
    ['getPendingOrders', (os) => os.getPendingOrders()],
    ["the sender's read of one order", (os) => os.getShortOs(1)],
    ["the sender's read of its events", (os) => os.getdeslocamentos(1)],
    ['the pending photos', (os) => os.getPendingPhotos()],
  ];

  it.each(reads)('%s scans no table whole, only the partial indexes of what is "p"', async (_, read) => {
    const seen: { sql: string; params: readonly unknown[] }[] = [];
    const rec = recording(db, seen);
    const os = new OsStore({ getDB: () => rec, log, loggedTechnician: () => ({ codigo: 7 }) as never });
    const outbox = new Outbox({ getDB: () => rec, log, clock: new FixedClock(new Date()) });
    await read(os, outbox);
    // Without this, a read that issued no statement would skip the loop and pass.
    expect(seen.length).toBeGreaterThan(0);
    for (const { sql, params } of seen) {
      const lines = await plan(db, sql, params);
      // A plan line that uses an index to look rows up starts with SEARCH and is accepted as it
      // is. Of the SCAN lines, those naming an index that ends in `_pendente`, the alias `u` and
      // the constant row are let through; "SCAN os" would remain and fail.
      const scans = lines.filter((l) => l.startsWith('SCAN'));
      // The technician list is looked up per pending order; it is not history and stays small.
      expect(scans.filter((l) => !/_pendente\b|^SCAN u\b|^SCAN CONSTANT ROW$/.test(l))).toEqual([]);
    }
    // A read that swallowed an error and logged it may have stopped before its later statements,
    // which would then go unchecked.
    expect(log.errors()).toEqual([]);
  });
});
