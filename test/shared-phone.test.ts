// One phone shared by several technicians, through the real screens, store and synchronisation against the
// simulator: each technician's signature, orders and recorded work stay his own.
import { describe, expect } from 'vitest';
import type { Os } from '../src/models/Os';
import { AssinaturaMecanicoPage } from '../src/pages/assinatura-mecanico/AssinaturaMecanicoPage';
import { AgendadasPage } from '../src/pages/agendadas/AgendadasPage';
import { EventPage } from '../src/pages/event/EventPage';
import { HojeAssistenciaPage } from '../src/pages/hoje-assistencia/HojeAssistenciaPage';
import { HojePage } from '../src/pages/hoje/HojePage';
import { HomePage } from '../src/pages/home/HomePage';
import { InformacoesPage } from '../src/pages/informacoes/InformacoesPage';
import {
  MSG_NOTHING_OWN_PENDING,
  MSG_NOTHING_PENDING,
  PendenciasPage,
} from '../src/pages/pendencias/PendenciasPage';
import { PendingBadge } from '../src/components/pending-badge';
import { demoData } from '../server/demo-data';
import type { Simulator } from '../server/simulator';
import { serverTest as it, type OpenContext } from './fixture';
import { padSurface, sign } from './pad-fixture';

// The phone starts with nobody logged in; it creates its tables itself. Each test starts from the demo data
// (the fixture resets the simulator), whatever list an earlier one gave the server.
it.override({ tecnico: null, tables: false });

const DEMO = demoData(new Date());
const tecnico = (login: string) => {
  const t = DEMO.tecnicos.find((x) => x.login === login)!;
  return { login: t.login, senha: String(t.senha), codigo: t.codigo, CodUsuario: t.CodUsuario };
};
const ANA = tecnico('ana');
const JOAO = tecnico('joao');
const LUCIANA = tecnico('luciana');

/** A drawing of each technician: the pad gives back this PNG. */
const drawing = (who: string) => `data:image/png;base64,${btoa(`assinatura de ${who}`)}`;

/**
 * A phone of this test with the technicians received, over the file's simulator, and what is done on it;
 * `before` holds what an earlier version left in its settings.
 */
async function telefone(openContext: OpenContext, sim: Simulator, before: Record<string, string> = {}) {
  const ctx = await openContext({ settings: before });
  await ctx.users.store.CriaTabelas();
  ctx.platform.fire();
  // The technicians arrive once, with the phone online.
  await new HomePage({}, ctx).synchroniseUsers();
  ctx.dialogs.alerts.length = 0;

  const names = () => ctx.nav.stack().map((e) => e.name);
  const offline = () => sim.faults.setAll({ unreachable: true });
  const online = () => sim.faults.clear();

  /** A login typed on the login screen; resolves once what it started has ended. */
  async function enter(t: { login: string; senha: string }): Promise<void> {
    await ctx.nav.setRoot('HomePage');
    const home = new HomePage({}, ctx);
    home.tecnico.login = t.login;
    home.tecnico.senha = t.senha;
    await home.logIn();
    await ctx.sync.finished();
    await ctx.users.signatureSettled();
  }

  /** "Gravar" on the technician signature screen the login opened, with `png` drawn. */
  async function drawSignature(png: string): Promise<void> {
    expect(names()).toEqual(['AssinaturaMecanicoPage']);
    const page = new AssinaturaMecanicoPage({}, ctx);
    page.pad.attach(padSurface(png), 390, 844, () => ({ left: 0, top: 0, width: 390, height: 788 }));
    sign(page.pad);
    await page.record();
    await ctx.sync.finished();
  }

  /** The open-orders list shown after a login, which synchronises. */
  async function openList(): Promise<void> {
    await new HojePage({}, ctx).ionViewDidLoad();
    await ctx.sync.finished();
  }

  async function leave(): Promise<void> {
    await new InformacoesPage({ usuario: ctx.session.getTecnico() }, ctx).logOut();
    ctx.dialogs.alerts.length = 0;
  }

  /** The departure recorded on `os` through its screen, with `km`. */
  async function departure(os: Os, km: string): Promise<void> {
    const page = new EventPage({ os }, ctx, 'DeslocamentoPage');
    page.registration.kmfinal = km;
    await page.finalizaOS();
    await ctx.sync.finished();
  }

  /** The orders each list of the lists shows, by number. */
  async function lists(): Promise<number[]> {
    // Shown as the end of a synchronisation shows it: the list alone.
    ctx.session.skipNextSync = true;
    const today = new HojePage({}, ctx);
    await today.ionViewDidLoad();
    const agendadas = new AgendadasPage({}, ctx);
    await agendadas.ionViewDidLoad();
    const assistance = new HojeAssistenciaPage({}, ctx);
    await assistance.ionViewDidLoad();
    const clients = [...today.list, ...agendadas.list, ...assistance.list].map((o) => o.codcliente);
    const orders: number[] = [];
    for (const codcliente of new Set(clients)) {
      for (const o of [
        ...((await ctx.os.store.getAll({ codcliente })) ?? []),
        ...((await ctx.os.store.getAll({ codcliente, future: true })) ?? []),
        ...((await ctx.os.store.getAllAssistencia({ codcliente })) ?? []),
      ])
        orders.push(o.NumItemServico);
    }
    return orders.sort((a, b) => a - b);
  }

  return {
    ctx,
    names,
    offline,
    online,
    enter,
    drawSignature,
    openList,
    leave,
    departure,
    lists,
  };
}

