// The finished orders, straight from the simulator on loopback: months, pages, the count and the total.
import { describe, expect } from 'vitest';
import type { Fault, Simulator } from '../../server/simulator';
import type { OsServidor as OsDoServidor } from '../../server/records';
import { NBSP } from '../../src/components/cards';
import type { ServerOs } from '../../src/models/Os';
import {
  MSG_INTERNAL_ERROR,
  FinalizadasPage,
  finishedOrderLines,
  MSG_RECEIVING_FINISHED,
  MSG_FINISHED_NEED_CONNECTION,
  MSG_NO_MORE_FINISHED,
  totalOf,
} from '../../src/pages/finalizadas/FinalizadasPage';
import type { TestContext } from '../context';
import { NO_REPLY, serverTest as it } from '../fixture';

/**
 * The same number serves as the `codigo` of the technician below and as the key under which `seed`
 * files replaced orders, so both have to change together.
 */
const ANA = 101;

it.override({
  tecnico: { Assinou: false, codigo: ANA, CodUsuario: 501, nome: 'Ana Paula Rodrigues' },
  // The screen reads the server only.
  tables: false,
  // The finished-orders query keeps its longer limit over the other calls. Both leave room for a loaded
  // machine: a reply slower than the limit is read as no server.
  contextOptions: { timeouts: { standard: 1000, finished: 3000 } },
});
/** The server's demo data again, or with Ana's finished orders replaced. */
function seed(
  sim: Simulator,
  finishedOrders?: { mesAtual: OsDoServidor[]; mesPassado?: OsDoServidor[] },
  pageSize?: number,
) {
  // Spreading an undefined value adds nothing, so an argument left out leaves its key out of the
  // reset. A `pageSize` of 0 counts as left out too. The empty `mesPassado` comes before the
  // spread, so a list given by the caller replaces it.
  sim.reset({
    ...(finishedOrders && { finalizadas: { [ANA]: { mesPassado: [], ...finishedOrders } } }),
    ...(pageSize && { tamanhoPagina: pageSize }),
  });
}

/** A finished order as the server sends it. */
function finished(n: number, note: number, ValorServico: number): OsDoServidor {
  // Three fields derive from `n`: 5 gives item 5, order 70005 and client 305. The label test at
  // the end expects these very numbers. `note` is separate because paging continues from it, so a
  // test can choose the note order on its own.
  return {
    DataInicio: '2026-12-10T15:40:00',
    NumItemServico: n,
    Numpedido: 70000 + n,
    RazSocial: `Cliente ${n}`,
    DefeitoReclamado: null,
    DescrProduto: 'Cômoda 4 gavetas',
    ServicoExecutado: 'Montagem concluída',
    ValorServico,
    Situacao: 6,
    codcliente: 300 + n,
    localizacao: null,
    DataFatura: null,
    Observacao: null,
    Fantasia: null,
    Endereco: 'Rua A, 1',
    Bairro: 'Centro',
    Telefone: '11 2222-3333',
    CodProduto: null,
    Quantidade: 1,
    Descricao: null,
    NumNotaSaida: note,
    Apelido: 'Apelido',
    PontoReferencia: 'Perto da escola',
    IsAssistencia: 0,
    Vendedor: 'Marina',
  };
}

/** The screen as the view makes it; loaded as it is when first shown. */
async function open(ctx: TestContext): Promise<FinalizadasPage> {
  // The root is set first so that the navigation stack holds this screen. The page object is then
  // built and loaded by hand, and awaiting the load means the first query has been answered or has
  // failed before a test looks at the list.
  await ctx.nav.setRoot('FinalizadasPage');
  const page = new FinalizadasPage({}, ctx);
  await page.ionViewDidLoad();
  return page;
}

