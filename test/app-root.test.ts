/*
 * Checks the app's start and its navigation against contexts that the `openContext` fixture builds
 * from given settings. `AppRoot` does its work in two stages, and the tests keep them apart:
 * constructing it picks the first screen from the saved settings, while the status bar, the
 * tables, the default address and the housekeeping wait for `ctx.platform.fire()`. Tests of the
 * second stage therefore fire the platform and then await `root.started` before they look at
 * results. The remaining tests drive the segment bar, the navigation stack and the contact page
 * directly, without an `AppRoot`.
 */
import { describe, expect } from 'vitest';
import { defaultServerAddress } from '../src/app/config';
import { AppRoot } from '../src/app/AppRoot';
import { SegmentBar, SEGMENT_BUTTONS } from '../src/components/SegmentBar';
import { ContactPage } from '../src/pages/contact/ContactPage';
import type { StatusBar } from '../src/platform/platform-ready';
import { topParams } from './context';
import { contextTest as it } from './fixture';
import type { Os } from '../src/models/Os';

const DEFAULTS = { ipDnsServidor: '127.0.0.1:8080', endPointApi: 'VelmoraOutlet' };

describe('the default server address', () => {
  // The page's host wins only when the server is the page's origin and a host is known: row 3 has
  // no host and falls back to the build's address, row 4 has one but ignores it.
  it.each([
    // page opened at, the build's address, whether its server is the page's origin: the address written
    ['192.168.0.7:8443', '10.8.0.2:8443', true, '192.168.0.7:8443'],
    ['localhost:8443', '10.8.0.2:8443', true, 'localhost:8443'],
    [undefined, '10.8.0.2:8443', true, '10.8.0.2:8443'],
    ['192.168.0.7:8443', 'company-host:8080', false, 'company-host:8080'],
    [undefined, '', false, ''],
  ] as const)('a page at %j, built for %j (page origin: %s): %j', (pageHost, address, atPageOrigin, ip) => {
    expect(defaultServerAddress(pageHost, { address, atPageOrigin })).toBe(ip);
  });
});

