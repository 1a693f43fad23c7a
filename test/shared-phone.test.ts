// One phone shared by several technicians, through the real screens, store and synchronisation against the
// simulator: each technician's signature, orders and recorded work stay his own.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Os } from '../src/models/Os';
import { AssinaturaMecanicoPage } from '../src/pages/assinatura-mecanico/AssinaturaMecanicoPage';
import { AgendadasPage } from '../src/pages/agendadas/AgendadasPage';
import { DeslocamentoPage } from '../src/pages/deslocamento/DeslocamentoPage';
import { HojeAssistenciaPage } from '../src/pages/hoje-assistencia/HojeAssistenciaPage';
import { HojePage } from '../src/pages/hoje/HojePage';
import { HomePage } from '../src/pages/home/HomePage';
import { InformacoesPage } from '../src/pages/informacoes/InformacoesPage';
import { demoData } from '../server/demo-data';
import { startSimulator, type Simulator } from '../server/simulator';
import { testContext, type TestContext } from './context';
import { padSurface, sign } from './pad-fixture';

let sim: Simulator;
let ctx: TestContext;

beforeAll(async () => {
  sim = await startSimulator({ port: 0 });
});
afterAll(() => sim.close());
// Each test starts from the demo data, whatever list an earlier one gave the server.
beforeEach(() => sim.reset({}));
afterEach(async () => {
  sim.faults.clear();
  await ctx?.sync.concluido();
  await ctx?.db.close();
});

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

const names = () => ctx.nav.stack().map((e) => e.name);
const offline = () => sim.faults.setAll({ unreachable: true });
const online = () => sim.faults.clear();

/** A phone with the technicians received; `before` holds what an earlier version left in its settings. */
async function telefone(before: Record<string, string> = {}): Promise<void> {
  ctx = await testContext({ settings: { ip: sim.address, servico: sim.service, ...before } });
  await ctx.users.store.CriaTabelas();
  ctx.platform.fire();
  // The technicians arrive once, with the phone online.
  await new HomePage({}, ctx).sincronizarUsuarios();
  ctx.dialogs.alerts.length = 0;
}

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
  const page = new DeslocamentoPage({ os }, ctx);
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

const doServidor = (codigo: number) => DEMO.ordens[codigo].map((o) => o.NumItemServico);

describe("each technician's own signature", () => {
  it("ana's failed signature waits for her own next login; joão is asked for his and sends his own", async () => {
    await telefone();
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

  it('the automatic login and the synchronisations never post an unsent signature', async () => {
    await telefone();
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

  it('a signature drawn after an automatic login is kept, not posted with the stored form, and goes with her next typed login', async () => {
    await telefone();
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

  it.each<{ what: string; before: Record<string, string>; resent: string[] }>([
    {
      what: 'signed and accepted',
      before: { Assinou: 'true', Foto: desenho('joao') },
      resent: [],
    },
    { what: 'drawn, never accepted', before: { Foto: desenho('joao') }, resent: [desenho('joao')] },
  ])('$what: the flags are his, the next technician signs her own', async ({ before, resent }) => {
    await telefone({ ...before, usuarioLogado: joaoSalvo() });
    const posts = () => sim.state.requests.filter((r) => r.endpoint === 'postAssinaturaTenico');
    await sai();
    // Ana was never asked on this phone: she signs her own.
    await entra(ANA);
    await assina(desenho('ana'));
    expect(
      posts().map((r) => [
        (r.body as { login: string }).login,
        (r.body as { Assinatura: string }).Assinatura,
      ]),
    ).toEqual([['ana', desenho('ana')]]);
    await sai();
    // João is not asked again; a drawing of his that never arrived goes now, under his name, as he typed it.
    await entra(JOAO);
    expect(names()).toEqual(['HojePage']);
    expect(
      posts()
        .slice(1)
        .map((r) => r.body),
    ).toEqual(
      resent.map((Assinatura) =>
        expect.objectContaining({
          login: 'joao',
          CodUsuario: JOAO.CodUsuario,
          senha: JOAO.senha,
          Assinatura,
        }),
      ),
    );
    expect(ctx.users.store.getAssinou(JOAO)).toBe('true');
    // The keys the earlier version wrote are still there as it wrote them.
    expect([ctx.settings.get('Assinou'), ctx.settings.get('Foto')]).toEqual([
      before.Assinou ?? null,
      before.Foto,
    ]);
  });
});

describe("each technician's own orders", () => {
  it('luciana logged in offline after ana sees none of her orders; what she records goes under her own name', async () => {
    await telefone();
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

  it("joão's receiving deletes only his own orders the server dropped; ana, offline afterwards, has all of hers", async () => {
    await telefone();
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

  it('the receiving keeps an order that holds pending work as the order of whoever did it', async () => {
    await telefone();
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
