// The two finalisations in a phone viewport, against the simulator serving the app: an order at work paused
// and taken up again, the client's signature drawn by touch, "Finalizar"; an order worked on at the company
// closed with its hour-meter; and a square drawn on either signature pad comes back square in the PNG.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, newPhoneContext, openApp, queryAppDb, screenshot } from './browser';
import {
  assinaNoPad,
  orderEvents,
  ordensDaAna,
  osClienteNaRaiz,
  tiraFoto,
  tocaCaminho,
  type OrdemDoServidor,
} from './ordens';
import {
  aparelhoAssinado,
  ANA,
  cartoes,
  entra,
  fimDaTransicao,
  foto,
  pilha,
  sim,
  tela,
  tocaOk,
  navegadorComSimulador,
} from './telas';

/**
 * Takes the first of the orders the simulator holds in that state. Without a match it throws with
 * the state's number, so a change in the demo data shows up here and not later as an undefined
 * order.
 */
async function ordemNoEstado(situacao: number): Promise<OrdemDoServidor> {
  const os = (await ordensDaAna()).find((o) => o.Situacao === situacao);
  if (!os) throw new Error(`no order in state ${situacao}`);
  return os;
}

/** On the list `lista`, the client of `os`, then its order card: the screen that card opens. */
async function abreOrdem(page: Page, lista: string, os: OrdemDoServidor): Promise<void> {
  // `hasText` matches part of the card's text, so more than one card can fit. The `first()` keeps
  // Playwright's strict mode from refusing the tap for an ambiguous locator.
  const cliente = tela(page, lista).locator('[data-test="cartao-cliente"]', { hasText: os.RazSocial });
  await cliente.first().locator('[data-test="cartao-conteudo"]').tap();
  await tocaCartaoDaOs(page, os);
}

/**
 * Expects the client's orders to be on screen already and does not wait for what the tap opens.
 * Each caller then waits for a control of the screen it needs, because the same card leads to
 * different screens as the order's state changes.
 */
async function tocaCartaoDaOs(page: Page, os: OrdemDoServidor): Promise<Locator> {
  const card = tela(page, 'OsClientePage').locator('[data-test="cartao-os"]', {
    hasText: String(os.Numpedido),
  });
  await card.first().waitFor();
  await card.first().locator('[data-test="cartao-conteudo"]').tap();
  return card;
}

/** The state line of the order's card on the orders of the client, once that screen is the root again. */
async function situacaoNoCartao(page: Page, os: OrdemDoServidor): Promise<string> {
  // `innerText` is read once, without retrying on its value, so the recording screen has to be
  // gone first. Otherwise the old state could be read while the event is still being written.
  await osClienteNaRaiz(page);
  const card = tela(page, 'OsClientePage').locator('[data-test="cartao-os"]', {
    hasText: String(os.Numpedido),
  });
  return card.first().locator('[data-test="situacao"]').innerText();
}

/** A real touch path, through the browser's input: a square of `lado` CSS px from 40 px inside the pad. */
async function desenhaQuadrado(context: BrowserContext, page: Page, pad: Locator, lado: number) {
  // Where the pad is once the screen has come in.
  await fimDaTransicao(page);
  // `boundingBox` gives null for an element that is not visible, and it measures only the present
  // moment. Taken during the transition, it would send the touches to a place the pad has since
  // left.
  const b = (await pad.boundingBox())!;
  // The square starts 40 px to the right and 30 px below the pad's corner, in viewport coordinates
  // as the touch input needs them.
  const x0 = b.x + 40;
  const y0 = b.y + 30;
  const pontos: { x: number; y: number }[] = [];
  // The path runs clockwise in steps of 5 px: top, right, bottom, left, back to the start. The
  // last three loops begin at 5 so that a corner is not repeated: for 100 px that makes 21 + 20 +
  // 20 + 20 = 81 points. `lado` must be a multiple of 5, or the sides stop short of the corners.
  for (let i = 0; i <= lado; i += 5) pontos.push({ x: x0 + i, y: y0 });
  for (let i = 5; i <= lado; i += 5) pontos.push({ x: x0 + lado, y: y0 + i });
  for (let i = 5; i <= lado; i += 5) pontos.push({ x: x0 + lado - i, y: y0 + lado });
  for (let i = 5; i <= lado; i += 5) pontos.push({ x: x0, y: y0 + lado - i });
  await tocaCaminho(context, page, pontos);
  // The pad's box and the starting point go back to the caller, because `confereQuadrado` needs
  // both to turn CSS px into pixels of the PNG.
  return { box: b, x0, y0 };
}

