/*
 * Runs the housekeeping service over a fresh database, in-memory files and a clock set by hand,
 * and checks which leftovers of orders no longer stored it removes, and when. A test arranges
 * rows, runs one pass so that the gone orders are noted, lets days with a received list go by,
 * runs another pass and compares what `left` reads. The database, log, files, clock and pause
 * count are shared variables renewed before each test, and the helpers work on whatever they hold
 * at the moment of the call. The later tests drive the pass itself: its batches, overlapping
 * requests, a failing file removal and a stop at each step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/platform/clock';
import type { Database } from '../src/platform/database/types';
import { MemoryFiles } from '../src/platform/files';
import { MemorySettings } from '../src/platform/settings';
import { Housekeeping } from '../src/services/housekeeping';
import { UsersStore } from '../src/services/users-store';
import { freshDatabase, MemoryLog } from './helpers';

const DAY = 86_400_000;
/**
 * Counted in days on which a list was received, not in calendar days: moving the clock alone does
 * not use it up.
 */
const RETENTION = 30;

let db: Database;
let log: MemoryLog;
let files: MemoryFiles;
let clock: FixedClock;
let pauses: number;

/**
 * `getDB` reads the variable at each call, but `files`, `clock` and `log` are taken as they are
 * now. A test that replaces `files` must do so before calling this, or the service works on the
 * old ones.
 */
function housekeeping(batch?: number): Housekeeping {
  return new Housekeeping({
    getDB: () => db,
    files,
    clock,
    log,
    retentionDays: RETENTION,
    batch,
    // Resolves at once, so no test waits for real time; only the number of pauses matters.
    pause: async () => {
      pauses++;
    },
  });
}

/** `n` days go by, on each of which a list of orders is received. */
async function listDays(hk: Housekeeping, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // The clock moves before the list arrives, so the first list falls on the day after the
    // current one, and `n` rounds give `n` different days.
    clock.advance(DAY);
    await hk.listReceived();
  }
}

/**
 * 'c' marks a confirmed row and 'p' one still pending. The client defaults to the order number, so
 * that `location(n)` belongs to order `n` unless a test says otherwise.
 */
async function order(n: number, sincronizado = 'c', codcliente = n): Promise<void> {
  await db.execute('INSERT INTO os (NumItemServico, sincronizado, codcliente) VALUES (?, ?, ?)', [
    n,
    sincronizado,
    codcliente,
  ]);
}

/**
 * The time and text are fixed: two calls for one order store two rows alike, which `left` shows as
 * the number twice.
 */
async function event(n: number, sincronizado = 'c'): Promise<void> {
  await db.execute(
    "INSERT INTO deslocamento (NumItemServico, Hora, descricao, sincronizado) VALUES (?, '2026-01-02T10:00:00.000Z', 'x', ?)",
    [n, sincronizado],
  );
}

/** A photo row with its file. */
async function photo(n: number, sincronizado = 'c'): Promise<string> {
  // The random part gives each photo of an order a file of its own, so two calls do not share an
  // address. The 1000 bytes are what the storage test adds up.
  const address = files.put(`mem:data/${n}-${Math.random()}.jpg`, new Uint8Array(1000));
  await db.execute('INSERT INTO fotoOs (idOs, caminhoImagem, nome, sincronizado) VALUES (?, ?, ?, ?)', [
    n,
    address,
    'f.jpg',
    sincronizado,
  ]);
  return address;
}

/**
 * Locations hang on the client, not on the order; an order reaches them through its `codcliente`.
 */
async function location(client: number, sincronizado = 'c'): Promise<void> {
  await db.execute(
    'INSERT INTO localizacao (cod_cliente, latitude, longitude, sincronizado) VALUES (?, 1, 2, ?)',
    [client, sincronizado],
  );
}

/**
 * One number per remaining row, sorted and with repeats kept: `[1, 1]` means two rows of order 1.
 * `places` holds client numbers, the other two hold order numbers.
 */
