// The one sender against the simulator on a loopback port, on the real SQLite engine: an order resent slowly
// while a newer event is recorded on it, uploads asked for again while they run, and the silent retries.
import { describe, expect, vi } from 'vitest';
import { ordensEmMassa } from '../server/demo-data';
import type { OsServidor } from '../server/records';
import type { Simulator } from '../server/simulator';
import type { Os, ServerOs } from '../src/models/Os';
import { EVENTS } from '../src/models/states';
import { EnviaDeslocamentoGenerico } from '../src/services/EnviaDeslocamentoGenerico';
import { PausaProvider } from '../src/services/PausaProvider';
import { MSG_STORAGE_FULL } from '../src/platform/storage-full';
import { RECONNECT_FLOOR_MS, RETRY_FIRST_MS, RETRY_MAX_MS } from '../src/services/delivery/retry';
import { SERVER_TIMEOUTS, type ServerTimeouts } from '../src/services/server-calls';
import type { TestContext } from './context';
import { ANA, heldReply, NO_REPLY, serverTest, type OpenContext } from './fixture';

const TODAY_DATE = new Date();
const NUMS = [7100, 7101, 7102];
const SCALED = { standard: 300, finished: 300 };

/**
 * A phone of the test on the open-orders list. The app's own time-outs unless given: a held reply is answered
 * well within them unless a test makes them short.
 */
async function telefone(openContext: OpenContext, timeouts?: ServerTimeouts): Promise<TestContext> {
  const ctx = await openContext({ settings: { km: '' }, timeouts });
  await ctx.nav.setRoot('HojePage');
  return ctx;
}

const it = serverTest
  .override('seed', {
    ordens: {
      [ANA.codigo]: ordensEmMassa(NUMS.length, TODAY_DATE, NUMS[0]).map((o) => ({ ...o, Situacao: 3 })),
    },
  })
  .override('ctx', ({ openContext }) => telefone(openContext));

/** The order as the server holds it now. */
const onServer = (sim: Simulator, num: number): OsServidor | undefined =>
  sim.state.ordensDe(ANA.codigo).find((o) => o.NumItemServico === num);

/** The order as the lists read it: the object a screen and its recorder share. */
async function order(ctx: TestContext, num: number): Promise<Os> {
  const short = (await ctx.os.store.getAllOss())?.find((o) => o.NumItemServico === num);
  const codcliente = short?.codcliente;
  const list = [
    ...((await ctx.os.store.getAll({ codcliente })) ?? []),
    ...((await ctx.os.store.getAllAssistencia({ codcliente })) ?? []),
  ];
  const os = list.find((o) => o.NumItemServico === num);
  if (!os) throw new Error(`order ${num} not listed`);
  return os;
}

/** The orders received (state 3), and on each of `pendentes` the arrival recorded offline: state 2, pending. */
async function offlineArrivals(sim: Simulator, ctx: TestContext, ...pending: number[]): Promise<void> {
  for (const o of sim.state.ordensDe(ANA.codigo)) await ctx.os.store.existeOS(structuredClone(o) as ServerOs);
  for (const num of pending) {
    await ctx.os.store.insertDeslocamento({
      NumItemServico: num,
      kmfinal: 10,
      Situacao: 2,
      Hora: new Date(TODAY_DATE.getTime() - 3_600_000),
      descricao: 'Chegada no cliente',
    });
    await ctx.db.execute("UPDATE os SET Situacao = 2, sincronizado = 'p' WHERE NumItemServico = ?", [num]);
  }
}

/** An arrival recorded offline on `num` with the photo taken before it. */
async function offlineArrivalWithPhoto(sim: Simulator, ctx: TestContext, num: number): Promise<void> {
  await offlineArrivals(sim, ctx, num);
  await ctx.os.store.insertImagemOs({
    IdOs: num,
    Nome: `${num}-0-1`,
    CaminhoImagem: ctx.files.put(`mem:data/${num}.jpg`, new Uint8Array([1])),
  });
}

