// The outbox in Chromium: two events recorded with no network (the arrival with a photo) show in the lists'
// badge as two and on "Pendências" by what the technician sees, with "sem conexão"; back online, "Sincronizar"
// there sends them and the outbox and the badge empty.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, queryAppDb, SCREENSHOT_DIR } from './browser';
import {
  signedDevice,
  cardsOf,
  enter,
  photo,
  browserWithSimulator,
  stack,
  sim,
  tela,
  tapOk,
} from './screens';

const PHOTO_FILE = fileURLToPath(new URL('./fixtures/sideways-photo.jpg', import.meta.url));
const NO_INTERNET = 'No momento você está sem internet, lembre-se de sincroniza-la em um outro momento';

/** An event recorded offline through the test build's recording page, with a photo when `comFoto`. */
async function recordOffline(
  page: Page,
  num: number,
  event: 'arrivalAtClient' | 'departureFromClient',
  km: string,
  withPhoto: boolean,
): Promise<void> {
  await page.evaluate(([n, e]) => window.__montador!.openTestRecorder(n as number, e as never), [num, event]);
  const recorder = page.locator('[data-page="TestRecorder"]');
  if (withPhoto) {
    const chooser = page.waitForEvent('filechooser');
    await recorder.locator('[data-test="tirar-foto"]').click();
    await (await chooser).setFiles(PHOTO_FILE);
    await recorder.locator('[data-test="foto"]').first().waitFor();
  }
  await recorder.locator('[data-test="km"]').fill(km);
  await recorder.locator('[data-test="gravar"]').click();
  // The test page lies over the app; the alert is the app's.
  await page.locator('ion-alert').filter({ hasText: NO_INTERNET }).waitFor();
  await page.evaluate(() => document.getElementById('test-recorder')?.remove());
  await tapOk(page, NO_INTERNET);
}

/** The open-orders list shown again, listing what is stored (not synchronising first). */
async function backToList(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { ctx } = window.__montador!;
    ctx.session.skipNextSync = true;
    await ctx.nav.setRoot('HojePage');
  });
  await cardsOf(page, 'HojePage');
}

