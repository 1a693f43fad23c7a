// The orders the server holds for the technician, against the simulator on loopback; the store is not read.
import { describe, expect } from 'vitest';
import type { Fault } from '../../server/simulator';
import { NBSP } from '../../src/components/cards';
import { orderNumber, PendentesPage, type PendingOs } from '../../src/pages/pendentes/PendentesPage';
import type { TestContext } from '../context';
import { NO_REPLY, serverTest as it } from '../fixture';

const ANA = 101;

it.override({
  tecnico: { Assinou: false, codigo: ANA, nome: 'Ana Paula Rodrigues' },
  // The screen reads the server only: a test creates the tables where it needs them.
  tables: false,
  // Short enough for the slow case, long enough for a loaded machine's loopback.
  contextOptions: { timeouts: { standard: 3000, finished: 3000 } },
});
async function open(ctx: TestContext): Promise<PendentesPage> {
  const page = new PendentesPage({}, ctx);
  await page.ionViewDidLoad();
  return page;
}

describe('the pending orders', () => {
  it("lists the server's open orders of the technician, in the reply's order, without an indicator", async ({
    sim,
    ctx,
  }) => {
    await ctx.users.store.CriaTabelas();
    const page = await open(ctx);
    expect(page.title).toBe('Pendentes');
    const doServidor = sim.state.pendentesDe(ANA);
    expect(doServidor.length).toBeGreaterThan(0);
    expect(page.oss.map((o) => o.NumItemServico)).toEqual(doServidor.map((o) => o.NumItemServico));
    expect(sim.state.requests.map((r) => r.url)).toEqual([
      `/${sim.service}/api/os/GetOSSTecnico?idtecnico=${ANA}`,
    ]);
    // The number the server sends as `Numpedido` is on the card, not an empty line.
    const [first] = doServidor;
    expect(page.cards[0]).toEqual([
      { label: 'Código da Ordem de Serviço:', gap: NBSP, value: String(first.Numpedido) },
      { label: 'Cliente:', gap: NBSP, value: first.RazSocial },
      { label: 'Descrição:', gap: NBSP, value: first.DescrProduto },
    ]);
    expect(ctx.dialogs.loadings).toEqual([]);
    expect(await ctx.os.store.getAllOss()).toEqual([]);
  });

  it('an empty list shows no card', async ({ sim, ctx }) => {
    sim.reset({ ordens: { [ANA]: [] } });
    const page = await open(ctx);
    expect(page.oss).toEqual([]);
  });

  it.for<[string, Fault]>([
    ['unreachable', { unreachable: true }],
    ['answering 503', { status: 503 }],
    ['too slow', NO_REPLY],
    ['without a Data list', { reply: { Data: null } }],
  ])('a server %s: an empty screen and no message', async ([, fault], { sim, ctx }) => {
    sim.faults.set('getOSs', fault);
    const page = await open(ctx);
    expect(page.oss).toEqual([]);
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it.each<[PendingOs, string]>([
    [{ NumItemServico: 1, Numpedido: 55 }, '55'],
    [{ NumItemServico: 1, NumPedido: 66 }, '66'],
    [{ NumItemServico: 1, Numpedido: 55, NumPedido: 66 }, '55'],
    [{ NumItemServico: 1, Numpedido: null, NumPedido: 66 }, '66'],
    [{ NumItemServico: 1 }, ''],
  ])('the order number of %j is %j', (os, number) => {
    expect(orderNumber(os)).toBe(number);
  });
});