const line = async (ctx: TestContext, num: number) =>
  (await ctx.db.execute('SELECT Situacao, sincronizado FROM os WHERE NumItemServico = ?', [num]))[0];
const eventsOnPhone = (ctx: TestContext, num: number) =>
  ctx.db.execute('SELECT IdDeslocamento, Situacao, sincronizado FROM deslocamento WHERE NumItemServico = ?', [
    num,
  ]);
const requests = (sim: Simulator, endpoint: string) =>
  sim.state.requests.filter((r) => r.endpoint === endpoint);

/** Both ends agree on the newest state, every event of the phone is on the server once, none is pending. */
async function bothOnNewest(
  sim: Simulator,
  ctx: TestContext,
  num: number,
  situacao: number,
  events: number,
): Promise<void> {
  expect(onServer(sim, num)?.Situacao).toBe(situacao);
  expect(await line(ctx, num)).toEqual({ Situacao: situacao, sincronizado: 'c' });
  const doTelefone = await eventsOnPhone(ctx, num);
  expect(doTelefone.map((e) => e.sincronizado)).toEqual(Array(events).fill('c'));
  const noServer = sim.state.events.filter((e) => e.NumItemServico === num);
  expect(noServer.map((e) => e.IdDeslocamento).sort()).toEqual(
    doTelefone.map((e) => e.IdDeslocamento).sort(),
  );
  // No event of the order went out alone twice.
  const alone = requests(sim, 'postDeslocamentoSo')
    .map((r) => r.body as { NumItemServico: number; IdDeslocamento: number })
    .filter((b) => b.NumItemServico === num)
    .map((b) => b.IdDeslocamento);
  expect(new Set(alone).size).toBe(alone.length);
}

