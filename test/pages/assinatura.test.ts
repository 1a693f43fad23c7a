/*
 * Drives the technician's and the client's signature screens with a drawing surface that exports a
 * fixed PNG. The technician's tests start from a login on the home page, and the client's from a
 * navigation stack built by hand with the signature screen on top. The technician's outcome is
 * read from the simulator, the dialogs, the stack and two settings: "Foto:502" is set once the
 * drawing is kept, "Assinou:502" once the server has accepted it. The client's screen hands its
 * result down by writing into the parameter object of the screen below. Synchronisation and the
 * login's own signature post run beside the calls that start them, so they are waited for before
 * their effects are checked.
 */
import { describe, expect, vi } from 'vitest';
import { MSG_BLANK_SIGNATURE, type CanvasDraw } from '../../src/components/CanvasDraw';
import type { ScreenParams } from '../../src/app/registry';
import type { Os } from '../../src/models/Os';
import { AssinaturaPage } from '../../src/pages/assinatura/AssinaturaPage';
import {
  AssinaturaMecanicoPage,
  MSG_SIGNATURE_REFUSED,
  MSG_OFFLINE,
} from '../../src/pages/assinatura-mecanico/AssinaturaMecanicoPage';
import { AppRoot } from '../../src/app/AppRoot';
import { HomePage } from '../../src/pages/home/HomePage';
import { MSG_STORAGE_FULL } from '../../src/platform/storage-full';
import type { ServerTimeouts } from '../../src/services/server-calls';
import type { Fault } from '../../server/simulator';
import type { TestContext } from '../context';
import { padSurface, sign } from '../pad-fixture';
import { NO_REPLY, heldReply, serverTest as it, type OpenContext } from '../fixture';

// A real 1 x 1 transparent PNG, as a canvas would export an untouched pad.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * The same string is exported by the surface, kept under "Foto:502", posted as Assinatura and
 * answered as thing2, so each of these can be compared with it by equality.
 */
const PNG = `data:image/png;base64,${PNG_BASE64}`;
const NOW = '2026-12-23T10:00:00-03:00';
/**
 * The offset in NOW makes this the same instant in whatever time zone the tests run: 13:00 UTC, or
 * 1798030800000. The screens name their file from it, here "1798030800000.png".
 */
const NOW_MS = new Date(NOW).getTime();

/**
 * Builds a new surface per call, so that two pads in one test do not share one object.
 */
const surface = () => padSurface(PNG);

/** The ways a pad is left with no stroke before "Gravar". */
const BLANK_PADS: { why: string; leave(pad: CanvasDraw): void }[] = [
  { why: 'untouched', leave: () => undefined },
  { why: 'signed, then "Apagar"', leave: (pad) => (sign(pad), pad.clearCanvas()) },
  { why: 'touched without a move', leave: (pad) => pad.handleStart({ touches: [{ pageX: 50, pageY: 50 }] }) },
];

// Nobody is logged in yet; the screens create the tables they need.
it.override({ tecnico: null, tables: false });

/**
 * Bottom of the stack first. Comparing the whole list also proves that nothing was left beneath or
 * pushed above the expected screen.
 */
const names = (ctx: TestContext) => ctx.nav.stack().map((e) => e.name);
/**
 * Reads a stored file back as raw bytes, so that a test can tell a decoded PNG from the text of
 * its data URL.
 */
const fileBytes = async (ctx: TestContext, name: string) =>
  new Uint8Array(await (await ctx.files.readFile(`mem:data/${name}`)).arrayBuffer());

