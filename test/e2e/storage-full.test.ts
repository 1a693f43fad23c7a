// The phone's storage full, in Chromium: the origin's quota is held at what it uses (DevTools'
// Storage.overrideQuotaForOrigin), and "Tirar foto" and the recording on the arrival screen say so; with the
// quota given back, the same taps keep the photo and the event.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { MSG_STORAGE_FULL } from '../../src/platform/storage-full';
import { appUrl, launchBrowser, openApp, queryAppDb, screenshot } from './browser';
import { ANA, aparelhoAssinado, cartoes, entra, fimDaTransicao, sim, tela, tocaOk } from './telas';

const FOTO = fileURLToPath(new URL('./fixtures/foto-de-lado.jpg', import.meta.url));
const CLIENTE = 'Antônio Carlos Mendes';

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
    const context = await aparelhoAssinado(browser);
    const { page, errors } = await openApp(context);
    await tocaOk(page, 'Usuários sincronizados com sucesso!');
    await entra(page, ANA);
    await cartoes(page, 'HojePage');
    await page.evaluate(() => window.__montador!.ctx.sync.concluido());
    await fimDaTransicao(page);
    await tela(page, 'HojePage')
      .locator('[data-test=cartao-cliente]')
      .filter({ hasText: CLIENTE })
      .first()
      .locator('[data-test=cartao-conteudo]')
      .tap();
    await fimDaTransicao(page);
    await tela(page, 'OsClientePage')
      .locator('[data-test=cartao-os] [data-test=cartao-conteudo]')
      .first()
      .tap();
    const chegada = tela(page, 'ChegadaAoCLientePage');
    await chegada.waitFor();
    await fimDaTransicao(page);

    const num = await page.evaluate(() => {
      const top = window.__montador!.ctx.nav.stack().at(-1)!;
      return (top.params as { os: { NumItemServico: number } }).os.NumItemServico;
    });
    const cdp: CDPSession = await context.newCDPSession(page);
    const origin = new URL(appUrl()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: await usage(page) });
    const fotosAntes = await queryAppDb(page, 'SELECT COUNT(*) AS n FROM fotoOs');

    const chooser = page.waitForEvent('filechooser');
    await chegada.locator('[data-test=tirar-foto]').tap();
    await (await chooser).setFiles(FOTO);
    await page.locator('ion-alert').filter({ hasText: MSG_STORAGE_FULL }).waitFor();
    await screenshot(page, 'armazenamento-cheio-foto');
    await tocaOk(page, MSG_STORAGE_FULL);
    expect(await chegada.locator('[data-test=foto]').count()).toBe(0);
    expect(await queryAppDb(page, 'SELECT COUNT(*) AS n FROM fotoOs')).toEqual(fotosAntes);

    // The recording: the database cannot grow either; nothing of the event or the order's new state is kept.
    const estado = async () =>
      (await queryAppDb(
        page,
        'SELECT o.Situacao, (SELECT COUNT(*) FROM deslocamento d WHERE d.NumItemServico = o.NumItemServico) AS eventos ' +
          'FROM os o WHERE o.NumItemServico = ?',
        [num],
      )) as { Situacao: number; eventos: number }[];
    const antes = await estado();
    await chegada.locator('[data-test=km] input').fill('999999');
    await chegada.locator('[data-test=gravar]').tap();
    await tocaOk(page, MSG_STORAGE_FULL);
    expect(await estado()).toEqual(antes);
    expect(await tela(page, 'ChegadaAoCLientePage').count()).toBe(1);

    // Room again: the same taps keep the photo and the event.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    const chooser2 = page.waitForEvent('filechooser');
    await chegada.locator('[data-test=tirar-foto]').tap();
    await (await chooser2).setFiles(FOTO);
    await chegada.locator('[data-test=foto]').first().waitFor();
    await chegada.locator('[data-test=gravar]').tap();
    await tela(page, 'OsClientePage').waitFor();
    await page.evaluate(() => window.__montador!.ctx.sender.uploadsSettled());
    expect(await estado()).toEqual([{ Situacao: 2, eventos: antes[0].eventos + 1 }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
