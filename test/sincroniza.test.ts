// The synchronisation against the simulator on a loopback port: real HTTP, the real SQLite engine, fake dialogs,
// navigation and timers.
import { describe, expect, vi } from 'vitest';
import { ordensEmMassa } from '../server/demo-data';
import type { OsServidor as OsDoServidor } from '../server/records';
import type { Fault, Simulator } from '../server/simulator';
import type { Deslocamento } from '../src/models/Deslocamento';
import type { Os, ServerOs } from '../src/models/Os';
import type { OsResend } from '../src/services/OsProvider';
import { OsStore } from '../src/services/os-store';
import {
  LOADING_LIMIT_MS,
  MSG_POST_FAILED,
  MSG_RECEIVING,
  MSG_OFFLINE,
  MSG_SYNCHRONISING,
  SincronizaProvider,
  type SyncTarget,
} from '../src/services/SincronizaProvider';
import { Sender } from '../src/services/sender';
import type { TestContext } from './context';
import { ANA, heldReply, serverTest as it } from './fixture';
import { UNCERTAIN_WINDOW_MS } from '../src/services/delivery/retry';
/**
 * One date for the whole run, so that order(11) called twice gives equal records and an
 * expectation can be written as order(11).RazSocial.
 */
const TODAY_DATE = new Date();

// A new phone with Ana logged in, talking to the simulator, which has no orders for her unless a test says.
it.override('seed', { ordens: { [ANA.codigo]: [] } });
// The app starts on HomePage, which is not a target any run here is given. A stack that still
// shows HomePage therefore means that the run has not navigated.
it.beforeEach(async ({ ctx }) => {
  await ctx.nav.setRoot('HomePage');
});

/** An order as the server sends it. */
function order(num: number, extra: Partial<OsDoServidor> = {}): OsDoServidor {
  // The third argument is the number the order gets, so order(10) is order 10. `extra` is spread
  // last and wins over both the generated values and the fixed Observacao.
  return { ...ordensEmMassa(1, TODAY_DATE, num)[0], Observacao: 'Subir pelo elevador de serviço', ...extra };
}

/** The server assigns these orders to Ana. */
function serverList(sim: Simulator, ...orders: OsDoServidor[]): void {
  // The reset replaces what the simulator holds and also empties its record of requests:
  // resends(sim) read afterwards counts from this call on. A test that compares counts across runs
  // must therefore not call it in between.
  sim.reset({ ordens: { [ANA.codigo]: orders } });
}

/** Orders stored as received ("c"). */
async function store(ctx: TestContext, ...orders: OsDoServidor[]): Promise<void> {
  // The clone keeps the store from sharing an object with the test. The store also notes the
  // logged-in technician as the one the order was received for, so a test that changes the session
  // must do so before this call.
  for (const o of orders) await ctx.os.store.existeOS(structuredClone(o) as ServerOs);
}

/** An order the technician worked on while offline: its new state written, pending. */
async function pending(ctx: TestContext, o: OsDoServidor, extra: Partial<ServerOs> = {}): Promise<void> {
  await store(ctx, o);
  // `extra` may replace Situacao and local, but sincronizado comes after it and stays "p". With {
  // Situacao: 2 } the row ends as state 2, pending.
  await ctx.os.store.UpdateOS({
    ...(structuredClone(o) as ServerOs),
    Situacao: 9,
    local: 'campo',
    ...extra,
    sincronizado: 'p',
  });
}

/**
 * Events are stored "p" and take their IdDeslocamento from one sequence shared by all orders. The
 * order itself need not be stored: some tests record events for an order that is missing on the
 * phone. The default time, 14:03:11.5 at -03:00, is posted as 17:03:11.500Z.
 */
async function event(
  ctx: TestContext,
  NumItemServico: number,
  kmfinal: number,
  Situacao = 9,
  time = '2025-05-14T14:03:11.5-03:00',
): Promise<void> {
  await ctx.os.store.insertDeslocamento({
    NumItemServico,
    kmfinal,
    Situacao,
    Hora: new Date(time),
    descricao: 'Saída da Empresa',
  });
}

/** A photo taken for the order, stored "p". */
async function photo(ctx: TestContext, idOs: number, n: number): Promise<void> {
  // The file has to exist in the fake file system as well as in the table, because the upload
  // reads it and the housekeeping deletes it. The size differs with `n`, 101 bytes for the first
  // photo and 102 for the second.
  const path = ctx.files.put(`file:///fotos/${idOs}-${n}.jpg`, new Uint8Array(100 + n));
  await ctx.os.store.insertImagemOs({ IdOs: idOs, Nome: `${idOs}-${n}.jpg`, CaminhoImagem: path });
}

/**
 * The store gives undefined when it has nothing to return; that is read here as no events.
 */
async function events(ctx: TestContext, num: number): Promise<Deslocamento[]> {
  return (await ctx.os.store.getdeslocamentos(num)) ?? [];
}

/**
 * Sorted by number so that expectations can compare by position. Tests that compare whole rows
 * with toEqual depend on exactly these columns, so a column added here must be added there too.
 */
async function storedOrders(ctx: TestContext) {
  return ctx.db.execute(
    'SELECT NumItemServico, sincronizado, Situacao, RazSocial, Observacao, Vendedor FROM os ORDER BY NumItemServico',
  );
}

/**
 * A run has two waits: reenviarOS resolves when the posting is over, finished() when the list has
 * been received and stored. Photo uploads are in neither; a test that looks at them also awaits
 * ctx.sender.uploadsSettled().
 */
async function synchronise(ctx: TestContext, target: SyncTarget = 'HojePage'): Promise<void> {
  await ctx.sync.reenviarOS(ctx.nav, target);
  await ctx.sync.finished();
}

/**
 * Bodies in order of arrival. The simulator records a request before its fault takes effect, so
 * refused, failed and unreachable posts are counted too, not just the accepted ones.
 */
function resends(sim: Simulator): OsResend[] {
  return sim.state.requests.filter((r) => r.endpoint === 'postOS').map((r) => r.body as OsResend);
}

function endpoints(sim: Simulator): string[] {
  return sim.state.requests.map((r) => r.endpoint);
}