/** The finished-orders queries the server received: [ultimo, mesAtual]. */
function queries(sim: Simulator): [string, string][] {
  // Other endpoints are left out by exact name, so a sync running beside the screen does not
  // disturb the expected pairs. The values are query text, hence '0' and '1' rather than numbers.
  return sim.state.requests
    .filter((r) => r.endpoint === 'getOSsMoveisFinalizadas')
    .map((r) => [r.query.ultimo, r.query.mesAtual]);
}

/**
 * Keeps the order on screen and any duplicates, which the tests on repeated pages and on month
 * switches compare.
 */
const numbers = (page: FinalizadasPage) => page.oss.map((o) => o.NumItemServico);

describe('the total', () => {
  it.for<[number[], number, string]>([
    // Each value to cents before the sum: 1.00 + 1.00, not 2.008 to 2.01.
    [[1.004, 1.004], 2, 'R$\u00a02,00'],
    [[1.005], 1.01, 'R$\u00a01,01'],
    [[0.1, 0.2], 0.3, 'R$\u00a00,30'],
    [[1234.5, 0.555, 99.994], 1335.05, 'R$\u00a01.335,05'],
    [[], 0, 'R$\u00a00,00'],
  ])('of values %j is %d, shown as %j', ([values, total, shown], { ctx }) => {
    const oss = values.map((ValorServico, i) => ({ NumItemServico: i, ValorServico }));
    // The comparison is exact, so float residue fails it: 0.1 + 0.2 must come out as 0.3, not
    // 0.30000000000000004. The 1.005 row is the delicate one, since 1.005 * 100 is
    // 100.49999999999999 in floating point and plain rounding would give 1.00 instead of 1.01.
    expect(totalOf(oss)).toBe(total);
    const page = new FinalizadasPage({}, ctx);
    // Set by hand, without a load, so that only the formatting of the getter is under test here.
    page.valorTotal = total;
    expect(page.total).toBe(shown);
  });

  it('counts a value that is missing or no number as 0', () => {
    // The cast is needed because these rows break the declared type. A numeric string still
    // counts: 0 + 0 + 0 + 10.5.
    const oss = [{ ValorServico: null }, {}, { ValorServico: 'x' }, { ValorServico: '10.5' }] as ServerOs[];
    expect(totalOf(oss)).toBe(10.5);
  });
});

