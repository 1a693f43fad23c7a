// The two finalisations, against the simulator on a loopback port and the real SQLite engine: the checks in
// their order, the delivery note's signature, the course of pause, return, stop and finish.
import { describe, expect, vi } from 'vitest';
import { MSG_MUST_CONTINUE, MSG_NO_SIGNATURE } from '../../src/services/finalisation';
import type { ScreenParams } from '../../src/pages/params';
import type { Os } from '../../src/models/Os';
import { AssinaturaPage } from '../../src/pages/assinatura/AssinaturaPage';
import {
  FIXED_DIAGNOSIS,
  FinalizaPage,
  MSG_KM_PAUSE,
  MSG_KM_RETURN,
  ASK_NEW_SIGNATURE,
  ASK_STOP,
} from '../../src/pages/finaliza/FinalizaPage';
import {
  FinalizaOsLocalPage,
  MSG_STOP_WITHOUT_DIAGNOSIS,
  MSG_NO_DIAGNOSIS,
  MSG_NO_WORK_DONE,
} from '../../src/pages/finaliza-os-local/FinalizaOsLocalPage';
import { OsClientePage } from '../../src/pages/os-cliente/OsClientePage';
import { MSG_HOUR_METER_INVALID } from '../../src/services/EnviaDeslocamentoGenerico';
import {
  MSG_HOUR_METER_FORM,
  MSG_KM_FORM,
  MSG_KM_INVALID,
  MSG_KM_SMALLER,
} from '../../src/services/odometer';
import type { TestContext } from '../context';
import { heldReply, serverTest as it, type OpenContext } from '../fixture';
import { countReadsOfLast, createTables, recordOrder, todayAt, technicianWithHours } from './fixtures';

/**
 * `NUM` is the order under test. `OTHER` shares its delivery note and client, so a signature
 * stored on `OTHER` can count for `NUM` at the client.
 */
const NUM = 5100;
const OTHER = 5101;
const NOTE = 880;
const CLIENT_CODE = 31;
// A real 1 x 1 transparent PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

// The tables the screens' tests create, without the outbox's; the technician is the one each test logs in.
it.override({ tables: false, tecnico: null });

/** The order `NUM` in `Situacao`, and another order of its delivery note; the orders of the client below. */
async function context(
  openContext: OpenContext,
  Situacao: number,
  opts: { km?: string; assistencia?: boolean } = {},
): Promise<TestContext> {
  // The clock is set so that names built from its time can be predicted. The `km` setting is what
  // `FinalizaPage` shows in its km field when it opens.
  const ctx = await openContext({ now: todayAt('10:00:00'), settings: { km: opts.km ?? '' } });
  await createTables(ctx.db);
  ctx.session.setTecnico(technicianWithHours('00#23'));
  const IsAssistencia = opts.assistencia ? 1 : 0;
  await recordOrder(
    ctx.db,
    { NumItemServico: NUM, codcliente: CLIENT_CODE, Situacao, NumNotaSaida: NOTE, IsAssistencia },
    { NumItemServico: OTHER, codcliente: CLIENT_CODE, Situacao: 3, NumNotaSaida: NOTE, IsAssistencia },
  );
  // The orders of the client lie at the bottom of the stack, so a screen that closes after
  // recording leaves only 'OsClientePage' there.
  await ctx.nav.setRoot('OsClientePage', { os: await order(ctx) });
  return ctx;
}

/** The order as the orders of the client read it, the object the screen and its recorders share. */
async function order(ctx: TestContext): Promise<Os> {
  // Each call reads the store again, so a screen opened after a recording starts from the stored
  // state and not from an object changed in memory.
  const os = (await ctx.os.store.getAllOss())?.find((o) => o.NumItemServico === NUM);
  if (!os) throw new Error('order not stored');
  return os;
}

/** Opens the screen on top of the orders of the client, as a tap does, and shows it. */
async function open<P extends FinalizaPage | FinalizaOsLocalPage>(
  ctx: TestContext,
  Screen: new (params: ScreenParams['FinalizaPage'], c: TestContext) => P,
): Promise<{ page: P; params: ScreenParams['FinalizaPage'] }> {
  // The same object goes to the navigation and to the screen. What the signature screen writes
  // into it therefore reaches the page, and a test can look at it through the returned `params`.
  const params: ScreenParams['FinalizaPage'] = { os: await order(ctx) };
  await ctx.nav.push(Screen === FinalizaPage ? 'FinalizaPage' : 'FinalizaOsLocalPage', params);
  const page = new Screen(params, ctx);
  // Only the company's screen has a load hook to run here. It comes before `ionViewWillEnter`, in
  // the order in which Ionic calls the two.
  if (page instanceof FinalizaOsLocalPage) await page.ionViewDidLoad();
  await page.ionViewWillEnter();
  return { page, params };
}

/** The client signs on the signature screen, which answers the screen below and closes; that one is shown again. */
async function sign(ctx: TestContext, page: FinalizaPage | FinalizaOsLocalPage): Promise<string> {
  // The entry is pushed first because `record` closes the signature screen. With no entry of its
  // own on the stack, the finalisation below would be the one closed.
  await ctx.nav.push('AssinaturaPage', {});
  const assinatura = new AssinaturaPage({}, ctx);
  // The canvas has no drawing context and gives back `PNG` whatever is drawn, so tests can compare
  // the image exactly.
  assinatura.pad.attach(
    { width: 0, height: 0, getContext: () => null, toDataURL: () => PNG },
    844,
    390,
    () => ({ left: 0, top: 0, width: 844, height: 390 }),
  );
  // One touch and one move give the pad a stroke before the signature is recorded.
  assinatura.pad.handleStart({ touches: [{ pageX: 100, pageY: 100 }] });
  assinatura.pad.handleMove({ touches: [{ pageX: 160, pageY: 140 }] });
  await assinatura.record();
  // Showing the screen below again comes after `record`, since by then the answer lies in its
  // params for it to take up.
  await page.ionViewWillEnter();
  // The signature's file is named after the clock's milliseconds. This matches the recorded name
  // because the test clock gives the same time before and after.
  return `${ctx.clock.now().getTime()}.png`;
}

