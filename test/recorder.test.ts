// The travel-event recorder against the simulator on a loopback port, on the real SQLite engine.
import { describe, expect, vi } from 'vitest';
import type { Simulator } from '../server/simulator';
import { SCREENS } from '../src/app/screens';
import { CARD_STATUS_LINES } from '../src/components/cards';
import type { FotoOs } from '../src/models/FotoOs';
import type { Os } from '../src/models/Os';
import { newOs, CLOSED_STATES } from '../src/models/Os';
import {
  EVENTS,
  FINISHABLE_AT_COMPANY,
  FINISHABLE_AT_CLIENT,
  SITUACAO,
  STATES,
  type EventName,
} from '../src/models/states';
import { SCREEN_OF_STATE } from '../src/pages/os-cliente/OsClientePage';
import {
  EnviaDeslocamentoGenerico,
  MSG_INSERT_DESLOCAMENTO_FAILED,
  MSG_LAST_EVENT_FAILED,
  MSG_PENDING_EVENTS_FAILED,
  MSG_UPDATE_OS_FAILED,
  MSG_HOUR_METER_INVALID,
  MSG_EVENT_REFUSED,
  MSG_NO_INTERNET,
  ARRIVAL_POSITION,
  LOADING_TEXT,
  type RecordingRequest,
} from '../src/services/EnviaDeslocamentoGenerico';
import { kmBelowLast, kmNumber, MSG_KM_FORM, MSG_KM_INVALID, MSG_KM_SMALLER } from '../src/services/odometer';
import { PausaProvider } from '../src/services/PausaProvider';
import type { TestContext } from './context';
import { ANA as TECNICO, heldReply, serverTest as it, type OpenContext } from './fixture';
import { countReadsOfLast, createTables, recordOrder } from './pages/fixtures';
import { idFromList, localTimeText } from '../src/services/delivery/entries';

/**
 * One order and one client serve the whole file, which is why several helpers below read or update
 * without a WHERE.
 */
const NUM = 4100;
const CLIENT_CODE = 77;

// The tables the screens' tests create, without the outbox's.
it.override('tables', false);

/**
 * Builds the situation the tests start from: the screen tables, one order in state 9 (travelling)
 * and the arrival screen open above the client's orders. A short time-out can be asked for where a
 * test has to wait for it to run out.
 */
async function context(
  openContext: OpenContext,
  opts: { offline?: boolean; timeouts?: { standard: number; finished: number } } = {},
) {
  // Offline: a port nobody listens on stands for a phone without network.
  const ctx = await openContext({ offline: opts.offline, settings: { km: '' }, timeouts: opts.timeouts });
  // The tables have to exist before the order is stored, as the file's override switches the
  // fixture's own creation off.
  await createTables(ctx.db);
  await recordOrder(ctx.db, { NumItemServico: NUM, codcliente: CLIENT_CODE, Situacao: 9 });
  // The screen the recording starts from, over the orders of the client.
  const open = newOs(NUM);
  await ctx.nav.setRoot('OsClientePage', { os: open });
  // The second entry tells the outcomes apart: a recorded event leaves only the client's orders on
  // the stack, while a stopped or refused one keeps this screen on top.
  await ctx.nav.push('ChegadaAoCLientePage', { os: open });
  return ctx;
}

/** The order as the list read it (full field set), the object the screen and its recorder share. */
async function order(ctx: TestContext): Promise<Os> {
  // The second read is tried only when the first gives null or undefined. An empty list from the
  // first ends the search and leads to the error below.
  const [os] =
    (await ctx.os.store.getAll({ codcliente: CLIENT_CODE })) ??
    (await ctx.os.store.getAllAssistencia({ codcliente: CLIENT_CODE })) ??
    [];
  if (!os) throw new Error('order not stored');
  return os;
}

/** What a screen hands over with a tap: the kind of event, the km, the photos. */
function request(event: EventName, km: string, fotos: FotoOs[] = []): RecordingRequest {
  return { event: EVENTS[event], km, fotos };
}

/**
 * Each call makes a new recorder, so neither the busy flag nor the payload carries over. Tests
 * about two taps on one screen build a single recorder themselves. Without an order given, it is
 * read from the store afresh.
 */
async function records(ctx: TestContext, event: EventName, km: string, os?: Os, fotos: FotoOs[] = []) {
  const recorder = new EnviaDeslocamentoGenerico({ os: os ?? (await order(ctx)) }, ctx);
  const resultado = await recorder.finalizaOs(request(event, km, fotos));
  return { recorder, resultado };
}

/**
 * Sorted by the local identifier, which is the order of storing, so tests can compare plain lists.
 */
async function events(ctx: TestContext) {
  return ctx.db.execute(
    'SELECT IdDeslocamento, kmfinal, descricao, sincronizado, Situacao, IdServidor FROM deslocamento ORDER BY IdDeslocamento',
  );
}

async function orderLine(ctx: TestContext) {
  const [row] = await ctx.db.execute('SELECT Situacao, sincronizado, local, AssinaturaImagem FROM os');
  return row;
}

/**
 * Goes straight to the store, past the recorder, so nothing is sent. The event stays pending and
 * the next online recording sends it along, which several tests count on.
 */
async function oldEvent(ctx: TestContext, kmfinal: number, Situacao = 9) {
  await ctx.os.store.insertDeslocamento({
    NumItemServico: NUM,
    kmfinal,
    Situacao,
    descricao: 'Saída da Empresa',
    Hora: '2026-12-23T08:00:00.000Z',
  });
}

/**
 * The simulator keeps the requests it received, refused ones included, so an empty list here means
 * that nothing was sent at all.
 */
