// An order finished while the server could not be reached: what the finish's live post carried (the client's
// signature, the observation, the finish's fields) reaches the endpoint that takes it when the connection
// returns, as one delivery of the sender; until then the order is pending, so the outbox never says that all
// arrived. Against the simulator on a loopback port, on the real SQLite engine.
import { describe, expect } from 'vitest';
import { ordensEmMassa } from '../server/demo-data';
import type { Simulator } from '../server/simulator';
import type { ServerOs } from '../src/models/Os';
import { EVENTS } from '../src/models/states';
import { EnviaDeslocamentoGenerico } from '../src/services/EnviaDeslocamentoGenerico';
import { KEPT_FINISH_KEY } from '../src/services/delivery/finishes';
import type { TestContext } from './context';
import { ANA, serverTest } from './fixture';

const TODAY_DATE = new Date();
const NUM = 7300;
// A real 1 x 1 transparent PNG: the client's signature.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const it = serverTest
  .override('seed', {
    ordens: { [ANA.codigo]: ordensEmMassa(1, TODAY_DATE, NUM).map((o) => ({ ...o, Situacao: 2 })) },
  })
  .override('ctx', async ({ openContext }) => {
    const ctx = await openContext({ settings: { km: '' } });
    await ctx.nav.setRoot('OsClientePage', { os: { NumItemServico: NUM } });
    return ctx;
  });

/** The order at work on the phone, as received; finished there ("Saída do cliente") with its signature. */
async function finish(sim: Simulator, ctx: TestContext): Promise<void> {
  for (const o of sim.state.ordensDe(ANA.codigo)) await ctx.os.store.existeOS(structuredClone(o) as ServerOs);
  const os = (await ctx.os.store.getAllOss())?.find((o) => o.NumItemServico === NUM);
  if (!os) throw new Error('order not stored');
  const recorder = new EnviaDeslocamentoGenerico({ os }, ctx);
  await recorder.record({
    event: EVENTS.departureFromClient,
    km: '20',
    extras: { AssinaturaImagem: PNG, diagnostico: 'xxx', fotoInicial: null },
    orderChanges: { AssinaturaImagem: '1767000000000.png', diagnostico: 'xxx', ServicoExecutado: 'Montado' },
  });
}

/** What the server received through the endpoint that takes finishes, for the order. */
const finishesOnServer = (sim: Simulator) =>
  sim.state.orderEvents
    .filter((e) => e.NumItemServico === NUM && e.descricao === EVENTS.departureFromClient.descricao)
    .map((e) => [e.AssinaturaImagem, e.ServicoExecutado, e.Situacao]);

const flag = async (ctx: TestContext) =>
  (await ctx.db.execute('SELECT sincronizado FROM os WHERE NumItemServico = ?', [NUM]))[0]?.sincronizado;

describe('a finish recorded without a server', () => {
  it('goes, with its signature and observation, when the connection returns; the outbox is empty only then', async ({
    sim,
    ctx,
  }) => {
    sim.faults.set('postDeslocamentoFinMoveis', { unreachable: true, times: 1 });
    await finish(sim, ctx);
    expect(finishesOnServer(sim)).toEqual([]);
    expect(ctx.settings.get(`${KEPT_FINISH_KEY}:${NUM}`)).toContain(PNG);
    expect(await ctx.outbox.count()).toBeGreaterThan(0);

    // The connection is back: the sender's try by itself.
    await ctx.sender.retry();
    expect(finishesOnServer(sim)).toEqual([[PNG, 'Montado', 5]]);
    expect(await flag(ctx)).toBe('c');
    expect(await ctx.outbox.count()).toBe(0);
    expect(ctx.settings.get(`${KEPT_FINISH_KEY}:${NUM}`)).toBeFalsy();
    // Nothing is sent twice once it arrived.
    await ctx.sender.retry();
    expect(finishesOnServer(sim)).toHaveLength(1);
  });

  it('a resend that arrives while the finish is refused leaves the order pending until the finish arrives', async ({
    sim,
    ctx,
  }) => {
    sim.faults.set('postDeslocamentoFinMoveis', { unreachable: true, times: 1 });
    await finish(sim, ctx);
    sim.faults.set('postDeslocamentoFinMoveis', { refuse: true, times: 1 });
    await ctx.sender.resendPending();
    // The order and its events arrived by the resend; the finish did not.
    expect(sim.state.requests.map((r) => r.endpoint)).toContain('postOS');
    expect(finishesOnServer(sim)).toEqual([]);
    expect(await flag(ctx)).toBe('p');
    expect(await ctx.outbox.count()).toBeGreaterThan(0);

    await ctx.sender.resendPending();
    expect(finishesOnServer(sim)).toEqual([[PNG, 'Montado', 5]]);
    expect(await flag(ctx)).toBe('c');
    expect(await ctx.outbox.count()).toBe(0);
  });

  it('a finish whose live post arrived keeps nothing for later', async ({ sim, ctx }) => {
    await finish(sim, ctx);
    expect(finishesOnServer(sim)).toEqual([[PNG, 'Montado', 5]]);
    expect(ctx.settings.get(`${KEPT_FINISH_KEY}:${NUM}`)).toBeFalsy();
    expect(await ctx.outbox.count()).toBe(0);
  });
});
