// The open-orders list's alternation of synchronising and listing, against the simulator on loopback.
import { describe, expect, vi } from 'vitest';
import type { Tecnico } from '../../src/models/Tecnico';
import { AgendadasPage } from '../../src/pages/agendadas/AgendadasPage';
import { HojeAssistenciaPage } from '../../src/pages/hoje-assistencia/HojeAssistenciaPage';
import { HojePage } from '../../src/pages/hoje/HojePage';
import { MSG_OFFLINE } from '../../src/services/SincronizaProvider';
import { topParams, type TestContext } from '../context';
import { heldReply, serverTest as it } from '../fixture';
import { todayAt } from './fixtures';

/** Ana (codigo 101) has no working hours; the demo gives her orders of every kind. */
const ana: Tecnico = {
  Assinou: false,
  codigo: 101,
  CodUsuario: 501,
  login: 'ana',
  nome: 'Ana Paula Rodrigues',
};

// Ana saved as the app saves her at a login; the lists read her from there, not from a session.
it.override({ tecnico: null, contextOptions: { now: todayAt('10:00:00') } });
it.beforeEach(({ ctx }) => {
  ctx.link.salvarUsuario(ana);
  ctx.platform.fire();
});

/** What the view does when the stack shows a new instance: build it and run its display. */
async function newInstance(ctx: TestContext): Promise<HojePage> {
  const page = new HojePage(topParams(ctx.nav, 'HojePage'), ctx);
  await page.ionViewDidLoad();
  return page;
}

const clients = (page: HojePage) => page.list.map((o) => o.quantidadeOss);

describe('the open-orders list and its flag', () => {
  it('the first display synchronises; the run ends on a new instance that lists and clears the flag', async ({
    ctx,
  }) => {
    await ctx.nav.setRoot('HojePage');
    const first = await newInstance(ctx);
    // The session is restored from the saved technician before anything else.
    expect(ctx.session.getTecnico().codigo).toBe(101);
    expect(ctx.session.skipNextSync).toBe(true);
    await ctx.sync.finished();
    expect(first.list).toEqual([]);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage']);
    expect(ctx.dialogs.loadings.map((l) => l.text)).toEqual(['Sincronizando...', 'Recebendo OSs...']);

    const second = await newInstance(ctx);
    expect(ctx.session.skipNextSync).toBe(false);
    // Clients with open assembly orders up to today; the two of one client on one note count 2.
    expect(second.list.length).toBeGreaterThan(3);
    expect(clients(second)).toContain(2);
    expect(second.list.every((o) => o.IsAssistencia === 0)).toBe(true);
    const names = second.list.map((o) => o.RazSocial ?? '');
    expect(names).toEqual([...names].sort());
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });

  it('"Sincronizar" on a listing instance resends and ends on a new listing instance', async ({ ctx }) => {
    ctx.session.skipNextSync = true;
    await ctx.nav.setRoot('HojePage');
    const listing = await newInstance(ctx);
    expect(listing.list.length).toBe(0);
    const before = ctx.nav.stack()[0];

    await listing.synchronise();
    await ctx.sync.finished();
    expect(ctx.nav.stack()[0]).not.toBe(before);
    const fresh = await newInstance(ctx);
    expect(fresh.list.length).toBeGreaterThan(0);
    expect(ctx.session.skipNextSync).toBe(false);
  });

  it('"Sincronizar" again while its resend runs lists at once; the run then ends on an instance that synchronises once more', async ({
    sim,
    ctx,
  }) => {
    sim.faults.set('getOSsMoveis', { delayMs: 300, times: 1 });
    await ctx.nav.setRoot('HojePage');
    const first = await newInstance(ctx);
    expect(ctx.session.skipNextSync).toBe(true);

    await first.synchronise();
    expect(ctx.session.skipNextSync).toBe(false);
    expect(ctx.dialogs.loadings.map((l) => l.text)).toContain('Carregando...');

    await ctx.sync.finished();
    const second = await newInstance(ctx);
    expect(ctx.session.skipNextSync).toBe(true);
    expect(second.list).toEqual([]);
    await ctx.sync.finished();
    const third = await newInstance(ctx);
    expect(ctx.session.skipNextSync).toBe(false);
    expect(third.list.length).toBeGreaterThan(0);
  });

  it('without the server the run tells so and still ends on the list, which shows what was stored', async ({
    sim,
    ctx,
  }) => {
    // A first run stores the orders; then the server goes away.
    ctx.session.setTecnico(ana);
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.finished();
    sim.faults.setAll({ unreachable: true });

    await ctx.nav.setRoot('HojePage');
    await newInstance(ctx);
    await ctx.sync.finished();
    expect(ctx.dialogs.titles().some((t) => t.startsWith('No momento você está sem internet'))).toBe(true);
    // A condition, not an event: shown as a notice, which is not stacked on an equal one still on screen.
    expect(ctx.dialogs.notices).toEqual([MSG_OFFLINE + 'sem conexão com o servidor']);
    const list = await newInstance(ctx);
    expect(list.list.length).toBeGreaterThan(3);
  });

  it.for([
    ['HojeAssistenciaPage', (c: TestContext) => new HojeAssistenciaPage({}, c)],
    ['AgendadasPage', (c: TestContext) => new AgendadasPage({}, c)],
  ] as const)(
    '"Sincronizar" on %s ends on the open-orders list, which synchronises once more',
    async ([nome, create], { sim, ctx }) => {
      ctx.session.setTecnico(ana);
      await ctx.nav.setRoot(nome);
      await create(ctx).synchronise();
      await ctx.sync.finished();
      expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage']);
      expect(ctx.session.skipNextSync).toBe(false);

      const open = await newInstance(ctx);
      expect(open.list).toEqual([]);
      expect(ctx.session.skipNextSync).toBe(true);
      await ctx.sync.finished();
      expect((await newInstance(ctx)).list.length).toBeGreaterThan(0);
      const requests = sim.state.inspect(sim.faults).requests.filter((r) => r.endpoint === 'getOSsMoveis');
      expect(requests).toHaveLength(2);
    },
  );
});

