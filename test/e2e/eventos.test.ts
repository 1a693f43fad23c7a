// The event screens in Chromium, as a technician goes through them from the orders of a client, against the
// simulator: the return after a stop, the departure (a smaller km refused), the arrival with photos, the
// suspension from the departure, the assistance work and travel; the same once offline, kept across a reload
// and resent by "Sincronizar"; and the client map with and without a position.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { OsServidor } from '../../server/records';
import { openApp, queryAppDb, screenshot, simulatorUrl } from './browser';
import {
  aparelhoAssinado,
  cartoes,
  entra,
  esperaServiceWorker,
  fimDaTransicao,
  foto,
  navegadorComSimulador,
  pilha,
  sim,
  tela,
  tocaOk,
} from './telas';
import { tiraFoto } from './ordens';

/**
 * The recorder's alert after an event saved without network. In the offline run it comes up once
 * per recorded event, and `fimDoEvento` dismisses it before looking for the orders of the client.
 */
const SEM_INTERNET = 'No momento você está sem internet, lembre-se de sincroniza-la em um outro momento';
/**
 * Anchored at the start only, because the message goes on after the colon with text these tests
 * leave open.
 */
const LISTA_SEM_INTERNET =
  /^No momento você está sem internet, serão exibidas apenas as OS já sincronizadas: /;
/**
 * Only the fixed part of the refusal. The km it is compared with is appended where it is used, so
 * the full text expected in `percorre` ends in "foi: 1000".
 */
const KM_MENOR = 'valor do deslocamento atual é menor do que o inserido anteriormente que foi: ';

/**
 * Order numbers from which `ordem` derives the other numbers: 4101 gives order 704101 and delivery
 * note 604101. Distinct values here therefore keep the delivery notes distinct too.
 */
const PARADA = 4101;
const SUSPENSA = 4102;
const ASSISTENCIA = 4103;
/**
 * The client's position as the server holds it. The map case expects it in two forms, cut to five
 * decimals on the screen and with all six in the route link, so changing it means changing both.
 */
const POSICAO = { latitude: -23.561414, longitude: -46.655881 };

/** Yesterday at 08:00 in the pages' time zone, in the server's form (a local date-time without a zone). */
function ontem(): string {
  // The step back is 24 hours in milliseconds. The day is then read in São Paulo's zone and not in
  // that of the machine running the tests: at 01:00 UTC it is still the previous calendar day
  // there. The en-CA locale writes year-month-day, which fits before the "T".
  const d = new Date(Date.now() - 24 * 3600 * 1000);
  const dia = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(d);
  return `${dia}T08:00:00`;
}

/**
 * Builds a complete server record from the few fields a case cares about. `extra` is spread last,
 * so it overrides any default, for instance the `Situacao` of 3 or the `localizacao` of null.
 * Order and delivery note numbers follow from `NumItemServico`, so two orders built with different
 * numbers never share a note.
 */
function ordem(
  NumItemServico: number,
  codcliente: number,
  RazSocial: string,
  extra: Partial<OsServidor>,
): OsServidor {
  return {
    DataInicio: ontem(),
    NumItemServico,
    Numpedido: 700000 + NumItemServico,
    RazSocial,
    DefeitoReclamado: null,
    DescrProduto: 'Guarda-roupa casal 6 portas',
    ServicoExecutado: null,
    ValorServico: 180,
    Situacao: 3,
    codcliente,
    localizacao: null,
    DataFatura: ontem(),
    Observacao: null,
    Fantasia: 'Loja da Vila',
    Endereco: 'Rua Augusta, 1500',
    Bairro: 'Consolação',
    Telefone: '11 3255-0000',
    CodProduto: 1,
    Quantidade: 1,
    Descricao: 'Móveis Tok',
    NumNotaSaida: 600000 + NumItemServico,
    Apelido: RazSocial,
    PontoReferencia: 'Perto do metrô',
    IsAssistencia: 0,
    Vendedor: 'Marina',
    ...extra,
  };
}

