// The seven event screens against the simulator on a loopback port, on the real SQLite engine: what differs
// between them as one table, and each screen's own edge cases.
import { describe, expect, vi } from 'vitest';
import type { ScreenParams } from '../../src/pages/params';
import type { Os } from '../../src/models/Os';
import { EVENT_SCREENS, EVENTS, type EventScreenKind, type EventScreenName } from '../../src/models/states';
import { MSG_EVENT_REFUSED, MSG_NO_INTERNET } from '../../src/services/EnviaDeslocamentoGenerico';
import { clientLines } from '../../src/components/cards';
import {
  kmNotKept,
  ReloadHold,
  STAY,
  ASK_LEAVE,
  LEAVE_PRIORITY,
  LEAVE,
  type LeaveGuard,
} from '../../src/components/leave-guard';
import type { PhotoCapture } from '../../src/components/PhotoCapture';
import { FakeLeaveConfirmation } from '../../src/platform/leave-confirmation';
import { FinalizaPage } from '../../src/pages/finaliza/FinalizaPage';
import { MSG_KM_INVALID, MSG_KM_SMALLER } from '../../src/services/odometer';
import { EventPage, MSG_NO_CLIENT_LOCATION } from '../../src/pages/event/EventPage';
import type { TestContext } from '../context';
import { ANA as TECNICO, serverTest as it, type OpenContext } from '../fixture';
import { countReadsOfLast, createTables, recordOrder } from './fixtures';

/**
 * Drives the event screens as a technician would and checks what reaches the local tables, the
 * simulated server, the dialogs and the navigation stack. A test stores one order, opens a screen
 * over the client's orders with that same order object, sets a km and calls the record action; the
 * helpers then read back the event, order and photo rows. The shared behaviour runs from a table
 * of cases, and later groups cover leaving, reloading, km rules across screens and photos taken on
 * one screen but recorded by another. The order has to be stored before a screen opens, and
 * uploads must settle before the server's photos are compared.
 */
const NUM = 5200;
const CLIENT_CODE = 31;

// The tables the screens' tests create, without the outbox's.
it.override('tables', false);

/**
 * Stores the single order the tests work on, in state 3 unless told otherwise, and puts `km` in
 * the settings, from which the screens fill their km field. With `assistencia` the order is an
 * assistance one, which the store lists through a separate query.
 */
async function context(
  openContext: OpenContext,
  opts: { situacao?: number; km?: string; offline?: boolean; assistencia?: boolean } = {},
) {
  const ctx = await openContext({ offline: opts.offline, settings: { km: opts.km ?? '' } });
  await createTables(ctx.db);
  await recordOrder(ctx.db, {
    NumItemServico: NUM,
    codcliente: CLIENT_CODE,
    Situacao: opts.situacao ?? 3,
    IsAssistencia: opts.assistencia ? 1 : 0,
  });
  // Values known beforehand make changes visible: the departure has to turn the signature into
  // null, the arrival at the client has to leave 'a.png'. No WHERE is needed, as the table holds
  // one order.
  await ctx.db.execute(
    "UPDATE os SET Fantasia = 'Loja Centro', Bairro = 'Centro', Descricao = 'Tok Móveis', ServicoExecutado = 'antes', AssinaturaImagem = 'a.png'",
  );
  return ctx;
}

/** The order as the orders of a client read it: the object the screen, its recorder and the list share. */
async function order(ctx: TestContext): Promise<Os> {
  // An order appears in the normal list or in the assistance list, so both are read and the first
  // hit is taken. Once an event has closed the order neither list returns it, and this throws.
  const [os] = [
    ...((await ctx.os.store.getAll({ codcliente: CLIENT_CODE })) ?? []),
    ...((await ctx.os.store.getAllAssistencia({ codcliente: CLIENT_CODE })) ?? []),
  ];
  if (!os) throw new Error('order not stored');
  return os;
}

/** Opens an event screen as the orders of a client do: on top of them, with `os`. */
async function open(ctx: TestContext, nome: EventScreenName = 'DeslocamentoPage') {
  // One params object goes both to the navigation and to the page, so a test can check by identity
  // that screens share the order. Calling this again in the same test reads the order afresh and
  // resets the stack to the client's orders.
  const params = { os: await order(ctx) };
  await ctx.nav.setRoot('OsClientePage', { os: params.os });
  await ctx.nav.push(nome, params);
  return { page: new EventPage(params, ctx, nome), os: params.os };
}

/** Opens another screen the same way, built by `make`. */
async function openOther<P>(
  ctx: TestContext,
  make: (params: { os: Os }, c: TestContext) => P,
  nome: OrderScreen,
) {
  // Typed for any screen that takes an order; `make` builds the page because not every one of them
  // is an EventPage.
  const params = { os: await order(ctx) };
  await ctx.nav.setRoot('OsClientePage', { os: params.os });
  await ctx.nav.push(nome, params);
  return { page: make(params, ctx), os: params.os };
}

/** The screens opened with an order, as the orders of a client open them. */
type OrderScreen = {
  /**
   * Maps each screen name to itself if its parameters include an order and to never otherwise;
   * indexing by all the keys then drops the nevers and leaves a union of names.
   */
  [N in keyof ScreenParams]: ScreenParams[N] extends { os: Os } ? N : never;
}[keyof ScreenParams];

/** The parameters of the suspension screen just opened on top. */
function suspensionParams(ctx: TestContext): ScreenParams['SuspenderOsPage'] {
  // Takes the parameters the previous screen really passed, not new ones, so whatever it hands
  // over reaches the suspension too.
  const top = ctx.nav.current();
  if (top?.name !== 'SuspenderOsPage') throw new Error(`${top?.name} is on top, not the suspension`);
  return top.params;
}

