// A reload of the page (or its closing) on a screen that holds what is not stored asks the browser's own leave
// question: a km typed and not kept, photos taken and not recorded. Staying keeps them; once kept, nothing asks.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './browser';
import { orderEvents, ordersOfAna } from './orders';
import { signedDevice, cardsOf, enter, browserWithSimulator, tela, tapOk } from './screens';

const PHOTO_FILE = fileURLToPath(new URL('./fixtures/sideways-photo.jpg', import.meta.url));

/** Opens, from the open orders, the order of the demo in state `situacao`: the screen its card opens. */
async function openOrderInState(page: Page, situacao: number, nome: string): Promise<void> {
  const os = (await ordersOfAna()).find((o) => o.Situacao === situacao);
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
async function reload(page: Page, stay: boolean): Promise<string[]> {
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
  const browser = browserWithSimulator();

  async function logInToList() {
    const context = await signedDevice(browser());
    const { page, errors } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await enter(page);
    await cardsOf(page, 'HojePage');
    return { context, page, errors };
  }

  it('a km typed on an event screen: the browser asks; staying keeps it; once kept, nothing asks', async () => {
    const { context, page, errors } = await logInToList();
    await openOrderInState(page, 3, 'DeslocamentoPage');
    const leaveGuard = tela(page, 'DeslocamentoPage');
    // As it opened, with the km kept: nothing to lose.
    expect(await reload(page, true)).toEqual([]);
    await cardsOf(page, 'HojePage');
    await openOrderInState(page, 3, 'DeslocamentoPage');
    // The telephone keypad: digits and the thousands' dot, typed as a Brazilian writes the km.
    await expect(leaveGuard.locator('[data-test="km"] input').getAttribute('inputmode')).resolves.toBe('tel');
    await leaveGuard.locator('[data-test="km"] input').fill('30.200');
    expect(await reload(page, true)).toEqual(['beforeunload']);
    await expect(leaveGuard.locator('[data-test="km"] input').inputValue()).resolves.toBe('30.200');
    // Recorded: the km is kept in the settings (and the event stored), and the reload goes.
    await leaveGuard.locator('[data-test="gravar"]').tap();
    await tela(page, 'OsClientePage').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('km'))).toBe('30.200');
    expect((await orderEvents()).at(-1)).toMatchObject({ descricao: 'Saída da Empresa', kmfinal: 30200 });
    expect(await reload(page, false)).toEqual([]);
    await cardsOf(page, 'HojePage');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a photo taken on the arrival: the browser asks; leaving the question drops nothing the person kept', async () => {
    const { context, page, errors } = await logInToList();
    await openOrderInState(page, 9, 'ChegadaAoCLientePage');
    const arrival = tela(page, 'ChegadaAoCLientePage');
    const chooser = page.waitForEvent('filechooser');
    await arrival.locator('[data-test="tirar-foto"]').tap();
    await (await chooser).setFiles(PHOTO_FILE);
    await arrival.locator('[data-test="foto"]').first().waitFor();
    expect(await reload(page, true)).toEqual(['beforeunload']);
    await expect(arrival.locator('[data-test="foto"]').count()).resolves.toBe(1);
    // Answered "leave": the page reloads, on the list as a start does.
    expect(await reload(page, false)).toEqual(['beforeunload']);
    await cardsOf(page, 'HojePage');
    expect(errors).toEqual([]);
    await context.close();
  });
});
