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
const desenho = (quem: string) => `data:image/png;base64,${btoa(`assinatura de ${quem}`)}`;

/**
 * A phone of this test with the technicians received, over the file's simulator, and what is done on it;
 * `before` holds what an earlier version left in its settings.
 */
async function telefone(openContext: OpenContext, sim: Simulator, before: Record<string, string> = {}) {
  const ctx = await openContext({ settings: before });
  await ctx.users.store.CriaTabelas();
  ctx.platform.fire();
  // The technicians arrive once, with the phone online.
  await new HomePage({}, ctx).sincronizarUsuarios();
  ctx.dialogs.alerts.length = 0;

  const names = () => ctx.nav.stack().map((e) => e.name);
  const offline = () => sim.faults.setAll({ unreachable: true });
  const online = () => sim.faults.clear();

  /** A login typed on the login screen; resolves once what it started has ended. */
  async function entra(t: { login: string; senha: string }): Promise<void> {
    await ctx.nav.setRoot('HomePage');
    const home = new HomePage({}, ctx);
    home.tecnico.login = t.login;
    home.tecnico.senha = t.senha;
    await home.entrar();
    await ctx.sync.concluido();
    await ctx.users.signatureSettled();
  }

  /** "Gravar" on the technician signature screen the login opened, with `png` drawn. */
  async function assina(png: string): Promise<void> {
    expect(names()).toEqual(['AssinaturaMecanicoPage']);
    const page = new AssinaturaMecanicoPage({}, ctx);
    page.pad.attach(padSurface(png), 390, 844, () => ({ left: 0, top: 0, width: 390, height: 788 }));
    sign(page.pad);
    await page.gravar();
    await ctx.sync.concluido();
  }

  /** The open-orders list shown after a login, which synchronises. */
  async function abreLista(): Promise<void> {
    await new HojePage({}, ctx).ionViewDidLoad();
    await ctx.sync.concluido();
  }

  async function sai(): Promise<void> {
    await new InformacoesPage({ usuario: ctx.session.getTecnico() }, ctx).sair();
    ctx.dialogs.alerts.length = 0;
  }

  /** The departure recorded on `os` through its screen, with `km`. */
  async function partida(os: Os, km: string): Promise<void> {
    const page = new EventPage({ os }, ctx, 'DeslocamentoPage');
    page.registro.kmfinal = km;
    await page.finalizaOS();
    await ctx.sync.concluido();
  }

  /** The orders each list of the lists shows, by number. */
  async function listas(): Promise<number[]> {
    // Shown as the end of a synchronisation shows it: the list alone.
    ctx.session.skipNextSync = true;
    const hoje = new HojePage({}, ctx);
    await hoje.ionViewDidLoad();
    const agendadas = new AgendadasPage({}, ctx);
    await agendadas.ionViewDidLoad();
    const assistencia = new HojeAssistenciaPage({}, ctx);
    await assistencia.ionViewDidLoad();
    const clientes = [...hoje.lista, ...agendadas.lista, ...assistencia.lista].map((o) => o.codcliente);
    const ordens: number[] = [];
    for (const codcliente of new Set(clientes)) {
      for (const o of [
        ...((await ctx.os.store.getAll({ codcliente })) ?? []),
        ...((await ctx.os.store.getAll({ codcliente, future: true })) ?? []),
        ...((await ctx.os.store.getAllAssistencia({ codcliente })) ?? []),
      ])
        ordens.push(o.NumItemServico);
    }
    return ordens.sort((a, b) => a - b);
  }

  return { ctx, names, offline, online, entra, assina, abreLista, sai, partida, listas };
}

const doServidor = (codigo: number) => DEMO.ordens[codigo].map((o) => o.NumItemServico);

