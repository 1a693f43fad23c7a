// The finished orders and an order's event history in a phone viewport, against the simulator serving the app.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { openApp, simulatorUrl } from './browser';
import {
  signedDevice,
  cardsOf,
  browserWithSimulator,
  enter,
  transitionEnd,
  photo,
  stack,
  sim,
  tela,
  tapOk,
} from './screens';

/** Logs Ana in on a signed device and waits for "Em Aberto". */
async function launchApp(
  browser: Browser,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await signedDevice(browser);
  const { page, errors } = await openApp(context);
  await tapOk(page, 'Usuários sincronizados com sucesso!');
  await enter(page);
  await cardsOf(page, 'HojePage');
  return { page, errors, close: () => context.close() };
}

/**
 * The cards of the finished orders, once the footer counts a number other than `antes` (the list empties and
 * fills again on a month switch, grows on "Ver Mais...") and the indicator has closed.
 */
async function finished(page: Page, before?: number): Promise<Locator> {
  await page.waitForFunction((n) => {
    const screens = [...document.querySelectorAll('[data-page="FinalizadasPage"]:not(.ion-page-hidden)')];
    const texto = screens.at(-1)?.querySelector('[data-test="quantidade"]')?.textContent ?? '';
    const m = /^Quantidade: (\d+)$/.exec(texto);
    return m !== null && Number(m[1]) > 0 && Number(m[1]) !== n && !document.querySelector('ion-loading');
  }, before ?? -1);
  return tela(page, 'FinalizadasPage').locator('[data-test="cartao"]');
}

/** The texts of the cards, one line per row (innerText sets paragraphs apart with an empty line). */
async function texts(cards: Locator): Promise<string[]> {
  return (await cards.allInnerTexts()).map((t) => t.replace(/\n+/g, '\n'));
}

/** The total as the server's values give it: each to cents, then the sum, in reais. */
function expectedTotal(shownTexts: string[]): string {
  const cents = shownTexts.map((t) => Math.round(Number(/Valor: R\$\s*([\d.]+)/.exec(t)![1]) * 100));
  const total = cents.reduce((a, b) => a + b, 0) / 100;
  return new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(total);
}

async function footer(page: Page): Promise<[string, string]> {
  const t = tela(page, 'FinalizadasPage');
  return [
    await t.locator('[data-test="quantidade"]').innerText(),
    await t.locator('[data-test="total"]').innerText(),
  ];
}

/** The border colour of a month button's native button. */
function border(button: Locator): Promise<string> {
  return button.evaluate(
    (el) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).borderTopColor,
  );
}