describe('reenviarOS', () => {
  it('with nothing pending posts nothing, receives the list, stores it and shows the target', async ({
    sim,
    ctx,
  }) => {
    await store(ctx, order(10));
    serverList(sim, order(10), order(11));
    await synchronise(ctx);
    // Order 10 is stored "c" and has no event waiting, so no postOS goes out before the list is
    // asked for.
    expect(endpoints(sim)).toEqual(['getOSsMoveis']);
    expect(sim.state.requests[0].url).toBe(`/${sim.service}/api/os/GetOSSTecnicoMov?idtecnico=101`);
    // `loadings` holds every indicator opened during the run, closed ones included, while
    // openLoadings() holds those still on the screen.
    expect(ctx.dialogs.loadings.map((l) => l.text)).toEqual([MSG_SYNCHRONISING, MSG_RECEIVING]);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(ctx.nav.stack()).toEqual([{ name: 'HojePage', params: {} }]);
    expect((await storedOrders(ctx)).map((r) => [r.NumItemServico, r.sincronizado])).toEqual([
      [10, 'c'],
      [11, 'c'],
    ]);
  });

  // The time shown as the last synchronisation: kept for the technician only when his list came from the server.
  it.for([
    { case: 'a list received', fault: undefined, kept: true },
    { case: 'no connection', fault: { unreachable: true }, kept: false },
    { case: 'a reply without Data', fault: { reply: { Message: 'sem dados' } }, kept: false },
  ] as { case: string; fault: Fault | undefined; kept: boolean }[])(
    '$case: the time of the last synchronisation kept $kept',
    async ({ fault, kept }, { sim, ctx }) => {
      ctx.session.setTecnico({ ...ANA });
      // The clock is fixed so that the stored time can be compared as an exact text.
      ctx.clock.set('2027-01-04T13:12:00Z');
      if (fault) sim.faults.set('getOSsMoveis', fault);
      await synchronise(ctx);
      // A reply without Data leaves its indicator open until the timer fires, so the timers are
      // run out before the check.
      ctx.timers.fireAll();
      expect(ctx.link.getLastSynchronisation(ANA.codigo)).toBe(kept ? '2027-01-04T13:12:00.000Z' : null);
      // Another technician of the same phone has his own.
      expect(ctx.link.getLastSynchronisation(102)).toBeNull();
    },
  );

  it('resends a pending order with all its events, whatever their flag, and no signature, photos or hour-meter', async ({
    sim,
    ctx,
  }) => {
    // The order is given a signature so that its absence from the posted keys proves something;
    // with a null one the test would pass even if the field were sent.
    await pending(ctx, order(10), {
      AssinaturaImagem: '23-05-2025-assinatura.png',
      ServicoExecutado: 'Montado',
      diagnostico: null,
    });
    await event(ctx, 10, 100, 9, '2025-05-14T08:00:00-03:00');
    await event(ctx, 10, 120, 2, '2025-05-14T14:03:11.5-03:00');
    const [first] = await events(ctx, 10);
    // The first event is made to look confirmed earlier, under identifier 555. It must still go
    // out with the order, because the resend carries the order's whole history and not just the
    // events marked "p".
    await ctx.os.store.UpdateDeslocamento({ ...first, sincronizado: 'c', IdServidor: 555 });
    await pending(ctx, order(11));
    serverList(sim, order(10), order(11));

    await synchronise(ctx);

    const [r10, r11] = resends(sim);
    // The complete key list is compared, so a field added to the resend by accident fails here.
    // Both sides are sorted because the order of the keys does not matter.
    expect(Object.keys(r10).sort()).toEqual(
      [
        'CodUsuario',
        'Deslocamentos',
        'NumItemServico',
        'ServicoExecutado',
        'Situacao',
        'diagnostico',
        'local',
      ].sort(),
    );
    expect(r10).toMatchObject({
      diagnostico: null,
      NumItemServico: 10,
      ServicoExecutado: 'Montado',
      Situacao: 9,
      local: 'campo',
      CodUsuario: ANA.CodUsuario,
    });
    // Times go out in UTC, 08:00 at -03:00 becoming 11:00Z, and `datastring` repeats Hora as text.
    // Each event carries the flag and identifier it had before the post: "c" and 555 for the
    // first, "p" and null for the second.
    expect(r10.Deslocamentos).toEqual([
      {
        IdDeslocamento: first.IdDeslocamento,
        NumItemServico: 10,
        kmInicial: null,
        kmfinal: 100,
        kmtotal: null,
        Hora: '2025-05-14T11:00:00.000Z',
        descricao: 'Saída da Empresa',
        sincronizado: 'c',
        Situacao: 9,
        IdServidor: 555,
        datastring: '2025-05-14T11:00:00.000Z',
      },
      expect.objectContaining({
        IdDeslocamento: first.IdDeslocamento! + 1,
        sincronizado: 'p',
        IdServidor: null,
        datastring: '2025-05-14T17:03:11.500Z',
      }),
    ]);
    expect(r11.Deslocamentos).toEqual([]);
    // The pairs are taken from the simulator's own record, so the check is that both events, the
    // one that held 555 included, end with the identifier the server knows them by.
    const ids = sim.state.events
      .filter((e) => e.NumItemServico === 10)
      .map((e) => [e.IdDeslocamento, e.IdServidor]);
    expect((await events(ctx, 10)).map((d) => [d.IdDeslocamento, d.IdServidor, d.sincronizado])).toEqual(
      ids.map(([local, server]) => [local, server, 'c']),
    );
  });

  it('marks an accepted order "c" and leaves its other stored values as they were', async ({ sim, ctx }) => {
    await pending(ctx, order(10, { Vendedor: 'Marina' }), { Observacao: 'Cliente pediu para ligar antes' });
    await event(ctx, 10, 100);
    // With the list unreachable the mirror step cannot run. Otherwise the values read below could
    // come from the server's list instead of from the marking of the accepted order.
    sim.faults.set('getOSsMoveis', { unreachable: true });
    await synchronise(ctx);
    expect(await storedOrders(ctx)).toEqual([
      {
        NumItemServico: 10,
        sincronizado: 'c',
        Situacao: 9,
        RazSocial: order(10).RazSocial,
        Observacao: 'Cliente pediu para ligar antes',
        Vendedor: 'Marina',
      },
    ]);
    expect((await events(ctx, 10)).map((d) => d.sincronizado)).toEqual(['c']);
  });

  it('gives each event the identifier ListaIds holds under its IdDeslocamento, and keeps its own without one', async ({
    sim,
    ctx,
  }) => {
    // Thirteen events of another order push the sequence on, so that order 10's identifiers differ
    // from its events' positions. If the third event has identifier 3, the thirteenth has 13 and
    // order 10 gets 14 and 15, which is third + 11 and third + 12.
    for (let km = 1; km <= 13; km++) await event(ctx, 99, km);
    await pending(ctx, order(10));
    await event(ctx, 10, 100);
    await event(ctx, 10, 110);
    const [third] = (await events(ctx, 99)).slice(2).map((d) => d.IdDeslocamento!);
    const [a, b] = (await events(ctx, 10)).map((d) => d.IdDeslocamento!);
    expect([a, b]).toEqual([third + 11, third + 12]);
    // The reply names the second event of order 10 and one event of order 99, and leaves out the
    // first event of order 10. Keys are texts because they come from a JSON object.
    sim.faults.set('postOS', {
      reply: { MensagemRetorno: 'OK', ListaIds: { [String(b)]: 90777, [String(third)]: 1 } },
    });
    sim.faults.set('getOSsMoveis', { unreachable: true });
    await synchronise(ctx);
    // Acceptance of the order sets the flag, and ListaIds supplies just the identifier: event `a`
    // becomes "c" although the reply gives it none.
    expect((await events(ctx, 10)).map((d) => [d.IdDeslocamento, d.IdServidor, d.sincronizado])).toEqual([
      [a, null, 'c'],
      [b, 90777, 'c'],
    ]);
    // The entry for an event of order 99 changes nothing, since that event was not part of the
    // post. Order 99 is not stored either, so its events stay "p".
    expect((await events(ctx, 99)).every((d) => d.sincronizado === 'p' && d.IdServidor === null)).toBe(true);
  });

  it('shows the refusal of the first order once and still posts and marks the second', async ({
    sim,
    ctx,
  }) => {
    await pending(ctx, order(10));
    await event(ctx, 10, 100);
    await pending(ctx, order(11));
    await event(ctx, 11, 200);
    // `match` limits the fault to the post of order 10; order 11 gets a normal reply.
    sim.faults.set('postOS', { refuse: true, match: { NumItemServico: 10 } });
    sim.faults.set('getOSsMoveis', { unreachable: true });
    await synchronise(ctx);
    expect(resends(sim).map((r) => r.NumItemServico)).toEqual([10, 11]);
    // The unreachable list adds its own message after this one, so the test looks at the first
    // title and counts the refusals instead of comparing the whole list.
    expect(ctx.dialogs.titles()[0]).toBe(MSG_POST_FAILED);
    expect(ctx.dialogs.titles().filter((t) => t === MSG_POST_FAILED)).toHaveLength(1);
    expect((await storedOrders(ctx)).map((r) => [r.NumItemServico, r.sincronizado])).toEqual([
      [10, 'p'],
      [11, 'c'],
    ]);
    expect((await events(ctx, 10))[0]).toMatchObject({ sincronizado: 'p', IdServidor: null });
    expect((await events(ctx, 11))[0]).toMatchObject({ sincronizado: 'c', IdServidor: expect.any(Number) });
  });

  // Both cases get an answer from the server, unlike a missing connection, so the run goes on to
  // the next order instead of ending the posting.
  it.for([
    ['an HTTP error status', { status: 500 }],
    ['a body that is not JSON', { notJson: true }],
  ] as const)(
    'treats %s like a refusal: message, order and events kept "p", next order posted',
    async ([, fault], { sim, ctx }) => {
      await pending(ctx, order(10));
      await event(ctx, 10, 100);
      await pending(ctx, order(11));
      sim.faults.set('postOS', { ...fault, match: { NumItemServico: 10 } });
      sim.faults.set('getOSsMoveis', { unreachable: true });
      await synchronise(ctx);
      expect(resends(sim).map((r) => r.NumItemServico)).toEqual([10, 11]);
      expect(ctx.dialogs.titles()[0]).toBe(MSG_POST_FAILED);
      expect((await storedOrders(ctx)).map((r) => r.sincronizado)).toEqual(['p', 'c']);
      expect((await events(ctx, 10))[0].sincronizado).toBe('p');
      // Neither the failed post nor the unreachable list keeps the run from ending on its target.
      expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage']);
    },
  );

  it('mirrors the server: 12 deleted, 10 (pending, refused) kept as the technician left it, 11 inserted', async ({
    sim,
    ctx,
  }) => {
    // The phone and the server disagree on RazSocial, so an overwritten order would show the
    // server's name in the final rows.
    await pending(ctx, order(10, { RazSocial: 'Nome antigo' }), { Situacao: 2 });
    await event(ctx, 10, 100);
    await store(ctx, order(12));
    await event(ctx, 12, 50);
    const [confirmed] = await events(ctx, 12);
    // The event of 12 has to be confirmed, because an event still "p" would keep the order on the
    // phone although the list leaves it out.
    await ctx.os.store.UpdateDeslocamento({ ...confirmed, sincronizado: 'c', IdServidor: 90500 });
    serverList(sim, order(10, { RazSocial: 'Móveis Planejados São Jorge' }), order(11));
    // The refusal is what keeps order 10 pending when the list arrives. Accepted, it would be "c"
    // by then and would take the server's values.
    sim.faults.set('postOS', { refuse: true });
    await synchronise(ctx);
    expect(ctx.dialogs.titles()).toEqual([MSG_POST_FAILED]);
    expect(
      (await storedOrders(ctx)).map((r) => [r.NumItemServico, r.sincronizado, r.Situacao, r.RazSocial]),
    ).toEqual([
      [10, 'p', 2, 'Nome antigo'],
      [11, 'c', 3, order(11).RazSocial],
    ]);
    // Events stay, also those of the deleted order.
    expect((await events(ctx, 12)).length).toBe(1);
    expect((await events(ctx, 10))[0].sincronizado).toBe('p');
    expect(ctx.nav.stack()).toEqual([{ name: 'HojePage', params: {} }]);
  });

  // The seed gives Ana no orders, so the reply has a Data list with nothing in it. That is a valid
  // answer meaning that she has none, unlike a reply without Data, which deletes nothing.
  it('an empty list from the server deletes every stored order', async ({ ctx }) => {
    await store(ctx, order(10), order(11));
    await synchronise(ctx);
    expect(await storedOrders(ctx)).toEqual([]);
  });

  it('without a connection stops posting, tells the technician, shows the target and leaves the store', async ({
    sim,
    ctx,
  }) => {
    await pending(ctx, order(10));
    await event(ctx, 10, 100);
    await pending(ctx, order(11));
    await store(ctx, order(12));
    sim.faults.setAll({ unreachable: true });
    await synchronise(ctx, 'FinalizadasPage');
    // Two orders are pending but one post is made: a missing connection ends the posting, where an
    // error status would move on to order 11. The list is still asked for.
    expect(endpoints(sim)).toEqual(['postOS', 'getOSsMoveis']);
    // The failure's short text follows the message; the address is in the log only.
    expect(ctx.dialogs.titles()).toEqual([MSG_OFFLINE + 'sem conexão com o servidor']);
    expect(ctx.log.errors().join('\n')).toContain(`/${sim.service}/api/os/GetOSSTecnicoMov?idtecnico=101`);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
    // The target is shown even though nothing was received, so the technician can go on working
    // with the stored orders.
    expect(ctx.nav.stack()).toEqual([{ name: 'FinalizadasPage', params: {} }]);
    expect((await storedOrders(ctx)).map((r) => [r.NumItemServico, r.sincronizado])).toEqual([
      [10, 'p'],
      [11, 'p'],
      [12, 'c'],
    ]);
    expect((await events(ctx, 10))[0].sincronizado).toBe('p');
  });

  it('a reply without Data stops before deleting or storing; the indicator closes after 7 s, the screen stays', async ({
    sim,
    ctx,
  }) => {
    await store(ctx, order(10));
    sim.faults.set('getOSsMoveis', { reply: { Message: 'sem dados' } });
    await synchronise(ctx);
    expect(await storedOrders(ctx)).toHaveLength(1);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HomePage']);
    // The receiving indicator is not opened for such a reply, so the one from the start of the run
    // is still shown, with its single timer.
    expect(ctx.dialogs.openLoadings()).toEqual([MSG_SYNCHRONISING]);
    expect(ctx.timers.armed()).toEqual([LOADING_LIMIT_MS]);
    ctx.timers.fireAll();
    // The timer's callback closes the indicator through a promise; this lets that step run before
    // the check.
    await Promise.resolve();
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });

  // The list case matters because an array is an object too, so a test for "object" alone would
  // let it through as an order.
  it.for([
    ['null', null],
    ['a number', 7],
    ['a text', 'OS 7'],
    ['a list', [order(7)]],
  ])(
    'a Data list with an element that is %s stores the others, deletes nothing, logs and shows the target',
    async ([, intruder], { sim, ctx }) => {
      await store(ctx, order(10), order(12));
      // Order 12 is missing from the reply and would normally be deleted. An element that cannot
      // be read might have been that very order, so the run stores what it can read and deletes
      // nothing.
      sim.faults.set('getOSsMoveis', {
        reply: { Data: [order(10, { RazSocial: 'Do servidor' }), intruder, order(11)] },
      });
      await synchronise(ctx);
      expect((await storedOrders(ctx)).map((r) => [r.NumItemServico, r.RazSocial])).toEqual([
        [10, 'Do servidor'],
        [11, order(11).RazSocial],
        [12, order(12).RazSocial],
      ]);
      expect(ctx.log.errors()).toEqual([
        'OsProvider.getOSsMoveis: 1 element(s) of the reply are no record: left out',
        'SincronizaProvider.pegarOSS: the list held elements that are no order: nothing deleted',
      ]);
      expect(ctx.dialogs.openLoadings()).toEqual([]);
      expect(ctx.nav.stack()).toEqual([{ name: 'HojePage', params: {} }]);
    },
  );

  it('uploads every photo still "p", whatever its order, without waiting for them', async ({ sim, ctx }) => {
    await pending(ctx, order(10));
    await photo(ctx, 10, 1);
    await photo(ctx, 10, 2);
    // A confirmed order whose photo failed to upload, and a photo whose order is no longer stored.
    await store(ctx, order(11));
    await photo(ctx, 11, 1);
    await photo(ctx, 404, 1);
    await store(ctx, order(12));
    await photo(ctx, 12, 1);
    // Photos are numbered in the order they were stored: 10-1 is 1, 10-2 is 2, 11-1 is 3, 404-1 is
    // 4 and 12-1 is 5. This marks the photo of order 12 as sent, which leaves four to upload.
    await ctx.os.store.UpdateFotoOs(5);
    serverList(sim, order(10), order(11), order(12));
    // The uploads are answered only once the whole run has ended.
    const uploads = heldReply();
    sim.faults.set('uploadFile', { until: uploads.until });
    await synchronise(ctx);
    // The run has ended while all four uploads are still unanswered, so a slow upload does not
    // hold up the screen.
    expect(await ctx.os.store.getPendingPhotos()).toHaveLength(4);
    uploads.release();
    await ctx.sender.uploadsSettled();
    expect(sim.state.photos.map((p) => p.filename).sort()).toEqual([
      '10-1.jpg',
      '10-2.jpg',
      '11-1.jpg',
      '404-1.jpg',
    ]);
    expect(await ctx.os.store.getPendingPhotos()).toEqual([]);
  });

  it('resends each order with the CodUsuario of the technician it was received for', async ({ sim, ctx }) => {
    const withoutHours = { codEmpresa: 1, telefone: '', Assinatura: null, UserAcessos: null };
    await ctx.users.store.insert([
      {
        ...withoutHours,
        codigo: ANA.codigo,
        CodUsuario: ANA.CodUsuario,
        login: 'ana',
        senha: 'a',
        nome: 'Ana',
      },
      { ...withoutHours, codigo: 202, CodUsuario: 2002, login: 'beto', senha: 'b', nome: 'Beto' },
    ]);
    await pending(ctx, order(10));
    // The phone is shared: Beto received 11; 12 came for a technician the stored list no longer has.
    ctx.session.setTecnico({ Assinou: false, codigo: 202, CodUsuario: 2002, login: 'beto' });
    await pending(ctx, order(11));
    ctx.session.setTecnico({ Assinou: false, codigo: 303, CodUsuario: 3003, login: 'caio' });
    await pending(ctx, order(12));
    ctx.session.setTecnico({ ...ANA });
    // The list holds order 10 alone. Order 12 stays on the phone all the same, because it is still
    // pending.
    serverList(sim, order(10));
    await synchronise(ctx);
    // 12 was received for someone neither the list nor the session knows, and nobody recorded on it here: it
    // is sent under nobody's name, and waits.
    expect(resends(sim).map((r) => [r.NumItemServico, r.CodUsuario])).toEqual([
      [10, ANA.CodUsuario],
      [11, 2002],
    ]);
    expect(await ctx.db.execute('SELECT sincronizado FROM os WHERE NumItemServico = 12')).toEqual([
      { sincronizado: 'p' },
    ]);
    // Work recorded on it (by caio, as the recorder stores it) goes under him, whoever is logged in then.
    const [os12] = (await ctx.os.store.getAllOss())?.filter((o) => o.NumItemServico === 12) ?? [];
    const arrival = { NumItemServico: 12, kmfinal: 5, Hora: new Date(), descricao: 'x', Situacao: 2 };
    // The last argument is the CodUsuario of whoever recorded the event. It gives order 12 a name
    // to be sent under, which the stored technicians and the session could not.
    expect(await ctx.os.store.storeEventAndOrder(arrival, { ...os12, sincronizado: 'p' }, 3003)).toBe('ok');
    await synchronise(ctx);
    // The posts of the first run are still in the record, so the last one is taken.
    expect(
      resends(sim)
        .map((r) => [r.NumItemServico, r.CodUsuario])
        .at(-1),
    ).toEqual([12, 3003]);
  });

  it('skips and logs every order without NumItemServico at every run; the rest is stored once', async ({
    sim,
    ctx,
  }) => {
    // Two forms of a missing number are tried: the key absent altogether, and the key present with
    // null.
    const withoutNumber = { ...order(11) } as Partial<OsDoServidor>;
    delete withoutNumber.NumItemServico;
    const reply = { Data: [order(10), withoutNumber, { ...order(12), NumItemServico: null }] };
    // In the second turn order 10 is already stored, which shows that it is updated and not
    // inserted a second time.
    for (let turn = 1; turn <= 2; turn++) {
      sim.faults.set('getOSsMoveis', { reply });
      await synchronise(ctx);
      expect(await ctx.db.execute('SELECT NumItemServico FROM os')).toEqual([{ NumItemServico: 10 }]);
      expect(await ctx.os.store.CountOssPorCliente(order(10).codcliente, true)).toBe(1);
      // The log is not emptied between turns: two skipped orders a run make 2 entries after the
      // first and 4 after the second.
      expect(ctx.log.errors().filter((e) => e.includes('without NumItemServico'))).toHaveLength(2 * turn);
    }
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage']);
  });

  it('resolves once the resend is over and the receiving has started; the target follows when it ends', async ({
    sim,
    ctx,
  }) => {
    await pending(ctx, order(10));
    serverList(sim, order(10));
    // Holding the list's reply separates the two moments. reenviarOS must resolve while the list
    // is still out, with the post already made and HomePage still shown.
    const list = heldReply();
    sim.faults.set('getOSsMoveis', { until: list.until });
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    expect(resends(sim)).toHaveLength(1);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HomePage']);
    list.release();
    await ctx.sync.finished();
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage']);
  });

  it('two runs at once: each pending order posted once, each run ends on its own target, one after the other', async ({
    sim,
    ctx,
  }) => {
    await pending(ctx, order(10));
    await event(ctx, 10, 100);
    await pending(ctx, order(11));
    serverList(sim, order(10), order(11), order(12));
    // The delay gives two unordered runs time to overlap; with instant replies the first could be
    // over before the second read the pending orders.
    sim.faults.setAll({ delayMs: 30 });
    // The stack at the end shows the last target alone, so each change of screen is recorded to
    // prove that both runs reached theirs, in the order they were started.
    const roots: string[] = [];
    ctx.nav.onChange(() => roots.push(ctx.nav.current()?.name ?? ''));
    await Promise.all([
      ctx.sync.reenviarOS(ctx.nav, 'HojePage'),
      ctx.sync.reenviarOS(ctx.nav, 'FinalizadasPage'),
    ]);
    await ctx.sync.finished();
    expect(resends(sim).map((r) => r.NumItemServico)).toEqual([10, 11]);
    // Four calls for two runs: the posts of 10 and 11 are not repeated for the second run, but
    // each run asks for its own list.
    expect(endpoints(sim)).toEqual(['postOS', 'postOS', 'getOSsMoveis', 'getOSsMoveis']);
    expect(roots).toEqual(['HojePage', 'FinalizadasPage']);
    expect(ctx.dialogs.titles()).toEqual([]);
    expect((await storedOrders(ctx)).map((r) => [r.NumItemServico, r.sincronizado])).toEqual([
      [10, 'c'],
      [11, 'c'],
      [12, 'c'],
    ]);
  });

  it('a store that cannot be read posts nothing and still ends on the target', async ({ sim, ctx }) => {
    const os = Object.assign(Object.create(ctx.os) as typeof ctx.os, {
      store: Object.assign(Object.create(ctx.os.store) as typeof ctx.os.store, {
        // The store reports a failed read as undefined, which must not be taken for an empty list
        // of pending orders.
        getPendingOrders: async () => undefined,
      }),
    });
    // A provider and a Sender of their own are needed, since those in the context read from the
    // working store.
    const broken = new SincronizaProvider({
      os,
      sender: new Sender({ os, log: ctx.log, loggedTechnician: () => ANA }),
      dialogs: ctx.dialogs,
      log: ctx.log,
      timers: ctx.timers,
      loggedTechnician: () => ANA,
    });
    await pending(ctx, order(10));
    serverList(sim, order(10));
    await broken.reenviarOS(ctx.nav, 'HojePage');
    await broken.finished();
    expect(resends(sim)).toEqual([]);
    // The failure is logged by the Sender and the run carries on to the list, so order 10 simply
    // waits for a later run.
    expect(ctx.log.errors().some((e) => e.startsWith('Sender.resendPending'))).toBe(true);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage']);
  });
});