describe('an order resent slowly while a newer event is recorded on it', () => {
  it.for([
    // the case, and the time-outs of the phone: the server answers once the test lets it
    ["answered within the time-out (the app's own 8 s)", SERVER_TIMEOUTS],
    ['answered after the time-out', SCALED],
  ] as const)(
    '%s: the server and the phone end in the newest state',
    async ([_case, timeouts], { sim, openContext }) => {
      const late = timeouts === SCALED;
      const ctx = await telefone(openContext, timeouts);
      const [num] = NUMS;
      await offlineArrivals(sim, ctx, num);
      const reply = heldReply();
      sim.faults.set('postOS', { until: reply.until, times: 1 });
      // The run's list is asked for once the late resend has reached the server.
      const list = heldReply();
      if (late) sim.faults.set('getOSsMoveis', { until: list.until, times: 1 });
      const os = await order(ctx, num);
      const run = ctx.sync.reenviarOS(ctx.nav, 'HojePage');
      await vi.waitFor(() => expect(requests(sim, 'postOS')).toHaveLength(1));

      // "Pausar" while the resend of state 2 is in flight.
      const pause = new PausaProvider({ os }, ctx).finalizaOS(os, '20', EVENTS.paused);
      if (late) {
        // The phone gave up on the resend; the pause goes out, and then the server handles the late resend.
        await pause;
        expect(onServer(sim, num)?.Situacao).toBe(11);
        reply.release();
        await vi.waitFor(() => expect(sim.state.resentOrders).toHaveLength(1));
        expect(onServer(sim, num)?.Situacao).toBe(2);
        list.release();
      } else {
        // The pause is stored and its post waits for the resend's answer, in the order's turn: it cannot
        // overtake the resend (the server would then hold 2, and the end below would find the order pending).
        await vi.waitFor(
          async () => {
            expect(await line(ctx, num)).toMatchObject({ Situacao: 11 });
            expect(ctx.dialogs.openLoadings()).toEqual(['carregando']);
          },
          { timeout: 5000 },
        );
        expect(requests(sim, 'postDeslocamentoFinMoveis')).toEqual([]);
        reply.release();
        await pause;
      }
      await run;
      await ctx.sync.finished();
      // Late: the list said 2 while the resend given up on left the order uncertain; the store kept 11 and the
      // run sent it again.
      await ctx.sender.postsSettled();
      await bothOnNewest(sim, ctx, num, 11, 2);
      expect(os.Situacao).toBe(11);
      // Each post of the server carries what the phone held when it went: the resend 2, the pause 11.
      expect(
        requests(sim, 'postDeslocamentoFinMoveis').map((r) => (r.body as { Situacao: number }).Situacao),
      ).toEqual([11]);
      expect(sim.state.resentOrders.map((r) => r.Situacao)).toEqual(late ? [2, 11] : [2]);
    },
  );

  it.for<[string, number, number, number[]]>([
    // the order whose resend is held, the order recorded on meanwhile: the resends the server receives
    ['an earlier one', NUMS[0], NUMS[1], [NUMS[0], NUMS[2]]],
    ['the same one', NUMS[1], NUMS[1], [NUMS[0], NUMS[1], NUMS[2]]],
  ])(
    'among several pending orders, the resend of %s held: every order ends in its newest state, each event sent once',
    async ([, held, stored, resends], { sim, ctx }) => {
      await offlineArrivals(sim, ctx, ...NUMS);
      const reply = heldReply();
      sim.faults.set('postOS', { until: reply.until, times: 1, match: { NumItemServico: held } });
      const os = await order(ctx, stored);
      const run = ctx.sync.reenviarOS(ctx.nav, 'HojePage');
      await vi.waitFor(() =>
        expect(
          requests(sim, 'postOS').map((r) => (r.body as { NumItemServico: number }).NumItemServico),
        ).toContain(held),
      );
      const pause = new PausaProvider({ os }, ctx).finalizaOS(os, '20', EVENTS.paused);
      if (held === stored) {
        // Its post waits for the held resend of its own order.
        await vi.waitFor(() => expect(ctx.dialogs.openLoadings()).toEqual(['carregando']));
        expect(requests(sim, 'postDeslocamentoFinMoveis')).toEqual([]);
      } else {
        // Another order's held resend does not hold it back.
        await pause;
        expect(onServer(sim, stored)?.Situacao).toBe(11);
      }
      reply.release();
      await pause;
      await run;
      await ctx.sync.finished();
      for (const n of NUMS) await bothOnNewest(sim, ctx, n, n === stored ? 11 : 2, n === stored ? 2 : 1);
      // An order delivered by its live post before its turn in the run came had nothing left to resend.
      expect(sim.state.resentOrders.map((r) => r.NumItemServico)).toEqual(resends);
      expect(sim.state.events.filter((e) => e.NumItemServico === stored)).toHaveLength(2);
    },
  );
});

describe('uploads', () => {
  it('a slow upload and "Sincronizar" right after a recording deliver each photo once', async ({
    sim,
    ctx,
  }) => {
    const [num] = NUMS;
    await offlineArrivals(sim, ctx);
    const reply = heldReply();
    sim.faults.set('uploadFile', { until: reply.until });
    const fotos = [1, 2].map((n) => ({
      IdOs: num,
      Nome: `${num}-0-${n}`,
      CaminhoImagem: ctx.files.put(`mem:data/${num}-${n}.jpg`, new Uint8Array([0xff, 0xd8, n])),
    }));
    const r = new EnviaDeslocamentoGenerico({ os: await order(ctx, num) }, ctx);
    await r.record({ event: EVENTS.departureFromClient, km: '30', fotos });
    for (let tap = 0; tap < 2; tap++) {
      await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
      await ctx.sync.finished();
    }
    expect(requests(sim, 'uploadFile')).toHaveLength(2);
    reply.release();
    await ctx.sender.uploadsSettled();
    expect(sim.state.photos.map((p) => p.field).sort()).toEqual([`${num}-0-1`, `${num}-0-2`]);
    expect(await ctx.db.execute('SELECT sincronizado FROM fotoOs')).toEqual([
      { sincronizado: 'c' },
      { sincronizado: 'c' },
    ]);
    // Once answered, nothing is uploaded again.
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.finished();
    expect(requests(sim, 'uploadFile')).toHaveLength(2);
  });
});

