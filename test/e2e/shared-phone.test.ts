// One phone shared by several technicians, in Chromium against the simulator: each one signs his own signature,
// an unsent one goes only under its owner's name, and nobody's lists show another's orders.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, newPhoneContext, queryAppDb, simulatorUrl } from './browser';
import { ANA, draw, enter, transitionEnd, browserWithSimulator, sim, tela, tapOk } from './screens';

const JOAO = { login: 'joao', senha: 'Montador@1' };
const LUCIANA = { login: 'luciana', senha: 'Lu#4567' };
const USERS_OK = 'Usuários sincronizados com sucesso!';
const SIGNATURE_NOT_SENT = 'No momento você está sem internet, e sua assinatura não foi enviada ao servidor';
const LIST_NO_SERVER = /^No momento você está sem internet, serão exibidas apenas as OS já sincronizadas/;

interface StateInfo {
  signatures: { login: string; senha: string; CodUsuario: number; Assinatura: string }[];
  requests: { endpoint: string; body?: unknown }[];
}

async function state(): Promise<StateInfo> {
  return (await (await fetch(`${simulatorUrl()}/__sim/state`)).json()) as StateInfo;
}

const adjustment = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * The server has been asked for `listas` order lists in all (a login's run and the run of the list it opens
 * each ask once), the last run has ended and the screen it opened is settled.
 */
async function settled(page: Page, lists: number): Promise<void> {
  const requested = async () => (await state()).requests.filter((r) => r.endpoint === 'getOSsMoveis').length;
  await expect.poll(requested, { timeout: 15000 }).toBe(lists);
  await page.evaluate(() => window.__montador!.ctx.sync.finished());
  await page.evaluate(() => window.__montador!.ctx.users.signatureSettled());
  await transitionEnd(page);
}

/** A stroke drawn on the signature screen, at height `linha` of the pad (so that each drawing differs). */
async function sign(page: Page, line: number): Promise<void> {
  const pad = tela(page, 'AssinaturaMecanicoPage').locator('canvas[data-test="pad"]');
  await transitionEnd(page);
  const box = (await pad.boundingBox())!;
  const y = box.y + box.height * line;
  await draw(
    page,
    [60, 110, 160, 210, 260].map((x) => ({ x, y: y + (x % 100 === 10 ? 15 : 0) })),
  );
  await tela(page, 'AssinaturaMecanicoPage').locator('[data-test="gravar"]').tap();
}

/** "sair" from the open-orders list; the login screen's user synchronisation answers with `alerta`. */
async function leave(page: Page, alert: string | RegExp = USERS_OK): Promise<void> {
  await tela(page, 'HojePage').locator('[data-test="informacoes"]').tap();
  await tela(page, 'InformacoesPage').locator('[data-test="sair"]').tap();
  await tela(page, 'HomePage').waitFor();
  await tapOk(page, alert);
  await transitionEnd(page);
}

/**
 * Once each of `titulos` is up (an alert resolves when shown, so the next one may stack over it), taps every
 * alert away, the one on top first.
 */
async function tapAlerts(page: Page, titles: (string | RegExp)[]): Promise<void> {
  for (const t of titles)
    await page.locator('ion-alert .alert-title', { hasText: t }).first().waitFor({ timeout: 15000 });
  while ((await page.locator('ion-alert').count()) > 0) {
    // The one on top: the highest stacking order.
    const id = await page.locator('ion-alert').evaluateAll((alerts) => {
      const z = (e: Element) => Number(getComputedStyle(e).zIndex) || 0;
      return alerts.reduce((a, b) => (z(b) >= z(a) ? b : a)).id;
    });
    await page.locator(`#${id} button`, { hasText: 'OK' }).click();
    await page.locator(`#${id}`).waitFor({ state: 'detached' });
  }
}

const cards = (page: Page) => tela(page, 'HojePage').locator('[data-test="cartao-cliente"]');

describe('a phone shared by several technicians', () => {
  const browser = browserWithSimulator();

  it("ana's unsent signature waits for her own login, joão signs his own, luciana offline sees none of ana's orders", async () => {
    const context = await newPhoneContext(browser());
    const { page, errors } = await openApp(context);
    await tela(page, 'HomePage').waitFor();
    await tapOk(page, USERS_OK);

    // Ana's first login: her signature's post finds no server; she goes on to her list.
    await enter(page, ANA);
    await tela(page, 'AssinaturaMecanicoPage').waitFor();
    // (No count of calls: the browser itself sends a post again on a connection cut before any reply.)
    await sim('POST', '/__sim/faults', { postAssinaturaTenico: { unreachable: true } });
    await sign(page, 0.3);
    await tapOk(page, SIGNATURE_NOT_SENT);
    await sim('DELETE', '/__sim/faults');
    await cards(page).first().waitFor();
    await settled(page, 1);
    expect(await cards(page).count()).toBeGreaterThan(0);
    const ofAna = await adjustment(page, 'Foto:501');
    expect(ofAna).toMatch(/^data:image\/png;base64,/);
    await leave(page);

    // João logs in online: he is asked for his own signature, and the server gets his drawing, not hers.
    await enter(page, JOAO);
    await tela(page, 'AssinaturaMecanicoPage').waitFor();
    expect((await state()).signatures).toEqual([]);
    await sign(page, 0.6);
    await cards(page).first().waitFor();
    await settled(page, 3);
    const ofJoao = await adjustment(page, 'Foto:502');
    expect(ofJoao).not.toBe(ofAna);
    expect((await state()).signatures).toEqual([
      expect.objectContaining({ login: 'joao', CodUsuario: 502, Assinatura: ofJoao }),
    ]);
    await leave(page);

    // Ana's next login sends hers, under her name and with the password she typed, as her first post did.
    await enter(page, ANA);
    await cards(page).first().waitFor();
    await settled(page, 5);
    const { signatures, requests } = await state();
    expect(signatures.slice(1)).toEqual([
      expect.objectContaining({ login: 'ana', CodUsuario: 501, senha: ANA.senha, Assinatura: ofAna }),
    ]);
    // (Her first post counts once per try the browser made of it.)
    const posts = requests.filter((r) => r.endpoint === 'postAssinaturaTenico').map((r) => r.body);
    expect(posts.at(-1)).toEqual(posts[0]);
    // No post ever carried a stored form of a password.
    expect(new Set(posts.map((b) => (b as { senha: string }).senha))).toEqual(
      new Set([ANA.senha, JOAO.senha]),
    );
    expect(await adjustment(page, 'Assinou:501')).toBe('true');

    // Luciana logs in with no server after her: she signs, and "Em Aberto" shows none of Ana's orders,
    // which the phone still holds.
    await sim('POST', '/__sim/faults', { '*': { unreachable: true } });
    await leave(page, /^Sincronização de novos usuários falhou/);
    await enter(page, LUCIANA);
    await tela(page, 'AssinaturaMecanicoPage').waitFor();
    await sign(page, 0.5);
    await tapAlerts(page, [SIGNATURE_NOT_SENT, LIST_NO_SERVER]);
    await settled(page, 6);
    expect(await tela(page, 'HojePage').count()).toBe(1);
    expect(await cards(page).count()).toBe(0);
    const stored = await queryAppDb(page, 'SELECT count(*) AS n FROM os WHERE idTecnico = ?', [101]);
    expect(stored).toEqual([{ n: expect.any(Number) }]);
    expect((stored[0] as { n: number }).n).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