/**
 * Gives the order an earlier reading for the km rule to compare with. It is marked 'c', like an
 * event the server has accepted, so that it does not count as one still to be sent.
 */
async function oldEvent(ctx: TestContext, kmfinal: number, Situacao = 9) {
  await ctx.os.store.insertDeslocamento({
    NumItemServico: NUM,
    kmfinal,
    Situacao,
    descricao: 'anterior',
    Hora: '2026-12-23T08:00:00.000Z',
    sincronizado: 'c',
  });
}

/**
 * Sorted by id, so an event added by `oldEvent` comes at index 0 and the one the screen records at
 * index 1.
 */
const events = (ctx: TestContext) =>
  ctx.db.execute(
    'SELECT kmfinal, descricao, Situacao, sincronizado FROM deslocamento ORDER BY IdDeslocamento',
  );
const orderLine = async (ctx: TestContext) =>
  (
    await ctx.db.execute('SELECT Situacao, sincronizado, local, AssinaturaImagem, ServicoExecutado FROM os')
  )[0];
const fotos = (ctx: TestContext) => ctx.db.execute('SELECT nome FROM fotoOs ORDER BY id');
const stack = (ctx: TestContext) => ctx.nav.stack().map((e) => e.name);

/** Takes two photos on a screen that has a camera and deletes the first: one photo is handed over. */
async function twoPhotosOneErased(ctx: TestContext, capture: EventPage['capture']) {
  // Only screens with a camera have a capture; on the others this fails at once instead of passing
  // without a photo.
  if (!capture) throw new Error('the screen takes no photos');
  ctx.camera.next(
    ctx.files.put('mem:data/a.jpg', new Uint8Array([0xff, 0xd8, 1])),
    ctx.files.put('mem:data/b.jpg', new Uint8Array([0xff, 0xd8, 2])),
  );
  await capture.getImage();
  // The second photo is taken a second later, so the two do not share an instant; the names the
  // tests expect end in thirteen digits.
  ctx.clock.set(new Date(ctx.clock.now().getTime() + 1000));
  await capture.getImage();
  // DeletePhoto returns with its question still open, and the photo goes only when "Sim" is
  // tapped. The tap therefore comes after the await.
  await capture.DeletePhoto(capture.imagem[0]);
  ctx.dialogs.tap('Sim');
  expect(capture.fotos).toHaveLength(1);
  return capture.fotos[0].Nome;
}

interface Case {
  nome: string;
  title: string;
  evento: EventScreenKind;
  initialState: number;
  /** What the screen does before recording (fields typed, photos taken); what it then must send and store. */
  before?: (page: EventPage, ctx: TestContext) => Promise<void> | void;
  /**
   * Compared as a subset: fields not listed here may be present in what is sent. A null means the
   * field is sent with null.
   */
  payload: Record<string, unknown>;
  /**
   * Fields that must not be in the payload at all, which is different from being sent as null.
   */
  missing: string[];
  /**
   * Columns of the order row after recording, checked together with its new state.
   */
  line: Record<string, unknown>;
  /**
   * The middle of the photo's name, as in 5200-0- followed by thirteen digits. When it is left
   * out, the case expects no photo rows.
   */
  infix?: '-0-' | '-1-';
}

const CASES: Case[] = [
  {
    nome: 'departure',
    title: 'INÍCIO',
    evento: EVENTS.departureFromCompany,
    initialState: 3,
    payload: { local: 'campo', ServicoExecutado: 'antes', diagnostico: null },
    missing: ['fotoInicial', 'fotoFinal'],
    line: { local: 'campo', AssinaturaImagem: null },
  },
  {
    nome: 'arrival at the client',
    title: 'CHEGADA AO CLIENTE',
    evento: EVENTS.arrivalAtClient,
    initialState: 9,
    // The helper returns the photo's name; `void` drops it to fit the type of `before`.
    before: async (page, ctx) => void (await twoPhotosOneErased(ctx, page.capture)),
    payload: { diagnostico: null },
    missing: ['fotoInicial', 'fotoFinal', 'local'],
    line: { AssinaturaImagem: 'a.png', local: null },
    infix: '-0-',
  },
  {
    nome: 'arrival at the company after the client',
    title: 'Chegada a empresa',
    evento: EVENTS.arrivalAtCompany,
    initialState: 5,
    payload: { fotoInicial: null, fotoFinal: null, diagnostico: null },
    missing: ['local'],
    line: {},
  },
  {
    nome: 'return after a stop',
    title: 'VOLTA A EMPRESA PÓS PARADA',
    evento: EVENTS.arrivalAfterStop,
    initialState: 10,
    payload: { diagnostico: null },
    missing: ['fotoInicial', 'fotoFinal', 'local'],
    line: {},
  },
  {
    nome: 'suspension',
    title: 'SUSPENDER MONTAGEM',
    evento: EVENTS.orderSuspended,
    initialState: 9,
    before: (page) => {
      // The stored order says 'antes', yet the suspension opens with an empty text: the
      // justification is written new, and the old text must not be sent in its place.
      const os = page.os;
      expect(os.ServicoExecutado).toBe('');
      os.ServicoExecutado = 'Cliente ausente';
    },
    payload: { ServicoExecutado: 'Cliente ausente', CodUsuario: TECNICO.CodUsuario },
    missing: ['fotoInicial', 'fotoFinal'],
    line: { ServicoExecutado: 'Cliente ausente' },
  },
  {
    nome: 'assistance work',
    title: 'ASSISTÊNCIA',
    evento: EVENTS.assistanceTravel,
    initialState: 2,
    before: async (page, ctx) => {
      // Unlike the suspension, this screen keeps the text already stored, to be edited.
      expect(page.os.ServicoExecutado).toBe('antes');
      page.os.ServicoExecutado = 'Trilho empenado';
      await twoPhotosOneErased(ctx, page.capture);
    },
    payload: { diagnostico: 'Desloc Assistência', ServicoExecutado: 'Trilho empenado' },
    missing: ['fotoInicial', 'fotoFinal', 'local'],
    line: { ServicoExecutado: 'Trilho empenado' },
    infix: '-1-',
  },
  {
    nome: 'assistance travel',
    title: 'Chegada na empresa',
    evento: EVENTS.arrivalFromAssistance,
    initialState: 17,
    payload: { fotoInicial: null, fotoFinal: null, diagnostico: null },
    missing: ['local'],
    line: {},
  },
];