const posts = (sim: Simulator, endpoint: string) => sim.state.requests.filter((r) => r.endpoint === endpoint);
const stack = (ctx: TestContext) => ctx.nav.stack().map((e) => e.name);

describe('the table of event kinds', () => {
  it('gives the state lines of the orders of a client, the closed states of the store and screens that exist', () => {
    expect(CARD_STATUS_LINES).toEqual({
      2: 'Executando Montagem',
      5: 'Montagem executada',
      9: 'Deslocando',
      10: 'Paralizado',
      11: 'Pausado',
      12: 'Executando na empresa',
      14: 'Chegada na empresa',
      17: 'Deslocamento Assistência',
    });
    // Integer-like keys come out in ascending order, so the closed states can be compared as a
    // list without sorting.
    const closedOnes = Object.entries(STATES).filter(([, e]) => e.closed);
    expect(closedOnes.map(([c]) => Number(c))).toEqual([...CLOSED_STATES]);
    expect([...CLOSED_STATES]).toEqual([6, 15, 16]);
    // The comparison function matters: the default sort compares as text and would put 12 before
    // 2.
    expect([...FINISHABLE_AT_CLIENT].sort((a, b) => a - b)).toEqual([2, 5, 12]);
    expect([...FINISHABLE_AT_COMPANY].sort((a, b) => a - b)).toEqual([2, 12]);
    expect(SCREEN_OF_STATE).toEqual({
      2: 'FinalizaPage',
      3: 'DeslocamentoPage',
      5: 'SaidaDoClientePage',
      9: 'ChegadaAoCLientePage',
      10: 'ChegadaDaParadaPage',
      11: 'FinalizaPage',
      12: 'FinalizaOsLocalPage',
      14: 'DeslocamentoPage',
      17: 'DeslocamentoAssistenciaPage',
    });
    // The states are named once: every code of the table is a named state and every named state is in it.
    expect(
      Object.keys(STATES)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(Object.values(SITUACAO).sort((a, b) => a - b));
    // An event kind naming a screen that does not exist, or a state outside the table, would
    // otherwise only show when a technician used it.
    for (const e of Object.values(EVENTS)) {
      expect(SCREENS).toHaveProperty(e.tela);
      expect(STATES[e.situacao]).toBeDefined();
      expect(Object.values(SITUACAO)).toContain(e.situacao);
    }
  });
});

describe('the odometer rule', () => {
  // The two answers are independent. '30.200' after 30201 reads as 30200, as the point groups
  // thousands, and is smaller. '' after 123 counts as smaller though it is no number, while 'abc'
  // after 123 gives no alert and is left for the number check.
  it.each([
    // typed, last event's km (none: the order has no event), smaller-km alert?, number for the recorder
    ['0', undefined, false, 0],
    ['', undefined, false, undefined],
    ['123', 123, false, 123],
    ['122', 123, true, 122],
    ['', 123, true, undefined],
    ['   ', 5, true, undefined],
    ['abc', 123, false, undefined],
    [' 150 ', 123, false, 150],
    ['0', 0, false, 0],
    ['0', 10, true, 0],
    ['120', 120.5, true, 120],
    ['1e3', 999, false, undefined],
    ['30.200', 30201, true, 30200],
    ['30.2', 31, false, undefined],
    ['Infinity', 1, false, undefined],
    ['', null, false, undefined],
    [null, 1, true, undefined],
  ] as const)('km %j after %j: smaller %s, reads as %j', (km, ultimo, smaller, number) => {
    // Undefined stands for an order without events, so no reference is passed at all. Null stands
    // for an event that has no km.
    const ref = ultimo === undefined ? undefined : { kmfinal: ultimo };
    const alert = kmBelowLast(km, ref);
    expect(alert).toBe(smaller ? MSG_KM_SMALLER + String(ultimo) : undefined);
    expect(kmNumber(km)).toBe(number);
  });

  it('takes the event recorded last, not the highest km, and refuses below it', async ({ openContext }) => {
    const ctx = await context(openContext);
    await oldEvent(ctx, 120);
    await oldEvent(ctx, 90);
    // The last event has 90, so 89 is refused and the message names 90, not the higher 120.
    await records(ctx, 'arrivalAtClient', '89');
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_SMALLER + '90']);
    // 100 is below the earlier 120 and still accepted, since only the last event counts.
    await records(ctx, 'arrivalAtClient', '100');
    expect((await events(ctx)).map((e) => e.kmfinal)).toEqual([120, 90, 100]);
  });

  it.for([
    // typed, what is stored and sent, or the refusal
    ['30.200', 30200, undefined],
    ['1.030.200', 1030200, undefined],
    ['30200', 30200, undefined],
    ['30,200', undefined, MSG_KM_FORM],
    ['30.2', undefined, MSG_KM_FORM],
    ['1e5', undefined, MSG_KM_FORM],
  ] as const)(
    'records the km %j as a Brazilian types it: %j',
    async ([km, stored, refuse], { sim, openContext }) => {
      const ctx = await context(openContext);
      // With 20000 as the last km, '30.200' passes only when it is read as 30200: as 30.2 it would
      // be far below.
      await oldEvent(ctx, 20000);
      await records(ctx, 'arrivalAtClient', km);
      expect(ctx.dialogs.titles()).toEqual(refuse ? [refuse] : []);
      // On a refusal the old event is the only row left, and the server has received nothing.
      expect((await events(ctx)).map((e) => e.kmfinal)).toEqual(stored ? [20000, stored] : [20000]);
      expect(sim.state.orderEvents.map((e) => e.kmfinal)).toEqual(stored ? [stored] : []);
    },
  );

  it("a read of the last event that gives no answer stops the tap with the store's message, storing nothing", async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext);
    await oldEvent(ctx, 120);
    const fotos = [
      { IdOs: NUM, Nome: `${NUM}-0-1`, CaminhoImagem: ctx.files.put('mem:a.jpg', new Uint8Array([1])) },
    ];
    // The events cannot be read (nor written) while their table is away; the photos' table is there.
    await ctx.db.execute('ALTER TABLE deslocamento RENAME TO fora');
    // The photos' table can still be written, so finding it empty afterwards shows that the flow
    // stopped before storing photos, not that storing them failed.
    const { resultado } = await records(ctx, 'arrivalAtClient', '90', undefined, fotos);
    // The table gets its name back before the checks, because reading the events needs it.
    await ctx.db.execute('ALTER TABLE fora RENAME TO deslocamento');
    expect(ctx.dialogs.titles()).toEqual([MSG_LAST_EVENT_FAILED]);
    // The flow ends with a result instead of throwing: both stored flags are false and there is no
    // send outcome.
    expect(resultado).toMatchObject({ photosStored: false, orderStored: false, sent: undefined });
    expect((await events(ctx)).map((e) => e.kmfinal)).toEqual([120]);
    expect(await ctx.db.execute('SELECT * FROM fotoOs')).toEqual([]);
    expect(await orderLine(ctx)).toMatchObject({ Situacao: 9 });
    expect(posts(sim, 'postDeslocamentoFinMoveis')).toEqual([]);
  });

  it('refuses a km that is no number after the comparison, storing nothing', async ({ sim, openContext }) => {
    const ctx = await context(openContext);
    await oldEvent(ctx, 500);
    const fotos = [
      { IdOs: NUM, Nome: `${NUM}-0-1`, CaminhoImagem: ctx.files.put('mem:a.jpg', new Uint8Array([1])) },
    ];
    await records(ctx, 'arrivalAtClient', 'abc', undefined, fotos);
    // 'abc' is not smaller than 500, so the comparison lets it pass and the number check after it
    // gives the message.
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_INVALID]);
    expect(await events(ctx)).toHaveLength(1);
    // The photo was handed over with the tap but not stored: the km is checked first.
    expect(await ctx.db.execute('SELECT * FROM fotoOs')).toEqual([]);
    expect(posts(sim, 'postDeslocamentoFinMoveis')).toEqual([]);
  });
});

