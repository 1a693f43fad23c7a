// One phone shared by several technicians, in Chromium against the simulator: each one signs his own signature,
// an unsent one goes only under its owner's name, and nobody's lists show another's orders.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, newPhoneContext, queryAppDb, simulatorUrl } from './browser';
import { ANA, draw, entra, fimDaTransicao, navegadorComSimulador, sim, tela, tocaOk } from './telas';

const JOAO = { login: 'joao', senha: 'Montador@1' };
const LUCIANA = { login: 'luciana', senha: 'Lu#4567' };
const USUARIOS_OK = 'Usuários sincronizados com sucesso!';
const ASSINATURA_NAO_ENVIADA =
  'No momento você está sem internet, e sua assinatura não foi enviada ao servidor';
const LISTA_SEM_SERVIDOR = /^No momento você está sem internet, serão exibidas apenas as OS já sincronizadas/;

interface StateInfo {
  signatures: { login: string; senha: string; CodUsuario: number; Assinatura: string }[];
  requests: { endpoint: string; body?: unknown }[];
}

async function estado(): Promise<StateInfo> {
  return (await (await fetch(`${simulatorUrl()}/__sim/state`)).json()) as StateInfo;
}

const ajuste = (page: Page, chave: string) => page.evaluate((k) => localStorage.getItem(k), chave);

/**
 * The server has been asked for `listas` order lists in all (a login's run and the run of the list it opens
 * each ask once), the last run has ended and the screen it opened is settled.
 */
async function assentado(page: Page, listas: number): Promise<void> {
  const pedidas = async () => (await estado()).requests.filter((r) => r.endpoint === 'getOSsMoveis').length;
  await expect.poll(pedidas, { timeout: 15000 }).toBe(listas);
  await page.evaluate(() => window.__montador!.ctx.sync.concluido());
  await page.evaluate(() => window.__montador!.ctx.users.signatureSettled());
  await fimDaTransicao(page);
}

/** A stroke drawn on the signature screen, at height `linha` of the pad (so that each drawing differs). */
async function assina(page: Page, linha: number): Promise<void> {
  const pad = tela(page, 'AssinaturaMecanicoPage').locator('canvas[data-test="pad"]');
  await fimDaTransicao(page);
  const box = (await pad.boundingBox())!;
  const y = box.y + box.height * linha;
  await draw(
    page,
    [60, 110, 160, 210, 260].map((x) => ({ x, y: y + (x % 100 === 10 ? 15 : 0) })),
  );
  await tela(page, 'AssinaturaMecanicoPage').locator('[data-test="gravar"]').tap();
}

/** "sair" from the open-orders list; the login screen's user synchronisation answers with `alerta`. */
async function sai(page: Page, alerta: string | RegExp = USUARIOS_OK): Promise<void> {
  await tela(page, 'HojePage').locator('[data-test="informacoes"]').tap();
  await tela(page, 'InformacoesPage').locator('[data-test="sair"]').tap();
  await tela(page, 'HomePage').waitFor();
  await tocaOk(page, alerta);
  await fimDaTransicao(page);
}

/**
 * Once each of `titulos` is up (an alert resolves when shown, so the next one may stack over it), taps every
 * alert away, the one on top first.
 */
async function tocaAlertas(page: Page, titulos: (string | RegExp)[]): Promise<void> {
  for (const t of titulos)
    await page.locator('ion-alert .alert-title', { hasText: t }).first().waitFor({ timeout: 15000 });
  while ((await page.locator('ion-alert').count()) > 0) {
    // The one on top: the highest stacking order.
    const id = await page.locator('ion-alert').evaluateAll((alertas) => {
      const z = (e: Element) => Number(getComputedStyle(e).zIndex) || 0;
      return alertas.reduce((a, b) => (z(b) >= z(a) ? b : a)).id;
    });
    await page.locator(`#${id} button`, { hasText: 'OK' }).click();
    await page.locator(`#${id}`).waitFor({ state: 'detached' });
  }
}

