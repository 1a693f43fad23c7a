// What the browser tests of an order's course share: the simulator's orders of Ana, the orders of a client as
// the root again after a recording, and a finger's path on the pad through the browser's touch input.
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { simulatorUrl } from './browser';
import { transitionEnd, tela } from './screens';

const ANA_CODE = 101;

/** A photo as the phone's camera would give it (taken sideways). */
const PHOTO_FILE = fileURLToPath(new URL('./fixtures/sideways-photo.jpg', import.meta.url));

export interface ServerOrder {
  NumItemServico: number;
  RazSocial: string;
  Situacao: number;
  Numpedido: number;
  NumNotaSaida: number;
}

/** The simulator's inspection: the orders of each technician and the order-and-event payloads received. */
async function state(): Promise<{
  orders: Record<number, ServerOrder[]>;
  orderEvents: Record<string, unknown>[];
}> {
  return (await fetch(`${simulatorUrl()}/__sim/state`)).json();
}

/** Ana's orders on the server now. */
export async function ordersOfAna(): Promise<ServerOrder[]> {
  return (await state()).orders[ANA_CODE];
}

export async function orderEvents(): Promise<Record<string, unknown>[]> {
  return (await state()).orderEvents;
}

/** Waits until a recording has ended on the orders of a client as the only screen, its indicator closed. */
export async function osClienteNaRaiz(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const s = window.__montador!.ctx.nav.stack();
    return s.length === 1 && s[0].name === 'OsClientePage' && !document.querySelector('ion-loading');
  });
  await transitionEnd(page);
}

/** A finger along `pontos` (page coordinates), with real touch events. */
export async function tapPath(
  context: BrowserContext,
  page: Page,
  points: { x: number; y: number }[],
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] });
  for (const p of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger's zigzag across the middle of a signature pad. */
export async function signOnPad(page: Page, pad: Locator): Promise<void> {
  const b = (await pad.boundingBox())!;
  const points = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
    x: b.x + b.width * (0.2 + 0.1 * i),
    y: b.y + b.height * (i % 2 ? 0.6 : 0.4),
  }));
  await tapPath(page.context(), page, points);
}

/** "Tirar foto" on the screen `nome`, the file chooser answered with the fixture's photo; once its preview shows. */
export async function takePhoto(page: Page, nome: string): Promise<void> {
  const t = tela(page, nome);
  const before = await t.locator('[data-test="foto"]').count();
  const chooser = page.waitForEvent('filechooser');
  await t.locator('[data-test="tirar-foto"]').tap();
  await (await chooser).setFiles(PHOTO_FILE);
  await t.locator('[data-test="foto"]').nth(before).waitFor();
}
