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
import { contaLeiturasDoUltimo, criaTabelas, gravaOs } from './fixtures';

const NUM = 5200;
const CLIENTE = 31;

// The tables the screens' tests create, without the outbox's.
it.override('tables', false);

async function contexto(
  openContext: OpenContext,
  opts: { situacao?: number; km?: string; offline?: boolean; assistencia?: boolean } = {},
) {
  const ctx = await openContext({ offline: opts.offline, settings: { km: opts.km ?? '' } });
  await criaTabelas(ctx.db);
  await gravaOs(ctx.db, {
    NumItemServico: NUM,
    codcliente: CLIENTE,
    Situacao: opts.situacao ?? 3,
    IsAssistencia: opts.assistencia ? 1 : 0,
  });
  await ctx.db.execute(
    "UPDATE os SET Fantasia = 'Loja Centro', Bairro = 'Centro', Descricao = 'Tok Móveis', ServicoExecutado = 'antes', AssinaturaImagem = 'a.png'",
  );
  return ctx;
}

/** The order as the orders of a client read it: the object the screen, its recorder and the list share. */
async function ordem(ctx: TestContext): Promise<Os> {
  const [os] = [
    ...((await ctx.os.store.getAll({ codcliente: CLIENTE })) ?? []),
    ...((await ctx.os.store.getAllAssistencia({ codcliente: CLIENTE })) ?? []),
  ];
  if (!os) throw new Error('order not stored');
  return os;
}

/** Opens an event screen as the orders of a client do: on top of them, with `os`. */
async function abre(ctx: TestContext, nome: EventScreenName = 'DeslocamentoPage') {
  const params = { os: await ordem(ctx) };
  await ctx.nav.setRoot('OsClientePage', { os: params.os });
  await ctx.nav.push(nome, params);
  return { page: new EventPage(params, ctx, nome), os: params.os };
}

/** Opens another screen the same way, built by `make`. */
async function abreOutra<P>(
  ctx: TestContext,
  make: (params: { os: Os }, c: TestContext) => P,
  nome: OrderScreen,
) {
  const params = { os: await ordem(ctx) };
  await ctx.nav.setRoot('OsClientePage', { os: params.os });
  await ctx.nav.push(nome, params);
  return { page: make(params, ctx), os: params.os };
}

/** The screens opened with an order, as the orders of a client open them. */
type OrderScreen = {
  [N in keyof ScreenParams]: ScreenParams[N] extends { os: Os } ? N : never;
}[keyof ScreenParams];

/** The parameters of the suspension screen just opened on top. */
function paramsDaSuspensao(ctx: TestContext): ScreenParams['SuspenderOsPage'] {
  const top = ctx.nav.current();
  if (top?.name !== 'SuspenderOsPage') throw new Error(`${top?.name} is on top, not the suspension`);
  return top.params;
}

async function eventoAntigo(ctx: TestContext, kmfinal: number, Situacao = 9) {
  await ctx.os.store.insertDeslocamento({
    NumItemServico: NUM,
    kmfinal,
    Situacao,
    descricao: 'anterior',
    Hora: '2026-12-23T08:00:00.000Z',
    sincronizado: 'c',
  });
}

const eventos = (ctx: TestContext) =>
  ctx.db.execute(
    'SELECT kmfinal, descricao, Situacao, sincronizado FROM deslocamento ORDER BY IdDeslocamento',
  );
const linhaOs = async (ctx: TestContext) =>
  (
    await ctx.db.execute('SELECT Situacao, sincronizado, local, AssinaturaImagem, ServicoExecutado FROM os')
  )[0];
const fotos = (ctx: TestContext) => ctx.db.execute('SELECT nome FROM fotoOs ORDER BY id');
const pilha = (ctx: TestContext) => ctx.nav.stack().map((e) => e.name);

/** Takes two photos on a screen that has a camera and deletes the first: one photo is handed over. */
async function duasFotosUmaApagada(ctx: TestContext, captura: EventPage['captura']) {
  if (!captura) throw new Error('the screen takes no photos');
  ctx.camera.next(
    ctx.files.put('mem:data/a.jpg', new Uint8Array([0xff, 0xd8, 1])),
    ctx.files.put('mem:data/b.jpg', new Uint8Array([0xff, 0xd8, 2])),
  );
  await captura.getImage();
  ctx.clock.set(new Date(ctx.clock.now().getTime() + 1000));
  await captura.getImage();
  await captura.DeletePhoto(captura.imagem[0]);
  ctx.dialogs.tap('Sim');
  expect(captura.fotos).toHaveLength(1);
  return captura.fotos[0].Nome;
}

