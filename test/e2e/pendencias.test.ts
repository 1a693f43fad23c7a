// The outbox in Chromium: two events recorded with no network (the arrival with a photo) show in the lists'
// badge as two and on "Pendências" by what the technician sees, with "sem conexão"; back online, "Sincronizar"
// there sends them and the outbox and the badge empty.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, queryAppDb, SCREENSHOT_DIR } from './browser';
import {
  aparelhoAssinado,
  cartoes,
  entra,
  foto,
  navegadorComSimulador,
  pilha,
  sim,
  tela,
  tocaOk,
} from './telas';

const FOTO = fileURLToPath(new URL('./fixtures/foto-de-lado.jpg', import.meta.url));
const SEM_INTERNET = 'No momento você está sem internet, lembre-se de sincroniza-la em um outro momento';

/** An event recorded offline through the test build's recording page, with a photo when `comFoto`. */
async function gravaOffline(
  page: Page,
  num: number,
  evento: 'chegadaNoCliente' | 'saidaDoCliente',
  km: string,
  comFoto: boolean,
): Promise<void> {
  await page.evaluate(
    ([n, e]) => window.__montador!.openTestRecorder(n as number, e as never),
    [num, evento],
  );
  const gravador = page.locator('[data-page="TestRecorder"]');
  if (comFoto) {
    const chooser = page.waitForEvent('filechooser');
    await gravador.locator('[data-test="tirar-foto"]').click();
    await (await chooser).setFiles(FOTO);
    await gravador.locator('[data-test="foto"]').first().waitFor();
  }
  await gravador.locator('[data-test="km"]').fill(km);
  await gravador.locator('[data-test="gravar"]').click();
  // The test page lies over the app; the alert is the app's.
  await page.locator('ion-alert').filter({ hasText: SEM_INTERNET }).waitFor();
  await page.evaluate(() => document.getElementById('test-recorder')?.remove());
  await tocaOk(page, SEM_INTERNET);
}

/** The open-orders list shown again, listing what is stored (not synchronising first). */
async function voltaALista(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { ctx } = window.__montador!;
    ctx.session.skipNextSync = true;
    await ctx.nav.setRoot('HojePage');
  });
  await cartoes(page, 'HojePage');
}

describe('the outbox in Chromium', () => {
  const browser = navegadorComSimulador();

  it('offline work shows in the badge and on "Pendências" with "sem conexão"; "Sincronizar" there sends it', async () => {
    const context = await aparelhoAssinado(browser());
    const { page, errors } = await openApp(context);
    await tocaOk(page, 'Usuários sincronizados com sucesso!');
    await entra(page);
    await cartoes(page, 'HojePage');
    const badge = tela(page, 'HojePage').locator('[data-test="contagem"]');
    expect(await badge.count()).toBe(0);

    // Two events recorded with no network, the arrival with a photo: the order, both events and the photo stay
    // pending, and the technician recorded two things.
    const [ordem] = (await queryAppDb(
      page,
      'SELECT NumItemServico, NumPedido, codcliente, RazSocial FROM os WHERE IsAssistencia = 0 ORDER BY NumItemServico LIMIT 1',
    )) as { NumItemServico: number; NumPedido: number; codcliente: number; RazSocial: string }[];
    const num = ordem.NumItemServico;
    await context.setOffline(true);
    await gravaOffline(page, num, 'chegadaNoCliente', '999999', true);
    await gravaOffline(page, num, 'saidaDoCliente', '1000000', false);
    await voltaALista(page);

    await expect.poll(() => badge.innerText()).toBe('2');
    await expect(
      tela(page, 'HojePage').locator('[data-test="pendencias"]').getAttribute('aria-label'),
    ).resolves.toBe('Pendências: 2');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await foto(page, 'pendencias-badge');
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
    const pendencias = tela(page, 'PendenciasPage');
    await expect(pendencias.locator('[data-test="outros"]').innerText()).resolves.toBe(
      'Mais 1 item de outro técnico aguarda envio neste aparelho.',
    );
    await expect(pendencias.locator('ion-title').innerText()).resolves.toBe('Pendências');
    const itens = pendencias.locator('[data-test="pendencia"]');
    await itens.nth(1).waitFor();
    const textos = await itens.allInnerTexts();
    expect(textos).toHaveLength(2);
    expect(textos[0]).toMatch(/^Evento:\s+Chegada no cliente\n/);
    expect(textos[0]).toMatch(/Fotos:\s+1 a enviar/);
    expect(textos[1]).toMatch(/^Evento:\s+Saída do cliente\n/);
    expect(textos[1]).not.toMatch(/Fotos:/);
    for (const t of textos) {
      expect(t).toMatch(/Hora:\s+\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
      expect(t).toContain(`Cliente:\u00a0${ordem.codcliente} - ${ordem.RazSocial}`);
      expect(t).toContain(`N° do Pedido:\u00a0${ordem.NumPedido}`);
      // The phone's own key of the order, which no other screen shows, is not shown here.
      expect(t).not.toContain(String(num));
      expect(t).toMatch(/Último envio:\s+sem conexão \(\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\)/);
      expect(t).not.toContain('outro técnico');
    }
    expect(await badge.innerText()).toBe('2');
    await foto(page, 'pendencias-sem-conexao');
    // The other technician's work is sent by his own synchronisation; taken away here, it is not this test's.
    await queryAppDb(page, 'DELETE FROM deslocamento WHERE NumItemServico = 990001');
    await queryAppDb(page, 'DELETE FROM os WHERE NumItemServico = 990001');

    // Back online: "Sincronizar" sends everything, and the outbox shows again, empty, over the open-orders list.
    // The photo's upload is held by the server a while: the outbox says it is going out.
    await sim('POST', '/__sim/faults', { uploadFile: { held: 'foto', times: 1 } });
    await context.setOffline(false);
    await pendencias.locator('[data-test="sincronizar"]').tap();
    const envio = tela(page, 'PendenciasPage').locator('[data-test="envio-fotos"]');
    await expect
      .poll(() => envio.innerText().catch(() => ''), { timeout: 15000 })
      .toBe('Enviando foto 1 de 1');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await foto(page, 'pendencias-enviando-foto');
    await sim('POST', '/__sim/release', { held: 'foto' });
    await envio.waitFor({ state: 'detached' });
    const vazio = tela(page, 'PendenciasPage').locator('[data-test="vazio"]');
    await vazio.waitFor({ timeout: 15000 });
    expect(await tela(page, 'PendenciasPage').locator('[data-test="pendencia"]').count()).toBe(0);
    expect(await pilha(page)).toEqual(['HojePage', 'PendenciasPage']);
    expect(await queryAppDb(page, "SELECT COUNT(*) AS n FROM deslocamento WHERE sincronizado = 'p'")).toEqual(
      [{ n: 0 }],
    );
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The run just now reached the server: its time heads the outbox.
    const ultima = await tela(page, 'PendenciasPage')
      .locator('[data-test="ultima-sincronizacao"]')
      .innerText();
    expect(ultima).toMatch(/^Última sincronização com o servidor: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await foto(page, 'pendencias-vazia');

    await tela(page, 'PendenciasPage').locator('ion-back-button').tap();
    await cartoes(page, 'HojePage');
    await expect.poll(() => tela(page, 'HojePage').locator('[data-test="contagem"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