describe('finished orders and the event history in Chromium', () => {
  const browser = browserWithSimulator();

  it('"Finalizadas": two pages of this month with their count and total, the month switch, the way back up', async () => {
    const { page, errors, close } = await launchApp(browser());
    await tela(page, 'HojePage').locator('[data-segment="FinalizadasPage"]').tap();
    const t = tela(page, 'FinalizadasPage');
    let cards = await finished(page);
    await expect(t.locator('ion-title').innerText()).resolves.toBe('Finalizadas');
    await expect(t.locator('[data-test="reenviar"]').textContent()).resolves.toBe(' reenviar');
    const first = await texts(cards);
    expect(first.length).toBeGreaterThanOrEqual(10);
    expect(first[0]).toMatch(/^Cliente:\s\d+ - .+\nApelido:/);
    expect(first[0]).toMatch(/Data do fechamento \(QDL\):\s\d{2}\/\d{2}\/\d{4}$/);
    const [count, total] = await footer(page);
    expect(count).toBe(`Quantidade: ${first.length}`);
    expect(total).toMatch(/^R\$\s\d{1,3}(\.\d{3})*,\d{2}$/);
    expect(total).toBe(expectedTotal(first));
    // Only the last card has "Ver Mais..." under it.
    await expect(t.locator('[data-test="ver-mais"]').count()).resolves.toBe(1);
    const current = t.locator('[data-test="mes-atual"]');
    const past = t.locator('[data-test="mes-passado"]');
    expect(await border(current)).not.toBe(await border(past));
    await photo(page, 'finalizadas-primeira-pagina');

    await t.locator('[data-test="ver-mais"]').tap();
    cards = await finished(page, first.length);
    const two = await texts(cards);
    expect(two.length).toBeGreaterThan(first.length);
    expect(two.slice(0, first.length)).toEqual(first);
    expect((await footer(page))[1]).toBe(expectedTotal(two));
    await expect(t.locator('[data-test="ver-mais"]').count()).resolves.toBe(1);
    await t.locator('[data-test="ver-mais"]').scrollIntoViewIfNeeded();
    await photo(page, 'finalizadas-segunda-pagina');

    // The floating button takes the list back to its top.
    const scrolling = () =>
      t
        .locator('ion-content')
        .evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
    expect(await scrolling()).toBeGreaterThan(0);
    await t.locator('[data-test="topo"]').tap();
    await page.waitForFunction(
      async () => {
        const c = [
          ...document.querySelectorAll<HTMLIonContentElement>('[data-page="FinalizadasPage"] ion-content'),
        ].at(-1)!;
        return (await c.getScrollElement()).scrollTop === 0;
      },
      undefined,
      { timeout: 3000 },
    );

    // The demo's 23 orders of this month come in three pages; past the last one, the message and the list stays.
    await t.locator('[data-test="ver-mais"]').tap();
    cards = await finished(page, two.length);
    await expect(cards.count()).resolves.toBe(23);
    await t.locator('[data-test="ver-mais"]').tap();
    await tapOk(page, 'Você não possui mais OSs finalizadas.');
    await expect(cards.count()).resolves.toBe(23);
    const all = await texts(cards);

    // The previous month: its own orders, and its button bordered.
    await past.tap();
    cards = await finished(page, 23);
    const mesPassado = await texts(cards);
    expect(mesPassado.length).toBeGreaterThanOrEqual(10);
    expect(mesPassado.some((c) => all.includes(c))).toBe(false);
    expect((await footer(page))[1]).toBe(expectedTotal(mesPassado));
    expect(await border(past)).not.toBe(await border(current));
    await photo(page, 'finalizadas-mes-passado');

    // " reenviar" synchronises and shows the screen afresh, on this month.
    await t.evaluate((el) => el.setAttribute('data-antiga', ''));
    await t.locator('[data-test="reenviar"]').tap();
    await page.locator('[data-page="FinalizadasPage"][data-antiga]').waitFor({ state: 'detached' });
    cards = await finished(page);
    await expect(texts(cards)).resolves.toEqual(first);
    expect(await stack(page)).toEqual(['FinalizadasPage']);

    // Without the server: the connection message, no card.
    await sim('POST', '/__sim/faults', { getOSsMoveisFinalizadas: { unreachable: true } });
    await tela(page, 'FinalizadasPage').locator('[data-test="mes-passado"]').tap();
    await tapOk(
      page,
      'Para visualisar Ordens de serviço finalizadas é necessário ter conexão com a internet.',
    );
    await expect(tela(page, 'FinalizadasPage').locator('[data-test="cartao"]').count()).resolves.toBe(0);
    await expect(footer(page)).resolves.toEqual(['Quantidade: 0', 'R$\u00a00,00']);

    expect(errors).toEqual([]);
    await close();
  });

  it('an order\'s events show "não" while pending and "sim" once a synchronisation has sent them', async () => {
    const { page, errors, close } = await launchApp(browser());
    await tela(page, 'HojePage').locator('[data-test="cartao-conteudo"]').first().tap();
    const osCliente = tela(page, 'OsClientePage');
    await osCliente.locator('[data-test="cartao-os"]').first().waitFor();
    await photo(page, 'eventos-os-cliente');
    await osCliente.locator('[data-test="eventos"]').first().tap();
    const events = tela(page, 'EventosOsPage');
    await events.locator('ion-title', { hasText: 'Eventos da OS' }).waitFor();
    // The button opened the history only, not the order's next step.
    expect(await stack(page)).toEqual(['OsClientePage', 'EventosOsPage']);

    // An event recorded on the phone at 14:05 and not yet confirmed, as the recorder leaves it offline.
    const num = await page.evaluate(async () => {
      const { nav, os } = window.__montador!.ctx;
      const params = nav.current()?.params;
      if (!params || !('os' in params)) throw new Error('no order on top');
      const n = params.os.NumItemServico;
      const { store } = os;
      const time = new Date();
      time.setHours(14, 5, 0, 0);
      await store.insertDeslocamento({
        NumItemServico: n,
        kmInicial: 0,
        kmfinal: 1520,
        kmtotal: 0,
        Hora: time,
        descricao: 'Deslocando',
        Situacao: 9,
      });
      await store.UpdateSincronizadoOS(n, 'p');
      return n;
    });
    await events.locator('ion-back-button').tap();
    await transitionEnd(page);
    await osCliente.locator('[data-test="eventos"]').first().tap();
    const card = tela(page, 'EventosOsPage').locator('[data-test="cartao"]');
    await card.first().waitFor();
    const before = await texts(card);
    expect(before).toHaveLength(1);
    expect(before[0]).toMatch(
      /^Codigo:\s\d+\nEvento:\sDeslocando\nKm: 1520\nHora:\s\d{2}\/\d{2}\/\d{4} 14:05\nSincronizado:\snão$/,
    );
    await photo(page, 'eventos-nao-sincronizado');

    // "Compartilhar dia": this browser has no share sheet, so the day's record is saved as a file.
    const download = page.waitForEvent('download');
    await tela(page, 'EventosOsPage').locator('[data-test="compartilhar-dia"]').tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^registro-do-dia-\d{4}-\d{2}-\d{2}\.txt$/);
    const registration = (await readFile(await file.path(), 'utf8')).split('\n');
    expect(registration[0]).toMatch(/^Registro do dia \d{2}\/\d{2}\/\d{4} - \S.* \(ana\)$/);
    const start = registration.indexOf('Eventos do dia (1):');
    const ofDay = registration.slice(start + 1, registration.indexOf('', start));
    expect(ofDay).toEqual([
      expect.stringMatching(/^- 14:05 Deslocando, cliente \d+ - \S.*, pedido \d+, km 1520 \(a enviar\)$/),
    ]);
    expect(registration).toContain('Ainda a enviar (1):');

    // Back to the list, whose new display synchronises: the pending order goes out with its event.
    await tela(page, 'EventosOsPage').locator('ion-back-button').tap();
    await transitionEnd(page);
    await tela(page, 'OsClientePage').locator('[data-test="voltar"]').tap();
    await cardsOf(page, 'HojePage');
    const state = (await (await fetch(`${simulatorUrl()}/__sim/state`)).json()) as {
      resentOrders: { NumItemServico: number; Deslocamentos: { kmfinal: number }[] }[];
    };
    const resent = state.resentOrders.find((o) => o.NumItemServico === num);
    expect(resent?.Deslocamentos.map((d) => d.kmfinal)).toEqual([1520]);

    await tela(page, 'HojePage').locator('[data-test="cartao-conteudo"]').first().tap();
    await tela(page, 'OsClientePage').locator('[data-test="cartao-os"]').first().waitFor();
    await transitionEnd(page);
    await tela(page, 'OsClientePage').locator('[data-test="eventos"]').first().tap();
    await card.first().waitFor();
    const after = await texts(card);
    expect(after).toEqual([before[0].replace(/não$/, 'sim')]);
    await photo(page, 'eventos-sincronizado');

    expect(errors).toEqual([]);
    await close();
  });

  it('"Pendentes" on the information screen lists the orders the server holds, with their numbers', async () => {
    const { page, errors, close } = await launchApp(browser());
    await tela(page, 'HojePage').locator('[data-test="informacoes"]').tap();
    await tela(page, 'InformacoesPage').locator('[data-test="pendentes"]').tap();
    const cards = tela(page, 'PendentesPage').locator('[data-test="cartao"]');
    await cards.first().waitFor();
    await expect(tela(page, 'PendentesPage').locator('ion-title').innerText()).resolves.toBe('Pendentes');
    const state = (await (await fetch(`${simulatorUrl()}/__sim/state`)).json()) as {
      orders: Record<
        string,
        { Situacao: number; Numpedido: number; RazSocial: string; DescrProduto: string }[]
      >;
    };
    const openOnes = state.orders['101'].filter((o) => ![6, 15, 16].includes(o.Situacao));
    expect(await texts(cards)).toEqual(
      openOnes.map(
        (o) =>
          `Código da Ordem de Serviço:\u00a0${o.Numpedido}\nCliente:\u00a0${o.RazSocial}\nDescrição:\u00a0${o.DescrProduto}`,
      ),
    );
    await photo(page, 'pendentes');
    expect(errors).toEqual([]);
    await close();
  });
});
