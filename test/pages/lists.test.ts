/*
 * Checks the three client lists (open assembly orders, scheduled ones and assistance) from the
 * database rows to the card tap. A test opens a context with a fixed time of day, fills the order
 * table where it needs rows, and runs ionViewDidLoad to fill page.list. Tapping is a direct call
 * to open, which compares the clock with the technician's hours and then either moves to
 * OsClientePage or shows an alert. Results are read from what the context records: the navigation
 * stack, dialogs and notification requests.
 */
import { describe, expect } from 'vitest';
import type { Os } from '../../src/models/Os';
import { AgendadasPage } from '../../src/pages/agendadas/AgendadasPage';
import { HojeAssistenciaPage } from '../../src/pages/hoje-assistencia/HojeAssistenciaPage';
import { HojePage } from '../../src/pages/hoje/HojePage';
import { topParams, type TestContext } from '../context';
import { contextTest as it, type OpenLocalContext } from '../fixture';
import { createTables, relativeDay, recordOrder, todayAt, technicianWithHours } from './fixtures';

/**
 * Two working spans, 08 to 12 and 13 to 18, with the break between them counted as outside.
 */
const HOURS = '08#12#13#18';

/**
 * Tables and session technician are set before any page exists. The default time lies in the
 * afternoon span, so a test that doesn't care about hours is inside them.
 */
async function context(openContext: OpenLocalContext, at = '14:10:20'): Promise<TestContext> {
  const ctx = await openContext({ now: todayAt(at) });
  await createTables(ctx.db);
  ctx.session.setTecnico(technicianWithHours(HOURS));
  ctx.platform.fire();
  return ctx;
}

/** Client 1: two assembly orders today and one tomorrow. Client 2: assistance only. Client 3: one yesterday. */
async function seedLists(ctx: TestContext): Promise<void> {
  // Fields left out take the defaults of recordOrder, which the lists treat as an assembly order
  // of this technician, due by today. Orders 14, 15 and 23 belong to technician 202 but share
  // clients 1 and 2, so a count that ignored the technician would give client 1 three open orders
  // instead of two. Order 32 differs from a listed one only in its Situacao, and client 3 is
  // counted 1 because of it.
  await recordOrder(
    ctx.db,
    { NumItemServico: 11, codcliente: 1, RazSocial: 'Beta Móveis' },
    { NumItemServico: 12, codcliente: 1, RazSocial: 'Beta Móveis', DataInicio: relativeDay(0, '15:00') },
    { NumItemServico: 13, codcliente: 1, RazSocial: 'Beta Móveis', DataInicio: relativeDay(1) },
    { NumItemServico: 21, codcliente: 2, RazSocial: 'Casa Alfa', IsAssistencia: 1 },
    {
      NumItemServico: 22,
      codcliente: 2,
      RazSocial: 'Casa Alfa',
      IsAssistencia: 1,
      DataInicio: relativeDay(7),
    },
    { NumItemServico: 31, codcliente: 3, RazSocial: 'Amarelo Lar', DataInicio: relativeDay(-1) },
    { NumItemServico: 32, codcliente: 3, RazSocial: 'Amarelo Lar', Situacao: 6 },
    { NumItemServico: 41, codcliente: 4, RazSocial: 'Delta', IsAssistencia: 1, DataInicio: relativeDay(3) },
    { NumItemServico: 51, codcliente: 5, RazSocial: 'Épsilon', DataInicio: relativeDay(2) },
    // Another technician's orders on the same phone: on no list of this one, counted nowhere.
    ...[0, 1].map((IsAssistencia) => ({
      NumItemServico: 61 + IsAssistencia,
      codcliente: 6,
      RazSocial: 'Outro Técnico',
      IsAssistencia: IsAssistencia as 0 | 1,
      idTecnico: 202,
    })),
    { NumItemServico: 14, codcliente: 1, RazSocial: 'Beta Móveis', idTecnico: 202 },
    {
      NumItemServico: 15,
      codcliente: 1,
      RazSocial: 'Beta Móveis',
      DataInicio: relativeDay(1),
      idTecnico: 202,
    },
    { NumItemServico: 23, codcliente: 2, RazSocial: 'Casa Alfa', IsAssistencia: 1, idTecnico: 202 },
    { NumItemServico: 71, codcliente: 7, RazSocial: 'Sem Técnico', idTecnico: null },
  );
}