describe('behind a Wi-Fi login page', () => {
  it('a run marks nothing sent and keeps every order; the run after signing in to the network delivers all', async ({
    sim,
    ctx,
  }) => {
    serverList(sim, order(10), order(11));
    await pending(ctx, order(10), { Situacao: 2 });
    await event(ctx, 10, 100, 9);
    await event(ctx, 10, 120, 2);
    await photo(ctx, 10, 1);
    await photo(ctx, 10, 2);
    await store(ctx, order(11));
    await photo(ctx, 11, 1);
    // Whole rows are kept from before the runs, so a change to any of the columns read would be
    // noticed, not just one to the flag.
    const before = await storedOrders(ctx);
    // The login page answers in the server's place. A call that gets an answer is therefore no
    // proof of delivery; the answer must be readable as the server's own.
    sim.faults.setAll({ captivePortal: true });

    for (let run = 0; run < 3; run++) {
      await synchronise(ctx);
      // The uploads of a run are allowed to end before the next run starts, so that each run tries
      // all three photos again.
      await ctx.sender.uploadsSettled();
    }
    expect(await storedOrders(ctx)).toEqual(before);
    expect((await events(ctx, 10)).map((d) => d.sincronizado)).toEqual(['p', 'p']);
    expect((await ctx.os.store.getPendingPhotos())?.map((f) => f.Nome)).toEqual([
      '10-1.jpg',
      '10-2.jpg',
      '11-1.jpg',
    ]);
    expect(sim.state.photos).toEqual([]);
    // Three photos tried in each of three runs make nine uploads, none of which reached the
    // server.
    expect(endpoints(sim).filter((e) => e === 'uploadFile')).toHaveLength(9);

    sim.faults.clear();
    await synchronise(ctx);
    await ctx.sender.uploadsSettled();
    expect(sim.state.photos.map((p) => p.field).sort()).toEqual(['10-1.jpg', '10-2.jpg', '11-1.jpg']);
    expect(await ctx.os.store.getPendingPhotos()).toEqual([]);
    expect((await events(ctx, 10)).map((d) => d.sincronizado)).toEqual(['c', 'c']);
    // Order 10 is posted once in each of the three runs behind the login page and once after it.
    // Order 11 is not posted at all: it is confirmed, and a waiting photo does not cause its order
    // to be resent.
    expect(resends(sim).map((r) => r.NumItemServico)).toEqual([10, 10, 10, 10]);
    expect((await storedOrders(ctx)).map((r) => [r.NumItemServico, r.sincronizado])).toEqual([
      [10, 'c'],
      [11, 'c'],
    ]);
  });
});

