// What the browser tests do as a technician: the screen on top, alerts, the login on a signed device, the stack.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, simulatorUrl } from './browser';

export const ANA = { login: 'ana', senha: 'ana123' };

export async function sim(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<void> {
  const res = await fetch(`${simulatorUrl()}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

/**
 * The screen on top: ion-nav keeps the ones below hidden, and while it replaces a screen by a new instance of
 * the same one both are there, the new one last.
 */
export function tela(page: Page, name: string): Locator {
  return page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`).last();
}

/** Waits until the nav's transition has ended (the screen on top has had its enter events). */
export async function transitionEnd(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')];
    return (
      pages.length > 0 &&
      pages.slice(0, -1).every((e) => e.classList.contains('ion-page-hidden')) &&
      pages.every((e) => e.getAnimations().length === 0 && e.style.pointerEvents !== 'none')
    );
  });
}

/** A screenshot once the nav's transition has ended. */
export async function photo(page: Page, name: string): Promise<void> {
  await transitionEnd(page);
  await screenshot(page, name);
}

export async function tapOk(page: Page, title: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: title });
  try {
    await alert.first().waitFor({ timeout: 15000 });
  } catch (e) {
    await screenshot(page, 'falha-alerta');
    throw new Error(`no alert ${String(title)}; alerts: ${await page.locator('ion-alert').allInnerTexts()}`, {
      cause: e,
    });
  }
  // That alert, not the next one with the same text.
  const one = page.locator(`#${await alert.first().getAttribute('id')}`);
  await one.locator('button', { hasText: 'OK' }).click();
  await one.waitFor({ state: 'detached' });
}

/** The `CodUsuario` of each technician of the demo data. */
export const USER_CODES = [501, 502, 503, 504];

/**
 * Every technician of the demo data has signed on this device before (his own flag `Assinou:<CodUsuario>`), so
 * that a first login goes straight to the resend.
 */
export async function signaturesDone(context: BrowserContext): Promise<void> {
  await context.addInitScript((codes: number[]) => {
    for (const c of codes)
      if (!localStorage.getItem(`Assinou:${c}`)) localStorage.setItem(`Assinou:${c}`, 'true');
  }, USER_CODES);
}

/** A device on which every technician already signed, so the first login goes straight to the resend. */
export async function signedDevice(browser: Browser): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  await signaturesDone(context);
  return context;
}

export async function enter(page: Page, cred = ANA): Promise<void> {
  const home = tela(page, 'HomePage');
  await home.locator('[data-test="login"] input').fill(cred.login);
  await home.locator('[data-test="senha"] input').fill(cred.senha);
  await home.locator('[data-test="entrar"]').tap();
}

export async function cardsOf(page: Page, name: string): Promise<Locator> {
  const cards = tela(page, name).locator('[data-test="cartao-cliente"]');
  await cards.first().waitFor();
  return cards;
}

/** A finger drawn across the pad with real touch events, through the points given in page coordinates. */
export async function draw(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The names on the app's screen stack. */
export function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    return window.__montador!.ctx.nav.stack().map((e) => e.name);
  });
}

/** One browser for the test file, and the simulator back at its seed, without faults, before each test. */
export function browserWithSimulator(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  beforeEach(async () => {
    await sim('DELETE', '/__sim/faults');
    await sim('POST', '/__sim/reset');
  });
  return () => browser!;
}

/** Waits until the service worker controls the page: from then on the app shell is cached for an offline start. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}
