// The event history of an order, read from the real store.
import { describe, expect } from 'vitest';
import type { Deslocamento } from '../../src/models/Deslocamento';
import { EventosOsPage, syncFlagText } from '../../src/pages/eventos-os/EventosOsPage';
import type { TestContext } from '../context';
import { contextTest } from '../fixture';
import { createTables } from './fixtures';

// Every test's context has the tables of the screens created.
const it = contextTest.override('ctx', async ({ openContext }) => {
  // The tables are created before the context is handed over, so a test can insert rows at once.
  const ctx = await openContext();
  await createTables(ctx.db);
  return ctx;
});

/**
 * Ionic is not running here, so the load hook is called by hand. It is awaited so that
 * `deslocamento`, `sincronizado` and `cards` are settled when a test reads them.
 */
async function open(ctx: TestContext, NumItemServico: number): Promise<EventosOsPage> {
  const page = new EventosOsPage({ os: { NumItemServico } }, ctx);
  await page.ionViewDidLoad();
  return page;
}

/** An event as the recorder stores it (pending), then with the flag given written over it. */
async function records(
  ctx: TestContext,
  d: Partial<Deslocamento> & { NumItemServico: number },
  sincronizado: 'p' | 'c' = 'p',
): Promise<void> {
  // The defaults stand before the spread, so a value given in `d` wins over them.
  await ctx.os.store.insertDeslocamento({ kmInicial: 0, kmtotal: 0, Situacao: 9, ...d });
  if (sincronizado === 'p') return;
  // The row just stored is read back as the order's last event. This gives the full row with its
  // id, which the update below needs.
  const [ultimo] = (await ctx.os.store.getMaxDeslocamento(d.NumItemServico))!;
  await ctx.os.store.UpdateDeslocamento({ ...ultimo, sincronizado, IdServidor: 90001 });
}

const values = (page: EventosOsPage) => page.cards.map((lines) => lines.map((l) => l.value));

describe('the event history of an order', () => {
  it('lists the events of the order in the order stored, on the 24-hour clock, with "não" and "sim"', async ({
    ctx,
  }) => {
    // 14:05 in São Paulo (-03:00), stored as UTC text.
    await records(
      ctx,
      { NumItemServico: 7, kmfinal: 1520, descricao: 'Deslocando', Hora: '2026-12-23T17:05:00.000Z' },
      'c',
    );
    // An event of another order, stored between the two of order 7, must not show up in its list.
    await records(ctx, {
      NumItemServico: 8,
      kmfinal: 99,
      descricao: 'Outra OS',
      Hora: '2026-12-23T12:00:00.000Z',
    });
    // This event is earlier in the day than the first but stored after it, so sorting by hour
    // would swap the two. On a 12-hour clock 14:05 would also read 02:05, which is why both hours
    // are used.
    await records(ctx, {
      NumItemServico: 7,
      kmfinal: 1534,
      descricao: 'Chegada no cliente',
      Hora: new Date(2026, 11, 23, 2, 5),
    });
    const page = await open(ctx, 7);
    expect(page.title).toBe('Eventos da OS');
    // The ids are given by the database, so they are read from the page and not written out as
    // numbers.
    const [first, second] = page.deslocamento.map((d) => d.IdDeslocamento!);
    expect(second).toBeGreaterThan(first);
    expect(page.sincronizado).toEqual(['sim', 'não']);
    expect(values(page)).toEqual([
      [String(first), 'Deslocando', '1520', '23/12/2026 14:05', 'sim'],
      [String(second), 'Chegada no cliente', '1534', '23/12/2026 02:05', 'não'],
    ]);
    // "Km" is followed by a plain space and the other labels by a no-break one. Joining label and
    // gap makes the difference visible.
    expect(page.cards[0].map((l) => l.label + l.gap)).toEqual([
      'Codigo:\u00a0',
      'Evento:\u00a0',
      'Km: ',
      'Hora:\u00a0',
      'Sincronizado:\u00a0',
    ]);
  });

  it('an order without events shows no card', async ({ ctx }) => {
    expect((await open(ctx, 7)).deslocamento).toEqual([]);
  });

  it('a store that fails leaves the screen empty, logged, not thrown', async ({ ctx }) => {
    // Without its table the query fails in the database engine itself, so the page meets a genuine
    // SQL error.
    await ctx.db.execute('DROP TABLE deslocamento');
    const page = await open(ctx, 7);
    expect(page.deslocamento).toEqual([]);
    expect(page.sincronizado).toEqual([]);
    expect(ctx.log.entries.some((e) => e.level === 'error')).toBe(true);
  });

  it.for([
    ['p', 'não'],
    ['c', 'sim'],
    ['', 'sim'],
    [null, 'sim'],
    ['x', 'sim'],
  ])(
    'the stored flag %j reads back as "p", "c" or none, and shows as %j',
    async ([stored, shown], { ctx }) => {
      // Plain SQL goes round the store's own insert, so the column can hold values such as 'x' or
      // an empty text.
      await ctx.db.execute(
        "INSERT INTO deslocamento (NumItemServico, Hora, Situacao, sincronizado) VALUES (1, '2026-12-23T13:00:00.000Z', 9, ?)",
        [stored],
      );
      const [d] = (await ctx.os.store.getdeslocamentos(1))!;
      // Anything but 'p' and 'c' is read as null. So 'x' becomes null here, and null is shown as
      // "sim": only 'p' gives "não".
      expect(d.sincronizado).toBe(stored === 'p' || stored === 'c' ? stored : null);
      expect(syncFlagText(d)).toBe(shown);
    },
  );
});
