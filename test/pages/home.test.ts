/*
 * Drives the login screen against the simulated server: first the reception of the technicians'
 * list, then the login that checks what was typed against the stored copy. A test opens a context,
 * usually gets its screen from `loginScreen`, enters credentials through `typed`, and judges the
 * outcome by the dialogs, the navigation stack, the saved settings and the requests the simulator
 * recorded. Order matters, because a login can succeed only once a list has been stored. The
 * dialogs pile up in the context, so tests empty the alerts between steps to tell one step's
 * message from the next.
 */
import { describe, expect } from 'vitest';
import { HomePage, MSG } from '../../src/pages/home/HomePage';
import { HojePage } from '../../src/pages/hoje/HojePage';
import { MemorySettings } from '../../src/platform/settings';
import { isStoredForm } from '../../src/services/password';
import type { ServerTimeouts } from '../../src/services/server-calls';
import { UsersProvider } from '../../src/services/UsersProvider';
import { UsersStore } from '../../src/services/users-store';
import { topParams, type TestContext } from '../context';
import { NO_REPLY, serverTest as it, type OpenContext } from '../fixture';

// Nobody is logged in yet; the login screen creates the tables itself.
it.override({ tecnico: null, tables: false });

/**
 * The stack reads from the bottom up: a screen opened over the login comes second, while a change
 * of root leaves a single name.
 */
const names = (ctx: TestContext) => ctx.nav.stack().map((e) => e.name);
/**
 * Sorted by `CodUsuario`, so the expected lists follow the user codes (ana is 501, joao 502),
 * neither the alphabet nor the order of insertion.
 */
const userRows = async (ctx: TestContext) =>
  (await ctx.db.execute('SELECT login FROM user ORDER BY CodUsuario')).map((r) => r.login);

/** A login screen as the first screen, over a configured app; `semLista` skips receiving the technicians. */
async function loginScreen(
  openContext: OpenContext,
  opts: { settings?: Record<string, string>; withoutList?: boolean; timeouts?: ServerTimeouts } = {},
): Promise<{ ctx: TestContext; page: HomePage }> {
  const ctx = await openContext({ settings: opts.settings, timeouts: opts.timeouts });
  // The override above turns the fixture's tables off, and many tests call `synchroniseUsers`
  // without going through `ionViewDidLoad`. The store must therefore make its tables here, before
  // anything reads or writes `user`.
  await ctx.users.store.CriaTabelas();
  // The ready signal is given before the screen exists, so a later `ionViewDidLoad` that waits for
  // it can go on.
  ctx.platform.fire();
  // This only puts the name on the stack; the page object is built by hand on the next line, as
  // the view would do.
  await ctx.nav.setRoot('HomePage');
  const page = new HomePage({}, ctx);
  if (!opts.withoutList) {
    await page.synchroniseUsers();
    // With nobody saved, a successful reception raises `MSG.synchronised`. Left in place, it would
    // head the titles in the tests that follow; the indicators shown so far are not cleared.
    ctx.dialogs.alerts.length = 0;
  }
  return { ctx, page };
}

/**
 * An `undefined` field stands for one never touched and an empty string for one typed and emptied;
 * the login treats the two differently for the password.
 */
async function typed(ctx: TestContext, page: HomePage, login: string | undefined, senha: string | undefined) {
  page.tecnico.login = login;
  page.tecnico.senha = senha;
  await page.logIn();
  // A login that reaches the open-orders list starts a synchronisation. Waiting for it here keeps
  // its requests and dialogs from arriving while the test is already asserting.
  await ctx.sync.finished();
}