const doServidor = (codigo: number) => DEMO.ordens[codigo].map((o) => o.NumItemServico);

describe("each technician's own signature", () => {
  it("ana's failed signature waits for her own next login; joão is asked for his and sends his own", async ({
    sim,
    openContext,
  }) => {
    const { ctx, names, offline, online, enter, drawSignature, openList, leave, departure } = await telefone(
      openContext,
      sim,
    );
    // Ana's first login: her signature's post finds no server.
    await enter(ANA);
    sim.faults.set('postAssinaturaTenico', { unreachable: true, times: 1 });
    await drawSignature(drawing('ana'));
    expect(sim.state.signatures).toEqual([]);
    expect(names()).toEqual(['HojePage']);
    // The open-orders list shown synchronises; then she records offline on one of her orders and logs out.
    await openList();
    offline();
    const [client] = (await ctx.os.store.getAll({ grouped: true }))!;
    const [os] = (await ctx.os.store.getAll({ codcliente: client.codcliente }))!;
    await departure(os, '1200');
    await leave();
    online();

    // João logs in online: he is asked for his own signature; nothing of Ana's goes with his record.
    const posts = () => sim.state.requests.filter((r) => r.endpoint === 'postAssinaturaTenico');
    await enter(JOAO);
    expect(names()).toEqual(['AssinaturaMecanicoPage']);
    expect(posts()).toHaveLength(1);
    await drawSignature(drawing('joao'));
    expect(sim.state.signatures).toEqual([
      expect.objectContaining({ login: 'joao', CodUsuario: JOAO.CodUsuario, Assinatura: drawing('joao') }),
    ]);
    // Ana's work recorded offline went with the resend under her own CodUsuario.
    expect(sim.state.resentOrders).toEqual([
      expect.objectContaining({ NumItemServico: os.NumItemServico, CodUsuario: ANA.CodUsuario }),
    ]);
    await leave();

    // Ana's next login sends her signature, under her name, with the password she typed.
    await enter(ANA);
    expect(names()).toEqual(['HojePage']);
    expect(sim.state.signatures.slice(1)).toEqual([
      expect.objectContaining({
        login: 'ana',
        CodUsuario: ANA.CodUsuario,
        senha: ANA.senha,
        Assinatura: drawing('ana'),
      }),
    ]);
    // The resend is her record as her first post sent it.
    expect(posts()[2].body).toEqual(posts()[0].body);
    // No post ever carried a stored form of a password.
    expect(posts().map((r) => (r.body as { senha?: string }).senha)).toEqual([
      ANA.senha,
      JOAO.senha,
      ANA.senha,
    ]);
    expect([ctx.users.store.getAssinou(ANA), ctx.users.store.getAssinou(JOAO)]).toEqual(['true', 'true']);
  });

  it('the automatic login and the synchronisations never post an unsent signature', async ({
    sim,
    openContext,
  }) => {
    const { ctx, names, enter, drawSignature } = await telefone(openContext, sim);
    await enter(ANA);
    sim.faults.set('postAssinaturaTenico', { status: 500, times: 1 });
    await drawSignature(drawing('ana'));
    const posts = () => sim.state.requests.filter((r) => r.endpoint === 'postAssinaturaTenico');
    expect(posts()).toHaveLength(1);
    // The open-orders list's synchronisation, and an automatic login with the saved record.
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.finished();
    await ctx.nav.setRoot('HomePage');
    const automatic = new HomePage({}, ctx);
    await automatic.ionViewDidLoad();
    await ctx.sync.finished();
    await ctx.users.signatureSettled();
    expect(names()).toEqual(['HojePage']);
    expect(posts()).toHaveLength(1);
    expect(ctx.users.store.getAssinou(ANA)).toBeNull();
  });

  it('a signature drawn after an automatic login is kept, not posted with the stored form, and goes with her next typed login', async ({
    sim,
    openContext,
  }) => {
    const { ctx, names, enter, drawSignature, leave } = await telefone(openContext, sim);
    // Her typed login opens the signature screen; she leaves it undrawn, and the login screen opens again
    // (through the configuration panel) with her saved record.
    await enter(ANA);
    expect(names()).toEqual(['AssinaturaMecanicoPage']);
    await ctx.nav.setRoot('HomePage');
    await new HomePage({}, ctx).ionViewDidLoad();
    await drawSignature(drawing('ana'));
    const posts = () => sim.state.requests.filter((r) => r.endpoint === 'postAssinaturaTenico');
    expect(posts()).toEqual([]);
    expect(names()).toEqual(['HojePage']);
    expect([ctx.users.store.getFoto(ANA), ctx.users.store.getAssinou(ANA)]).toEqual([drawing('ana'), null]);
    expect(ctx.dialogs.titles()).toEqual([]);

    await leave();
    await enter(ANA);
    expect(names()).toEqual(['HojePage']);
    expect(posts().map((r) => r.body)).toEqual([
      expect.objectContaining({ login: 'ana', senha: ANA.senha, Assinatura: drawing('ana') }),
    ]);
    expect(ctx.users.store.getAssinou(ANA)).toBe('true');
  });
});