/**
 * Only `OTHER` gets a file name, so `NUM` still has no signature of its own. `FinalizaPage`
 * accepts this one through the shared note; `FinalizaOsLocalPage` does not.
 */
const signOther = (ctx: TestContext) =>
  ctx.db.execute("UPDATE os SET AssinaturaImagem = 'antiga.png' WHERE NumItemServico = ?", [OTHER]);
/**
 * This stores an event to give the order a last km to compare with. It leaves the order's own row,
 * and so its state, alone.
 */
const oldEvent = (ctx: TestContext, kmfinal: number) =>
  ctx.os.store.insertDeslocamento({
    NumItemServico: NUM,
    kmfinal,
    Situacao: 2,
    descricao: 'Chegada no cliente',
    Hora: '2026-12-23T08:00:00.000Z',
  });
/**
 * Sorting by id gives the events in the order they were recorded, whatever their hours, so tests
 * can compare the whole list.
 */
const events = (ctx: TestContext) =>
  ctx.db.execute(
    'SELECT kmfinal, descricao, Situacao, sincronizado FROM deslocamento ORDER BY IdDeslocamento',
  );
const line = async (ctx: TestContext) =>
  (
    await ctx.db.execute(
      'SELECT Situacao, sincronizado, AssinaturaImagem, diagnostico, ServicoExecutado FROM os WHERE NumItemServico = ?',
      [NUM],
    )
  )[0];
const stack = (ctx: TestContext) => ctx.nav.stack().map((e) => e.name);

describe('"Finalizar" at the client: the checks in order', () => {
  // Most rows break several rules at once, so the single message shows which check comes first. In
  // the first, 5 is below 10, the order is paused and no signature exists, yet only the km is
  // reported. An empty km counts as smaller than 10, an equal km passes, and 'abc' is refused only
  // after state and signature.
  it.for([
    // km typed, last event's km, state, signature of another order of the note, signed now: the first refusal
    { km: '5', ultimo: 10, situacao: 11, nota: false, now: false, msg: MSG_KM_SMALLER + '10' },
    { km: '', ultimo: 10, situacao: 2, nota: true, now: true, msg: MSG_KM_SMALLER + '10' },
    { km: '10', ultimo: 10, situacao: 11, nota: false, now: false, msg: MSG_MUST_CONTINUE },
    { km: '10', ultimo: 10, situacao: 9, nota: true, now: true, msg: MSG_MUST_CONTINUE },
    { km: '10', ultimo: 10, situacao: 2, nota: false, now: false, msg: MSG_NO_SIGNATURE },
    { km: 'abc', ultimo: 10, situacao: 2, nota: false, now: true, msg: MSG_KM_INVALID },
    { km: '', ultimo: undefined, situacao: 2, nota: true, now: false, msg: MSG_KM_INVALID },
  ])(
    'km $km after $ultimo in state $situacao: "$msg"',
    async ({ km, ultimo, situacao, nota: note, now, msg }, { sim, openContext }) => {
      const ctx = await context(openContext, situacao);
      // Without a last event there is no km to compare with, so an empty km gets past the first
      // check and is refused by the last one as invalid.
      if (ultimo !== undefined) await oldEvent(ctx, ultimo);
      if (note) await signOther(ctx);
      const { page } = await open(ctx, FinalizaPage);
      if (now) await sign(ctx, page);
      // The spaces around the km show that it is trimmed: the setting checked below holds the bare
      // text.
      page.kmfinal = ` ${km} `;
      await page.finalizaOS();
      expect(ctx.dialogs.titles()).toEqual([msg]);
      // The typed km is kept in the settings even when the finish is refused, and even when it is
      // not a number.
      expect(ctx.settings.get('km')).toBe(km);
      // The only event allowed here is the one the test stored itself; a refusal adds none and
      // sends nothing.
      expect(await events(ctx)).toHaveLength(ultimo === undefined ? 0 : 1);
      expect(sim.state.orderEvents).toEqual([]);
      expect(stack(ctx)).toEqual(['OsClientePage', 'FinalizaPage']);
    },
  );

  // At the client a finish is accepted from 2, from 12 and also from 5, the state it leads to. The
  // company's screen refuses 5.
  it.for([2, 12, 5])(
    'state %i with a signature on the delivery note records "Saída do cliente"',
    async (s, { sim, openContext }) => {
      const ctx = await context(openContext, s, { km: '40' });
      await signOther(ctx);
      const { page } = await open(ctx, FinalizaPage);
      // The km comes from the setting given to `context`; nothing is typed in this test.
      expect(page.kmfinal).toBe('40');
      expect(page.os.ServicoExecutado).toBe('');
      await page.finalizaOS();
      expect(ctx.dialogs.titles()).toEqual([]);
      const [payload] = sim.state.orderEvents;
      // The km is text in the field and a number in the payload. The diagnosis is the screen's
      // fixed text, since the technician types none at the client.
      expect(payload).toMatchObject({
        Situacao: 5,
        descricao: 'Saída do cliente',
        kmfinal: 40,
        diagnostico: FIXED_DIAGNOSIS,
        ServicoExecutado: '',
        fotoInicial: null,
        CodUsuario: 70,
      });
      // Signed for another order of the note: no image goes with this one.
      expect(payload).not.toHaveProperty('AssinaturaImagem');
      // The other order's file name is not copied: the order is finished while its own
      // `AssinaturaImagem` stays null.
      expect(await line(ctx)).toEqual({
        Situacao: 5,
        sincronizado: 'c',
        AssinaturaImagem: null,
        diagnostico: FIXED_DIAGNOSIS,
        ServicoExecutado: '',
      });
      expect(stack(ctx)).toEqual(['OsClientePage']);
    },
  );
});

