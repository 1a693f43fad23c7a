// The event screens in Chromium, as a technician goes through them from the orders of a client, against the
// simulator: the return after a stop, the departure (a smaller km refused), the arrival with photos, the
// suspension from the departure, the assistance work and travel; the same once offline, kept across a reload
// and resent by "Sincronizar"; and the client map with and without a position.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { OsServidor } from '../../server/records';
import { openApp, queryAppDb, screenshot, simulatorUrl } from './browser';
import {
  signedDevice,
  cardsOf,
  enter,
  waitForServiceWorker,
  transitionEnd,
  photo,
  browserWithSimulator,
  stack,
  sim,
  tela,
  tapOk,
} from './screens';
import { takePhoto } from './orders';

/**
 * The offline walk hands this text to tapOk after every recorded event, so a changed wording in
 * the app stops the walk at its first event.
 */
const NO_INTERNET = 'No momento você está sem internet, lembre-se de sincroniza-la em um outro momento';
/**
 * A pattern instead of a string because the message goes on after the colon with text that is not
 * fixed here; the anchor at the start still ties it to this message.
 */
const LIST_OFFLINE_TEXT =
  /^No momento você está sem internet, serão exibidas apenas as OS já sincronizadas: /;
/**
 * The start of the refusal; the walk appends the earlier km to it, so after 1000 has been recorded
 * and 999 typed the alert must contain "foi: 1000".
 */
const KM_SMALLER = 'valor do deslocamento atual é menor do que o inserido anteriormente que foi: ';

/**
 * These three numbers also feed the derived fields and expectations: 4101 gives Numpedido 704101
 * and NumNotaSaida 604101, and photo names begin with the order's number.
 */
const STOP = 4101;
const SUSPENDED = 4102;
const ASSISTANCE = 4103;
/**
 * Six decimals on purpose: the map screen is expected to show them rounded to five (-23.56141,
 * -46.65588), while the route link keeps all six.
 */
const POSITION = { latitude: -23.561414, longitude: -46.655881 };

/** Yesterday at 08:00 in the pages' time zone, in the server's form (a local date-time without a zone). */
function yesterday(): string {
  // Going back 24 hours as an instant and picking the time zone afterwards keeps the machine's own
  // zone out of the result.
  const d = new Date(Date.now() - 24 * 3600 * 1000);
  // The en-CA format yields year-month-day with hyphens, ready to be joined to the time. At 01:00
  // UTC on 10 May it is still 9 May in São Paulo, so the result is 8 May, where a plain UTC date
  // would say 9 May.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(d);
  return `${day}T08:00:00`;
}

/**
 * Builds a complete server order from the four values the tests care about; the rest are fixed
 * texts that the arrival screen's expected lines repeat word for word, so change both together.
 */
