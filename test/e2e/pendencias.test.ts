// The outbox in Chromium: an arrival recorded with no network shows in the lists' badge and on "Pendências"
// with "sem conexão"; back online, "Sincronizar" there sends it and the outbox and the badge empty.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, queryAppDb, SCREENSHOT_DIR } from './browser';
import { aparelhoAssinado, cartoes, entra, foto, navegadorComSimulador, pilha, tela, tocaOk } from './telas';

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

    // An arrival at the client recorded with no network: the order and its event stay pending.
    const [{ NumItemServico: num }] = (await queryAppDb(
      page,
      'SELECT NumItemServico FROM os WHERE IsAssistencia = 0 ORDER BY NumItemServico LIMIT 1',
    )) as { NumItemServico: number }[];
    await context.setOffline(true);
    await page.evaluate((n) => window.__montador!.abreGravador(n), num);
    const gravador = page.locator('[data-page="GravadorDeTeste"]');
    await gravador.locator('[data-test="km"]').fill('999999');
    await gravador.locator('[data-test="gravar"]').click();
    const semInternet = 'No momento você está sem internet, lembre-se de sincroniza-la em um outro momento';
    // The test page lies over the app; the alert is the app's.
    await page.locator('ion-alert').filter({ hasText: semInternet }).waitFor();
    await page.evaluate(() => document.getElementById('gravador-de-teste')?.remove());
    await tocaOk(page, semInternet);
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

    await tela(page, 'HojePage').locator('[data-test="pendencias"]').tap();
    const pendencias = tela(page, 'PendenciasPage');
    await expect(pendencias.locator('ion-title').innerText()).resolves.toBe('Pendências');
    const itens = pendencias.locator('[data-test="pendencia"]');
    await itens.nth(1).waitFor();
    const textos = await itens.allInnerTexts();
    expect(textos).toHaveLength(2);
    expect(textos[0]).toMatch(/Pendência:\s+Ordem de serviço/);
    expect(textos[1]).toMatch(/Pendência:\s+Evento: Chegada no cliente/);
    for (const t of textos) {
      expect(t).toContain(`OS:\u00a0${num}`);
      expect(t).toMatch(/Último envio:\s+sem conexão \(\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\)/);
    }
    await foto(page, 'pendencias-sem-conexao');

    // Back online: "Sincronizar" sends both, and the outbox shows again, empty, over the open-orders list.
    await context.setOffline(false);
    await pendencias.locator('[data-test="sincronizar"]').tap();
    const vazio = tela(page, 'PendenciasPage').locator('[data-test="vazio"]');
    await vazio.waitFor({ timeout: 15000 });
    expect(await tela(page, 'PendenciasPage').locator('[data-test="pendencia"]').count()).toBe(0);
    expect(await pilha(page)).toEqual(['HojePage', 'PendenciasPage']);
    expect(await queryAppDb(page, "SELECT COUNT(*) AS n FROM deslocamento WHERE sincronizado = 'p'")).toEqual(
      [{ n: 0 }],
    );
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await foto(page, 'pendencias-vazia');

    await tela(page, 'PendenciasPage').locator('ion-back-button').tap();
    await cartoes(page, 'HojePage');
    await expect.poll(() => tela(page, 'HojePage').locator('[data-test="contagem"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