describe("the client's signature at the client", () => {
  it('signed here: the file name on the order, the image to the server, the lock released on return', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext, 2);
    const { page, params } = await open(ctx, FinalizaPage);
    // No order of the note is signed yet, so the signature screen opens without a question.
    await page.goAssinatura();
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(stack(ctx)).toEqual(['OsClientePage', 'FinalizaPage', 'AssinaturaPage']);
    // The entry opened by the tap is taken off again, because `sign` pushes one itself and the
    // stack would otherwise hold two.
    await ctx.nav.pop();
    const nome = await sign(ctx, page);
    // `thing1` carries the file name, which ends up on the order's row, and `thing2` the image
    // itself, which goes to the server.
    expect(params).toMatchObject({ thing1: nome, thing2: PNG });
    expect(page.assinatura).toBe(PNG);
    // The first unlock comes from showing the finalisation, the landscape lock from going to the
    // signature, and the last unlock follows once the signature is done. A missing last step would
    // leave the phone held in landscape.
    expect(ctx.orientation.changes).toEqual(['unlock', 'lock landscape', 'unlock']);
    expect(ctx.orientation.locked).toBeUndefined();
    page.kmfinal = '7';
    page.os.ServicoExecutado = 'Montado e conferido';
    await page.finalizaOS();
    expect(sim.state.orderEvents[0]).toMatchObject({
      AssinaturaImagem: PNG,
      ServicoExecutado: 'Montado e conferido',
    });
    // The row keeps the name of the file, while the payload above carried the whole image.
    expect(await line(ctx)).toMatchObject({
      AssinaturaImagem: nome,
      ServicoExecutado: 'Montado e conferido',
    });
  });

  it('a signature already on the delivery note: the question; "Cancelar" opens nothing, "Ok" the signature', async ({
    openContext,
  }) => {
    const ctx = await context(openContext, 2);
    await signOther(ctx);
    const { page } = await open(ctx, FinalizaPage);
    await page.goAssinatura();
    expect(ctx.dialogs.alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([
      [ASK_NEW_SIGNATURE, ['Cancelar', 'Ok']],
    ]);
    // `tap` only starts the button's handler. `alertAction` is the promise of its work and has to
    // be awaited before the stack is looked at.
    ctx.dialogs.tap('Cancelar');
    await page.alertAction;
    expect(stack(ctx)).toEqual(['OsClientePage', 'FinalizaPage']);
    expect(ctx.orientation.locked).toBeUndefined();
    // The same alert is answered a second time, so both answers are tried without another call of
    // `goAssinatura`.
    ctx.dialogs.tap('Ok');
    await page.alertAction;
    expect(ctx.orientation.locked).toBe('landscape');
    expect(stack(ctx)).toEqual(['OsClientePage', 'FinalizaPage', 'AssinaturaPage']);
  });
});

describe('the observation typed on the finalisation', () => {
  it('is kept for its order over a pause, a return and a screen left by its back arrow, and goes with the finish', async ({
    sim,
    openContext,
  }) => {
    // One km serves all three recordings, because a km equal to the last event's is not refused.
    const ctx = await context(openContext, 2, { km: '100' });
    // The signature sits on the other order, so the pause does not take it away and the finish
    // needs no new one.
    await signOther(ctx);
    const first = await open(ctx, FinalizaPage);
    expect(first.page.observation).toBe('');
    first.page.observation = 'Faltou um puxador';
    await first.page.Pausar();
    // A pause already writes the observation to the order's `ServicoExecutado`, so it does not
    // wait for the finish.
    expect(await line(ctx)).toMatchObject({ Situacao: 11, ServicoExecutado: 'Faltou um puxador' });

    const paused = await open(ctx, FinalizaPage);
    expect(paused.page.observation).toBe('Faltou um puxador');
    paused.page.observation = 'Faltou um puxador; trazer na volta';
    // Left without recording anything: the draft holds what was typed.
    await paused.page.leaveGuard.back();
    // The stored order still holds the shorter text from the pause. The longer one can only come
    // from the draft, which therefore wins over the stored value.
    const again = await open(ctx, FinalizaPage);
    expect(again.page.observation).toBe('Faltou um puxador; trazer na volta');
    await again.page.Retorno();

    const resumed = await open(ctx, FinalizaPage);
    expect(resumed.page.observation).toBe('Faltou um puxador; trazer na volta');
    await resumed.page.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([]);
    // Each event carries the observation as it stood at that moment: the pause keeps the short
    // text, while the return and the finish have the longer one.
    expect(sim.state.orderEvents.map((e) => [e.descricao, e.ServicoExecutado])).toEqual([
      ['Pausado', 'Faltou um puxador'],
      ['Retorno da pausa', 'Faltou um puxador; trazer na volta'],
      ['Saída do cliente', 'Faltou um puxador; trazer na volta'],
    ]);
    // Recorded with the finish: no draft is left for the order.
    expect(ctx.link.getObservationDraft(NUM)).toBeUndefined();
  });

  // `undefined` means the field is left alone and '' that it is emptied. The two must stay apart:
  // an order holding 'Montagem parcial' sends that text in the first case and an empty one in the
  // second.
  it.for([
    // what the order holds, what the technician does with the field, what the finish sends
    ['Montagem parcial', undefined, 'Montagem parcial'],
    ['Montagem parcial', '', ''],
    [null, undefined, ''],
    [null, 'Tudo certo', 'Tudo certo'],
  ] as const)(
    'an order holding %j, the field given %j: the finish sends %j',
    async ([stored, typed, sent], { sim, openContext }) => {
      const ctx = await context(openContext, 2, { km: '100' });
      await signOther(ctx);
      // The value is written before the screen opens, because `open` reads the order from the
      // store.
      await ctx.db.execute('UPDATE os SET ServicoExecutado = ? WHERE NumItemServico = ?', [stored, NUM]);
      const { page } = await open(ctx, FinalizaPage);
      expect(page.observation).toBe(stored ?? '');
      if (typed !== undefined) page.observation = typed;
      // A reopening keeps an emptied field empty.
      const { page: reopened } = await open(ctx, FinalizaPage);
      // `??` passes over only null and undefined, so an emptied field gives '' here and does not
      // fall back to the stored text. With null stored and nothing typed, the result is '' as
      // well.
      expect(reopened.observation).toBe(typed ?? stored ?? '');
      await reopened.finalizaOS();
      expect(sim.state.orderEvents.map((e) => e.ServicoExecutado)).toEqual([sent]);
      expect(await line(ctx)).toMatchObject({ ServicoExecutado: sent });
    },
  );

  it("a draft is its order's own", async ({ openContext }) => {
    const ctx = await context(openContext, 2);
    // The draft of the other order exists before the screen opens, so a draft kept without regard
    // to the order would appear in the field.
    ctx.link.setObservationDraft(OTHER, 'da outra');
    const { page } = await open(ctx, FinalizaPage);
    expect(page.observation).toBe('');
    page.observation = 'desta';
    expect([ctx.link.getObservationDraft(NUM), ctx.link.getObservationDraft(OTHER)]).toEqual([
      'desta',
      'da outra',
    ]);
  });
});