describe("a phone upgraded from when the signature flags were the phone's", () => {
  /** João logged in on the earlier version, his record saved as it kept it. */
  const joaoSaved = () => JSON.stringify({ ...JOAO, senha: null });
  /** The earlier version's one drawing: whose, the phone cannot tell (Ana's, say, drawn before João came). */
  const old = drawing('ana, na versão anterior');

  // Whose the one mark of before is, the phone cannot tell either: an accepted one too passes to nobody, and João,
  // logged in when this version first starts, signs again rather than take what may be Ana's.
  it.for<{ what: string; before: Record<string, string>; joaoAsked: boolean }>([
    { what: 'signed and accepted', before: { Assinou: 'true', Foto: old }, joaoAsked: true },
    { what: 'drawn, never accepted', before: { Foto: old }, joaoAsked: true },
  ])(
    '$what: the drawing and the mark of before pass to nobody; whoever has no signature of his own signs',
    async ({ before, joaoAsked }, { sim, openContext }) => {
      const { ctx, names, enter, drawSignature, leave } = await telefone(openContext, sim, {
        ...before,
        usuarioLogado: joaoSaved(),
      });
      const posts = () =>
        sim.state.requests
          .filter((r) => r.endpoint === 'postAssinaturaTenico')
          .map((r) => r.body as { login: string; CodUsuario: number; Assinatura: string });
      await leave();
      // João logs in first: asked for his own, whatever the server accepted of before.
      await enter(JOAO);
      if (joaoAsked) await drawSignature(drawing('joao'));
      expect(names()).toEqual(['HojePage']);
      await leave();
      // Ana was never asked on this phone: she signs her own.
      await enter(ANA);
      await drawSignature(drawing('ana'));
      await leave();
      await enter(JOAO);
      expect(names()).toEqual(['HojePage']);
      expect(posts().map((b) => [b.login, b.CodUsuario, b.Assinatura])).toEqual([
        ...(joaoAsked ? [['joao', JOAO.CodUsuario, drawing('joao')]] : []),
        ['ana', ANA.CodUsuario, drawing('ana')],
      ]);
      expect(ctx.users.store.getAssinou(JOAO)).toBe('true');
      // The keys the earlier version wrote are still there as it wrote them.
      expect([ctx.settings.get('Assinou'), ctx.settings.get('Foto')]).toEqual([
        before.Assinou ?? null,
        before.Foto,
      ]);
    },
  );
});

