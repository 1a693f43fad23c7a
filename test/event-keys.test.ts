// Where each database numbers its travel events, on the real SQLite engine; and two installs of the same
// technician (a reinstall, cleared data, a second phone) recording on one order against one simulator.
import { afterEach, describe, expect, it } from 'vitest';
import { ordensEmMassa } from '../server/demo-data';
import type { Os } from '../src/models/Os';
import { EVENTS, type EventName } from '../src/models/states';
import type { Database } from '../src/platform/database/types';
import { MemorySettings } from '../src/platform/settings';
import { EnviaDeslocamentoGenerico } from '../src/services/EnviaDeslocamentoGenerico';
import { CREATE_TABLES, EVENT_KEYS, drawEventKeyStart, type RandomValues } from '../src/services/schema';
import { UsersStore } from '../src/services/users-store';
import type { TestContext } from './context';
import { ANA, serverTest, type OpenContext } from './fixture';
import { freshDatabase, MemoryLog } from './helpers';

/**
 * The one order both installs record on: it seeds the simulator and picks the rows out of each
 * phone's database and the server's events.
 */
const NUM = 4200;

/** A random source that hands out these values, in turn. */
function draws(...values: number[]): RandomValues {
  // The index wraps, so a single value serves every draw, while draws(2 ** 32 - 1, 7) gives the
  // large number first and 7 when the caller draws again. Only the first element of the array is
  // filled.
  let i = 0;
  return (a) => {
    a[0] = values[i++ % values.length];
    return a;
  };
}

async function keysOf(db: Database): Promise<number[]> {
  const rows = await db.execute('SELECT IdDeslocamento FROM deslocamento ORDER BY IdDeslocamento');
  return rows.map((r) => Number(r.IdDeslocamento));
}

/**
 * The last number SQLite gave out for the table, which outlives the deletion of its rows;
 * undefined while the table has no entry in sqlite_sequence.
 */
async function sequence(db: Database): Promise<number | undefined> {
  const [r] = await db.execute("SELECT seq FROM sqlite_sequence WHERE name = 'deslocamento'");
  return r === undefined ? undefined : Number(r.seq);
}

/**
 * The insert names no IdDeslocamento, so SQLite picks the key, which is what these tests observe.
 * The km value tells the events apart.
 */
async function event(db: Database, kmfinal: number): Promise<void> {
  await db.execute(
    "INSERT INTO deslocamento (NumItemServico, kmfinal, Hora, descricao, sincronizado, Situacao) VALUES (1, ?, '2026-12-23T10:00:00.000Z', 'x', 'p', 9)",
    [kmfinal],
  );
}

describe('the first event key of a database', () => {
  // How many different starts there are: a draw of 0 gives the floor, and a draw of spread - 1
  // gives ceiling - room - 1, the highest.
  const spread = EVENT_KEYS.ceiling - EVENT_KEYS.room - EVENT_KEYS.floor;

  it.each([
    ['the lowest draw', [0], EVENT_KEYS.floor],
    ['the highest draw within the spread', [spread - 1], EVENT_KEYS.ceiling - EVENT_KEYS.room - 1],
    ['a draw past the spread wraps', [spread + 5], EVENT_KEYS.floor + 5],
    // 2^32 - 1 lies past the last whole spread: it would favour the low starts, so it is drawn again.
    ['a draw past the last whole spread is drawn again', [2 ** 32 - 1, 7], EVENT_KEYS.floor + 7],
  ])('%s', (_, values, start) => {
    expect(drawEventKeyStart(draws(...values))).toBe(start);
  });

  it('every start leaves room for its events within a 32-bit signed id', () => {
    expect(EVENT_KEYS.ceiling).toBe(2_147_483_647);
    // The highest start plus the room is ceiling - 1, that is 2,147,483,646, so even that database
    // can number all its events below the limit.
    expect(drawEventKeyStart(draws(spread - 1)) + EVENT_KEYS.room).toBeLessThanOrEqual(EVENT_KEYS.ceiling);
    // Decades of a technician's day: 100 events a day for a year are 36,500.
    expect(EVENT_KEYS.room).toBeGreaterThan(100 * 365 * 100);
  });

  it('crypto.getRandomValues gives starts spread over the range, none below the floor', () => {
    // The call is wrapped because getRandomValues must be invoked on crypto itself; passed as a
    // bare function it would throw.
    const starts = Array.from({ length: 200 }, () => drawEventKeyStart((a) => crypto.getRandomValues(a)));
    expect(Math.min(...starts)).toBeGreaterThanOrEqual(EVENT_KEYS.floor);
    expect(Math.max(...starts)).toBeLessThan(EVENT_KEYS.ceiling - EVENT_KEYS.room);
    expect(new Set(starts).size).toBe(200);
  });

  let db: Database;
  // The hook also runs after the draw tests above, which open no database, hence the optional
  // call.
  afterEach(() => db?.close());

  // Each call builds a new store with empty settings over the current db, so a second call acts
  // like a later start of the app: only what the database holds carries over.
  async function createTables(random: RandomValues): Promise<void> {
    const store = new UsersStore({
      getDB: () => db,
      log: new MemoryLog(),
      settings: new MemorySettings(),
      randomValues: random,
    });
    await store.CriaTabelas();
  }

  it('a new database numbers its events from its drawn start, and a later start keeps them going', async () => {
    db = await freshDatabase();
    await createTables(draws(1000));
    await event(db, 100);
    await event(db, 110);
    await createTables(draws(5));
    await event(db, 120);
    // The start counts as a number already used, so the first event gets the one after it: with a
    // draw of 1000 the keys are floor + 1001, 1002 and 1003.
    const start = EVENT_KEYS.floor + 1000;
    expect(await keysOf(db)).toEqual([start + 1, start + 2, start + 3]);
  });

  it.each([
    ['with events numbered from 1', [100, 110, 120]],
    ['whose events were all numbered but none is left', []],
  ])(
    'a database of an earlier version %s keeps its events and moves the next ones up, once',
    async (_, kmValues) => {
      db = await freshDatabase();
      // Running the statements directly skips the draw that CriaTabelas makes, so this database
      // numbers from 1.
      for (const sql of CREATE_TABLES) await db.execute(sql);
      for (const km of kmValues) await event(db, km);
      // One more event is added and deleted, so the sequence stands past the rows left: at 4 with
      // keys 1 to 3 in the first case, at 1 with an empty table in the second.
      await event(db, 1);
      await db.execute('DELETE FROM deslocamento WHERE kmfinal = 1');
      const before = await keysOf(db);
      expect(before).toEqual(kmValues.map((_k, i) => i + 1));
      await createTables(draws(42));
      await event(db, 130);
      // This draw is higher than the first, so a repeated move would show: the next key would be
      // floor + 9001 instead of floor + 44.
      await createTables(draws(9000));
      await event(db, 140);
      const start = EVENT_KEYS.floor + 42;
      expect(await keysOf(db)).toEqual([...before, start + 1, start + 2]);
      expect(await sequence(db)).toBe(start + 2);
    },
  );

  it('a database that failed to take its start still works and logs why', async () => {
    db = await freshDatabase();
    const log = new MemoryLog();
    const store = new UsersStore({
      getDB: () => db,
      log,
      settings: new MemorySettings(),
      // The failure must stay inside CriaTabelas: the call still resolves, the event below gets
      // key 1, and the log holds the only trace.
      randomValues: () => {
        throw new Error('sem fonte aleatória');
      },
    });
    await store.CriaTabelas();
    await event(db, 100);
    expect(await keysOf(db)).toEqual([1]);
    expect(log.errors()).toEqual(['CriaTabelas: event keys: sem fonte aleatória']);
  });
});

