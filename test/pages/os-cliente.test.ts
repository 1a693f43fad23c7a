/*
 * Exercises the screen that lists one client's orders, from the filtering of the stored orders to
 * the screen that a tap opens, and the text on each order's card. The routing and card tests call
 * plain functions, while the screen tests run a page against a context with its own database,
 * navigation, dialogs and clock. Orders have to be recorded before the screen is opened, because
 * the list is read when the page first enters. The session carries the technician, whose hours
 * decide whether a tap is allowed, and the kind of order last shown. Results are read from the
 * navigation stack, the dialogs and the notification requests.
 */
import { describe, expect } from 'vitest';
import { statusLine, orderLines, NBSP, shortObservation } from '../../src/components/cards';
import type { Os } from '../../src/models/Os';
import { OsClientePage, BACK_PRIORITY, screenOfOrder } from '../../src/pages/os-cliente/OsClientePage';
import type { ScreenParams } from '../../src/app/registry';
import { MSG_LAST_EVENT_FAILED } from '../../src/services/EnviaDeslocamentoGenerico';
import { topParams, type TestContext } from '../context';
import { contextTest as it, type OpenLocalContext } from '../fixture';
import { createTables, relativeDay, recordOrder, todayAt, technicianWithHours } from './fixtures';

/**
 * The default time lies inside the technician's second span of hours, 13 to 18. Tests that need a
 * refused tap pass 12:59, which falls in the gap between 12 and 13.
 */
async function context(openContext: OpenLocalContext, at = '14:10:20'): Promise<TestContext> {
  const ctx = await openContext({ now: todayAt(at) });
  await createTables(ctx.db);
  // The technician has to be set before a screen opens, since the list leaves out orders that
  // belong to others.
  ctx.session.setTecnico(technicianWithHours('08#12#13#18'));
  return ctx;
}

/** Opens the screen as the lists do (root of the stack) and shows it. */
async function openScreen(
  ctx: TestContext,
  opened: Omit<ScreenParams['OsClientePage'], 'os'> & { os: Partial<Os> },
): Promise<OsClientePage> {
  // Tests give only the order fields that matter to them, so the cast supplies the full type that
  // the page expects.
  const params = opened as ScreenParams['OsClientePage'];
  await ctx.nav.setRoot('OsClientePage', params);
  // The navigation records just the entry, so the page is built by hand from the same parameters
  // and its enter event is called directly.
  const page = new OsClientePage(params, ctx);
  await page.ionViewWillEnter();
  return page;
}

/**
 * Sorting makes the comparison independent of the order in which the page lists its entries. It
 * works on the new array from map, so page.list itself is not rearranged.
 */
const numbers = (list: Os[]) => list.map((o) => o.NumItemServico).sort((a, b) => a - b);

describe('the routing of a tapped order', () => {
  const os = (Situacao: number, DataInicio = '2026-12-21T09:00:00') => ({ Situacao, DataInicio }) as Os;
  // The time differs from the 09:00 of the tapped order while the date is equal, so a match here
  // means that only the calendar day is compared.
  const closedSameDay = [{ Situacao: 6, DataInicio: '2026-12-21T16:30:00' } as Os];
  const closedOtherDay = [{ Situacao: 15, DataInicio: '2026-12-20T09:00:00' } as Os];

  // In these rows a closed order of the same day changes the outcome for status 3 alone: the
  // departure is skipped and the arrival opens. Statuses 14 and 11 open their usual screen despite
  // one, and 1 and 99 lead to no screen.
  it.each([
    [3, [], 'DeslocamentoPage'],
    [3, closedSameDay, 'ChegadaAoCLientePage'],
    [3, closedOtherDay, 'DeslocamentoPage'],
    [14, [], 'DeslocamentoPage'],
    [14, closedSameDay, 'DeslocamentoPage'],
    [9, [], 'ChegadaAoCLientePage'],
    [2, [], 'FinalizaPage'],
    [11, closedSameDay, 'FinalizaPage'],
    [5, [], 'SaidaDoClientePage'],
    [17, [], 'DeslocamentoAssistenciaPage'],
    [12, [], 'FinalizaOsLocalPage'],
    [10, [], 'ChegadaDaParadaPage'],
    [1, [], undefined],
    [99, closedSameDay, undefined],
  ] as const)('status %i with closed orders %j of the note opens %s', (situacao, closedOnes, tela) => {
    expect(screenOfOrder(os(situacao), closedOnes)).toBe(tela);
  });

  it('reads the status as a number, as the server may send it as text', () => {
    // The cast through unknown is needed because the type declares a number. Comparing the raw
    // text strictly with 9 would find no screen.
    expect(screenOfOrder({ Situacao: '9' } as unknown as Os, [])).toBe('ChegadaAoCLientePage');
  });
});