async function left(): Promise<{ events: number[]; fotos: number[]; places: number[] }> {
  const col = async (sql: string) => (await db.execute(sql)).map((r) => Number(r.n));
  return {
    events: await col('SELECT NumItemServico AS n FROM deslocamento ORDER BY 1'),
    fotos: await col('SELECT idOs AS n FROM fotoOs ORDER BY 1'),
    places: await col('SELECT cod_cliente AS n FROM localizacao ORDER BY 1'),
  };
}

beforeEach(async () => {
  db = await freshDatabase();
  log = new MemoryLog();
  files = new MemoryFiles();
  clock = new FixedClock('2026-12-01T12:00:00Z');
  pauses = 0;
  // Creates the tables the helpers insert into, so it has to follow the new database and finish
  // before a test starts.
  await new UsersStore({ getDB: () => db, log, settings: new MemorySettings() }).CriaTabelas();
});
afterEach(() => db.close());

describe('housekeeping', () => {
  it('removes what a gone order left only once it stayed removable for the retention period', async () => {
    await event(1);
    await event(1);
    const photoRow = await photo(1);
    await location(1);
    const hk = housekeeping();
    // This pass only notes order 1 as gone; the retention counts from here, which is why nothing
    // is missing yet.
    await hk.run();
    expect(await left()).toEqual({ events: [1, 1], fotos: [1], places: [1] });
    // 29 days with a list are one short of the 30, so the next pass must still keep everything;
    // the single day added further down completes them.
    await listDays(hk, RETENTION - 1);
    await hk.run();
    expect(await left()).toEqual({ events: [1, 1], fotos: [1], places: [1] });
    expect(files.files.has(photoRow)).toBe(true);
    await listDays(hk, 1);
    await hk.run();
    expect(await left()).toEqual({ events: [], fotos: [], places: [] });
    expect(files.files.has(photoRow)).toBe(false);
    // No note is left; the count of list days stays.
    expect(await db.execute("SELECT * FROM housekeeping WHERE kind <> 'lists'")).toEqual([]);
    expect(log.errors()).toEqual([]);
  });

  // Each case: what the store holds for order 1 (and client 1) beside a gone order 2 whose leftovers go.
  it.each<[string, () => Promise<void>, { events: number[]; fotos: number[]; places: number[] }]>([
    [
      'an order still stored keeps its events, photos and locations',
      async () => {
        await order(1);
        await event(1);
        await photo(1);
        await location(1);
      },
      { events: [1], fotos: [1], places: [1] },
    ],
    [
      'a gone order with an event still "p" keeps everything',
      async () => {
        // One pending event holds back the whole order: its confirmed event and its photo stay
        // too, not just the pending row.
        await event(1, 'p');
        await event(1);
        await photo(1);
      },
      { events: [1, 1], fotos: [1], places: [] },
    ],
    [
      'a gone order with a photo still "p" keeps everything',
      async () => {
        await event(1);
        await photo(1, 'p');
        await photo(1);
      },
      { events: [1], fotos: [1, 1], places: [] },
    ],
    [
      'a location still "p" stays, and so does the confirmed one of the same client',
      async () => {
        // The pending row protects the client's other location as well; removal is decided per
        // client, not per row.
        await location(1, 'p');
        await location(1);
      },
      { events: [], fotos: [], places: [1, 1] },
    ],
    [
      'a location of a client a stored order names stays',
      async () => {
        // Order 5 names client 1 while no order 1 is stored, so the location can only be kept
        // through `codcliente`, not through a matching order number.
        await order(5, 'c', 1);
        await location(1);
      },
      { events: [], fotos: [], places: [1] },
    ],
  ])('%s', async (_, arrange, expected) => {
    await arrange();
    // Order 2 is the control: it is gone and wholly confirmed, so its leftovers must disappear in
    // each case. Without it, a service that removed nothing would pass.
    await event(2);
    await photo(2);
    await location(2);
    const hk = housekeeping();
    await hk.run();
    await listDays(hk, RETENTION);
    await hk.run();
    expect(await left()).toEqual(expected);
    expect(log.errors()).toEqual([]);
  });

  it('an order received again while noted keeps its history, and the wait starts afresh once it goes', async () => {
    await event(1);
    const photoRow = await photo(1);
    const hk = housekeeping();
    await hk.run();
    await listDays(hk, 20);
    await order(1);
    // Sees order 1 stored again and must drop its note. Were the note kept, the 20 days before and
    // the 20 after would make 40, past the 30, and the next removal would come too early.
    await hk.run();
    await db.execute('DELETE FROM os WHERE NumItemServico = 1');
    await listDays(hk, 20);
    // Notes order 1 anew, so the wait starts at this pass and needs another 30 days with a list.
    await hk.run();
    expect((await left()).events).toEqual([1]);
    expect(files.files.has(photoRow)).toBe(true);
    await listDays(hk, RETENTION);
    await hk.run();
    expect((await left()).events).toEqual([]);
    expect(files.files.has(photoRow)).toBe(false);
  });

  it('an order stored again between the count of days and the removal is left whole', async () => {
    await event(1);
    await photo(1);
    const hk = housekeeping();
    await hk.run();
    await listDays(hk, RETENTION);
    // Received again right before the removal's pass.
    await order(1);
    // The note has its 30 days by now, so only a fresh look at the stored orders can keep this
    // history. A removal trusting the note alone would delete the events and photos of an order in
    // use.
    await hk.run();
    expect(await left()).toEqual({ events: [1], fotos: [1], places: [] });
  });

  /** Lists on 29 days, then the clock set a year back and a list on that day. */
  const yearBack = async (hk: Housekeeping) => {
    await listDays(hk, 29);
    // After 29 counted days, the list received on this earlier date must not pass for the
    // thirtieth. The case that adds one more day with a list expects the removal.
    clock.advance(-365 * DAY);
    await hk.listReceived();
  };

  // Order 1 is gone, its history confirmed and noted; then the phone's clock does what the case says.
  it.each<[string, (hk: Housekeeping) => Promise<void>, boolean]>([
    ['the clock 31 days ahead, no list received', async () => clock.advance(31 * DAY), true],
    [
      'the clock three years ahead, a list received there',
      async (hk) => {
        // However far the clock jumps, one list makes at most one day: three years ahead with a
        // single list is still far from 30.
        clock.advance(3 * 365 * DAY);
        await hk.listReceived();
      },
      true,
    ],
    [
      '40 lists received on one day',
      async (hk) => {
        // The clock stands still here, so the 40 lists share one date and cannot count as 40 days.
        for (let i = 0; i < 40; i++) await hk.listReceived();
      },
      true,
    ],
    ['lists on 29 days, then the clock a year back and a list that day', yearBack, true],
    [
      'lists on 29 days, the clock a year back, then a list the next day',
      async (hk) => {
        await yearBack(hk);
        await listDays(hk, 1);
      },
      false,
    ],
    ['lists on 30 days', (hk) => listDays(hk, RETENTION), false],
  ])('retention in days with a list: %s', async (_, then, kept) => {
    await event(1);
    const photoRow = await photo(1);
    const hk = housekeeping();
    // The note has to exist before the clock or the lists change; otherwise the days in `then`
    // would pass before the wait began and each case would keep the rows for the wrong reason.
    await hk.run();
    await then(hk);
    await hk.run();
    expect(await left()).toEqual(
      kept ? { events: [1], fotos: [1], places: [] } : { events: [], fotos: [], places: [] },
    );
    expect(files.files.has(photoRow)).toBe(kept);
    expect(log.errors()).toEqual([]);
  });

  it('a note an earlier version made with the clock waits the whole retention from the first pass', async () => {
    await event(1);
    await photo(1);
    // `since` holds a date here. Read as elapsed time, 2019 to 2026 would be far beyond the
    // retention and the first pass would remove the order at once.
    await db.execute(
      "INSERT INTO housekeeping (kind, item, since) VALUES ('order', 1, '2019-01-01T00:00:00.000Z')",
    );
    const hk = housekeeping();
    // These five days come before the first pass and must not count: after it, 29 days still keep
    // the event and the thirtieth lets it go.
    await listDays(hk, 5);
    await hk.run();
    await listDays(hk, RETENTION - 1);
    await hk.run();
    expect((await left()).events).toEqual([1]);
    await listDays(hk, 1);
    await hk.run();
    expect((await left()).events).toEqual([]);
  });

  it('works in batches of the size given, pausing between them, and walks every order', async () => {
    for (let n = 1; n <= 45; n++) {
      await event(n);
      // Odd orders get a photo and even ones only events, so the walk has to find gone orders with
      // and without files.
      if (n % 2) await photo(n);
    }
    await order(7);
    // Batches of 1 order to remove, and of 20 orders walked to note what may go (three walks: 20, 20, 5).
    const hk = housekeeping(1);
    await hk.run();
    // Walks of 20, 20 and 5 orders have two gaps between them, hence at least two pauses.
    expect(pauses).toBeGreaterThanOrEqual(2);
    pauses = 0;
    await listDays(hk, RETENTION);
    await hk.run();
    // 44 of the 45 orders are gone, as order 7 is stored. At one order per batch that makes 44
    // pauses, plus the two of the walk.
    expect(pauses).toBeGreaterThanOrEqual(44 + 2);
    expect(await left()).toEqual({ events: [7], fotos: [7], places: [] });
    expect(files.files.size).toBe(1);
  });

  it('a pass asked for while one runs follows it, never beside it', async () => {
    await event(1);
    const hk = housekeeping();
    const first = hk.run();
    const second = hk.run();
    // Both callers get the very same promise, so awaiting either one is enough.
    expect(second).toBe(first);
    await hk.idle();
    // Exactly one note: passes running side by side could have noted order 1 twice.
    expect((await db.execute("SELECT item FROM housekeeping WHERE kind = 'order'")).length).toBe(1);
  });

  it('waits for its quiet before a pass; what is asked for meanwhile is that pass', async () => {
    await event(1);
    let quiets = 0;
    let calm!: () => void;
    const hk = new Housekeeping({
      getDB: () => db,
      files,
      clock,
      log,
      retentionDays: RETENTION,
      // Each call hands out a promise that stays open until the test calls `calm`, which is set as
      // soon as the promise is made. The count shows how many waits were started.
      quiet: () => {
        quiets++;
        return new Promise<void>((resolve) => (calm = resolve));
      },
    });
    const noted = async () => (await db.execute('SELECT item FROM housekeeping')).map((r) => r.item);
    void hk.run();
    void hk.run();
    // A round trip to the database gives a pass that did not wait the time to write its note, so
    // the empty result below means something.
    await db.execute('SELECT 1');
    expect(await noted()).toEqual([]);
    calm();
    await hk.idle();
    expect(await noted()).toEqual([1]);
    // Two requests made during the wait share it; a second wait would mean a second pass was
    // queued.
    expect(quiets).toBe(1);
  });

  it('a file that cannot be removed is logged; its rows still go and the pass ends', async () => {
    await event(1);
    await photo(1);
    // Replaced on the shared object before the service is built, so the removal at the end of the
    // retention meets the failure.
    files.removeFile = async () => {
      throw new Error('disco protegido');
    };
    const hk = housekeeping();
    await hk.run();
    await listDays(hk, RETENTION);
    await hk.run();
    expect(await left()).toEqual({ events: [], fotos: [], places: [] });
    expect(log.errors()).toEqual([expect.stringContaining('disco protegido')]);
  });

  it('a kill at any point of a pass leaves no photo file that no row names, and the next pass finishes', async () => {
    /** Orders 1 and 2 gone with two photos each, order 3 stored with one; all confirmed and past retention. */
    const arrange = async () => {
      // Each round needs its own database and files, since the round before removed from them.
      // Both are replaced before `housekeeping(1)` is called below, because the service takes
      // `files` when it is built.
      db = await freshDatabase();
      files = new MemoryFiles();
      await new UsersStore({ getDB: () => db, log, settings: new MemorySettings() }).CriaTabelas();
      await order(3);
      for (const n of [1, 2, 3]) {
        await event(n);
        await photo(n);
        if (n < 3) await photo(n);
      }
      const hk = housekeeping(1);
      await hk.run();
      await listDays(hk, RETENTION);
    };
    const named = async () =>
      new Set((await db.execute('SELECT caminhoImagem AS p FROM fotoOs')).map((r) => String(r.p)));
    // Files that no `fotoOs` row names. No later pass could find them through the rows, so a cut
    // pass must never leave one.
    const unnamed = async () => {
      const rows = await named();
      return [...files.files.keys()].filter((f) => !rows.has(f));
    };
    // Round 0 dies before the first step, round 1 after one step, and so on. The loop ends with
    // the first round whose pass finishes uncut, so it adapts to however many steps a pass takes.
    for (let steps = 0; ; steps++) {
      await arrange();
      // The app dies after `steps` steps of the pass (statements and file removals): nothing after runs.
      let taken = 0;
      let killed!: () => void;
      const died = new Promise<'killed'>((resolve) => (killed = () => resolve('killed')));
      // Lets the first `steps` calls through; the next one reports the death and returns a promise
      // that never settles. The pass hangs at that await, as if the process had stopped, and none
      // of its error handling runs.
      const step = <T>(go: () => Promise<T>): Promise<T> => {
        if (taken++ < steps) return go();
        killed();
        return new Promise<T>(() => undefined);
      };
      const real = db;
      const dying: Database = {
        execute: (sql, params) => step(() => real.execute(sql, params)),
        atomic: (statements) => step(() => real.atomic(statements)),
        standalone: (sql, params) => step(() => real.standalone(sql, params)),
        close: () => real.close(),
      };
      const realFiles = files;
      // Only the removal counts as a step: reading the size changes nothing, so a death there
      // would add no new state.
      const dyingFiles = {
        removeFile: (address: string) => step(() => realFiles.removeFile(address)),
        dataSize: () => realFiles.dataSize(),
      };
      const pass = new Housekeeping({
        getDB: () => dying,
        files: dyingFiles,
        clock,
        log,
        retentionDays: RETENTION,
        batch: 1,
      }).run();
      // A killed pass never settles, so awaiting it alone would hang the test; `died` ends the
      // wait instead.
      const end = await Promise.race([pass.then(() => 'ended' as const), died]);
      await real.execute('SELECT 1');
      expect(await unnamed()).toEqual([]);
      // Started again, the next pass removes what the cut one left.
      await housekeeping(1).run();
      // Order 3 is stored and keeps its event and photo in each round, wherever the cut fell.
      expect(await left()).toEqual({ events: [3], fotos: [3], places: [] });
      expect([...files.files.keys()]).toEqual([...(await named())]);
      await db.close();
      if (end === 'ended') break;
    }
    expect(log.errors()).toEqual([]);
    // The last round closed its database, and `afterEach` closes `db` once more, so it needs an
    // open one.
    db = await freshDatabase();
  });

  it('tells how much the photo files and the database take', async () => {
    await photo(1);
    await photo(2);
    const use = await housekeeping().storage();
    // Two photos of 1000 bytes each.
    expect(use?.photos).toBe(2000);
    const [{ n }] = await db.execute(
      'SELECT page_count * page_size AS n FROM pragma_page_count, pragma_page_size',
    );
    expect(use?.database).toBeGreaterThan(0);
    // The size of all pages is the upper bound; the exact figure is left open, as the service may
    // count less than the whole file.
    expect(use?.database).toBeLessThanOrEqual(Number(n));
  });
});