describe('two installs of the same technician against one server', () => {
  /** A new database logged in as Ana (the fixture's technician), with the server's list received. */
  async function install(openContext: OpenContext): Promise<TestContext> {
    const ctx = await openContext({ settings: { km: '' } });
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    // Waits for the sync to end, since records reads the order from this install's own database
    // and needs it stored by then.
    await ctx.sync.finished();
    return ctx;
  }

  async function records(ctx: TestContext, recordedEvent: EventName, km: string): Promise<void> {
    const [os] = (await ctx.db.execute('SELECT * FROM os WHERE NumItemServico = ?', [
      NUM,
    ])) as unknown as Os[];
    await ctx.nav.setRoot('OsClientePage', { os });
    const r = new EnviaDeslocamentoGenerico({ os }, ctx);
    await r.record({ event: EVENTS[recordedEvent], km });
    // A dialog raised while recording fails the test here, before the events are compared.
    expect(ctx.dialogs.titles()).toEqual([]);
  }

  serverTest(
    "the second install's first event joins the first install's on the server instead of replacing it",
    async ({ sim, openContext }) => {
      sim.reset({
        ordens: { [ANA.codigo]: ordensEmMassa(1, new Date(), NUM).map((o) => ({ ...o, Situacao: 9 })) },
      });
      const first = await install(openContext);
      await records(first, 'arrivalAtClient', '100');
      // Cleared data, a new phone: the same technician starts again on a new database.
      const second = await install(openContext);
      await records(second, 'paused', '200');

      const local = await Promise.all(
        [first, second].map(async (c) => (await c.os.store.getdeslocamentos(NUM)) ?? []),
      );
      const [[arrival], [pause]] = local;
      expect([arrival.kmfinal, pause.kmfinal]).toEqual([100, 200]);
      // Had both databases numbered from 1, these two keys would be equal, and the server could
      // not tell the pause from the arrival by key.
      expect(arrival.IdDeslocamento).not.toBe(pause.IdDeslocamento);
      const onServer = sim.state.events.filter((e) => e.NumItemServico === NUM);
      expect(onServer.map((e) => [e.IdDeslocamento, e.evento.kmfinal])).toEqual([
        [arrival.IdDeslocamento, 100],
        [pause.IdDeslocamento, 200],
      ]);
      expect(new Set(onServer.map((e) => e.IdServidor)).size).toBe(2);
      // Each phone holds its own event confirmed with the identifier the server gave it.
      expect([arrival, pause].map((d) => [d.sincronizado, d.IdServidor])).toEqual(
        onServer.map((e) => ['c', e.IdServidor]),
      );
    },
  );
});