interface Caso {
  nome: string;
  titulo: string;
  evento: EventScreenKind;
  situacaoInicial: number;
  /** What the screen does before recording (fields typed, photos taken); what it then must send and store. */
  antes?: (page: EventPage, ctx: TestContext) => Promise<void> | void;
  payload: Record<string, unknown>;
  ausentes: string[];
  linha: Record<string, unknown>;
  infixo?: '-0-' | '-1-';
}

const CASOS: Caso[] = [
  {
    nome: 'departure',
    titulo: 'INÍCIO',
    evento: EVENTS.saidaDaEmpresa,
    situacaoInicial: 3,
    payload: { local: 'campo', ServicoExecutado: 'antes', diagnostico: null },
    ausentes: ['fotoInicial', 'fotoFinal'],
    linha: { local: 'campo', AssinaturaImagem: null },
  },
  {
    nome: 'arrival at the client',
    titulo: 'CHEGADA AO CLIENTE',
    evento: EVENTS.chegadaNoCliente,
    situacaoInicial: 9,
    antes: async (page, ctx) => void (await duasFotosUmaApagada(ctx, page.captura)),
    payload: { diagnostico: null },
    ausentes: ['fotoInicial', 'fotoFinal', 'local'],
    linha: { AssinaturaImagem: 'a.png', local: null },
    infixo: '-0-',
  },
  {
    nome: 'arrival at the company after the client',
    titulo: 'Chegada a empresa',
    evento: EVENTS.chegadaNaEmpresa,
    situacaoInicial: 5,
    payload: { fotoInicial: null, fotoFinal: null, diagnostico: null },
    ausentes: ['local'],
    linha: {},
  },
  {
    nome: 'return after a stop',
    titulo: 'VOLTA A EMPRESA PÓS PARADA',
    evento: EVENTS.chegadaAposParada,
    situacaoInicial: 10,
    payload: { diagnostico: null },
    ausentes: ['fotoInicial', 'fotoFinal', 'local'],
    linha: {},
  },
  {
    nome: 'suspension',
    titulo: 'SUSPENDER MONTAGEM',
    evento: EVENTS.osSuspensa,
    situacaoInicial: 9,
    antes: (page) => {
      const os = page.os;
      expect(os.ServicoExecutado).toBe('');
      os.ServicoExecutado = 'Cliente ausente';
    },
    payload: { ServicoExecutado: 'Cliente ausente', CodUsuario: TECNICO.CodUsuario },
    ausentes: ['fotoInicial', 'fotoFinal'],
    linha: { ServicoExecutado: 'Cliente ausente' },
  },
  {
    nome: 'assistance work',
    titulo: 'ASSISTÊNCIA',
    evento: EVENTS.deslocamentoAssistencia,
    situacaoInicial: 2,
    antes: async (page, ctx) => {
      expect(page.os.ServicoExecutado).toBe('antes');
      page.os.ServicoExecutado = 'Trilho empenado';
      await duasFotosUmaApagada(ctx, page.captura);
    },
    payload: { diagnostico: 'Desloc Assistência', ServicoExecutado: 'Trilho empenado' },
    ausentes: ['fotoInicial', 'fotoFinal', 'local'],
    linha: { ServicoExecutado: 'Trilho empenado' },
    infixo: '-1-',
  },
  {
    nome: 'assistance travel',
    titulo: 'Chegada na empresa',
    evento: EVENTS.chegadaDaAssistencia,
    situacaoInicial: 17,
    payload: { fotoInicial: null, fotoFinal: null, diagnostico: null },
    ausentes: ['local'],
    linha: {},
  },
];

