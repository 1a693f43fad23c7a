// The two finalisations in a phone viewport, against the simulator serving the app: an order at work paused
// and taken up again, the client's signature drawn by touch, "Finalizar"; an order worked on at the company
// closed with its hour-meter; and a square drawn on either signature pad comes back square in the PNG.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, newPhoneContext, openApp, queryAppDb, screenshot } from './browser';
import {
  signOnPad,
  orderEvents,
  ordersOfAna,
  osClienteNaRaiz,
  takePhoto,
  tapPath,
  type ServerOrder,
} from './orders';
import {
  signedDevice,
  ANA,
  cardsOf,
  enter,
  transitionEnd,
  photo,
  stack,
  sim,
  tela,
  tapOk,
  browserWithSimulator,
} from './screens';

/**
 * The order is looked up by its state on the server, so no test depends on a fixed order number.
 * When several match, the first is taken; when none does, the error names the state instead of
 * letting a later step fail on an undefined order.
 */
async function orderInState(situacao: number): Promise<ServerOrder> {
  const os = (await ordersOfAna()).find((o) => o.Situacao === situacao);
  if (!os) throw new Error(`no order in state ${situacao}`);
  return os;
}

/** On the list `lista`, the client of `os`, then its order card: the screen that card opens. */
async function openOrder(page: Page, list: string, os: ServerOrder): Promise<void> {
  // The client is matched by text and the first card wins; the order itself is then picked by its
  // number on the next screen, so a client with several orders still leads to the right one.
  const client = tela(page, list).locator('[data-test="cartao-cliente"]', { hasText: os.RazSocial });
  await client.first().locator('[data-test="cartao-conteudo"]').tap();
  await tapOrderCard(page, os);
}

/**
 * Needs the orders of the client on screen already. openOrder gets there through the client's
 * card; the tests call this directly once a recorded event has brought that screen back.
 */
async function tapOrderCard(page: Page, os: ServerOrder): Promise<Locator> {
  const card = tela(page, 'OsClientePage').locator('[data-test="cartao-os"]', {
    hasText: String(os.Numpedido),
  });
  await card.first().waitFor();
  await card.first().locator('[data-test="cartao-conteudo"]').tap();
  return card;
}

/** The state line of the order's card on the orders of the client, once that screen is the root again. */
async function stateOnCard(page: Page, os: ServerOrder): Promise<string> {
  // innerText is read once and the callers compare it without polling, so the wait for the screen
  // has to come before it.
  await osClienteNaRaiz(page);
  const card = tela(page, 'OsClientePage').locator('[data-test="cartao-os"]', {
    hasText: String(os.Numpedido),
  });
  return card.first().locator('[data-test="situacao"]').innerText();
}

/** A real touch path, through the browser's input: a square of `lado` CSS px from 40 px inside the pad. */
async function drawSquare(context: BrowserContext, page: Page, pad: Locator, side: number) {
  // Where the pad is once the screen has come in.
  await transitionEnd(page);
  // The box is in viewport coordinates, the same ones the touch points use. It is null for an
  // element that is not visible, so callers wait for the signature screen before they draw.
  const b = (await pad.boundingBox())!;
  // The first corner lies 40 px right of and 30 px below the pad's top left corner. It is returned
  // with the box so that checkSquare can look for the same corner in the PNG.
  const x0 = b.x + 40;
  const y0 = b.y + 30;
  const points: { x: number; y: number }[] = [];
  // The path runs clockwise in steps of 5 px: top, right, bottom, left, ending where it began. The
  // later loops start at 5 because the corner is already the last point of the side before. A side
  // of 100 gives 21 + 3 x 20 = 81 points. The side has to be a multiple of 5, or the corners are
  // not reached and the figure does not close.
  for (let i = 0; i <= side; i += 5) points.push({ x: x0 + i, y: y0 });
  for (let i = 5; i <= side; i += 5) points.push({ x: x0 + side, y: y0 + i });
  for (let i = 5; i <= side; i += 5) points.push({ x: x0 + side - i, y: y0 + side });
  for (let i = 5; i <= side; i += 5) points.push({ x: x0, y: y0 + side - i });
  await tapPath(context, page, points);
  return { box: b, x0, y0 };
}