describe('every event screen', () => {
  it('has its case in the table, each screen of the event-kind table once', () => {
    // Comparing sorted lists catches both kinds of slip: a screen without a case and a screen with
    // two.
    expect(CASES.map((c) => c.evento.tela).sort()).toEqual(Object.keys(EVENT_SCREENS).sort());
  });

  it.for(CASES.map((c) => [c.nome, c] as const))(
    '%s: km from the settings, kept trimmed, refused below the last, then its own event',
    async ([, testCase], { sim, openContext }) => {
      const ctx = await context(openContext, { situacao: testCase.initialState, km: '480' });
      // The reading to beat is 500 while the settings hold 480, which shows that the field is
      // filled from the settings and the rule is checked against the last event.
      await oldEvent(ctx, 500);
      const { page, os } = await open(ctx, testCase.evento.tela);
      expect(page.title).toBe(testCase.title);
      expect(page.registration.kmfinal).toBe('480');
      await testCase.before?.(page, ctx);
      // Skips whatever was asked before the km alert, such as the question about deleting a photo
      // in `before`. If the alert never came, indexOf gives -1 and the slice cannot equal the
      // expected list, so the test still fails.
      const alerts = () => ctx.dialogs.titles().slice(ctx.dialogs.titles().indexOf(MSG_KM_SMALLER + '500'));

      // Below the last event's km: the smaller-km alert, the typed text kept, nothing recorded.
      page.registration.kmfinal = ' 499 ';
      const reads = countReadsOfLast(ctx.os.store);
      await page.finalizaOS();
      expect(alerts()).toEqual([MSG_KM_SMALLER + '500']);
      // The km rule reads the last event once a tap.
      expect(reads()).toBe(1);
      expect(ctx.link.getKmStorage()).toBe('499');
      expect(await events(ctx)).toHaveLength(1);
      expect(stack(ctx)).toEqual(['OsClientePage', testCase.evento.tela]);
      // A refusal has to release the screen, or the second tap below would do nothing.
      expect(page.registration.busy).toBe(false);

      // An equal reading is accepted; only a smaller one is refused. The trailing blank is trimmed
      // before it is stored and recorded as the number 500.
      page.registration.kmfinal = '500 ';
      await page.finalizaOS();
      expect(alerts()).toEqual([MSG_KM_SMALLER + '500']);
      expect(ctx.link.getKmStorage()).toBe('500');
      const { situacao, descricao } = testCase.evento;
      expect((await events(ctx))[1]).toEqual({
        kmfinal: 500,
        descricao,
        Situacao: situacao,
        sincronizado: 'c',
      });
      // The case's own columns are spread last and add to the state and the sent mark common to
      // all the cases.
      expect(await orderLine(ctx)).toMatchObject({ Situacao: situacao, sincronizado: 'c', ...testCase.line });

      const [payload] = sim.state.orderEvents;
      expect(payload).toMatchObject({
        Situacao: situacao,
        descricao,
        kmfinal: 500,
        NumItemServico: NUM,
        CodCliente: CLIENT_CODE,
        CodUsuario: TECNICO.CodUsuario,
        ...testCase.payload,
      });
      // toMatchObject cannot show that a field is absent, so these are checked one by one.
      for (const k of testCase.missing) expect(payload).not.toHaveProperty(k);
      // Only the arrival at the client asks for the phone's position, which stands for the client's.
      expect(ctx.geolocation.requests).toHaveLength(testCase.evento.readsPosition ? 1 : 0);

      // Photo uploads may still be running when finalizaOS returns. Without this wait the server's
      // list could be compared too early.
      await ctx.sender.uploadsSettled();
      const names = (await fotos(ctx)).map((f) => String(f.nome));
      if (testCase.infix) {
        // Two photos were taken and one deleted, so a single row shows that the deleted one was
        // not stored.
        expect(names).toHaveLength(1);
        expect(names[0]).toMatch(new RegExp(`^${NUM}${testCase.infix}\\d{13}$`));
        expect(sim.state.photos.map((p) => p.field)).toEqual(names);
      } else {
        expect(names).toEqual([]);
      }
      // The event screen has closed itself, leaving the client's orders on top.
      expect(ctx.nav.stack()).toEqual([{ name: 'OsClientePage', params: { os } }]);
    },
  );

  it.for(CASES.map((c) => [c.nome, c] as const))(
    '%s: an order without events accepts any km, even 0; an empty field is the recorder’s refusal',
    async ([, testCase], { openContext }) => {
      // With no earlier event there is nothing to compare with, so 0 is valid. An empty text is
      // not read as 0: it is refused as invalid and no event is written.
      const ctx = await context(openContext, { situacao: testCase.initialState, km: '' });
      const { page } = await open(ctx, testCase.evento.tela);
      expect(page.registration.kmfinal).toBe('');
      await page.finalizaOS();
      expect(ctx.dialogs.titles()).toEqual([MSG_KM_INVALID]);
      expect(await events(ctx)).toEqual([]);
      page.registration.kmfinal = '0';
      await page.finalizaOS();
      expect((await events(ctx)).map((e) => e.kmfinal)).toEqual([0]);
    },
  );
});