describe('the mirror keeps the work the server has not confirmed', () => {
  // Milliseconds, short enough for the held case to reach the time-out quickly.
  const TIMEOUTS = 400;
  // It differs from the phone's copy in both name and state, so a pending order overwritten by the
  // mirror would be noticed.
  const ON_SERVER = order(10, { RazSocial: 'Do servidor', Situacao: 3 });

  // The call time-outs scaled down, for the resend that times out.
  it.override('contextOptions', { timeouts: { standard: TIMEOUTS, finished: TIMEOUTS } });

  // Reads all columns, so that "as they were" covers the complete row.
  async function line(ctx: TestContext, num: number) {
    return ctx.db.execute('SELECT * FROM os WHERE NumItemServico = ?', [num]);
  }

  // Each case gives the wording, the fault of the first post and the list the server then sends.
  // "held" is a marker, because the held reply has to be created inside the test. In the last case
  // the list is empty, which would delete the order if it were not pending.
  it.for([
    ['times out', 'held', [ON_SERVER]],
    ['meets an error status', { status: 503 }, [ON_SERVER]],
    ['gets a reply that is not JSON', { notJson: true }, [ON_SERVER]],
    ['is refused', { refuse: true }, [ON_SERVER]],
    ['is refused before an empty list', { refuse: true }, []],
  ] satisfies [string, Fault | 'held', OsDoServidor[]][])(
    'a resend that %s leaves the order, its events and photos as they were and "p"; the next run sends them',
    async ([, fault, list], { sim, ctx }) => {
      await pending(ctx, order(10, { RazSocial: 'Como o técnico deixou' }), { Situacao: 2 });
      await event(ctx, 10, 100, 9);
      await event(ctx, 10, 120, 2);
      await photo(ctx, 10, 1);
      const before = await line(ctx, 10);
      serverList(sim, ...list);
      // Held: the server answers only after the phone's time-out.
      const reply = heldReply();
      // `times: 1` spends the fault on the first run, so the next run needs no clearing and gets
      // normal replies.
      sim.faults.set('postOS', { ...(fault === 'held' ? { until: reply.until } : fault), times: 1 });
      sim.faults.set('uploadFile', { status: 500, times: 1 });

      await synchronise(ctx);
      await ctx.sender.uploadsSettled();
      expect(await line(ctx, 10)).toEqual(before);
      expect((await events(ctx, 10)).map((d) => [d.sincronizado, d.IdServidor])).toEqual([
        ['p', null],
        ['p', null],
      ]);
      expect((await ctx.os.store.getAllFotos(10))?.map((f) => f.Nome)).toEqual(['10-1.jpg']);
      expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage']);
      // A post that timed out may still be taken by the server; the next one must be safe to repeat.
      if (fault === 'held') {
        reply.release();
        // The server takes the late post in its own time after the release, hence the wait. The
        // second run then sends an order the server already has.
        await vi.waitFor(() => expect(sim.state.resentOrders).toHaveLength(1), { timeout: 5000 });
      }

      // The requests of both runs are in one record; the count taken here separates those of the
      // second run.
      const since = sim.state.requests.length;
      await synchronise(ctx);
      await ctx.sender.uploadsSettled();
      const following = sim.state.requests.slice(since);
      // The second post must carry the same content as the lost one: state 2 and both events, with
      // nothing dropped because of the first attempt.
      const resend = following.find((r) => r.endpoint === 'postOS')?.body as OsResend;
      expect(resend).toMatchObject({ NumItemServico: 10, Situacao: 2, local: 'campo' });
      expect(resend.Deslocamentos.map((d) => d.kmfinal)).toEqual([100, 120]);
      expect(following.filter((r) => r.endpoint === 'uploadFile')).toHaveLength(1);
      expect((await events(ctx, 10)).map((d) => [d.sincronizado, typeof d.IdServidor])).toEqual([
        ['c', 'number'],
        ['c', 'number'],
      ]);
      expect(await ctx.os.store.getAllFotos(10)).toEqual([]);
      // Delivered, the order is the server's again: kept "c" while listed (dropped from an empty list).
      expect((await line(ctx, 10)).map((r) => r.sincronizado)).toEqual(list.length ? ['c'] : []);
    },
  );

  it('keeps a confirmed order with an event or a photo still "p", resends the one with the event, then lets both go', async ({
    sim,
    ctx,
  }) => {
    // Ana has no orders on the server, so each run receives an empty list. What stays stored is
    // there because something of it still waits; order 12, with nothing waiting, goes in the first
    // run.
    await store(ctx, order(10), order(11), order(12));
    // The order's post was accepted but its event's own post was not.
    await event(ctx, 10, 100);
    await photo(ctx, 11, 1);
    sim.faults.set('postOS', { status: 500, times: 1 });
    sim.faults.set('uploadFile', { status: 500, times: 1 });

    await synchronise(ctx);
    await ctx.sender.uploadsSettled();
    // A waiting event causes the order to be posted although it is "c" itself. Order 11 waits for
    // a photo alone, and photos travel by their own upload, so it is not posted.
    expect(resends(sim).map((r) => r.NumItemServico)).toEqual([10]);
    expect((await storedOrders(ctx)).map((r) => [r.NumItemServico, r.sincronizado])).toEqual([
      [10, 'c'],
      [11, 'c'],
    ]);

    await synchronise(ctx);
    await ctx.sender.uploadsSettled();
    expect(resends(sim).map((r) => r.NumItemServico)).toEqual([10, 10]);
    expect((await events(ctx, 10))[0].sincronizado).toBe('c');
    expect(await ctx.os.store.getPendingPhotos()).toEqual([]);

    // The mirror of the second run may still have found order 11's photo "p", since a run does not
    // wait for its uploads. With everything confirmed beforehand, this run can drop both orders
    // without posting again.
    await synchronise(ctx);
    expect(await storedOrders(ctx)).toEqual([]);
    expect(resends(sim)).toHaveLength(2);
  });
});