describe('a tap whose flow stops before the order row is written', () => {
  it.for([
    ['the smaller km', '5', MSG_KM_SMALLER + '10'],
    ['a km that is no number', 'abc', MSG_KM_INVALID],
  ])(
    '%s leaves the order in the state it had; a recorded event moves it',
    async ([, km, msg], { openContext }) => {
      const ctx = await context(openContext);
      await oldEvent(ctx, 10);
      const os = await order(ctx);
      // Both taps use this one recorder and this one order object, as on a screen that stays open
      // after a refusal.
      const r = new EnviaDeslocamentoGenerico({ os }, ctx);
      const tap = (kmOfTurn: string) => r.record(request('arrivalAtClient', kmOfTurn));
      await tap(km);
      expect(ctx.dialogs.titles()).toEqual([msg]);
      // The new state 2 must not remain on the object when nothing was recorded, or the screen
      // would show a step that never took place.
      expect(os.Situacao).toBe(9);
      // A km equal to the last one is accepted; only a smaller one is refused.
      await tap('10');
      expect(os.Situacao).toBe(2);
      expect(await orderLine(ctx)).toMatchObject({ Situacao: 2 });
    },
  );
});

describe('the hour-meter', () => {
  // Adds a vehicle whose hour-meter is 10, a value the tests do not type, so an unchanged vehicle
  // can be told from a written one.
  async function withVehicle(openContext: OpenContext): Promise<TestContext> {
    const ctx = await context(openContext);
    await ctx.db.execute('INSERT INTO veiculo (NumItemServico, Marca, Horimetro) VALUES (?, ?, ?)', [
      NUM,
      'Fiat',
      10,
    ]);
    return ctx;
  }
  const vehicleHourMeter = async (ctx: TestContext) =>
    (await ctx.db.execute('SELECT Horimetro FROM veiculo'))[0].Horimetro;

  // `it.for` hands over the row as one array, so the test takes the value out of it. Zero, as
  // number or text, counts as not filled in, the same as blank text.
  it.for([[undefined], [null], [''], ['  '], [0], ['0']])(
    'skips the vehicle for %j: no Horimetro in the payload',
    async ([h], { sim, openContext }) => {
      const ctx = await withVehicle(openContext);
      const os = await order(ctx);
      os.horimetro = h;
      await records(ctx, 'departureFromCompany', '10', os);
      expect(await vehicleHourMeter(ctx)).toBe(10);
      expect(sim.state.orderEvents).toHaveLength(1);
      // The property must be absent, not merely null or 0, so that the server gets no reading at
      // all.
      expect(sim.state.orderEvents[0]).not.toHaveProperty('Horimetro');
    },
  );

  it.for([
    ['1234.5', 1234.5],
    [87, 87],
  ])('writes %j to the vehicle and sends it as given', async ([h, stored], { sim, openContext }) => {
    const ctx = await withVehicle(openContext);
    const os = await order(ctx);
    os.horimetro = h;
    await records(ctx, 'localFinish', '0', os);
    // The text '1234.5' is stored as the number 1234.5, whereas the payload keeps the text just as
    // it was typed.
    expect(await vehicleHourMeter(ctx)).toBe(stored);
    expect(sim.state.orderEvents[0].Horimetro).toBe(h);
  });

  it('refuses an hour-meter that is no number before anything is written', async ({ openContext }) => {
    const ctx = await withVehicle(openContext);
    const os = await order(ctx);
    // A decimal comma is not accepted here: '12,5' is refused instead of being read as 12.5 or cut
    // to 12.
    os.horimetro = '12,5';
    await records(ctx, 'localFinish', '0', os);
    expect(ctx.dialogs.titles()).toEqual([MSG_HOUR_METER_INVALID]);
    expect(await vehicleHourMeter(ctx)).toBe(10);
    expect(await events(ctx)).toEqual([]);
  });

  it('keeps the written hour-meter when the km is then refused', async ({ openContext }) => {
    const ctx = await withVehicle(openContext);
    const os = await order(ctx);
    os.horimetro = '55';
    // The order has no event, so the blank km raises no "smaller" alert and is refused only as not
    // being a number.
    await records(ctx, 'localFinish', '', os);
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_INVALID]);
    // The hour-meter is written before the km is checked and is not taken back: the vehicle has 55
    // while no event exists.
    expect(await vehicleHourMeter(ctx)).toBe(55);
    expect(await events(ctx)).toEqual([]);
  });
});