describe('pause, return, stop and finish at the client', () => {
  it('2 -> paused 11 -> back at work 2 -> 5, the signature needed again after the pause', async ({
    openContext,
  }) => {
    const ctx = await context(openContext, 2);
    const tela = await open(ctx, FinalizaPage);
    // Signing before the pause is what makes the null `AssinaturaImagem` after it meaningful: the
    // pause drops the order's own signature.
    await sign(ctx, tela.page);
    expect([tela.page.showPause, tela.page.showResume]).toEqual([true, false]);
    tela.page.kmfinal = '100';
    await tela.page.Pausar();
    expect(await line(ctx)).toMatchObject({ Situacao: 11, AssinaturaImagem: null, sincronizado: 'c' });
    expect(stack(ctx)).toEqual(['OsClientePage']);

    const paused = await open(ctx, FinalizaPage);
    expect([paused.page.showPause, paused.page.showResume]).toEqual([false, true]);
    // The new screen takes its km from the setting, where the pause left the 100 typed before.
    expect(paused.page.kmfinal).toBe('100');
    // The km 100 equals the last event's and passes, so the paused state is what refuses the
    // finish. The signature is missing too, but that check comes later.
    await paused.page.finalizaOS();
    // For "Retorno" an empty km has a message of its own, whereas "Finalizar" treats it as smaller
    // than the last one. The 99 tried next is a valid number, but below 100.
    paused.page.kmfinal = '';
    await paused.page.Retorno();
    paused.page.kmfinal = '99';
    await paused.page.Retorno();
    expect(ctx.dialogs.titles()).toEqual([MSG_MUST_CONTINUE, MSG_KM_RETURN, MSG_KM_SMALLER + '100']);
    paused.page.kmfinal = '101';
    await paused.page.Retorno();
    expect(await line(ctx)).toMatchObject({ Situacao: 2 });

    // The three earlier alerts are cleared, so the next check sees only what the finish asks for.
    ctx.dialogs.alerts.length = 0;
    const resumed = await open(ctx, FinalizaPage);
    resumed.page.kmfinal = '101';
    await resumed.page.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_NO_SIGNATURE]);
    // A refusal leaves the screen open and usable, so the client can sign and the same page
    // finishes the order.
    await sign(ctx, resumed.page);
    await resumed.page.finalizaOS();
    // Four refusals happened on the way and none left an event; the list holds just the pause, the
    // return and the finish.
    expect(await events(ctx)).toEqual([
      { kmfinal: 100, descricao: 'Pausado', Situacao: 11, sincronizado: 'c' },
      { kmfinal: 101, descricao: 'Retorno da pausa', Situacao: 2, sincronizado: 'c' },
      { kmfinal: 101, descricao: 'Saída do cliente', Situacao: 5, sincronizado: 'c' },
    ]);
    expect(await line(ctx)).toMatchObject({ Situacao: 5, sincronizado: 'c' });
  });

  // Text that is missing or no number gets the button's own message, and a number in another form
  // than plain digits gets `MSG_KM_FORM`. JavaScript would read '30.2' and '1e5' as numbers, yet
  // both are refused. "Parar" shares its message with "Retorno".
  it.for([
    ['Pausar', '', MSG_KM_PAUSE],
    ['Pausar', 'x', MSG_KM_PAUSE],
    ['Pausar', '1,5', MSG_KM_FORM],
    ['Retorno', '', MSG_KM_RETURN],
    ['Retorno', '30.2', MSG_KM_FORM],
    ['Parar', 'x', MSG_KM_RETURN],
    ['Parar', '1e5', MSG_KM_FORM],
  ] as const)('"%s" with the km %j: "%s", nothing recorded', async ([button, km, msg], { openContext }) => {
    // "Retorno" starts from a paused order, the other two from one at work, so the state is not
    // what refuses them.
    const ctx = await context(openContext, button === 'Retorno' ? 11 : 2);
    const { page } = await open(ctx, FinalizaPage);
    page.kmfinal = km;
    await page[button]();
    // For "Parar" this also shows that the km is checked before the question: a bad km never
    // brings up `ASK_STOP`.
    expect(ctx.dialogs.titles()).toEqual([msg]);
    expect(await events(ctx)).toEqual([]);
    expect(ctx.settings.get('km')).toBe(km);
  });

  it.for([
    { situacao: 2, touch: 'finalizaOS', before: [true, false] },
    { situacao: 2, touch: 'Pausar', before: [true, false] },
    { situacao: 11, touch: 'Retorno', before: [false, true] },
  ] as const)(
    'while "$toque" records from state $situacao, "Pausar" and "Retorno" keep their places',
    async ({ situacao, touch, before }, { sim, openContext }) => {
      const ctx = await context(openContext, situacao);
      await signOther(ctx);
      const { page } = await open(ctx, FinalizaPage);
      page.kmfinal = '40';
      // A function and not a fixed pair, because the two values must be read anew before and
      // during the recording.
      const controls = () => [page.showPause, page.showResume];
      expect(controls()).toEqual(before);
      const reply = heldReply();
      // The server's reply is held back for one request. This stops the recording halfway, after
      // the order has changed and before it is sent.
      sim.faults.set('postDeslocamentoFinMoveis', { until: reply.until, times: 1 });
      // The promise is kept and not awaited: it cannot settle before the reply is released further
      // down.
      const recording = page[touch]();
      // The recording has set the new state on the order and waits for the server.
      await vi.waitFor(() =>
        expect(sim.state.requests.map((r) => r.endpoint)).toContain('postDeslocamentoFinMoveis'),
      );
      expect(page.busy).toBe(true);
      // The order already has its new state here, for instance 5 instead of 2 for the finish. The
      // buttons still show the old picture, so nothing moves under the technician's finger while
      // the screen is busy.
      expect(Number(page.os.Situacao)).not.toBe(situacao);
      expect(controls()).toEqual(before);
      reply.release();
      await recording;
      expect(page.busy).toBe(false);
      expect(stack(ctx)).toEqual(['OsClientePage']);
    },
  );

  it('a pause refused by the recorder leaves the order at work: "Pausar" stays and "Finalizar" still records', async ({
    openContext,
  }) => {
    const ctx = await context(openContext, 2);
    // The last km is 30, so 29 is refused and 31 accepted.
    await oldEvent(ctx, 30);
    await signOther(ctx);
    const { page } = await open(ctx, FinalizaPage);
    page.kmfinal = '29';
    await page.Pausar();
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_SMALLER + '30']);
    // The state is read from the object the recorder shares with the screen. Had the refused pause
    // left 11 on it, the finish below would be turned away with `MSG_MUST_CONTINUE`.
    expect([page.os.Situacao, page.showPause, page.showResume]).toEqual([2, true, false]);
    page.kmfinal = '31';
    await page.finalizaOS();
    expect((await events(ctx)).map((e) => e.descricao)).toEqual(['Chegada no cliente', 'Saída do cliente']);
  });

  it('"Parar" asks first: "Não" records nothing, "Sim" stops the order (10), which opens the return after a stop', async ({
    openContext,
  }) => {
    // The order is paused to begin with, so a stop is possible from a pause as well as from work.
    const ctx = await context(openContext, 11);
    const { page } = await open(ctx, FinalizaPage);
    page.kmfinal = '55';
    // `Parar` returns once the question is shown. The recording belongs to the "Sim" button, so
    // nothing is stored yet.
    await page.Parar();
    expect(ctx.dialogs.alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([
      [ASK_STOP, ['Não', 'Sim']],
    ]);
    ctx.dialogs.tap('Não');
    await page.alertAction;
    expect(await events(ctx)).toEqual([]);
    // What was checked before the question is what is recorded.
    page.kmfinal = 'x';
    // The field now holds 'x', but the event below has km 55: the value was taken when "Parar" was
    // tapped and is not read or checked again.
    ctx.dialogs.tap('Sim');
    await page.alertAction;
    expect(await events(ctx)).toEqual([
      { kmfinal: 55, descricao: 'Paralizado', Situacao: 10, sincronizado: 'c' },
    ]);
    expect(await line(ctx)).toMatchObject({ Situacao: 10, sincronizado: 'c' });
    expect(stack(ctx)).toEqual(['OsClientePage']);
    // The order is read again for the list, so that it carries the state 10 just stored. In this
    // state a tap leads to the return after a stop and not back to the finalisation.
    const list = new OsClientePage({ os: await order(ctx), tela: true }, ctx);
    await list.load();
    await list.open(list.list.find((o) => o.NumItemServico === NUM)!);
    expect(stack(ctx)).toEqual(['OsClientePage', 'ChegadaDaParadaPage']);
  });

  it('a second tap while a recording runs records nothing more, on any of the three controls', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext, 2);
    await signOther(ctx);
    const { page } = await open(ctx, FinalizaPage);
    page.kmfinal = '20';
    // The call is not awaited, and `busy` is already true on the next line. It has to be set
    // before the first wait inside, or a quick second tap would slip through.
    const first = page.finalizaOS();
    expect(page.busy).toBe(true);
    // The three later calls end without recording, and the first is awaited with them so that the
    // event is stored before it is counted.
    await Promise.all([page.finalizaOS(), page.Pausar(), page.Retorno(), first]);
    expect((await events(ctx)).map((e) => e.descricao)).toEqual(['Saída do cliente']);
    expect(sim.state.orderEvents).toHaveLength(1);
    expect(page.busy).toBe(false);
  });

  it('hands the photos over: stored with the "-0-" name and uploaded with the event', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext, 2);
    await signOther(ctx);
    const { page } = await open(ctx, FinalizaPage);
    // The camera gets two files in advance, and each `getImage` takes the next one.
    ctx.camera.next(
      ctx.files.put('mem:a.jpg', new Uint8Array([1, 2])),
      ctx.files.put('mem:b.jpg', new Uint8Array([3])),
    );
    await page.capture.getImage();
    await page.capture.getImage();
    page.kmfinal = '3';
    await page.finalizaOS();
    // `finalizaOS` does not wait for the photos to be uploaded. Without this line the rows could
    // still be pending when they are read.
    await ctx.sender.uploadsSettled();
    const fotos = await ctx.db.execute('SELECT nome, sincronizado FROM fotoOs ORDER BY id');
    // Both photos bear the same name, because it is made of the order, "-0-" and the time, and the
    // test clock stands still. They remain two rows and two uploads.
    expect(fotos).toEqual([
      { nome: `${NUM}-0-${ctx.clock.now().getTime()}`, sincronizado: 'c' },
      { nome: `${NUM}-0-${ctx.clock.now().getTime()}`, sincronizado: 'c' },
    ]);
    expect(sim.state.photos).toHaveLength(2);
  });

  it('"Assistencia" opens the assistance work on this order, with the photos taken here', async ({
    openContext,
  }) => {
    const ctx = await context(openContext, 2);
    const { page } = await open(ctx, FinalizaPage);
    await page.assistance();
    // The photo capture of this screen is passed on with the order, so pictures taken before the
    // change of screen are not lost.
    expect(ctx.nav.current()).toEqual({
      name: 'EmAssistenciaPage',
      params: { os: page.os, photosBelow: page.capture },
    });
  });
});