/**
 * One order per client, which `abreOrdemDoCliente` relies on when it takes the first order card.
 * The state decides the screen a tap opens: 10 leads to the return after a stop, 3 to the
 * departure. The second order keeps the default null position, which the "Ainda não temos a
 * localização" step of `percorre` needs.
 */
const ORDENS = [
  ordem(PARADA, 901, 'Móveis Parada Ltda', { Situacao: 10, localizacao: POSICAO }),
  ordem(SUSPENSA, 902, 'Casa Suspensa ME', { Situacao: 3 }),
  ordem(ASSISTENCIA, 903, 'Assistência Lima', { Situacao: 2, IsAssistencia: 1, ServicoExecutado: null }),
];

/** A 256-pixel grey tile, served for every tile the map asks for (the tests reach no tile server). */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo6OgAAAPAAcGWd5kDAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Puts the three orders on the simulator under technician 101. Both long cases call it before the
 * app opens, so that each starts from the same states and from a server with no recorded events.
 */
async function semeia(): Promise<void> {
  await sim('POST', '/__sim/reset', { ordens: { 101: ORDENS } });
}

/**
 * Asks the simulator directly from the test process and not through the page, so it still answers
 * while the browser context is offline. The offline case uses this to show that nothing was sent.
 */
async function estado(): Promise<{
  orderEvents: Record<string, unknown>[];
  resentOrders: Record<string, unknown>[];
  photos: { field: string }[];
}> {
  return (await fetch(`${simulatorUrl()}/__sim/state`)).json();
}

/**
 * Polls `read` up to 300 times with 50 ms between tries, so it gives up after at least 15 seconds
 * plus the time of the reads. It returns the very value that passed `ok`, so callers assert on
 * that snapshot and not on a later one. An error thrown by `read` is not retried.
 */
async function ate<T>(page: Page, read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const v = await read();
    if (ok(v)) return v;
    await page.waitForTimeout(50);
  }
  // Reads once more, so that the message shows the state at the end of the wait and a failed run
  // tells which row was still outstanding.
  throw new Error(`timed out waiting; last: ${JSON.stringify(await read())}`);
}

/**
 * Leaves the app logged in with the first list loaded. The permission, the position and the tile
 * route are set on the context before the page opens, so the app meets them from its start.
 */
async function entraComoAna(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5587, longitude: -46.6623 });
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  const { page, errors } = await openApp(context);
  await tocaOk(page, 'Usuários sincronizados com sucesso!');
  await entra(page);
  await cartoes(page, 'HojePage');
  return { page, errors };
}

/** From a list, the client's card, then the client's only order. */
async function abreOrdemDoCliente(page: Page, lista: string, cliente: string): Promise<void> {
  // The card is found by part of its text. Playwright refuses a tap whose locator matches several
  // elements, so `cliente` has to single out one card of the list.
  const cards = await cartoes(page, lista);
  await cards.filter({ hasText: cliente }).locator('[data-test="cartao-conteudo"]').tap();
  const os = tela(page, 'OsClientePage');
  await os.locator('[data-test="cartao-os"]').first().waitFor();
  await fimDaTransicao(page);
  await os.locator('[data-test="cartao-os"] [data-test="cartao-conteudo"]').first().tap();
}

/** The status line of the client's only order once the recorder has brought the orders of the client back. */
async function situacaoNaLista(page: Page): Promise<string> {
  // Needs at least one order left in the list: with none, the wait for the line times out. Orders
  // that an event has closed are therefore checked by counting cards instead.
  const linha = tela(page, 'OsClientePage').locator('[data-test="situacao"]');
  await linha.first().waitFor();
  await fimDaTransicao(page);
  return linha.first().innerText();
}

/**
 * `fill` replaces what the field holds, so a km prefilled by the app does not end up in front of
 * the typed one.
 */
async function km(page: Page, nome: string, valor: string): Promise<void> {
  await tela(page, nome).locator('[data-test="km"] input').fill(valor);
}

/**
 * Only taps. What follows depends on the case: `fimDoEvento` after an accepted event, or the alert
 * when the km is refused.
 */