describe('recording an event', () => {
  it('offline: event and order pending, the message, and the orders of the client', async ({
    openContext,
  }) => {
    // No server can be reached, but the tap still counts as recorded: both rows stay pending and
    // the technician goes back to the list.
    const ctx = await context(openContext, { offline: true });
    const os = await order(ctx);
    // The order row goes in pending with its event, in one unit: the send that finds no server writes no more.
    const writtenLine = vi.spyOn(ctx.os.store, 'writeOrderRow');
    const { recorder: r } = await records(ctx, 'arrivalAtClient', '321', os);
    expect(writtenLine).not.toHaveBeenCalled();
    expect(await events(ctx)).toEqual([
      expect.objectContaining({
        kmfinal: 321,
        descricao: 'Chegada no cliente',
        sincronizado: 'p',
        Situacao: 2,
      }),
    ]);
    expect(await orderLine(ctx)).toMatchObject({ Situacao: 2, sincronizado: 'p' });
    expect(ctx.dialogs.titles()).toEqual([MSG_NO_INTERNET]);
    expect(ctx.nav.stack()).toEqual([{ name: 'OsClientePage', params: { os } }]);
    // One loading was shown during the whole flow, and the next check makes sure that it was
    // closed again.
    expect(ctx.dialogs.loadings.map((l) => l.text)).toEqual([LOADING_TEXT]);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
    expect(r.busy).toBe(false);
  });

  it('online: the payload, then every pending event alone in the store order, each confirmed', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext);
    // The offset makes the two forms of the time visible: 14:03:11.500 local is sent as
    // 17:03:11.500Z in the payload, and as local text without milliseconds in the single send.
    ctx.clock.set('2026-12-23T14:03:11.500-03:00');
    // These two pending events get the identifiers 1 and 2, so the one recorded by the tap is 3.
    await oldEvent(ctx, 100);
    await oldEvent(ctx, 150, 2);
    const os = await order(ctx);
    await records(ctx, 'departureFromClient', '180', os);

    expect(ctx.dialogs.titles()).toEqual([]);
    const [payload] = sim.state.orderEvents;
    expect(payload).toMatchObject({
      diagnostico: null,
      NumItemServico: NUM,
      NumItemServico_desl: NUM,
      IdDeslocamento: 3,
      kmfinal: 180,
      Hora: '2026-12-23T17:03:11.500Z',
      Situacao: 5,
      descricao: 'Saída do cliente',
      NumPedOrdServico: 9000 + NUM,
      CodCliente: CLIENT_CODE,
      CodUsuario: TECNICO.CodUsuario,
      RazSocial: `Cliente ${CLIENT_CODE}`,
    });
    // Leaving the client asks for no position, so the payload has no coordinates.
    expect(payload).not.toHaveProperty('Latitude');
    const alone = posts(sim, 'postDeslocamentoSo').map((r) => r.body as Record<string, unknown>);
    // The new event goes out twice: in the payload with its order, and once more alone after the
    // older ones.
    expect(alone.map((b) => b.IdDeslocamento)).toEqual([1, 2, 3]);
    expect(alone[2].datastring).toBe('2026-12-23 14:03:11');
    // Maps the phone's identifier to the server's, so each stored row can be checked against the
    // answer given for that very event.
    const ids = Object.fromEntries(sim.state.events.map((e) => [e.IdDeslocamento, e.IdServidor]));
    expect(await events(ctx)).toEqual([
      expect.objectContaining({ IdDeslocamento: 1, sincronizado: 'c', IdServidor: ids[1] }),
      expect.objectContaining({ IdDeslocamento: 2, sincronizado: 'c', IdServidor: ids[2] }),
      expect.objectContaining({ IdDeslocamento: 3, sincronizado: 'c', IdServidor: ids[3] }),
    ]);
    // Three different identifiers rule out one answer having been written to all the rows.
    expect(new Set(Object.values(ids)).size).toBe(3);
    expect(await orderLine(ctx)).toMatchObject({ Situacao: 5, sincronizado: 'c' });
    expect(ctx.nav.stack()).toEqual([{ name: 'OsClientePage', params: { os } }]);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });

  it('a refused payload: the screen stays, the event pending; recording again stores a second event and the photos again', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext);
    // Only the first payload is refused; the second tap meets a server that accepts.
    sim.faults.set('postDeslocamentoFinMoveis', { refuse: true, times: 1 });
    const os = await order(ctx);
    const fotos: FotoOs[] = [1, 2].map((n) => ({
      IdOs: NUM,
      Nome: `${NUM}-0-${n}`,
      CaminhoImagem: ctx.files.put(`mem:foto-${n}.jpg`, new Uint8Array([0xff, 0xd8, n])),
    }));
    const r = new EnviaDeslocamentoGenerico({ os }, ctx);
    // The same request is handed over twice, as the screen would do when its button is tapped
    // again after the message.
    const touch = request('arrivalAtClient', '40', fotos);
    await r.finalizaOs(touch);

    expect(ctx.dialogs.titles()).toEqual([MSG_EVENT_REFUSED]);
    expect(stack(ctx)).toEqual(['OsClientePage', 'ChegadaAoCLientePage']);
    expect(await events(ctx)).toEqual([expect.objectContaining({ sincronizado: 'p' })]);
    // The flags part ways here: the order has its new state and is confirmed, while its event
    // still waits.
    expect(await orderLine(ctx)).toMatchObject({ Situacao: 2, sincronizado: 'c' });
    expect(ctx.dialogs.openLoadings()).toEqual([]);

    // This stores event 2 and sends it, and event 1 goes out with the pending ones, so both end
    // confirmed.
    await r.finalizaOs(touch);
    expect((await events(ctx)).map((e) => [e.IdDeslocamento, e.sincronizado])).toEqual([
      [1, 'c'],
      [2, 'c'],
    ]);
    // The uploads go on after the recording has ended, so they have to settle before the test goes
    // on.
    await ctx.sender.uploadsSettled();
    const rows = await ctx.db.execute('SELECT nome, sincronizado FROM fotoOs ORDER BY id');
    // Photos are not matched by name: two photos recorded twice make four rows.
    expect(rows.map((f) => f.nome)).toEqual([`${NUM}-0-1`, `${NUM}-0-2`, `${NUM}-0-1`, `${NUM}-0-2`]);
    expect(stack(ctx)).toEqual(['OsClientePage']);
  });

  it('a pending event whose single send times out stays pending; the others and the order go on', async ({
    sim,
    openContext,
  }) => {
    // A time-out of 400 ms keeps the wait for the held post short.
    const ctx = await context(openContext, { timeouts: { standard: 400, finished: 400 } });
    await oldEvent(ctx, 10);
    await oldEvent(ctx, 20);
    // The server holds the post past the phone's time-out (and drops it at the end of the test).
    const { until } = heldReply();
    // The match holds back event 1 alone, so the sends of events 2 and 3 show whether the loop
    // goes on past a time-out.
    sim.faults.set('postDeslocamentoSo', { until, match: { IdDeslocamento: 1 }, times: 1 });
    await records(ctx, 'arrivalAtClient', '30');
    expect((await events(ctx)).map((e) => e.sincronizado)).toEqual(['p', 'c', 'c']);
    expect(await orderLine(ctx)).toMatchObject({ sincronizado: 'c' });
    expect(stack(ctx)).toEqual(['OsClientePage']);
    // A time-out is only logged. A refusal, in the next test, is also told to the technician.
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(ctx.log.errors().some((e) => e.startsWith('Sender.singleEvent: '))).toBe(true);
  });

  it('a pending event the server refuses: its message, it stays pending, the loop goes on', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext);
    await oldEvent(ctx, 10);
    // Refused once and for event 1 only: the new event, number 2, has to get through after it.
    sim.faults.set('postDeslocamentoSo', { refuse: true, match: { IdDeslocamento: 1 }, times: 1 });
    await records(ctx, 'arrivalAtClient', '30');
    expect(ctx.dialogs.titles()).toEqual([MSG_PENDING_EVENTS_FAILED]);
    expect((await events(ctx)).map((e) => e.sincronizado)).toEqual(['p', 'c']);
    // An older event left behind does not keep the order from being confirmed.
    expect(await orderLine(ctx)).toMatchObject({ sincronizado: 'c' });
  });

  it('stores the photos pending, uploads them with those left by earlier events, and marks them on 200', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext);
    const put = (n: number) => ctx.files.put(`mem:foto-${n}.jpg`, new Uint8Array([0xff, 0xd8, n]));
    // Stands for a photo left over from an earlier event. It was stored first, so it is uploaded
    // first and meets the fault below.
    await ctx.os.store.insertImagemOs({ IdOs: NUM, Nome: `${NUM}-0-1`, CaminhoImagem: put(1) });
    // 201 is a success in HTTP, but only 200 marks a photo as delivered here.
    sim.faults.set('uploadFile', { status: 201, times: 1 });
    const fotos = [2, 3].map((n) => ({ IdOs: NUM, Nome: `${NUM}-1-${n}`, CaminhoImagem: put(n) }));
    await records(ctx, 'assistanceTravel', '12', undefined, fotos);
    await ctx.sender.uploadsSettled();
    // The first upload was answered 201: that photo waits for the next event of the order.
    expect(await ctx.db.execute('SELECT nome, sincronizado FROM fotoOs ORDER BY id')).toEqual([
      { nome: `${NUM}-0-1`, sincronizado: 'p' },
      { nome: `${NUM}-1-2`, sincronizado: 'c' },
      { nome: `${NUM}-1-3`, sincronizado: 'c' },
    ]);
    // The server has all three files, the first included: that one stays pending because of the
    // answer, not because it was never received.
    expect(sim.state.photos.map((p) => [p.field, p.filename, p.mimetype])).toEqual([
      [`${NUM}-0-1`, `${NUM}-0-1`, 'image/jpeg'],
      [`${NUM}-1-2`, `${NUM}-1-2`, 'image/jpeg'],
      [`${NUM}-1-3`, `${NUM}-1-3`, 'image/jpeg'],
    ]);
  });

  it('one tap, one event: a second tap while the flow runs does nothing', async ({ sim, openContext }) => {
    const ctx = await context(openContext);
    const os = await order(ctx);
    const r = new EnviaDeslocamentoGenerico({ os }, ctx);
    const touch = request('departureFromCompany', '5');
    const first = r.finalizaOs(touch);
    // The flag is set before the first wait inside the flow. Were it set later, the second call on
    // the next line could still get in.
    expect(r.busy).toBe(true);
    const second = r.finalizaOs(touch);
    let prepared = false;
    // The third call goes in by the other method with a check of its own. The check must not run
    // either, since it could show a dialog in the middle of the first flow.
    const third = r.record({ ...touch, checksBeforeKm: () => (prepared = true) });
    await Promise.all([first, second, third]);
    expect(prepared).toBe(false);
    expect(await events(ctx)).toHaveLength(1);
    expect(sim.state.orderEvents).toHaveLength(1);
    expect(r.busy).toBe(false);
    // Once the flow ended, the control records again.
    await r.finalizaOs(touch);
    // The guard covers a running flow only: the same request made afterwards is a new event.
    expect(await events(ctx)).toHaveLength(2);
  });
});

