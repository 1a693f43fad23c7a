// The whole course of an assembly order as a technician works it, from the departure to the arrival at the
// company: photos at the arrival, a pause and its return, the client's signature drawn by touch, "Finalizar",
// and the order gone from "Em Aberto". It goes through the event screens (departure, arrival at the client,
// arrival at the company), found by their titles, labels and button texts only.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, queryAppDb } from './browser';
import { ordensDaAna, osClienteNaRaiz, tocaCaminho, type OrdemDoServidor } from './ordens';
import {
  aparelhoAssinado,
  cartoes,
  entra,
  fimDaTransicao,
  foto,
  navegadorComSimulador,
  tocaOk,
} from './telas';

const FOTO = fileURLToPath(new URL('./fixtures/foto-de-lado.jpg', import.meta.url));
/** A new order (3) of a client with no other order on its delivery note, so that it starts with the departure. */
async function ordemNova(): Promise<OrdemDoServidor> {
  const ordens = await ordensDaAna();
  const os = ordens.find(
    (o) => o.Situacao === 3 && ordens.filter((x) => x.NumNotaSaida === o.NumNotaSaida).length === 1,
  );
  if (!os) throw new Error('no new order alone on its delivery note');
  return os;
}

/** The screen on top, by its title. */
async function telaDeTitulo(page: Page, titulo: string): Promise<Locator> {
  const t = page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-title', { hasText: titulo }) })
    .last();
  await t.waitFor();
  await fimDaTransicao(page);
  return t;
}

const campo = (tela: Locator, rotulo: string) =>
  tela.locator('ion-input', { hasText: rotulo }).locator('input');
const botao = (tela: Locator, texto: string) => tela.locator('ion-button', { hasText: texto }).first();

/** Back on the orders of the client as the root: the state line of the order's card. */
async function situacao(page: Page, os: OrdemDoServidor): Promise<string> {
  await osClienteNaRaiz(page);
  return cartaoDaOs(page, os).locator('[data-test="situacao"]').innerText();
}

const cartaoDaOs = (page: Page, os: OrdemDoServidor) =>
  page
    .locator('[data-page="OsClientePage"]:not(.ion-page-hidden)')
    .last()
    .locator('[data-test="cartao-os"]', { hasText: String(os.Numpedido) })
    .first();

async function tocaOrdem(page: Page, os: OrdemDoServidor): Promise<void> {
  await fimDaTransicao(page);
  await cartaoDaOs(page, os).locator('[data-test="cartao-conteudo"]').tap();
}

describe('the whole course of an assembly order in Chromium', () => {
  const browser = navegadorComSimulador();

  it('departure, arrival with a photo, pause and return, signature, "Finalizar", arrival at the company', async () => {
    const os = await ordemNova();
    const context = await aparelhoAssinado(browser());
    const { page, errors } = await openApp(context);
    await tocaOk(page, 'Usuários sincronizados com sucesso!');
    await entra(page);
    await (
      await cartoes(page, 'HojePage')
    )
      .filter({ hasText: os.RazSocial })
      .first()
      .locator('[data-test="cartao-conteudo"]')
      .tap();
    await tocaOrdem(page, os);

    const inicio = await telaDeTitulo(page, 'INÍCIO');
    await campo(inicio, 'KM atual').fill('1000');
    await botao(inicio, 'Atualizar processo').tap();
    expect(await situacao(page, os)).toBe('Deslocando');

    await tocaOrdem(page, os);
    const chegada = await telaDeTitulo(page, 'CHEGADA AO CLIENTE');
    await campo(chegada, 'KM atual da OS').fill('1012');
    const chooser = page.waitForEvent('filechooser');
    await botao(chegada, 'Tirar foto').tap();
    await (await chooser).setFiles(FOTO);
    await chegada.locator('img').first().waitFor();
    await foto(page, 'curso-chegada');
    await botao(chegada, 'Iniciar montagem').tap();
    expect(await situacao(page, os)).toBe('Executando Montagem');

    await tocaOrdem(page, os);
    let fin = await telaDeTitulo(page, 'Finalização');
    await campo(fin, 'KM final da OS').fill('1012');
    await botao(fin, 'Pausar').tap();
    expect(await situacao(page, os)).toBe('Pausado');
    await tocaOrdem(page, os);
    fin = await telaDeTitulo(page, 'Finalização');
    await botao(fin, 'Retorno').tap();
    expect(await situacao(page, os)).toBe('Executando Montagem');

    await tocaOrdem(page, os);
    fin = await telaDeTitulo(page, 'Finalização');
    await botao(fin, 'Colher assinatura').tap();
    const assinatura = await telaDeTitulo(page, 'Assinatura do cliente');
    const b = (await assinatura.locator('canvas').boundingBox())!;
    await tocaCaminho(
      context,
      page,
      Array.from({ length: 21 }, (_, i) => ({ x: b.x + 30 + i * 8, y: b.y + 30 + (i % 5) * 6 })),
    );
    await botao(assinatura, 'Gravar').tap();
    fin = await telaDeTitulo(page, 'Finalização');
    await fin.locator('img[src^="data:image/png"]').first().waitFor();
    await campo(fin, 'Observação').fill('Montagem concluída, cliente conferiu');
    await botao(fin, 'Finalizar').tap();
    expect(await situacao(page, os)).toBe('Montagem executada');

    await tocaOrdem(page, os);
    const empresa = await telaDeTitulo(page, 'Chegada a empresa');
    await campo(empresa, 'KM atual da OS').fill('1030');
    await botao(empresa, 'Atualizar OS').tap();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await fimDaTransicao(page);
    await foto(page, 'curso-fim');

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
    expect(await cartaoDaOs(page, os).count()).toBe(0);
    expect(
      await queryAppDb(page, 'SELECT Situacao FROM os WHERE NumItemServico = ?', [os.NumItemServico]),
    ).toEqual([{ Situacao: 6 }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