describe('start-up', () => {
  // `codigo` and `CodUsuario` differ on purpose: signature flags are keyed by `CodUsuario`, so
  // hers are `Assinou:30` and `Foto:30`. A flag without a number, or one ending in 31, must not
  // count as hers.
  const ANA = {
    Assinou: false,
    codigo: 3,
    CodUsuario: 30,
    login: 'ana',
    UserAcessos: { Id: 1, Usuario: 30, Segunda: '08:12' },
  };
  const SAVED = JSON.stringify(ANA);
  // `it.for` hands the fixtures over as a second argument, which `it.each` does not; the body
  // needs that to reach `openContext`.
  it.for<{ why: string; settings: Record<string, string>; first: string }>([
    { why: 'no saved technician', settings: {}, first: 'HomePage' },
    { why: 'a logout ("null")', settings: { usuarioLogado: 'null' }, first: 'HomePage' },
    {
      // The earlier version's one mark for the whole phone may be another technician's: he signs again.
      why: "a saved technician on a phone upgraded with an accepted signature of before (whose, the phone can't tell)",
      settings: { usuarioLogado: SAVED, Assinou: 'true' },
      first: 'AssinaturaMecanicoPage',
    },
    {
      why: 'a saved technician whose signature was not delivered',
      settings: { usuarioLogado: SAVED, 'Foto:30': 'data:image/png;base64,AA==' },
      first: 'HojePage',
    },
    {
      why: "a saved technician on a phone upgraded with an undelivered drawing of before (whose, the phone can't tell)",
      settings: { usuarioLogado: SAVED, Foto: 'data:image/png;base64,AA==' },
      first: 'AssinaturaMecanicoPage',
    },
    {
      why: 'a saved technician who never signed on this phone',
      settings: { usuarioLogado: SAVED },
      first: 'AssinaturaMecanicoPage',
    },
    {
      why: 'a saved technician whose flags were emptied',
      settings: { usuarioLogado: SAVED, Assinou: '', Foto: '' },
      first: 'AssinaturaMecanicoPage',
    },
    {
      why: 'a saved technician who signed, under his own flag',
      settings: { usuarioLogado: SAVED, 'Assinou:30': 'true' },
      first: 'HojePage',
    },
    {
      why: 'a saved technician on a phone where only another one signed',
      settings: { usuarioLogado: SAVED, 'Assinou:31': 'true', 'Foto:31': 'data:image/png;base64,AA==' },
      first: 'AssinaturaMecanicoPage',
    },
  ])('with $why opens $first before the platform is ready', async ({ settings, first }, { openContext }) => {
    const ctx = await openContext({ settings });
    new AppRoot(ctx, DEFAULTS);
    // Gives promise callbacks already queued by the constructor a turn. The platform is never
    // fired here, so whatever is on the stack was chosen before ready.
    await Promise.resolve();
    expect(ctx.nav.stack()).toEqual([{ name: first, params: {} }]);
    // The default address belongs to the ready stage; finding it stored here would mean that stage
    // had run too early.
    expect(ctx.link.getIpStorage()).toBeNull();
    if (first === 'AssinaturaMecanicoPage') {
      // As at his first login: he signs as himself, in landscape.
      expect(ctx.session.getTecnico()).toMatchObject({ login: 'ana', CodUsuario: 30 });
      // `toMatchObject` above accepts extra members; `toEqual` makes sure the working hours came
      // through the JSON whole, with nothing added or lost.
      expect(ctx.session.getTecnico().UserAcessos).toEqual(ANA.UserAcessos);
      expect(ctx.orientation.locked).toBe('landscape');
    } else {
      // On the other first screens the root has not put the saved technician into the session at
      // this point, nor locked the orientation.
      expect(ctx.session.getTecnico().login).toBeUndefined();
      expect(ctx.orientation.locked).toBeUndefined();
    }
  });

  it('on ready styles the status bar, starts the tables without waiting, then writes the defaults, before the first screen reads them', async ({
    openContext,
  }) => {
    // Starts with another address already stored, so the checks at the end prove that the defaults
    // overwrite it rather than fill a gap.
    const ctx = await openContext({ settings: { ip: '10.1.1.1', servico: 'Outro' } });
    const order: string[] = [];
    const statusBar: StatusBar = { setDefaultStyle: async () => void order.push('status bar') };
    const users = ctx.users.store;
    // Bound because `CriaTabelas` reads `this.deps`; the wrapper below would otherwise call it
    // without its store.
    const createTables = users.CriaTabelas.bind(users);
    users.CriaTabelas = () => {
      order.push('CriaTabelas started');
      const running = createTables();
      void running.then(() => order.push('CriaTabelas done'));
      // Returns the promise of the real run, so work that the root chains to the tables still
      // waits for them.
      return running;
    };
    const root = new AppRoot({ ...ctx, statusBar }, DEFAULTS);
    // The first screen chains its own ready-time work after the root did.
    const screenWork = ctx.platform.ready().then(() => order.push(`screen reads ${ctx.link.host()}`));
    ctx.platform.fire();
    await Promise.all([root.started, screenWork]);
    // Only the first three entries are compared: `CriaTabelas done` may land anywhere later, but
    // if the root waited for the tables it would push the screen's read out of third place.
    expect(order.slice(0, 3)).toEqual([
      'status bar',
      'CriaTabelas started',
      'screen reads http://127.0.0.1:8080/VelmoraOutlet/api/',
    ]);
    expect(ctx.link.getIpStorage()).toBe('127.0.0.1:8080');
    expect(ctx.link.getServicoStorage()).toBe('VelmoraOutlet');
  });

  it('once the tables are made, runs the housekeeping: confirmed history of a gone order goes after its retention', async ({
    openContext,
  }) => {
    const ctx = await openContext();
    // The rows below are inserted straight into `deslocamento`, so the table has to exist before
    // the app root is ever built.
    await ctx.users.store.CriaTabelas();
    const history = async () =>
      (await ctx.db.execute('SELECT NumItemServico AS n, sincronizado FROM deslocamento ORDER BY 1, 2')).map(
        (r) => [r.n, r.sincronizado],
      );
    // Orders 1 and 2 left the phone; 2 still holds an event the server has not confirmed.
    for (const [n, flag] of [
      [1, 'c'],
      [2, 'c'],
      [2, 'p'],
    ] as const)
      await ctx.db.execute(
        "INSERT INTO deslocamento (NumItemServico, Hora, descricao, sincronizado) VALUES (?, '2026-11-01T10:00:00.000Z', 'x', ?)",
        [n, flag],
      );
    await ctx.housekeeping.run();
    // 30 days go by, on each of which a list of orders is received.
    for (let day = 0; day < 30; day++) {
      // 86,400,000 ms is 24 × 60 × 60 × 1000, one day; thirty turns move the clock by 30 days.
      ctx.clock.advance(86_400_000);
      await ctx.housekeeping.listReceived();
    }
    const root = new AppRoot(ctx, DEFAULTS);
    ctx.platform.fire();
    await root.started;
    // The start does not wait for its tables, so the test awaits a run of its own, issued after
    // the root's, before waiting for the housekeeping to fall idle.
    await ctx.users.store.CriaTabelas();
    await ctx.housekeeping.idle();
    // Order 1 had only a confirmed row and is gone. Order 2 keeps both rows, the confirmed one
    // included, because its other event is still pending.
    expect(await history()).toEqual([
      [2, 'c'],
      [2, 'p'],
    ]);
  });

  it('provisions the access prefix of a build only where the device has none', async ({ openContext }) => {
    const fresh = await openContext();
    const kept = await openContext({ settings: { prefixoSenhaTecnica: 'ZZ' } });
    for (const ctx of [fresh, kept]) {
      const root = new AppRoot(ctx, { ...DEFAULTS, accessPrefix: 'MT' });
      ctx.platform.fire();
      await root.started;
    }
    expect(fresh.settings.get('prefixoSenhaTecnica')).toBe('MT');
    expect(kept.settings.get('prefixoSenhaTecnica')).toBe('ZZ');
  });
});