describe('the departure', () => {
  it('"Suspender" after typing a km opens the suspension with the previous settings value, recording nothing', async ({
    openContext,
  }) => {
    const ctx = await context(openContext, { km: '1200' });
    const { page, os } = await open(ctx, 'DeslocamentoPage');
    page.registration.kmfinal = '1300';
    // Leaving through "Suspender" does not keep the typed km: 1300 is dropped and the suspension
    // starts from the 1200 in the settings.
    await page.goSuspender();
    expect(ctx.link.getKmStorage()).toBe('1200');
    const top = ctx.nav.current()!;
    if (top.name !== 'SuspenderOsPage') throw new Error(`${top.name} opened instead of the suspension`);
    // Identity, not equality: the suspension must work on the very order object the departure
    // holds.
    expect(top.params.os).toBe(os);
    const suspension = new EventPage(top.params, ctx, 'SuspenderOsPage');
    expect(suspension.registration.kmfinal).toBe('1200');
    expect(await events(ctx)).toEqual([]);
  });

  it('a suspension from the departure of a new order is its first and only event and closes it', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext, { km: '' });
    const { page } = await open(ctx, 'DeslocamentoPage');
    await page.goSuspender();
    const suspension = new EventPage(suspensionParams(ctx), ctx, 'SuspenderOsPage');
    suspension.registration.kmfinal = '7';
    // An empty justification is sent as the empty text.
    await suspension.finalizaOS();
    expect(await events(ctx)).toEqual([
      { kmfinal: 7, descricao: 'Os suspensa', Situacao: 15, sincronizado: 'c' },
    ]);
    expect(sim.state.orderEvents[0]).toMatchObject({ ServicoExecutado: '', Situacao: 15 });
    expect(stack(ctx)).toEqual(['OsClientePage']);
    // State 15 closes the order, so the client's list no longer returns it.
    expect(await ctx.os.store.getAll({ codcliente: CLIENT_CODE })).toEqual([]);
  });

  // The order's own position counts as soon as one coordinate is not 0, as with latitude 0 and
  // longitude -46.6. A kept row of 0 and 0 counts as no position.
  it.for([
    ['no position anywhere', undefined, undefined, false],
    ["the order's own position", { latitude: -23.5, longitude: -46.6 }, undefined, true],
    ['only one of the coordinates', { latitude: 0, longitude: -46.6 }, undefined, true],
    ['the position kept at an arrival', undefined, { latitude: -22.9, longitude: -43.2 }, true],
    ['a kept row of 0 and 0', undefined, { latitude: 0, longitude: 0 }, false],
  ] as const)('"Ver mapa" with %s', async ([, doPedido, stored, open_], { openContext }) => {
    const ctx = await context(openContext);
    if (doPedido) {
      await ctx.db.execute('UPDATE os SET latitude = ?, longitude = ?', [
        doPedido.latitude,
        doPedido.longitude,
      ]);
    }
    // The kept position belongs to the client's code and not to the order, so it is found for an
    // order that has no coordinates.
    if (stored)
      await ctx.os.store.insertLocalizacao({ cod_cliente: CLIENT_CODE, ...stored, sincronizado: 'c' });
    const { page, os } = await open(ctx, 'DeslocamentoPage');
    await page.goMapa();
    if (open_) {
      expect(ctx.nav.current()).toEqual({ name: 'MapaPage', params: { os } });
      expect(ctx.dialogs.titles()).toEqual([]);
    } else {
      expect(ctx.dialogs.alerts).toEqual([{ title: MSG_NO_CLIENT_LOCATION, buttons: [{ text: 'OK' }] }]);
      expect(MSG_NO_CLIENT_LOCATION).toBe('Ainda não temos a localização desse cliente. ');
      expect(stack(ctx)).toEqual(['OsClientePage', 'DeslocamentoPage']);
    }
  });

  it('two quick taps record one departure', async ({ sim, openContext }) => {
    const ctx = await context(openContext, { km: '10' });
    const { page } = await open(ctx, 'DeslocamentoPage');
    // Both calls start before either has finished, so the second meets a recording already under
    // way and must neither write nor send anything.
    await Promise.all([page.finalizaOS(), page.finalizaOS()]);
    expect(await events(ctx)).toHaveLength(1);
    expect(sim.state.orderEvents).toHaveLength(1);
  });
});

