import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/platform/clock';
import type { Database } from '../src/platform/database/types';
import { MemoryFiles } from '../src/platform/files';
import { MemorySettings } from '../src/platform/settings';
import { Housekeeping } from '../src/services/housekeeping';
import { UsersStore } from '../src/services/users-store';
import { freshDatabase, MemoryLog } from './helpers';

const DAY = 86_400_000;
const RETENTION = 30;

let db: Database;
let log: MemoryLog;
let files: MemoryFiles;
let clock: FixedClock;
let pauses: number;

function housekeeping(batch?: number): Housekeeping {
  return new Housekeeping({
    getDB: () => db,
    files,
    clock,
    log,
    retentionDays: RETENTION,
    batch,
    pause: async () => {
      pauses++;
    },
  });
}

async function order(n: number, sincronizado = 'c', codcliente = n): Promise<void> {
  await db.execute('INSERT INTO os (NumItemServico, sincronizado, codcliente) VALUES (?, ?, ?)', [
    n,
    sincronizado,
    codcliente,
  ]);
}

async function event(n: number, sincronizado = 'c'): Promise<void> {
  await db.execute(
    "INSERT INTO deslocamento (NumItemServico, Hora, descricao, sincronizado) VALUES (?, '2026-01-02T10:00:00.000Z', 'x', ?)",
    [n, sincronizado],
  );
}

/** A photo row with its file. */
async function photo(n: number, sincronizado = 'c'): Promise<string> {
  const address = files.put(`mem:data/${n}-${Math.random()}.jpg`, new Uint8Array(1000));
  await db.execute('INSERT INTO fotoOs (idOs, caminhoImagem, nome, sincronizado) VALUES (?, ?, ?, ?)', [
    n,
    address,
    'f.jpg',
    sincronizado,
  ]);
  return address;
}

async function location(cliente: number, sincronizado = 'c'): Promise<void> {
  await db.execute(
    'INSERT INTO localizacao (cod_cliente, latitude, longitude, sincronizado) VALUES (?, 1, 2, ?)',
    [cliente, sincronizado],
  );
}

async function left(): Promise<{ eventos: number[]; fotos: number[]; locais: number[] }> {
  const col = async (sql: string) => (await db.execute(sql)).map((r) => Number(r.n));
  return {
    eventos: await col('SELECT NumItemServico AS n FROM deslocamento ORDER BY 1'),
    fotos: await col('SELECT idOs AS n FROM fotoOs ORDER BY 1'),
    locais: await col('SELECT cod_cliente AS n FROM localizacao ORDER BY 1'),
  };
}

beforeEach(async () => {
  db = await freshDatabase();
  log = new MemoryLog();
  files = new MemoryFiles();
  clock = new FixedClock('2026-12-01T12:00:00Z');
  pauses = 0;
  await new UsersStore({ getDB: () => db, log, settings: new MemorySettings() }).CriaTabelas();
});
afterEach(() => db.close());