describe("each technician's own orders", () => {
  it('luciana logged in offline after ana sees none of her orders; what she records goes under her own name', async ({
    sim,
    openContext,
  }) => {
    const { ctx, names, offline, online, enter, drawSignature, leave, departure, lists } = await telefone(
      openContext,
      sim,
    );
    await leave();
    await enter(ANA);
    await drawSignature(drawing('ana'));
    const ofAna = doServidor(ANA.codigo);
    expect((await lists()).filter((n) => ofAna.includes(n)).length).toBeGreaterThan(0);
    await leave();

    // Luciana logs in with the phone offline: she signs, and no list shows an order of Ana.
    offline();
    await enter(LUCIANA);
    await drawSignature(drawing('luciana'));
    expect(names()).toEqual(['HojePage']);
    const seen = await lists();
    expect(seen.filter((n) => ofAna.includes(n))).toEqual([]);
    expect((await ctx.os.store.getAllOss())!.map((o) => o.NumItemServico)).toEqual(
      expect.arrayContaining(ofAna),
    );

    // Online again, the server has moved one of Ana's orders to Luciana: it follows her.
    const moved = DEMO.ordens[ANA.codigo].find((o) => o.Situacao === 3 && !o.IsAssistencia)!;
    sim.reset({
      ordens: {
        [ANA.codigo]: DEMO.ordens[ANA.codigo].filter((o) => o !== moved),
        [LUCIANA.codigo]: [...DEMO.ordens[LUCIANA.codigo], moved],
      },
    });
    online();
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.finished();
    expect(await lists()).toContain(moved.NumItemServico);
    const [os] = (await ctx.os.store.getAll({ codcliente: moved.codcliente }))!.filter(
      (o) => o.NumItemServico === moved.NumItemServico,
    );
    // She records on it offline; the resend goes under her CodUsuario.
    offline();
    await departure(os, '900');
    online();
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.finished();
    expect(sim.state.resentOrders.map((r) => [r.NumItemServico, r.CodUsuario])).toEqual([
      [moved.NumItemServico, LUCIANA.CodUsuario],
    ]);
  });

  it("joão's receiving deletes only his own orders the server dropped; ana, offline afterwards, has all of hers", async ({
    sim,
    openContext,
  }) => {
    const { ctx, offline, online, enter, drawSignature, leave, lists } = await telefone(openContext, sim);
    await leave();
    await enter(ANA);
    await drawSignature(drawing('ana'));
    const hisLists = await lists();
    await leave();
    await enter(JOAO);
    await drawSignature(drawing('joao'));
    const ofAna = doServidor(ANA.codigo);
    const ofJoao = doServidor(JOAO.codigo);
    const stored = async () => (await ctx.os.store.getAllOss())!.map((o) => o.NumItemServico);
    expect(await stored()).toEqual(expect.arrayContaining([...ofAna, ...ofJoao]));

    // The server drops one order of each: João's next receiving deletes his, and none of Ana's.
    const [withoutAna, withoutJoao] = [ofAna[0], ofJoao[0]];
    sim.reset({
      ordens: {
        [ANA.codigo]: DEMO.ordens[ANA.codigo].filter((o) => o.NumItemServico !== withoutAna),
        [JOAO.codigo]: DEMO.ordens[JOAO.codigo].filter((o) => o.NumItemServico !== withoutJoao),
      },
    });
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.finished();
    expect(await stored()).not.toContain(withoutJoao);
    expect(await stored()).toEqual(expect.arrayContaining(ofAna));
    await leave();

    // Ana logs in offline: her lists show what they showed before João's receiving.
    offline();
    await enter(ANA);
    expect(hisLists.length).toBeGreaterThan(0);
    expect(await lists()).toEqual(hisLists);
    // Her own receiving, once online, deletes the one the server dropped from her list.
    online();
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.finished();
    expect(await stored()).not.toContain(withoutAna);
    expect(await stored()).toEqual(expect.arrayContaining(ofAna.filter((n) => n !== withoutAna)));
  });

  it('the receiving keeps an order that holds pending work as the order of whoever did it', async ({
    sim,
    openContext,
  }) => {
    const { ctx, offline, online, enter, drawSignature, leave, departure, lists } = await telefone(
      openContext,
      sim,
    );
    await leave();
    await enter(ANA);
    await drawSignature(drawing('ana'));
    const [client] = (await ctx.os.store.getAll({ grouped: true }))!;
    const [os] = (await ctx.os.store.getAll({ codcliente: client.codcliente }))!;
    const moved = DEMO.ordens[ANA.codigo].find((o) => o.NumItemServico === os.NumItemServico)!;
    offline();
    await departure(os, '1500');
    await leave();
    // The server moved the order to Luciana before Ana's departure reached it.
    sim.reset({
      ordens: {
        [ANA.codigo]: DEMO.ordens[ANA.codigo].filter((o) => o !== moved),
        [LUCIANA.codigo]: [...DEMO.ordens[LUCIANA.codigo], moved],
      },
    });
    sim.faults.setAll({ unreachable: true });
    sim.faults.clear('getTecnicos');
    sim.faults.clear('getOSsMoveis');
    await enter(LUCIANA);
    await drawSignature(drawing('luciana'));
    // Ana's departure is still hers: not on Luciana's lists, and it goes out under Ana's name.
    expect(await lists()).not.toContain(moved.NumItemServico);
    online();
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.finished();
    expect(sim.state.resentOrders.map((r) => [r.NumItemServico, r.CodUsuario])).toEqual([
      [moved.NumItemServico, ANA.CodUsuario],
    ]);
  });
});