describe('every event screen', () => {
  it('has its case in the table, each screen of the event-kind table once', () => {
    expect(CASOS.map((c) => c.evento.tela).sort()).toEqual(Object.keys(EVENT_SCREENS).sort());
  });

  it.for(CASOS.map((c) => [c.nome, c] as const))(
    '%s: km from the settings, kept trimmed, refused below the last, then its own event',
    async ([, caso], { sim, openContext }) => {
      const ctx = await contexto(openContext, { situacao: caso.situacaoInicial, km: '480' });
      await eventoAntigo(ctx, 500);
      const { page, os } = await abre(ctx, caso.evento.tela);
      expect(page.titulo).toBe(caso.titulo);
      expect(page.registro.kmfinal).toBe('480');
      await caso.antes?.(page, ctx);
      const alertas = () => ctx.dialogs.titles().slice(ctx.dialogs.titles().indexOf(MSG_KM_SMALLER + '500'));

      // Below the last event's km: the smaller-km alert, the typed text kept, nothing recorded.
      page.registro.kmfinal = ' 499 ';
      const leituras = contaLeiturasDoUltimo(ctx.os.store);
      await page.finalizaOS();
      expect(alertas()).toEqual([MSG_KM_SMALLER + '500']);
      // The km rule reads the last event once a tap.
      expect(leituras()).toBe(1);
      expect(ctx.link.getKmStorage()).toBe('499');
      expect(await eventos(ctx)).toHaveLength(1);
      expect(pilha(ctx)).toEqual(['OsClientePage', caso.evento.tela]);
      expect(page.registro.gravando).toBe(false);

      page.registro.kmfinal = '500 ';
      await page.finalizaOS();
      expect(alertas()).toEqual([MSG_KM_SMALLER + '500']);
      expect(ctx.link.getKmStorage()).toBe('500');
      const { situacao, descricao } = caso.evento;
      expect((await eventos(ctx))[1]).toEqual({
        kmfinal: 500,
        descricao,
        Situacao: situacao,
        sincronizado: 'c',
      });
      expect(await linhaOs(ctx)).toMatchObject({ Situacao: situacao, sincronizado: 'c', ...caso.linha });

      const [payload] = sim.state.orderEvents;
      expect(payload).toMatchObject({
        Situacao: situacao,
        descricao,
        kmfinal: 500,
        NumItemServico: NUM,
        CodCliente: CLIENTE,
        CodUsuario: TECNICO.CodUsuario,
        ...caso.payload,
      });
      for (const k of caso.ausentes) expect(payload).not.toHaveProperty(k);
      // Only the arrival at the client asks for the phone's position, which stands for the client's.
      expect(ctx.geolocation.requests).toHaveLength(caso.evento.lePosicao ? 1 : 0);

      await ctx.sender.uploadsSettled();
      const nomes = (await fotos(ctx)).map((f) => String(f.nome));
      if (caso.infixo) {
        expect(nomes).toHaveLength(1);
        expect(nomes[0]).toMatch(new RegExp(`^${NUM}${caso.infixo}\\d{13}$`));
        expect(sim.state.photos.map((p) => p.field)).toEqual(nomes);
      } else {
        expect(nomes).toEqual([]);
      }
      expect(ctx.nav.stack()).toEqual([{ name: 'OsClientePage', params: { os } }]);
    },
  );

  it.for(CASOS.map((c) => [c.nome, c] as const))(
    '%s: an order without events accepts any km, even 0; an empty field is the recorder’s refusal',
    async ([, caso], { openContext }) => {
      const ctx = await contexto(openContext, { situacao: caso.situacaoInicial, km: '' });
      const { page } = await abre(ctx, caso.evento.tela);
      expect(page.registro.kmfinal).toBe('');
      await page.finalizaOS();
      expect(ctx.dialogs.titles()).toEqual([MSG_KM_INVALID]);
      expect(await eventos(ctx)).toEqual([]);
      page.registro.kmfinal = '0';
      await page.finalizaOS();
      expect((await eventos(ctx)).map((e) => e.kmfinal)).toEqual([0]);
    },
  );
});