describe('sending by itself', () => {
  it('when the connection returns: everything pending goes out silently, and the outbox empties', async ({
    sim,
    ctx,
  }) => {
    const [num] = NUMS;
    await offlineArrivalWithPhoto(sim, ctx, num);
    // The arrival, its order's new state and the photo taken before it: one thing recorded.
    expect(await ctx.outbox.count()).toBe(1);
    expect(((await ctx.outbox.pending()) ?? []).map((i) => i.tipo)).toEqual(['os', 'deslocamento', 'fotoOs']);
    ctx.sender.start();
    ctx.network.reconnect();
    await vi.waitFor(() => expect(sim.state.resentOrders).toHaveLength(1));
    await ctx.sender.idle();
    expect(onServer(sim, num)?.Situacao).toBe(2);
    await ctx.sender.uploadsSettled();
    expect(await ctx.outbox.count()).toBe(0);
    expect(sim.state.photos).toHaveLength(1);
    // No indicator, no alert, no screen change, no receiving of the list.
    expect(ctx.dialogs.loadings).toEqual([]);
    expect(ctx.dialogs.alerts).toEqual([]);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage']);
    expect(requests(sim, 'getOSsMoveis')).toEqual([]);
    ctx.sender.stop();
    expect(ctx.network.listening).toBe(0);
  });

  it('an upload that never ends does not stop the tries: the order goes out, the timer is armed again', async ({
    sim,
    ctx,
  }) => {
    const [num] = NUMS;
    await offlineArrivalWithPhoto(sim, ctx, num);
    sim.faults.set('uploadFile', NO_REPLY);
    ctx.sender.start();
    ctx.timers.fireAll();
    await ctx.sender.retry();
    expect(onServer(sim, num)?.Situacao).toBe(2);
    // The photo is still to send: the next try comes later.
    expect(ctx.timers.armed()).toEqual([2 * RETRY_FIRST_MS]);
    ctx.timers.fireAll();
    await ctx.sender.retry();
    // Its upload is still in flight: it is not started a second time.
    expect(requests(sim, 'uploadFile')).toHaveLength(1);
    ctx.sender.stop();
  });

  it('on its timer while anything is pending, backing off after tries that leave work unsent', async ({
    sim,
    ctx,
  }) => {
    const [num] = NUMS;
    await offlineArrivals(sim, ctx, num);
    ctx.sender.start();
    expect(ctx.timers.armed()).toEqual([RETRY_FIRST_MS]);
    sim.faults.setAll({ unreachable: true });
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      ctx.timers.fireAll();
      await ctx.sender.retry();
      waits.push(...ctx.timers.armed());
    }
    expect(waits).toEqual([4, 8, 16, 30, 30, 30].map((m) => Math.min(m * 60_000, RETRY_MAX_MS)));
    expect(requests(sim, 'postOS')).toHaveLength(6);
    sim.faults.clear();
    expect(onServer(sim, num)?.Situacao).toBe(3);
    ctx.timers.fireAll();
    await ctx.sender.retry();
    expect(onServer(sim, num)?.Situacao).toBe(2);
    expect(ctx.timers.armed()).toEqual([RETRY_FIRST_MS]);
    // Nothing pending: a try asks the server nothing.
    ctx.timers.fireAll();
    await ctx.sender.retry();
    expect(requests(sim, 'postOS')).toHaveLength(7);
    expect(ctx.dialogs.alerts).toEqual([]);
    ctx.sender.stop();
    expect(ctx.timers.armed()).toEqual([]);
  });
});