describe('the technician signature', () => {
  /** João's first login on this device, which leads here with the orientation locked. */
  async function firstLogin(
    openContext: OpenContext,
    timeouts?: ServerTimeouts,
  ): Promise<{ ctx: TestContext; page: AssinaturaMecanicoPage }> {
    const ctx = await openContext({ now: NOW, timeouts });
    // The override above leaves the tables out, so they are made here before the technicians are
    // received.
    await ctx.users.store.CriaTabelas();
    ctx.platform.fire();
    const home = new HomePage({}, ctx);
    // This device has received no technicians yet, so they are fetched before the login. A later
    // login on the same context does without this step.
    await home.synchroniseUsers();
    home.tecnico.login = 'joao';
    home.tecnico.senha = 'Montador@1';
    await home.logIn();
    // Checks the starting point, so that a login which led elsewhere fails here and not in the
    // middle of a test.
    expect(names(ctx)).toEqual(['AssinaturaMecanicoPage']);
    expect(ctx.orientation.locked).toBe('landscape');
    // Drops whatever was shown up to here; the tests compare the full list of alerts that follows.
    ctx.dialogs.alerts.length = 0;
    const page = new AssinaturaMecanicoPage({}, ctx);
    // The box starts at the corner of the page, and the points of the test stroke, from (40,100)
    // to (140,90), lie inside its 390 by 788.
    page.pad.attach(surface(), 390, 844, () => ({ left: 0, top: 0, width: 390, height: 788 }));
    // The pad is handed over already signed, so a test can go straight to record(); the tests of a
    // blank pad must clear it first.
    sign(page.pad);
    return { ctx, page };
  }

  it.for(BLANK_PADS)(
    'a pad with no stroke ($why) is refused: one alert, nothing written or sent, the screen stays',
    async ({ leave }, { sim, openContext }) => {
      const { ctx, page } = await firstLogin(openContext);
      // firstLogin has drawn a stroke, so it is wiped before the pad is left in the state of this
      // case.
      page.pad.clearCanvas();
      leave(page.pad);
      await page.record();
      expect(ctx.dialogs.titles()).toEqual([MSG_BLANK_SIGNATURE]);
      // No file and no flag shows that the pad is checked before the first lasting step, not
      // merely before the post.
      expect(ctx.files.files.size).toBe(0);
      expect([ctx.settings.get('Foto:502'), ctx.settings.get('Assinou:502')]).toEqual([null, null]);
      // The lock stays because he still has to draw; compare a refusal by the server, after which
      // it is released.
      expect(ctx.orientation.locked).toBe('landscape');
      expect(sim.state.signatures).toEqual([]);
      expect(names(ctx)).toEqual(['AssinaturaMecanicoPage']);
      // Were this still true, the record() below would be ignored like a second tap.
      expect(page.sending).toBe(false);
      // Signed then, it goes as any other.
      sign(page.pad);
      await page.record();
      await ctx.sync.finished();
      expect(sim.state.signatures).toHaveLength(1);
      expect(names(ctx)).toEqual(['HojePage']);
    },
  );

  it('accepted: writes the file, sends the technician with his drawing, sets both flags and synchronises', async ({
    sim,
    openContext,
  }) => {
    const { ctx, page } = await firstLogin(openContext);
    expect(page.title).toBe('Assinatura do montador');
    await page.record();
    // record() starts the synchronisation without waiting for its end, so it is awaited here
    // before its requests are looked at.
    await ctx.sync.finished();

    // The file must hold the decoded image, not the base64 text, hence the comparison byte by
    // byte.
    expect(await fileBytes(ctx, `${NOW_MS}.png`)).toEqual(
      Uint8Array.from(atob(PNG_BASE64), (c) => c.charCodeAt(0)),
    );
    expect((await ctx.files.readFile(`mem:data/${NOW_MS}.png`)).type).toBe('image/png');
    expect(ctx.session.getTecnico().Assinatura).toBe(PNG);
    // The whole history of the lock: taken once on the way to this screen and released once by the
    // recording.
    expect(ctx.orientation.changes).toEqual(['lock landscape', 'unlock']);
    expect([ctx.settings.get('Foto:502'), ctx.settings.get('Assinou:502')]).toEqual([PNG, 'true']);
    const sent = sim.state.signatures;
    expect(sent).toHaveLength(1);
    // The record goes with the password as the server sent it, never the stored form.
    expect(sent[0]).toMatchObject({ login: 'joao', CodUsuario: 502, senha: 'Montador@1', Assinatura: PNG });
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(names(ctx)).toEqual(['HojePage']);
    // This request is the tests' sign that a synchronisation ran; the cases that must not start
    // one check for its absence.
    expect(sim.state.requests.map((r) => r.endpoint)).toContain('getOSsMoveis');
  });

  it('a restart before he signed opens the signature again, as himself; drawn then, it is kept and goes with his next typed login, never with the stored form', async ({
    sim,
    openContext,
  }) => {
    const before = (await firstLogin(openContext)).ctx;
    // The phone restarts with what its settings hold; the database holds the technicians received.
    const kept = Object.fromEntries(before.settings.values);
    const ctx = await openContext({ unconfigured: true, now: NOW, settings: kept });
    await before.db.close();
    await ctx.users.store.CriaTabelas();
    const root = new AppRoot(ctx, { ipDnsServidor: sim.address, endPointApi: sim.service });
    ctx.platform.fire();
    // The first screen is opened asynchronously, so the stack is read once the start is over.
    await root.started;
    // Nobody typed a login here: the settings carried over name him, and with no "Foto:502" among
    // them the signature is still to be asked for.
    expect(names(ctx)).toEqual(['AssinaturaMecanicoPage']);
    expect(ctx.orientation.locked).toBe('landscape');
    const page = new AssinaturaMecanicoPage({}, ctx);
    page.pad.attach(surface(), 390, 844, () => ({ left: 0, top: 0, width: 390, height: 788 }));
    sign(page.pad);
    await page.record();
    await ctx.sync.finished();
    // The session holds his saved record, whose password is the stored form: nothing is posted with it.
    const posts = () => sim.state.requests.filter((r) => r.endpoint === 'postAssinaturaTenico');
    expect(posts()).toEqual([]);
    // This pair means drawn but not yet accepted. A failed or refused sending leaves the same
    // pair, and the next typed login picks it up.
    expect([ctx.settings.get('Foto:502'), ctx.settings.get('Assinou:502')]).toEqual([PNG, null]);
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(names(ctx)).toEqual(['HojePage']);

    // Drawn, it is not asked again at the next start.
    const again = await openContext({
      unconfigured: true,
      now: NOW,
      settings: Object.fromEntries(ctx.settings.values),
    });
    new AppRoot(again, { ipDnsServidor: sim.address, endPointApi: sim.service });
    // The stack is read after a single promise turn and without firing the platform, so the choice
    // of the first screen must not wait for either the database or the device.
    await Promise.resolve();
    expect(again.nav.stack().map((e) => e.name)).toEqual(['HojePage']);
    await again.db.close();

    // His next login typed by hand sends it, with the password he typed.
    const home = new HomePage({}, ctx);
    await home.synchroniseUsers();
    home.tecnico.login = 'joao';
    home.tecnico.senha = 'Montador@1';
    await home.logIn();
    await ctx.sync.finished();
    // The login does not wait for the signature it sends, which is therefore awaited apart from
    // the synchronisation.
    await ctx.users.signatureSettled();
    expect(sim.state.signatures).toEqual([
      expect.objectContaining({ login: 'joao', CodUsuario: 502, senha: 'Montador@1', Assinatura: PNG }),
    ]);
    expect(ctx.settings.get('Assinou:502')).toBe('true');
  });

  it('accepted: the synchronisation starts only once both flags are on disk', async ({
    sim,
    openContext,
  }) => {
    const { ctx, page } = await firstLogin(openContext);
    let onDisk!: () => void;
    // Holds open the moment between setting the flags and having them on disk. onDisk gets its
    // value when the page asks for this promise, so it can be called only after that.
    ctx.settings.whenDurable = () => new Promise<void>((resolve) => (onDisk = resolve));
    // Not awaited here: the call cannot end before onDisk() runs further down.
    const recording = page.record();
    // Once the signature has reached the server, the recording has got as far as its post and what
    // remains is the reply, the flags and the wait for the disk.
    await expect.poll(() => sim.state.signatures.length).toBe(1);
    // Gives a synchronisation that started too early the time to show itself among the requests.
    await new Promise((r) => setTimeout(r, 20));
    expect(sim.state.requests.map((r) => r.endpoint)).not.toContain('getOSsMoveis');
    expect(names(ctx)).toEqual(['AssinaturaMecanicoPage']);
    onDisk();
    await recording;
    await ctx.sync.finished();
    expect(names(ctx)).toEqual(['HojePage']);
  });

  // In these cases the server did answer, but not with the exact word of acceptance. Letter case
  // counts, and an unreadable body is treated as a refusal, not as a lost connection.
  it.for([
    { fault: { refuse: true }, why: 'a refusal' },
    { fault: { reply: 'OK' }, why: 'the reply "OK" in capitals' },
    { fault: { notJson: true }, why: 'a reply that is not JSON' },
  ] satisfies { fault: Fault; why: string }[])(
    'refused ($why): the server-error alert, the screen stays, Foto set and Assinou not',
    async ({ fault }, { sim, openContext }) => {
      const { ctx, page } = await firstLogin(openContext);
      sim.faults.set('postAssinaturaTenico', fault);
      await page.record();
      expect(ctx.dialogs.titles()).toEqual([MSG_SIGNATURE_REFUSED]);
      expect(ctx.dialogs.alerts[0].buttons.map((b) => b.text)).toEqual(['OK']);
      expect(names(ctx)).toEqual(['AssinaturaMecanicoPage']);
      // The drawing is kept before the post goes out, so a refusal loses only the acceptance.
      expect([ctx.settings.get('Foto:502'), ctx.settings.get('Assinou:502')]).toEqual([PNG, null]);
      // The lock is gone although the screen stays, unlike after a blank pad or a failed file
      // write, which stop the recording earlier.
      expect(ctx.orientation.locked).toBeUndefined();
    },
  );

  // An error status belongs here with the lost connection and the time-out: the technician is let
  // through to his orders, whereas a refusal holds him on the screen.
  it.for([
    { fault: { unreachable: true }, why: 'no connection' },
    { fault: { status: 500 }, why: 'an error status' },
    // 8 seconds scaled down; the server does not answer within the test.
    { fault: NO_REPLY, why: 'no reply in time', timeouts: { standard: 200, finished: 200 } },
  ] satisfies { fault: Fault; why: string; timeouts?: ServerTimeouts }[])(
    'not delivered ($why): the no-internet alert, then the open-orders list; Foto set and Assinou not',
    async ({ fault, timeouts }, { sim, openContext }) => {
      const { ctx, page } = await firstLogin(openContext, timeouts);
      sim.faults.set('postAssinaturaTenico', fault);
      await page.record();
      expect(ctx.dialogs.titles()).toEqual([MSG_OFFLINE]);
      expect(names(ctx)).toEqual(['HojePage']);
      expect([ctx.settings.get('Foto:502'), ctx.settings.get('Assinou:502')]).toEqual([PNG, null]);
      expect(ctx.session.getTecnico().Assinatura).toBe(PNG);
      // The list shows what is stored; no synchronisation was started.
      expect(sim.state.requests.map((r) => r.endpoint)).not.toContain('getOSsMoveis');
      // A late reply still stores it on the server: waited for here, so that it lands in this test's state.
      if ('delayMs' in fault) await expect.poll(() => sim.state.signatures.length, { timeout: 5000 }).toBe(1);
    },
  );

  it("goes in the sender's signature turn: behind the sender's own try, which had it accepted, nothing is posted twice", async ({
    sim,
    openContext,
  }) => {
    const { ctx, page } = await firstLogin(openContext);
    // Keeps the drawing as the screen would, so that the sender has a signature to deliver before
    // "Gravar" is tapped.
    ctx.users.store.setFoto(PNG, ctx.session.getTecnico());
    const held = heldReply();
    // With times: 1 the hold covers the sender's post alone. A second post would be answered at
    // once and show up in the count.
    sim.faults.set('postAssinaturaTenico', { until: held.until, times: 1 });
    // The sender's own try starts first and waits for the server's reply.
    const own = ctx.sender.deliverSignature(ctx.session.getTecnico());
    await vi.waitFor(() =>
      expect(sim.state.requests.map((r) => r.endpoint)).toContain('postAssinaturaTenico'),
    );
    // Not awaited yet: it waits for the turn, which ends only after the release below.
    const tap = page.record();
    await new Promise((r) => setTimeout(r, 50));
    // The screen's post waits for the turn: still one request.
    expect(sim.state.requests.filter((r) => r.endpoint === 'postAssinaturaTenico')).toHaveLength(1);
    held.release();
    expect((await own).kind).toBe('accepted');
    await tap;
    await ctx.sync.finished();
    // When its turn comes, the screen finds the signature accepted and posts nothing, yet it
    // finishes as after a success of its own: flag set, no alert, on to the list.
    expect(sim.state.requests.filter((r) => r.endpoint === 'postAssinaturaTenico')).toHaveLength(1);
    expect(ctx.settings.get('Assinou:502')).toBe('true');
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(names(ctx)).toEqual(['HojePage']);
  });

  it('after a failed sending the next login is not asked to sign again', async ({ sim, openContext }) => {
    const { ctx, page } = await firstLogin(openContext);
    // Without times the fault stays in force, so the try made by the second login fails too and
    // the server's list is still empty at the end.
    sim.faults.set('postAssinaturaTenico', { unreachable: true });
    await page.record();
    await ctx.nav.setRoot('HomePage');
    // The technicians were stored by the first login, so this one needs no synchroniseUsers().
    const home = new HomePage({}, ctx);
    home.tecnico.login = 'joao';
    home.tecnico.senha = 'Montador@1';
    await home.logIn();
    await ctx.sync.finished();
    // The kept "Foto:502" is enough to skip the signature screen, although the server has not
    // accepted anything.
    expect(names(ctx)).toEqual(['HojePage']);
    expect(sim.state.signatures).toEqual([]);
  });

  it('a signature whose sending failed goes again only with his next login, with the password he typed, until accepted', async ({
    sim,
    openContext,
  }) => {
    const { ctx, page } = await firstLogin(openContext);
    sim.faults.set('postAssinaturaTenico', { unreachable: true, times: 1 });
    await page.record();
    expect([ctx.settings.get('Foto:502'), ctx.settings.get('Assinou:502')]).toEqual([PNG, null]);
    // The screen's own failure has already shown its alert. The count is taken now to prove later
    // that a failed try at login adds none.
    const alerts = ctx.dialogs.titles().length;
    // Counts tries, failed ones included: 1 from the screen, still 1 after the synchronisation, 2
    // after the login that meets the error 500, 3 after the accepted one, and still 3 after the
    // last login.
    const posted = () => sim.state.requests.filter((r) => r.endpoint === 'postAssinaturaTenico');

    // A synchronisation alone never posts it: the session holds only the stored form of his password.
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.finished();
    expect(posted()).toHaveLength(1);

    /** João logs in again, typing his password. */
    const logInAgain = async () => {
      const home = new HomePage({}, ctx);
      home.tecnico.login = 'joao';
      home.tecnico.senha = 'Montador@1';
      await home.logIn();
      await ctx.sync.finished();
      await ctx.users.signatureSettled();
    };
    // The next login's try fails too: silently, and the signature is kept for the one after.
    sim.faults.set('postAssinaturaTenico', { status: 500, times: 1 });
    await logInAgain();
    expect(posted()).toHaveLength(2);
    expect(sim.state.signatures).toEqual([]);
    expect(ctx.settings.get('Assinou:502')).toBeNull();
    expect(ctx.dialogs.titles()).toHaveLength(alerts);
    expect(names(ctx)).toEqual(['HojePage']);

    await logInAgain();
    expect(sim.state.signatures).toEqual([
      expect.objectContaining({ login: 'joao', CodUsuario: 502, senha: 'Montador@1', Assinatura: PNG }),
    ]);
    expect(ctx.settings.get('Assinou:502')).toBe('true');

    // Accepted once, never sent again.
    await logInAgain();
    expect(posted()).toHaveLength(3);
  });

  it.for([
    { why: 'accepted', fault: undefined, alerts: [] },
    { why: 'not delivered', fault: { unreachable: true }, alerts: [MSG_OFFLINE] },
    { why: 'refused', fault: { refuse: true }, alerts: [MSG_SIGNATURE_REFUSED] },
  ] satisfies { why: string; fault?: Fault; alerts: string[] }[])(
    'a second tap on "Gravar" while the signature is sent does nothing ($why)',
    async ({ fault, alerts }, { sim, openContext }) => {
      const { ctx, page } = await firstLogin(openContext);
      // The delay keeps the first post open while the second tap arrives; in the accepted case
      // fault is undefined and the spread adds nothing.
      sim.faults.set('postAssinaturaTenico', { ...fault, delayMs: 50 });
      const first = page.record();
      // The flag must be up before record() first gives way, or a tap that follows at once would
      // slip past it.
      expect(page.sending).toBe(true);
      await page.record();
      await first;
      await ctx.sync.finished();
      // It must come down after all three outcomes, including the refusal, where the screen stays
      // and "Gravar" has to work again.
      expect(page.sending).toBe(false);
      const posts = sim.state.requests.filter((r) => r.endpoint === 'postAssinaturaTenico');
      expect(posts).toHaveLength(1);
      expect(ctx.dialogs.titles()).toEqual(alerts);
      expect(ctx.files.files.size).toBe(1);
    },
  );

  it('a failed file write shows nothing, sends nothing and leaves the screen as it was', async ({
    sim,
    openContext,
  }) => {
    const { ctx, page } = await firstLogin(openContext);
    ctx.files.writeFile = () => Promise.reject(new Error('disco cheio'));
    await page.record();
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(names(ctx)).toEqual(['AssinaturaMecanicoPage']);
    // The file is written before the flag is set, so a failed write leaves no flag that would skip
    // the signature at the next login.
    expect(ctx.settings.get('Foto:502')).toBeNull();
    expect(ctx.orientation.locked).toBe('landscape');
    expect(sim.state.signatures).toEqual([]);
    // The failure is silent on the screen but leaves its trace in the log.
    expect(ctx.log.errors()).toEqual(['assinatura: disco cheio']);
  });
});