describe('the mirror and an event recorded while the list is on its way', () => {
  it('keeps the state of the event the phone stored and the server confirmed after making the list', async ({
    sim,
    ctx,
  }) => {
    serverList(sim, order(10, { Situacao: 9 }), order(11, { Situacao: 9 }));
    await store(ctx, order(10, { Situacao: 9 }), order(11, { Situacao: 9 }));
    // The list is made by the server once the phone has stored and confirmed the event.
    const list = heldReply();
    sim.faults.set('getOSsMoveis', { until: list.until, times: 1 });
    const race = synchronise(ctx);
    // The event must be recorded while the list is under way, so the test waits until the request
    // has reached the server and only then goes on.
    await vi.waitFor(() => expect(endpoints(sim)).toContain('getOSsMoveis'));
    const os: Os = { ...(structuredClone(order(10)) as ServerOs), Situacao: 11, sincronizado: 'c' };
    // These steps leave the store as a delivered event would: event and order stored, the event
    // confirmed with an identifier, the order written "c". Nothing is posted to the simulator, so
    // its list still says 9 for order 10.
    await ctx.os.store.storeEventAndOrder(
      { NumItemServico: 10, kmfinal: 120, Hora: new Date(), Situacao: 11 },
      os,
    );
    const [latest] = await events(ctx, 10);
    await ctx.os.store.UpdateDeslocamento({ ...latest, sincronizado: 'c', IdServidor: 90001 });
    await ctx.os.store.UpdateOS(os);
    list.release();
    await race;
    // Nothing of order 10 is pending any more, so the flag alone would let the list win. The phone
    // keeps 11 because the event was recorded after the list was asked for; order 11 had no event
    // and takes the list's 9.
    expect((await storedOrders(ctx)).map((r) => [r.NumItemServico, r.Situacao])).toEqual([
      [10, 11],
      [11, 9],
    ]);
  });
  it('resends an order with the state of the event recorded after the run started', async ({ sim, ctx }) => {
    serverList(sim, order(10, { Situacao: 9 }));
    await pending(ctx, order(10), { Situacao: 9 });
    await event(ctx, 10, 100, 9);
    // The real method is bound before the spy replaces it; calling it through the store inside the
    // mock would call the mock again.
    const read = ctx.os.store.getPendingPhotos.bind(ctx.os.store);
    let first = true;
    // A run reads the pending photos before the pending orders, which makes this read a fixed
    // point at which to slip in the technician's event. If that order of reads changes, the test
    // no longer covers the moment it is meant for.
    vi.spyOn(ctx.os.store, 'getPendingPhotos').mockImplementation(async () => {
      const readOnes = await read();
      if (first) {
        // The technician records a pause right after the run started, before it reads the pending orders.
        first = false;
        const os: Os = { ...(structuredClone(order(10)) as ServerOs), Situacao: 11, sincronizado: 'p' };
        await ctx.os.store.storeEventAndOrder(
          { NumItemServico: 10, kmfinal: 120, Hora: new Date(), Situacao: 11 },
          os,
        );
      }
      return readOnes;
    });
    await synchronise(ctx);
    // One post, with state 11 and the events 9 and 11. State and history have to match: a state
    // read at the start of the run would have sent 9 along with an event of 11.
    expect(resends(sim).map((r) => [r.Situacao, r.Deslocamentos.map((d) => d.Situacao)])).toEqual([
      [11, [9, 11]],
    ]);
    expect(sim.state.ordensDe(ANA.codigo).map((o) => o.Situacao)).toEqual([11]);
    expect((await storedOrders(ctx)).map((r) => r.Situacao)).toEqual([11]);
  });
});

