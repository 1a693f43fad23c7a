// A reload of the page (or its closing) on a screen that holds what is not stored asks the browser's own leave
// question: a km typed and not kept, photos taken and not recorded. Staying keeps them; once kept, nothing asks.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './browser';
import { orderEvents, ordensDaAna } from './ordens';
import { aparelhoAssinado, cartoes, entra, navegadorComSimulador, tela, tocaOk } from './telas';

const FOTO = fileURLToPath(new URL('./fixtures/foto-de-lado.jpg', import.meta.url));

/** Opens, from the open orders, the order of the demo in state `situacao`: the screen its card opens. */
async function abreOrdemNoEstado(page: Page, situacao: number, nome: string): Promise<void> {
  const os = (await ordensDaAna()).find((o) => o.Situacao === situacao);
  if (!os) throw new Error(`no order in state ${situacao}`);
  await tela(page, 'HojePage')
    .locator('[data-test="cartao-cliente"]', { hasText: os.RazSocial })
    .first()
    .locator('[data-test="cartao-conteudo"]')
    .tap();
  await tela(page, 'OsClientePage')
    .locator('[data-test="cartao-os"]', { hasText: String(os.Numpedido) })
    .first()
    .locator('[data-test="cartao-conteudo"]')
    .tap();
  await tela(page, nome).waitFor();
}

/** A reload, answered `stay` or not: the dialogs the browser asked meanwhile. */
async function recarrega(page: Page, stay: boolean): Promise<string[]> {
  const asked: string[] = [];
  const answer = (d: import('playwright-core').Dialog) => {
    asked.push(d.type());
    void (stay ? d.dismiss() : d.accept());
  };
  page.on('dialog', answer);
  // A reload the person stays from never ends its navigation.
  await page.reload({ timeout: stay ? 2000 : 30000 }).catch(() => undefined);
  page.off('dialog', answer);
  return asked;
}

describe('a reload on a screen holding what is not stored', () => {
  const browser = navegadorComSimulador();

  async function entraNaLista() {
    const context = await aparelhoAssinado(browser());
    const { page, errors } = await openApp(context);
    await tocaOk(page, 'Usuários sincronizados com sucesso!');
    await entra(page);
    await cartoes(page, 'HojePage');
    return { context, page, errors };
  }

  it('a km typed on an event screen: the browser asks; staying keeps it; once kept, nothing asks', async () => {
    const { context, page, errors } = await entraNaLista();
    await abreOrdemNoEstado(page, 3, 'DeslocamentoPage');
    const saida = tela(page, 'DeslocamentoPage');
    // As it opened, with the km kept: nothing to lose.
    expect(await recarrega(page, true)).toEqual([]);
    await cartoes(page, 'HojePage');
    await abreOrdemNoEstado(page, 3, 'DeslocamentoPage');
    // The telephone keypad: digits and the thousands' dot, typed as a Brazilian writes the km.
    await expect(saida.locator('[data-test="km"] input').getAttribute('inputmode')).resolves.toBe('tel');
    await saida.locator('[data-test="km"] input').fill('30.200');
    expect(await recarrega(page, true)).toEqual(['beforeunload']);
    await expect(saida.locator('[data-test="km"] input').inputValue()).resolves.toBe('30.200');
    // Recorded: the km is kept in the settings (and the event stored), and the reload goes.
    await saida.locator('[data-test="gravar"]').tap();
    await tela(page, 'OsClientePage').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('km'))).toBe('30.200');
    expect((await orderEvents()).at(-1)).toMatchObject({ descricao: 'Saída da Empresa', kmfinal: 30200 });
    expect(await recarrega(page, false)).toEqual([]);
    await cartoes(page, 'HojePage');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a photo taken on the arrival: the browser asks; leaving the question drops nothing the person kept', async () => {
    const { context, page, errors } = await entraNaLista();
    await abreOrdemNoEstado(page, 9, 'ChegadaAoCLientePage');
    const chegada = tela(page, 'ChegadaAoCLientePage');
    const chooser = page.waitForEvent('filechooser');
    await chegada.locator('[data-test="tirar-foto"]').tap();
    await (await chooser).setFiles(FOTO);
    await chegada.locator('[data-test="foto"]').first().waitFor();
    expect(await recarrega(page, true)).toEqual(['beforeunload']);
    await expect(chegada.locator('[data-test="foto"]').count()).resolves.toBe(1);
    // Answered "leave": the page reloads, on the list as a start does.
    expect(await recarrega(page, false)).toEqual(['beforeunload']);
    await cartoes(page, 'HojePage');
    expect(errors).toEqual([]);
    await context.close();
  });
});
