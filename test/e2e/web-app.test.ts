// The installed web app in Chromium: what the browser reads to install it (manifest, icons), the back control's
// text on iOS, and the screens with the phone's text enlarged.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openApp } from './browser';
import {
  signedDevice,
  signaturesDone,
  cardsOf,
  enter,
  photo,
  browserWithSimulator,
  tela,
  tapOk,
} from './screens';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';

/** Elements of the screen on top whose text is cut (an ellipsis, or text running out of its box). */
async function cutTexts(page: Page, name: string): Promise<string[]> {
  return tela(page, name).evaluate((root) => {
    const cut: string[] = [];
    const boxes = [
      ...root.querySelectorAll<HTMLElement>('ion-title, ion-button, ion-segment-button, ion-card, p'),
    ];
    for (const el of boxes) {
      const inner = (el.shadowRoot?.querySelector<HTMLElement>('.toolbar-title, .button-native') ??
        el) as HTMLElement;
      if (inner.scrollWidth > inner.clientWidth + 1) cut.push(el.innerText.trim() || el.tagName);
    }
    return cut;
  });
}

describe('the installed web app', () => {
  const browser = browserWithSimulator();

  it('is installable: its manifest names it with an id, a description and PNG icons, a maskable one too', async () => {
    const context = await signedDevice(browser());
    const { page } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    const cdp = await context.newCDPSession(page);
    // Chromium's own check of what an installation needs (manifest, icons, service worker, secure origin); the
    // test's profile is a private one, from which no site can be installed.
    const errors = async () =>
      (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors
        .map((e) => e.errorId)
        .filter((id) => id !== 'in-incognito');
    await expect.poll(errors, { timeout: 15000 }).toEqual([]);
    const { url, data } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${appUrl()}manifest.webmanifest`);
    const manifest = JSON.parse(data ?? '{}') as {
      id: string;
      description: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest.id).toBe('./');
    expect(manifest.description).toMatch(/montador/);
    expect(manifest.icons.filter((i) => i.type === 'image/png').map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    // Each icon is there, a PNG of its size; the apple-touch-icon too.
    const sizes = await page.evaluate(
      async (srcs) => {
        const out: string[] = [];
        for (const src of srcs) {
          const img = new Image();
          img.src = src;
          await img.decode();
          out.push(`${img.naturalWidth}x${img.naturalHeight}`);
        }
        return out;
      },
      [
        ...manifest.icons.filter((i) => i.type === 'image/png').map((i) => i.src),
        'icons/apple-touch-icon.png',
      ],
    );
    expect(sizes).toEqual(['192x192', '512x512', '512x512', '180x180']);
    expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe(
      '/icons/apple-touch-icon.png',
    );
    await context.close();
  });

  it('on an iPhone the back control reads "Voltar"', async () => {
    const context = await browser().newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: IPHONE,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
    });
    await signaturesDone(context);
    const { page } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await enter(page);
    await cardsOf(page, 'HojePage');
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('ios');
    await tela(page, 'HojePage').locator('[data-test="informacoes"]').tap();
    const back = tela(page, 'InformacoesPage').locator('ion-back-button');
    // The text is drawn in the control's shadow tree.
    await expect
      .poll(() => back.evaluate((el) => el.shadowRoot?.querySelector('.button-text')?.textContent ?? ''))
      .toBe('Voltar');
    await photo(page, 'ios-voltar');
    await context.close();
  });

  // Android's font size setting enlarges the page's root font size, which Ionic's texts follow.
  it.each([130, 200])(
    'with the text at %i percent, the lists, the outbox, the information, an order and its event screen keep their texts whole',
    async (percent) => {
      const context = await signedDevice(browser());
      await context.addInitScript((p) => {
        document.addEventListener(
          'DOMContentLoaded',
          () => (document.documentElement.style.fontSize = `${p}%`),
        );
      }, percent);
      const { page } = await openApp(context);
      await tapOk(page, 'Usuários sincronizados com sucesso!');
      await enter(page);
      await cardsOf(page, 'HojePage');
      const title = tela(page, 'HojePage').locator('ion-title');
      expect(await title.innerText()).toBe('Em Aberto');
      await photo(page, `texto-${percent}-hoje`);
      expect(await cutTexts(page, 'HojePage')).toEqual([]);

      await tela(page, 'HojePage').locator('[data-test="informacoes"]').tap();
      await photo(page, `texto-${percent}-informacoes`);
      expect(await cutTexts(page, 'InformacoesPage')).toEqual([]);
      await page.goBack();
      await tela(page, 'HojePage').locator('[data-test="pendencias"]').tap();
      await tela(page, 'PendenciasPage').locator('[data-test="vazio"]').waitFor();
      await photo(page, `texto-${percent}-pendencias`);
      expect(await cutTexts(page, 'PendenciasPage')).toEqual([]);
      // Android's back control is the arrow alone.
      const back = tela(page, 'PendenciasPage').locator('ion-back-button');
      expect(
        await back.evaluate((el) => el.shadowRoot?.querySelector('.button-text')?.textContent ?? ''),
      ).toBe('');
      await back.tap();
      (await cardsOf(page, 'HojePage')).first().tap();
      await tela(page, 'OsClientePage').locator('ion-card').first().waitFor();
      await photo(page, `texto-${percent}-os-cliente`);
      expect(await cutTexts(page, 'OsClientePage')).toEqual([]);
      // The order's next step: an event screen, with its title, km field and record button.
      await tela(page, 'OsClientePage').locator('[data-test="cartao-os"]').first().tap();
      await page.waitForFunction(() => window.__montador!.ctx.nav.stack().length === 2);
      const event = await page.evaluate(() => window.__montador!.ctx.nav.current()!.name);
      await tela(page, event).locator('ion-title').waitFor();
      await photo(page, `texto-${percent}-evento`);
      expect(await cutTexts(page, event)).toEqual([]);
      await context.close();
    },
  );
});
