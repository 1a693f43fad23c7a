/*
 * Checks the panel where the server's address and service name are entered, saved and tried out. A
 * helper builds a stack of three screens over old settings, and each test edits the page's fields
 * and calls record, which saves first and then asks the simulated server whether it is connected.
 * Success replaces the whole stack with the login screen, while a failure shows one of two alerts
 * and leaves the panel open.
 */
import { describe, expect } from 'vitest';
import { PainelConfigPage } from '../../src/pages/painel-config/PainelConfigPage';
import type { ServerTimeouts } from '../../src/services/server-calls';
import type { TestContext } from '../context';
import { NO_REPLY, serverTest as it, type OpenContext } from '../fixture';

// The panel starts from another server's address, with nobody logged in.
it.override({ tecnico: null, tables: false });

/** The panel over the access screen, in a context of its own saved with another server's address. */
async function panel(
  openContext: OpenContext,
  timeouts?: ServerTimeouts,
): Promise<{ ctx: TestContext; page: PainelConfigPage }> {
  const ctx = await openContext({ settings: { ip: '10.0.0.9:80', servico: 'Antigo' }, timeouts });
  // Three screens are stacked so that the tests can tell a replaced root, which leaves one name,
  // from a panel that stayed open, which leaves all three.
  await ctx.nav.setRoot('HomePage');
  await ctx.nav.push('LoginAssistenciaPage');
  await ctx.nav.push('PainelConfigPage');
  return { ctx, page: new PainelConfigPage({}, ctx) };
}

const names = (ctx: TestContext) => ctx.nav.stack().map((e) => e.name);

describe('the configuration panel', () => {
  it('opens with the saved address and service', async ({ openContext }) => {
    const { page } = await panel(openContext);
    expect([page.title, page.ip, page.nome_servico]).toEqual([
      'Painel de configuração',
      '10.0.0.9:80',
      'Antigo',
    ]);
  });

  it('saves the trimmed values, tests that address and, when connected, makes a new login screen the root', async ({
    sim,
    openContext,
  }) => {
    const { ctx, page } = await panel(openContext);
    page.ip = `  ${sim.address} `;
    page.nome_servico = ' VelmoraOutlet  ';
    await page.record();
    expect([ctx.settings.get('ip'), ctx.settings.get('servico')]).toEqual([sim.address, 'VelmoraOutlet']);
    // The request reaching the simulator proves that the newly saved values are used, since the
    // context began with another address and service. The path holds the trimmed service name.
    expect(sim.state.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /VelmoraOutlet/api/conexao/Get',
    ]);
    expect(names(ctx)).toEqual(['HomePage']);
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(ctx.dialogs.loadings.map((l) => l.text)).toEqual(['Carregando...']);
    // The loading message must be closed again by the time record ends, whatever the outcome.
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });

  // The first alert covers a server that answers without confirming the connection; the text
  // 'true' does not count as the boolean. The second covers no usable answer: unreachable, status
  // 500 or a body that is not JSON.
  it.for([
    { fault: { refuse: true }, alert: 'Servidor não encontado' },
    { fault: { reply: { Data: {} } }, alert: 'Servidor não encontado' },
    { fault: { reply: { Data: { Conectado: 'true' } } }, alert: 'Servidor não encontado' },
    { fault: { unreachable: true }, alert: 'não foi possível se conectar com o servidor!' },
    { fault: { status: 500 }, alert: 'não foi possível se conectar com o servidor!' },
    { fault: { notJson: true }, alert: 'não foi possível se conectar com o servidor!' },
  ])(
    'a server answering $fault shows "$alert", keeps the values and the panel usable',
    async ({ fault, alert }, { sim, openContext }) => {
      // The fault applies to a single call, so the second record below meets a server that answers
      // normally.
      sim.faults.set('testeApiOn', { ...fault, times: 1 });
      const { ctx, page } = await panel(openContext);
      page.ip = sim.address;
      page.nome_servico = 'VelmoraOutlet';
      await page.record();
      expect(ctx.dialogs.titles()).toEqual([alert]);
      expect(ctx.dialogs.alerts[0].buttons.map((b) => b.text)).toEqual(['OK']);
      expect(ctx.dialogs.openLoadings()).toEqual([]);
      expect(names(ctx)).toEqual(['HomePage', 'LoginAssistenciaPage', 'PainelConfigPage']);
      // The address is saved before the connection is tested, so a failed test does not bring back
      // the old one.
      expect(ctx.settings.get('ip')).toBe(sim.address);
      // After "OK" the panel works again: the next test reaches the server, which now answers connected.
      ctx.dialogs.tap('OK');
      await page.record();
      expect(names(ctx)).toEqual(['HomePage']);
    },
  );

  it('a connection test answered after its time-out shows "não foi possível se conectar com o servidor!"', async ({
    sim,
    openContext,
  }) => {
    // 8 seconds scaled down; the server does not answer within the test.
    const { ctx, page } = await panel(openContext, { standard: 200, finished: 200 });
    sim.faults.set('testeApiOn', { ...NO_REPLY, times: 1 });
    page.ip = sim.address;
    page.nome_servico = 'VelmoraOutlet';
    // This resolves only because the page's own time-out of 200 ms ends the wait; the simulated
    // server never replies to this call.
    await page.record();
    expect(ctx.dialogs.titles()).toEqual(['não foi possível se conectar com o servidor!']);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
    expect(names(ctx)).toEqual(['HomePage', 'LoginAssistenciaPage', 'PainelConfigPage']);
  });

  it('an emptied field is saved empty and the test fails as unreachable', async ({ openContext }) => {
    const { ctx, page } = await panel(openContext);
    page.ip = '';
    await page.record();
    // The old address is not restored, although the test that follows the save fails.
    expect(ctx.settings.get('ip')).toBe('');
    expect(ctx.dialogs.titles()).toEqual(['não foi possível se conectar com o servidor!']);
  });
});