describe('"Finalizar" at the company: the five checks in order', () => {
  // An assistance order with one vehicle whose hour-meter starts at 300. A test can tell from that
  // number whether a finish touched the vehicle.
  async function local(openContext: OpenContext, Situacao = 12): Promise<TestContext> {
    const ctx = await context(openContext, Situacao, { assistencia: true });
    await ctx.db.execute(
      "INSERT INTO veiculo (NumItemServico, Marca, Modelo, Chassis, Horimetro) VALUES (?, 'Volvo', 'FH 540', '9BWZZZ377VT004251', 300)",
      [NUM],
    );
    return ctx;
  }
  // No condition is needed, since `local` stores a single vehicle.
  const vehicleHourMeter = async (ctx: TestContext) =>
    (await ctx.db.execute('SELECT Horimetro FROM veiculo'))[0].Horimetro;

  // An hour-meter never touched is undefined and refused, while one typed and emptied is '' and
  // passes. '1.234,5' mixes both separators and is refused for its form. State 5 is turned away
  // here, unlike at the client, and when solution and diagnosis are both missing, the solution is
  // asked for first.
  it.for([
    // hour-meter typed, state, own signature, solution, diagnosis: the first refusal
    { h: undefined, s: 9, sign: false, solution: '', diag: '', msg: MSG_HOUR_METER_INVALID },
    { h: 'doze', s: 12, sign: true, solution: 'x', diag: 'y', msg: MSG_HOUR_METER_INVALID },
    { h: '1.234,5', s: 12, sign: true, solution: 'x', diag: 'y', msg: MSG_HOUR_METER_FORM },
    { h: '', s: 11, sign: false, solution: '', diag: '', msg: MSG_MUST_CONTINUE },
    { h: '12', s: 5, sign: true, solution: 'x', diag: 'y', msg: MSG_MUST_CONTINUE },
    { h: '12', s: 12, sign: false, solution: '', diag: '', msg: MSG_NO_SIGNATURE },
    { h: '12', s: 2, sign: true, solution: '', diag: '', msg: MSG_NO_WORK_DONE },
    { h: '12', s: 12, sign: true, solution: 'Troca do tampo', diag: '', msg: MSG_NO_DIAGNOSIS },
  ])(
    'hour-meter $h in state $s: "$msg"',
    async ({ h, s, sign: signed, solution, diag, msg }, { openContext }) => {
      const ctx = await local(openContext, s);
      // Another order of the note signed does not count here.
      await signOther(ctx);
      const { page } = await open(ctx, FinalizaOsLocalPage);
      if (signed) await sign(ctx, page);
      page.horimetro = h;
      // Solution and diagnosis are set on the order itself, the object the recorder reads.
      page.os.ServicoExecutado = solution;
      page.os.diagnostico = diag;
      await page.finalizaOS();
      expect(ctx.dialogs.titles()).toEqual([msg]);
      expect(await events(ctx)).toEqual([]);
      // A refused finish leaves the vehicle alone too, even in the rows where the hour-meter typed
      // was a valid 12.
      expect(await vehicleHourMeter(ctx)).toBe(300);
    },
  );

  // Spaces are trimmed, and a comma serves as the decimal mark as well as a point, so both texts
  // end up as 1234.5.
  it.for([' 1234.5 ', '1234,5'])(
    'shows the vehicle, and records "Fim da os Local" with km 0, the hour-meter %j to the vehicle and the payload',
    async (horimetro, { sim, openContext }) => {
      const ctx = await local(openContext);
      const { page } = await open(ctx, FinalizaOsLocalPage);
      // The column is called `Chassis`, but the object the screen shows spells it `chassis`.
      expect(page.veiculo).toMatchObject({ Marca: 'Volvo', Modelo: 'FH 540', chassis: '9BWZZZ377VT004251' });
      expect(page.os.ServicoExecutado).toBe('');
      const nome = await sign(ctx, page);
      page.horimetro = horimetro;
      page.os.diagnostico = 'Tampo trincado';
      page.os.ServicoExecutado = 'Tampo trocado';
      await page.finalizaOS();
      expect(ctx.dialogs.titles()).toEqual([]);
      // The hour-meter travels as text in its normal form with a point. The km is 0, as this
      // screen has no km field to fill.
      expect(sim.state.orderEvents[0]).toMatchObject({
        Situacao: 6,
        descricao: 'Fim da os Local',
        kmfinal: 0,
        Horimetro: '1234.5',
        diagnostico: 'Tampo trincado',
        ServicoExecutado: 'Tampo trocado',
        AssinaturaImagem: PNG,
        CodUsuario: 70,
      });
      // On the vehicle the hour-meter is a number, replacing the 300 it started with.
      expect(await vehicleHourMeter(ctx)).toBe(1234.5);
      // Here the diagnosis is the one typed and not a fixed text, and the file name is that of the
      // order's own signature.
      expect(await line(ctx)).toEqual({
        Situacao: 6,
        sincronizado: 'c',
        AssinaturaImagem: nome,
        diagnostico: 'Tampo trincado',
        ServicoExecutado: 'Tampo trocado',
      });
      expect(stack(ctx)).toEqual(['OsClientePage']);
    },
  );

  it('an hour-meter typed and emptied passes and leaves the vehicle; a last km above 0 is refused by the recorder', async ({
    sim,
    openContext,
  }) => {
    const ctx = await local(openContext);
    const { page } = await open(ctx, FinalizaOsLocalPage);
    await sign(ctx, page);
    page.horimetro = '';
    page.os.diagnostico = 'd';
    page.os.ServicoExecutado = 's';
    // The event is added after the screen has opened and still counts, because the last km is read
    // when the finish is recorded. This screen sends 0, which is below 50.
    await oldEvent(ctx, 50);
    await page.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_SMALLER + '50']);
    await ctx.db.execute('DELETE FROM deslocamento');
    // With the event gone, the same page finishes without anything being typed again, so the
    // refusal has not cost the technician the entries.
    await page.finalizaOS();
    expect(sim.state.orderEvents[0]).toMatchObject({ Horimetro: '', kmfinal: 0 });
    // An empty hour-meter goes to the server as '' but does not overwrite the vehicle's 300.
    expect(await vehicleHourMeter(ctx)).toBe(300);
  });

  it('without a vehicle the three lines are empty', async ({ openContext }) => {
    // `context` is used directly here because `local` would store a vehicle.
    const ctx = await context(openContext, 12, { assistencia: true });
    const { page } = await open(ctx, FinalizaOsLocalPage);
    expect(page.veiculo).toEqual({});
  });
});