describe('a list opened during a synchronisation', () => {
  /** The lists the technician may open from the segment bar while a run goes on; each as its view follows the runs. */
  const lists = [
    { nome: 'AgendadasPage', create: (c: TestContext) => new AgendadasPage({}, c) },
    { nome: 'HojeAssistenciaPage', create: (c: TestContext) => new HojeAssistenciaPage({}, c) },
    { nome: 'HojePage', create: (c: TestContext) => new HojePage({}, c) },
  ] as const;

  it.for(lists)(
    '$nome, opened while the list is on its way, shows what the run stored once it ends',
    async ({ nome, create }, { sim, ctx }) => {
      ctx.session.setTecnico(ana);
      const list = heldReply();
      sim.faults.set('getOSsMoveis', { until: list.until, times: 1 });
      await ctx.nav.setRoot('HojePage');
      await newInstance(ctx);
      // The technician goes to another list meanwhile; it reads the store, which the run has not written yet.
      ctx.session.skipNextSync = true;
      await ctx.nav.setRoot(nome);
      const page = create(ctx);
      const read: number[] = [];
      const stop = ctx.sync.onStored(() => void page.reread().then(() => read.push(page.list.length)));
      await page.reread();
      expect(page.list).toEqual([]);

      list.release();
      await ctx.sync.finished();
      // His screen stays, and shows what the run stored.
      expect(ctx.nav.stack().map((e) => e.name)).toEqual([nome]);
      await vi.waitFor(() => expect(read).toHaveLength(1));
      expect(page.list.length).toBeGreaterThan(0);
      stop();
    },
  );

  it.for([
    {
      testCase: 'the run ends on the list it started on (a new one reads anyway)',
      leave: false,
      server: true,
    },
    { testCase: 'the run found no server (nothing stored)', leave: true, server: false },
  ])('no list is told to read again when $caso', async ({ leave, server }, { sim, ctx }) => {
    ctx.session.setTecnico(ana);
    if (!server) sim.faults.setAll({ unreachable: true });
    let notices = 0;
    ctx.sync.onStored(() => notices++);
    await ctx.nav.setRoot('HojePage');
    const run = ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    if (leave) await ctx.nav.setRoot('AgendadasPage');
    await run;
    await ctx.sync.finished();
    expect(notices).toBe(0);
  });
});