describe('the arrival at the client', () => {
  it("shows the client's fields as the cards show them: the nickname is the order's Apelido, not its trade name", async ({
    openContext,
  }) => {
    const ctx = await context(openContext, { situacao: 9 });
    // With the trade name set to null, 'Cadu' can only have come from Apelido.
    await ctx.db.execute(
      "UPDATE os SET Fantasia = NULL, Apelido = 'Cadu', Endereco = 'Rua A, 1', PontoReferencia = 'perto da praça', Telefone = '11 5555-0000'",
    );
    const { page } = await open(ctx, 'ChegadaAoCLientePage');
    expect(page.dataLines.map((d) => d.label + d.value)).toEqual([
      'Apelido: Cadu',
      'Endereço: Rua A, 1',
      'Ponto de referencia: perto da praça',
      'Bairro: Centro',
      'Telefone: 11 5555-0000',
      'Produto: ' + String(page.os.DescrProduto ?? ''),
      'Fornecedor: Tok Móveis',
    ]);
    // Each of the client's rows of the cards, with the same value.
    const onScreen = new Map(page.dataLines.map((d) => [d.label.trim(), d.value]));
    // The client's name and the opening date are on the cards but not among this screen's lines,
    // so they are left out of the comparison.
    for (const line of clientLines(page.os).filter(
      (l) => l.label !== 'Cliente:' && l.label !== 'Data da abertura:',
    )) {
      expect(onScreen.get(line.label), line.label).toBe(line.value);
    }
  });

  it('from the tap to its end the indicator covers the screen, the wait for the position included; a photo still being taken is stored', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext, { situacao: 9 });
    const { page } = await open(ctx, 'ChegadaAoCLientePage');
    // The position request gets no answer until the test fires its timers, which holds the flow at
    // that step long enough to look at it.
    ctx.geolocation.never = true;
    // The camera answers when the test lets it: the photo is still being taken at the tap.
    let giveBack!: (path: string) => void;
    ctx.camera.takePhoto = () => new Promise<string>((r) => (giveBack = r));
    const photo = withPhotos(page).capture.getImage();
    page.registration.kmfinal = '10';
    const touch = page.finalizaOS();
    await vi.waitFor(() => expect(ctx.dialogs.openLoadings()).toEqual(['carregando']));
    // The indicator is already up, but the position has not been asked for: the recording first
    // waits for the photo in progress.
    expect(ctx.geolocation.requests).toEqual([]);
    giveBack(ctx.files.put('mem:a.jpg', new Uint8Array([1, 2])));
    await photo;
    await vi.waitFor(() => expect(ctx.geolocation.requests).toHaveLength(1));
    expect(ctx.dialogs.openLoadings()).toEqual(['carregando']);
    expect(page.registration.busy).toBe(true);
    // Firing the timers ends the wait without a position. The event is still recorded and sent, so
    // a phone that gives no position does not stop the arrival.
    ctx.geolocation.timers.fireAll();
    await touch;
    expect(await ctx.db.execute('SELECT idOs FROM fotoOs')).toEqual([{ idOs: NUM }]);
    expect(sim.state.orderEvents).toHaveLength(1);
    // One indicator for the whole flow, closed at its end.
    expect(ctx.dialogs.loadings.map((l) => l.text)).toEqual(['carregando']);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });
});

/** A screen that takes photos, with its recording, its photos and its back action. */
interface ScreenWithPhotos {
  /**
   * The km lives in `registration` on an event screen and directly on the page in the
   * finalisation; this hides the difference from the shared tests.
   */
  typeKm(km: string): void;
  capture: PhotoCapture;
  leaveGuard: LeaveGuard;
  finalizaOS(): Promise<void>;
}

/** An event screen's photos and back action, which a screen built from an entry with `fotos` has. */
function withPhotos(page: EventPage): ScreenWithPhotos {
  const { capture, leaveGuard, registration } = page;
  // Both are optional on EventPage. Checking them here gives the callers types without undefined.
  if (!capture || !leaveGuard) throw new Error(`${page.tela} takes no photos`);
  return {
    typeKm: (km) => (registration.kmfinal = km),
    capture,
    leaveGuard,
    // Wrapped in an arrow function so that the method keeps its page as `this`.
    finalizaOS: () => page.finalizaOS(),
  };
}

describe('a reload of the page', () => {
  // The typed text is compared after trimming. An empty field loses nothing when nothing is kept,
  // but counts as a change when 1000 is kept.
  it.each([
    // typed, kept in the settings, asks?
    ['1000', '1000', false],
    [' 1000 ', '1000', false],
    ['1000', null, true],
    ['', null, false],
    ['1001', '1000', true],
    ['', '1000', true],
  ] as const)('the km %j with %j kept: asks %s', (typed, kept, asks) => {
    expect(kmNotKept(typed, kept)).toBe(asks);
  });

  it('asks while the screen is shown and something would be lost; never once it is covered', () => {
    const confirmation = new FakeLeaveConfirmation();
    let lose = true;
    // The condition is a function because it is read again at each question: changing `lose` below
    // changes the answer without entering again.
    const hold = new ReloadHold(confirmation, () => lose);
    expect(confirmation.asks()).toBe(false);
    hold.enter();
    // Entering twice must hold only once; otherwise the single leave below would not bring the
    // count back to 0.
    hold.enter();
    expect([confirmation.held, confirmation.asks()]).toEqual([1, true]);
    lose = false;
    expect(confirmation.asks()).toBe(false);
    lose = true;
    hold.leave();
    expect([confirmation.held, confirmation.asks()]).toEqual([0, false]);
  });

  it.for(['DeslocamentoPage', 'SuspenderOsPage', 'ChegadaAoCLientePage'] as const)(
    '%s: asks while the km typed is not kept, and no more once its record button kept it',
    async (tela, { sim, openContext }) => {
      const ctx = await context(openContext, { situacao: 9, km: '500' });
      const confirmation = new FakeLeaveConfirmation();
      // Set before the screen opens, because the page is built from this context.
      ctx.leaveConfirmation = confirmation;
      const { page } = await open(ctx, tela);
      page.reloadHold.enter();
      expect(confirmation.asks()).toBe(false);
      page.registration.kmfinal = '30.200';
      expect(confirmation.asks()).toBe(true);
      // The server refuses the event, yet the km is in the settings by then, so a reload would
      // lose nothing and the question stops.
      sim.faults.set('postDeslocamentoFinMoveis', { refuse: true, times: 1 });
      await page.finalizaOS();
      expect(ctx.settings.get('km')).toBe('30.200');
      expect(confirmation.asks()).toBe(false);
      page.reloadHold.leave();
      expect(confirmation.held).toBe(0);
    },
  );

  it('on the finalisation: asks for a photo not stored and for a km typed and not kept, until it is kept', async ({
    openContext,
  }) => {
    const ctx = await context(openContext, { situacao: 2, km: '500' });
    const confirmation = new FakeLeaveConfirmation();
    const { page } = await openOther(
      ctx,
      (p, c) => new FinalizaPage(p, { ...c, leaveConfirmation: confirmation }),
      'FinalizaPage',
    );
    page.leaveGuard.enter();
    expect(confirmation.asks()).toBe(false);
    page.kmfinal = '520';
    expect(confirmation.asks()).toBe(true);
    // "Pausar" keeps the km before any check, even one it then refuses.
    page.kmfinal = '5x';
    await page.Pausar();
    expect(ctx.settings.get('km')).toBe('5x');
    expect(confirmation.asks()).toBe(false);
    // The km is already kept at this point, so the question can only come back because of the
    // photo.
    ctx.camera.next(ctx.files.put('mem:data/f.jpg', new Uint8Array([0xff, 0xd8, 1])));
    await page.capture.getImage();
    expect(confirmation.asks()).toBe(true);
    page.leaveGuard.leave();
    expect(confirmation.held).toBe(0);
  });
});