describe('housekeeping', () => {
  it('removes what a gone order left only once it stayed removable for the retention period', async () => {
    await event(1);
    await event(1);
    const foto = await photo(1);
    await location(1);
    const hk = housekeeping();
    await hk.run();
    expect(await left()).toEqual({ eventos: [1, 1], fotos: [1], locais: [1] });
    clock.advance((RETENTION - 1) * DAY);
    await hk.run();
    expect(await left()).toEqual({ eventos: [1, 1], fotos: [1], locais: [1] });
    expect(files.files.has(foto)).toBe(true);
    clock.advance(DAY);
    await hk.run();
    expect(await left()).toEqual({ eventos: [], fotos: [], locais: [] });
    expect(files.files.has(foto)).toBe(false);
    expect(await db.execute('SELECT * FROM housekeeping')).toEqual([]);
    expect(log.errors()).toEqual([]);
  });

  // Each case: what the store holds for order 1 (and client 1) beside a gone order 2 whose leftovers go.
  it.each<[string, () => Promise<void>, { eventos: number[]; fotos: number[]; locais: number[] }]>([
    [
      'an order still stored keeps its events, photos and locations',
      async () => {
        await order(1);
        await event(1);
        await photo(1);
        await location(1);
      },
      { eventos: [1], fotos: [1], locais: [1] },
    ],
    [
      'a gone order with an event still "p" keeps everything',
      async () => {
        await event(1, 'p');
        await event(1);
        await photo(1);
      },
      { eventos: [1, 1], fotos: [1], locais: [] },
    ],
    [
      'a gone order with a photo still "p" keeps everything',
      async () => {
        await event(1);
        await photo(1, 'p');
        await photo(1);
      },
      { eventos: [1], fotos: [1, 1], locais: [] },
    ],
    [
      'a location still "p" stays, and so does the confirmed one of the same client',
      async () => {
        await location(1, 'p');
        await location(1);
      },
      { eventos: [], fotos: [], locais: [1, 1] },
    ],
    [
      'a location of a client a stored order names stays',
      async () => {
        await order(5, 'c', 1);
        await location(1);
      },
      { eventos: [], fotos: [], locais: [1] },
    ],
  ])('%s', async (_, arrange, expected) => {
    await arrange();
    await event(2);
    await photo(2);
    await location(2);
    const hk = housekeeping();
    await hk.run();
    clock.advance(RETENTION * DAY);
    await hk.run();
    expect(await left()).toEqual(expected);
    expect(log.errors()).toEqual([]);
  });

  it('an order received again while noted keeps its history, and the wait starts afresh once it goes', async () => {
    await event(1);
    const foto = await photo(1);
    const hk = housekeeping();
    await hk.run();
    clock.advance(20 * DAY);
    await order(1);
    await hk.run();
    await db.execute('DELETE FROM os WHERE NumItemServico = 1');
    clock.advance(20 * DAY);
    await hk.run();
    expect((await left()).eventos).toEqual([1]);
    expect(files.files.has(foto)).toBe(true);
    clock.advance(RETENTION * DAY);
    await hk.run();
    expect((await left()).eventos).toEqual([]);
    expect(files.files.has(foto)).toBe(false);
  });

  it('an order stored again between the count of days and the removal is left whole', async () => {
    await event(1);
    await photo(1);
    const hk = housekeeping();
    await hk.run();
    clock.advance(RETENTION * DAY);
    // Received again right before the removal's pass.
    await order(1);
    await hk.run();
    expect(await left()).toEqual({ eventos: [1], fotos: [1], locais: [] });
  });

  it('works in batches of the size given, pausing between them, and walks every order', async () => {
    for (let n = 1; n <= 45; n++) {
      await event(n);
      if (n % 2) await photo(n);
    }
    await order(7);
    // Batches of 1 order to remove, and of 20 orders walked to note what may go (three walks: 20, 20, 5).
    const hk = housekeeping(1);
    await hk.run();
    expect(pauses).toBeGreaterThanOrEqual(2);
    pauses = 0;
    clock.advance(RETENTION * DAY);
    await hk.run();
    expect(pauses).toBeGreaterThanOrEqual(44 + 2);
    expect(await left()).toEqual({ eventos: [7], fotos: [7], locais: [] });
    expect(files.files.size).toBe(1);
  });

  it('a pass asked for while one runs follows it, never beside it', async () => {
    await event(1);
    const hk = housekeeping();
    const first = hk.run();
    const second = hk.run();
    expect(second).toBe(first);
    await hk.idle();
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
      quiet: () => {
        quiets++;
        return new Promise<void>((resolve) => (calm = resolve));
      },
    });
    const noted = async () => (await db.execute('SELECT item FROM housekeeping')).map((r) => r.item);
    void hk.run();
    void hk.run();
    await db.execute('SELECT 1');
    expect(await noted()).toEqual([]);
    calm();
    await hk.idle();
    expect(await noted()).toEqual([1]);
    expect(quiets).toBe(1);
  });

  it('a file that cannot be removed is logged; its rows still go and the pass ends', async () => {
    await event(1);
    await photo(1);
    files.removeFile = async () => {
      throw new Error('disco protegido');
    };
    const hk = housekeeping();
    await hk.run();
    clock.advance(RETENTION * DAY);
    await hk.run();
    expect(await left()).toEqual({ eventos: [], fotos: [], locais: [] });
    expect(log.errors()).toEqual([expect.stringContaining('disco protegido')]);
  });

  it('tells how much the photo files and the database take', async () => {
    await photo(1);
    await photo(2);
    const use = await housekeeping().storage();
    expect(use?.photos).toBe(2000);
    const [{ n }] = await db.execute(
      'SELECT page_count * page_size AS n FROM pragma_page_count, pragma_page_size',
    );
    expect(use?.database).toBeGreaterThan(0);
    expect(use?.database).toBeLessThanOrEqual(Number(n));
  });
});
