// What the browser tests of an order's course share: the simulator's orders of Ana, the orders of a client as
// the root again after a recording, and a finger's path on the pad through the browser's touch input.
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { simulatorUrl } from './browser';
import { fimDaTransicao, tela } from './telas';

const ANA_CODIGO = 101;

/** A photo as the phone's camera would give it (taken sideways). */
const FOTO = fileURLToPath(new URL('./fixtures/foto-de-lado.jpg', import.meta.url));

export interface OrdemDoServidor {
  NumItemServico: number;
  RazSocial: string;
  Situacao: number;
  Numpedido: number;
  NumNotaSaida: number;
}

/** The simulator's inspection: the orders of each technician and the order-and-event payloads received. */
async function estado(): Promise<{
  orders: Record<number, OrdemDoServidor[]>;
  orderEvents: Record<string, unknown>[];
}> {
  return (await fetch(`${simulatorUrl()}/__sim/state`)).json();
}

/** Ana's orders on the server now. */
export async function ordensDaAna(): Promise<OrdemDoServidor[]> {
  return (await estado()).orders[ANA_CODIGO];
}

export async function orderEvents(): Promise<Record<string, unknown>[]> {
  return (await estado()).orderEvents;
}

/** Waits until a recording has ended on the orders of a client as the only screen, its indicator closed. */
export async function osClienteNaRaiz(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const s = window.__montador!.ctx.nav.stack();
    return s.length === 1 && s[0].name === 'OsClientePage' && !document.querySelector('ion-loading');
  });
  await fimDaTransicao(page);
}

/** A finger along `pontos` (page coordinates), with real touch events. */
export async function tocaCaminho(
  context: BrowserContext,
  page: Page,
  pontos: { x: number; y: number }[],
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [pontos[0]] });
  for (const p of pontos.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger's zigzag across the middle of a signature pad. */
export async function assinaNoPad(page: Page, pad: Locator): Promise<void> {
  const b = (await pad.boundingBox())!;
  const pontos = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
    x: b.x + b.width * (0.2 + 0.1 * i),
    y: b.y + b.height * (i % 2 ? 0.6 : 0.4),
  }));
  await tocaCaminho(page.context(), page, pontos);
}

/** "Tirar foto" on the screen `nome`, the file chooser answered with the fixture's photo; once its preview shows. */
export async function tiraFoto(page: Page, nome: string): Promise<void> {
  const t = tela(page, nome);
  const antes = await t.locator('[data-test="foto"]').count();
  const chooser = page.waitForEvent('filechooser');
  await t.locator('[data-test="tirar-foto"]').tap();
  await (await chooser).setFiles(FOTO);
  await t.locator('[data-test="foto"]').nth(antes).waitFor();
}
