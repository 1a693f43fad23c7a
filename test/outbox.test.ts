// The outbox against the simulator: the outcome of each try of the recorder, the resend and the photo upload is
// kept beside the items still "p", and goes when the item is confirmed. Real HTTP, real SQLite.
import { describe, expect, vi } from 'vitest';
import type { Fault } from '../server/simulator';
import type { EndpointName } from '../server/endpoints';
import { newOs, type Os } from '../src/models/Os';
import { EVENTS } from '../src/models/states';
import { EnviaDeslocamentoGenerico } from '../src/services/EnviaDeslocamentoGenerico';
import type { OutcomeKind, PendingItem } from '../src/services/outbox';
import type { TestContext } from './context';
import { ANA, heldReply, serverTest as it } from './fixture';
import { recordOrder } from './pages/fixtures';

const NUM = 4100;
const CLIENT_CODE = 77;
const SCALED = { standard: 600, finished: 600 };

it.override({
  seed: { ordens: { [ANA.codigo]: [] } },
  contextOptions: { settings: { km: '' }, timeouts: SCALED },
});
it.beforeEach(async ({ ctx }) => {
  await recordOrder(ctx.db, {
    NumItemServico: NUM,
    codcliente: CLIENT_CODE,
    Situacao: 9,
    RazSocial: 'Móveis Araújo',
  });
  await ctx.nav.setRoot('OsClientePage', { os: newOs(NUM) });
});

async function order(ctx: TestContext): Promise<Os> {
  const [os] = (await ctx.os.store.getAll({ codcliente: CLIENT_CODE })) ?? [];
  return os;
}