describe('the client signature', () => {
  // Stacks the order, the finalisation and the signature screen, and returns the finalisation's
  // parameter object. The tests must keep this very object, since the answer is written into it.
  async function overFinalisation(openContext: OpenContext) {
    const ctx = await openContext({ unconfigured: true, now: NOW });
    const os = { NumItemServico: 10 } as Os;
    const below: ScreenParams['FinalizaPage'] = { os };
    await ctx.nav.setRoot('OsClientePage', { os });
    await ctx.nav.push('FinalizaPage', below);
    // Pushed without parameters: the screen gets nothing to write its answer to and finds the
    // entry beneath it instead.
    await ctx.nav.push('AssinaturaPage');
    const page = new AssinaturaPage({}, ctx);
    // This box begins 56 down the page, so the stroke's first point, at 100, falls 44 below its
    // upper edge.
    page.pad.attach(surface(), 390, 844, () => ({ left: 0, top: 56, width: 390, height: 630 }));
    sign(page.pad);
    return { ctx, page, below };
  }

  it.for(BLANK_PADS)(
    'a pad with no stroke ($why) is refused: one alert, no file, the parameters below untouched, the screen stays',
    async ({ leave }, { openContext }) => {
      const { ctx, page, below } = await overFinalisation(openContext);
      page.erase();
      leave(page.pad);
      await page.record();
      expect(ctx.dialogs.titles()).toEqual([MSG_BLANK_SIGNATURE]);
      expect(ctx.dialogs.alerts[0].buttons.map((b) => b.text)).toEqual(['OK']);
      expect(ctx.files.files.size).toBe(0);
      // Neither thing1 nor thing2 may appear, since the screen below would take them for a
      // signature.
      expect(below).toEqual({ os: { NumItemServico: 10 } });
      expect(names(ctx)).toEqual(['OsClientePage', 'FinalizaPage', 'AssinaturaPage']);
    },
  );

  it('shows its title and declaration', async ({ openContext }) => {
    const { page } = await overFinalisation(openContext);
    expect(page.title).toBe('Assinatura do cliente');
    expect(page.declaration).toBe(
      'DECLARO QUE OS MÓVEIS CITADOS FORAM MONTADOS E FICARAM EM PERFEITO ESTADO.',
    );
  });

  it('"Gravar" writes the file and answers the screen below with thing1 (file name) and thing2 (data URL)', async ({
    openContext,
  }) => {
    const { ctx, page, below } = await overFinalisation(openContext);
    await page.record();
    // thing1 is the bare name, without the "mem:data/" under which the file is stored. The
    // comparison is exact, so no further key may be added.
    expect(below).toEqual({ os: { NumItemServico: 10 }, thing1: `${NOW_MS}.png`, thing2: PNG });
    expect(names(ctx)).toEqual(['OsClientePage', 'FinalizaPage']);
    expect(ctx.files.files.has(`mem:data/${NOW_MS}.png`)).toBe(true);
  });

  it('two taps on "Gravar" at once record one signature: one file, the screen below answered and kept', async ({
    openContext,
  }) => {
    const { ctx, page, below } = await overFinalisation(openContext);
    // The clock stands still, so two writes would get the same name and leave a single file in the
    // store. The calls themselves are recorded to tell one from two.
    const writes: string[] = [];
    const write = ctx.files.writeFile.bind(ctx.files);
    ctx.files.writeFile = (name, ...rest) => (writes.push(name), write(name, ...rest));
    // Both calls start before either has finished, so the second meets a recording still under
    // way.
    await Promise.all([page.record(), page.record()]);
    // A tap once the screen has answered does nothing either.
    await page.record();
    expect(writes).toEqual([`${NOW_MS}.png`]);
    expect(below).toEqual({ os: { NumItemServico: 10 }, thing1: `${NOW_MS}.png`, thing2: PNG });
    // A tap that closed the screen once more would have taken FinalizaPage off the stack as well.
    expect(names(ctx)).toEqual(['OsClientePage', 'FinalizaPage']);
  });

  it('"Gravar" can be tapped again after a write that failed', async ({ openContext }) => {
    const { ctx, page, below } = await overFinalisation(openContext);
    const write = ctx.files.writeFile.bind(ctx.files);
    ctx.files.writeFile = () => Promise.reject(new Error('arquivo bloqueado'));
    await page.record();
    // The guard that ignores a second tap must be lifted after a failure too, otherwise the retry
    // below would do nothing.
    expect(page.busy).toBe(false);
    ctx.files.writeFile = write;
    await page.record();
    expect(below.thing1).toBe(`${NOW_MS}.png`);
    expect(names(ctx)).toEqual(['OsClientePage', 'FinalizaPage']);
  });

  it('each "Gravar" writes a new file and "Apagar" deletes none', async ({ openContext }) => {
    const { ctx, page, below } = await overFinalisation(openContext);
    await page.record();
    await ctx.nav.push('AssinaturaPage');
    const again = new AssinaturaPage({}, ctx);
    again.pad.attach(surface(), 390, 844, () => ({ left: 0, top: 0, width: 390, height: 630 }));
    // Moves the clock so that the second file gets a name of its own: 1798030800000 + 1500 gives
    // "1798030801500.png".
    ctx.clock.advance(1500);
    sign(again.pad);
    again.erase();
    sign(again.pad);
    await again.record();
    // The keys come in the order of writing: the first file outlives both the erasing and the
    // second recording.
    expect([...ctx.files.files.keys()]).toEqual([`mem:data/${NOW_MS}.png`, `mem:data/${NOW_MS + 1500}.png`]);
    // The later answer replaces the earlier one in the same parameter object.
    expect(below.thing1).toBe(`${NOW_MS + 1500}.png`);
  });

  // The two errors differ in the alert alone: a plain error shows none, while an exceeded quota
  // tells the user that the storage is full.
  it.for([
    ['fails', new Error('arquivo bloqueado'), []],
    [
      'meets the full storage',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      [MSG_STORAGE_FULL],
    ],
  ])(
    'a write that %s leaves the screen and the parameters below as they were',
    async ([, error, alerts], { openContext }) => {
      const { ctx, page, below } = await overFinalisation(openContext);
      ctx.files.writeFile = () => Promise.reject(error);
      await page.record();
      // The answer is handed down after the write has succeeded, so the finalisation cannot be
      // left with the name of a file that does not exist.
      expect(below).toEqual({ os: { NumItemServico: 10 } });
      expect(names(ctx)).toEqual(['OsClientePage', 'FinalizaPage', 'AssinaturaPage']);
      expect(ctx.dialogs.titles()).toEqual(alerts);
    },
  );

  it('it does not release the landscape lock itself', async ({ openContext }) => {
    const { ctx, page } = await overFinalisation(openContext);
    await page.record();
    // Neither a lock nor an unlock is recorded, in contrast to the technician's screen, whose
    // recording adds an "unlock".
    expect(ctx.orientation.changes).toEqual([]);
  });
});
