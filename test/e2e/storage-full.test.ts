// The phone's storage full, in Chromium: the origin's quota is held at what it uses (DevTools'
// Storage.overrideQuotaForOrigin), and "Tirar foto" and the recording on the arrival screen say so; with the
// quota given back, the same taps keep the photo and the event.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { MSG_STORAGE_FULL } from '../../src/platform/storage-full';
import { appUrl, launchBrowser, openApp, queryAppDb, screenshot } from './browser';
import { ANA, signedDevice, cardsOf, enter, transitionEnd, sim, tela, tapOk } from './screens';

const PHOTO_FILE = fileURLToPath(new URL('./fixtures/sideways-photo.jpg', import.meta.url));
/**
 * Text that picks the client's card on HojePage. The simulator's demo orders must include this
 * client, or the tap below finds no card and times out.
 */
const CLIENT_CODE = 'Antônio Carlos Mendes';

/**
 * Bytes the page's origin uses now, as the browser estimates them; a browser that leaves the
 * figure out counts as 0.
 */
async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

describe('the storage full in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    await sim('POST', '/__sim/reset');
  });
  afterAll(() => browser?.close());

  it('"Tirar foto" and the recording say the phone\'s storage is full and keep nothing; with room again they keep both', async () => {
    const context = await signedDevice(browser);
    const { page, errors } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await enter(page, ANA);
    await cardsOf(page, 'HojePage');
    // Waits out the synchronisation, so that its writes are done before the quota is fixed to the
    // usage measured further down.
    await page.evaluate(() => window.__montador!.ctx.sync.finished());
    await transitionEnd(page);
    await tela(page, 'HojePage')
      .locator('[data-test=cartao-cliente]')
      .filter({ hasText: CLIENT_CODE })
      .first()
      .locator('[data-test=cartao-conteudo]')
      .tap();
    await transitionEnd(page);
    await tela(page, 'OsClientePage')
      .locator('[data-test=cartao-os] [data-test=cartao-conteudo]')
      .first()
      .tap();
    const arrival = tela(page, 'ChegadaAoCLientePage');
    await arrival.waitFor();
    await transitionEnd(page);

    // The order's number is read from the parameters of the page on top of the navigation stack,
    // so the arrival screen must already be the top one. The state query below uses it to follow
    // this one order.
    const num = await page.evaluate(() => {
      const top = window.__montador!.ctx.nav.stack().at(-1)!;
      return (top.params as { os: { NumItemServico: number } }).os.NumItemServico;
    });
    const cdp: CDPSession = await context.newCDPSession(page);
    const origin = new URL(appUrl()).origin;
    // The usage is measured in the same step that sets the quota: with the two equal, no room is
    // left for the photo or for the database to grow.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: await usage(page) });
    const photosBefore = await queryAppDb(page, 'SELECT COUNT(*) AS n FROM fotoOs');

    // The wait for the file chooser starts before the tap and is awaited after it; started later,
    // it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await arrival.locator('[data-test=tirar-foto]').tap();
    await (await chooser).setFiles(PHOTO_FILE);
    await page.locator('ion-alert').filter({ hasText: MSG_STORAGE_FULL }).waitFor();
    await screenshot(page, 'armazenamento-cheio-foto');
    // The alert is dismissed before going on, as the recording below is expected to raise one with
    // the same text.
    await tapOk(page, MSG_STORAGE_FULL);
    expect(await arrival.locator('[data-test=foto]').count()).toBe(0);
    expect(await queryAppDb(page, 'SELECT COUNT(*) AS n FROM fotoOs')).toEqual(photosBefore);

    // The recording: the database cannot grow either; nothing of the event or the order's new state is kept.
    const state = async () =>
      (await queryAppDb(
        page,
        'SELECT o.Situacao, (SELECT COUNT(*) FROM deslocamento d WHERE d.NumItemServico = o.NumItemServico) AS eventos ' +
          'FROM os o WHERE o.NumItemServico = ?',
        [num],
      )) as { Situacao: number; eventos: number }[];
    // Taken while the quota is still full, this is the reference for both outcomes: equal after
    // the refused recording, one event more after the accepted one.
    const before = await state();
    await arrival.locator('[data-test=km] input').fill('999999');
    await arrival.locator('[data-test=gravar]').tap();
    await tapOk(page, MSG_STORAGE_FULL);
    expect(await state()).toEqual(before);
    // The refused recording leaves the person on the arrival screen, so the tap can be repeated
    // there.
    expect(await tela(page, 'ChegadaAoCLientePage').count()).toBe(1);

    // Room again: the same taps keep the photo and the event.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    const chooser2 = page.waitForEvent('filechooser');
    await arrival.locator('[data-test=tirar-foto]').tap();
    await (await chooser2).setFiles(PHOTO_FILE);
    await arrival.locator('[data-test=foto]').first().waitFor();
    await arrival.locator('[data-test=gravar]').tap();
    await tela(page, 'OsClientePage').waitFor();
    await page.evaluate(() => window.__montador!.ctx.sender.uploadsSettled());
    // Gravar was tapped twice but one event is added: with 0 events before, the refused tap leaves
    // 0 and the accepted one makes 1.
    expect(await state()).toEqual([{ Situacao: 2, eventos: before[0].eventos + 1 }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