describe("each technician's own signature", () => {
  it("ana's failed signature waits for her own next login; joão is asked for his and sends his own", async ({
    sim,
    openContext,
  }) => {
    const { ctx, names, offline, online, entra, assina, abreLista, sai, partida } = await telefone(
      openContext,
      sim,
    );
    // Ana's first login: her signature's post finds no server.
    await entra(ANA);
    sim.faults.set('postAssinaturaTenico', { unreachable: true, times: 1 });
    await assina(desenho('ana'));
    expect(sim.state.signatures).toEqual([]);
    expect(names()).toEqual(['HojePage']);
    // The open-orders list shown synchronises; then she records offline on one of her orders and logs out.
    await abreLista();
    offline();
    const [cliente] = (await ctx.os.store.getAll({ grouped: true }))!;
    const [os] = (await ctx.os.store.getAll({ codcliente: cliente.codcliente }))!;
    await partida(os, '1200');
    await sai();
    online();

    // João logs in online: he is asked for his own signature; nothing of Ana's goes with his record.
    const posts = () => sim.state.requests.filter((r) => r.endpoint === 'postAssinaturaTenico');
    await entra(JOAO);
    expect(names()).toEqual(['AssinaturaMecanicoPage']);
    expect(posts()).toHaveLength(1);
    await assina(desenho('joao'));
    expect(sim.state.signatures).toEqual([
      expect.objectContaining({ login: 'joao', CodUsuario: JOAO.CodUsuario, Assinatura: desenho('joao') }),
    ]);
    // Ana's work recorded offline went with the resend under her own CodUsuario.
    expect(sim.state.resentOrders).toEqual([
      expect.objectContaining({ NumItemServico: os.NumItemServico, CodUsuario: ANA.CodUsuario }),
    ]);
    await sai();

    // Ana's next login sends her signature, under her name, with the password she typed.
    await entra(ANA);
    expect(names()).toEqual(['HojePage']);
    expect(sim.state.signatures.slice(1)).toEqual([
      expect.objectContaining({
        login: 'ana',
        CodUsuario: ANA.CodUsuario,
        senha: ANA.senha,
        Assinatura: desenho('ana'),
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
    const { ctx, names, entra, assina } = await telefone(openContext, sim);
    await entra(ANA);
    sim.faults.set('postAssinaturaTenico', { status: 500, times: 1 });
    await assina(desenho('ana'));
    const posts = () => sim.state.requests.filter((r) => r.endpoint === 'postAssinaturaTenico');
    expect(posts()).toHaveLength(1);
    // The open-orders list's synchronisation, and an automatic login with the saved record.
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.concluido();
    await ctx.nav.setRoot('HomePage');
    const automatica = new HomePage({}, ctx);
    await automatica.ionViewDidLoad();
    await ctx.sync.concluido();
    await ctx.users.signatureSettled();
    expect(names()).toEqual(['HojePage']);
    expect(posts()).toHaveLength(1);
    expect(ctx.users.store.getAssinou(ANA)).toBeNull();
  });

  it('a signature drawn after an automatic login is kept, not posted with the stored form, and goes with her next typed login', async ({
    sim,
    openContext,
  }) => {
    const { ctx, names, entra, assina, sai } = await telefone(openContext, sim);
    // Her typed login opens the signature screen; she leaves it undrawn, and the login screen opens again
    // (through the configuration panel) with her saved record.
    await entra(ANA);
    expect(names()).toEqual(['AssinaturaMecanicoPage']);
    await ctx.nav.setRoot('HomePage');
    await new HomePage({}, ctx).ionViewDidLoad();
    await assina(desenho('ana'));
    const posts = () => sim.state.requests.filter((r) => r.endpoint === 'postAssinaturaTenico');
    expect(posts()).toEqual([]);
    expect(names()).toEqual(['HojePage']);
    expect([ctx.users.store.getFoto(ANA), ctx.users.store.getAssinou(ANA)]).toEqual([desenho('ana'), null]);
    expect(ctx.dialogs.titles()).toEqual([]);

    await sai();
    await entra(ANA);
    expect(names()).toEqual(['HojePage']);
    expect(posts().map((r) => r.body)).toEqual([
      expect.objectContaining({ login: 'ana', senha: ANA.senha, Assinatura: desenho('ana') }),
    ]);
    expect(ctx.users.store.getAssinou(ANA)).toBe('true');
  });
});

describe("a phone upgraded from when the signature flags were the phone's", () => {
  /** João logged in on the earlier version, his record saved as it kept it. */
  const joaoSalvo = () => JSON.stringify({ ...JOAO, senha: null });
  /** The earlier version's one drawing: whose, the phone cannot tell (Ana's, say, drawn before João came). */
  const antigo = desenho('ana, na versão anterior');

  // Whose the one mark of before is, the phone cannot tell either: an accepted one too passes to nobody, and João,
  // logged in when this version first starts, signs again rather than take what may be Ana's.
  it.for<{ what: string; before: Record<string, string>; joaoAsked: boolean }>([
    { what: 'signed and accepted', before: { Assinou: 'true', Foto: antigo }, joaoAsked: true },
    { what: 'drawn, never accepted', before: { Foto: antigo }, joaoAsked: true },
  ])(
    '$what: the drawing and the mark of before pass to nobody; whoever has no signature of his own signs',
    async ({ before, joaoAsked }, { sim, openContext }) => {
      const { ctx, names, entra, assina, sai } = await telefone(openContext, sim, {
        ...before,
        usuarioLogado: joaoSalvo(),
      });
      const posts = () =>
        sim.state.requests
          .filter((r) => r.endpoint === 'postAssinaturaTenico')
          .map((r) => r.body as { login: string; CodUsuario: number; Assinatura: string });
      await sai();
      // João logs in first: asked for his own, whatever the server accepted of before.
      await entra(JOAO);
      if (joaoAsked) await assina(desenho('joao'));
      expect(names()).toEqual(['HojePage']);
      await sai();
      // Ana was never asked on this phone: she signs her own.
      await entra(ANA);
      await assina(desenho('ana'));
      await sai();
      await entra(JOAO);
      expect(names()).toEqual(['HojePage']);
      expect(posts().map((b) => [b.login, b.CodUsuario, b.Assinatura])).toEqual([
        ...(joaoAsked ? [['joao', JOAO.CodUsuario, desenho('joao')]] : []),
        ['ana', ANA.CodUsuario, desenho('ana')],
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
    const { ctx, names, offline, online, entra, assina, sai, partida, listas } = await telefone(
      openContext,
      sim,
    );
    await sai();
    await entra(ANA);
    await assina(desenho('ana'));
    const deAna = doServidor(ANA.codigo);
    expect((await listas()).filter((n) => deAna.includes(n)).length).toBeGreaterThan(0);
    await sai();

    // Luciana logs in with the phone offline: she signs, and no list shows an order of Ana.
    offline();
    await entra(LUCIANA);
    await assina(desenho('luciana'));
    expect(names()).toEqual(['HojePage']);
    const vistas = await listas();
    expect(vistas.filter((n) => deAna.includes(n))).toEqual([]);
    expect((await ctx.os.store.getAllOss())!.map((o) => o.NumItemServico)).toEqual(
      expect.arrayContaining(deAna),
    );

    // Online again, the server has moved one of Ana's orders to Luciana: it follows her.
    const movida = DEMO.ordens[ANA.codigo].find((o) => o.Situacao === 3 && !o.IsAssistencia)!;
    sim.reset({
      ordens: {
        [ANA.codigo]: DEMO.ordens[ANA.codigo].filter((o) => o !== movida),
        [LUCIANA.codigo]: [...DEMO.ordens[LUCIANA.codigo], movida],
      },
    });
    online();
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.concluido();
    expect(await listas()).toContain(movida.NumItemServico);
    const [os] = (await ctx.os.store.getAll({ codcliente: movida.codcliente }))!.filter(
      (o) => o.NumItemServico === movida.NumItemServico,
    );
    // She records on it offline; the resend goes under her CodUsuario.
    offline();
    await partida(os, '900');
    online();
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.concluido();
    expect(sim.state.resentOrders.map((r) => [r.NumItemServico, r.CodUsuario])).toEqual([
      [movida.NumItemServico, LUCIANA.CodUsuario],
    ]);
  });

  it("joão's receiving deletes only his own orders the server dropped; ana, offline afterwards, has all of hers", async ({
    sim,
    openContext,
  }) => {
    const { ctx, offline, online, entra, assina, sai, listas } = await telefone(openContext, sim);
    await sai();
    await entra(ANA);
    await assina(desenho('ana'));
    const suasListas = await listas();
    await sai();
    await entra(JOAO);
    await assina(desenho('joao'));
    const deAna = doServidor(ANA.codigo);
    const deJoao = doServidor(JOAO.codigo);
    const stored = async () => (await ctx.os.store.getAllOss())!.map((o) => o.NumItemServico);
    expect(await stored()).toEqual(expect.arrayContaining([...deAna, ...deJoao]));

    // The server drops one order of each: João's next receiving deletes his, and none of Ana's.
    const [semAna, semJoao] = [deAna[0], deJoao[0]];
    sim.reset({
      ordens: {
        [ANA.codigo]: DEMO.ordens[ANA.codigo].filter((o) => o.NumItemServico !== semAna),
        [JOAO.codigo]: DEMO.ordens[JOAO.codigo].filter((o) => o.NumItemServico !== semJoao),
      },
    });
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.concluido();
    expect(await stored()).not.toContain(semJoao);
    expect(await stored()).toEqual(expect.arrayContaining(deAna));
    await sai();

    // Ana logs in offline: her lists show what they showed before João's receiving.
    offline();
    await entra(ANA);
    expect(suasListas.length).toBeGreaterThan(0);
    expect(await listas()).toEqual(suasListas);
    // Her own receiving, once online, deletes the one the server dropped from her list.
    online();
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.concluido();
    expect(await stored()).not.toContain(semAna);
    expect(await stored()).toEqual(expect.arrayContaining(deAna.filter((n) => n !== semAna)));
  });

  it('the receiving keeps an order that holds pending work as the order of whoever did it', async ({
    sim,
    openContext,
  }) => {
    const { ctx, offline, online, entra, assina, sai, partida, listas } = await telefone(openContext, sim);
    await sai();
    await entra(ANA);
    await assina(desenho('ana'));
    const [cliente] = (await ctx.os.store.getAll({ grouped: true }))!;
    const [os] = (await ctx.os.store.getAll({ codcliente: cliente.codcliente }))!;
    const movida = DEMO.ordens[ANA.codigo].find((o) => o.NumItemServico === os.NumItemServico)!;
    offline();
    await partida(os, '1500');
    await sai();
    // The server moved the order to Luciana before Ana's departure reached it.
    sim.reset({
      ordens: {
        [ANA.codigo]: DEMO.ordens[ANA.codigo].filter((o) => o !== movida),
        [LUCIANA.codigo]: [...DEMO.ordens[LUCIANA.codigo], movida],
      },
    });
    sim.faults.setAll({ unreachable: true });
    sim.faults.clear('getTecnicos');
    sim.faults.clear('getOSsMoveis');
    await entra(LUCIANA);
    await assina(desenho('luciana'));
    // Ana's departure is still hers: not on Luciana's lists, and it goes out under Ana's name.
    expect(await listas()).not.toContain(movida.NumItemServico);
    online();
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.concluido();
    expect(sim.state.resentOrders.map((r) => [r.NumItemServico, r.CodUsuario])).toEqual([
      [movida.NumItemServico, ANA.CodUsuario],
    ]);
  });
});

describe("each technician's own pending work", () => {
  it('"Pendências" and its badge show the logged-in technician\'s items; of the others\' only how many wait', async ({
    sim,
    openContext,
  }) => {
    const { ctx, offline, online, entra, assina, sai, partida } = await telefone(openContext, sim);
    /** The first open order of the technician logged in. */
    const umaOrdem = async (): Promise<Os> => {
      const [cliente] = (await ctx.os.store.getAll({ grouped: true }))!;
      const [os] = (await ctx.os.store.getAll({ codcliente: cliente.codcliente }))!;
      return os;
    };
    /** What the badge and "Pendências" show to the technician logged in. */
    const pendencias = async () => {
      const badge = new PendingBadge(ctx.outbox, ctx.session, ctx.nav, ctx.log);
      await badge.refresh();
      const page = new PendenciasPage({}, ctx);
      await page.ionViewDidLoad();
      return {
        badge: badge.quantidade,
        itens: page.itens.map((i) => i.NumItemServico),
        outros: page.textoOutros,
        vazio: page.itens.length === 0 ? page.vazio : null,
        cartoes: JSON.stringify(page.cartoes),
      };
    };
    await sai();
    for (const [t, quem] of [
      [ANA, 'ana'],
      [JOAO, 'joao'],
    ] as const) {
      await entra(t);
      await assina(desenho(quem));
      await sai();
    }
    // Offline, Ana records a departure, and João, logged in after her, sees none of it.
    offline();
    await entra(ANA);
    const deAna = await umaOrdem();
    await partida(deAna, '1200');
    await sai();
    await entra(JOAO);
    expect(await pendencias()).toEqual({
      badge: 0,
      itens: [],
      outros: 'Mais 1 item de outro técnico aguarda envio neste aparelho.',
      vazio: MSG_NOTHING_OWN_PENDING,
      cartoes: '[]',
    });
    const deJoao = await umaOrdem();
    await partida(deJoao, '800');
    const dele = await pendencias();
    expect(dele).toMatchObject({ badge: 1, itens: [deJoao.NumItemServico], vazio: null });
    expect(dele.outros).toBe('Mais 1 item de outro técnico aguarda envio neste aparelho.');
    expect(dele.cartoes).not.toContain(`"${deAna.Numpedido}"`);
    expect(dele.cartoes).toContain(`"${deJoao.Numpedido}"`);
    await sai();
    // Ana sees hers, and that one of someone else waits.
    await entra(ANA);
    expect(await pendencias()).toMatchObject({ badge: 1, itens: [deAna.NumItemServico] });
    await sai();
    // Online, her login's synchronisation sends both, each under its own technician.
    online();
    await entra(ANA);
    expect(sim.state.resentOrders.map((r) => [r.NumItemServico, r.CodUsuario]).sort()).toEqual(
      [
        [deAna.NumItemServico, ANA.CodUsuario],
        [deJoao.NumItemServico, JOAO.CodUsuario],
      ].sort(),
    );
    expect(await pendencias()).toEqual({
      badge: 0,
      itens: [],
      outros: null,
      vazio: MSG_NOTHING_PENDING,
      cartoes: '[]',
    });
  });
});