describe('the user synchronisation of the login screen', () => {
  it('on opening, after the ready signal, stores the technicians and reports it when no one is saved', async ({
    openContext,
  }) => {
    // The list is left out so that the screen's own opening does the first reception, on an empty
    // table.
    const { ctx, page } = await loginScreen(openContext, { withoutList: true });
    await page.ionViewDidLoad();
    expect(ctx.dialogs.titles()).toEqual([MSG.synchronised]);
    expect(ctx.dialogs.loadings.map((l) => l.text)).toEqual(['Carregando...']);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
    expect(await userRows(ctx)).toEqual(['ana', 'joao', 'MCosta', 'luciana']);
    // The screen keeps the list it received, but not the passwords in plain form.
    expect(page.list.map((t) => t.login)).toEqual(['ana', 'joao', 'MCosta', 'luciana']);
    // The keys are compared as `undefined`, so neither the plain password nor its stored form may
    // remain on the screen's list.
    expect(page.list.map((t) => t.senha)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it.for<{ settings: Record<string, string>; why: string }>([
    { settings: { ip: '' }, why: 'empty ip' },
    { settings: { servico: '' }, why: 'empty servico' },
  ])(
    'asks to configure the app with an $why, for the sync and the login',
    async ({ settings }, { sim, openContext }) => {
      const { ctx, page } = await loginScreen(openContext, { settings, withoutList: true });
      await page.synchroniseUsers();
      await typed(ctx, page, 'ana', 'ana123');
      // One title comes from the synchronisation and one from the login: both check the settings
      // for themselves.
      expect(ctx.dialogs.titles()).toEqual([MSG.configure, MSG.configure]);
      // The check comes before any traffic: not a single request reached the server.
      expect(sim.state.requests).toEqual([]);
      // The permissions are asked first, before any check of the login.
      expect(ctx.permissions.requests).toBe(1);
    },
  );

  it('without any setting the app asks to be configured', async ({ openContext }) => {
    // Here the settings are absent altogether, unlike the case above, where one of them is present
    // but empty.
    const ctx = await openContext({ unconfigured: true });
    const page = new HomePage({}, ctx);
    await page.synchroniseUsers();
    expect(ctx.dialogs.titles()).toEqual([MSG.configure]);
  });

  it('the server error sign is reported and nothing is stored; the previous list stays', async ({
    sim,
    openContext,
  }) => {
    // The first reception succeeds inside `loginScreen`; the fault is set after it, so the four
    // rows found at the end are those of that earlier list.
    const { ctx, page } = await loginScreen(openContext);
    sim.faults.set('getTecnicos', { refuse: true });
    await page.synchroniseUsers();
    // The comparison is exact, so the blank at the end of the text counts.
    expect(ctx.dialogs.titles()).toEqual(['Erro no servidor, favor consultar a administração ']);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
    expect(await userRows(ctx)).toEqual(['ana', 'joao', 'MCosta', 'luciana']);
  });

  it('a list the database cannot take is not reported as synchronised', async ({ openContext }) => {
    const { ctx, page } = await loginScreen(openContext, { withoutList: true });
    // The page was built before this exchange, so the test relies on it looking up `ctx.users` at
    // the time of the call. The new provider still uses the real `http`, which lets the list
    // arrive and fail only when it is to be stored.
    ctx.users = new UsersProvider(
      new UsersStore({
        // The store fails as soon as it asks for its database, before any row is touched.
        getDB: () => {
          throw new Error('banco indisponível');
        },
        log: ctx.log,
        settings: ctx.settings,
      }),
      { http: ctx.http, link: ctx.link, log: ctx.log },
    );
    await page.synchroniseUsers();
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
    // The failure shows in the log alone: there is no success message, no alert, and no indicator
    // left open.
    expect(ctx.log.errors()).toEqual(['UsersProvider.insert: banco indisponível']);
  });

  // The last case wraps a well-formed technician in an inner list. It is still no record: the
  // inner list is not unpacked, and `tec5` must not appear among the rows.
  it.for([
    ['null', null],
    ['a number', 7],
    ['a text', 'tec'],
    ['a list', [{ CodUsuario: 5, login: 'tec5', senha: 's5' }]],
  ])(
    'a list with an element that is %s: the technicians are stored and log in, the element is logged',
    async ([, intruder], { sim, openContext }) => {
      const { ctx, page } = await loginScreen(openContext, { withoutList: true });
      // Both codes get the same number, so `tech(2)` has login `tec2`, password `senha2` and
      // `CodUsuario` 2, which the login below is checked by.
      const tech = (n: number) => ({
        codigo: n,
        CodUsuario: n,
        login: `tec${n}`,
        senha: `senha${n}`,
        nome: `T${n}`,
      });
      // The odd element stands between two good ones: finding `tec2` stored proves that the
      // reading goes on past it.
      sim.faults.set('getTecnicos', { reply: [tech(1), intruder, tech(2)] });
      await page.synchroniseUsers();
      expect(await userRows(ctx)).toEqual(['tec1', 'tec2']);
      expect(ctx.log.errors()).toEqual([
        'UsersProvider.getTecnicos: 1 element(s) of the reply are no record: left out',
      ]);
      await typed(ctx, page, 'tec2', 'senha2');
      expect(ctx.session.getTecnico().CodUsuario).toBe(2);
    },
  );

  it('a list of which no element is a technician record keeps the stored list and says nothing', async ({
    sim,
    openContext,
  }) => {
    const { ctx, page } = await loginScreen(openContext);
    // The reply has two elements but no usable record. Storing the empty remainder would wipe the
    // list and lock everybody out, so the four earlier rows must survive.
    sim.faults.set('getTecnicos', { reply: [null, 'texto'] });
    await page.synchroniseUsers();
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(await userRows(ctx)).toEqual(['ana', 'joao', 'MCosta', 'luciana']);
  });

  it('an empty list closes the indicator and changes nothing', async ({ sim, openContext }) => {
    const { ctx, page } = await loginScreen(openContext);
    // An empty reply is a valid answer, not a failure, yet it must not replace the stored
    // technicians with nothing.
    sim.faults.set('getTecnicos', { reply: [] });
    await page.synchroniseUsers();
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
    expect(await userRows(ctx)).toHaveLength(4);
  });

  // Three ways to fail: no connection, an HTTP error status, and a body that cannot be parsed.
  // Each has its own short text, appended to `MSG.noInternet`.
  it.for([
    { fault: { unreachable: true }, text: 'sem conexão com o servidor' },
    { fault: { status: 503 }, text: 'o servidor respondeu com erro 503' },
    { fault: { notJson: true }, text: 'a resposta do servidor não pôde ser lida' },
  ])(
    'a failed request ("$text") is reported with its text only when no technician is saved',
    async ({ fault, text }, { sim, openContext }) => {
      const { ctx, page } = await loginScreen(openContext);
      sim.faults.set('getTecnicos', fault);
      // "Saved" means the technician kept in the settings after a login, not the rows of `user`.
      // The list is stored at this point but nobody has logged in, so the failure is still
      // announced.
      await page.synchroniseUsers();
      // The technician reads the short text; the address and the client's words go to the log.
      expect(ctx.dialogs.titles()).toEqual([MSG.noInternet + text]);
      // The simulator's port varies, so the pattern accepts any number there while still requiring
      // the full address of the call.
      expect(ctx.log.errors()).toEqual([
        expect.stringMatching(
          /^HomePage: getTecnicos: .* \(GET http:\/\/127\.0\.0\.1:\d+\/.*GetTecnicosMoveis/,
        ),
      ]);
      expect(ctx.dialogs.openLoadings()).toEqual([]);

      // The local list stays: the login still works against it; with him saved, a failed sync says nothing.
      await typed(ctx, page, 'ana', 'ana123');
      expect(ctx.link.getUsuarioLogado()?.login).toBe('ana');
      ctx.dialogs.alerts.length = 0;
      // The fault set above has not been lifted, so this request fails too; the difference is that
      // ana is now saved.
      await page.synchroniseUsers();
      expect(ctx.dialogs.titles()).toEqual([]);
    },
  );

  it('a reply later than its time-out is reported as a failure, with the indicator closed', async ({
    sim,
    openContext,
  }) => {
    // 8 seconds scaled down; the server does not answer within the test.
    const { ctx, page } = await loginScreen(openContext, {
      withoutList: true,
      timeouts: { standard: 200, finished: 200 },
    });
    // The simulator never answers, so the wait can end only through the time-out of 200 ms.
    sim.faults.set('getTecnicos', NO_REPLY);
    await page.synchroniseUsers();
    // The text is derived from the configured limit: 200 ms is 0.2 s, written with a decimal comma
    // as "0,2 s".
    expect(ctx.dialogs.titles()).toEqual([`${MSG.noInternet}o servidor não respondeu em 0,2 s`]);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
    expect(await userRows(ctx)).toEqual([]);
  });

  it('a login tapped the moment the indicator closes finds the technician of the list just received', async ({
    openContext,
  }) => {
    // A first start, nothing stored yet. Hashing the received passwords takes seconds on a phone: the
    // indicator must cover it, or "Entrar" tapped as soon as it is gone looks the technician up in the old list.
    const { ctx, page } = await loginScreen(openContext, { withoutList: true });
    // The original is bound before it is replaced, because the wrapper below still needs it to
    // open the real indicator.
    const open = ctx.dialogs.loading.bind(ctx.dialogs);
    let login: Promise<void> | undefined;
    ctx.dialogs.loading = async (text) => {
      const handle = await open(text);
      return {
        dismiss: async () => {
          await handle.dismiss();
          // The login starts right after the real indicator has closed, the earliest moment a
          // finger could reach the button. It opens and closes indicators of its own through this
          // same wrapper, so `??=` is needed: without it each closing would start another login.
          // It is not awaited here, so closing the indicator does not hold up the synchronisation.
          login ??= typed(ctx, page, 'joao', 'Montador@1');
        },
      };
    };
    await page.synchroniseUsers();
    // The login runs beside the synchronisation and may outlast it; the assertions need both to be
    // over.
    await login;
    // A look-up in the old, empty list would have added `MSG.wrongLogin` to this list.
    expect(ctx.dialogs.titles()).toEqual([MSG.synchronised]);
    expect(names(ctx)).toEqual(['AssinaturaMecanicoPage']);
  });

  it('at a first start with the server unreachable no login is possible', async ({ sim, openContext }) => {
    const { ctx, page } = await loginScreen(openContext, { withoutList: true });
    sim.faults.set('getTecnicos', { unreachable: true });
    await page.synchroniseUsers();
    await typed(ctx, page, 'ana', 'ana123');
    // The first title is the synchronisation's own failure message, so `slice(1)` leaves what the
    // login said.
    expect(ctx.dialogs.titles().slice(1)).toEqual([MSG.wrongLogin]);
  });

  it('a successful sync with a technician saved says nothing', async ({ openContext }) => {
    const { ctx, page } = await loginScreen(openContext);
    await typed(ctx, page, 'ana', 'ana123');
    ctx.dialogs.alerts.length = 0;
    await page.synchroniseUsers();
    expect(ctx.dialogs.titles()).toEqual([]);
  });
});

describe('the login', () => {
  // A missing login or password is caught before the stored list is consulted, which is why the
  // message asks for the fields instead of calling them wrong.
  it.for([
    { login: undefined, senha: undefined, why: 'an untouched screen' },
    { login: 'ana', senha: undefined, why: 'a password never typed' },
    { login: '', senha: 'ana123', why: 'an emptied login' },
    { login: undefined, senha: 'ana123', why: 'a login never typed' },
  ])('asks for both fields on $why and keeps them', async ({ login, senha }, { openContext }) => {
    const { ctx, page } = await loginScreen(openContext);
    await typed(ctx, page, login, senha);
    expect(ctx.dialogs.titles()).toEqual([MSG.fillIn]);
    // Compared as a pair to show that `undefined` stays `undefined` and is not turned into an
    // empty string.
    expect([page.tecnico.login, page.tecnico.senha]).toEqual([login, senha]);
    expect(names(ctx)).toEqual(['HomePage']);
    expect(ctx.permissions.requests).toBe(1);
  });

  // These get past the check for missing fields. An emptied password counts as a wrong one,
  // whereas a password never typed brings `MSG.fillIn`; a login of blanks also counts as wrong,
  // although trimming leaves it empty.
  it.for([
    { login: 'ana', senha: 'ANA123', why: 'a password in other letter case' },
    { login: 'ana', senha: 'ana12', why: 'a wrong password' },
    { login: 'ana', senha: '', why: 'a password typed and emptied' },
    { login: 'anna', senha: 'ana123', why: 'an unknown login' },
    { login: '   ', senha: 'ana123', why: 'a login of blanks' },
  ])(
    'refuses $why with "login ou senha incorretos", keeping what was typed',
    async ({ login, senha }, { openContext }) => {
      const { ctx, page } = await loginScreen(openContext);
      await typed(ctx, page, login, senha);
      expect(ctx.dialogs.titles()).toEqual([MSG.wrongLogin]);
      expect(page.tecnico.senha).toBe(senha);
      // The login is trimmed even when it is refused, so three blanks become an empty field. The
      // password is left exactly as typed, since blanks in it may be meant.
      expect(page.tecnico.login).toBe(login.trim());
      expect(names(ctx)).toEqual(['HomePage']);
      expect(ctx.link.getUsuarioLogado()).toBeNull();
    },
  );

  // Surrounding white space, a tab included, is removed and letter case is ignored in the look-up.
  // The field keeps the typed capitals: "  JOAO " becomes "JOAO" and finds codigo 102, whose
  // stored login is `joao`.
  it.for([
    { login: '  JOAO ', senha: 'Montador@1', codigo: 102, shown: 'JOAO' },
    { login: 'mcosta', senha: 'costa2024', codigo: 103, shown: 'mcosta' },
    { login: 'MCOSTA\t', senha: 'costa2024', codigo: 103, shown: 'MCOSTA' },
  ])(
    'finds "$login" with blanks and capitals aside; the field then shows "$shown"',
    async (c, { openContext }) => {
      const { ctx, page } = await loginScreen(openContext);
      await typed(ctx, page, c.login, c.senha);
      expect(ctx.dialogs.titles()).toEqual([]);
      expect(page.tecnico.login).toBe(c.shown);
      expect(ctx.session.getTecnico().codigo).toBe(c.codigo);
    },
  );

  it('a first login on a device saves the stored form, keeps the typed password in the session and asks for the signature', async ({
    sim,
    openContext,
  }) => {
    const { ctx, page } = await loginScreen(openContext);
    await typed(ctx, page, 'joao', 'Montador@1');

    expect(names(ctx)).toEqual(['AssinaturaMecanicoPage']);
    expect(ctx.orientation.locked).toBe('landscape');
    const saved = ctx.link.getUsuarioLogado()!;
    expect(saved.login).toBe('joao');
    // What is written to the device is the stored form, never the typed text; the session in
    // memory keeps the typed password, as checked below.
    expect(isStoredForm(saved.senha!)).toBe(true);
    expect(ctx.settings.get('usuarioLogado')).not.toContain('Montador@1');
    const session = ctx.session.getTecnico();
    expect(session.senha).toBe('Montador@1');
    expect(session.UserAcessos?.Segunda).toBe('07#12#13#18');
    // Nothing was resent: the signature comes first.
    expect(sim.state.requests.filter((r) => r.endpoint === 'getOSsMoveis')).toEqual([]);
  });

  // Either mark is enough to skip the signature screen: the accepted flag or a drawing on the
  // device. It must be filed under the user code of the technician logging in.
  it.for([
    { Assinou: undefined, Foto: undefined, of: 'Ana', next: 'AssinaturaMecanicoPage' },
    { Assinou: undefined, Foto: 'data:image/png;base64,Zm90bw==', of: 'Ana', next: 'HojePage' },
    { Assinou: 'true', Foto: 'data:image/png;base64,Zm90bw==', of: 'Ana', next: 'HojePage' },
    { Assinou: 'true', Foto: undefined, of: 'Ana', next: 'HojePage' },
    // Flags of another technician on the phone, or of the phone from before they were anyone's, are not hers.
    { Assinou: 'true', Foto: 'data:image/png;base64,Zm90bw==', of: 'João', next: 'AssinaturaMecanicoPage' },
    {
      Assinou: 'true',
      Foto: 'data:image/png;base64,Zm90bw==',
      of: 'the phone',
      next: 'AssinaturaMecanicoPage',
    },
  ])(
    "with Assinou $Assinou and Foto $Foto of $of, Ana's login goes on to $next",
    async ({ Assinou, Foto, of, next }, { sim, openContext }) => {
      // The suffix is the `CodUsuario`, not the `codigo`: Ana's flag is kept as `Assinou:501`
      // although her codigo is 101. An empty suffix gives the bare key that belongs to nobody.
      const suffix = { Ana: ':501', João: ':502', 'the phone': '' }[of];
      const settings: Record<string, string> = {};
      if (Assinou) settings[`Assinou${suffix}`] = Assinou;
      if (Foto) settings[`Foto${suffix}`] = Foto;
      const { ctx, page } = await loginScreen(openContext, { settings });
      await typed(ctx, page, 'ana', 'ana123');
      expect(names(ctx)).toEqual([next]);
      if (next === 'HojePage') {
        // The session is the saved record read back, its signature the device's drawing.
        const session = ctx.session.getTecnico();
        // Unlike the first login that stops at the signature screen, the session here holds the
        // stored form, because it was read back from the settings.
        expect(isStoredForm(session.senha!)).toBe(true);
        expect(session.Assinatura).toBe(Foto ?? null);
        // The drawing is posted separately from the login, so the simulator's list of signatures
        // is read only after that has settled.
        await ctx.users.signatureSettled();
        // Her drawing not yet accepted goes again with this login, with the password she typed.
        expect(sim.state.signatures).toEqual(
          Foto && !Assinou
            ? [expect.objectContaining({ login: 'ana', senha: 'ana123', Assinatura: Foto })]
            : [],
        );
        // The drawing stays under its own `Foto` key; the saved technician record does not carry a
        // copy.
        expect(JSON.parse(ctx.settings.get('usuarioLogado')!).Assinatura).toBeNull();
        expect(ctx.orientation.changes).toEqual([]);
        // The orders are asked for by `codigo` (101), while the device's flags go by `CodUsuario`
        // (501).
        expect(sim.state.requests.map((r) => r.url)).toContain(
          '/VelmoraOutlet/api/os/GetOSSTecnicoMov?idtecnico=101',
        );
      }
    },
  );

  it("the login's second run, right after the first, rewrites nothing the first just wrote, with each run's indicators and the list", async ({
    sim,
    openContext,
  }) => {
    // With the signature flag set, the login goes straight to the list, so its first run has
    // already ended when `typed` returns.
    const { ctx, page } = await loginScreen(openContext, { settings: { 'Assinou:501': 'true' } });
    // SQLite's `total_changes()` counts the rows inserted, updated or deleted since the connection
    // was opened. Reading it before and after a run gives the rows that run wrote.
    const changes = async () => Number((await ctx.db.execute('SELECT total_changes() AS n'))[0].n);
    // Counts the orders that have been overwritten at least once, with `local` as the trace an
    // overwrite leaves.
    const withLocal = async () =>
      Number((await ctx.db.execute('SELECT COUNT(*) AS n FROM os WHERE local IS NOT NULL'))[0].n);
    await typed(ctx, page, 'ana', 'ana123');
    expect(names(ctx)).toEqual(['HojePage']);
    // The first run inserted the list; an insert leaves out what only an overwrite writes (`local`).
    expect(Number((await ctx.db.execute('SELECT COUNT(*) AS n FROM os'))[0].n)).toBeGreaterThan(0);
    expect(await withLocal()).toBe(0);
    // Housekeeping must be idle before the baseline is taken, or writes it still had pending would
    // be counted as the second run's.
    await ctx.housekeeping.idle();
    const afterFirst = await changes();
    // The list the first run shows finds its flag clear and runs the second; the one that run shows lists.
    const second = new HojePage(topParams(ctx.nav, 'HojePage'), ctx);
    await second.ionViewDidLoad();
    await ctx.sync.finished();
    await ctx.housekeeping.idle();
    // Written again: only the orders whose overwrite changes them.
    expect(await withLocal()).toBeGreaterThan(0);
    // The rise in written rows must equal the number of overwritten orders. If 4 orders carry
    // `local`, exactly 4 rows may have been written; a fifth would mean an unchanged order was
    // rewritten.
    expect((await changes()) - afterFirst).toBe(await withLocal());
    const listing = new HojePage(topParams(ctx.nav, 'HojePage'), ctx);
    await listing.ionViewDidLoad();
    expect(listing.list.length).toBeGreaterThan(0);
    // The login's own indicator, each run's two, the list's.
    expect(ctx.dialogs.loadings.map((l) => l.text)).toEqual([
      'Carregando...',
      'Sincronizando...',
      'Recebendo OSs...',
      'Sincronizando...',
      'Recebendo OSs...',
      'Carregando...',
    ]);
    expect(sim.state.requests.filter((r) => r.endpoint === 'getOSsMoveis').length).toBe(2);
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(names(ctx)).toEqual(['HojePage']);
  });

  it('the automatic login of a technician saved earlier in the run goes on to the resend with the stored form', async ({
    sim,
    openContext,
  }) => {
    // João logged in on a device where a signature was drawn; the login screen is opened again (through the
    // configuration panel) before the list was reached.
    const photo = 'data:image/png;base64,YXNzaW5hZG8=';
    // The drawing is filed under João's user code, so his login passes the signature screen and
    // ends on the list.
    const { ctx, page: first } = await loginScreen(openContext, { settings: { 'Foto:502': photo } });
    await typed(ctx, first, 'joao', 'Montador@1');
    expect(names(ctx)).toEqual(['HojePage']);
    await ctx.nav.setRoot('HomePage');
    ctx.dialogs.alerts.length = 0;
    // Counts the requests of every kind so far, so that the later `slice(posts)` sees just those
    // of the reopened screen. They are sorted there because the two may arrive in either order.
    const posts = sim.state.requests.length;

    const again = new HomePage({}, ctx);
    // Nothing is typed: opening the screen with a technician saved is what triggers the login.
    await again.ionViewDidLoad();
    await ctx.sync.finished();
    expect(again.tecnico.login).toBe('joao');
    // The stored form stands for the password; it is not put into the field.
    expect(again.tecnico.senha).toBeUndefined();
    expect(names(ctx)).toEqual(['HojePage']);
    expect(ctx.session.getTecnico().Assinatura).toBe(photo);
    expect(ctx.orientation.changes).toEqual([]);
    // The user sync ran too, and said nothing: a technician is saved.
    expect(
      sim.state.requests
        .slice(posts)
        .map((r) => r.endpoint)
        .sort(),
    ).toEqual(['getOSsMoveis', 'getTecnicos']);
    // The automatic login has only the stored form of his password: his signature is not posted with it.
    expect(sim.state.requests.slice(posts).some((r) => r.endpoint === 'postAssinaturaTenico')).toBe(false);
    expect(ctx.dialogs.titles()).toEqual([]);
  });

  it('an automatic login against a list that no longer has the technician is refused', async ({
    sim,
    openContext,
  }) => {
    const { ctx, page } = await loginScreen(openContext, { settings: { 'Assinou:501': 'true' } });
    await typed(ctx, page, 'ana', 'ana123');
    await ctx.nav.setRoot('HomePage');
    // The local list was replaced meanwhile by one without her; the server is not reachable now.
    await ctx.users.store.insert([{ codigo: 9, CodUsuario: 90, login: 'outro', senha: 'x', nome: 'Outro' }]);
    // Opening the screen also synchronises the users; a reachable server would put her back on the
    // list and let the login through.
    sim.faults.set('getTecnicos', { unreachable: true });
    ctx.dialogs.alerts.length = 0;
    await new HomePage({}, ctx).ionViewDidLoad();
    // One title only: the failed synchronisation is silent because she is still the saved
    // technician, even though the list no longer knows her.
    expect(ctx.dialogs.titles()).toEqual([MSG.wrongLogin]);
    expect(names(ctx)).toEqual(['HomePage']);
  });

  it('a stored form typed as a password is not accepted', async ({ openContext }) => {
    const { ctx, page } = await loginScreen(openContext);
    await typed(ctx, page, 'ana', 'ana123');
    // The stored form is accepted when the automatic login presents it. Typed into the field it is
    // just a text that does not match the password, so a copy of the saved record does not serve
    // as a password.
    const hash = ctx.link.getUsuarioLogado()!.senha!;
    ctx.dialogs.alerts.length = 0;
    const other = new HomePage({}, ctx);
    await typed(ctx, other, 'ana', hash);
    expect(ctx.dialogs.titles()).toEqual([MSG.wrongLogin]);
  });

  it('asks for the camera and storage when the camera is not granted, and never waits for the answer', async ({
    openContext,
  }) => {
    const { ctx, page } = await loginScreen(openContext, { settings: { 'Assinou:501': 'true' } });
    let asked = 0;
    ctx.permissions.requestCameraAndStorage = () => {
      asked++;
      // This promise never settles. If the login waited for it, `typed` would not return and the
      // test would run into its time limit.
      return new Promise<void>(() => undefined);
    };
    await typed(ctx, page, 'ana', 'ana123');
    expect(names(ctx)).toEqual(['HojePage']);
    expect(asked).toBe(1);

    const again = await loginScreen(openContext, { settings: { 'Assinou:501': 'true' } });
    // Granting after `loginScreen` is early enough, since the permissions are asked for by the
    // login and not by the synchronisation.
    again.ctx.permissions.granted = true;
    await typed(again.ctx, again.page, 'ana', 'ana123');
    expect(again.ctx.permissions.requests).toBe(0);
  });

  it('any other failure during the login shows "erro ao buscar usuários " with its text', async ({
    openContext,
  }) => {
    const { ctx, page } = await loginScreen(openContext);
    // A full settings store: saving the technician fails.
    const full = ctx.settings as MemorySettings;
    const set = full.set.bind(full);
    full.set = (key, value) => {
      // Only the key of the saved technician fails; other settings still go through the original
      // `set`, so the login gets as far as saving before it breaks.
      if (key === 'usuarioLogado') throw new Error('QuotaExceededError');
      set(key, value);
    };
    await typed(ctx, page, 'ana', 'ana123');
    // The title is the fixed prefix, with its blank at the end, followed by the message of the
    // error thrown above.
    expect(ctx.dialogs.titles()).toEqual(['erro ao buscar usuários QuotaExceededError']);
    expect(names(ctx)).toEqual(['HomePage']);
  });

  it('"Configurações" opens the access screen on top', async ({ openContext }) => {
    const { ctx, page } = await loginScreen(openContext, { withoutList: true });
    await page.openSettings();
    // The login screen remains underneath, so leaving the access screen can return to it.
    expect(names(ctx)).toEqual(['HomePage', 'LoginAssistenciaPage']);
  });
});