/** The PNG's size and the bounding box of the pixels a stroke touched. */
function medePng(page: Page, dataUrl: string) {
  // The measuring runs inside the page, where `Image` and canvas exist. The function is serialised
  // to get there, so it cannot use variables of this module; the data URL has to come in as its
  // argument.
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // The natural size and the pixels are available only after decoding. An invalid image rejects
    // here and fails the test.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    // If no pixel is painted, these values stay and both sizes come out as -Infinity. Their
    // difference is then NaN, which fails the comparison in `confereQuadrado`, so a blank
    // signature cannot pass.
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -1, -1];
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        // Four bytes per pixel, the fourth being alpha: pixel (2, 1) of an image 844 wide has its
        // alpha at (844 + 2) * 4 + 3 = 3387. Only fully transparent pixels are skipped, so the
        // measure depends on the PNG having a transparent background.
        if (d[(y * c.width + x) * 4 + 3] === 0) continue;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
    return {
      width: c.width,
      height: c.height,
      minX,
      minY,
      largura: maxX - minX + 1,
      altura: maxY - minY + 1,
    };
  }, dataUrl);
}

/** The square of `lado` CSS px drawn at (x0, y0) on `box` is in the PNG where it was drawn, and square. */
function confereQuadrado(
  png: Awaited<ReturnType<typeof medePng>>,
  desenho: { box: { x: number; y: number; width: number; height: number }; x0: number; y0: number },
  lado: number,
) {
  // The surface: landscape proportions of the 390 x 844 screen.
  expect([png.width, png.height]).toEqual([844, 390]);
  // The pad must have the surface's proportions, about 2.164, to within 0.005. Only then can the
  // one scale taken from the widths serve for the heights as well.
  expect(desenho.box.width / desenho.box.height).toBeCloseTo(844 / 390, 2);
  // PNG pixels for each CSS px. On a pad 390 px wide it would be 844 / 390, about 2.16, and a
  // square of 100 would measure about 216 pixels plus the stroke.
  const escala = png.width / desenho.box.width;
  // A stroke of width 2 around the path, a pixel or two of antialiasing.
  expect(Math.abs(png.largura - png.altura)).toBeLessThanOrEqual(2);
  expect(Math.abs(png.largura - lado * escala)).toBeLessThanOrEqual(4);
  // The position is checked as well as the size: a square of the right shape drawn away from the
  // finger would pass the checks above. With a scale of 2.16, the 40 px offset should begin near
  // pixel 87, less half the stroke.
  expect(Math.abs(png.minX - (desenho.x0 - desenho.box.x) * escala)).toBeLessThanOrEqual(3);
  expect(Math.abs(png.minY - (desenho.y0 - desenho.box.y) * escala)).toBeLessThanOrEqual(3);
}

/**
 * The order matters: the synchronisation message has to be dismissed before the login form is
 * used. `errors` is handed on to the test, which expects it empty at its end, and closing the
 * context is also left to the test.
 */
async function entraAssinado(browser: ReturnType<ReturnType<typeof navegadorComSimulador>>) {
  const context = await aparelhoAssinado(browser);
  const { page, errors } = await openApp(context);
  await tocaOk(page, 'Usuários sincronizados com sucesso!');
  await entra(page);
  await cartoes(page, 'HojePage');
  return { context, page, errors };
}

/** Logged in on a signed phone, on the finalisation of the demo's order at work. */
async function naFinalizacao(browser: ReturnType<ReturnType<typeof navegadorComSimulador>>) {
  // The order is looked up on the server side first, so a missing one fails before a browser
  // context is opened.
  const os = await ordemNoEstado(2);
  const entrou = await entraAssinado(browser);
  await abreOrdem(entrou.page, 'HojePage', os);
  await tela(entrou.page, 'FinalizaPage').waitFor();
  return { os, ...entrou };
}

