// "Informações" in Chromium: the last synchronisation that reached the server, the version, and "Diagnóstico",
// which this browser (no Web Share API on Linux) saves as a file: the version, what waits, and the log lines,
// kept across a restart of the app, with no password in them.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { version } from '../../package.json';
import { openApp } from './browser';
import { ANA, signedDevice, cardsOf, enter, photo, browserWithSimulator, tela, tapOk } from './screens';

const LIST_NO_SERVER = /^No momento você está sem internet, serão exibidas apenas as OS já sincronizadas/;

async function diagnostico(page: Page): Promise<{ name: string; text: string }> {
  const download = page.waitForEvent('download');
  await tela(page, 'InformacoesPage').locator('[data-test="diagnostico"]').tap();
  const file = await download;
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}

describe('"Informações" in Chromium', () => {
  const browser = browserWithSimulator();

  it('shows the last synchronisation and the version; "Diagnóstico" saves them with the log, kept across a restart', async () => {
    const context = await signedDevice(browser());
    const { page, errors } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await enter(page);
    await cardsOf(page, 'HojePage');
    // A synchronisation that finds no server: logged, and not the last one that reached the server.
    await context.setOffline(true);
    await tela(page, 'HojePage').locator('[data-test="sincronizar"]').tap();
    await tapOk(page, LIST_NO_SERVER);
    await context.setOffline(false);

    await tela(page, 'HojePage').locator('[data-test="informacoes"]').tap();
    const info = tela(page, 'InformacoesPage');
    expect(await info.locator('[data-test="ultima-sincronizacao"]').innerText()).toMatch(
      /^Última sincronização com o servidor:\u00a0\d\d\/\d\d\/\d{4} \d\d:\d\d$/,
    );
    expect(await info.locator('[data-test="versao"]').innerText()).toMatch(
      new RegExp(`^Versão:\u00a0${version.replaceAll('.', '\\.')} \\([\\w-]+\\)$`),
    );
    await photo(page, 'informacoes-diagnostico');

    const first = await diagnostico(page);
    expect(first.name).toMatch(/^diagnostico-montador-\d{4}-\d\d-\d\d-\d{4}\.txt$/);
    const lines = first.text.split('\n');
    expect(lines.slice(0, 2)).toEqual(['Diagnóstico do Montador', expect.stringMatching(/^Versão: /)]);
    expect(lines).toContainEqual(expect.stringMatching(/^Técnico: ana - \S.+ \(código 101\)$/));
    expect(lines).toContain('Pendências: nada a enviar');
    const offline = lines.find((l) => / ERRO \[SincronizaProvider\.pegarOSS\] /.test(l));
    expect(offline).toBeDefined();
    expect(first.text).not.toContain(ANA.senha);

    // A restart once the lines are written: the lines of before are still there.
    const kept = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const file = await root.getFileHandle('diagnostico.json').catch(() => undefined);
        return file ? (await file.getFile()).text() : '';
      });
    await expect.poll(kept, { timeout: 10000 }).toContain('SincronizaProvider.pegarOSS');
    await page.reload();
    await cardsOf(page, 'HojePage');
    await tela(page, 'HojePage').locator('[data-test="informacoes"]').tap();
    const second = await diagnostico(page);
    expect(second.text.split('\n')).toContain(offline);
    expect(errors).toEqual([]);
    await context.close();
  });
});