describe('the departure', () => {
  it('"Suspender" after typing a km opens the suspension with the previous settings value, recording nothing', async ({
    openContext,
  }) => {
    const ctx = await contexto(openContext, { km: '1200' });
    const { page, os } = await abre(ctx, 'DeslocamentoPage');
    page.registro.kmfinal = '1300';
    await page.goSuspender();
    expect(ctx.link.getKmStorage()).toBe('1200');
    const top = ctx.nav.current()!;
    if (top.name !== 'SuspenderOsPage') throw new Error(`${top.name} opened instead of the suspension`);
    expect(top.params.os).toBe(os);
    const suspensao = new EventPage(top.params, ctx, 'SuspenderOsPage');
    expect(suspensao.registro.kmfinal).toBe('1200');
    expect(await eventos(ctx)).toEqual([]);
  });

  it('a suspension from the departure of a new order is its first and only event and closes it', async ({
    sim,
    openContext,
  }) => {
    const ctx = await contexto(openContext, { km: '' });
    const { page } = await abre(ctx, 'DeslocamentoPage');
    await page.goSuspender();
    const suspensao = new EventPage(paramsDaSuspensao(ctx), ctx, 'SuspenderOsPage');
    suspensao.registro.kmfinal = '7';
    // An empty justification is sent as the empty text.
    await suspensao.finalizaOS();
    expect(await eventos(ctx)).toEqual([
      { kmfinal: 7, descricao: 'Os suspensa', Situacao: 15, sincronizado: 'c' },
    ]);
    expect(sim.state.orderEvents[0]).toMatchObject({ ServicoExecutado: '', Situacao: 15 });
    expect(pilha(ctx)).toEqual(['OsClientePage']);
    expect(await ctx.os.store.getAll({ codcliente: CLIENTE })).toEqual([]);
  });

  it.for([
    ['no position anywhere', undefined, undefined, false],
    ["the order's own position", { latitude: -23.5, longitude: -46.6 }, undefined, true],
    ['only one of the coordinates', { latitude: 0, longitude: -46.6 }, undefined, true],
    ['the position kept at an arrival', undefined, { latitude: -22.9, longitude: -43.2 }, true],
    ['a kept row of 0 and 0', undefined, { latitude: 0, longitude: 0 }, false],
  ] as const)('"Ver mapa" with %s', async ([, doPedido, guardada, abre_], { openContext }) => {
    const ctx = await contexto(openContext);
    if (doPedido) {
      await ctx.db.execute('UPDATE os SET latitude = ?, longitude = ?', [
        doPedido.latitude,
        doPedido.longitude,
      ]);
    }
    if (guardada)
      await ctx.os.store.insertLocalizacao({ cod_cliente: CLIENTE, ...guardada, sincronizado: 'c' });
    const { page, os } = await abre(ctx, 'DeslocamentoPage');
    await page.goMapa();
    if (abre_) {
      expect(ctx.nav.current()).toEqual({ name: 'MapaPage', params: { os } });
      expect(ctx.dialogs.titles()).toEqual([]);
    } else {
      expect(ctx.dialogs.alerts).toEqual([{ title: MSG_NO_CLIENT_LOCATION, buttons: [{ text: 'OK' }] }]);
      expect(MSG_NO_CLIENT_LOCATION).toBe('Ainda não temos a localização desse cliente. ');
      expect(pilha(ctx)).toEqual(['OsClientePage', 'DeslocamentoPage']);
    }
  });

  it('two quick taps record one departure', async ({ sim, openContext }) => {
    const ctx = await contexto(openContext, { km: '10' });
    const { page } = await abre(ctx, 'DeslocamentoPage');
    await Promise.all([page.finalizaOS(), page.finalizaOS()]);
    expect(await eventos(ctx)).toHaveLength(1);
    expect(sim.state.orderEvents).toHaveLength(1);
  });
});

describe('the arrival at the client', () => {
  it("shows the client's fields as the cards show them: the nickname is the order's Apelido, not its trade name", async ({
    openContext,
  }) => {
    const ctx = await contexto(openContext, { situacao: 9 });
    await ctx.db.execute(
      "UPDATE os SET Fantasia = NULL, Apelido = 'Cadu', Endereco = 'Rua A, 1', PontoReferencia = 'perto da praça', Telefone = '11 5555-0000'",
    );
    const { page } = await abre(ctx, 'ChegadaAoCLientePage');
    expect(page.dados.map((d) => d.rotulo + d.valor)).toEqual([
      'Apelido: Cadu',
      'Endereço: Rua A, 1',
      'Ponto de referencia: perto da praça',
      'Bairro: Centro',
      'Telefone: 11 5555-0000',
      'Produto: ' + String(page.os.DescrProduto ?? ''),
      'Fornecedor: Tok Móveis',
    ]);
    // Each of the client's rows of the cards, with the same value.
    const naTela = new Map(page.dados.map((d) => [d.rotulo.trim(), d.valor]));
    for (const linha of clientLines(page.os).filter(
      (l) => l.rotulo !== 'Cliente:' && l.rotulo !== 'Data da abertura:',
    )) {
      expect(naTela.get(linha.rotulo), linha.rotulo).toBe(linha.valor);
    }
  });

  it('from the tap to its end the indicator covers the screen, the wait for the position included; a photo still being taken is stored', async ({
    sim,
    openContext,
  }) => {
    const ctx = await contexto(openContext, { situacao: 9 });
    const { page } = await abre(ctx, 'ChegadaAoCLientePage');
    ctx.geolocation.never = true;
    // The camera answers when the test lets it: the photo is still being taken at the tap.
    let devolve!: (caminho: string) => void;
    ctx.camera.takePhoto = () => new Promise<string>((r) => (devolve = r));
    const foto = comFotos(page).captura.getImage();
    page.registro.kmfinal = '10';
    const toque = page.finalizaOS();
    await vi.waitFor(() => expect(ctx.dialogs.openLoadings()).toEqual(['carregando']));
    expect(ctx.geolocation.requests).toEqual([]);
    devolve(ctx.files.put('mem:a.jpg', new Uint8Array([1, 2])));
    await foto;
    await vi.waitFor(() => expect(ctx.geolocation.requests).toHaveLength(1));
    expect(ctx.dialogs.openLoadings()).toEqual(['carregando']);
    expect(page.registro.gravando).toBe(true);
    ctx.geolocation.timers.fireAll();
    await toque;
    expect(await ctx.db.execute('SELECT idOs FROM fotoOs')).toEqual([{ idOs: NUM }]);
    expect(sim.state.orderEvents).toHaveLength(1);
    // One indicator for the whole flow, closed at its end.
    expect(ctx.dialogs.loadings.map((l) => l.text)).toEqual(['carregando']);
    expect(ctx.dialogs.openLoadings()).toEqual([]);
  });
});