/**
 * Reduces each card to client code and order count; comparing the pairs as an array checks the
 * sorting as well.
 */
const cards = (list: Os[]) => list.map((o) => [o.codcliente, o.quantidadeOss]);

describe('the open-orders list', () => {
  it('with the flag set lists, clears the flag and restores the saved technician', async ({
    openContext,
  }) => {
    const ctx = await context(openContext);
    await seedLists(ctx);
    const saved = technicianWithHours(HOURS);
    ctx.link.salvarUsuario(saved);
    // The flag works once: this load lists what is already in the database and resets it, so a
    // later load is not affected.
    ctx.session.skipNextSync = true;
    const page = new HojePage({}, ctx);
    expect(page.list).toEqual([]);
    await page.ionViewDidLoad();

    expect(ctx.session.skipNextSync).toBe(false);
    expect(ctx.session.getTecnico().UserAcessos?.Segunda).toBe(HOURS);
    // Ordered by name; the order dated tomorrow is neither listed nor counted; no card for assistance only.
    expect(cards(page.list)).toEqual([
      [3, 1],
      [1, 2],
    ]);
    // One indicator was shown in total, and the next line proves that it was also closed.
    expect(ctx.dialogs.loadings.map((l) => l.text)).toEqual(['Carregando...']);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });

  it('a read that gives no list leaves the empty list and closes the indicator', async ({ openContext }) => {
    // Goes around context(), so neither createTables nor setTecnico has run when the page loads.
    // The indicator must close on this path too, or it would stay over the screen.
    const ctx = await openContext({ now: todayAt('10:00') });
    ctx.platform.fire();
    ctx.session.skipNextSync = true;
    const page = new HojePage({}, ctx);
    await page.ionViewDidLoad();
    expect(page.list).toEqual([]);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });

  // In the rows inside the hours, the reminder takes the closing hour of the span being worked and
  // keeps the seconds of the tap: 14:10:20 gives 18:44:20, and 09:00:00 gives 12:44:00. The row at
  // 12:59 falls in the break, the one at 19:30 after the day's end.
  it.for<[string, boolean, string | undefined]>([
    ['14:10:20', true, '18:44:20'],
    ['09:00:00', true, '12:44:00'],
    ['12:59:00', false, undefined],
    ['19:30:00', false, undefined],
  ])('a card tapped at %s: inside %s, reminder at %s', async ([at, inside, reminder], { openContext }) => {
    const ctx = await context(openContext, at);
    ctx.session.setTecnico(technicianWithHours(HOURS));
    await ctx.nav.setRoot('HojePage');
    const os = { codcliente: 1, NumItemServico: 11 } as Os;
    await new HojePage({}, ctx).open(os);

    if (inside) {
      // HojePage was the root before the tap and is gone now: the card replaces the stack instead
      // of pushing onto it.
      expect(ctx.nav.stack()).toEqual([{ name: 'OsClientePage', params: { os, tela: true } }]);
      // toEqual above would accept a copy; this requires the tapped object itself to be handed on.
      expect(topParams(ctx.nav, 'OsClientePage').os).toBe(os);
      expect(ctx.notifications.requests.map((r) => r.at)).toEqual([todayAt(reminder!)]);
      expect(ctx.notifications.requests[0]).toMatchObject({
        text: 'Faltam 15 minutos pra hora de saída',
        lightColor: 'FF0000',
        sound: false,
        vibrate: true,
      });
      expect(ctx.dialogs.alerts).toEqual([]);
    } else {
      // A refused tap must leave the stack as it was, besides showing the alert and requesting no
      // reminder.
      expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage']);
      expect(ctx.dialogs.titles()).toEqual(['Fora do horário de serviço.']);
      expect(ctx.notifications.requests).toEqual([]);
    }
  });

  it('schedules a single reminder across taps on several cards', async ({ openContext }) => {
    const ctx = await context(openContext, '09:00:00');
    ctx.session.setTecnico(technicianWithHours(HOURS));
    const page = new HojePage({}, ctx);
    await page.open({ codcliente: 1 } as Os);
    // The second tap falls in the afternoon span, whose closing hour differs from the morning's,
    // yet it must not add a second request.
    ctx.clock.set(todayAt('14:00:00'));
    await page.open({ codcliente: 3 } as Os);
    expect(ctx.notifications.requests).toHaveLength(1);
  });

  it('the person icon opens the information screen on top', async ({ openContext }) => {
    const ctx = await context(openContext);
    await ctx.nav.setRoot('HojePage');
    await new HojePage({}, ctx).openInformation();
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage', 'InformacoesPage']);
  });
});