describe('pegarOSS', () => {
  it('is the receiving step alone', async ({ sim, ctx }) => {
    // Order 10 is pending and not in the list: it is neither posted nor deleted. Order 12 is
    // confirmed and not in the list, so it goes.
    await pending(ctx, order(10));
    await store(ctx, order(12));
    serverList(sim, order(11));
    await ctx.sync.pegarOSS(ctx.nav, 'FinalizadasPage');
    await ctx.sync.finished();
    expect(endpoints(sim)).toEqual(['getOSsMoveis']);
    expect(ctx.dialogs.loadings.map((l) => l.text)).toEqual([MSG_RECEIVING]);
    expect((await storedOrders(ctx)).map((r) => [r.NumItemServico, r.sincronizado])).toEqual([
      [10, 'p'],
      [11, 'c'],
    ]);
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['FinalizadasPage']);
  });
});

describe('the end of a run keeps the screen the technician opened', () => {
  // The target replaces the screen only if the technician is where he was when the run started.
  // Opening a screen and coming back counts as staying; a different root, or a screen still on
  // top, is left alone.
  it.for<[string, (ctx: TestContext) => Promise<void>, readonly string[]]>([
    // what the technician does while the run waits for the server's list: the stack at the end
    ['nothing', async (): Promise<void> => undefined, ['HojePage']],
    [
      'opens a screen on top and comes back',
      async (ctx) => {
        await ctx.nav.push('InformacoesPage', { usuario: ANA });
        await ctx.nav.pop();
      },
      ['HojePage'],
    ],
    [
      'opens the orders of a client and an order',
      async (ctx) => {
        const os = structuredClone(order(10)) as unknown as Os;
        await ctx.nav.setRoot('OsClientePage', { os });
        await ctx.nav.push('DeslocamentoPage', { os });
      },
      ['OsClientePage', 'DeslocamentoPage'],
    ],
    [
      'opens another list',
      async (ctx) => void (await ctx.nav.setRootByName('AgendadasPage')),
      ['AgendadasPage'],
    ],
  ])('%s: %j', async ([, age, stack], { sim, ctx }) => {
    // The run starts from the list screen here, not from HomePage, so "nothing" and "came back"
    // both end on the same single screen.
    await ctx.nav.setRoot('HojePage');
    await pending(ctx, order(10));
    serverList(sim, order(10), order(11));
    const list = heldReply();
    sim.faults.set('getOSsMoveis', { until: list.until, times: 1 });
    const run = ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    // The technician's steps have to fall between the request and the reply, so they begin once
    // the request has arrived.
    await vi.waitFor(() => expect(endpoints(sim)).toContain('getOSsMoveis'));
    await age(ctx);
    list.release();
    await run;
    await ctx.sync.finished();
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(stack);
    // Whichever screen he is on, the store holds the new data for the list he comes back to.
    expect((await storedOrders(ctx)).map((r) => [r.NumItemServico, r.sincronizado])).toEqual([
      [10, 'c'],
      [11, 'c'],
    ]);
  });
});