async function grava(page: Page, nome: string): Promise<void> {
  await tela(page, nome).locator('[data-test="gravar"]').tap();
}

/** After each event: offline, the recorder's message; then the orders of the client. */
async function fimDoEvento(page: Page, offline: boolean): Promise<void> {
  // The alert lies over the page and has to be dismissed before the next tap can reach the list.
  // Online no alert is expected here, and one that came up would be left standing.
  if (offline) await tocaOk(page, SEM_INTERNET);
  await tela(page, 'OsClientePage').waitFor();
}

/** Every step of the day on the three seeded orders; `offline` when the phone has no network throughout. */
async function percorre(page: Page, offline: boolean, prefixo: string): Promise<void> {
  // Return after a stop.
  await abreOrdemDoCliente(page, 'HojePage', 'Móveis Parada');
  const volta = tela(page, 'ChegadaDaParadaPage');
  await volta.waitFor();
  await expect(volta.locator('ion-title').innerText()).resolves.toBe('VOLTA A EMPRESA PÓS PARADA');
  // The client's name stands between two invisible Unicode marks, U+2068 and U+2069, which isolate
  // its text direction from the rest of the line. They are part of the text compared. The order
  // number at the end is 700000 + 4101 = 704101.
  await expect(volta.locator('[data-test="linha-do-cliente"]').innerText()).resolves.toBe(
    `(901) \u2068Móveis Parada Ltda\u2069 - Os: ${700000 + PARADA}`,
  );
  await expect(volta.locator('[data-test="km"] input').getAttribute('inputmode')).resolves.toBe('tel');
  await expect(volta.locator('[data-test="km"] label').innerText()).resolves.toContain('KM atual da OS');
  // This km is the lower bound for the next event: the departure below is offered 1000 and refuses
  // 999.
  await km(page, 'ChegadaDaParadaPage', '1000');
  await foto(page, `${prefixo}-volta-pos-parada`);
  await grava(page, 'ChegadaDaParadaPage');
  await fimDoEvento(page, offline);
  expect(await situacaoNaLista(page)).toBe('Chegada na empresa');

  // The departure: the km field holds the last km typed; 999 is refused, 1000 recorded.
  await tela(page, 'OsClientePage').locator('[data-test="cartao-conteudo"]').first().tap();
  // The return moved the order to a state whose tap opens the departure, so the same card now
  // leads to another screen. Each step below depends in this way on the event recorded before it.
  const saida = tela(page, 'DeslocamentoPage');
  await saida.waitFor();
  await expect(saida.locator('ion-title').innerText()).resolves.toBe('INÍCIO');
  await expect(saida.locator('[data-test="km"] input').inputValue()).resolves.toBe('1000');
  await km(page, 'DeslocamentoPage', '999');
  await grava(page, 'DeslocamentoPage');
  // Waiting for the alert first makes sure that it is in the picture; only after that is it
  // dismissed.
  await page
    .locator('ion-alert')
    .filter({ hasText: KM_MENOR + '1000' })
    .waitFor();
  await foto(page, `${prefixo}-saida-km-menor`);
  await tocaOk(page, KM_MENOR + '1000');
  // The refusal has to leave the form open on top of the client's orders, with no event recorded.
  // `ESPERADOS` accordingly has no line with 999.
  expect(await pilha(page)).toEqual(['OsClientePage', 'DeslocamentoPage']);
  // An equal km is accepted, since only a smaller one is refused: 1000 after 1000 passes.
  await km(page, 'DeslocamentoPage', '1000');
  await grava(page, 'DeslocamentoPage');
  await fimDoEvento(page, offline);
  expect(await situacaoNaLista(page)).toBe('Deslocando');

  // The arrival with two photos, the first deleted.
  await tela(page, 'OsClientePage').locator('[data-test="cartao-conteudo"]').first().tap();
  const chegada = tela(page, 'ChegadaAoCLientePage');
  await chegada.waitFor();
  // Compares all lines in their order. The values are the defaults of `ordem`, where the product
  // comes from `DescrProduto` and the supplier from `Descricao`.
  await expect(chegada.locator('[data-test="dado"]').allInnerTexts()).resolves.toEqual([
    'Apelido: Móveis Parada Ltda',
    'Endereço: Rua Augusta, 1500',
    'Ponto de referencia: Perto do metrô',
    'Bairro: Consolação',
    'Telefone: 11 3255-0000',
    'Produto: Guarda-roupa casal 6 portas',
    'Fornecedor: Móveis Tok',
  ]);
  // Two photos are taken so that one is left after the deletion. Together with the later one of
  // the assistance work this makes the two photo rows both cases expect.
  await tiraFoto(page, 'ChegadaAoCLientePage');
  await tiraFoto(page, 'ChegadaAoCLientePage');
  await chegada.locator('[data-test="foto"]').first().tap();
  const pergunta = page.locator('ion-alert').filter({ hasText: 'Deseja excluir essa foto?' });
  await pergunta.locator('button', { hasText: 'Sim' }).tap();
  // The photo is counted only once the question has left the page, as `count` reads the current
  // state without waiting.
  await pergunta.waitFor({ state: 'detached' });
  await expect(chegada.locator('[data-test="foto"]').count()).resolves.toBe(1);
  // Leaving now would drop the photo: the back arrow and the browser's back gesture ask first; "Ficar" stays.
  const sair = page.locator('ion-alert').filter({ hasText: 'Sair sem gravar?' });
  await chegada.locator('ion-back-button').tap();
  await sair.waitFor();
  expect((await sair.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['Ficar', 'Sair']);
  // The alert fades in, so the picture waits until no animation is running. With no animations at
  // all, `every` is true at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, `${prefixo}-chegada-sair-sem-gravar`);
  await sair.locator('button', { hasText: 'Ficar' }).tap();
  // The same locator serves the next question too. Without this wait, the alert still closing
  // could be taken for the one that the browser's back gesture has to raise.
  await sair.waitFor({ state: 'detached' });
  await page.goBack();
  await sair.waitFor();
  await sair.locator('button', { hasText: 'Ficar' }).tap();
  await sair.waitFor({ state: 'detached' });
  // After both ways of leaving were answered with "Ficar", the arrival screen must still be on the
  // stack and its remaining photo still there.
  expect(await pilha(page)).toEqual(['OsClientePage', 'ChegadaAoCLientePage']);
  await expect(chegada.locator('[data-test="foto"]').count()).resolves.toBe(1);
  await km(page, 'ChegadaAoCLientePage', '1012');
  await foto(page, `${prefixo}-chegada-ao-cliente`);
  await grava(page, 'ChegadaAoCLientePage');
  await fimDoEvento(page, offline);
  expect(await situacaoNaLista(page)).toBe('Executando Montagem');
  await foto(page, `${prefixo}-executando-montagem`);

  // A suspension from the departure screen of a new order, whose client has no known position.
  await tela(page, 'OsClientePage').locator('[data-test="voltar"]').tap();
  // A new open-orders list synchronises; offline it says so and shows what it holds.
  if (offline) await tocaOk(page, LISTA_SEM_INTERNET);
  await abreOrdemDoCliente(page, 'HojePage', 'Casa Suspensa');
  const inicio = tela(page, 'DeslocamentoPage');
  await inicio.waitFor();
  // This order was seeded without a position, so the button answers with an alert instead of
  // opening the map.
  await inicio.locator('[data-test="ver-mapa"]').tap();
  await tocaOk(page, 'Ainda não temos a localização desse cliente.');
  await inicio.locator('[data-test="suspender"]').tap();
  const suspensao = tela(page, 'SuspenderOsPage');
  await suspensao.waitFor();
  await expect(suspensao.locator('ion-title').innerText()).resolves.toBe('SUSPENDER MONTAGEM');
  await expect(suspensao.locator('[data-test="justificativa"] input').inputValue()).resolves.toBe('');
  // The km offered is 1012, typed at the arrival of another client's order: the last km is carried
  // across orders, not kept for each one.
  await expect(suspensao.locator('[data-test="km"] input').inputValue()).resolves.toBe('1012');
  await suspensao.locator('[data-test="justificativa"] input').fill('Cliente não estava no local');
  await km(page, 'SuspenderOsPage', '1020');
  await foto(page, `${prefixo}-suspensao`);
  await grava(page, 'SuspenderOsPage');
  await fimDoEvento(page, offline);
  // `count` does not wait, so the transition has to end before the cards are counted and the stack
  // is read.
  await fimDaTransicao(page);
  // Closed: the orders of the client list it no more, and the departure below was replaced too.
  await expect(tela(page, 'OsClientePage').locator('[data-test="cartao-os"]').count()).resolves.toBe(0);
  expect(await pilha(page)).toEqual(['OsClientePage']);

  // The assistance work (opened as the finalisation at the client does), then the travel to the company.
  await page.evaluate(async (num) => {
    // Runs inside the page, where constants of the test are out of reach. The order number
    // therefore comes in as the argument `num`, and the client is written as 903.
    const { ctx } = window.__montador!;
    const os = (await ctx.os.store.getAllAssistencia({ codcliente: 903 }))?.find(
      (o) => o.NumItemServico === num,
    );
    // A rejected call in the page fails the test here, with the order's number, instead of later
    // in a wait for a screen that never opens.
    if (!os) throw new Error(`order ${num} is not stored`);
    // The client's orders become the root before the work screen is pushed on them, so that
    // recording the work has that list to return to, as `fimDoEvento` expects.
    await ctx.nav.setRoot('OsClientePage', { os, tela: false });
    await ctx.nav.push('EmAssistenciaPage', { os });
  }, ASSISTENCIA);
  const trabalho = tela(page, 'EmAssistenciaPage');
  await trabalho.waitFor();
  await expect(trabalho.locator('ion-title').innerText()).resolves.toBe('ASSISTÊNCIA');
  // This text reaches the server as `ServicoExecutado` of the fifth event, as the justification
  // above does for the fourth.
  await trabalho.locator('[data-test="ocorrencia"] input').fill('Porta empenada, levar para a oficina');
  await km(page, 'EmAssistenciaPage', '1030');
  await tiraFoto(page, 'EmAssistenciaPage');
  await foto(page, `${prefixo}-em-assistencia`);
  await grava(page, 'EmAssistenciaPage');
  await fimDoEvento(page, offline);
  expect(await situacaoNaLista(page)).toBe('Deslocamento Assistência');
  await tela(page, 'OsClientePage').locator('[data-test="cartao-conteudo"]').first().tap();
  const viagem = tela(page, 'DeslocamentoAssistenciaPage');
  await viagem.waitFor();
  await expect(viagem.locator('ion-title').innerText()).resolves.toBe('Chegada na empresa');
  await km(page, 'DeslocamentoAssistenciaPage', '1045');
  await foto(page, `${prefixo}-deslocamento-assistencia`);
  await grava(page, 'DeslocamentoAssistenciaPage');
  await fimDoEvento(page, offline);
  await fimDaTransicao(page);
  await expect(tela(page, 'OsClientePage').locator('[data-test="cartao-os"]').count()).resolves.toBe(0);
}

type CardLine = Record<string, unknown>;
/**
 * Reads the events from the app's own database in the order of their ids. `sincronizado` is "p"
 * while an event waits to be sent and "c" once it is confirmed.
 */
const eventosDoApp = (page: Page) =>
  queryAppDb(
    page,
    'SELECT NumItemServico, Situacao, kmfinal, sincronizado FROM deslocamento ORDER BY IdDeslocamento',
  ) as Promise<CardLine[]>;

/**
 * Order, state and km of the six events `percorre` records, in sequence: return 14, departure 9,
 * arrival 2, suspension 15, assistance work 17, travel 16. Both long cases compare with it, and
 * their waits count six rows, so a step added to `percorre` has to be added here and in those
 * counts.
 */
const ESPERADOS = [
  [PARADA, 14, 1000],
  [PARADA, 9, 1000],
  [PARADA, 2, 1012],
  [SUSPENSA, 15, 1020],
  [ASSISTENCIA, 17, 1030],
  [ASSISTENCIA, 16, 1045],
];

describe('the event screens in Chromium', () => {
  const browser = navegadorComSimulador();
  // Empties the seed, so the orders of these cases do not stay on the simulator after them.
  afterAll(() => sim('POST', '/__sim/reset', {}));

  it('online: a return after a stop, the departure, the arrival with photos, a suspension, the assistance', async () => {
    await semeia();
    const context = await aparelhoAssinado(browser());
    // The technician refused notifications: every card and order tap finds them blocked.
    await context.addInitScript(() =>
      Object.defineProperty(Notification, 'permission', { get: () => 'denied', configurable: true }),
    );
    // Listening starts before the app opens, so messages from its start are collected as well.
    const consola: { type: string; text: string }[] = [];
    context.on('console', (m) => consola.push({ type: m.type(), text: m.text() }));
    const { page, errors } = await entraComoAna(context);
    await percorre(page, false, 'eventos');
    // An expected state, told once and not as an error.
    expect(consola.filter((m) => m.type === 'error')).toEqual([]);
    // An exact list with one entry: several cards and orders were tapped, yet the notice may
    // appear only once, and as "info".
    expect(consola.filter((m) => /notifications are blocked/.test(m.text))).toEqual([
      {
        type: 'info',
        text: '[scheduleLeavingReminder] WebNotifications: notifications are blocked for this site; no reminder is shown',
      },
    ]);

    // The screens move on before the posts are confirmed, hence the wait. The length is part of
    // the condition because `every` is also true for an empty or partial list.
    const eventos = await ate(
      page,
      () => eventosDoApp(page),
      (r) => r.length === 6 && r.every((e) => e.sincronizado === 'c'),
    );
    expect(eventos.map((e) => [e.NumItemServico, e.Situacao, e.kmfinal])).toEqual(ESPERADOS);
    // Photos have their own confirmation mark, so confirmed events do not yet mean that the photos
    // were sent.
    const fotos = await ate(
      page,
      () =>
        queryAppDb(page, 'SELECT idOs, nome, sincronizado FROM fotoOs ORDER BY id') as Promise<CardLine[]>,
      (r) => r.length === 2 && r.every((f) => f.sincronizado === 'c'),
    );
    // Each name begins with the number of its order, so the rows show one photo from the arrival
    // and one from the assistance work. The deleted photo has left no row.
    expect(fotos.map((f) => String(f.nome))).toEqual([
      expect.stringMatching(new RegExp(`^${PARADA}-0-\\d{13}$`)),
      expect.stringMatching(new RegExp(`^${ASSISTENCIA}-1-\\d{13}$`)),
    ]);
    const s = await estado();
    // Drops the km from each expected line and compares the order in which the server received the
    // events with that in which they were recorded.
    expect(s.orderEvents.map((e) => [e.NumItemServico, e.Situacao])).toEqual(
      ESPERADOS.map(([n, k]) => [n, k]),
    );
    // The indexes below follow `ESPERADOS`: 1 is the departure, 3 the suspension, 4 the assistance
    // work and 5 the travel, on which no photo was taken.
    expect(s.orderEvents[1]).toMatchObject({ local: 'campo' });
    expect(s.orderEvents[3]).toMatchObject({ ServicoExecutado: 'Cliente não estava no local' });
    expect(s.orderEvents[4]).toMatchObject({
      diagnostico: 'Desloc Assistência',
      ServicoExecutado: 'Porta empenada, levar para a oficina',
    });
    expect(s.orderEvents[5]).toMatchObject({ fotoInicial: null, fotoFinal: null });
    // The arrival kept the phone's position as the client's.
    expect(await queryAppDb(page, 'SELECT cod_cliente, sincronizado FROM localizacao')).toEqual([
      { cod_cliente: 901, sincronizado: 'c' },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline throughout: every event kept pending, a reload loses nothing, "Sincronizar" sends them all', async () => {
    await semeia();
    const context = await aparelhoAssinado(browser());
    const { page, errors } = await entraComoAna(context);
    // The service worker has to be ready before the network goes, since the reload further down
    // can get the app's files only from it.
    await esperaServiceWorker(page);
    await context.setOffline(true);
    await percorre(page, true, 'eventos-offline');
    expect((await estado()).orderEvents).toEqual([]);

    await page.reload();
    await tocaOk(page, LISTA_SEM_INTERNET);
    await cartoes(page, 'HojePage');
    // Read after the reload, so these rows come from the stored database and not from what the
    // previous page held in memory.
    const guardados = await eventosDoApp(page);
    expect(guardados.map((e) => [e.NumItemServico, e.Situacao, e.kmfinal, e.sincronizado])).toEqual(
      ESPERADOS.map((e) => [...e, 'p']),
    );
    // An order keeps only its latest state, while its events keep them all: 4101 went through 14,
    // 9 and 2 and stands at 2.
    expect(
      await queryAppDb(page, 'SELECT NumItemServico, Situacao, sincronizado FROM os ORDER BY NumItemServico'),
    ).toEqual([
      { NumItemServico: PARADA, Situacao: 2, sincronizado: 'p' },
      { NumItemServico: SUSPENSA, Situacao: 15, sincronizado: 'p' },
      { NumItemServico: ASSISTENCIA, Situacao: 16, sincronizado: 'p' },
    ]);
    await expect(queryAppDb(page, 'SELECT sincronizado FROM fotoOs')).resolves.toEqual([
      { sincronizado: 'p' },
      { sincronizado: 'p' },
    ]);
    await foto(page, 'eventos-offline-depois-do-reload');

    await context.setOffline(false);
    await tela(page, 'HojePage').locator('[data-test="sincronizar"]').tap();
    const enviados = await ate(
      page,
      () => eventosDoApp(page),
      (r) => r.length === 6 && r.every((e) => e.sincronizado === 'c'),
    );
    expect(enviados).toHaveLength(6);
    await ate(
      page,
      () => queryAppDb(page, 'SELECT sincronizado FROM fotoOs') as Promise<CardLine[]>,
      (r) => r.every((f) => f.sincronizado === 'c'),
    );
    const s = await estado();
    // The resend carries one entry per order with its last state, not one per event. `sort`
    // compares the pairs as text, "4101,2" before "4102,15", so the order of sending does not
    // matter.
    expect(s.resentOrders.map((o) => [o.NumItemServico, o.Situacao]).sort()).toEqual([
      [PARADA, 2],
      [SUSPENSA, 15],
      [ASSISTENCIA, 16],
    ]);
    expect(s.photos).toHaveLength(2);
    // The list the server sends back shows the work done: the order at work, the closed ones gone.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await fimDaTransicao(page);
    const cards = await cartoes(page, 'HojePage');
    // Only the order in state 2 is still open. The other two ended in 15 and 16, which take them
    // off the list.
    await expect(cards.allInnerTexts()).resolves.toEqual([expect.stringContaining('Móveis Parada')]);
    await foto(page, 'eventos-offline-sincronizado');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the map: the client with a stored position, the phone beside it, the route; offline the coordinates stay', async () => {
    // Seeds this client with state 3 instead of the 10 in `ORDENS`, so that tapping the order
    // opens the departure screen with its map button and not the return after a stop.
    await sim('POST', '/__sim/reset', {
      ordens: { 101: [ordem(PARADA, 901, 'Móveis Parada Ltda', { Situacao: 3, localizacao: POSICAO })] },
    });
    const context = await aparelhoAssinado(browser());
    const { page, errors } = await entraComoAna(context);
    await abreOrdemDoCliente(page, 'HojePage', 'Móveis Parada');
    const inicio = tela(page, 'DeslocamentoPage');
    await inicio.waitFor();
    await fimDaTransicao(page);
    await inicio.locator('[data-test="ver-mapa"]').tap();

    const mapa = tela(page, 'MapaPage');
    await mapa.waitFor();
    await expect(mapa.locator('ion-title').innerText()).resolves.toBe('Google maps');
    // Leaflet draws a marker as an icon element and vector shapes as SVG paths. Waiting for both
    // means that the two kinds of point are on the map before its texts are checked.
    await mapa.locator('.leaflet-marker-icon').waitFor();
    await mapa.locator('path.leaflet-interactive').waitFor();
    // The screen cuts -23.561414 to -23.56141 and -46.655881 to -46.65588, while the route link
    // below keeps every decimal and encodes the comma as %2C.
    await expect(mapa.locator('[data-test="coordenadas"]').innerText()).resolves.toBe(
      'Cliente: -23.56141, -46.65588',
    );
    await expect(
      mapa.locator('[data-test="rota"]').evaluate((e) => (e as HTMLIonButtonElement).href),
    ).resolves.toBe('https://www.google.com/maps/dir/?api=1&destination=-23.561414%2C-46.655881');
    await expect(mapa.locator('.leaflet-control-attribution').innerText()).resolves.toContain(
      'OpenStreetMap',
    );
    // A Leaflet container takes its height from the page's styles and can collapse to nothing
    // while its elements still exist, so the size is checked on its own.
    const area = await mapa.locator('[data-test="mapa"]').boundingBox();
    expect(area!.height).toBeGreaterThan(400);
    await page.waitForTimeout(300);
    await screenshot(page, 'mapa-com-posicao');
    await expect(mapa.locator('[data-test="mapa-sem-conexao"]').count()).resolves.toBe(0);

    // The permission taken back: "Minha posição" says why the phone's position is missing.
    await context.clearPermissions();
    await mapa.locator('[data-test="minha-posicao"]').tap();
    // The filter on "permissão" makes the read wait for the new message, so an earlier text in the
    // same element is not taken.
    await expect(
      mapa.locator('[data-test="posicao-do-telefone"]', { hasText: 'permissão' }).innerText(),
    ).resolves.toBe(
      'Sua posição não pôde ser lida: o app não tem permissão de localização. Permita nas configurações do aparelho. O ponto azul é a última posição lida.',
    );
    await screenshot(page, 'mapa-sem-permissao');

    // Offline, a map opened anew still shows the coordinates and the route (tiles the browser kept may show).
    await mapa.locator('ion-back-button').tap();
    await tela(page, 'DeslocamentoPage').waitFor();
    await context.unroute('https://tile.openstreetmap.org/**');
    // A fulfilled route is answered by the test without the network, so going offline alone would
    // not stop the tiles. They are aborted explicitly.
    await context.route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await fimDaTransicao(page);
    await tela(page, 'DeslocamentoPage').locator('[data-test="ver-mapa"]').tap();
    const offline = tela(page, 'MapaPage');
    await offline.locator('[data-test="coordenadas"]').waitFor();
    await expect(offline.locator('[data-test="rota"]').isVisible()).resolves.toBe(true);
    // The empty area says why it is empty.
    await expect(offline.locator('[data-test="mapa-sem-conexao"]').innerText()).resolves.toBe(
      'Sem conexão: o mapa não pode ser desenhado. A posição do cliente e a rota estão abaixo.',
    );
    await fimDaTransicao(page);
    await screenshot(page, 'mapa-offline');

    // The connection back: the map asks for its tiles again, and the notice goes once one is drawn.
    await context.unroute('https://tile.openstreetmap.org/**');
    // The tiles are served again before the connection returns, so the requests the map makes on
    // reconnecting find an answer.
    await context.route('https://tile.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    await context.setOffline(false);
    // The notice disappearing is the signal that a tile was drawn. The count after it does not
    // wait, so the order of these two lines matters.
    await offline.locator('[data-test="mapa-sem-conexao"]').waitFor({ state: 'detached' });
    await expect(offline.locator('.leaflet-tile-loaded').count()).resolves.toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