describe('the scheduled list', () => {
  it('lists the clients with assembly orders after today and counts them', async ({ openContext }) => {
    const ctx = await context(openContext);
    await seedLists(ctx);
    const page = new AgendadasPage({}, ctx);
    await page.ionViewDidLoad();
    expect(page.title).toBe('Agendadas');
    // Only orders 13 (tomorrow) and 51 (in two days) qualify. Orders 22 and 41 are also in the
    // future but are assistance, and 15 belongs to the other technician.
    expect(cards(page.list)).toEqual([
      [1, 1],
      [5, 1],
    ]);
    expect(ctx.dialogs.loadings).toEqual([]);
  });

  it('a card inside the hours opens the scheduled orders of the client, with no reminder', async ({
    openContext,
  }) => {
    const ctx = await context(openContext, '14:30:00');
    ctx.session.setTecnico(technicianWithHours(HOURS));
    const os = { codcliente: 5 } as Os;
    await new AgendadasPage({}, ctx).open(os);
    // The extra agendadas flag is what sets this apart from a tap on the open list, which passes
    // the same os and tela.
    expect(ctx.nav.stack()).toEqual([{ name: 'OsClientePage', params: { os, tela: true, agendadas: true } }]);
    expect(ctx.notifications.requests).toEqual([]);
  });

  it('a card outside the hours only shows the alert', async ({ openContext }) => {
    // Exactly 13:00:00 still counts as outside, so the boundary of the afternoon span is not part
    // of it.
    const ctx = await context(openContext, '13:00:00');
    ctx.session.setTecnico(technicianWithHours(HOURS));
    await ctx.nav.setRoot('AgendadasPage');
    await new AgendadasPage({}, ctx).open({ codcliente: 5 } as Os);
    expect(ctx.dialogs.titles()).toEqual(['Fora do horário de serviço.']);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['AgendadasPage']);
  });

  it('no scheduled order: no card', async ({ openContext }) => {
    const ctx = await context(openContext);
    // An order with the default date is not after today, so the table has a row but this list has
    // none.
    await recordOrder(ctx.db, { NumItemServico: 1, codcliente: 1 });
    const page = new AgendadasPage({}, ctx);
    await page.ionViewDidLoad();
    expect(page.list).toEqual([]);
    expect(page.empty).toBe('Nenhum registro encontrado.');
  });

  it('the person icon passes an empty technician', async ({ openContext }) => {
    const ctx = await context(openContext);
    await ctx.nav.setRoot('AgendadasPage');
    await new AgendadasPage({}, ctx).openInformation();
    // The nearly empty technician does no harm to the display, since the information screen reads
    // the session and not this parameter.
    expect(ctx.nav.current()).toEqual({ name: 'InformacoesPage', params: { usuario: { Assinou: false } } });
  });
});

describe('the assistance list', () => {
  it('lists every client with open assistance orders, counting only those dated up to today', async ({
    openContext,
  }) => {
    const ctx = await context(openContext);
    await seedLists(ctx);
    const page = new HojeAssistenciaPage({}, ctx);
    await page.ionViewDidLoad();
    // Client 2 has orders 21 (due) and 22 (in a week), hence the count of 1; order 23 is the other
    // technician's. The date limits the count but not which clients appear.
    expect(page.title).toBe('Assistências');
    // Client 4's only order is next week: listed, counted 0.
    expect(cards(page.list)).toEqual([
      [2, 1],
      [4, 0],
    ]);
    expect(ctx.dialogs.loadings).toEqual([]);
  });

  it('a card opens the assistance orders of the client, with the reminder', async ({ openContext }) => {
    const ctx = await context(openContext, '14:10:20');
    ctx.session.setTecnico(technicianWithHours(HOURS));
    const os = { codcliente: 2 } as Os;
    await new HojeAssistenciaPage({}, ctx).open(os);
    // tela is false here and true on the two assembly lists, so OsClientePage can tell which kind
    // of orders was asked for.
    expect(ctx.nav.stack()).toEqual([{ name: 'OsClientePage', params: { os, tela: false } }]);
    expect(ctx.notifications.requests.map((r) => r.at)).toEqual([todayAt('18:44:20')]);
  });
});