/** A screen that takes photos, with its recording, its photos and its back action. */
interface TelaComFotos {
  digitaKm(km: string): void;
  captura: PhotoCapture;
  saida: LeaveGuard;
  finalizaOS(): Promise<void>;
}

/** An event screen's photos and back action, which a screen built from an entry with `fotos` has. */
function comFotos(page: EventPage): TelaComFotos {
  const { captura, saida, registro } = page;
  if (!captura || !saida) throw new Error(`${page.tela} takes no photos`);
  return {
    digitaKm: (km) => (registro.kmfinal = km),
    captura,
    saida,
    finalizaOS: () => page.finalizaOS(),
  };
}

describe('a reload of the page', () => {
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
    let perde = true;
    const hold = new ReloadHold(confirmation, () => perde);
    expect(confirmation.asks()).toBe(false);
    hold.entra();
    hold.entra();
    expect([confirmation.held, confirmation.asks()]).toEqual([1, true]);
    perde = false;
    expect(confirmation.asks()).toBe(false);
    perde = true;
    hold.sai();
    expect([confirmation.held, confirmation.asks()]).toEqual([0, false]);
  });

  it.for(['DeslocamentoPage', 'SuspenderOsPage', 'ChegadaAoCLientePage'] as const)(
    '%s: asks while the km typed is not kept, and no more once its record button kept it',
    async (tela, { sim, openContext }) => {
      const ctx = await contexto(openContext, { situacao: 9, km: '500' });
      const confirmation = new FakeLeaveConfirmation();
      ctx.leaveConfirmation = confirmation;
      const { page } = await abre(ctx, tela);
      page.recarga.entra();
      expect(confirmation.asks()).toBe(false);
      page.registro.kmfinal = '30.200';
      expect(confirmation.asks()).toBe(true);
      sim.faults.set('postDeslocamentoFinMoveis', { refuse: true, times: 1 });
      await page.finalizaOS();
      expect(ctx.settings.get('km')).toBe('30.200');
      expect(confirmation.asks()).toBe(false);
      page.recarga.sai();
      expect(confirmation.held).toBe(0);
    },
  );

  it('on the finalisation: asks for a photo not stored and for a km typed and not kept, until it is kept', async ({
    openContext,
  }) => {
    const ctx = await contexto(openContext, { situacao: 2, km: '500' });
    const confirmation = new FakeLeaveConfirmation();
    const { page } = await abreOutra(
      ctx,
      (p, c) => new FinalizaPage(p, { ...c, leaveConfirmation: confirmation }),
      'FinalizaPage',
    );
    page.saida.entra();
    expect(confirmation.asks()).toBe(false);
    page.kmfinal = '520';
    expect(confirmation.asks()).toBe(true);
    // "Pausar" keeps the km before any check, even one it then refuses.
    page.kmfinal = '5x';
    await page.Pausar();
    expect(ctx.settings.get('km')).toBe('5x');
    expect(confirmation.asks()).toBe(false);
    ctx.camera.next(ctx.files.put('mem:data/f.jpg', new Uint8Array([0xff, 0xd8, 1])));
    await page.captura.getImage();
    expect(confirmation.asks()).toBe(true);
    page.saida.sai();
    expect(confirmation.held).toBe(0);
  });
});