/** The PNG's size and the bounding box of the pixels a stroke touched. */
function measurePng(page: Page, dataUrl: string) {
  // Measured inside the page because the browser there has the PNG decoder and the canvas; only
  // the plain numbers of the result come back to the test.
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // Setting src only starts the loading. Until decode() resolves, the natural size may still be
    // 0 and drawImage may have nothing to draw.
    await img.decode();
    const c = document.createElement('canvas');
    // The canvas takes the picture's own size, so one canvas pixel is one PNG pixel and nothing is
    // rescaled before it is measured.
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    // With these start values the first touched pixel sets all four limits. A picture with no
    // stroke leaves them as they are, the box sizes become -Infinity, and the comparisons in
    // checkSquare fail instead of passing on an empty signature.
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -1, -1];
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        // Four bytes per pixel, row after row, the fourth being alpha: in a picture 844 wide, the
        // pixel at x 2, y 1 has its alpha at (844 + 2) x 4 + 3 = 3387. Fully transparent pixels
        // are skipped, so the measure depends on a PNG with a transparent background; a painted
        // one would make the box the whole picture.
        if (d[(y * c.width + x) * 4 + 3] === 0) continue;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
    // Both limits belong to the box, hence the + 1: touched columns 10 to 12 are 3 pixels wide.
    return {
      width: c.width,
      height: c.height,
      minX,
      minY,
      boxWidth: maxX - minX + 1,
      boxHeight: maxY - minY + 1,
    };
  }, dataUrl);
}

/** The square of `lado` CSS px drawn at (x0, y0) on `box` is in the PNG where it was drawn, and square. */
function checkSquare(
  png: Awaited<ReturnType<typeof measurePng>>,
  drawing: { box: { x: number; y: number; width: number; height: number }; x0: number; y0: number },
  side: number,
) {
  // The surface: landscape proportions of the 390 x 844 screen.
  expect([png.width, png.height]).toEqual([844, 390]);
  // The pad on screen must have the proportions of the surface, within 0.005. Only then does the
  // single scale taken from the widths below hold for heights too.
  expect(drawing.box.width / drawing.box.height).toBeCloseTo(844 / 390, 2);
  // PNG pixels per CSS pixel. For a pad 390 px wide it would be 844 / 390, about 2.16, so a side
  // of 100 should measure about 216 pixels and the corner at (40, 30) should lie near (87, 65).
  const scale = png.width / drawing.box.width;
  // A stroke of width 2 around the path, a pixel or two of antialiasing.
  expect(Math.abs(png.boxWidth - png.boxHeight)).toBeLessThanOrEqual(2);
  // Equal width and height would also hold for a square of the wrong size, so the side is compared
  // with the one drawn; the two checks after it do the same for the position.
  expect(Math.abs(png.boxWidth - side * scale)).toBeLessThanOrEqual(4);
  expect(Math.abs(png.minX - (drawing.x0 - drawing.box.x) * scale)).toBeLessThanOrEqual(3);
  expect(Math.abs(png.minY - (drawing.y0 - drawing.box.y) * scale)).toBeLessThanOrEqual(3);
}

/**
 * browserWithSimulator gives a function that gives the browser, which is why the type unwraps
 * ReturnType twice. The alert about the synchronised users is answered before the login, and the
 * lists are waited for after it. The context is handed over open: the caller closes it, and checks
 * `errors` at its end.
 */
async function logInSigned(browser: ReturnType<ReturnType<typeof browserWithSimulator>>) {
  const context = await signedDevice(browser);
  const { page, errors } = await openApp(context);
  await tapOk(page, 'Usuários sincronizados com sucesso!');
  await enter(page);
  await cardsOf(page, 'HojePage');
  return { context, page, errors };
}

/** Logged in on a signed phone, on the finalisation of the demo's order at work. */
async function onFinalisation(browser: ReturnType<ReturnType<typeof browserWithSimulator>>) {
  // Fetched before the app records anything. The tests go on using this object after the order has
  // left state 2, for its number and item number and not for its state.
  const os = await orderInState(2);
  const loggedIn = await logInSigned(browser);
  await openOrder(loggedIn.page, 'HojePage', os);
  await tela(loggedIn.page, 'FinalizaPage').waitFor();
  return { os, ...loggedIn };
}

