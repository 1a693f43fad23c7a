// The work lists in a phone viewport, as a technician uses them, against the simulator serving the app.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp } from './browser';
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

describe('the work lists in Chromium', () => {
  const browser = browserWithSimulator();
  // The simulator serves every browser test file: a server left gone would fail the files that follow.
  afterAll(() => sim('DELETE', '/__sim/faults'));

  it('a login ends on "Em Aberto" with the demo cards; the bar, a client, the observation, the information and "sair"', async () => {
    const context = await signedDevice(browser());
    const { page, errors } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await enter(page);

    const openOnes = await cardsOf(page, 'HojePage');
    const today = tela(page, 'HojePage');
    await expect(today.locator('ion-title').innerText()).resolves.toBe('Em Aberto');
    const texts = await openOnes.allInnerTexts();
    expect(texts.length).toBeGreaterThan(3);
    for (const t of texts) expect(t).toMatch(/^Quantidade de montagens: \s*\d+/);
    expect(texts.some((t) => /Quantidade de montagens: \s*2\b/.test(t))).toBe(true);
    expect(texts[0]).toMatch(/Data da abertura:\s+\d{2}\/\d{2}\/\d{4}/);
    await expect(today.locator('ion-segment-button').allInnerTexts()).resolves.toEqual([
      'Em Aberto',
      'Agendadas',
      'assistências',
      'Finalizadas',
    ]);
    await photo(page, 'listas-em-aberto');
    expect(await marked(page)).toEqual([]);

    // No button of the bar is shown as selected, neither on the screen a tap opens nor on the one it leaves;
    // the bar replaces the whole stack each time.
    await today.locator('[data-segment="FinalizadasPage"]').tap();
    await tela(page, 'FinalizadasPage').locator('[data-test="cartao"]').first().waitFor();
    expect(await marked(page)).toEqual([]);
    expect(await stack(page)).toEqual(['FinalizadasPage']);
    await tela(page, 'FinalizadasPage').locator('[data-segment="AgendadasPage"]').tap();
    const agendadas = await cardsOf(page, 'AgendadasPage');
    expect(await agendadas.count()).toBe(2);
    expect(await marked(page)).toEqual([]);
    await photo(page, 'listas-agendadas');
    await tela(page, 'AgendadasPage').locator('[data-segment="HojeAssistenciaPage"]').tap();
    const assistances = await cardsOf(page, 'HojeAssistenciaPage');
    await expect(tela(page, 'HojeAssistenciaPage').locator('ion-title').innerText()).resolves.toBe(
      'Assistências',
    );
    expect(await assistances.count()).toBeGreaterThan(0);
    await photo(page, 'listas-assistencias');

    // "Em Aberto" again: a new instance with the flag clear synchronises, then lists.
    await tela(page, 'HojeAssistenciaPage').locator('[data-segment="HojePage"]').tap();
    const again = await cardsOf(page, 'HojePage');
    expect(await again.count()).toBe(texts.length);
    expect(await page.locator('ion-nav > *').count()).toBeLessThanOrEqual(2);

    // The client with the long observation: its orders, the whole text, and back.
    const withObservation = await openClientWithLongObservation(page);
    // The card's tap scheduled the leaving-time reminder; Ana has no working hours, so her day ends at 23:59.
    const reminders = await page.evaluate(async () => {
      return (await window.__montador!.ctx.notifications.pending()).map((n) => [
        n.text,
        n.at?.getHours(),
        n.at?.getMinutes(),
      ]);
    });
    // From 23:44 on it is already due, so the web adapter shows it at once and keeps nothing pending.
    const minuteOfDay = await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes());
    if (minuteOfDay < 23 * 60 + 44)
      expect(reminders).toEqual([['Faltam 15 minutos pra hora de saída', 23, 44]]);
    await photo(page, 'listas-os-cliente');
    await withObservation.locator('[data-test="ver-mais"]').tap();
    const contact = page.locator('ion-nav > .ion-page').last();
    await contact.locator('ion-title', { hasText: 'OBSERVAÇÃO' }).waitFor();
    const texto = await contact.locator('ion-card-content').innerText();
    expect(texto.length).toBeGreaterThan(60);
    expect(texto).toContain('descarte no local.');
    await photo(page, 'listas-observacao');
    // Covered, the orders of a client have given the device's back button back: the press closes the
    // observation, as its back control does.
    await transitionEnd(page);
    expect(await pressDeviceBack(page)).toEqual([0]);
    await tela(page, 'OsClientePage').waitFor();
    expect(await stack(page)).toEqual(['OsClientePage']);
    await withObservation.locator('[data-test="ver-mais"]').tap();
    await contact.locator('ion-title', { hasText: 'OBSERVAÇÃO' }).waitFor();
    await transitionEnd(page);
    await page.locator('ion-nav > .ion-page').last().locator('ion-back-button').tap();
    await tela(page, 'OsClientePage').waitFor();
    // The tap on the link opened only the observation: no event screen is built, nothing else opened.
    expect(await page.locator('ion-alert').count()).toBe(0);

    // The device's back button (Ionic's ionBackButton) leaves the orders of a client for the list.
    await transitionEnd(page);
    expect(await pressDeviceBack(page)).toEqual([10, 0]);
    await cardsOf(page, 'HojePage');

    // The person icon: the information screen, then "sair".
    await tela(page, 'HojePage').locator('[data-test="informacoes"]').tap();
    const info = tela(page, 'InformacoesPage');
    await info.waitFor();
    await expect(info.innerText()).resolves.toContain('Ana Paula Rodrigues');
    await photo(page, 'listas-informacoes');
    await info.locator('ion-button', { hasText: /sair/i }).tap();
    await tela(page, 'HomePage').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('usuarioLogado'))).toBe('null');

    expect(errors).toEqual([]);
    await context.close();
  });

  it("the browser's back gesture goes back in the app: a screen's back action, a pushed screen, never out of the root", async () => {
    const context = await signedDevice(browser());
    const { page, errors } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    const app = page.url();
    // Back on the login screen, the root: the app stays.
    await backInHistory(page);
    expect([page.url(), await stack(page)]).toEqual([app, ['HomePage']]);
    // The access code screen, pushed on the login screen, closes.
    await tela(page, 'HomePage').locator('[data-test="configuracoes"]').tap();
    await tela(page, 'LoginAssistenciaPage').waitFor();
    await backInHistory(page);
    expect(await stack(page)).toEqual(['HomePage']);
    await tela(page, 'HomePage').waitFor();

    await enter(page);
    await cardsOf(page, 'HojePage');
    await backInHistory(page);
    expect([page.url(), await stack(page)]).toEqual([app, ['HojePage']]);

    // The orders of a client run their own back action (to the list), also from under the observation.
    const withObservation = await openClientWithLongObservation(page);
    await withObservation.locator('[data-test="ver-mais"]').tap();
    await page
      .locator('ion-nav > .ion-page')
      .last()
      .locator('ion-title', { hasText: 'OBSERVAÇÃO' })
      .waitFor();
    expect(await stack(page)).toEqual(['OsClientePage', 'ContactPage']);
    await backInHistory(page);
    expect(await stack(page)).toEqual(['OsClientePage']);
    await tela(page, 'OsClientePage').waitFor();
    await backInHistory(page);
    expect(await stack(page)).toEqual(['HojePage']);
    await cardsOf(page, 'HojePage');

    // The information screen closes; so does the client signature, without saving anything.
    await tela(page, 'HojePage').locator('[data-test="informacoes"]').tap();
    await tela(page, 'InformacoesPage').waitFor();
    await backInHistory(page);
    expect(await stack(page)).toEqual(['HojePage']);
    await tela(page, 'HojePage').waitFor();
    await page.evaluate(() => {
      return window.__montador!.ctx.nav.push('AssinaturaPage');
    });
    await tela(page, 'AssinaturaPage').waitFor();
    await backInHistory(page);
    expect(await stack(page)).toEqual(['HojePage']);
    await tela(page, 'HojePage').waitFor();
    await page.locator('[data-page="AssinaturaPage"]').waitFor({ state: 'detached' });
    const below = await page.evaluate(() => {
      return Object.keys(window.__montador!.ctx.nav.current()!.params);
    });
    expect(below).not.toContain('thing1');
    // Still the app's page after all of it, with the root's entry to spare.
    await backInHistory(page);
    expect([page.url(), await stack(page)]).toEqual([app, ['HojePage']]);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    await photo(page, 'listas-voltar-no-historico');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Voltar" on the orders of a client returns to the list', async () => {
    const context = await signedDevice(browser());
    const { page, errors } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await enter(page);
    const openOnes = await cardsOf(page, 'HojePage');
    await openOnes.first().locator('[data-test="cartao-conteudo"]').tap();
    const os = tela(page, 'OsClientePage');
    await os.locator('[data-test="cartao-os"]').first().waitFor();
    const cards = await os.locator('[data-test="cartao-os"]').allInnerTexts();
    for (const c of cards) {
      expect(c).toContain('N° do Pedido:');
      expect(c).toContain('Ver Mais...');
    }
    await os.locator('[data-test="voltar"]').tap();
    await cardsOf(page, 'HojePage');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reload after the login opens "Em Aberto" without a login', async () => {
    const context = await signedDevice(browser());
    const { page, errors } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await enter(page);
    const before = await (await cardsOf(page, 'HojePage')).count();

    // The server holds the order list back, so that the first synchronisation is still running when looked at.
    await sim('POST', '/__sim/faults', { getOSsMoveis: { delayMs: 2000, times: 1 } });
    await page.reload();
    // Straight to the list: it shows the empty text while its first synchronisation runs, then the cards.
    const empty = tela(page, 'HojePage').locator('[data-test="vazio"]');
    await empty.waitFor();
    await expect(empty.innerText()).resolves.toBe('Nenhum registro encontrado.');
    expect(await tela(page, 'HojePage').locator('[data-test="cartao-cliente"]').count()).toBe(0);
    expect(await page.locator('[data-page="HomePage"]').count()).toBe(0);
    expect(await (await cardsOf(page, 'HojePage')).count()).toBe(before);
    await photo(page, 'listas-recarregada');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the server gone the login still works against the stored list, and the lists show what was synchronised', async () => {
    const context = await signedDevice(browser());
    const { page, errors } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await enter(page);
    const online = await (await cardsOf(page, 'HojePage')).allInnerTexts();
    await tela(page, 'HojePage').locator('[data-test="informacoes"]').tap();
    await tela(page, 'InformacoesPage').locator('ion-button', { hasText: /sair/i }).tap();
    await tela(page, 'HomePage').waitFor();

    // A new login screen after a logout receives the technicians again.
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await sim('POST', '/__sim/faults', { '*': { unreachable: true } });
    await enter(page);
    // The login's run and the first display of the list's both find no server; the list comes under the alert,
    // which says it once.
    const noInternet = /^No momento você está sem internet, serão exibidas apenas as OS já sincronizadas: /;
    const offline = await (await cardsOf(page, 'HojePage')).allInnerTexts();
    expect(await page.locator('ion-alert').filter({ hasText: noInternet }).count()).toBe(1);
    await tapOk(page, noInternet);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(offline).toEqual(online);
    await photo(page, 'listas-sem-servidor');

    await tela(page, 'HojePage').locator('[data-segment="AgendadasPage"]').tap();
    expect(await (await cardsOf(page, 'AgendadasPage')).count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The browser's back (the phone's back gesture), once the screen on top has entered; then the app's answer. */
async function backInHistory(page: Page): Promise<void> {
  await transitionEnd(page);
  await page.goBack();
  // The app answers the step back on its own: a new root, a closed screen, or the root's entry pushed again.
  await page.waitForFunction(
    () => (history.state as { montadorDepth?: number } | null)?.montadorDepth !== undefined,
  );
  await transitionEnd(page);
}

/**
 * The segment buttons shown as selected on any screen in the page, once Ionic has drawn what the last tap
 * changed: the segment's own value and the buttons' checked mark.
 */
function marked(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const segments = [...document.querySelectorAll<HTMLIonSegmentElement>('ion-segment')];
    return [
      ...segments.filter((s) => s.value !== '').map((s) => `value ${String(s.value)}`),
      ...[...document.querySelectorAll('ion-segment-button.segment-button-checked')].map(
        (b) => b.textContent ?? '',
      ),
    ];
  });
}