describe('leaving a screen with photos not recorded', () => {
  /** The three screens that take photos, each opened over the orders of the client as a tap opens it. */
  const telas = [
    {
      nome: 'ChegadaAoCLientePage',
      situacao: 9,
      make: (p: { os: Os }, c: TestContext): TelaComFotos =>
        comFotos(new EventPage(p, c, 'ChegadaAoCLientePage')),
    },
    {
      nome: 'EmAssistenciaPage',
      situacao: 2,
      make: (p: { os: Os }, c: TestContext): TelaComFotos =>
        comFotos(new EventPage(p, c, 'EmAssistenciaPage')),
    },
    {
      nome: 'FinalizaPage',
      situacao: 2,
      make: (p: { os: Os }, c: TestContext): TelaComFotos => {
        const page = new FinalizaPage(p, c);
        return Object.assign(page, { digitaKm: (km: string) => (page.kmfinal = km) });
      },
    },
  ] as const;

  async function abreComFotos(openContext: OpenContext, t: (typeof telas)[number], n: number) {
    const ctx = await contexto(openContext, { situacao: t.situacao });
    const { page } = await abreOutra(ctx, t.make, t.nome);
    page.saida.entra();
    for (let i = 0; i < n; i++) {
      ctx.camera.next(ctx.files.put(`mem:data/${i}.jpg`, new Uint8Array([0xff, 0xd8, i])));
      await page.captura.getImage();
    }
    return { ctx, page };
  }

  /** Runs a back action and answers its question with `resposta`. */
  async function volta(ctx: TestContext, acao: () => unknown, resposta: typeof STAY | typeof LEAVE) {
    const antes = ctx.dialogs.alerts.length;
    const feito = Promise.resolve(acao());
    await vi.waitFor(() => expect(ctx.dialogs.alerts.length).toBe(antes + 1));
    ctx.dialogs.tap(resposta);
    await feito;
  }

  it.for(telas)(
    '$nome: with no photo the back arrow closes the screen at once',
    async (t, { openContext }) => {
      const { ctx, page } = await abreComFotos(openContext, t, 0);
      await page.saida.voltar();
      expect(ctx.dialogs.titles()).toEqual([]);
      expect(pilha(ctx)).toEqual(['OsClientePage']);
    },
  );

  it.for(telas)(
    '$nome: two photos taken, the back arrow and the back button ask; "Ficar" keeps both, "Sair" leaves',
    async (t, { openContext }) => {
      const { ctx, page } = await abreComFotos(openContext, t, 2);
      await volta(ctx, () => page.saida.voltar(), STAY);
      expect(ctx.dialogs.alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([
        [ASK_LEAVE, [STAY, LEAVE]],
      ]);
      expect(pilha(ctx)).toEqual(['OsClientePage', t.nome]);
      expect(page.captura.fotos).toHaveLength(2);
      // The device's back button (and the browser's back gesture, which presses it) asks the same.
      await volta(ctx, () => ctx.backButton.press(), LEAVE);
      expect(ctx.dialogs.titles()).toEqual([ASK_LEAVE, ASK_LEAVE]);
      await vi.waitFor(() => expect(pilha(ctx)).toEqual(['OsClientePage']));
    },
  );

  it('a second back press while the question shows asks nothing more; once covered, the screen lets the button go', async ({
    openContext,
  }) => {
    const { ctx, page } = await abreComFotos(openContext, telas[0], 1);
    const primeira = page.saida.voltar();
    await page.saida.voltar();
    ctx.backButton.press();
    expect(ctx.dialogs.titles()).toEqual([ASK_LEAVE]);
    ctx.dialogs.tap(STAY);
    await primeira;
    page.saida.sai();
    expect(ctx.backButton.priorities()).not.toContain(LEAVE_PRIORITY);
  });

  it('photos stored by a recording the server refused leave without a question; one taken after asks again', async ({
    sim,
    openContext,
  }) => {
    const { ctx, page } = await abreComFotos(openContext, telas[0], 1);
    sim.faults.set('postDeslocamentoFinMoveis', { refuse: true, times: 1 });
    page.digitaKm('5');
    await page.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_EVENT_REFUSED]);
    expect(await fotos(ctx)).toHaveLength(1);
    expect(page.captura.naoGravadas).toBe(0);
    ctx.camera.next(ctx.files.put('mem:data/z.jpg', new Uint8Array([0xff, 0xd8, 9])));
    await page.captura.getImage();
    expect(page.captura.naoGravadas).toBe(1);
    // Deleting the new one leaves only what is stored.
    await page.captura.DeletePhoto(page.captura.imagem[1]);
    ctx.dialogs.tap('Sim');
    await page.saida.voltar();
    expect(ctx.dialogs.titles()).toEqual([MSG_EVENT_REFUSED, 'Deseja excluir essa foto? ']);
    expect(pilha(ctx)).toEqual(['OsClientePage']);
  });

  it('a stop before the photos are stored keeps them unrecorded: leaving still asks', async ({
    openContext,
  }) => {
    const { ctx, page } = await abreComFotos(openContext, telas[0], 1);
    page.digitaKm('abc');
    await page.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_INVALID]);
    expect(page.captura.naoGravadas).toBe(1);
  });
});