describe('the event and the order row as one unit', () => {
  /** The order row's write fails after the event's insert has run, as a crash between the two would. */
  const BREAK_UPDATE = "CREATE TRIGGER quebra BEFORE UPDATE ON os BEGIN SELECT RAISE(ABORT, 'killed'); END";
  // The trigger fails every update of the order table until it is dropped, so a second try at the
  // order row alone fails as well.
  const breakUpdate = (ctx: TestContext) => ctx.db.execute(BREAK_UPDATE);

  /** Which write a trigger fails, and what is then stored, told and held by the order the screen shows. */
  const breaks = [
    {
      what: 'the order row (the event rolls back with it)',
      trigger: BREAK_UPDATE,
      events: [1],
      told: [MSG_INSERT_DESLOCAMENTO_FAILED, MSG_UPDATE_OS_FAILED],
      situacao: 9,
      stored: false,
    },
    {
      what: 'only the event (the order row is then written alone)',
      trigger: "CREATE TRIGGER sem_evento BEFORE INSERT ON deslocamento BEGIN SELECT RAISE(ABORT, 'x'); END",
      events: [1],
      told: [MSG_INSERT_DESLOCAMENTO_FAILED],
      situacao: 2,
      stored: true,
    },
  ];

  // After the unit has failed, the order row is tried alone. In the first case the trigger stops
  // that too, which gives the second message and leaves state 9. In the second case only the event
  // is blocked, so the order moves to state 2 with one message.
  it.for(breaks)(
    'a failing write of $what: the order on screen holds the stored state, nothing is sent',
    async (q, { sim, openContext }) => {
      const ctx = await context(openContext);
      // This event gets identifier 1 and is the one row expected afterwards. It also shows that
      // older pending events are not sent when the tap could not be stored.
      await oldEvent(ctx, 7);
      await ctx.db.execute(q.trigger);
      const os = await order(ctx);
      const { resultado } = await records(ctx, 'arrivalAtClient', '9', os);
      expect(ctx.dialogs.titles()).toEqual(q.told);
      expect((await events(ctx)).map((e) => e.IdDeslocamento)).toEqual(q.events);
      // No event of it was stored: the order keeps the flag it had.
      expect(await orderLine(ctx)).toMatchObject({ Situacao: q.situacao, sincronizado: 'c' });
      // The flag on the object must not turn to pending either, as there is no event for it to go
      // with.
      expect(os.sincronizado).toBe('c');
      // The list below shows and routes by this object: it says what the row says.
      expect(os.Situacao).toBe(q.situacao);
      expect(resultado.orderStored).toBe(q.stored);
      // With no event stored there is nothing the server could confirm, so neither kind of post
      // goes out, even where the order row was written.
      expect(posts(sim, 'postDeslocamentoFinMoveis')).toEqual([]);
      expect(posts(sim, 'postDeslocamentoSo')).toEqual([]);
      expect(ctx.nav.stack().map((e) => e.name)).toEqual(['OsClientePage', 'ChegadaAoCLientePage']);
    },
  );

  it('the store operation answers "falhou" and leaves neither row', async ({ openContext }) => {
    const ctx = await context(openContext);
    await breakUpdate(ctx);
    // A copy with the new state, so the order that was read is not changed by the test.
    const os = { ...(await order(ctx)), Situacao: 2 };
    const r = await ctx.os.store.storeEventAndOrder(
      { NumItemServico: NUM, kmfinal: 1, Hora: new Date(), Situacao: 2 },
      os,
    );
    expect(r).toBe('failed');
    // The event's insert had no fault of its own: it is gone because the order's update failed in
    // the same unit.
    expect(await events(ctx)).toEqual([]);
    // With the trigger dropped, the same call succeeds, so the failure above came from the trigger
    // and not from the data.
    await ctx.db.execute('DROP TRIGGER quebra');
    expect(
      await ctx.os.store.storeEventAndOrder(
        { NumItemServico: NUM, kmfinal: 1, Hora: new Date(), Situacao: 2 },
        os,
      ),
    ).toBe('ok');
    expect(await events(ctx)).toHaveLength(1);
    expect(await orderLine(ctx)).toMatchObject({ Situacao: 2 });
    // There is a third answer besides 'ok' and 'failed': an event whose time is the text "ontem",
    // and that has no km, gets undefined.
    expect(await ctx.os.store.storeEventAndOrder({ NumItemServico: NUM, Hora: 'ontem' }, os)).toBeUndefined();
  });
});