function order(
  NumItemServico: number,
  codcliente: number,
  RazSocial: string,
  extra: Partial<OsServidor>,
): OsServidor {
  // The spread of extra stands last, so it wins over the defaults: an order given Situacao 10 has
  // 10, not 3. Without a localizacao in extra the client has no known position.
  return {
    DataInicio: yesterday(),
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
    DataFatura: yesterday(),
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
 * One order per client, because the walk takes the first card of a client's list as the client's
 * only order. Situacao decides the screen a tap opens: 10 leads to the return after a stop, 3 to
 * the departure. Only the first client has a position, which the suspension step relies on when it
 * expects the map to be refused.
 */
const ORDERS = [
  order(STOP, 901, 'Móveis Parada Ltda', { Situacao: 10, localizacao: POSITION }),
  order(SUSPENDED, 902, 'Casa Suspensa ME', { Situacao: 3 }),
  order(ASSISTANCE, 903, 'Assistência Lima', { Situacao: 2, IsAssistencia: 1, ServicoExecutado: null }),
];

/** A 256-pixel grey tile, served for every tile the map asks for (the tests reach no tile server). */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo6OgAAAPAAcGWd5kDAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Both walking tests start from this reset, so the events and photos they later count in the
 * simulator are their own.
 */
async function seed(): Promise<void> {
  await sim('POST', '/__sim/reset', { ordens: { 101: ORDERS } });
}

/**
 * A snapshot of what has reached the simulator at the moment of the call. Wait for the app to
 * finish sending before reading it, as the tests do by polling the app's database first.
 */
async function state(): Promise<{
  orderEvents: Record<string, unknown>[];
  resentOrders: Record<string, unknown>[];
  photos: { field: string }[];
}> {
  // The request leaves from the test process, not from the browser context, so it still works
  // while the context is set offline.
  return (await fetch(`${simulatorUrl()}/__sim/state`)).json();
}

/**
 * Reads first and pauses afterwards, so a value that is already right returns at once. The pauses
 * add up to 300 × 50 ms = 15 seconds, plus the time the reads take. A read that rejects ends the
 * wait immediately.
 */
async function until<T>(page: Page, read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const v = await read();
    if (ok(v)) return v;
    await page.waitForTimeout(50);
  }
  // The message holds one more, fresh read, so it may differ slightly from the value that was last
  // tested.
  throw new Error(`timed out waiting; last: ${JSON.stringify(await read())}`);
}

/**
 * Leaves the app on the loaded HojePage. The errors array is the one openApp returned, and each
 * test checks that it is empty as its last assertion.
 */
async function logInAsAna(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  // Permission, position and tile route are set before the app opens, so its very first request
  // for any of them is already covered.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5587, longitude: -46.6623 });
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  const { page, errors } = await openApp(context);
  await tapOk(page, 'Usuários sincronizados com sucesso!');
  await enter(page);
  await cardsOf(page, 'HojePage');
  return { page, errors };
}

/** From a list, the client's card, then the client's only order. */
async function openOrderOfClient(page: Page, list: string, client: string): Promise<void> {
  const cards = await cardsOf(page, list);
  // hasText matches part of the text, so "Móveis Parada" finds the card of "Móveis Parada Ltda".
  await cards.filter({ hasText: client }).locator('[data-test="cartao-conteudo"]').tap();
  const os = tela(page, 'OsClientePage');
  await os.locator('[data-test="cartao-os"]').first().waitFor();
  // The card exists before the page has finished sliding in; the tap waits for the transition so
  // that it lands on a card at rest.
  await transitionEnd(page);
  await os.locator('[data-test="cartao-os"] [data-test="cartao-conteudo"]').first().tap();
}

/** The status line of the client's only order once the recorder has brought the orders of the client back. */
async function stateOnList(page: Page): Promise<string> {
  // Needs at least one order in the list: with none, the wait below runs into its timeout. That is
  // why closed orders are checked by counting cards and not through this method.
  const line = tela(page, 'OsClientePage').locator('[data-test="situacao"]');
  await line.first().waitFor();
  await transitionEnd(page);
  return line.first().innerText();
}

/**
 * fill replaces what the field holds, so a km carried over from an earlier event does not get
 * mixed with the new one.
 */
async function km(page: Page, nome: string, value: string): Promise<void> {
  await tela(page, nome).locator('[data-test="km"] input').fill(value);
}

/**
 * Only taps the button. What follows is up to the caller: eventEnd after an accepted event, or the
 * alert when the km is refused.
 */
async function records(page: Page, nome: string): Promise<void> {
  await tela(page, nome).locator('[data-test="gravar"]').tap();
}

/** After each event: offline, the recorder's message; then the orders of the client. */
async function eventEnd(page: Page, offline: boolean): Promise<void> {
  // The message has to be answered before the list is looked for, and online it does not come, so
  // tapping for it unconditionally would hang the online walk.
  if (offline) await tapOk(page, NO_INTERNET);
  await tela(page, 'OsClientePage').waitFor();
}

/** Every step of the day on the three seeded orders; `offline` when the phone has no network throughout. */
async function walk(page: Page, offline: boolean, prefix: string): Promise<void> {
  // Return after a stop.
  await openOrderOfClient(page, 'HojePage', 'Móveis Parada');
  // This screen opens, and not the departure, because the order was seeded with Situacao 10.
  const back = tela(page, 'ChegadaDaParadaPage');
  await back.waitFor();
  await expect(back.locator('ion-title').innerText()).resolves.toBe('VOLTA A EMPRESA PÓS PARADA');
  // The two escapes are invisible Unicode isolates around the client's name, which keep its
  // writing direction from affecting the rest of the line. They are part of the text, so a
  // comparison without them fails. The order number shown is 700000 + 4101 = 704101.
  await expect(back.locator('[data-test="linha-do-cliente"]').innerText()).resolves.toBe(
    `(901) \u2068Móveis Parada Ltda\u2069 - Os: ${700000 + STOP}`,
  );
  // The tel input mode is what makes a phone bring up its number pad for this field.
  await expect(back.locator('[data-test="km"] input').getAttribute('inputmode')).resolves.toBe('tel');
  await expect(back.locator('[data-test="km"] label').innerText()).resolves.toContain('KM atual da OS');
  await km(page, 'ChegadaDaParadaPage', '1000');
  await photo(page, `${prefix}-volta-pos-parada`);
  await records(page, 'ChegadaDaParadaPage');
  await eventEnd(page, offline);
  // The list is read after every recorded event to show that the stored order moved on too: here
  // to Situacao 14, the first row of EXPECTED.
  expect(await stateOnList(page)).toBe('Chegada na empresa');

  // The departure: the km field holds the last km typed; 999 is refused, 1000 recorded.
  await tela(page, 'OsClientePage').locator('[data-test="cartao-conteudo"]').first().tap();
  const leaveGuard = tela(page, 'DeslocamentoPage');
  await leaveGuard.waitFor();
  await expect(leaveGuard.locator('ion-title').innerText()).resolves.toBe('INÍCIO');
  // The 1000 comes from the return recorded just before, and it is also the limit for the next km.
  await expect(leaveGuard.locator('[data-test="km"] input').inputValue()).resolves.toBe('1000');
  // One below the limit and then the limit itself pin the comparison down: 999 < 1000 is refused,
  // 1000 is not smaller and passes.
  await km(page, 'DeslocamentoPage', '999');
  await records(page, 'DeslocamentoPage');
  await page
    .locator('ion-alert')
    .filter({ hasText: KM_SMALLER + '1000' })
    .waitFor();
  await photo(page, `${prefix}-saida-km-menor`);
  await tapOk(page, KM_SMALLER + '1000');
  // The refusal must leave the technician on the departure screen. That nothing was recorded shows
  // later, as EXPECTED has no row with 999.
  expect(await stack(page)).toEqual(['OsClientePage', 'DeslocamentoPage']);
  await km(page, 'DeslocamentoPage', '1000');
  await records(page, 'DeslocamentoPage');
  await eventEnd(page, offline);
  expect(await stateOnList(page)).toBe('Deslocando');

  // The arrival with two photos, the first deleted.
  await tela(page, 'OsClientePage').locator('[data-test="cartao-conteudo"]').first().tap();
  const arrival = tela(page, 'ChegadaAoCLientePage');
  await arrival.waitFor();
  // Compared as a whole list, so a missing, added or reordered line fails as well as a wrong text.
  await expect(arrival.locator('[data-test="dado"]').allInnerTexts()).resolves.toEqual([
    'Apelido: Móveis Parada Ltda',
    'Endereço: Rua Augusta, 1500',
    'Ponto de referencia: Perto do metrô',
    'Bairro: Consolação',
    'Telefone: 11 3255-0000',
    'Produto: Guarda-roupa casal 6 portas',
    'Fornecedor: Móveis Tok',
  ]);
  // Two photos are taken so that deleting the first proves one goes and one stays; the survivor is
  // the one expected later in fotoOs for this order.
  await takePhoto(page, 'ChegadaAoCLientePage');
  await takePhoto(page, 'ChegadaAoCLientePage');
  await arrival.locator('[data-test="foto"]').first().tap();
  const ask = page.locator('ion-alert').filter({ hasText: 'Deseja excluir essa foto?' });
  await ask.locator('button', { hasText: 'Sim' }).tap();
  // Waiting for the alert to leave the page gives the deletion time to finish, since the count
  // below reads once and does not retry.
  await ask.waitFor({ state: 'detached' });
  await expect(arrival.locator('[data-test="foto"]').count()).resolves.toBe(1);
  // Leaving now would drop the photo: the back arrow and the browser's back gesture ask first; "Ficar" stays.
  const logOut = page.locator('ion-alert').filter({ hasText: 'Sair sem gravar?' });
  await arrival.locator('ion-back-button').tap();
  await logOut.waitFor();
  expect((await logOut.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['Ficar', 'Sair']);
  // The picture is taken once the alert's animation has stopped, so it does not catch a half-faded
  // state.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, `${prefix}-chegada-sair-sem-gravar`);
  await logOut.locator('button', { hasText: 'Ficar' }).tap();
  await logOut.waitFor({ state: 'detached' });
  // This goes through the browser's history and not the app's button, a separate way out that must
  // ask the same question.
  await page.goBack();
  await logOut.waitFor();
  await logOut.locator('button', { hasText: 'Ficar' }).tap();
  await logOut.waitFor({ state: 'detached' });
  // Both refusals to leave must restore the same state: the arrival still on top of the client's
  // orders, with its photo kept.
  expect(await stack(page)).toEqual(['OsClientePage', 'ChegadaAoCLientePage']);
  await expect(arrival.locator('[data-test="foto"]').count()).resolves.toBe(1);
  await km(page, 'ChegadaAoCLientePage', '1012');
  await photo(page, `${prefix}-chegada-ao-cliente`);
  await records(page, 'ChegadaAoCLientePage');
  await eventEnd(page, offline);
  expect(await stateOnList(page)).toBe('Executando Montagem');
  await photo(page, `${prefix}-executando-montagem`);

  // A suspension from the departure screen of a new order, whose client has no known position.
  await tela(page, 'OsClientePage').locator('[data-test="voltar"]').tap();
  // A new open-orders list synchronises; offline it says so and shows what it holds.
  if (offline) await tapOk(page, LIST_OFFLINE_TEXT);
  await openOrderOfClient(page, 'HojePage', 'Casa Suspensa');
  const start = tela(page, 'DeslocamentoPage');
  await start.waitFor();
  // This order was seeded with localizacao null, so the tap brings a message and the departure
  // screen stays, ready for the suspension.
  await start.locator('[data-test="ver-mapa"]').tap();
  await tapOk(page, 'Ainda não temos a localização desse cliente.');
  await start.locator('[data-test="suspender"]').tap();
  const suspension = tela(page, 'SuspenderOsPage');
  await suspension.waitFor();
  await expect(suspension.locator('ion-title').innerText()).resolves.toBe('SUSPENDER MONTAGEM');
  await expect(suspension.locator('[data-test="justificativa"] input').inputValue()).resolves.toBe('');
  // The km was typed for another client's order: the last reading carries over between orders, so
  // 1012 from the arrival is offered here.
  await expect(suspension.locator('[data-test="km"] input').inputValue()).resolves.toBe('1012');
  await suspension.locator('[data-test="justificativa"] input').fill('Cliente não estava no local');
  await km(page, 'SuspenderOsPage', '1020');
  await photo(page, `${prefix}-suspensao`);
  await records(page, 'SuspenderOsPage');
  await eventEnd(page, offline);
  // The count below reads the list at once, without retrying, so the transition must be over
  // first.
  await transitionEnd(page);
  // Closed: the orders of the client list it no more, and the departure below was replaced too.
  await expect(tela(page, 'OsClientePage').locator('[data-test="cartao-os"]').count()).resolves.toBe(0);
  expect(await stack(page)).toEqual(['OsClientePage']);

  // The assistance work (opened as the finalisation at the client does), then the travel to the company.
  await page.evaluate(async (num) => {
    const { ctx } = window.__montador!;
    // If the store returns nothing, the optional chaining leaves os undefined and the throw below
    // names the order, instead of a later failure on an empty screen.
    const os = (await ctx.os.store.getAllAssistencia({ codcliente: 903 }))?.find(
      (o) => o.NumItemServico === num,
    );
    if (!os) throw new Error(`order ${num} is not stored`);
    // The client's orders become the root before the work screen is pushed, so that recording has
    // that list to return to, as eventEnd expects.
    await ctx.nav.setRoot('OsClientePage', { os, tela: false });
    await ctx.nav.push('EmAssistenciaPage', { os });
  }, ASSISTANCE);
  const work = tela(page, 'EmAssistenciaPage');
  await work.waitFor();
  await expect(work.locator('ion-title').innerText()).resolves.toBe('ASSISTÊNCIA');
  // This text is expected on the server as the event's ServicoExecutado, so the wording is
  // repeated in the online test.
  await work.locator('[data-test="ocorrencia"] input').fill('Porta empenada, levar para a oficina');
  await km(page, 'EmAssistenciaPage', '1030');
  await takePhoto(page, 'EmAssistenciaPage');
  await photo(page, `${prefix}-em-assistencia`);
  await records(page, 'EmAssistenciaPage');
  await eventEnd(page, offline);
  // The work does not close the order: it stays listed at Situacao 17, and the travel recorded
  // next takes it to 16 and off the list.
  expect(await stateOnList(page)).toBe('Deslocamento Assistência');
  await tela(page, 'OsClientePage').locator('[data-test="cartao-conteudo"]').first().tap();
  const trip = tela(page, 'DeslocamentoAssistenciaPage');
  await trip.waitFor();
  await expect(trip.locator('ion-title').innerText()).resolves.toBe('Chegada na empresa');
  await km(page, 'DeslocamentoAssistenciaPage', '1045');
  await photo(page, `${prefix}-deslocamento-assistencia`);
  await records(page, 'DeslocamentoAssistenciaPage');
  await eventEnd(page, offline);
  await transitionEnd(page);
  await expect(tela(page, 'OsClientePage').locator('[data-test="cartao-os"]').count()).resolves.toBe(0);
}

type CardLine = Record<string, unknown>;
/**
 * Sorted by IdDeslocamento so that rows can be compared with EXPECTED by position. In
 * sincronizado, events recorded offline carry 'p' and those that have been sent carry 'c'.
 */
const appEvents = (page: Page) =>
  queryAppDb(
    page,
    'SELECT NumItemServico, Situacao, kmfinal, sincronizado FROM deslocamento ORDER BY IdDeslocamento',
  ) as Promise<CardLine[]>;

/**
 * Rows are order number, Situacao and kmfinal, in the order the walk records them. Both walking
 * tests use the list, so a step added to the walk needs its row here and a new count in the waits
 * for six events.
 */
const EXPECTED = [
  [STOP, 14, 1000],
  [STOP, 9, 1000],
  [STOP, 2, 1012],
  [SUSPENDED, 15, 1020],
  [ASSISTANCE, 17, 1030],
  [ASSISTANCE, 16, 1045],
];

describe('the event screens in Chromium', () => {
  const browser = browserWithSimulator();
  afterAll(() => sim('POST', '/__sim/reset', {}));

  it('online: a return after a stop, the departure, the arrival with photos, a suspension, the assistance', async () => {
    await seed();
    const context = await signedDevice(browser());
    // The technician refused notifications: every card and order tap finds them blocked.
    await context.addInitScript(() =>
      Object.defineProperty(Notification, 'permission', { get: () => 'denied', configurable: true }),
    );
    // Hides the global console within this test. The listener is attached before the app opens, so
    // messages from its start are collected too.
    const console: { type: string; text: string }[] = [];
    context.on('console', (m) => console.push({ type: m.type(), text: m.text() }));
    const { page, errors } = await logInAsAna(context);
    await walk(page, false, 'eventos');
    // An expected state, told once and not as an error.
    expect(console.filter((m) => m.type === 'error')).toEqual([]);
    // Comparing the whole filtered list demands exactly one message, although the walk taps
    // several cards and orders that each meet the block.
    expect(console.filter((m) => /notifications are blocked/.test(m.text))).toEqual([
      {
        type: 'info',
        text: '[scheduleLeavingReminder] WebNotifications: notifications are blocked for this site; no reminder is shown',
      },
    ]);

    // The length is tested as well because every is true for an empty list: without it, a read
    // before the rows exist would end the wait.
    const events = await until(
      page,
      () => appEvents(page),
      (r) => r.length === 6 && r.every((e) => e.sincronizado === 'c'),
    );
    expect(events.map((e) => [e.NumItemServico, e.Situacao, e.kmfinal])).toEqual(EXPECTED);
    const fotos = await until(
      page,
      () =>
        queryAppDb(page, 'SELECT idOs, nome, sincronizado FROM fotoOs ORDER BY id') as Promise<CardLine[]>,
      (r) => r.length === 2 && r.every((f) => f.sincronizado === 'c'),
    );
    // The arrival's photo has 0 after the order number and the assistance's has 1. One row for the
    // arrival also confirms that its deleted photo was not stored.
    expect(fotos.map((f) => String(f.nome))).toEqual([
      expect.stringMatching(new RegExp(`^${STOP}-0-\\d{13}$`)),
      expect.stringMatching(new RegExp(`^${ASSISTANCE}-1-\\d{13}$`)),
    ]);
    // Read after both waits, when events and photos are marked as sent in the app, so the
    // simulator has received them.
    const s = await state();
    expect(s.orderEvents.map((e) => [e.NumItemServico, e.Situacao])).toEqual(
      EXPECTED.map(([n, k]) => [n, k]),
    );
    // The indexes follow EXPECTED: 1 is the departure, 3 the suspension, 4 the assistance work and
    // 5 the travel.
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
    await seed();
    const context = await signedDevice(browser());
    const { page, errors } = await logInAsAna(context);
    // The reload further down happens without a network, so the service worker must be ready to
    // serve the app before the connection is cut. Logging in comes earlier still, as it
    // synchronises with the simulator.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await walk(page, true, 'eventos-offline');
    // Proves the walk was really offline; otherwise the pending marks checked below could be
    // explained by slow sending.
    expect((await state()).orderEvents).toEqual([]);

    await page.reload();
    // Starting again offline, the list announces that it shows stored orders; the message must be
    // closed before the cards can be used.
    await tapOk(page, LIST_OFFLINE_TEXT);
    await cardsOf(page, 'HojePage');
    const stored = await appEvents(page);
    expect(stored.map((e) => [e.NumItemServico, e.Situacao, e.kmfinal, e.sincronizado])).toEqual(
      EXPECTED.map((e) => [...e, 'p']),
    );
    // This table has one row per order with its latest state, unlike the six rows of events: 4101
    // went through 14, 9 and 2, and 2 is what remains.
    expect(
      await queryAppDb(page, 'SELECT NumItemServico, Situacao, sincronizado FROM os ORDER BY NumItemServico'),
    ).toEqual([
      { NumItemServico: STOP, Situacao: 2, sincronizado: 'p' },
      { NumItemServico: SUSPENDED, Situacao: 15, sincronizado: 'p' },
      { NumItemServico: ASSISTANCE, Situacao: 16, sincronizado: 'p' },
    ]);
    await expect(queryAppDb(page, 'SELECT sincronizado FROM fotoOs')).resolves.toEqual([
      { sincronizado: 'p' },
      { sincronizado: 'p' },
    ]);
    await photo(page, 'eventos-offline-depois-do-reload');

    // The network returns before the tap, so the resending is started by the button with a
    // connection already there.
    await context.setOffline(false);
    await tela(page, 'HojePage').locator('[data-test="sincronizar"]').tap();
    const sent = await until(
      page,
      () => appEvents(page),
      (r) => r.length === 6 && r.every((e) => e.sincronizado === 'c'),
    );
    expect(sent).toHaveLength(6);
    // No length test is needed this time: the two photo rows were confirmed before the sending,
    // and the simulator's count is checked below.
    await until(
      page,
      () => queryAppDb(page, 'SELECT sincronizado FROM fotoOs') as Promise<CardLine[]>,
      (r) => r.every((f) => f.sincronizado === 'c'),
    );
    const s = await state();
    // The resent orders are three, one per order in its last state, not six. The default sort
    // compares the pairs as text, which works because the order numbers differ and have the same
    // length.
    expect(s.resentOrders.map((o) => [o.NumItemServico, o.Situacao]).sort()).toEqual([
      [STOP, 2],
      [SUSPENDED, 15],
      [ASSISTANCE, 16],
    ]);
    expect(s.photos).toHaveLength(2);
    // The list the server sends back shows the work done: the order at work, the closed ones gone.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await transitionEnd(page);
    const cards = await cardsOf(page, 'HojePage');
    // A single card must remain: 4102 and 4103 ended at 15 and 16, which are closed, while 4101 is
    // still at work at 2.
    await expect(cards.allInnerTexts()).resolves.toEqual([expect.stringContaining('Móveis Parada')]);
    await photo(page, 'eventos-offline-sincronizado');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the map: the client with a stored position, the phone beside it, the route; offline the coordinates stay', async () => {
    // The same order and client as in the walks, but with Situacao 3, so a tap opens the
    // departure, from which the map is reached.
    await sim('POST', '/__sim/reset', {
      ordens: { 101: [order(STOP, 901, 'Móveis Parada Ltda', { Situacao: 3, localizacao: POSITION })] },
    });
    const context = await signedDevice(browser());
    const { page, errors } = await logInAsAna(context);
    await openOrderOfClient(page, 'HojePage', 'Móveis Parada');
    const start = tela(page, 'DeslocamentoPage');
    await start.waitFor();
    await transitionEnd(page);
    await start.locator('[data-test="ver-mapa"]').tap();

    const map = tela(page, 'MapaPage');
    await map.waitFor();
    await expect(map.locator('ion-title').innerText()).resolves.toBe('Google maps');
    // A waiting locator fails when it matches several elements, so this expects a single marker
    // icon, and the next line a single drawn shape.
    await map.locator('.leaflet-marker-icon').waitFor();
    await map.locator('path.leaflet-interactive').waitFor();
    await expect(map.locator('[data-test="coordenadas"]').innerText()).resolves.toBe(
      'Cliente: -23.56141, -46.65588',
    );
    // href is read as a property of the Ionic element, whose real anchor is inside it. The comma
    // between the coordinates must arrive encoded as %2C.
    await expect(
      map.locator('[data-test="rota"]').evaluate((e) => (e as HTMLIonButtonElement).href),
    ).resolves.toBe('https://www.google.com/maps/dir/?api=1&destination=-23.561414%2C-46.655881');
    await expect(map.locator('.leaflet-control-attribution').innerText()).resolves.toContain('OpenStreetMap');
    const area = await map.locator('[data-test="mapa"]').boundingBox();
    // A Leaflet map takes its size from its container, so one that collapsed would show almost
    // nothing while its elements still existed.
    expect(area!.height).toBeGreaterThan(400);
    await page.waitForTimeout(300);
    await screenshot(page, 'mapa-com-posicao');
    await expect(map.locator('[data-test="mapa-sem-conexao"]').count()).resolves.toBe(0);

    // The permission taken back: "Minha posição" says why the phone's position is missing.
    await context.clearPermissions();
    await map.locator('[data-test="minha-posicao"]').tap();
    // Filtering by the word "permissão" makes the read wait until the notice has changed, instead
    // of taking whatever text stood there before the tap.
    await expect(
      map.locator('[data-test="posicao-do-telefone"]', { hasText: 'permissão' }).innerText(),
    ).resolves.toBe(
      'Sua posição não pôde ser lida: o app não tem permissão de localização. Permita nas configurações do aparelho. O ponto azul é a última posição lida.',
    );
    await screenshot(page, 'mapa-sem-permissao');

    // Offline, a map opened anew still shows the coordinates and the route (tiles the browser kept may show).
    await map.locator('ion-back-button').tap();
    await tela(page, 'DeslocamentoPage').waitFor();
    // The earlier handler answers from the test itself, so tiles could still arrive with the
    // context offline; it is replaced by one that fails them as a lost connection would.
    await context.unroute('https://tile.openstreetmap.org/**');
    await context.route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await transitionEnd(page);
    await tela(page, 'DeslocamentoPage').locator('[data-test="ver-mapa"]').tap();
    const offline = tela(page, 'MapaPage');
    // The coordinates come from the order, not from the tiles, so they are the sign that the
    // screen is ready without a network.
    await offline.locator('[data-test="coordenadas"]').waitFor();
    await expect(offline.locator('[data-test="rota"]').isVisible()).resolves.toBe(true);
    // The empty area says why it is empty.
    await expect(offline.locator('[data-test="mapa-sem-conexao"]').innerText()).resolves.toBe(
      'Sem conexão: o mapa não pode ser desenhado. A posição do cliente e a rota estão abaixo.',
    );
    await transitionEnd(page);
    await screenshot(page, 'mapa-offline');

    // The connection back: the map asks for its tiles again, and the notice goes once one is drawn.
    await context.unroute('https://tile.openstreetmap.org/**');
    // The tile handler is back in place before the connection returns, so the requests the map
    // repeats on reconnecting are answered.
    await context.route('https://tile.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    await context.setOffline(false);
    await offline.locator('[data-test="mapa-sem-conexao"]').waitFor({ state: 'detached' });
    // The notice could also vanish without a drawn map, so at least one loaded tile is required as
    // well.
    await expect(offline.locator('.leaflet-tile-loaded').count()).resolves.toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
