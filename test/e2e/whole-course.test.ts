// The whole course of an assembly order as a technician works it, from the departure to the arrival at the
// company: photos at the arrival, a pause and its return, the client's signature drawn by touch, "Finalizar",
// and the order gone from "Em Aberto". It goes through the event screens (departure, arrival at the client,
// arrival at the company), found by their titles, labels and button texts only.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, queryAppDb } from './browser';
import { ordersOfAna, osClienteNaRaiz, tapPath, type ServerOrder } from './orders';
import { signedDevice, cardsOf, enter, transitionEnd, photo, browserWithSimulator, tapOk } from './screens';

const PHOTO_FILE = fileURLToPath(new URL('./fixtures/sideways-photo.jpg', import.meta.url));
/** A new order (3) of a client with no other order on its delivery note, so that it starts with the departure. */
async function newOrder(): Promise<ServerOrder> {
  const orders = await ordersOfAna();
  const os = orders.find(
    (o) => o.Situacao === 3 && orders.filter((x) => x.NumNotaSaida === o.NumNotaSaida).length === 1,
  );
  if (!os) throw new Error('no new order alone on its delivery note');
  return os;
}

/** The screen on top, by its title. */
async function screenTitled(page: Page, title: string): Promise<Locator> {
  const t = page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-title', { hasText: title }) })
    .last();
  await t.waitFor();
  await transitionEnd(page);
  return t;
}

const campo = (tela: Locator, label: string) =>
  tela.locator('ion-input', { hasText: label }).locator('input');
const button = (tela: Locator, texto: string) => tela.locator('ion-button', { hasText: texto }).first();

/** Back on the orders of the client as the root: the state line of the order's card. */
async function situacao(page: Page, os: ServerOrder): Promise<string> {
  await osClienteNaRaiz(page);
  return orderCard(page, os).locator('[data-test="situacao"]').innerText();
}

const orderCard = (page: Page, os: ServerOrder) =>
  page
    .locator('[data-page="OsClientePage"]:not(.ion-page-hidden)')
    .last()
    .locator('[data-test="cartao-os"]', { hasText: String(os.Numpedido) })
    .first();

async function tapOrder(page: Page, os: ServerOrder): Promise<void> {
  await transitionEnd(page);
  await orderCard(page, os).locator('[data-test="cartao-conteudo"]').tap();
}

describe('the whole course of an assembly order in Chromium', () => {
  const browser = browserWithSimulator();

  it('departure, arrival with a photo, pause and return, signature, "Finalizar", arrival at the company', async () => {
    const os = await newOrder();
    const context = await signedDevice(browser());
    const { page, errors } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await enter(page);
    await (
      await cardsOf(page, 'HojePage')
    )
      .filter({ hasText: os.RazSocial })
      .first()
      .locator('[data-test="cartao-conteudo"]')
      .tap();
    await tapOrder(page, os);

    const start = await screenTitled(page, 'INÍCIO');
    await campo(start, 'KM atual').fill('1000');
    await button(start, 'Atualizar processo').tap();
    expect(await situacao(page, os)).toBe('Deslocando');

    await tapOrder(page, os);
    const arrival = await screenTitled(page, 'CHEGADA AO CLIENTE');
    await campo(arrival, 'KM atual da OS').fill('1012');
    const chooser = page.waitForEvent('filechooser');
    await button(arrival, 'Tirar foto').tap();
    await (await chooser).setFiles(PHOTO_FILE);
    await arrival.locator('img').first().waitFor();
    await photo(page, 'curso-chegada');
    await button(arrival, 'Iniciar montagem').tap();
    expect(await situacao(page, os)).toBe('Executando Montagem');

    await tapOrder(page, os);
    let fin = await screenTitled(page, 'Finalização');
    await campo(fin, 'KM final da OS').fill('1012');
    await button(fin, 'Pausar').tap();
    expect(await situacao(page, os)).toBe('Pausado');
    await tapOrder(page, os);
    fin = await screenTitled(page, 'Finalização');
    await button(fin, 'Retorno').tap();
    expect(await situacao(page, os)).toBe('Executando Montagem');

    await tapOrder(page, os);
    fin = await screenTitled(page, 'Finalização');
    await button(fin, 'Colher assinatura').tap();
    const assinatura = await screenTitled(page, 'Assinatura do cliente');
    const b = (await assinatura.locator('canvas').boundingBox())!;
    await tapPath(
      context,
      page,
      Array.from({ length: 21 }, (_, i) => ({ x: b.x + 30 + i * 8, y: b.y + 30 + (i % 5) * 6 })),
    );
    await button(assinatura, 'Gravar').tap();
    fin = await screenTitled(page, 'Finalização');
    await fin.locator('img[src^="data:image/png"]').first().waitFor();
    await campo(fin, 'Observação').fill('Montagem concluída, cliente conferiu');
    await button(fin, 'Finalizar').tap();
    expect(await situacao(page, os)).toBe('Montagem executada');

    await tapOrder(page, os);
    const company = await screenTitled(page, 'Chegada a empresa');
    await campo(company, 'KM atual da OS').fill('1030');
    await button(company, 'Atualizar OS').tap();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await transitionEnd(page);
    await photo(page, 'curso-fim');

    // The last event is confirmed once its post and the resend of the order's pending events have ended.
    await expect
      .poll(() =>
        queryAppDb(page, 'SELECT descricao, kmfinal, sincronizado FROM deslocamento ORDER BY IdDeslocamento'),
      )
      .toEqual([
        { descricao: 'Saída da Empresa', kmfinal: 1000, sincronizado: 'c' },
        { descricao: 'Chegada no cliente', kmfinal: 1012, sincronizado: 'c' },
        { descricao: 'Pausado', kmfinal: 1012, sincronizado: 'c' },
        { descricao: 'Retorno da pausa', kmfinal: 1012, sincronizado: 'c' },
        { descricao: 'Saída do cliente', kmfinal: 1012, sincronizado: 'c' },
        { descricao: 'Chegada na Empresa', kmfinal: 1030, sincronizado: 'c' },
      ]);
    // Closed: gone from the client's orders and from "Em Aberto".
    expect(await orderCard(page, os).count()).toBe(0);
    expect(
      await queryAppDb(page, 'SELECT Situacao FROM os WHERE NumItemServico = ?', [os.NumItemServico]),
    ).toEqual([{ Situacao: 6 }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