describe('the finalisations in Chromium', () => {
  // The result is a function: each test calls it in its own body to get the browser.
  const browser = browserWithSimulator();

  // One order goes through states 2, 11, 2 and 5: paused at km 1500, taken up again at 1510, then
  // finished. The three rows of `deslocamento` read near the end are these steps in the order they
  // were recorded.
  it('an order at work: paused, taken up again, signed by touch and finished ("Montagem executada")', async () => {
    const os = await orderInState(2);
    const { context, page, errors } = await logInSigned(browser());
    await openOrder(page, 'HojePage', os);
    let fin = tela(page, 'FinalizaPage');
    await fin.waitFor();
    await expect(fin.locator('ion-title').innerText()).resolves.toBe('Finalização');
    await expect(fin.locator('[data-test="cliente"]').innerText()).resolves.toContain(
      ` - Os: ${os.Numpedido}`,
    );
    // The same screen serves an order at work and a paused one. "retorno" is missing in the first
    // case and "pausar" in the second, so these counts tell which view is shown.
    expect(await fin.locator('[data-test="retorno"]').count()).toBe(0);
    await photo(page, 'finaliza-executando');

    // A photo taken here goes with whichever event the screen records: here the pause.
    await takePhoto(page, 'FinalizaPage');
    await fin.locator('[data-test="km"] input').fill('1500');
    await fin.locator('[data-test="pausar"]').tap();
    expect(await stateOnCard(page, os)).toBe('Pausado');
    // The photo's row may change after the orders are back on screen, so it is polled for up to 15
    // seconds. Comparing the whole list also shows that one photo gave one row.
    await expect
      .poll(() => queryAppDb(page, 'SELECT nome, sincronizado FROM fotoOs'), { timeout: 15000 })
      .toEqual([
        { nome: expect.stringMatching(new RegExp(`^${os.NumItemServico}-0-\\d+$`)), sincronizado: 'c' },
      ]);
    await photo(page, 'finaliza-pausada-lista');

    await tapOrderCard(page, os);
    fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="retorno"]').waitFor();
    // count() does not wait. The wait for "retorno" just before makes sure the paused view is
    // drawn; without it a zero could merely mean that the buttons had not appeared yet.
    expect(await fin.locator('[data-test="pausar"]').count()).toBe(0);
    // The km recorded with the pause is offered again when the order is reopened.
    await expect(fin.locator('[data-test="km"] input').inputValue()).resolves.toBe('1500');
    await photo(page, 'finaliza-pausada');
    // A paused order cannot be finished: the alert answers and nothing is recorded, as the list of
    // events at the end has no row for this tap.
    await fin.locator('[data-test="finalizar"]').tap();
    await tapOk(page, 'é necessário "CONTINUAR" a os para poder finaliza-la');
    await fin.locator('[data-test="km"] input').fill('1510');
    await fin.locator('[data-test="retorno"]').tap();
    expect(await stateOnCard(page, os)).toBe('Executando Montagem');

    await tapOrderCard(page, os);
    fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="pausar"]').waitFor();
    // At work again but unsigned, the order is still refused. The km is not typed again from here
    // on, and the finish is later recorded with the 1510 of the return.
    await fin.locator('[data-test="finalizar"]').tap();
    await tapOk(page, 'é necessário a assinatura do cliente para continuar');
    await fin.locator('[data-test="colher-assinatura"]').tap();
    const assinatura = tela(page, 'AssinaturaPage');
    await assinatura.waitFor();
    await photo(page, 'assinatura-vazia');
    const drawing = await drawSquare(context, page, assinatura.locator('[data-test="pad"]'), 100);
    await photo(page, 'assinatura-quadrado');
    await assinatura.locator('[data-test="gravar"]').tap();
    const imagem = tela(page, 'FinalizaPage').locator('[data-test="assinatura"]');
    await imagem.waitFor();
    // What is measured is the picture shown on the finalisation, so the check covers the whole way
    // from the touch to the image handed back by the signature screen.
    checkSquare(await measurePng(page, (await imagem.getAttribute('src'))!), drawing, 100);
    const observation = fin.locator('[data-test="observacao"] input');
    // The field keeps at most 200 characters, so 250 leave 200. The text filled in next replaces
    // them and is the one expected in the order's row and in the event.
    await observation.fill('x'.repeat(250));
    await expect(observation.inputValue()).resolves.toHaveLength(200);
    await observation.fill('Montado e conferido com o cliente');
    await photo(page, 'finaliza-assinada');

    // While "Finalizar" records (the server answers late), the controls below it stay where they were.
    const controls = ['colher-assinatura', 'pausar', 'assistencia', 'tirar-foto', 'parar'];
    // A function, because the positions are taken twice: before "Finalizar" and while it is
    // recording. Values are rounded so that fractions of a pixel do not count as a move.
    const places = () =>
      Promise.all(
        controls.map(async (c) => {
          const b = await fin.locator(`[data-test="${c}"]`).boundingBox();
          return b && { y: Math.round(b.y), h: Math.round(b.height) };
        }),
      );
    const before = await places();
    // boundingBox is null for a control that is missing or hidden. Without this check two lists
    // holding the same nulls would be equal, and the comparison below would pass with no control
    // there.
    expect(before.every((b) => b !== null)).toBe(true);
    // The delay is set before the tap and holds the answer back for 5 seconds, which leaves time
    // to read the positions while the loading indicator is up.
    await sim('POST', '/__sim/faults', { postDeslocamentoFinMoveis: { delayMs: 5000, times: 1 } });
    await fin.locator('[data-test="finalizar"]').tap();
    await page.locator('ion-loading').waitFor();
    // The order is on its way out of state 2 here; "retorno" must not show up meanwhile, as an
    // extra button would push the controls below it.
    expect(await fin.locator('[data-test="retorno"]').count()).toBe(0);
    expect(await places()).toEqual(before);
    await screenshot(page, 'finaliza-gravando');
    expect(await stateOnCard(page, os)).toBe('Montagem executada');
    await photo(page, 'finaliza-executada');
    // Finishing leaves the orders of the client alone on the stack, with neither the finalisation
    // nor the signature screen under or over it.
    expect(await stack(page)).toEqual(['OsClientePage']);
    expect(
      await queryAppDb(
        page,
        'SELECT descricao, kmfinal, Situacao, sincronizado FROM deslocamento ORDER BY IdDeslocamento',
      ),
    ).toEqual([
      { descricao: 'Pausado', kmfinal: 1500, Situacao: 11, sincronizado: 'c' },
      { descricao: 'Retorno da pausa', kmfinal: 1510, Situacao: 2, sincronizado: 'c' },
      { descricao: 'Saída do cliente', kmfinal: 1510, Situacao: 5, sincronizado: 'c' },
    ]);
    const [line] = (await queryAppDb(
      page,
      'SELECT Situacao, AssinaturaImagem, ServicoExecutado FROM os WHERE NumItemServico = ?',
      [os.NumItemServico],
    )) as Record<string, unknown>[];
    expect(line).toMatchObject({ Situacao: 5, ServicoExecutado: 'Montado e conferido com o cliente' });
    // The local row holds a file name, 13 digits and .png, whereas the event sent to the server
    // carries the picture itself as a data URL, checked below.
    expect(String(line.AssinaturaImagem)).toMatch(/^\d{13}\.png$/);
    const sent = (await orderEvents()).at(-1)!;
    expect(sent).toMatchObject({ Situacao: 5, descricao: 'Saída do cliente', diagnostico: 'xxx' });
    expect(String(sent.AssinaturaImagem)).toMatch(/^data:image\/png;base64,/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a photo taken on "Finalização" goes with the assistance work recorded from its "Assistencia"', async () => {
    const os = await orderInState(2);
    const { context, page, errors } = await logInSigned(browser());
    await openOrder(page, 'HojePage', os);
    await tela(page, 'FinalizaPage').waitFor();
    // No event is recorded on this screen in this test. The photo has to wait until
    // EmAssistenciaPage records one, and then go with that event.
    await takePhoto(page, 'FinalizaPage');
    await tela(page, 'FinalizaPage').locator('[data-test="assistencia"]').tap();
    const work = tela(page, 'EmAssistenciaPage');
    await work.locator('[data-test="km"] input').waitFor();
    await transitionEnd(page);
    await work.locator('[data-test="km"] input').fill('2000');
    await work.locator('[data-test="gravar"]').tap();
    expect(await stateOnCard(page, os)).toBe('Deslocamento Assistência');
    // Recording from the second screen closes both it and the finalisation beneath it.
    expect(await stack(page)).toEqual(['OsClientePage']);
    await expect
      .poll(() => queryAppDb(page, 'SELECT nome, sincronizado FROM fotoOs'), { timeout: 15000 })
      .toEqual([
        { nome: expect.stringMatching(new RegExp(`^${os.NumItemServico}-0-\\d+$`)), sincronizado: 'c' },
      ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an order worked on at the company: the vehicle, hour-meter, diagnosis, solution, signature, closed', async () => {
    const os = await orderInState(12);
    const { context, page, errors } = await logInSigned(browser());
    // The vehicle is written straight into the app's own database, before the order is opened, so
    // that the screen has one to show. Its hour-meter starts at 300 and is compared again after
    // the close.
    await queryAppDb(
      page,
      "INSERT INTO veiculo (NumItemServico, Marca, Modelo, Chassis, Horimetro) VALUES (?, 'Volvo', 'FH 540', '9BWZZZ377VT004251', 300)",
      [os.NumItemServico],
    );
    // This order is listed under the assistance segment, so the list is switched before its client
    // is looked for.
    await tela(page, 'HojePage').locator('[data-segment="HojeAssistenciaPage"]').tap();
    await cardsOf(page, 'HojeAssistenciaPage');
    await openOrder(page, 'HojeAssistenciaPage', os);
    const local = tela(page, 'FinalizaOsLocalPage');
    await local.waitFor();
    await expect(local.locator('ion-title').innerText()).resolves.toBe('FINAL DA OS');
    // innerText sets paragraphs apart with an empty line. The vehicle is read once the screen is shown: on a
    // loaded machine its lines may still be empty for a moment.
    await expect
      .poll(async () => (await local.locator('[data-test="veiculo"]').innerText()).replace(/\n+/g, '\n'))
      .toBe('Marca: Volvo\nModelo: FH 540\nChassis: 9BWZZZ377VT004251');
    await expect(local.locator('[data-test="defeito"]').innerText()).resolves.toMatch(
      /^Defeito reclamado: Tampo de vidro/,
    );
    await photo(page, 'finaliza-local');

    // A stop at the company ("Parar", justified by the diagnosis) brings the order back to this screen, where
    // only "Retorno" takes the work up again; not into the field's return after a stop.
    await local.locator('[data-test="diagnostico"] input').fill('Aguardando peça');
    await local.locator('[data-test="parar"]').tap();
    expect(await stateOnCard(page, os)).toBe('Paralizado');
    await tapOrderCard(page, os);
    let stop = tela(page, 'FinalizaOsLocalPage');
    await stop.locator('[data-test="retorno"]').waitFor();
    // Two entries: the reopened order sits directly on the orders of the client, with no other
    // screen between them.
    expect(await stack(page)).toEqual(['OsClientePage', 'FinalizaOsLocalPage']);
    // The selector matches either button, so a single zero means that both are missing.
    expect(await stop.locator('[data-test="pausar"], [data-test="parar"]').count()).toBe(0);
    await photo(page, 'finaliza-local-parada');
    await stop.locator('[data-test="retorno"]').tap();
    expect(await stateOnCard(page, os)).toBe('Executando Montagem');
    await tapOrderCard(page, os);
    stop = tela(page, 'FinalizaOsLocalPage');
    await stop.locator('[data-test="parar"]').waitFor();
    expect(await stack(page)).toEqual(['OsClientePage', 'FinalizaOsLocalPage']);

    // `local` was made before the stop and the return. A locator is looked up again at each use,
    // so it now finds the screen opened last. The hour-meter has not been filled in yet, and the
    // close is refused for it.
    await local.locator('[data-test="finalizar"]').tap();
    await tapOk(page, 'valor do horímetro inválido');
    await local.locator('[data-test="horimetro"] input').fill('312.5');
    // Replaces the text that justified the stop; the order's row must end with this diagnosis.
    await local.locator('[data-test="diagnostico"] input').fill('Tampo trincado na borda');
    await local.locator('[data-test="solucao"] input').fill('Tampo trocado na oficina');
    await local.locator('[data-test="colher-assinatura"]').tap();
    const assinatura = tela(page, 'AssinaturaPage');
    await assinatura.waitFor();
    const drawing = await drawSquare(context, page, assinatura.locator('[data-test="pad"]'), 60);
    // Two taps on "Gravar" at the same moment: one signature, and the screen below stays.
    await assinatura.locator('[data-test="gravar"]').evaluate((b) => {
      // Both clicks run in one synchronous call in the page, so the second comes before any
      // awaited work of the first can finish. Two separate taps from the test would leave a gap
      // between them.
      (b as HTMLElement).click();
      (b as HTMLElement).click();
    });
    const imagem = tela(page, 'FinalizaOsLocalPage').locator('[data-test="assinatura"]');
    await imagem.waitFor();
    await transitionEnd(page);
    // Read after the transition has ended, so that a second step back would already show: the
    // stack would then have lost FinalizaOsLocalPage.
    expect(await stack(page)).toEqual(['OsClientePage', 'FinalizaOsLocalPage']);
    checkSquare(await measurePng(page, (await imagem.getAttribute('src'))!), drawing, 60);
    await photo(page, 'finaliza-local-assinada');
    await local.locator('[data-test="finalizar"]').tap();

    await osClienteNaRaiz(page);
    await photo(page, 'finaliza-local-fechada');
    // Closed: the order has left the client's open orders.
    expect(
      await tela(page, 'OsClientePage')
        .locator('[data-test="cartao-os"]', { hasText: String(os.Numpedido) })
        .count(),
    ).toBe(0);
    // The order is gone from the list but its row stays in the app's database, in state 6 and with
    // the final texts.
    expect(
      await queryAppDb(
        page,
        'SELECT Situacao, diagnostico, ServicoExecutado FROM os WHERE NumItemServico = ?',
        [os.NumItemServico],
      ),
    ).toEqual([
      { Situacao: 6, diagnostico: 'Tampo trincado na borda', ServicoExecutado: 'Tampo trocado na oficina' },
    ]);
    // Stop, return and close, in the order recorded. The refused "Finalizar" has left no row.
    expect(
      await queryAppDb(
        page,
        'SELECT descricao, Situacao FROM deslocamento WHERE NumItemServico = ? ORDER BY IdDeslocamento',
        [os.NumItemServico],
      ),
    ).toEqual([
      { descricao: 'Parada', Situacao: 10 },
      { descricao: 'Chegada pausa', Situacao: 2 },
      { descricao: 'Fim da os Local', Situacao: 6 },
    ]);
    // The same reading has two forms: a number in the vehicle's row, the text '312.5' in the event
    // sent. No km is filled in during this test, and the close goes out with kmfinal 0.
    expect(await queryAppDb(page, 'SELECT Horimetro FROM veiculo')).toEqual([{ Horimetro: 312.5 }]);
    expect((await orderEvents()).at(-1)).toMatchObject({
      Situacao: 6,
      descricao: 'Fim da os Local',
      kmfinal: 0,
      Horimetro: '312.5',
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the observation typed before "Pausar" is there when the order is opened again, over a reload, and goes with "Finalizar"', async () => {
    const { os, context, page, errors } = await onFinalisation(browser());
    let fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="observacao"] input').fill('Faltou um puxador, volto amanhã');
    await fin.locator('[data-test="km"] input').fill('1500');
    await fin.locator('[data-test="pausar"]').tap();
    expect(await stateOnCard(page, os)).toBe('Pausado');
    await tapOrderCard(page, os);
    fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="retorno"]').waitFor();
    await expect(fin.locator('[data-test="observacao"] input').inputValue()).resolves.toBe(
      'Faltou um puxador, volto amanhã',
    );
    // Changed, then the page reloaded before anything is recorded: the draft of this order is kept.
    await fin.locator('[data-test="observacao"] input').fill('Puxador trocado');
    // The lists come back after the reload without a new login, so the session is kept as well as
    // the draft.
    await page.reload();
    await cardsOf(page, 'HojePage');
    await openOrder(page, 'HojePage', os);
    fin = tela(page, 'FinalizaPage');
    await expect(fin.locator('[data-test="observacao"] input').inputValue()).resolves.toBe('Puxador trocado');
    await fin.locator('[data-test="km"] input').fill('1510');
    await fin.locator('[data-test="retorno"]').tap();
    expect(await stateOnCard(page, os)).toBe('Executando Montagem');
    await tapOrderCard(page, os);
    fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="pausar"]').waitFor();
    await fin.locator('[data-test="colher-assinatura"]').tap();
    const assinatura = tela(page, 'AssinaturaPage');
    await assinatura.waitFor();
    await transitionEnd(page);
    await signOnPad(page, assinatura.locator('[data-test="pad"]'));
    await assinatura.locator('[data-test="gravar"]').tap();
    await fin.locator('[data-test="assinatura"]').waitFor();
    // The observation must also survive the visit to the signature screen and back.
    await expect(fin.locator('[data-test="observacao"] input').inputValue()).resolves.toBe('Puxador trocado');
    await fin.locator('[data-test="finalizar"]').tap();
    expect(await stateOnCard(page, os)).toBe('Montagem executada');
    const sent = (await orderEvents()).filter((e) => e.NumItemServico === os.NumItemServico);
    // Each event carries the observation as it stood when it was recorded: the pause keeps the
    // first text although it was changed afterwards, and the two later events have the new one.
    expect(sent.map((e) => [e.descricao, e.ServicoExecutado])).toEqual([
      ['Pausado', 'Faltou um puxador, volto amanhã'],
      ['Retorno da pausa', 'Puxador trocado'],
      ['Saída do cliente', 'Puxador trocado'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an order finished offline: its signature and observation reach the server when the network returns, and only then is all sent', async () => {
    const { os, context, page, errors } = await onFinalisation(browser());
    const fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="observacao"] input').fill('Montado sem a porta de vidro');
    await fin.locator('[data-test="km"] input').fill('1500');
    await fin.locator('[data-test="colher-assinatura"]').tap();
    const assinatura = tela(page, 'AssinaturaPage');
    await assinatura.waitFor();
    await transitionEnd(page);
    await signOnPad(page, assinatura.locator('[data-test="pad"]'));
    await assinatura.locator('[data-test="gravar"]').tap();
    const imagem = fin.locator('[data-test="assinatura"]');
    await imagem.waitFor();
    // The data URL is kept so that the picture the server receives can be compared with it
    // character for character.
    const png = (await imagem.getAttribute('src'))!;
    // The network is cut after the signature is back on the finalisation, so the finish is the
    // step recorded offline.
    await context.setOffline(true);
    await fin.locator('[data-test="finalizar"]').tap();
    await tapOk(page, 'No momento você está sem internet, lembre-se de sincroniza-la em um outro momento');
    await osClienteNaRaiz(page);
    // Asked from the test's own process, which setOffline does not touch: it cuts the network of
    // the phone's context alone. The filter leaves the finish of this one order.
    const doPedido = async () =>
      (await orderEvents()).filter(
        (e) => e.NumItemServico === os.NumItemServico && e.descricao === 'Saída do cliente',
      );
    expect(await doPedido()).toEqual([]);
    // A count that is not available becomes -1, which satisfies neither the check for more than 0
    // here nor the wait for 0 at the end.
    const pending = () => page.evaluate(() => window.__montador!.ctx.outbox.count().then((n) => n ?? -1));
    expect(await pending()).toBeGreaterThan(0);

    // The network is back: the sender goes by itself, with what the finish carried.
    await context.setOffline(false);
    await expect.poll(async () => (await doPedido()).length, { timeout: 20000 }).toBe(1);
    expect((await doPedido())[0]).toMatchObject({
      AssinaturaImagem: png,
      ServicoExecutado: 'Montado sem a porta de vidro',
      Situacao: 5,
    });
    // Checked after the finish has reached the server, so an empty outbox means delivered and not
    // dropped.
    await expect.poll(pending, { timeout: 20000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the client's pad upright: says to turn the phone until it is turned; a stroke begun above the pad draws", async () => {
    const { context, page, errors } = await onFinalisation(browser());
    const fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="colher-assinatura"]').tap();
    const assinatura = tela(page, 'AssinaturaPage');
    await assinatura.waitFor();
    await transitionEnd(page);
    const rotate = assinatura.locator('[data-test="gire"]');
    await expect(rotate.innerText()).resolves.toBe('Gire o aparelho para assinar');
    // The notice stands above the band of the pad, not over it.
    const pad = (await assinatura.locator('[data-test="pad"]').boundingBox())!;
    const notice = (await rotate.boundingBox())!;
    // y grows downwards, so the notice's lower edge must not pass the pad's upper one.
    expect(notice.y + notice.height).toBeLessThanOrEqual(pad.y);
    await photo(page, 'assinatura-cliente-em-pe');
    // A finger that starts 60 px above the pad and comes down across it.
    const x = pad.x + pad.width / 2;
    // 25 points, 5 px apart, from 60 px above the pad's top edge to 60 px below it; the edge
    // itself is reached at i = 12.
    const points = Array.from({ length: 25 }, (_, i) => ({ x, y: pad.y - 60 + i * 5 }));
    await tapPath(context, page, points);
    // The phone is turned after the stroke and before "Gravar", so the drawing has to survive the
    // change of layout to be in the PNG.
    await page.setViewportSize({ width: 844, height: 390 });
    await rotate.waitFor({ state: 'detached' });
    await photo(page, 'assinatura-cliente-deitado');
    await assinatura.locator('[data-test="gravar"]').tap();
    const imagem = fin.locator('[data-test="assinatura"]');
    await imagem.waitFor();
    const png = await measurePng(page, (await imagem.getAttribute('src'))!);
    // The part of the stroke inside the pad: from its top edge down 60 px (in surface pixels).
    const scale = png.width / pad.width;
    // A stroke that enters from above must begin at the very top of the picture. `pad` was
    // measured before the turn, when the stroke was drawn, so the scale is that of the drawing:
    // with a pad 390 px wide, 60 px become about 130 pixels, give or take 6.
    expect(png.minY).toBeLessThanOrEqual(2);
    expect(Math.abs(png.boxHeight - 60 * scale)).toBeLessThanOrEqual(6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ])(
    "the technician's own signature in %s: a square drawn by touch comes back square in the PNG",
    async (orientation, size) => {
      // Unlike signedDevice, this is a phone whose technician has not signed yet, so the login
      // ends on the signature screen and not on the lists.
      const context = await newPhoneContext(browser());
      const page = await context.newPage();
      const errors: string[] = [];
      // The listener and the viewport are set before the page is opened, so errors during loading
      // are caught and the app starts in the orientation under test.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.setViewportSize(size);
      await page.goto(appUrl());
      await tapOk(page, 'Usuários sincronizados com sucesso!');
      await enter(page, ANA);
      const assinatura = tela(page, 'AssinaturaMecanicoPage');
      // allInnerTexts does not wait, so the screen has to be there first. It gives an empty list
      // when the notice is missing, which is the case expected in landscape.
      await assinatura.waitFor();
      // Upright, as the browser could not lock the orientation, the screen says to turn the phone.
      await expect(assinatura.locator('[data-test="gire"]').allInnerTexts()).resolves.toEqual(
        orientation === 'portrait' ? ['Gire o aparelho para assinar'] : [],
      );
      const drawing = await drawSquare(context, page, assinatura.locator('[data-test="pad"]'), 120);
      await photo(page, `assinatura-montador-${orientation}`);
      await assinatura.locator('[data-test="gravar"]').tap();
      // "Gravar" leads on to the lists; waiting for them puts the read of the stored signature
      // after it has been saved.
      await cardsOf(page, 'HojePage');
      const png = (await page.evaluate(() => localStorage.getItem('Foto:501')))!;
      checkSquare(await measurePng(page, png), drawing, 120);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