describe('pause, return and stop at the company', () => {
  it('pauses (11 "Pausa"), comes back to this screen, returns (2 "Chegada pausa") and finishes', async ({
    openContext,
  }) => {
    const ctx = await context(openContext, 12, { assistencia: true });
    const tela = await open(ctx, FinalizaOsLocalPage);
    expect([tela.page.showPause, tela.page.showResume]).toEqual([true, false]);
    // No km is asked for at the company; the pause is recorded with 0.
    await tela.page.Pausar();
    expect(await line(ctx)).toMatchObject({ Situacao: 11 });

    const list = new OsClientePage({ os: await order(ctx), tela: false }, ctx);
    // The list is loaded again before each tap, so it opens the order by the state last recorded.
    // The stack is returned to show which screen came up.
    const tap = async () => {
      await list.load();
      await list.open(list.list.find((o) => o.NumItemServico === NUM)!);
      return stack(ctx);
    };
    expect(await tap()).toEqual(['OsClientePage', 'FinalizaOsLocalPage']);
    // The screen opened from the list is only checked by name and then taken off, since `open`
    // pushes the same screen again with a page the test can use.
    await ctx.nav.pop();
    const paused = await open(ctx, FinalizaOsLocalPage);
    expect([paused.page.showPause, paused.page.showResume]).toEqual([false, true]);
    await paused.page.Retorno();
    expect(await tap()).toEqual(['OsClientePage', 'FinalizaOsLocalPage']);
    await ctx.nav.pop();

    const resumed = await open(ctx, FinalizaOsLocalPage);
    await sign(ctx, resumed.page);
    resumed.page.horimetro = '7';
    resumed.page.os.diagnostico = 'd';
    resumed.page.os.ServicoExecutado = 's';
    await resumed.page.finalizaOS();
    // The km stays 0 throughout, and since 0 is not smaller than 0, each event passes the km rule
    // after the one before.
    expect(await events(ctx)).toEqual([
      { kmfinal: 0, descricao: 'Pausa', Situacao: 11, sincronizado: 'c' },
      { kmfinal: 0, descricao: 'Chegada pausa', Situacao: 2, sincronizado: 'c' },
      { kmfinal: 0, descricao: 'Fim da os Local', Situacao: 6, sincronizado: 'c' },
    ]);
    expect(ctx.dialogs.titles()).toEqual([]);
  });

  it('a pause at the client still opens the finalisation at the client', async ({ openContext }) => {
    const ctx = await context(openContext, 2);
    const { page } = await open(ctx, FinalizaPage);
    page.kmfinal = '1';
    await page.Pausar();
    // A pause gives the same state 11 here as at the company. What differs is that the order is no
    // assistance, the list has `tela` true and the event reads "Pausado".
    const list = new OsClientePage({ os: await order(ctx), tela: true }, ctx);
    await list.load();
    await list.open(list.list.find((o) => o.NumItemServico === NUM)!);
    expect(stack(ctx)).toEqual(['OsClientePage', 'FinalizaPage']);
  });

  it('"Parar" needs the diagnosis as its reason, then stops the order (10 "Parada", km 0)', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext, 12, { assistencia: true });
    const { page } = await open(ctx, FinalizaOsLocalPage);
    // With no diagnosis the stop is refused at once, with an alert and without an event.
    await page.Parar();
    expect(ctx.dialogs.titles()).toEqual([MSG_STOP_WITHOUT_DIAGNOSIS]);
    expect(await events(ctx)).toEqual([]);
    page.os.diagnostico = 'Aguardando peça';
    // The same page stops the order as soon as a reason is there. No button is tapped, so unlike
    // at the client there is no question in between.
    await page.Parar();
    expect(await events(ctx)).toEqual([{ kmfinal: 0, descricao: 'Parada', Situacao: 10, sincronizado: 'c' }]);
    expect(sim.state.orderEvents[0]).toMatchObject({ diagnostico: 'Aguardando peça', Situacao: 10 });
    expect(await line(ctx)).toMatchObject({ Situacao: 10, diagnostico: 'Aguardando peça' });
  });
});

