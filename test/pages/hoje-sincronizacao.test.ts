// The open-orders list's alternation of synchronising and listing, against the simulator on loopback.
import { describe, expect, vi } from 'vitest';
import type { Tecnico } from '../../src/models/Tecnico';
import { AgendadasPage } from '../../src/pages/agendadas/AgendadasPage';
import { HojeAssistenciaPage } from '../../src/pages/hoje-assistencia/HojeAssistenciaPage';
import { HojePage } from '../../src/pages/hoje/HojePage';
import { MSG_OFFLINE } from '../../src/services/SincronizaProvider';
import { topParams, type TestContext } from '../context';
import { heldReply, serverTest as it } from '../fixture';
import { hojeAs } from './fixtures';

/** Ana (codigo 101) has no working hours; the demo gives her orders of every kind. */
const ana: Tecnico = {
  Assinou: false,
  codigo: 101,
  CodUsuario: 501,
  login: 'ana',
  nome: 'Ana Paula Rodrigues',
};

// Ana saved as the app saves her at a login; the lists read her from there, not from a session.
it.override({ tecnico: null, contextOptions: { now: hojeAs('10:00:00') } });
it.beforeEach(({ ctx }) => {
  ctx.link.salvarUsuario(ana);
  ctx.platform.fire();
});

/** What the view does when the stack shows a new instance: build it and run its display. */
async function novaInstancia(ctx: TestContext): Promise<HojePage> {
  const page = new HojePage(topParams(ctx.nav, 'HojePage'), ctx);
  await page.ionViewDidLoad();
  return page;
}

const clientes = (page: HojePage) => page.lista.map((o) => o.quantidadeOss);

describe('the open-orders list and its flag', () => {
  it('the first display synchronises; the run ends on a new instance that lists and clears the flag', async ({
    ctx,
  }) => {
    await ctx.nav.setRoot('HojePage');
    const primeira = await novaInstancia(ctx);
    // The session is restored from the saved technician before anything else.
    expect(ctx.session.getTecnico().codigo).toBe(101);
    expect(ctx.session.skipNextSync).toBe(true);
    await ctx.sync.concluido();
    expect(primeira.lista).toEqual([]);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage']);
    expect(ctx.dialogs.loadings.map((l) => l.text)).toEqual(['Sincronizando...', 'Recebendo OSs...']);

    const segunda = await novaInstancia(ctx);
    expect(ctx.session.skipNextSync).toBe(false);
    // Clients with open assembly orders up to today; the two of one client on one note count 2.
    expect(segunda.lista.length).toBeGreaterThan(3);
    expect(clientes(segunda)).toContain(2);
    expect(segunda.lista.every((o) => o.IsAssistencia === 0)).toBe(true);
    const nomes = segunda.lista.map((o) => o.RazSocial ?? '');
    expect(nomes).toEqual([...nomes].sort());
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });

  it('"Sincronizar" on a listing instance resends and ends on a new listing instance', async ({ ctx }) => {
    ctx.session.skipNextSync = true;
    await ctx.nav.setRoot('HojePage');
    const listando = await novaInstancia(ctx);
    expect(listando.lista.length).toBe(0);
    const antes = ctx.nav.stack()[0];

    await listando.sincronizar();
    await ctx.sync.concluido();
    expect(ctx.nav.stack()[0]).not.toBe(antes);
    const nova = await novaInstancia(ctx);
    expect(nova.lista.length).toBeGreaterThan(0);
    expect(ctx.session.skipNextSync).toBe(false);
  });

  it('"Sincronizar" again while its resend runs lists at once; the run then ends on an instance that synchronises once more', async ({
    sim,
    ctx,
  }) => {
    sim.faults.set('getOSsMoveis', { delayMs: 300, times: 1 });
    await ctx.nav.setRoot('HojePage');
    const primeira = await novaInstancia(ctx);
    expect(ctx.session.skipNextSync).toBe(true);

    await primeira.sincronizar();
    expect(ctx.session.skipNextSync).toBe(false);
    expect(ctx.dialogs.loadings.map((l) => l.text)).toContain('Carregando...');

    await ctx.sync.concluido();
    const segunda = await novaInstancia(ctx);
    expect(ctx.session.skipNextSync).toBe(true);
    expect(segunda.lista).toEqual([]);
    await ctx.sync.concluido();
    const terceira = await novaInstancia(ctx);
    expect(ctx.session.skipNextSync).toBe(false);
    expect(terceira.lista.length).toBeGreaterThan(0);
  });

  it('without the server the run tells so and still ends on the list, which shows what was stored', async ({
    sim,
    ctx,
  }) => {
    // A first run stores the orders; then the server goes away.
    ctx.session.setTecnico(ana);
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.concluido();
    sim.faults.setAll({ unreachable: true });

    await ctx.nav.setRoot('HojePage');
    await novaInstancia(ctx);
    await ctx.sync.concluido();
    expect(ctx.dialogs.titles().some((t) => t.startsWith('No momento você está sem internet'))).toBe(true);
    // A condition, not an event: shown as a notice, which is not stacked on an equal one still on screen.
    expect(ctx.dialogs.notices).toEqual([MSG_OFFLINE + 'sem conexão com o servidor']);
    const lista = await novaInstancia(ctx);
    expect(lista.lista.length).toBeGreaterThan(3);
  });

  it.for([
    ['HojeAssistenciaPage', (c: TestContext) => new HojeAssistenciaPage({}, c)],
    ['AgendadasPage', (c: TestContext) => new AgendadasPage({}, c)],
  ] as const)(
    '"Sincronizar" on %s ends on the open-orders list, which synchronises once more',
    async ([nome, cria], { sim, ctx }) => {
      ctx.session.setTecnico(ana);
      await ctx.nav.setRoot(nome);
      await cria(ctx).sincronizar();
      await ctx.sync.concluido();
      expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage']);
      expect(ctx.session.skipNextSync).toBe(false);

      const aberta = await novaInstancia(ctx);
      expect(aberta.lista).toEqual([]);
      expect(ctx.session.skipNextSync).toBe(true);
      await ctx.sync.concluido();
      expect((await novaInstancia(ctx)).lista.length).toBeGreaterThan(0);
      const pedidos = sim.state.inspect(sim.faults).requests.filter((r) => r.endpoint === 'getOSsMoveis');
      expect(pedidos).toHaveLength(2);
    },
  );
});