describe('the orders of a client', () => {
  it('lists the open assembly orders of the client up to today, remembering the kind', async ({
    openContext,
  }) => {
    const ctx = await context(openContext);
    // Order 2 is listed although it is two days old and already under way. Order 3 is closed, 4
    // starts tomorrow, 5 is an assistance order and 6 belongs to another client, so each of them
    // tests one filter.
    await recordOrder(
      ctx.db,
      { NumItemServico: 1, codcliente: 1 },
      { NumItemServico: 2, codcliente: 1, Situacao: 9, DataInicio: relativeDay(-2) },
      { NumItemServico: 3, codcliente: 1, Situacao: 6 },
      { NumItemServico: 4, codcliente: 1, DataInicio: relativeDay(1) },
      { NumItemServico: 5, codcliente: 1, IsAssistencia: 1 },
      { NumItemServico: 6, codcliente: 2 },
      // Another technician's order of the same client, on the same phone, and one nobody's.
      { NumItemServico: 8, codcliente: 1, idTecnico: 202 },
      { NumItemServico: 9, codcliente: 1, idTecnico: null },
    );
    const page = await openScreen(ctx, { os: { codcliente: 1 }, tela: true });
    expect(numbers(page.list)).toEqual([1, 2]);
    // The kind is kept in the session so that a later opening without `tela` can still tell which
    // orders to list.
    expect(ctx.session.getTipoTela()).toBe(true);
  });

  it('opened from the scheduled list: future orders; every tap refused; "Voltar" to the scheduled list', async ({
    openContext,
  }) => {
    const ctx = await context(openContext);
    await recordOrder(
      ctx.db,
      { NumItemServico: 1, codcliente: 1 },
      { NumItemServico: 4, codcliente: 1, DataInicio: relativeDay(1) },
      { NumItemServico: 7, codcliente: 1, DataInicio: relativeDay(9) },
    );
    const page = await openScreen(ctx, { os: { codcliente: 1 }, tela: true, agendadas: true });
    // The date filter is reversed here: today's order 1 drops out, and those of 1 and 9 days ahead
    // stay.
    expect(numbers(page.list)).toEqual([4, 7]);
    await page.open(page.list[0]);
    expect(ctx.dialogs.titles()).toEqual(['Não é possível iniciar uma montagem agendada.']);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['OsClientePage']);
    // No reminder was requested, so the refusal comes before the check of the working hours.
    expect(ctx.notifications.requests).toEqual([]);
    await page.back();
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['AgendadasPage']);
  });

  it('opened with `os` alone after an assistance order: assistance orders, and back to the assistance list', async ({
    openContext,
  }) => {
    const ctx = await context(openContext);
    await recordOrder(
      ctx.db,
      { NumItemServico: 5, codcliente: 1, IsAssistencia: 1, DataInicio: relativeDay(4) },
      { NumItemServico: 1, codcliente: 1 },
      { NumItemServico: 8, codcliente: 1, IsAssistencia: 1, idTecnico: 202 },
    );
    // This first opening exists for its side effect: it stores the assistance kind in the session,
    // which the next opening, given only `os`, falls back on.
    await openScreen(ctx, { os: { codcliente: 1 }, tela: false });
    const page = await openScreen(ctx, { os: { codcliente: 1 } });
    expect(page.assembly).toBe(false);
    // Order 5 starts in four days and is still listed, so assistance orders are not limited to
    // those up to today. Order 8 is left out because it belongs to technician 202.
    expect(numbers(page.list)).toEqual([5]);
    await page.back();
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojeAssistenciaPage']);
  });

  it('"Voltar" of the assembly kind leads to the open-orders list', async ({ openContext }) => {
    const ctx = await context(openContext);
    const page = await openScreen(ctx, { os: { codcliente: 1 }, tela: true });
    await page.back();
    // The whole stack is compared, which shows that going back replaces the root and leaves no
    // order screen beneath it.
    expect(ctx.nav.stack()).toEqual([{ name: 'HojePage', params: {} }]);
  });

  it('a new order whose note has a closed order the same day opens the arrival; another day, the departure', async ({
    openContext,
  }) => {
    const ctx = await context(openContext);
    // Orders 1 and 2 share note 77 and today's date, so order 1 goes straight to the arrival.
    // Orders 3 and 4 share note 88, but 4 was closed on yesterday's date, so order 3 still begins
    // with the departure.
    await recordOrder(
      ctx.db,
      { NumItemServico: 1, codcliente: 1, NumNotaSaida: 77, DataInicio: relativeDay(0, '08:00') },
      {
        NumItemServico: 2,
        codcliente: 1,
        NumNotaSaida: 77,
        Situacao: 6,
        DataInicio: relativeDay(0, '16:00'),
      },
      { NumItemServico: 3, codcliente: 1, NumNotaSaida: 88, DataInicio: relativeDay(0, '08:00') },
      { NumItemServico: 4, codcliente: 1, NumNotaSaida: 88, Situacao: 15, DataInicio: relativeDay(-1) },
    );
    const page = await openScreen(ctx, { os: { codcliente: 1 }, tela: true });
    const byNumber = (n: number) => page.list.find((o) => o.NumItemServico === n)!;

    await page.open(byNumber(1));
    expect(ctx.nav.current()).toEqual({ name: 'ChegadaAoCLientePage', params: { os: byNumber(1) } });
    await ctx.nav.pop();
    await page.open(byNumber(3));
    // `toBe` compares identity: the next screen receives the very object of the list, not a copy.
    expect(topParams(ctx.nav, 'DeslocamentoPage').os).toBe(byNumber(3));
    // Each tap inside the hours ran the check with its reminder: one, as none was pending before.
    expect(ctx.notifications.requests).toHaveLength(1);
  });

  it('outside the hours a tap shows the alert and opens nothing', async ({ openContext }) => {
    const ctx = await context(openContext, '12:59:00');
    // Status 9 would open the arrival screen inside the hours, so the unchanged stack is due to
    // the time alone.
    await recordOrder(ctx.db, { NumItemServico: 1, codcliente: 1, Situacao: 9 });
    const page = await openScreen(ctx, { os: { codcliente: 1 }, tela: true });
    await page.open(page.list[0]);
    expect(ctx.dialogs.titles()).toEqual(['Fora do horário de serviço.']);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['OsClientePage']);
  });

  // For these two statuses the last stored event is read before a screen opens, so a failed read
  // has to stop the tap.
  it.for([
    [2, 'FinalizaPage'],
    [10, 'ChegadaDaParadaPage'],
  ] as const)(
    "status %i (%s): a read of the last event that gives no answer shows the store's message and opens nothing",
    async ([situacao, tela], { openContext }) => {
      const ctx = await context(openContext);
      await recordOrder(ctx.db, { NumItemServico: 1, codcliente: 1, Situacao: situacao });
      const page = await openScreen(ctx, { os: { codcliente: 1 }, tela: true });
      // The events cannot be read while their table is away.
      await ctx.db.execute('ALTER TABLE deslocamento RENAME TO fora');
      await page.open(page.list[0]);
      // The table gets its name back before the checks, so that the second tap below can read it.
      await ctx.db.execute('ALTER TABLE fora RENAME TO deslocamento');
      expect(ctx.dialogs.titles()).toEqual([MSG_LAST_EVENT_FAILED]);
      expect(ctx.nav.stack().map((e) => e.name)).toEqual(['OsClientePage']);
      // Read again, with no event stored: the screen of the status.
      await page.open(page.list[0]);
      expect(ctx.nav.current()?.name).toBe(tela);
    },
  );

  it('an order in a state that no screen records opens nothing', async ({ openContext }) => {
    const ctx = await openContext({ now: todayAt('14:00:00') });
    await createTables(ctx.db);
    // One unbroken span from 8 to 18 contains 14:00, so the hours cannot be what stops this tap.
    ctx.session.setTecnico(technicianWithHours('08#18'));
    await recordOrder(ctx.db, { NumItemServico: 1, codcliente: 1, Situacao: 7 });
    const page = await openScreen(ctx, { os: { codcliente: 1 }, tela: true });
    await page.open(page.list[0]);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['OsClientePage']);
  });

  it('"Ver Mais..." opens the whole observation only; the next tap on the card runs its action', async ({
    openContext,
  }) => {
    const ctx = await context(openContext);
    // The text has 200 characters with its marker at 151 to 153, well past the 60 that a card
    // shows, so a shortened text could not pass.
    const long = 'x'.repeat(150) + 'fim' + 'y'.repeat(47);
    await recordOrder(ctx.db, { NumItemServico: 1, codcliente: 1, Situacao: 9, Observacao: long });
    const page = await openScreen(ctx, { os: { codcliente: 1 }, tela: true });
    const os = page.list[0];

    // The link's tap reaches the card too: link first, then the card.
    await page.seeMore(os);
    // This tap is swallowed because seeMore came just before it. The empty list of requests below
    // shows that it did not even reach the check of the hours.
    await page.open(os);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['OsClientePage', 'ContactPage']);
    expect(ctx.nav.current()?.params).toEqual({ texto: long });
    expect(ctx.notifications.requests).toEqual([]);

    await ctx.nav.pop();
    // Only one tap is swallowed, so this one runs the card's normal action.
    await page.open(os);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['OsClientePage', 'ChegadaAoCLientePage']);
  });

  it("an order's events open on top with that order, also for a scheduled one and outside the hours", async ({
    openContext,
  }) => {
    // Both the time and the future date would refuse a tap on the card, while viewing the events
    // depends on neither.
    const ctx = await context(openContext, '12:59:00');
    await recordOrder(ctx.db, { NumItemServico: 4, codcliente: 1, DataInicio: relativeDay(1) });
    const page = await openScreen(ctx, { os: { codcliente: 1 }, tela: true, agendadas: true });
    await page.events(page.list[0]);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['OsClientePage', 'EventosOsPage']);
    expect(ctx.nav.current()).toEqual({ name: 'EventosOsPage', params: { os: page.list[0] } });
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.notifications.requests).toEqual([]);
  });

  it('takes the back button at priority 10 while visible, and gives it back when covered', async ({
    openContext,
  }) => {
    const ctx = await context(openContext);
    const page = await openScreen(ctx, { os: { codcliente: 1 }, tela: true });
    expect(ctx.backButton.priorities()).toEqual([BACK_PRIORITY]);
    expect(BACK_PRIORITY).toBe(10);

    page.ionViewWillLeave();
    expect(ctx.backButton.priorities()).toEqual([]);
    await page.ionViewWillEnter();
    // Entering twice without leaving must not register a second handler, or one press would go
    // back twice.
    await page.ionViewWillEnter();
    expect(ctx.backButton.priorities()).toEqual([10]);

    expect(ctx.backButton.press()).toBe(true);
    // The press does not wait for the navigation its handler starts, so the test yields once
    // before it looks at the stack.
    await Promise.resolve();
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage']);
  });

  it('reads the list once per display: coming back on the stack keeps what was read', async ({
    openContext,
  }) => {
    const ctx = await context(openContext);
    await recordOrder(ctx.db, { NumItemServico: 1, codcliente: 1 });
    const page = await openScreen(ctx, { os: { codcliente: 1 }, tela: true });
    // Recorded after the list was read, this order would appear only if entering again read the
    // database a second time.
    await recordOrder(ctx.db, { NumItemServico: 2, codcliente: 1 });
    page.ionViewWillLeave();
    await page.ionViewWillEnter();
    expect(numbers(page.list)).toEqual([1]);
  });
});