describe('leaving a screen with photos not recorded', () => {
  /** The three screens that take photos, each opened over the orders of the client as a tap opens it. */
  const screens = [
    {
      nome: 'ChegadaAoCLientePage',
      situacao: 9,
      make: (p: { os: Os }, c: TestContext): ScreenWithPhotos =>
        withPhotos(new EventPage(p, c, 'ChegadaAoCLientePage')),
    },
    {
      nome: 'EmAssistenciaPage',
      situacao: 2,
      make: (p: { os: Os }, c: TestContext): ScreenWithPhotos =>
        withPhotos(new EventPage(p, c, 'EmAssistenciaPage')),
    },
    {
      nome: 'FinalizaPage',
      situacao: 2,
      make: (p: { os: Os }, c: TestContext): ScreenWithPhotos => {
        const page = new FinalizaPage(p, c);
        // Adds typeKm to the page itself and does not copy its members, so the page's methods and
        // fields go on working on the same object.
        return Object.assign(page, { typeKm: (km: string) => (page.kmfinal = km) });
      },
    },
  ] as const;

  async function openWithPhotos(openContext: OpenContext, t: (typeof screens)[number], n: number) {
    const ctx = await context(openContext, { situacao: t.situacao });
    const { page } = await openOther(ctx, t.make, t.nome);
    // Building and pushing the page does not enter its guard, so the test does it, as showing the
    // screen would. Only after this does the back button reach the guard.
    page.leaveGuard.enter();
    for (let i = 0; i < n; i++) {
      // The last byte is the index, so each photo has its own content and path.
      ctx.camera.next(ctx.files.put(`mem:data/${i}.jpg`, new Uint8Array([0xff, 0xd8, i])));
      await page.capture.getImage();
    }
    return { ctx, page };
  }

  /** Runs a back action and answers its question with `resposta`. */
  async function back(ctx: TestContext, action: () => unknown, reply: typeof STAY | typeof LEAVE) {
    // The action stays pending until its question is answered, so it is started without await. The
    // count of alerts taken beforehand shows when the new question is up; only then is the reply
    // tapped and the action awaited.
    const before = ctx.dialogs.alerts.length;
    const done = Promise.resolve(action());
    await vi.waitFor(() => expect(ctx.dialogs.alerts.length).toBe(before + 1));
    ctx.dialogs.tap(reply);
    await done;
  }

  it.for(screens)(
    '$nome: with no photo the back arrow closes the screen at once',
    async (t, { openContext }) => {
      const { ctx, page } = await openWithPhotos(openContext, t, 0);
      await page.leaveGuard.back();
      expect(ctx.dialogs.titles()).toEqual([]);
      expect(stack(ctx)).toEqual(['OsClientePage']);
    },
  );

  it.for(screens)(
    '$nome: two photos taken, the back arrow and the back button ask; "Ficar" keeps both, "Sair" leaves',
    async (t, { openContext }) => {
      const { ctx, page } = await openWithPhotos(openContext, t, 2);
      await back(ctx, () => page.leaveGuard.back(), STAY);
      expect(ctx.dialogs.alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([
        [ASK_LEAVE, [STAY, LEAVE]],
      ]);
      expect(stack(ctx)).toEqual(['OsClientePage', t.nome]);
      expect(page.capture.fotos).toHaveLength(2);
      // The device's back button (and the browser's back gesture, which presses it) asks the same.
      await back(ctx, () => ctx.backButton.press(), LEAVE);
      expect(ctx.dialogs.titles()).toEqual([ASK_LEAVE, ASK_LEAVE]);
      // Pressing the button does not give back a promise for the closing, so the stack is polled
      // until the screen is gone.
      await vi.waitFor(() => expect(stack(ctx)).toEqual(['OsClientePage']));
    },
  );

  it('a second back press while the question shows asks nothing more; once covered, the screen lets the button go', async ({
    openContext,
  }) => {
    const { ctx, page } = await openWithPhotos(openContext, screens[0], 1);
    const first = page.leaveGuard.back();
    // Returns at once while the first call still waits for its answer, and opens no second
    // question. If it waited as well, this await would never end.
    await page.leaveGuard.back();
    ctx.backButton.press();
    expect(ctx.dialogs.titles()).toEqual([ASK_LEAVE]);
    ctx.dialogs.tap(STAY);
    await first;
    // Once the screen is left its handler must be gone from the back button, or it would catch
    // presses meant for the screen above.
    page.leaveGuard.leave();
    expect(ctx.backButton.priorities()).not.toContain(LEAVE_PRIORITY);
  });

  it('photos stored by a recording the server refused leave without a question; one taken after asks again', async ({
    sim,
    openContext,
  }) => {
    const { ctx, page } = await openWithPhotos(openContext, screens[0], 1);
    // The photo is stored on the phone before the server answers, so the refusal leaves one row
    // and nothing unstored.
    sim.faults.set('postDeslocamentoFinMoveis', { refuse: true, times: 1 });
    page.typeKm('5');
    await page.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_EVENT_REFUSED]);
    expect(await fotos(ctx)).toHaveLength(1);
    expect(page.capture.unstored).toBe(0);
    ctx.camera.next(ctx.files.put('mem:data/z.jpg', new Uint8Array([0xff, 0xd8, 9])));
    await page.capture.getImage();
    expect(page.capture.unstored).toBe(1);
    // Deleting the new one leaves only what is stored.
    await page.capture.DeletePhoto(page.capture.imagem[1]);
    ctx.dialogs.tap('Sim');
    await page.leaveGuard.back();
    // The titles hold the refusal and the deletion but no question about leaving, although the
    // first photo is still on the screen.
    expect(ctx.dialogs.titles()).toEqual([MSG_EVENT_REFUSED, 'Deseja excluir essa foto? ']);
    expect(stack(ctx)).toEqual(['OsClientePage']);
  });

  it('a stop before the photos are stored keeps them unrecorded: leaving still asks', async ({
    openContext,
  }) => {
    const { ctx, page } = await openWithPhotos(openContext, screens[0], 1);
    // An invalid km stops the recording before the photos are stored, so the photo still counts as
    // one that leaving would lose.
    page.typeKm('abc');
    await page.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_INVALID]);
    expect(page.capture.unstored).toBe(1);
  });
});