describe('chains of readings across screens', () => {
  it('after a return with km K the new departure refuses K − 1 and accepts K', async ({ openContext }) => {
    const ctx = await contexto(openContext, { situacao: 10 });
    const volta = (await abre(ctx, 'ChegadaDaParadaPage')).page;
    volta.registro.kmfinal = '900';
    await volta.finalizaOS();
    expect(await linhaOs(ctx)).toMatchObject({ Situacao: 14 });
    const { page } = await abre(ctx, 'DeslocamentoPage');
    expect(page.registro.kmfinal).toBe('900');
    page.registro.kmfinal = '899';
    await page.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_SMALLER + '900']);
    page.registro.kmfinal = '900';
    await page.finalizaOS();
    expect((await eventos(ctx)).map((e) => [e.Situacao, e.kmfinal])).toEqual([
      [14, 900],
      [9, 900],
    ]);
  });

  it('a suspension from the arrival after a departure with 800 refuses 799 and records 800', async ({
    openContext,
  }) => {
    const ctx = await contexto(openContext, { situacao: 9 });
    await eventoAntigo(ctx, 800);
    const { page } = await abre(ctx, 'ChegadaAoCLientePage');
    await page.goSuspender();
    const suspensao = new EventPage(paramsDaSuspensao(ctx), ctx, 'SuspenderOsPage');
    suspensao.registro.kmfinal = '799';
    await suspensao.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_SMALLER + '800']);
    suspensao.registro.kmfinal = '800';
    await suspensao.finalizaOS();
    expect(await linhaOs(ctx)).toMatchObject({ Situacao: 15 });
    expect(pilha(ctx)).toEqual(['OsClientePage']);
  });

  it('assistance: the work with the arrival’s km K, then the travel needs at least K and closes the order', async ({
    sim,
    openContext,
  }) => {
    const ctx = await contexto(openContext, { situacao: 2, assistencia: true });
    await eventoAntigo(ctx, 300, 2);
    const trabalho = (await abre(ctx, 'EmAssistenciaPage')).page;
    trabalho.os.ServicoExecutado = null;
    trabalho.registro.kmfinal = '300';
    await trabalho.finalizaOS();
    // An empty occurrence is sent as the empty text.
    expect(sim.state.orderEvents[0]).toMatchObject({ Situacao: 17, ServicoExecutado: '' });
    const viagem = (await abre(ctx, 'DeslocamentoAssistenciaPage')).page;
    viagem.registro.kmfinal = '299';
    await viagem.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_KM_SMALLER + '300']);
    viagem.registro.kmfinal = '300';
    await viagem.finalizaOS();
    expect(await linhaOs(ctx)).toMatchObject({ Situacao: 16, sincronizado: 'c' });
    expect(await ctx.os.store.getAllAssistencia({ codcliente: CLIENTE })).toEqual([]);
  });

  it('offline, the arrival at the company is pending in state 6 and the synchronisation sends it', async ({
    sim,
    openContext,
  }) => {
    const ctx = await contexto(openContext, { situacao: 5, offline: true });
    const { page } = await abre(ctx, 'SaidaDoClientePage');
    page.registro.kmfinal = '42';
    await page.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_NO_INTERNET]);
    expect(await linhaOs(ctx)).toMatchObject({ Situacao: 6, sincronizado: 'p' });
    expect(await ctx.os.store.getAll({ codcliente: CLIENTE })).toEqual([]);

    // Back online; the configuration panel's connection test forms the new address.
    ctx.link.setIpStorage(sim.address);
    await ctx.os.testeApiOn();
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.concluido();
    expect(sim.state.resentOrders.map((o) => [o.NumItemServico, o.Situacao])).toEqual([[NUM, 6]]);
    expect((await eventos(ctx)).map((e) => e.sincronizado)).toEqual(['c']);
  });
});