describe("the client's location", () => {
  const locations = (ctx: TestContext) =>
    ctx.db.execute('SELECT cod_cliente, latitude, longitude, sincronizado FROM localizacao');

  it("the arrival sends the phone's position and keeps it as the client's, one row per client", async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext);
    // The fake position service hands out this answer at the next request.
    ctx.geolocation.next = { ok: true, coords: { latitude: -23.5, longitude: -46.6 } };
    const { recorder: r } = await records(ctx, 'arrivalAtClient', '10');
    // Keeping the position goes on beside the recording, which does not wait for it. The table may
    // be read only once this promise has settled.
    await r.locationKept;
    expect(ctx.geolocation.requests).toEqual([ARRIVAL_POSITION]);
    expect(sim.state.orderEvents[0]).toMatchObject({ Latitude: -23.5, Longitude: -46.6 });
    expect(await locations(ctx)).toEqual([
      { cod_cliente: CLIENT_CODE, latitude: -23.5, longitude: -46.6, sincronizado: 'c' },
    ]);

    ctx.geolocation.next = { ok: true, coords: { latitude: -22, longitude: -43 } };
    const { recorder: r2 } = await records(ctx, 'arrivalAtClient', '11');
    await r2.locationKept;
    // The second arrival replaces the row of the same client: a second row here would mean that
    // the positions pile up.
    expect(await locations(ctx)).toEqual([
      { cod_cliente: CLIENT_CODE, latitude: -22, longitude: -43, sincronizado: 'c' },
    ]);
  });

  it('offline the position is kept pending; other events ask for none', async ({ openContext }) => {
    const ctx = await context(openContext, { offline: true });
    ctx.geolocation.next = { ok: true, coords: { latitude: 1, longitude: 2 } };
    // A position is ready to be handed out and is still not asked for, since this event is a
    // departure.
    await records(ctx, 'departureFromCompany', '1');
    expect(ctx.geolocation.requests).toEqual([]);
    const { recorder: r } = await records(ctx, 'arrivalAtClient', '2');
    await r.locationKept;
    // The coordinates are kept although nothing could be sent, with the flag 'p' for a later send.
    expect(await locations(ctx)).toEqual([
      { cod_cliente: CLIENT_CODE, latitude: 1, longitude: 2, sincronizado: 'p' },
    ]);
  });

  it('without a position nothing changes, and a position service that never answers does not hold the flow', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext);
    ctx.geolocation.never = true;
    // Not awaited here: the flow is waiting for the position, and the test itself has to make the
    // time run out.
    const recording = records(ctx, 'arrivalAtClient', '10');
    // The read runs out after the arrival's 3 seconds, with no answer.
    await vi.waitFor(() => expect(ctx.geolocation.timers.armed()).toEqual([ARRIVAL_POSITION.timeoutMs]));
    expect(ARRIVAL_POSITION.timeoutMs).toBe(3000);
    // Fires the armed time-out by hand, so the test does not have to sit through the three
    // seconds.
    ctx.geolocation.timers.fireAll();
    await recording;
    // The event is sent without coordinates, and no row is made for the client: a missing position
    // costs the position only.
    expect(sim.state.orderEvents[0]).not.toHaveProperty('Latitude');
    expect(await locations(ctx)).toEqual([]);
    expect(stack(ctx)).toEqual(['OsClientePage']);
  });
});