describe('the loading indicator', () => {
  it('each opening arms 7 s, after which that indicator closes, never a later one; a new one replaces the one shown', async ({
    ctx,
  }) => {
    await ctx.sync.Abrecarregamento('primeiro');
    await ctx.sync.Abrecarregamento('segundo');
    expect(ctx.dialogs.openLoadings()).toEqual(['segundo']);
    // Replacing the first indicator does not disarm its timer. Both timers are waiting, so each
    // must remember which indicator it belongs to.
    expect(ctx.timers.armed()).toEqual([LOADING_LIMIT_MS, LOADING_LIMIT_MS]);
    // The first indicator's timer: the second one stays.
    ctx.timers.fireOldest();
    await Promise.resolve();
    expect(ctx.dialogs.openLoadings()).toEqual(['segundo']);
    // This is the second indicator's own timer, and it closes that one.
    ctx.timers.fireOldest();
    await Promise.resolve();
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });

  it('the 7 seconds leave alone an indicator that a screen opened since: its own scope closes it', async ({
    ctx,
  }) => {
    await ctx.sync.Abrecarregamento(MSG_SYNCHRONISING);
    // Opened straight through the dialogs, so no 7-second timer is armed for it. A screen that
    // waits longer than that keeps its indicator until it dismisses it.
    const tela = await ctx.dialogs.loading('Carregando...');
    ctx.timers.fireAll();
    await Promise.resolve();
    expect(ctx.dialogs.openLoadings()).toEqual(['Carregando...']);
    await tela.dismiss();
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });

  it('FechaCarregamento closes every open indicator, whoever opened it', async ({ ctx }) => {
    await ctx.dialogs.loading('carregando');
    await ctx.sync.Abrecarregamento(MSG_SYNCHRONISING);
    await ctx.sync.FechaCarregamento();
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });
});

describe('the housekeeping after a synchronisation', () => {
  // One day in milliseconds: 24 × 60 × 60 × 1000.
  const DAY_OF_LIST = 86_400_000;
  // The numbers of the orders that still have events on the phone, whether or not the order itself
  // is stored.
  const history = async (ctx: TestContext) =>
    (await ctx.db.execute('SELECT DISTINCT NumItemServico AS n FROM deslocamento ORDER BY 1')).map(
      (r) => r.n,
    );
  /** `n` days go by, on each of which the technician synchronises (and the housekeeping that follows ends). */
  const daysWithList = async (ctx: TestContext, n: number) => {
    // The clock moves first and the list comes after, so each turn adds one day on which a list
    // was received. Waiting for the housekeeping keeps it from running into the next turn.
    for (let i = 0; i < n; i++) {
      ctx.clock.advance(DAY_OF_LIST);
      await synchronise(ctx);
      await ctx.housekeeping.idle();
    }
  };

  /** The phone's clock moved by `days` (from the time `t0` the case started at), or set to a date. */
  const ahead = (days: number) => (ctx: TestContext, t0: number) => ctx.clock.set(t0 + days * DAY_OF_LIST);
  const unchanged = () => undefined;

  // `before` sets the clock ahead of the interim list and `after` once that list has been stored.
  // In none of the cases do 30 days with a list go by, so a jump of the clock alone must not
  // remove any history.
  it.for<
    [string, OsDoServidor[], (ctx: TestContext, t0: number) => void, (ctx: TestContext, t0: number) => void]
  >([
    ['an empty list, then the clock 31 days ahead', [], unchanged, ahead(31)],
    ['a list that left order 11 out once, then the clock 31 days ahead', [order(10)], unchanged, ahead(31)],
    [
      'an empty list received with the clock years back, then set right',
      [],
      (ctx) => ctx.clock.set('2019-03-01T10:00:00Z'),
      ahead(1),
    ],
  ])(
    '%s: the orders come back with their whole history',
    async ([, interim, before, after], { sim, ctx }) => {
      const t0 = ctx.clock.now().getTime();
      serverList(sim, order(10), order(11));
      await synchronise(ctx);
      for (const n of [10, 11]) {
        await event(ctx, n, 100 + n);
        await photo(ctx, n, 1);
      }
      // All events and photos are marked confirmed, because anything still "p" would be kept for
      // that reason and the test would say nothing about the retention.
      await ctx.db.execute("UPDATE deslocamento SET sincronizado = 'c'");
      await ctx.db.execute("UPDATE fotoOs SET sincronizado = 'c'");
      const files = [...ctx.files.files.keys()].sort();
      before(ctx, t0);
      serverList(sim, ...interim);
      await synchronise(ctx);
      await ctx.housekeeping.idle();
      after(ctx, t0);
      // The app starts again with the clock so: its housekeeping runs before any list.
      await ctx.housekeeping.run();
      serverList(sim, order(10), order(11));
      await synchronise(ctx);
      await ctx.housekeeping.idle();
      expect(await history(ctx)).toEqual([10, 11]);
      expect([...ctx.files.files.keys()].sort()).toEqual(files);
      // The next km of each is checked against its last event.
      for (const n of [10, 11])
        expect((await ctx.os.store.getMaxDeslocamento(n))?.[0]?.kmfinal).toBe(100 + n);
      expect(ctx.log.errors()).toEqual([]);
    },
  );

  it('removes only the confirmed history of an order the server took off, once the retention has passed', async ({
    sim,
    ctx,
  }) => {
    serverList(sim, order(10));
    // 10 stays listed, 12 is taken off, 13 is gone already but holds an event the server has not confirmed.
    await store(ctx, order(10), order(12));
    for (const n of [10, 12]) {
      await event(ctx, n, 100);
      await photo(ctx, n, 1);
    }
    await event(ctx, 13, 100);
    // The server has confirmed all but 13's event.
    await ctx.db.execute("UPDATE deslocamento SET sincronizado = 'c' WHERE NumItemServico <> 13");
    await ctx.db.execute("UPDATE fotoOs SET sincronizado = 'c'");
    // This list leaves 12 out, so the order is deleted here and the wait for its history begins.
    await synchronise(ctx);
    await ctx.housekeeping.idle();
    const files = [...ctx.files.files.keys()].sort();
    expect(files).toEqual(['file:///fotos/10-1.jpg', 'file:///fotos/12-1.jpg']);
    // 12 is no longer stored, but its history waits for the retention: 30 days on which a list came.
    expect(await history(ctx)).toEqual([10, 12, 13]);
    // The limit is tried from both sides: after 29 such days the history of 12 is still there, and
    // the 30th removes it.
    await daysWithList(ctx, 29);
    expect(await history(ctx)).toEqual([10, 12, 13]);
    await daysWithList(ctx, 1);
    expect(await history(ctx)).toEqual([10, 13]);
    // A removed history takes the photo's row and its file with it; a file left behind could no
    // longer be found through the table.
    expect((await ctx.db.execute('SELECT idOs FROM fotoOs')).map((r) => r.idOs)).toEqual([10]);
    expect([...ctx.files.files.keys()]).toEqual(['file:///fotos/10-1.jpg']);
    // The event of 13 is the one record of that work, so it outlives the retention for as long as
    // it is "p".
    expect(
      (await ctx.db.execute('SELECT sincronizado FROM deslocamento WHERE NumItemServico = 13')).map(
        (r) => r.sincronizado,
      ),
    ).toEqual(['p']);
    expect(ctx.log.errors()).toEqual([]);
  });
});