describe("each technician's own pending work", () => {
  it('"Pendências" and its badge show the logged-in technician\'s items; of the others\' only how many wait', async ({
    sim,
    openContext,
  }) => {
    const { ctx, offline, online, enter, drawSignature, leave, departure } = await telefone(openContext, sim);
    /** The first open order of the technician logged in. */
    const oneOrder = async (): Promise<Os> => {
      const [client] = (await ctx.os.store.getAll({ grouped: true }))!;
      const [os] = (await ctx.os.store.getAll({ codcliente: client.codcliente }))!;
      return os;
    };
    /** What the badge and "Pendências" show to the technician logged in. */
    const pendingItems = async () => {
      const badge = new PendingBadge(ctx.outbox, ctx.session, ctx.nav, ctx.log);
      await badge.refresh();
      const page = new PendenciasPage({}, ctx);
      await page.ionViewDidLoad();
      return {
        badge: badge.count,
        itens: page.itens.map((i) => i.NumItemServico),
        others: page.othersText,
        empty: page.itens.length === 0 ? page.empty : null,
        cards: JSON.stringify(page.cards),
      };
    };
    await leave();
    for (const [t, who] of [
      [ANA, 'ana'],
      [JOAO, 'joao'],
    ] as const) {
      await enter(t);
      await drawSignature(drawing(who));
      await leave();
    }
    // Offline, Ana records a departure, and João, logged in after her, sees none of it.
    offline();
    await enter(ANA);
    const ofAna = await oneOrder();
    await departure(ofAna, '1200');
    await leave();
    await enter(JOAO);
    expect(await pendingItems()).toEqual({
      badge: 0,
      itens: [],
      others: 'Mais 1 item de outro técnico aguarda envio neste aparelho.',
      empty: MSG_NOTHING_OWN_PENDING,
      cards: '[]',
    });
    const ofJoao = await oneOrder();
    await departure(ofJoao, '800');
    const his = await pendingItems();
    expect(his).toMatchObject({ badge: 1, itens: [ofJoao.NumItemServico], empty: null });
    expect(his.others).toBe('Mais 1 item de outro técnico aguarda envio neste aparelho.');
    expect(his.cards).not.toContain(`"${ofAna.Numpedido}"`);
    expect(his.cards).toContain(`"${ofJoao.Numpedido}"`);
    await leave();
    // Ana sees hers, and that one of someone else waits.
    await enter(ANA);
    expect(await pendingItems()).toMatchObject({ badge: 1, itens: [ofAna.NumItemServico] });
    await leave();
    // Online, her login's synchronisation sends both, each under its own technician.
    online();
    await enter(ANA);
    expect(sim.state.resentOrders.map((r) => [r.NumItemServico, r.CodUsuario]).sort()).toEqual(
      [
        [ofAna.NumItemServico, ANA.CodUsuario],
        [ofJoao.NumItemServico, JOAO.CodUsuario],
      ].sort(),
    );
    expect(await pendingItems()).toEqual({
      badge: 0,
      itens: [],
      others: null,
      empty: MSG_NOTHING_PENDING,
      cards: '[]',
    });
  });
});