describe('a full storage while marking what the server took', () => {
  it.for([
    // the table whose mark the full storage refuses, and what the server received all the same
    ['fotoOs', 'the photo'],
    ['os', 'the order'],
    ['deslocamento', 'the event'],
  ] as const)(
    'the mark of %s fails: "Sincronizar" tells the storage-full message, and it stays to send',
    async ([table], { sim, ctx }) => {
      const [num] = NUMS;
      await offlineArrivalWithPhoto(sim, ctx, num);
      await ctx.db.execute(
        `CREATE TRIGGER cheio BEFORE UPDATE OF sincronizado ON ${table} WHEN NEW.sincronizado = 'c' ` +
          "BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      );
      await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
      await ctx.sync.finished();
      await ctx.sender.uploadsSettled();
      expect(sim.state.photos).toHaveLength(1);
      expect(onServer(sim, num)?.Situacao).toBe(2);
      expect(ctx.dialogs.titles().filter((t) => t === MSG_STORAGE_FULL)).toHaveLength(1);
      // What could not be marked goes again once there is space.
      expect(await ctx.outbox.count()).toBe(1);
    },
  );
});

describe('the tries that returns of the connection start', () => {
  it('a return during a failing try asks for one more right after it; the wait is not doubled', async ({
    sim,
    ctx,
  }) => {
    const [num] = NUMS;
    await offlineArrivals(sim, ctx, num);
    const reply = heldReply();
    sim.faults.set('postOS', { until: reply.until, status: 503, times: 1 });
    ctx.sender.start();
    ctx.timers.fireAll();
    await vi.waitFor(() => expect(requests(sim, 'postOS')).toHaveLength(1));
    ctx.network.reconnect();
    reply.release();
    await vi.waitFor(() => expect(onServer(sim, num)?.Situacao).toBe(2));
    await ctx.sender.idle();
    expect(requests(sim, 'postOS')).toHaveLength(2);
    expect(await ctx.outbox.count()).toBe(0);
    // The timer's wait starts again from the first: nothing is left.
    await vi.waitFor(() => expect(ctx.timers.armed()).toEqual([RETRY_FIRST_MS]));
    ctx.sender.stop();
  });

  it("after a return's try that delivered everything, the next return tries at once", async ({
    sim,
    ctx,
  }) => {
    const [first, second] = NUMS;
    await offlineArrivals(sim, ctx, first);
    ctx.sender.start();
    ctx.network.reconnect();
    await vi.waitFor(() => expect(onServer(sim, first)?.Situacao).toBe(2));
    await ctx.sender.retry();
    await offlineArrivals(sim, ctx, second);
    ctx.clock.advance(1000);
    ctx.network.reconnect();
    await vi.waitFor(() => expect(onServer(sim, second)?.Situacao).toBe(2));
    await ctx.sender.retry();
    expect(ctx.timers.armed()).toEqual([RETRY_FIRST_MS]);
    ctx.sender.stop();
  });

  it('a connection that flaps starts one try; the next waits for the floor, the timer keeps its backoff', async ({
    sim,
    ctx,
  }) => {
    const [num] = NUMS;
    await offlineArrivalWithPhoto(sim, ctx, num);
    sim.faults.setAll({ unreachable: true });
    ctx.sender.start();
    // 40 returns in 10 s, each given the time a failing try takes.
    for (let i = 0; i < 40; i++) {
      ctx.network.reconnect();
      ctx.clock.advance(250);
      await new Promise((r) => setTimeout(r, 15));
    }
    await ctx.sender.idle();
    expect(requests(sim, 'postOS')).toHaveLength(1);
    expect(requests(sim, 'uploadFile')).toHaveLength(1);
    // The timer backed off after the failing try; the returns' next try waits for the rest of the floor.
    const [floor, timer] = ctx.timers.armed().sort((a, b) => a - b);
    expect(timer).toBe(2 * RETRY_FIRST_MS);
    expect(floor).toBeGreaterThan(RECONNECT_FLOOR_MS - 10_000);
    expect(floor).toBeLessThan(RECONNECT_FLOOR_MS);
    expect(ctx.timers.armed()).toHaveLength(2);
    sim.faults.clear();
    ctx.clock.advance(RECONNECT_FLOOR_MS);
    ctx.timers.fireOldest();
    ctx.timers.fireOldest();
    await vi.waitFor(() => expect(onServer(sim, num)?.Situacao).toBe(2));
    await ctx.sender.idle();
    await ctx.sender.uploadsSettled();
    expect(requests(sim, 'postOS')).toHaveLength(2);
    expect(await ctx.outbox.count()).toBe(0);
    ctx.sender.stop();
    expect(ctx.timers.armed()).toEqual([]);
  });
});