describe('the finished orders', () => {
  it('the first page of this month, then "Ver Mais..." pages by the last note until an empty page', async ({
    sim,
    ctx,
  }) => {
    const page = await open(ctx);
    expect(page.title).toBe('Finalizadas');
    expect(page.flagMesAtual).toBe(1);
    // The demo's 23 orders of this month: pages end at the first note boundary after 10 orders.
    const first = page.oss.length;
    // A lower bound, not an exact size: a page may run past 10 to finish the orders of one note,
    // because a continuation names only a note and could not resume in the middle of it.
    expect(first).toBeGreaterThanOrEqual(10);
    expect(page.count).toBe(`Quantidade: ${first}`);
    expect(page.valorTotal).toBe(totalOf(page.oss));
    expect(page.valorTotal).toBeGreaterThan(0);
    expect(ctx.dialogs.loadings).toEqual([{ text: MSG_RECEIVING_FINISHED, open: false }]);

    // "Ver Mais..." stands only under the last order.
    const last = page.oss[first - 1];
    expect(page.oss.filter((o) => page.hasSeeMore(o))).toEqual([last]);
    await page.getLastIndex(last);
    expect(page.oss.length).toBeGreaterThan(first);
    expect(page.oss.slice(0, first).map((o) => o.NumItemServico)).toEqual(numbers(page).slice(0, first));
    expect(page.hasSeeMore(last)).toBe(false);
    // Each turn continues from whichever order is last by then. The set of 23 distinct numbers and
    // the count of 23 below together show that no page repeated or skipped an order.
    while (page.oss.length < 23) await page.getLastIndex(page.oss[page.oss.length - 1]);
    const before = numbers(page);
    expect(new Set(before).size).toBe(23);
    expect(page.count).toBe('Quantidade: 23');
    expect(ctx.dialogs.titles()).toEqual([]);

    // Past the last page: the message, the list as it was, the button still under the last card.
    await page.getLastIndex(page.oss[22]);
    expect(ctx.dialogs.titles()).toEqual([MSG_NO_MORE_FINISHED]);
    expect(numbers(page)).toEqual(before);
    expect(page.hasSeeMore(page.oss[22])).toBe(true);

    const notes = page.oss.map((o) => String(o.NumNotaSaida));
    const requested = queries(sim);
    expect(requested[0]).toEqual(['0', '1']);
    // Each continuation sends the note of the last order shown before it.
    for (const [ultimo, month] of requested.slice(1)) {
      expect(month).toBe('1');
      expect(notes).toContain(ultimo);
    }
    // The final request is the one that came back empty, and it too continued from the last order
    // on screen.
    expect(requested.at(-1)![0]).toBe(notes.at(-1));
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });

  it('the previous month: the list empties at once, the month is asked for, and "Mês Atual" goes back', async ({
    sim,
    ctx,
  }) => {
    const page = await open(ctx);
    const thisMonth = numbers(page);
    // Deliberately not awaited: the next two checks must see the state before the reply arrives.
    // Awaiting here would hide whether the old month's cards vanish at once.
    const swap = page.getMes(0);
    expect(page.oss).toEqual([]);
    expect(page.flagMesAtual).toBe(0);
    await swap;
    expect(page.oss.length).toBeGreaterThan(0);
    expect(numbers(page).some((n) => thisMonth.includes(n))).toBe(false);
    await page.getMes(1);
    expect(numbers(page)).toEqual(thisMonth);
    // Each switch starts again from '0', and going back to this month asks the server anew instead
    // of reusing the earlier list.
    expect(queries(sim)).toEqual([
      ['0', '1'],
      ['0', '0'],
      ['0', '1'],
    ]);
  });

  it('two orders of 1.004 total 2,00; a page that repeats them counts them twice', async ({ sim, ctx }) => {
    // Must come before `open`, which already sends the first query.
    seed(sim, { mesAtual: [finished(1, 900, 1.004), finished(2, 899, 1.004)] });
    const page = await open(ctx);
    expect(page.valorTotal).toBe(2);
    expect(page.total).toBe('R$\u00a02,00');
    // The server sends the same two again for the next page.
    const repeat: Fault = {
      reply: { Situacao: 1, Retorno: [finished(2, 899, 1.004), finished(1, 900, 1.004)] },
      times: 1,
    };
    // Set after the first page has loaded, so the single faulty reply goes to the continuation.
    // Its orders are reversed to make order 1 the last one.
    sim.faults.set('getOSsMoveisFinalizadas', repeat);
    await page.getLastIndex(page.oss[1]);
    expect(queries(sim).at(-1)).toEqual(['899', '1']);
    // Nothing is deduplicated: four cards at 1.00 each give the 4,00 below.
    expect(numbers(page)).toEqual([1, 2, 2, 1]);
    expect(page.count).toBe('Quantidade: 4');
    expect(page.total).toBe('R$\u00a04,00');
    // The last order is 1 again: the button stands under both of its cards.
    expect(page.oss.map((o) => page.hasSeeMore(o))).toEqual([true, false, false, true]);
  });

  it('an empty first page: no card, no button, "Quantidade: 0", no message', async ({ sim, ctx }) => {
    seed(sim, { mesAtual: [] });
    const page = await open(ctx);
    expect(page.oss).toEqual([]);
    expect(page.count).toBe('Quantidade: 0');
    expect(page.total).toBe('R$\u00a00,00');
    // An empty first page is silent, unlike an empty continuation, which brings up the "no more"
    // message.
    expect(ctx.dialogs.titles()).toEqual([]);
  });

  it.for<[string, Fault, string]>([
    ['unreachable', { unreachable: true }, MSG_FINISHED_NEED_CONNECTION],
    ['answering 500', { status: 500 }, MSG_FINISHED_NEED_CONNECTION],
    ['answering what is not JSON', { notJson: true }, MSG_FINISHED_NEED_CONNECTION],
    ['answering after the time-out', NO_REPLY, MSG_FINISHED_NEED_CONNECTION],
    ['with an internal error (Situacao 0)', { refuse: true }, MSG_INTERNAL_ERROR],
    ['with Situacao 2', { reply: { Situacao: 2, Retorno: [] } }, MSG_INTERNAL_ERROR],
  ])(
    'a server %s: the message, and the pages already shown stay',
    async ([, fault, message], { sim, ctx }) => {
      const page = await open(ctx);
      const shown = numbers(page);
      const total = page.total;
      // Set only after a good first page, so there is something to keep. Having no `times`, the
      // fault also meets the month switch further down.
      sim.faults.set('getOSsMoveisFinalizadas', fault);
      await page.getLastIndex(page.oss[page.oss.length - 1]);
      expect(ctx.dialogs.titles()).toEqual([message]);
      expect(numbers(page)).toEqual(shown);
      expect(page.total).toBe(total);
      // And a month switch: the list stays empty, and so does its total.
      await page.getMes(0);
      // A continuation leaves the list alone when it fails, but a month switch has emptied it
      // before asking, so a failure there has nothing to fall back on.
      expect(ctx.dialogs.titles()).toEqual([message, message]);
      expect(page.oss).toEqual([]);
      expect(page.total).toBe('R$\u00a00,00');
      expect(ctx.dialogs.openLoadings()).toEqual([]);
    },
  );

  it('a reply slower than the other calls may be is still awaited', async ({ sim, ctx }) => {
    // 1500 ms lies between the standard limit of 1000 and the finished-orders limit of 3000, so
    // this fails if the query ever uses the standard one.
    sim.faults.set('getOSsMoveisFinalizadas', { delayMs: 1500 });
    const page = await open(ctx);
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(page.oss.length).toBeGreaterThan(0);
  });

  it('" reenviar" sends what is pending and shows the screen afresh, on this month', async ({ sim, ctx }) => {
    const page = await open(ctx);
    // Leaves this month first; otherwise ending on this month would prove nothing.
    await page.getMes(0);
    await page.resend();
    // The requests are checked only once the sync has ended, or its call might not be recorded
    // yet.
    await ctx.sync.finished();
    expect(sim.state.requests.some((r) => r.endpoint === 'getOSsMoveis')).toBe(true);
    expect(ctx.nav.stack()).toEqual([{ name: 'FinalizadasPage', params: {} }]);
    const fresh = await open(ctx);
    expect(fresh.flagMesAtual).toBe(1);
    expect(queries(sim).at(-1)).toEqual(['0', '1']);
  });

  it('shows each order with its labels, the value as received and the closing date', () => {
    const os = { ...finished(5, 905, 1234.5), Observacao: 'Sem avarias' } as ServerOs;
    const lines = finishedOrderLines(os);
    // The whole list is compared, so order matters and an extra line fails: the district 'Centro',
    // for one, gets no line. The value stays '1234.5', without the formatting of the total, and
    // 2026-12-10T15:40:00 becomes 10/12/2026, day first and without the time.
    expect(lines.map((l) => [l.label, l.value])).toEqual([
      ['Cliente:', '305 - Cliente 5'],
      ['Apelido:', 'Apelido'],
      ['Endereço:', 'Rua A, 1'],
      ['Ponto de referencia:', 'Perto da escola'],
      ['Telefone:', '11 2222-3333'],
      ['N° do Pedido:', '70005'],
      ['Produto:', 'Cômoda 4 gavetas'],
      ['Quantidade:', '1'],
      ['Valor: R$', '1234.5'],
      ['Observação:', 'Sem avarias'],
      ['Data do fechamento (QDL):', '10/12/2026'],
    ]);
    expect(lines.every((l) => l.gap === NBSP)).toBe(true);
  });
});