describe('photos go with whichever event their screen records', () => {
  /** One photo taken on the screen the case starts on; the control that then records an event. */
  interface CasoDeFoto {
    nome: string;
    situacao: number;
    /** Opens the screen, and gives its photos and what records. */
    abre(ctx: TestContext): Promise<{ captura: PhotoCapture; grava(): Promise<unknown> }>;
    evento: number;
  }

  const finalizacao = async (ctx: TestContext) =>
    (await abreOutra(ctx, (p, c) => new FinalizaPage(p, c), 'FinalizaPage')).page;
  /** The event screen just opened on top, with the parameters it was given. */
  const noTopo = (ctx: TestContext, nome: 'EmAssistenciaPage' | 'SuspenderOsPage') => {
    const top = ctx.nav.current();
    if (top?.name !== nome) throw new Error(`${top?.name} is on top, not ${nome}`);
    const page = new EventPage(top.params, ctx, nome);
    page.registro.kmfinal = '5';
    return page;
  };

  const CASOS_DE_FOTO: CasoDeFoto[] = [
    {
      nome: 'Finalização, "Pausar"',
      situacao: 2,
      evento: 11,
      abre: async (ctx) => {
        const fin = await finalizacao(ctx);
        return { captura: fin.captura, grava: () => ((fin.kmfinal = '5'), fin.Pausar()) };
      },
    },
    {
      nome: 'Finalização, "Parar" then "Sim"',
      situacao: 2,
      evento: 10,
      abre: async (ctx) => {
        const fin = await finalizacao(ctx);
        const grava = async () => {
          fin.kmfinal = '5';
          await fin.Parar();
          ctx.dialogs.tap('Sim');
          await fin.acaoDoAlerta;
        };
        return { captura: fin.captura, grava };
      },
    },
    {
      nome: 'Finalização, "Assistencia" then "Atualizar"',
      situacao: 2,
      evento: 17,
      abre: async (ctx) => {
        const fin = await finalizacao(ctx);
        const grava = async () => {
          await fin.assistencia();
          await noTopo(ctx, 'EmAssistenciaPage').finalizaOS();
        };
        return { captura: fin.captura, grava };
      },
    },
    {
      nome: 'the arrival, "Suspender" then "Atualizar OS"',
      situacao: 9,
      evento: 15,
      abre: async (ctx) => {
        const { page } = await abre(ctx, 'ChegadaAoCLientePage');
        const grava = async () => {
          await page.goSuspender();
          await noTopo(ctx, 'SuspenderOsPage').finalizaOS();
        };
        return { captura: comFotos(page).captura, grava };
      },
    },
  ];

  it.for(CASOS_DE_FOTO.map((c) => [c.nome, c] as const))(
    '%s: the photo is stored and uploaded with that event',
    async ([, caso], { sim, openContext }) => {
      const ctx = await contexto(openContext, { situacao: caso.situacao });
      const { captura, grava } = await caso.abre(ctx);
      ctx.camera.next(ctx.files.put('mem:data/a.jpg', new Uint8Array([0xff, 0xd8, 1])));
      await captura.getImage();
      const [{ Nome }] = captura.fotos;
      await grava();
      expect((await eventos(ctx)).map((e) => e.Situacao)).toEqual([caso.evento]);
      expect((await fotos(ctx)).map((f) => f.nome)).toEqual([Nome]);
      await ctx.sender.uploadsSettled();
      expect(sim.state.photos.map((p) => p.field)).toEqual([Nome]);
      // Nothing is left to drop.
      expect(captura.naoGravadas).toBe(0);
      expect(pilha(ctx)).toEqual(['OsClientePage']);
      expect(ctx.dialogs.titles()).not.toContain(ASK_LEAVE);
    },
  );

  it('photos already stored by a refused recording up there are not stored again by the next', async ({
    sim,
    openContext,
  }) => {
    const ctx = await contexto(openContext, { situacao: 9 });
    const { page } = await abre(ctx, 'ChegadaAoCLientePage');
    const { captura } = comFotos(page);
    ctx.camera.next(ctx.files.put('mem:data/a.jpg', new Uint8Array([0xff, 0xd8, 1])));
    await captura.getImage();
    await page.goSuspender();
    sim.faults.set('postDeslocamentoFinMoveis', { refuse: true, times: 1 });
    const suspensao = noTopo(ctx, 'SuspenderOsPage');
    await suspensao.finalizaOS();
    expect(ctx.dialogs.titles()).toEqual([MSG_EVENT_REFUSED]);
    expect(captura.naoGravadas).toBe(0);
    await suspensao.finalizaOS();
    expect((await fotos(ctx)).map((f) => f.nome)).toEqual([captura.fotos[0].Nome]);
  });
});