describe('chains of readings across screens', () => {
  it('after a return with km K the new departure refuses K − 1 and accepts K', async ({ openContext }) => {
    const ctx = await context(openContext, { situacao: 10 });
    const back = (await open(ctx, 'ChegadaDaParadaPage')).page;
    back.registration.kmfinal = '900';
    await back.finalizaOS();
    expect(await orderLine(ctx)).toMatchObject({ Situacao: 14 });
    // Opening reads the order again, now in state 14, and the km field shows the 900 that the
    // return kept in the settings.
    const { page } = await open(ctx, 'DeslocamentoPage');
    expect(page.registration.kmfinal).toBe('900');
    page.registration.kmfinal = '899';
    await page.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_SMALLER + '900']);
    // The limit carries over from one screen to the next because it comes from the order's last
    // event, whatever screen wrote it.
    page.registration.kmfinal = '900';
    await page.finalizaOS();
    expect((await events(ctx)).map((e) => [e.Situacao, e.kmfinal])).toEqual([
      [14, 900],
      [9, 900],
    ]);
  });

  it('a suspension from the arrival after a departure with 800 refuses 799 and records 800', async ({
    openContext,
  }) => {
    const ctx = await context(openContext, { situacao: 9 });
    await oldEvent(ctx, 800);
    const { page } = await open(ctx, 'ChegadaAoCLientePage');
    await page.goSuspender();
    const suspension = new EventPage(suspensionParams(ctx), ctx, 'SuspenderOsPage');
    suspension.registration.kmfinal = '799';
    await suspension.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_SMALLER + '800']);
    suspension.registration.kmfinal = '800';
    await suspension.finalizaOS();
    expect(await orderLine(ctx)).toMatchObject({ Situacao: 15 });
    // The suspension was opened over the arrival, and recording it closes both.
    expect(stack(ctx)).toEqual(['OsClientePage']);
  });

  it('assistance: the work with the arrival’s km K, then the travel needs at least K and closes the order', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext, { situacao: 2, assistencia: true });
    // Stands for the arrival with km 300, in the state the assistance work starts from.
    await oldEvent(ctx, 300, 2);
    const work = (await open(ctx, 'EmAssistenciaPage')).page;
    work.os.ServicoExecutado = null;
    work.registration.kmfinal = '300';
    await work.finalizaOS();
    // An empty occurrence is sent as the empty text.
    expect(sim.state.orderEvents[0]).toMatchObject({ Situacao: 17, ServicoExecutado: '' });
    const trip = (await open(ctx, 'DeslocamentoAssistenciaPage')).page;
    // The work recorded 300 as well, so the travel is measured against that event: 299 is refused,
    // 300 closes the order with state 16.
    trip.registration.kmfinal = '299';
    await trip.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_SMALLER + '300']);
    trip.registration.kmfinal = '300';
    await trip.finalizaOS();
    expect(await orderLine(ctx)).toMatchObject({ Situacao: 16, sincronizado: 'c' });
    expect(await ctx.os.store.getAllAssistencia({ codcliente: CLIENT_CODE })).toEqual([]);
  });

  it('offline, the arrival at the company is pending in state 6 and the synchronisation sends it', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext, { situacao: 5, offline: true });
    const { page } = await open(ctx, 'SaidaDoClientePage');
    page.registration.kmfinal = '42';
    await page.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_NO_INTERNET]);
    // The event moves the order to state 6 at once, offline or not; 'p' marks it as still to be
    // sent.
    expect(await orderLine(ctx)).toMatchObject({ Situacao: 6, sincronizado: 'p' });
    expect(await ctx.os.store.getAll({ codcliente: CLIENT_CODE })).toEqual([]);

    // Back online; the configuration panel's connection test forms the new address.
    ctx.link.setIpStorage(sim.address);
    await ctx.os.testeApiOn();
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    // The resend may go on after reenviarOS returns, so the test waits for its end before reading
    // the server and the events.
    await ctx.sync.finished();
    // The synchronisation reaches the server as a resent order, which the simulator keeps apart
    // from the events sent straight from a screen.
    expect(sim.state.resentOrders.map((o) => [o.NumItemServico, o.Situacao])).toEqual([[NUM, 6]]);
    expect((await events(ctx)).map((e) => e.sincronizado)).toEqual(['c']);
  });
});