describe('one request per tap', () => {
  // The checks run in a fixed order, and the first refusal ends the tap with one message. With km
  // 5 after 10 and a refusal due later, only the km alert is shown; with both checks refusing,
  // only "antes" is.
  it.for([
    // km typed, refusal before the km rule, refusal after it: the alerts, whether it is recorded
    { km: '5', before: false, after: false, alerts: [MSG_KM_SMALLER + '10'], records: false },
    { km: '5', before: true, after: false, alerts: ['antes'], records: false },
    { km: '5', before: false, after: true, alerts: [MSG_KM_SMALLER + '10'], records: false },
    { km: '10', before: false, after: true, alerts: ['depois'], records: false },
    { km: '10', before: true, after: true, alerts: ['antes'], records: false },
    { km: '10', before: false, after: false, alerts: [], records: true },
  ])(
    'km $km, refused before the km rule $antes, after it $depois: $alertas',
    async ({ km, before, after, alerts, records: recorded }, { openContext }) => {
      const ctx = await context(openContext);
      await oldEvent(ctx, 10);
      // Counts the reads of the last event from here on, so the one for this tap is seen by
      // itself.
      const reads = countReadsOfLast(ctx.os.store);
      // Builds a check the way a screen writes one: true lets the flow go on, while false stops it
      // after the check has shown its own message.
      const refuse = (texto: string, refused: boolean) => async () => {
        if (!refused) return true;
        await ctx.dialogs.alert(texto, []);
        return false;
      };
      const r = new EnviaDeslocamentoGenerico({ os: await order(ctx) }, ctx);
      await r.record({
        ...request('arrivalAtClient', km),
        checksBeforeKm: refuse('antes', before),
        checksAfterKm: refuse('depois', after),
      });
      expect(ctx.dialogs.titles()).toEqual(alerts);
      // The older event is always there, so a recorded tap makes two rows and a refused one leaves
      // one.
      expect(await events(ctx)).toHaveLength(recorded ? 2 : 1);
      // The km rule reads the last event once a tap, or not at all when a check before it refused.
      expect(reads()).toBe(before ? 0 : 1);
    },
  );

  it('sets the kind and text on the order, the event and the payload, with the extras and the order changes', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext);
    const os = await order(ctx);
    const r = new EnviaDeslocamentoGenerico({ os }, ctx);
    // The two additions differ in reach. The extras go into the payload alone, even when null like
    // `fotoInicial`. The order changes are set on the order object, and `ServicoExecutado` reaches
    // the payload from there.
    await r.record({
      ...request('departureFromCompany', '12'),
      extras: { local: 'campo', fotoInicial: null },
      orderChanges: { local: 'campo', ServicoExecutado: 'levou a furadeira' },
    });
    expect(sim.state.orderEvents[0]).toMatchObject({
      Situacao: 9,
      descricao: 'Saída da Empresa',
      local: 'campo',
      fotoInicial: null,
      ServicoExecutado: 'levou a furadeira',
    });
    // The recorder keeps the event it has just built, with the km as the number 12 and not as the
    // typed text.
    expect(r.deslocamento).toMatchObject({ Situacao: 9, descricao: 'Saída da Empresa', kmfinal: 12 });
    expect(await orderLine(ctx)).toMatchObject({ Situacao: 9, local: 'campo' });
    expect(os).toMatchObject({ Situacao: 9, local: 'campo', ServicoExecutado: 'levou a furadeira' });
  });

  it('a flow that stops after the checks puts back what it set on the order, unless the screen changed it since', async ({
    openContext,
  }) => {
    const ctx = await context(openContext);
    const os = await order(ctx);
    // Changed on the object only, so getting 'oficina' back shows that the former value was taken
    // from the object and not read from the store.
    os.local = 'oficina';
    const r = new EnviaDeslocamentoGenerico({ os }, ctx);
    const touch = {
      ...request('departureFromCompany', 'abc'),
      orderChanges: { local: 'campo', AssinaturaImagem: null },
    };
    // Set after the request was built but before the tap. The former value is therefore the one
    // found when the flow starts, and 'a.png' has to come back.
    os.AssinaturaImagem = 'a.png';
    // The km 'abc' stops the flow once the changes have been set, which is the moment at which
    // they must be undone.
    await r.record(touch);
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_INVALID]);
    expect(os).toMatchObject({ Situacao: 9, local: 'oficina', AssinaturaImagem: 'a.png' });
    // A field the screen wrote while the flow ran keeps the screen's value.
    await r.record({
      ...touch,
      checksAfterKm: () => true,
      km: '1',
      orderChanges: { local: 'campo' },
      fotos: [],
    });
    // This tap is recorded, so nothing is put back: 'campo' stays on the object and, as the next
    // check shows, in the row.
    expect(os).toMatchObject({ Situacao: 9, local: 'campo' });
    expect(await orderLine(ctx)).toMatchObject({ local: 'campo' });
  });

  it('each request starts a new payload: what an earlier tap added does not go with the next one', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext);
    // The refusal keeps the first payload from ending the screen, so the same recorder is used for
    // a second tap.
    sim.faults.set('postDeslocamentoFinMoveis', { refuse: true, times: 1 });
    const r = new EnviaDeslocamentoGenerico({ os: await order(ctx) }, ctx);
    await r.record({
      ...request('departureFromCompany', '1'),
      extras: { local: 'campo', AssinaturaImagem: 'x' },
    });
    expect(ctx.dialogs.titles()).toEqual([MSG_EVENT_REFUSED]);
    await r.record(request('departureFromCompany', '2'));
    const [first, second] = posts(sim, 'postDeslocamentoFinMoveis').map(
      (p) => p.body as Record<string, unknown>,
    );
    expect(first).toMatchObject({ local: 'campo', AssinaturaImagem: 'x', kmfinal: 1 });
    // Both extras belonged to the first request. If the recorder reused its payload object, they
    // would go out again with an event they have nothing to do with.
    expect(second).not.toHaveProperty('local');
    expect(second).not.toHaveProperty('AssinaturaImagem');
    // The second tap makes an event of its own, with identifier 2, instead of sending the first
    // one again.
    expect(second).toMatchObject({ kmfinal: 2, IdDeslocamento: 2 });
  });
});