describe('the outbox in Chromium', () => {
  const browser = browserWithSimulator();

  it('offline work shows in the badge and on "Pendências" with "sem conexão"; "Sincronizar" there sends it', async () => {
    const context = await signedDevice(browser());
    const { page, errors } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await enter(page);
    await cardsOf(page, 'HojePage');
    const badge = tela(page, 'HojePage').locator('[data-test="contagem"]');
    expect(await badge.count()).toBe(0);

    // Two events recorded with no network, the arrival with a photo: the order, both events and the photo stay
    // pending, and the technician recorded two things.
    const [order] = (await queryAppDb(
      page,
      'SELECT NumItemServico, NumPedido, codcliente, RazSocial FROM os WHERE IsAssistencia = 0 ORDER BY NumItemServico LIMIT 1',
    )) as { NumItemServico: number; NumPedido: number; codcliente: number; RazSocial: string }[];
    const num = order.NumItemServico;
    await context.setOffline(true);
    await recordOffline(page, num, 'arrivalAtClient', '999999', true);
    await recordOffline(page, num, 'departureFromClient', '1000000', false);
    await backToList(page);

    await expect.poll(() => badge.innerText()).toBe('2');
    await expect(
      tela(page, 'HojePage').locator('[data-test="pendencias"]').getAttribute('aria-label'),
    ).resolves.toBe('Pendências: 2');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await photo(page, 'pendencias-badge');
    await tela(page, 'HojePage')
      .locator('ion-toolbar')
      .first()
      .screenshot({ path: `${SCREENSHOT_DIR}/pendencias-cabecalho.png` });

    // Another technician's departure waits on this phone too: the badge does not count it.
    await queryAppDb(
      page,
      "INSERT INTO os (NumItemServico, NumPedido, RazSocial, codcliente, Situacao, sincronizado, idTecnico) VALUES (990001, 55501, 'Cliente de outro técnico', 9901, 9, 'p', 999)",
    );
    await queryAppDb(
      page,
      "INSERT INTO deslocamento (NumItemServico, kmfinal, Hora, descricao, sincronizado, Situacao) VALUES (990001, 10, '2026-12-23T12:00:00.000Z', 'Saída da Empresa', 'p', 9)",
    );
    await tela(page, 'HojePage').locator('[data-test="pendencias"]').tap();
    const pendingItems = tela(page, 'PendenciasPage');
    await expect(pendingItems.locator('[data-test="outros"]').innerText()).resolves.toBe(
      'Mais 1 item de outro técnico aguarda envio neste aparelho.',
    );
    await expect(pendingItems.locator('ion-title').innerText()).resolves.toBe('Pendências');
    const itens = pendingItems.locator('[data-test="pendencia"]');
    await itens.nth(1).waitFor();
    const texts = await itens.allInnerTexts();
    expect(texts).toHaveLength(2);
    expect(texts[0]).toMatch(/^Evento:\s+Chegada no cliente\n/);
    expect(texts[0]).toMatch(/Fotos:\s+1 a enviar/);
    expect(texts[1]).toMatch(/^Evento:\s+Saída do cliente\n/);
    expect(texts[1]).not.toMatch(/Fotos:/);
    for (const t of texts) {
      expect(t).toMatch(/Hora:\s+\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
      expect(t).toContain(`Cliente:\u00a0${order.codcliente} - ${order.RazSocial}`);
      expect(t).toContain(`N° do Pedido:\u00a0${order.NumPedido}`);
      // The phone's own key of the order, which no other screen shows, is not shown here.
      expect(t).not.toContain(String(num));
      expect(t).toMatch(/Último envio:\s+sem conexão \(\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\)/);
      expect(t).not.toContain('outro técnico');
    }
    expect(await badge.innerText()).toBe('2');
    await photo(page, 'pendencias-sem-conexao');
    // The other technician's work is sent by his own synchronisation; taken away here, it is not this test's.
    await queryAppDb(page, 'DELETE FROM deslocamento WHERE NumItemServico = 990001');
    await queryAppDb(page, 'DELETE FROM os WHERE NumItemServico = 990001');

    // Back online: "Sincronizar" sends everything, and the outbox shows again, empty, over the open-orders list.
    // The photo's upload is held by the server a while: the outbox says it is going out.
    await sim('POST', '/__sim/faults', { uploadFile: { held: 'foto', times: 1 } });
    await context.setOffline(false);
    await pendingItems.locator('[data-test="sincronizar"]').tap();
    const envio = tela(page, 'PendenciasPage').locator('[data-test="envio-fotos"]');
    await expect
      .poll(() => envio.innerText().catch(() => ''), { timeout: 15000 })
      .toBe('Enviando foto 1 de 1');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await photo(page, 'pendencias-enviando-foto');
    await sim('POST', '/__sim/release', { held: 'foto' });
    await envio.waitFor({ state: 'detached' });
    const empty = tela(page, 'PendenciasPage').locator('[data-test="vazio"]');
    await empty.waitFor({ timeout: 15000 });
    expect(await tela(page, 'PendenciasPage').locator('[data-test="pendencia"]').count()).toBe(0);
    expect(await stack(page)).toEqual(['HojePage', 'PendenciasPage']);
    expect(await queryAppDb(page, "SELECT COUNT(*) AS n FROM deslocamento WHERE sincronizado = 'p'")).toEqual(
      [{ n: 0 }],
    );
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The run just now reached the server: its time heads the outbox.
    const last = await tela(page, 'PendenciasPage').locator('[data-test="ultima-sincronizacao"]').innerText();
    expect(last).toMatch(/^Última sincronização com o servidor: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await photo(page, 'pendencias-vazia');

    await tela(page, 'PendenciasPage').locator('ion-back-button').tap();
    await cardsOf(page, 'HojePage');
    await expect.poll(() => tela(page, 'HojePage').locator('[data-test="contagem"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