describe('SegmentBar', () => {
  // A second screen is pushed before the first tap, giving a stack of two; a bar that pushed, or
  // replaced only the top, would leave more than one entry.
  it('replaces the whole stack on every tap, so screens never pile up', async ({ openContext }) => {
    const ctx = await openContext();
    const tecnico = { Assinou: false, codigo: 9, nome: 'Carlos' };
    ctx.session.setTecnico(tecnico);
    const bar = new SegmentBar(ctx.nav, ctx.session);
    await ctx.nav.setRoot('HojePage');
    await ctx.nav.push('OsClientePage', { os: { codcliente: 1 } as Os });
    const agendadas = SEGMENT_BUTTONS.find((b) => b.text === 'Agendadas')!;
    await bar.tap(agendadas);
    await bar.tap(agendadas);
    expect(ctx.nav.stack()).toEqual([{ name: 'AgendadasPage', params: {} }]);
    for (const [text, name] of [
      ['Em Aberto', 'HojePage'],
      ['assistências', 'HojeAssistenciaPage'],
    ] as const) {
      await bar.tap(SEGMENT_BUTTONS.find((b) => b.text === text)!);
      expect(ctx.nav.stack()).toHaveLength(1);
      expect(ctx.nav.current()!.name).toBe(name);
      // `toBe` asks for the very object set in the session, not a copy. These two lists receive
      // the technician as `usuario`, whereas Agendadas and Finalizadas open with empty parameters.
      expect(topParams(ctx.nav, name).usuario).toBe(tecnico);
    }
    await bar.tap(SEGMENT_BUTTONS.find((b) => b.text === 'Finalizadas')!);
    expect(ctx.nav.stack()).toEqual([{ name: 'FinalizadasPage', params: {} }]);
    expect(SEGMENT_BUTTONS.map((b) => b.text)).toEqual([
      'Em Aberto',
      'Agendadas',
      'assistências',
      'Finalizadas',
    ]);
  });
});

describe('navigation', () => {
  it('opens by name only the screens with a route segment, and passes parameters by reference', async ({
    openContext,
  }) => {
    const ctx = await openContext();
    // `HomePage` cannot be opened by name, so the call answers false and leaves the stack empty
    // instead of throwing.
    expect(await ctx.nav.setRootByName('HomePage')).toBe(false);
    expect(ctx.nav.stack()).toEqual([]);
    const below = { texto: 'a' };
    await ctx.nav.setRoot('ContactPage', below);
    await ctx.nav.push('ContactPage', { texto: 'b' });
    // Writes into the parameters of the screen underneath, the way a screen hands a result back;
    // this works only while the stack holds the caller's own object, which the next check confirms
    // through `below`.
    (ctx.nav.below()!.params as { resultado?: string }).resultado = 'escrito';
    expect(below).toEqual({ texto: 'a', resultado: 'escrito' });
  });
});

describe('ContactPage', () => {
  // The last case leaves `texto` out, hence the cast; the page must then show an empty text rather
  // than `undefined`. The first keeps its line break.
  it.each([
    [{ texto: 'Entregar pelo portão lateral.\nLigar antes.' }, 'Entregar pelo portão lateral.\nLigar antes.'],
    [{ texto: '' }, ''],
    [{} as { texto: string }, ''],
  ])('shows the text as it is (%j)', (params, shown) => {
    const page = new ContactPage(params);
    expect(page.title).toBe('OBSERVAÇÃO');
    expect(page.texto).toBe(shown);
  });
});