describe('getAllos and postData', () => {
  it('getAllos reads every stored order, short set, into the service list', async ({ ctx }) => {
    await store(ctx, order(10), order(11, { Situacao: 6 }));
    const list = await ctx.sync.getAllos();
    // The same array object is expected, not a copy: whoever reads `oss` sees what getAllos has
    // just read.
    expect(list).toBe(ctx.sync.oss);
    expect(list.map((o) => [o.NumItemServico, o.Situacao])).toEqual([
      [10, 3],
      [11, 6],
    ]);
    // The test orders do have an Observacao, so undefined shows that the short set leaves that
    // column out.
    expect(list[0].Observacao).toBeUndefined();
  });

  it('postData posts the record to os/UpdateOSMoveis and yields the reading of the reply', async ({
    sim,
    ctx,
  }) => {
    const record: OsResend = {
      diagnostico: null,
      Deslocamentos: [],
      NumItemServico: 10,
      ServicoExecutado: null,
      Situacao: 9,
      local: 'campo',
      CodUsuario: 1001,
    };
    // ListaIds is empty because the record carries no events to be given identifiers.
    expect(await ctx.sync.postData(record)).toMatchObject({
      ok: true,
      value: { accepted: true, readable: true, ListaIds: {} },
    });
    expect(sim.state.resentOrders).toEqual([record]);
  });
});

describe('OsStore.UpdateSincronizadoOS', () => {
  it('sets only the flag of that order; without a database gives no result and logs', async ({ ctx }) => {
    await store(ctx, order(10), order(11));
    expect(await ctx.os.store.UpdateSincronizadoOS(10, 'p')).toBe('ok');
    expect((await storedOrders(ctx)).map((r) => [r.NumItemServico, r.sincronizado, r.Observacao])).toEqual([
      [10, 'p', order(10).Observacao],
      [11, 'c', order(11).Observacao],
    ]);
    // A store whose database cannot be opened. The method catches the error, logs it and gives
    // undefined, so a caller must tell "ok" from undefined and cannot count on an exception.
    const withoutDatabase = new OsStore({
      getDB: () => {
        throw new Error('cannot open user.db');
      },
      log: ctx.log,
      loggedTechnician: () => ANA,
    });
    expect(await withoutDatabase.UpdateSincronizadoOS(10, 'c')).toBeUndefined();
    expect(ctx.log.errors()).toEqual(['OsProvider.UpdateSincronizadoOS: cannot open user.db']);
  });
});

describe('TecnicosProvider.GetTecnisosApi', () => {
  it('makes the open-orders list the only screen', async ({ ctx }) => {
    // A screen is put on top first, to show that the whole stack is replaced and not just its top.
    await ctx.nav.push('AssinaturaMecanicoPage');
    await ctx.technicians.GetTecnisosApi(null, ctx.nav);
    expect(ctx.nav.stack()).toEqual([{ name: 'HojePage', params: {} }]);
  });
});

describe("the server's listed state", () => {
  it.for([
    // the phone's events (their states, all delivered), the state the server lists now: someone moved it
    ['the same technician returned from the pause on another phone', [2, 11], 2],
    ['the office reopened the closed order at 9', [9, 2, 6], 9],
    ['the office reopened the closed order at 2', [9, 2, 6], 2],
  ] as const)('wins over the phone when %s', async ([, estados, listado], { sim, ctx }) => {
    await store(ctx, order(10));
    // The km rise with the position, 10, 20, 30, so the history is one that a technician could
    // have recorded.
    for (const [i, s] of estados.entries()) await event(ctx, 10, 10 * (i + 1), s);
    // The phone ends in the state of its last event with nothing pending: for [2, 11] the order is
    // at 11 and "c". The server's 2 must then win although the phone's own event is later.
    await ctx.db.execute(
      `UPDATE deslocamento SET sincronizado = 'c', IdServidor = IdDeslocamento; ` +
        `UPDATE os SET Situacao = ${estados[estados.length - 1]}, sincronizado = 'c'`,
    );
    serverList(sim, order(10, { Situacao: listado }));
    await synchronise(ctx);
    // The second run would post the old state back if the first had left the order marked for
    // sending.
    await synchronise(ctx);
    expect(await storedOrders(ctx)).toMatchObject([
      { NumItemServico: 10, Situacao: listado, sincronizado: 'c' },
    ]);
    // Nothing of the phone's older state was posted back.
    expect(resends(sim)).toEqual([]);
  });

  it('gives way only where a post of the order was given up on, until that post can no longer land', async ({
    sim,
    openContext,
  }) => {
    // A context of its own is opened for the short time-outs of 300 ms, and the shared set-up has
    // not touched it, so HomePage is set again here.
    const ctx = await openContext({ timeouts: { standard: 300, finished: 300 } });
    await ctx.nav.setRoot('HomePage');
    serverList(sim, order(10, { Situacao: 3 }));
    await store(ctx, order(10));
    await event(ctx, 10, 10, 2);
    await ctx.db.execute("UPDATE os SET Situacao = 2, sincronizado = 'p'");
    // The resend of 2 gets no answer in time: its fate is not known, and the order is uncertain (stored).
    const late = heldReply();
    sim.faults.set('postOS', { until: late.until, times: 1 });
    await synchronise(ctx);
    // `u` is 1 while the order has a time until which it counts as uncertain, and 0 once that has
    // been cleared.
    const incerta = 'SELECT uncertainUntil IS NOT NULL AS u FROM delivery WHERE NumItemServico = 10';
    expect(await ctx.db.execute(incerta)).toEqual([{ u: 1 }]);
    // A newer state (a pause, 11) is delivered; then the post given up on lands late, and the server holds 2.
    await event(ctx, 10, 20, 11);
    await ctx.db.execute("UPDATE os SET Situacao = 11, sincronizado = 'p'");
    await synchronise(ctx);
    late.release();
    // The simulator applies the released post in its own time, so the test waits until the older
    // state has really replaced 11.
    await vi.waitFor(() => expect(sim.state.ordensDe(ANA.codigo)[0]?.Situacao).toBe(2));
    // The list says 2 about an uncertain order: the phone keeps 11 and delivers it again by itself.
    await synchronise(ctx);
    // The renewed delivery of 11 is not part of what finished() waits for, so it is awaited here
    // before the server's state is read.
    await ctx.sender.postsSettled();
    expect(sim.state.ordensDe(ANA.codigo)[0]?.Situacao).toBe(11);
    expect(await storedOrders(ctx)).toMatchObject([{ Situacao: 11, sincronizado: 'c' }]);
    // Once the window has passed and the list agrees, it is certain: the office's move back to 9 then wins.
    ctx.clock.advance(UNCERTAIN_WINDOW_MS);
    // The server holds 11 again, the same as the phone, so this list is the one that agrees and
    // ends the uncertainty. Time passing is not enough without such a list.
    await synchronise(ctx);
    expect(await ctx.db.execute(incerta)).toEqual([{ u: 0 }]);
    // The reset also clears the earlier posts from the record, so the last expectation covers just
    // the run after the office's move: 9 is taken over and nothing is sent back.
    serverList(sim, order(10, { Situacao: 9 }));
    await synchronise(ctx);
    await ctx.sender.postsSettled();
    expect(await storedOrders(ctx)).toMatchObject([{ Situacao: 9, sincronizado: 'c' }]);
    expect(resends(sim)).toEqual([]);
  });
});