describe('photos go with whichever event their screen records', () => {
  /** One photo taken on the screen the case starts on; the control that then records an event. */
  interface PhotoCase {
    nome: string;
    situacao: number;
    /** Opens the screen, and gives its photos and what records. */
    open(ctx: TestContext): Promise<{ capture: PhotoCapture; records(): Promise<unknown> }>;
    /**
     * The state of the one event the case must record, for instance 11 for "Pausar".
     */
    evento: number;
  }

  const finalisation = async (ctx: TestContext) =>
    (await openOther(ctx, (p, c) => new FinalizaPage(p, c), 'FinalizaPage')).page;
  /** The event screen just opened on top, with the parameters it was given. */
  const onTop = (ctx: TestContext, nome: 'EmAssistenciaPage' | 'SuspenderOsPage') => {
    const top = ctx.nav.current();
    if (top?.name !== nome) throw new Error(`${top?.name} is on top, not ${nome}`);
    // Built from the parameters on the stack, which is how the photos of the screen below can
    // reach the event recorded here.
    const page = new EventPage(top.params, ctx, nome);
    page.registration.kmfinal = '5';
    return page;
  };

  const PHOTO_CASES: PhotoCase[] = [
    {
      nome: 'Finalização, "Pausar"',
      situacao: 2,
      evento: 11,
      open: async (ctx) => {
        const fin = await finalisation(ctx);
        // The km is typed when `records` runs, after the photo was taken, and the comma expression
        // then returns the promise of Pausar.
        return { capture: fin.capture, records: () => ((fin.kmfinal = '5'), fin.Pausar()) };
      },
    },
    {
      nome: 'Finalização, "Parar" then "Sim"',
      situacao: 2,
      evento: 10,
      open: async (ctx) => {
        const fin = await finalisation(ctx);
        const records = async () => {
          fin.kmfinal = '5';
          await fin.Parar();
          // Parar returns with its question open. The tap starts the recording, and `alertAction`
          // holds its promise, which has to be awaited before anything is read back.
          ctx.dialogs.tap('Sim');
          await fin.alertAction;
        };
        return { capture: fin.capture, records };
      },
    },
    {
      nome: 'Finalização, "Assistencia" then "Atualizar"',
      situacao: 2,
      evento: 17,
      open: async (ctx) => {
        const fin = await finalisation(ctx);
        const records = async () => {
          // The finalisation only opens the assistance screen; the event is recorded there, while
          // the photo was taken on the screen below.
          await fin.assistance();
          await onTop(ctx, 'EmAssistenciaPage').finalizaOS();
        };
        return { capture: fin.capture, records };
      },
    },
    {
      nome: 'the arrival, "Suspender" then "Atualizar OS"',
      situacao: 9,
      evento: 15,
      open: async (ctx) => {
        const { page } = await open(ctx, 'ChegadaAoCLientePage');
        const records = async () => {
          await page.goSuspender();
          await onTop(ctx, 'SuspenderOsPage').finalizaOS();
        };
        return { capture: withPhotos(page).capture, records };
      },
    },
  ];

  it.for(PHOTO_CASES.map((c) => [c.nome, c] as const))(
    '%s: the photo is stored and uploaded with that event',
    async ([, testCase], { sim, openContext }) => {
      const ctx = await context(openContext, { situacao: testCase.situacao });
      const { capture, records } = await testCase.open(ctx);
      ctx.camera.next(ctx.files.put('mem:data/a.jpg', new Uint8Array([0xff, 0xd8, 1])));
      await capture.getImage();
      // The name is read before recording, so the stored row and the upload can be matched with
      // this very photo.
      const [{ Nome }] = capture.fotos;
      await records();
      expect((await events(ctx)).map((e) => e.Situacao)).toEqual([testCase.evento]);
      expect((await fotos(ctx)).map((f) => f.nome)).toEqual([Nome]);
      await ctx.sender.uploadsSettled();
      expect(sim.state.photos.map((p) => p.field)).toEqual([Nome]);
      // Nothing is left to drop.
      expect(capture.unstored).toBe(0);
      // Where a second screen was opened, it and the one that took the photo are both closed, and
      // without a question about losing photos.
      expect(stack(ctx)).toEqual(['OsClientePage']);
      expect(ctx.dialogs.titles()).not.toContain(ASK_LEAVE);
    },
  );

  it('photos already stored by a refused recording up there are not stored again by the next', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext, { situacao: 9 });
    const { page } = await open(ctx, 'ChegadaAoCLientePage');
    const { capture } = withPhotos(page);
    ctx.camera.next(ctx.files.put('mem:data/a.jpg', new Uint8Array([0xff, 0xd8, 1])));
    await capture.getImage();
    await page.goSuspender();
    // Refuses the first attempt only; the second finalizaOS below goes through to the server.
    sim.faults.set('postDeslocamentoFinMoveis', { refuse: true, times: 1 });
    const suspension = onTop(ctx, 'SuspenderOsPage');
    await suspension.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_EVENT_REFUSED]);
    // Storing from the suspension also updates the arrival's capture below, so both screens agree
    // that nothing is left to store.
    expect(capture.unstored).toBe(0);
    await suspension.finalizaOS();
    // Two attempts leave one row: the second finds the photo already stored and does not add it
    // again.
    expect((await fotos(ctx)).map((f) => f.nome)).toEqual([capture.fotos[0].Nome]);
  });
});