const cartoes = (page: Page) => tela(page, 'HojePage').locator('[data-test="cartao-cliente"]');

describe('a phone shared by several technicians', () => {
  const browser = navegadorComSimulador();

  it("ana's unsent signature waits for her own login, joão signs his own, luciana offline sees none of ana's orders", async () => {
    const context = await newPhoneContext(browser());
    const { page, errors } = await openApp(context);
    await tela(page, 'HomePage').waitFor();
    await tocaOk(page, USUARIOS_OK);

    // Ana's first login: her signature's post finds no server; she goes on to her list.
    await entra(page, ANA);
    await tela(page, 'AssinaturaMecanicoPage').waitFor();
    // (No count of calls: the browser itself sends a post again on a connection cut before any reply.)
    await sim('POST', '/__sim/faults', { postAssinaturaTenico: { unreachable: true } });
    await assina(page, 0.3);
    await tocaOk(page, ASSINATURA_NAO_ENVIADA);
    await sim('DELETE', '/__sim/faults');
    await cartoes(page).first().waitFor();
    await assentado(page, 1);
    expect(await cartoes(page).count()).toBeGreaterThan(0);
    const deAna = await ajuste(page, 'Foto:501');
    expect(deAna).toMatch(/^data:image\/png;base64,/);
    await sai(page);

    // João logs in online: he is asked for his own signature, and the server gets his drawing, not hers.
    await entra(page, JOAO);
    await tela(page, 'AssinaturaMecanicoPage').waitFor();
    expect((await estado()).signatures).toEqual([]);
    await assina(page, 0.6);
    await cartoes(page).first().waitFor();
    await assentado(page, 3);
    const deJoao = await ajuste(page, 'Foto:502');
    expect(deJoao).not.toBe(deAna);
    expect((await estado()).signatures).toEqual([
      expect.objectContaining({ login: 'joao', CodUsuario: 502, Assinatura: deJoao }),
    ]);
    await sai(page);

    // Ana's next login sends hers, under her name and with the password she typed, as her first post did.
    await entra(page, ANA);
    await cartoes(page).first().waitFor();
    await assentado(page, 5);
    const { signatures, requests } = await estado();
    expect(signatures.slice(1)).toEqual([
      expect.objectContaining({ login: 'ana', CodUsuario: 501, senha: ANA.senha, Assinatura: deAna }),
    ]);
    // (Her first post counts once per try the browser made of it.)
    const posts = requests.filter((r) => r.endpoint === 'postAssinaturaTenico').map((r) => r.body);
    expect(posts.at(-1)).toEqual(posts[0]);
    // No post ever carried a stored form of a password.
    expect(new Set(posts.map((b) => (b as { senha: string }).senha))).toEqual(
      new Set([ANA.senha, JOAO.senha]),
    );
    expect(await ajuste(page, 'Assinou:501')).toBe('true');

    // Luciana logs in with no server after her: she signs, and "Em Aberto" shows none of Ana's orders,
    // which the phone still holds.
    await sim('POST', '/__sim/faults', { '*': { unreachable: true } });
    await sai(page, /^Sincronização de novos usuários falhou/);
    await entra(page, LUCIANA);
    await tela(page, 'AssinaturaMecanicoPage').waitFor();
    await assina(page, 0.5);
    await tocaAlertas(page, [ASSINATURA_NAO_ENVIADA, LISTA_SEM_SERVIDOR]);
    await assentado(page, 6);
    expect(await tela(page, 'HojePage').count()).toBe(1);
    expect(await cartoes(page).count()).toBe(0);
    const guardadas = await queryAppDb(page, 'SELECT count(*) AS n FROM os WHERE idTecnico = ?', [101]);
    expect(guardadas).toEqual([{ n: expect.any(Number) }]);
    expect((guardadas[0] as { n: number }).n).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