describe('a stop, and where the order goes on', () => {
  /** Taps the order on the orders of its client, as the technician does; the screen it opens. */
  async function tapOnList(ctx: TestContext, assembly: boolean) {
    // `assembly` is handed over as the list's `tela`: true in the tests at the client, false in
    // those at the company.
    const list = new OsClientePage({ os: await order(ctx), tela: assembly }, ctx);
    await list.load();
    await list.open(list.list.find((o) => o.NumItemServico === NUM)!);
    return stack(ctx);
  }

  it('stopped at the company (10 "Parada"): the order opens "FINAL DA OS" again, offering only "Retorno"; taken up, it finishes there', async ({
    sim,
    openContext,
  }) => {
    const ctx = await context(openContext, 12, { assistencia: true });
    const { page } = await open(ctx, FinalizaOsLocalPage);
    page.os.diagnostico = 'Aguardando peça';
    await page.Parar();
    expect(await line(ctx)).toMatchObject({ Situacao: 10 });
    // At the client state 10 opens 'ChegadaDaParadaPage'; at the company the same state leads back
    // to the finalisation, where the work is taken up again.
    expect(await tapOnList(ctx, false)).toEqual(['OsClientePage', 'FinalizaOsLocalPage']);
    await ctx.nav.pop();

    const stop = await open(ctx, FinalizaOsLocalPage);
    // A stopped order can be neither paused nor stopped again, so "Retorno" is the one control of
    // the three left.
    expect([stop.page.showPause, stop.page.showResume, stop.page.showStop]).toEqual([false, true, false]);
    await sign(ctx, stop.page);
    stop.page.horimetro = '7';
    stop.page.os.ServicoExecutado = 'Peça trocada';
    // Still stopped, "Finalizar" asks to take the work up again first.
    await stop.page.finalizaOS();
    // Hour-meter, signature, solution and diagnosis are all in place at this point, so the refusal
    // can only come from the state.
    expect(ctx.dialogs.titles()).toEqual([MSG_MUST_CONTINUE]);
    await stop.page.Retorno();
    expect(await tapOnList(ctx, false)).toEqual(['OsClientePage', 'FinalizaOsLocalPage']);
    await ctx.nav.pop();

    const resumed = await open(ctx, FinalizaOsLocalPage);
    // The order is signed and the solution typed again after the return. The diagnosis is not: it
    // was stored with the stop and comes back with the order.
    await sign(ctx, resumed.page);
    resumed.page.horimetro = '7';
    resumed.page.os.ServicoExecutado = 'Peça trocada';
    await resumed.page.finalizaOS();
    expect((await events(ctx)).map((e) => [e.Situacao, e.descricao])).toEqual([
      [10, 'Parada'],
      [2, 'Chegada pausa'],
      [6, 'Fim da os Local'],
    ]);
    // The hour-meter, diagnosis and solution of the local finalisation reach the server.
    expect(sim.state.orderEvents.at(-1)).toMatchObject({
      Situacao: 6,
      Horimetro: '7',
      diagnostico: 'Aguardando peça',
      ServicoExecutado: 'Peça trocada',
    });
    // The alert from the refused attempt is still the only one, so the second finish met no
    // objection.
    expect(ctx.dialogs.titles()).toEqual([MSG_MUST_CONTINUE]);
  });

  it('stopped at the client (10 "Paralizado"): the order opens the return after a stop', async ({
    openContext,
  }) => {
    const ctx = await context(openContext, 2);
    const { page } = await open(ctx, FinalizaPage);
    page.kmfinal = '30';
    await page.Parar();
    // At the client the stop waits for an answer, so "Sim" has to be tapped before the order
    // changes.
    ctx.dialogs.tap('Sim');
    await page.alertAction;
    expect(await line(ctx)).toMatchObject({ Situacao: 10 });
    expect(await tapOnList(ctx, true)).toEqual(['OsClientePage', 'ChegadaDaParadaPage']);
  });
});