/**
 * Plays the device's back button as Ionic does (one `ionBackButton` whose listeners offer handlers, the highest
 * priority runs) and answers the priorities offered.
 */
function pressDeviceBack(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const offered: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => offered.push({ priority, handler }),
        },
      }),
    );
    offered.sort((a, b) => b.priority - a.priority)[0]?.handler();
    return offered.map((o) => o.priority);
  });
}

/** Taps, on "Em Aberto", the client whose order carries the long observation; answers its order card. */
async function openClientWithLongObservation(page: Page): Promise<Locator> {
  const cards = tela(page, 'HojePage').locator('[data-test="cartao-cliente"]');
  const n = await cards.count();
  for (let i = 0; i < n; i++) {
    await tela(page, 'HojePage')
      .locator('[data-test="cartao-cliente"]')
      .nth(i)
      .locator('[data-test="cartao-conteudo"]')
      .tap();
    const os = tela(page, 'OsClientePage');
    await os.locator('[data-test="cartao-os"]').first().waitFor();
    const card = os.locator('[data-test="cartao-os"]').filter({ hasText: 'Cliente pediu para ligar' });
    if ((await card.count()) > 0) return card.first();
    await os.locator('[data-test="voltar"]').tap();
    await cardsOf(page, 'HojePage');
  }
  throw new Error('no client with the long observation');
}