describe('the finalisations in Chromium', () => {
  // This is a function, not the browser itself. It is called inside the tests, when they run, and
  // not while the suite is being collected.
  const browser = navegadorComSimulador();

  it('an order at work: paused, taken up again, signed by touch and finished ("Montagem executada")', async () => {
    const os = await ordemNoEstado(2);
    const { context, page, errors } = await entraAssinado(browser());
    await abreOrdem(page, 'HojePage', os);
    let fin = tela(page, 'FinalizaPage');
    await fin.waitFor();
    await expect(fin.locator('ion-title').innerText()).resolves.toBe('Finalização');
    await expect(fin.locator('[data-test="cliente"]').innerText()).resolves.toContain(
      ` - Os: ${os.Numpedido}`,
    );
    // "Retorno" belongs to a paused order and "Pausar" to one at work. The test checks this pair
    // in both states, each time that the control of the other state is absent.
    expect(await fin.locator('[data-test="retorno"]').count()).toBe(0);
    await foto(page, 'finaliza-executando');

    // A photo taken here goes with whichever event the screen records: here the pause.
    await tiraFoto(page, 'FinalizaPage');
    await fin.locator('[data-test="km"] input').fill('1500');
    await fin.locator('[data-test="pausar"]').tap();
    expect(await situacaoNoCartao(page, os)).toBe('Pausado');
    // The photo travels apart from the event, so its row is polled for up to 15 s. The comparison
    // takes the whole table: a second row, or a name not built from this order's item number,
    // would fail.
    await expect
      .poll(() => queryAppDb(page, 'SELECT nome, sincronizado FROM fotoOs'), { timeout: 15000 })
      .toEqual([
        { nome: expect.stringMatching(new RegExp(`^${os.NumItemServico}-0-\\d+$`)), sincronizado: 'c' },
      ]);
    await foto(page, 'finaliza-pausada-lista');

    await tocaCartaoDaOs(page, os);
    fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="retorno"]').waitFor();
    expect(await fin.locator('[data-test="pausar"]').count()).toBe(0);
    // The 1500 typed at the pause comes back filled in when the order is opened again.
    await expect(fin.locator('[data-test="km"] input').inputValue()).resolves.toBe('1500');
    await foto(page, 'finaliza-pausada');
    // A paused order refuses to finish and stays on this screen, so the next steps can go on with
    // the same form.
    await fin.locator('[data-test="finalizar"]').tap();
    await tocaOk(page, 'é necessário "CONTINUAR" a os para poder finaliza-la');
    // A value different from the 1500 of the pause, so that the rows read at the end show which
    // event took which reading.
    await fin.locator('[data-test="km"] input').fill('1510');
    await fin.locator('[data-test="retorno"]').tap();
    expect(await situacaoNoCartao(page, os)).toBe('Executando Montagem');

    await tocaCartaoDaOs(page, os);
    fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="pausar"]').waitFor();
    // Finishing is tried before there is a signature, to get the refusal. The order stays at work
    // and the pad is opened from the same screen.
    await fin.locator('[data-test="finalizar"]').tap();
    await tocaOk(page, 'é necessário a assinatura do cliente para continuar');
    await fin.locator('[data-test="colher-assinatura"]').tap();
    const assinatura = tela(page, 'AssinaturaPage');
    await assinatura.waitFor();
    await foto(page, 'assinatura-vazia');
    const desenho = await desenhaQuadrado(context, page, assinatura.locator('[data-test="pad"]'), 100);
    await foto(page, 'assinatura-quadrado');
    await assinatura.locator('[data-test="gravar"]').tap();
    const imagem = tela(page, 'FinalizaPage').locator('[data-test="assinatura"]');
    await imagem.waitFor();
    // The image is measured as the finalisation shows it after "Gravar", so the check covers the
    // drawing and also its way back from the signature screen.
    confereQuadrado(await medePng(page, (await imagem.getAttribute('src'))!), desenho, 100);
    const observacao = fin.locator('[data-test="observacao"] input');
    // 250 characters go in and 200 remain. The real text then replaces them, and that is the one
    // expected in the order's row.
    await observacao.fill('x'.repeat(250));
    await expect(observacao.inputValue()).resolves.toHaveLength(200);
    await observacao.fill('Montado e conferido com o cliente');
    await foto(page, 'finaliza-assinada');

    // While "Finalizar" records (the server answers late), the controls below it stay where they were.
    const controles = ['colher-assinatura', 'pausar', 'assistencia', 'tirar-foto', 'parar'];
    // Position and height are rounded to whole pixels, so that fractions in the layout do not
    // count as movement. A control that is not visible gives null.
    const lugares = () =>
      Promise.all(
        controles.map(async (c) => {
          const b = await fin.locator(`[data-test="${c}"]`).boundingBox();
          return b && { y: Math.round(b.y), h: Math.round(b.height) };
        }),
      );
    const antes = await lugares();
    // Every control must be visible in the first measurement; otherwise one hidden both before and
    // during the recording would compare as equal.
    expect(antes.every((b) => b !== null)).toBe(true);
    // Set before the tap, and for one request only. The 5 s delay keeps the loading indicator up
    // long enough to measure the controls and take the picture; later requests are answered
    // normally.
    await sim('POST', '/__sim/faults', { postDeslocamentoFinMoveis: { delayMs: 5000, times: 1 } });
    await fin.locator('[data-test="finalizar"]').tap();
    await page.locator('ion-loading').waitFor();
    expect(await fin.locator('[data-test="retorno"]').count()).toBe(0);
    expect(await lugares()).toEqual(antes);
    await screenshot(page, 'finaliza-gravando');
    expect(await situacaoNoCartao(page, os)).toBe('Montagem executada');
    await foto(page, 'finaliza-executada');
    // Nothing of the finalisation may remain on the stack, or going back would reopen a form for
    // an order already finished.
    expect(await pilha(page)).toEqual(['OsClientePage']);
    // One row for each event, in the order recorded. The finish has 1510 although no reading was
    // typed for it: it takes over the one given at "Retorno".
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
    const [linha] = (await queryAppDb(
      page,
      'SELECT Situacao, AssinaturaImagem, ServicoExecutado FROM os WHERE NumItemServico = ?',
      [os.NumItemServico],
    )) as Record<string, unknown>[];
    expect(linha).toMatchObject({ Situacao: 5, ServicoExecutado: 'Montado e conferido com o cliente' });
    // The phone's row holds only a file name, while the event sent to the server, checked below,
    // carries the image itself as a data URL.
    expect(String(linha.AssinaturaImagem)).toMatch(/^\d{13}\.png$/);
    const enviado = (await orderEvents()).at(-1)!;
    expect(enviado).toMatchObject({ Situacao: 5, descricao: 'Saída do cliente', diagnostico: 'xxx' });
    expect(String(enviado.AssinaturaImagem)).toMatch(/^data:image\/png;base64,/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a photo taken on "Finalização" goes with the assistance work recorded from its "Assistencia"', async () => {
    const os = await ordemNoEstado(2);
    const { context, page, errors } = await entraAssinado(browser());
    await abreOrdem(page, 'HojePage', os);
    await tela(page, 'FinalizaPage').waitFor();
    // The photo is taken before leaving for the assistance screen, while no event has been
    // recorded yet. It has to outlive the change of screen and go with the event recorded there.
    await tiraFoto(page, 'FinalizaPage');
    await tela(page, 'FinalizaPage').locator('[data-test="assistencia"]').tap();
    const trabalho = tela(page, 'EmAssistenciaPage');
    await trabalho.locator('[data-test="km"] input').waitFor();
    // The field can exist while the screen is still sliding in, so the transition is waited for
    // before typing and tapping.
    await fimDaTransicao(page);
    await trabalho.locator('[data-test="km"] input').fill('2000');
    await trabalho.locator('[data-test="gravar"]').tap();
    expect(await situacaoNoCartao(page, os)).toBe('Deslocamento Assistência');
    expect(await pilha(page)).toEqual(['OsClientePage']);
    await expect
      .poll(() => queryAppDb(page, 'SELECT nome, sincronizado FROM fotoOs'), { timeout: 15000 })
      .toEqual([
        { nome: expect.stringMatching(new RegExp(`^${os.NumItemServico}-0-\\d+$`)), sincronizado: 'c' },
      ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an order worked on at the company: the vehicle, hour-meter, diagnosis, solution, signature, closed', async () => {
    const os = await ordemNoEstado(12);
    const { context, page, errors } = await entraAssinado(browser());
    // Put straight into the phone's database, after login and before the order is opened, because
    // the screen reads the vehicle when it is shown. The 300 is the starting hour-meter, which the
    // close must replace with 312.5.
    await queryAppDb(
      page,
      "INSERT INTO veiculo (NumItemServico, Marca, Modelo, Chassis, Horimetro) VALUES (?, 'Volvo', 'FH 540', '9BWZZZ377VT004251', 300)",
      [os.NumItemServico],
    );
    await tela(page, 'HojePage').locator('[data-segment="HojeAssistenciaPage"]').tap();
    await cartoes(page, 'HojeAssistenciaPage');
    await abreOrdem(page, 'HojeAssistenciaPage', os);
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
    await foto(page, 'finaliza-local');

    // A stop at the company ("Parar", justified by the diagnosis) brings the order back to this screen, where
    // only "Retorno" takes the work up again; not into the field's return after a stop.
    await local.locator('[data-test="diagnostico"] input').fill('Aguardando peça');
    await local.locator('[data-test="parar"]').tap();
    expect(await situacaoNoCartao(page, os)).toBe('Paralizado');
    await tocaCartaoDaOs(page, os);
    let parada = tela(page, 'FinalizaOsLocalPage');
    await parada.locator('[data-test="retorno"]').waitFor();
    expect(await pilha(page)).toEqual(['OsClientePage', 'FinalizaOsLocalPage']);
    // One selector for both controls, so a count of zero proves that neither is there.
    expect(await parada.locator('[data-test="pausar"], [data-test="parar"]').count()).toBe(0);
    await foto(page, 'finaliza-local-parada');
    await parada.locator('[data-test="retorno"]').tap();
    expect(await situacaoNoCartao(page, os)).toBe('Executando Montagem');
    await tocaCartaoDaOs(page, os);
    parada = tela(page, 'FinalizaOsLocalPage');
    await parada.locator('[data-test="parar"]').waitFor();
    expect(await pilha(page)).toEqual(['OsClientePage', 'FinalizaOsLocalPage']);

    // `local` was created before the screen was left and opened again. A Playwright locator is
    // resolved at each use, so it finds the present screen. The hour-meter has not been filled in
    // yet, hence the refusal.
    await local.locator('[data-test="finalizar"]').tap();
    await tocaOk(page, 'valor do horímetro inválido');
    await local.locator('[data-test="horimetro"] input').fill('312.5');
    await local.locator('[data-test="diagnostico"] input').fill('Tampo trincado na borda');
    await local.locator('[data-test="solucao"] input').fill('Tampo trocado na oficina');
    await local.locator('[data-test="colher-assinatura"]').tap();
    const assinatura = tela(page, 'AssinaturaPage');
    await assinatura.waitFor();
    const desenho = await desenhaQuadrado(context, page, assinatura.locator('[data-test="pad"]'), 60);
    // Two taps on "Gravar" at the same moment: one signature, and the screen below stays.
    await assinatura.locator('[data-test="gravar"]').evaluate((b) => {
      (b as HTMLElement).click();
      (b as HTMLElement).click();
    });
    const imagem = tela(page, 'FinalizaOsLocalPage').locator('[data-test="assinatura"]');
    await imagem.waitFor();
    // A second step back would show only once the transitions are over, so the stack is read after
    // them.
    await fimDaTransicao(page);
    expect(await pilha(page)).toEqual(['OsClientePage', 'FinalizaOsLocalPage']);
    confereQuadrado(await medePng(page, (await imagem.getAttribute('src'))!), desenho, 60);
    await foto(page, 'finaliza-local-assinada');
    await local.locator('[data-test="finalizar"]').tap();

    // The card is expected to disappear, so `situacaoNoCartao` cannot be used here. The root is
    // waited for first because `count()` does not wait, and a zero read too early would prove
    // nothing.
    await osClienteNaRaiz(page);
    await foto(page, 'finaliza-local-fechada');
    // Closed: the order has left the client's open orders.
    expect(
      await tela(page, 'OsClientePage')
        .locator('[data-test="cartao-os"]', { hasText: String(os.Numpedido) })
        .count(),
    ).toBe(0);
    expect(
      await queryAppDb(
        page,
        'SELECT Situacao, diagnostico, ServicoExecutado FROM os WHERE NumItemServico = ?',
        [os.NumItemServico],
      ),
    ).toEqual([
      { Situacao: 6, diagnostico: 'Tampo trincado na borda', ServicoExecutado: 'Tampo trocado na oficina' },
    ]);
    // Taking the work up after a stop is recorded as "Chegada pausa", unlike the "Retorno da
    // pausa" that follows a pause in the field. Both put the order back in state 2.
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
    // The phone stores the hour-meter as a number, while the event checked next carries it as
    // text.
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
    const { os, context, page, errors } = await naFinalizacao(browser());
    let fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="observacao"] input').fill('Faltou um puxador, volto amanhã');
    await fin.locator('[data-test="km"] input').fill('1500');
    await fin.locator('[data-test="pausar"]').tap();
    expect(await situacaoNoCartao(page, os)).toBe('Pausado');
    await tocaCartaoDaOs(page, os);
    fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="retorno"]').waitFor();
    await expect(fin.locator('[data-test="observacao"] input').inputValue()).resolves.toBe(
      'Faltou um puxador, volto amanhã',
    );
    // Changed, then the page reloaded before anything is recorded: the draft of this order is kept.
    await fin.locator('[data-test="observacao"] input').fill('Puxador trocado');
    // The reload discards what the page held in memory, so the text can come back only from
    // storage. The login also survives it: the cards appear without logging in again.
    await page.reload();
    await cartoes(page, 'HojePage');
    await abreOrdem(page, 'HojePage', os);
    fin = tela(page, 'FinalizaPage');
    await expect(fin.locator('[data-test="observacao"] input').inputValue()).resolves.toBe('Puxador trocado');
    await fin.locator('[data-test="km"] input').fill('1510');
    await fin.locator('[data-test="retorno"]').tap();
    expect(await situacaoNoCartao(page, os)).toBe('Executando Montagem');
    await tocaCartaoDaOs(page, os);
    fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="pausar"]').waitFor();
    await fin.locator('[data-test="colher-assinatura"]').tap();
    const assinatura = tela(page, 'AssinaturaPage');
    await assinatura.waitFor();
    await fimDaTransicao(page);
    await assinaNoPad(page, assinatura.locator('[data-test="pad"]'));
    await assinatura.locator('[data-test="gravar"]').tap();
    await fin.locator('[data-test="assinatura"]').waitFor();
    // The draft also has to survive the visit to the signature screen, before "Finalizar" sends
    // it.
    await expect(fin.locator('[data-test="observacao"] input').inputValue()).resolves.toBe('Puxador trocado');
    await fin.locator('[data-test="finalizar"]').tap();
    expect(await situacaoNoCartao(page, os)).toBe('Montagem executada');
    // Each event must carry the observation as it stood when that event was recorded: the pause
    // keeps the first text even though it was changed afterwards.
    const enviados = (await orderEvents()).filter((e) => e.NumItemServico === os.NumItemServico);
    expect(enviados.map((e) => [e.descricao, e.ServicoExecutado])).toEqual([
      ['Pausado', 'Faltou um puxador, volto amanhã'],
      ['Retorno da pausa', 'Puxador trocado'],
      ['Saída do cliente', 'Puxador trocado'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an order finished offline: its signature and observation reach the server when the network returns, and only then is all sent', async () => {
    const { os, context, page, errors } = await naFinalizacao(browser());
    const fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="observacao"] input').fill('Montado sem a porta de vidro');
    await fin.locator('[data-test="km"] input').fill('1500');
    await fin.locator('[data-test="colher-assinatura"]').tap();
    const assinatura = tela(page, 'AssinaturaPage');
    await assinatura.waitFor();
    await fimDaTransicao(page);
    await assinaNoPad(page, assinatura.locator('[data-test="pad"]'));
    await assinatura.locator('[data-test="gravar"]').tap();
    const imagem = fin.locator('[data-test="assinatura"]');
    await imagem.waitFor();
    // Kept to be compared, character for character, with what the server receives after the
    // reconnection.
    const png = (await imagem.getAttribute('src'))!;
    // The network is cut only after the signature is in place, so the finish is the step that
    // meets its absence. This affects the browser context alone; the test can still ask the
    // simulator for its events.
    await context.setOffline(true);
    await fin.locator('[data-test="finalizar"]').tap();
    await tocaOk(page, 'No momento você está sem internet, lembre-se de sincroniza-la em um outro momento');
    await osClienteNaRaiz(page);
    const doPedido = async () =>
      (await orderEvents()).filter(
        (e) => e.NumItemServico === os.NumItemServico && e.descricao === 'Saída do cliente',
      );
    expect(await doPedido()).toEqual([]);
    // A null count becomes -1, which is neither above zero nor zero. An unknown outbox can
    // therefore pass neither as pending nor as empty.
    const pendente = () => page.evaluate(() => window.__montador!.ctx.outbox.count().then((n) => n ?? -1));
    expect(await pendente()).toBeGreaterThan(0);

    // The network is back: the sender goes by itself, with what the finish carried.
    await context.setOffline(false);
    // No tap or reload comes between the reconnection and this poll, so the event can arrive only
    // by the app's own sending.
    await expect.poll(async () => (await doPedido()).length, { timeout: 20000 }).toBe(1);
    expect((await doPedido())[0]).toMatchObject({
      AssinaturaImagem: png,
      ServicoExecutado: 'Montado sem a porta de vidro',
      Situacao: 5,
    });
    // The event reaching the server is not enough: the outbox has to empty too, which may happen a
    // little later, hence a second poll.
    await expect.poll(pendente, { timeout: 20000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the client's pad upright: says to turn the phone until it is turned; a stroke begun above the pad draws", async () => {
    const { context, page, errors } = await naFinalizacao(browser());
    const fin = tela(page, 'FinalizaPage');
    await fin.locator('[data-test="colher-assinatura"]').tap();
    const assinatura = tela(page, 'AssinaturaPage');
    await assinatura.waitFor();
    await fimDaTransicao(page);
    const gire = assinatura.locator('[data-test="gire"]');
    await expect(gire.innerText()).resolves.toBe('Gire o aparelho para assinar');
    // The notice stands above the band of the pad, not over it.
    const pad = (await assinatura.locator('[data-test="pad"]').boundingBox())!;
    const aviso = (await gire.boundingBox())!;
    expect(aviso.y + aviso.height).toBeLessThanOrEqual(pad.y);
    await foto(page, 'assinatura-cliente-em-pe');
    // A finger that starts 60 px above the pad and comes down across it.
    const x = pad.x + pad.width / 2;
    // 25 points in steps of 5 px, from 60 px above the pad's top edge to 60 px below it. The point
    // with index 12 falls on the edge itself, and the earlier ones are outside.
    const pontos = Array.from({ length: 25 }, (_, i) => ({ x, y: pad.y - 60 + i * 5 }));
    await tocaCaminho(context, page, pontos);
    // The phone is turned after the stroke and before "Gravar", so the measurement below also
    // shows that the drawing outlives the change of size.
    await page.setViewportSize({ width: 844, height: 390 });
    await gire.waitFor({ state: 'detached' });
    await foto(page, 'assinatura-cliente-deitado');
    await assinatura.locator('[data-test="gravar"]').tap();
    const imagem = fin.locator('[data-test="assinatura"]');
    await imagem.waitFor();
    const png = await medePng(page, (await imagem.getAttribute('src'))!);
    // The part of the stroke inside the pad: from its top edge down 60 px (in surface pixels).
    const escala = png.width / pad.width;
    // The stroke must reach the top of the surface: the part that enters the pad counts from the
    // edge, not from some later point.
    expect(png.minY).toBeLessThanOrEqual(2);
    expect(Math.abs(png.altura - 60 * escala)).toBeLessThanOrEqual(6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ])(
    "the technician's own signature in %s: a square drawn by touch comes back square in the PNG",
    async (orientacao, tamanho) => {
      // A context without the stored signature that `aparelhoAssinado` provides, so the login
      // leads to the technician's signature screen and not to the day's list.
      const context = await newPhoneContext(browser());
      const page = await context.newPage();
      const errors: string[] = [];
      // Listening starts before the page is loaded, so that errors thrown while the app starts are
      // collected too. The viewport is also set before loading, so the app starts in the
      // orientation under test.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.setViewportSize(tamanho);
      await page.goto(appUrl());
      await tocaOk(page, 'Usuários sincronizados com sucesso!');
      await entra(page, ANA);
      const assinatura = tela(page, 'AssinaturaMecanicoPage');
      await assinatura.waitFor();
      // Upright, as the browser could not lock the orientation, the screen says to turn the phone.
      await expect(assinatura.locator('[data-test="gire"]').allInnerTexts()).resolves.toEqual(
        orientacao === 'portrait' ? ['Gire o aparelho para assinar'] : [],
      );
      // The square ends 30 + 120 = 150 px below the pad's top, so the pad has to be taller than
      // that in both orientations.
      const desenho = await desenhaQuadrado(context, page, assinatura.locator('[data-test="pad"]'), 120);
      await foto(page, `assinatura-montador-${orientacao}`);
      await assinatura.locator('[data-test="gravar"]').tap();
      await cartoes(page, 'HojePage');
      // After "Gravar" the app moves on to the day's list, so the image is read back from where
      // the app stored it. If nothing had been stored, the decoding in `medePng` would fail.
      const png = (await page.evaluate(() => localStorage.getItem('Foto:501')))!;
      confereQuadrado(await medePng(page, png), desenho, 120);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