describe('the card of an order', () => {
  const os = {
    codcliente: 12,
    RazSocial: 'Casa Alfa',
    Apelido: 'Alfa',
    Endereco: 'Rua A, 1',
    PontoReferencia: 'Praça',
    Telefone: '1133334444',
    Numpedido: 9001,
    DescrProduto: 'Cama',
    Quantidade: 2,
    ValorServico: 1234.5,
    Observacao: 'o'.repeat(200),
    DataInicio: '2026-12-05T08:00:00',
    Vendedor: 'Marina',
    Situacao: 2,
  } as Os;

  // Exact strings matter because the number of blanks after the non-breaking space differs by
  // label. The client line joins code and name, the value keeps its plain form 1234.5, the date
  // becomes 05/12/2026, and the observation of 200 characters is cut to 60 plus the blank before
  // the link.
  it('shows each label, a non-breaking space and its blanks, then the value', () => {
    expect(orderLines(os).map((l) => l.label + l.gap + l.value)).toEqual([
      `Cliente:${NBSP}12 - Casa Alfa`,
      `Apelido:${NBSP} Alfa`,
      `Endereço:${NBSP} Rua A, 1`,
      `Ponto de referencia:${NBSP}  Praça`,
      `Telefone:${NBSP}  1133334444`,
      `N° do Pedido:${NBSP} 9001`,
      `Produto:${NBSP} Cama`,
      `Quantidade:${NBSP} 2`,
      `Valor: R$${NBSP} 1234.5`,
      `Observação:${NBSP} ${'o'.repeat(60)} `,
      `Data da abertura:${NBSP} 05/12/2026`,
      `Vendedor: ${NBSP} Marina`,
    ]);
  });

  it('an order without observation shows only the blank before the link', () => {
    expect(shortObservation({ ...os, Observacao: null })).toBe(' ');
  });

  // Statuses 3 and 6 have no line, which the function reports as undefined and not as a text.
  it.each([
    [9, 'Deslocando'],
    [2, 'Executando Montagem'],
    [5, 'Montagem executada'],
    [10, 'Paralizado'],
    [11, 'Pausado'],
    [12, 'Executando na empresa'],
    [14, 'Chegada na empresa'],
    [17, 'Deslocamento Assistência'],
    [3, undefined],
    [6, undefined],
  ])('status %i shows the line %j', (situacao, line) => {
    expect(statusLine({ ...os, Situacao: situacao })).toBe(line);
  });
});