describe('the km rule, once a tap', () => {
  // With a last km of 10, 20 passes and 5 does not. The company's pause has no km of its own and
  // is recorded with 0, so it is refused as well.
  it.for([
    // screen, state, control, km: whether it is refused by the smaller-km alert
    { tela: 'FinalizaPage', s: 2, button: 'finalizaOS', km: '20', smaller: false },
    { tela: 'FinalizaPage', s: 2, button: 'finalizaOS', km: '5', smaller: true },
    { tela: 'FinalizaPage', s: 11, button: 'Retorno', km: '20', smaller: false },
    { tela: 'FinalizaPage', s: 11, button: 'Retorno', km: '5', smaller: true },
    { tela: 'FinalizaPage', s: 2, button: 'Pausar', km: '20', smaller: false },
    { tela: 'FinalizaPage', s: 2, button: 'Pausar', km: '5', smaller: true },
    { tela: 'FinalizaOsLocalPage', s: 12, button: 'Pausar', km: '', smaller: true },
  ] as const)(
    '$tela "$botao" with km $km reads the last event once',
    async ({ tela, s, button, km, smaller }, { openContext }) => {
      const ctx = await context(openContext, s);
      // The signature is there for the rows with "Finalizar", which could not record without one.
      await signOther(ctx);
      await oldEvent(ctx, 10);
      const page =
        tela === 'FinalizaPage'
          ? (await open(ctx, FinalizaPage)).page
          : (await open(ctx, FinalizaOsLocalPage)).page;
      // Only the client's screen has a km field; the row for the company leaves it out.
      if (page instanceof FinalizaPage) page.kmfinal = km;
      // Counting starts after the screen is open, so reads made while opening it do not add to
      // those of the tap.
      const reads = countReadsOfLast(ctx.os.store);
      await page[button]();
      expect(ctx.dialogs.titles()).toEqual(smaller ? [MSG_KM_SMALLER + '10'] : []);
      // The event stored by the test is always there; an accepted tap makes it two.
      expect(await events(ctx)).toHaveLength(smaller ? 1 : 2);
      // One read has to serve the whole tap, whether it is accepted or refused. A second look at
      // the last event, say in the screen and again in the recorder, would give 2.
      expect(reads()).toBe(1);
    },
  );
});