describe('a list opened during a synchronisation', () => {
  /** The lists the technician may open from the segment bar while a run goes on; each as its view follows the runs. */
  const listas = [
    { nome: 'AgendadasPage', cria: (c: TestContext) => new AgendadasPage({}, c) },
    { nome: 'HojeAssistenciaPage', cria: (c: TestContext) => new HojeAssistenciaPage({}, c) },
    { nome: 'HojePage', cria: (c: TestContext) => new HojePage({}, c) },
  ] as const;

  it.for(listas)(
    '$nome, opened while the list is on its way, shows what the run stored once it ends',
    async ({ nome, cria }, { sim, ctx }) => {
      ctx.session.setTecnico(ana);
      const lista = heldReply();
      sim.faults.set('getOSsMoveis', { until: lista.until, times: 1 });
      await ctx.nav.setRoot('HojePage');
      await novaInstancia(ctx);
      // The technician goes to another list meanwhile; it reads the store, which the run has not written yet.
      ctx.session.skipNextSync = true;
      await ctx.nav.setRoot(nome);
      const page = cria(ctx);
      const lidas: number[] = [];
      const stop = ctx.sync.onStored(() => void page.reler().then(() => lidas.push(page.lista.length)));
      await page.reler();
      expect(page.lista).toEqual([]);

      lista.release();
      await ctx.sync.concluido();
      // His screen stays, and shows what the run stored.
      expect(ctx.nav.stack().map((e) => e.name)).toEqual([nome]);
      await vi.waitFor(() => expect(lidas).toHaveLength(1));
      expect(page.lista.length).toBeGreaterThan(0);
      stop();
    },
  );

  it.for([
    { caso: 'the run ends on the list it started on (a new one reads anyway)', sai: false, servidor: true },
    { caso: 'the run found no server (nothing stored)', sai: true, servidor: false },
  ])('no list is told to read again when $caso', async ({ sai, servidor }, { sim, ctx }) => {
    ctx.session.setTecnico(ana);
    if (!servidor) sim.faults.setAll({ unreachable: true });
    let avisos = 0;
    ctx.sync.onStored(() => avisos++);
    await ctx.nav.setRoot('HojePage');
    const run = ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    if (sai) await ctx.nav.setRoot('AgendadasPage');
    await run;
    await ctx.sync.concluido();
    expect(avisos).toBe(0);
  });
});
