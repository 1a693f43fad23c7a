import { mkdir } from 'node:fs/promises';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../../scripts/chromium-path.mjs';
import type { SqlValue } from '../../src/platform/database/types';

export const SCREENSHOT_DIR = 'test-results/screenshots';

let app: string | undefined;

/** Set once per test file by simulator.ts, before the file's tests are collected. */
export function serveApp(url: string): void {
  app = url;
}

/** The built app on the test file's own simulator's origin (see simulator.ts). */
export function appUrl(): string {
  if (!app) throw new Error("no simulator: test/e2e/simulator.ts is the browser tests' setup file");
  return app;
}

/** Base URL of the simulator itself (API, inspection and fault endpoints). */
export function simulatorUrl(): string {
  return appUrl().replace(/\/$/, '');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone-sized context with touch: a fresh profile, so OPFS and localStorage start empty. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...options,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
}

/** Opens the app in a page of `context`, collecting page errors so that a test can assert there were none. */
export async function openApp(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl());
  return { page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const path = `${SCREENSHOT_DIR}/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** Runs a statement on the app's own database connection (the one the page opened on OPFS). */
export async function queryAppDb(page: Page, sql: string, params: SqlValue[] = []): Promise<unknown[]> {
  return page.evaluate(
    async ([s, p]) => {
      const hook = window.__montador;
      if (!hook) throw new Error('app not started');
      return hook.ctx.getDB().execute(s, p);
    },
    [sql, params] as const,
  );
}