/** An arrival recorded on the phone with one photo. */
async function arrival(ctx: TestContext, km: string): Promise<void> {
  await ctx.files.writeFile(`${NUM}-0.jpg`, new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg');
  const r = new EnviaDeslocamentoGenerico({ os: await order(ctx) }, ctx);
  await r.record({
    event: EVENTS.arrivalAtClient,
    km,
    fotos: [{ IdOs: NUM, Nome: `${NUM}-0`, CaminhoImagem: `mem:data/${NUM}-0.jpg`, Sincronizado: 'p' }],
  });
  await ctx.sender.uploadsSettled();
}

/** Each pending item as kind, outcome and text; waits for the outcome writes handed over so far. */
async function pendingItems(ctx: TestContext): Promise<Pick<PendingItem, 'tipo' | 'resultado' | 'texto'>[]> {
  await ctx.db.execute('SELECT 1');
  return ((await ctx.outbox.pending()) ?? []).map(({ tipo, resultado, texto }) => ({
    tipo,
    resultado,
    texto,
  }));
}

async function synchronise(ctx: TestContext): Promise<void> {
  await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
  await ctx.sync.finished();
  await ctx.sender.uploadsSettled();
}

describe('the outbox', () => {
  it('lists what was never tried with its order, and counts it', async ({ ctx }) => {
    await ctx.os.store.insertDeslocamento({
      NumItemServico: NUM,
      kmfinal: 10,
      Hora: new Date(),
      descricao: 'x',
      Situacao: 9,
    });
    await ctx.os.store.insertImagemOs({
      IdOs: NUM,
      Nome: 'f',
      CaminhoImagem: 'mem:data/f.jpg',
      Sincronizado: 'p',
    });
    await ctx.db.execute("UPDATE os SET sincronizado = 'p'");
    const itens = (await ctx.outbox.pending()) ?? [];
    expect(itens.map((i) => [i.tipo, i.NumItemServico, i.RazSocial, i.codcliente, i.resultado])).toEqual([
      ['os', NUM, 'Móveis Araújo', CLIENT_CODE, null],
      ['deslocamento', NUM, 'Móveis Araújo', CLIENT_CODE, null],
      ['fotoOs', NUM, 'Móveis Araújo', CLIENT_CODE, null],
    ]);
    // One thing recorded (the event with its order's new state), and a photo whose name tells no time, which
    // therefore goes with no event.
    expect(await ctx.outbox.count()).toBe(2);
    // An event whose order the mirror deleted is still the technician's work.
    await ctx.db.execute('DELETE FROM os');
    expect(((await ctx.outbox.pending()) ?? []).map((i) => [i.tipo, i.RazSocial])).toEqual([
      ['deslocamento', null],
      ['fotoOs', null],
    ]);
  });

  /** `held`: the server answers only when the test lets it, after the phone's time-out. */
  const faults: { why: string; fault: Fault; held?: true; resultado: OutcomeKind; texto: string | RegExp }[] =
    [
      {
        why: 'no connection',
        fault: { unreachable: true },
        resultado: 'sem-conexao',
        texto: 'sem conexão com o servidor',
      },
      {
        why: 'no reply in time',
        fault: {},
        held: true,
        resultado: 'sem-resposta',
        texto: /não respondeu em 0,6 s/,
      },
      {
        why: 'an error status',
        fault: { status: 500 },
        resultado: 'erro',
        texto: 'o servidor respondeu com erro 500',
      },
      {
        why: 'a reply not JSON',
        fault: { notJson: true },
        resultado: 'erro',
        texto: 'a resposta do servidor não pôde ser lida',
      },
    ];

  it.for(faults)(
    'the recorder and the upload keep "$resultado" for $why; confirmed, it goes',
    async (f, { sim, ctx }) => {
      const reply = heldReply();
      for (const e of ['postDeslocamentoFinMoveis', 'uploadFile'] satisfies EndpointName[])
        sim.faults.set(e, { ...f.fault, ...(f.held ? { until: reply.until } : {}), times: 1 });
      const recording = arrival(ctx, '120');
      const expected = { resultado: f.resultado, texto: expect.stringMatching(f.texto) };
      if (f.held) {
        // The upload, which has no time limit, is answered once the post has run out of time.
        await vi.waitFor(async () =>
          expect(await pendingItems(ctx)).toContainEqual({ tipo: 'deslocamento', ...expected }),
        );
        reply.release();
      }
      await recording;
      const itens = await pendingItems(ctx);
      // A reply that says nothing leaves the order as it was (only the event waits); the upload has no time
      // limit and takes a 200 whose body is not an HTML page.
      const withoutOrder = f.fault.notJson === true;
      const photoFails = f.fault.unreachable === true || f.fault.status !== undefined || withoutOrder;
      expect(itens).toEqual([
        ...(withoutOrder ? [] : [{ tipo: 'os', ...expected }]),
        { tipo: 'deslocamento', ...expected },
        ...(photoFails ? [{ tipo: 'fotoOs', ...expected }] : []),
      ]);
      // The order, the event and its photo are one arrival.
      expect(await ctx.outbox.count()).toBe(1);

      await synchronise(ctx);
      expect(await pendingItems(ctx)).toEqual([]);
      expect(await ctx.outbox.count()).toBe(0);
      expect(await ctx.db.execute('SELECT * FROM envio')).toEqual([]);
    },
  );

  it.for([
    ...faults,
    { why: 'a refusal', fault: { refuse: true }, resultado: 'recusado', texto: 'Erro ao atualizar a OS' },
  ] satisfies typeof faults)(
    'the resend keeps "$resultado" for $why on the order and its events',
    async (f, { sim, ctx }) => {
      sim.faults.set('postDeslocamentoFinMoveis', { unreachable: true, times: 1 });
      await arrival(ctx, '120');
      const reply = heldReply();
      sim.faults.set('postOS', { ...f.fault, ...(f.held ? { until: reply.until } : {}) });
      await synchronise(ctx);
      const expected = { resultado: f.resultado, texto: expect.stringMatching(f.texto) };
      expect(await pendingItems(ctx)).toEqual([
        { tipo: 'os', ...expected },
        { tipo: 'deslocamento', ...expected },
      ]);
      // The post the phone gave up on reaches the server late; the next run's must be safe to repeat.
      reply.release();
      // The photo went with the run, whatever became of its order.
      sim.faults.clear();
      await synchronise(ctx);
      expect(await pendingItems(ctx)).toEqual([]);
    },
  );

  it("keeps the server's word when it refuses the recorder's payload or a lone event", async ({
    sim,
    ctx,
  }) => {
    sim.faults.set('postDeslocamentoFinMoveis', { refuse: true, times: 1 });
    await arrival(ctx, '120');
    expect(await pendingItems(ctx)).toEqual([
      { tipo: 'deslocamento', resultado: 'recusado', texto: 'Erro ao gravar deslocamento' },
    ]);
    sim.faults.set('postDeslocamentoSo', { refuse: true });
    await arrival(ctx, '130');
    // The payload was taken: the order is "c"; both events were refused one by one.
    expect(await pendingItems(ctx)).toEqual([
      { tipo: 'deslocamento', resultado: 'recusado', texto: 'Erro ao gravar deslocamento' },
      { tipo: 'deslocamento', resultado: 'recusado', texto: 'Erro ao gravar deslocamento' },
    ]);
    sim.faults.clear();
    await arrival(ctx, '140');
    expect(await pendingItems(ctx)).toEqual([]);
    expect(await ctx.db.execute('SELECT * FROM envio')).toEqual([]);
  });

  it('counts what the technician recorded, each event with the photos taken for it; a delivered event whose photo waits stays one item', async ({
    sim,
    ctx,
  }) => {
    sim.faults.setAll({ unreachable: true });
    ctx.clock.set('2026-12-23T10:00:00.000-03:00');
    const os = await order(ctx);
    const r = new EnviaDeslocamentoGenerico({ os }, ctx);
    /** A photo taken now, named as the screens name it; the clock then moves on a minute. */
    const photo = async (i: number) => {
      const now = ctx.clock.now().getTime();
      await ctx.files.writeFile(`${i}.jpg`, new Uint8Array([0xff, 0xd8, i]), 'image/jpeg');
      ctx.clock.set(new Date(now + 60_000));
      return {
        IdOs: NUM,
        Nome: `${NUM}-0-${now}`,
        CaminhoImagem: `mem:data/${i}.jpg`,
        Sincronizado: 'p' as const,
      };
    };
    await r.record({ event: EVENTS.arrivalAtClient, km: '10', fotos: [await photo(1), await photo(2)] });
    ctx.clock.set('2026-12-23T11:00:00.000-03:00');
    await r.record({ event: EVENTS.departureFromClient, km: '20', fotos: [await photo(3)] });
    await ctx.sender.uploadsSettled();
    await ctx.db.execute('SELECT 1');
    expect(await ctx.outbox.count()).toBe(2);
    const recorded = (await ctx.outbox.recordings()) ?? [];
    expect(
      recorded.map((g) => [
        g.descricao,
        g.Hora,
        g.fotos,
        g.pendingEvent,
        g.Numpedido,
        g.RazSocial,
        g.resultado,
      ]),
    ).toEqual([
      [
        'Chegada no cliente',
        '2026-12-23T13:02:00.000Z',
        2,
        true,
        os.Numpedido,
        'Móveis Araújo',
        'sem-conexao',
      ],
      ['Saída do cliente', '2026-12-23T14:01:00.000Z', 1, true, os.Numpedido, 'Móveis Araújo', 'sem-conexao'],
    ]);

    // Back online the events go; one photo's upload is refused: its event is delivered, the photo still waits.
    sim.faults.clear();
    sim.faults.set('uploadFile', { status: 500, times: 1 });
    await synchronise(ctx);
    await ctx.db.execute('SELECT 1');
    expect(await ctx.outbox.count()).toBe(1);
    const [rest] = (await ctx.outbox.recordings()) ?? [];
    expect(rest).toMatchObject({ fotos: 1, pendingEvent: false, resultado: 'erro' });
    expect(['Chegada no cliente', 'Saída do cliente']).toContain(rest.descricao);
    await synchronise(ctx);
    expect(await ctx.outbox.count()).toBe(0);
  });

  it('tells its listeners once the outcome writes have run', async ({ sim, ctx }) => {
    let times = 0;
    const stop = ctx.outbox.onChange(() => times++);
    sim.faults.set('postDeslocamentoFinMoveis', { unreachable: true, times: 1 });
    await arrival(ctx, '120');
    // The listener runs a few promise turns after the write it follows, which may be after a later statement's.
    await vi.waitFor(() => expect(times).toBeGreaterThan(0));
    stop();
    const before = times;
    await synchronise(ctx);
    await ctx.db.execute('SELECT 1');
    expect(times).toBe(before);
  });
});