describe('PausaProvider', () => {
  it('records the kind, text and km it is given, with the technician, the diagnosis and no signature', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext);
    // The copy starts with a signature, so the null found in the row afterwards shows that the
    // pause removed it.
    const os = { ...(await order(ctx)), diagnostico: 'dobradiça solta', AssinaturaImagem: 'x.png' };
    const pause = new PausaProvider({ os }, ctx);
    // The blanks around the typed km are dropped: ' 70 ' is recorded as the number 70.
    await pause.finalizaOS(os, ' 70 ', EVENTS.paused);
    expect(sim.state.orderEvents[0]).toMatchObject({
      Situacao: 11,
      descricao: 'Pausado',
      kmfinal: 70,
      CodUsuario: TECNICO.CodUsuario,
      diagnostico: 'dobradiça solta',
    });
    expect(await orderLine(ctx)).toMatchObject({ Situacao: 11, AssinaturaImagem: null, sincronizado: 'c' });
    // The pause has become the last event with 70, so 69 is refused by the same km rule as on the
    // other screens.
    await pause.finalizaOS(os, '69', EVENTS.resumeAfterPause);
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_SMALLER + '70']);
    // A refused tap frees the control again, so the technician can correct the km and retry.
    expect(pause.busy).toBe(false);
  });
});

describe('helpers of the single send', () => {
  it('writes the local time of the event and takes the highest-named identifier', () => {
    expect(localTimeText('2026-12-23T17:03:11.500Z')).toBe('2026-12-23 14:03:11');
    // A text that is no date comes back unchanged instead of raising an error or becoming an
    // invalid date.
    expect(localTimeText('ontem')).toBe('ontem');
    expect(idFromList({ '15': 90001 })).toBe(90001);
    // The names are compared as numbers: 100 is the highest and gives 3. Compared as text, '9'
    // would come last and give 1.
    expect(idFromList({ '9': 1, '15': '2', '100': 3 })).toBe(3);
    // With no identifier in the answer the result is null, which a caller can tell from any
    // number.
    expect(idFromList({})).toBeNull();
  });
});
