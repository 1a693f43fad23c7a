// Cold start and interaction on a slow phone: the production build served by the simulator, in Chromium with
// the CPU slowed down 4x through the DevTools protocol. A phone-sized page on a fresh profile each run.
//   usable login: from the navigation's start to the login screen's fields and "Entrar" shown, on a first
//     visit (nothing cached) and on the next visit, from the service worker's cache;
//   entry JS: the entry script and the modules it preloads, gzip-compressed, and what the first visit fetched;
//   longest task: the longest main-thread task (PerformanceObserver "longtask", over 50 ms) from tapping a
//     client's card on a list of 500 clients until his orders are shown;
//   and, beside the goals, the usable login over Lighthouse's slow 4G link, where the bytes sent count.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ordensEmMassa } from '../server/demo-data';
import { findChromium, INSTALL_HINT } from '../scripts/chromium-path.mjs';
import { serveBuiltApp, type BuiltApp } from './built-app';
import { round, type BenchReport, type BenchRow } from './harness';

const CPU_SLOWDOWN = 4;
const RUNS = 3;
const CLIENTS = 500;
const ANA = { codigo: 101, login: 'ana', senha: 'ana123' };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  // Ana (CodUsuario 501) has sent her signature from this device: her login ends on the list.
  await context.addInitScript(() => {
    if (!localStorage.getItem('Assinou:501')) localStorage.setItem('Assinou:501', 'true');
  });
  return context;
}

/** Lighthouse's mobile link ("slow 4G"): 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

/**
 * A page of `context` with its CPU slowed down, and its network too when `slowLink` (set before the navigation,
 * so the whole start is slow).
 */
async function slowPage(context: BrowserContext, slowLink = false): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (slowLink) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return page;
}

/** Milliseconds from the navigation's start until the login screen can be typed into and tapped. */
async function timeToUsableLogin(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const at = await page.waitForFunction(
    () => {
      // No helper functions in here: the page gets this source as it is, without the runner's helpers.
      const home = document.querySelector('[data-page=HomePage]');
      const ready =
        home !== null &&
        !home.classList.contains('ion-page-invisible') &&
        ['[data-test=login] input', '[data-test=senha] input', '[data-test=entrar]'].every(
          (s) => (home.querySelector(s)?.getBoundingClientRect().height ?? 0) > 0,
        );
      return ready ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 60000 },
  );
  return (await at.jsonValue()) as number;
}

/** The login's first visit and the visit after it, from the service worker's cache, on one profile. */
async function loginTimes(
  browser: Browser,
  app: BuiltApp,
  slowLink = false,
): Promise<{ first: number; cached: number }> {
  const context = await phone(browser);
  try {
    const page = await slowPage(context, slowLink);
    const first = await timeToUsableLogin(page, app.url);
    // The worker has cached the whole build and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
      }
    });
    await page.close();
    const again = await slowPage(context, slowLink);
    const cached = await timeToUsableLogin(again, app.url);
    return { first, cached };
  } finally {
    await context.close();
  }
}

/** The entry script and its preloaded modules, as index.html lists them. */
async function entryScripts(outDir: string): Promise<string[]> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  return [...scripts, ...preloads];
}

async function entryJs(app: BuiltApp): Promise<BenchRow[]> {
  const files = await entryScripts(app.outDir);
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = await readFile(join(app.outDir, f.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return [
    {
      metric: `entry JS (${files.length} files), gzip`,
      value: round(gzip / 1000, 1),
      unit: 'kB',
      goal: '<= 120',
    },
    { metric: 'entry JS, uncompressed', value: round(raw / 1000, 1), unit: 'kB' },
  ];
}

/** Bytes of script the first visit fetched over the network (as the server sent them, compressed or not). */
async function firstVisitTransfer(browser: Browser, app: BuiltApp): Promise<BenchRow[]> {
  const context = await phone(browser);
  try {
    const page = await slowPage(context);
    await timeToUsableLogin(page, app.url);
    const sizes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .reduce(
          (t, e) => ({
            js: t.js + (/\.js$/.test(new URL(e.name).pathname) ? e.transferSize : 0),
            all: t.all + e.transferSize,
          }),
          { js: 0, all: 0 },
        ),
    );
    return [
      { metric: 'JS transferred, first visit', value: round(sizes.js / 1000, 1), unit: 'kB' },
      { metric: 'all transferred, first visit', value: round(sizes.all / 1000, 1), unit: 'kB' },
    ];
  } finally {
    await context.close();
  }
}

/** Ana logs in on a list of CLIENTS clients; then the longest task from the tap on a card to his orders. */
async function longestTaskOnTap(
  browser: Browser,
  app: BuiltApp,
): Promise<{ longest: number; toScreen: number }> {
  const context = await phone(browser);
  try {
    const page = await slowPage(context);
    await timeToUsableLogin(page, app.url);
    const ok = page.locator('ion-alert button', { hasText: 'OK' });
    await ok.first().click({ timeout: 60000 });
    await page.locator('[data-test=login] input').fill(ANA.login);
    await page.locator('[data-test=senha] input').fill(ANA.senha);
    await page.locator('[data-page=HomePage] [data-test=entrar]').tap();
    const cards = page.locator('[data-page=HojePage] [data-test=cartao-cliente]');
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-test=cartao-cliente]').length >= n,
      CLIENTS,
      {
        timeout: 120000,
      },
    );
    // Whatever the login and the list's first display still do has settled.
    await page.waitForTimeout(3000);
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number; __tapAt: number };
      w.__longest = 0;
      w.__tapAt = Infinity;
      // Only the tasks from the tap on: finding the card to tap (the test driver's query over the list's
      // thousands of nodes) runs in the page too, before it.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.startTime >= w.__tapAt) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: 'longtask' });
      // The touch's own time, from before the task that handles it began.
      document.addEventListener('touchstart', (e) => (w.__tapAt = e.timeStamp), {
        capture: true,
        once: true,
      });
    });
    await cards.first().locator('[data-test=cartao-conteudo]').tap();
    const shownAt = await page.waitForFunction(
      () => {
        const hosts = [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')];
        const top = hosts[hosts.length - 1];
        const done =
          top?.querySelector('[data-page=OsClientePage] [data-test=cartao-os]') &&
          hosts.every((h) => h.getAnimations().length === 0);
        return done ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 60000 },
    );
    const toScreen =
      ((await shownAt.jsonValue()) as number) -
      (await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt));
    // Long tasks are reported after they end; give the last one time to arrive.
    await page.waitForTimeout(500);
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    return { longest, toScreen };
  } finally {
    await context.close();
  }
}

/** 500 clients with one open order each, for Ana; the other technicians have none. */
function fiveHundredClients() {
  const orders = ordensEmMassa(CLIENTS).map((o, i) => ({
    ...o,
    codcliente: 30000 + i,
    RazSocial: `${o.RazSocial} ${String(i).padStart(3, '0')}`,
  }));
  return { ordens: { [ANA.codigo]: orders } };
}

async function measure(name: string, work: () => Promise<BenchRow[]>): Promise<BenchReport> {
  try {
    return { platform: 'chromium', case: name, rows: await work() };
  } catch (e) {
    return { platform: 'chromium', case: name, rows: [], error: e instanceof Error ? e.message : String(e) };
  }
}

export async function runColdStart(filter?: string): Promise<BenchReport[]> {
  const names = [
    'cold start (CPU 4x)',
    'entry JS',
    'card tap on 500 clients (CPU 4x)',
    'cold start (CPU 4x, slow 4G)',
  ];
  if (filter && !names.some((n) => n.includes(filter))) return [];
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const app = await serveBuiltApp(fiveHundredClients());
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const reports: BenchReport[] = [];
    const want = (n: string) => !filter || n.includes(filter);
    if (want(names[0]))
      reports.push(
        await measure(names[0], async () => {
          const runs: { first: number; cached: number }[] = [];
          for (let i = 0; i < RUNS; i++) runs.push(await loginTimes(browser, app));
          return [
            {
              metric: `usable login, first visit (median of ${RUNS})`,
              value: round(median(runs.map((r) => r.first)) / 1000),
              unit: 's',
              goal: '<= 1.5',
            },
            {
              metric: `usable login, from the service worker's cache (median of ${RUNS})`,
              value: round(median(runs.map((r) => r.cached)) / 1000),
              unit: 's',
              goal: '<= 1',
            },
          ];
        }),
      );
    if (want(names[1]))
      reports.push(
        await measure(names[1], async () => [
          ...(await entryJs(app)),
          ...(await firstVisitTransfer(browser, app)),
        ]),
      );
    if (want(names[2]))
      reports.push(
        await measure(names[2], async () => {
          const runs: { longest: number; toScreen: number }[] = [];
          for (let i = 0; i < RUNS; i++) runs.push(await longestTaskOnTap(browser, app));
          return [
            {
              metric: `longest task from the tap (median of ${RUNS}; 0 = none over 50 ms)`,
              value: round(median(runs.map((r) => r.longest))),
              unit: 'ms',
              goal: '<= 200',
            },
            {
              metric: 'tap to the orders shown',
              value: round(median(runs.map((r) => r.toScreen))),
              unit: 'ms',
            },
          ];
        }),
      );
    // Beside the goals: the same start over a phone's link, where the bytes sent count.
    if (want(names[3]))
      reports.push(
        await measure(names[3], async () => {
          const runs: { first: number; cached: number }[] = [];
          for (let i = 0; i < RUNS; i++) runs.push(await loginTimes(browser, app, true));
          return [
            {
              metric: `usable login, first visit (median of ${RUNS})`,
              value: round(median(runs.map((r) => r.first)) / 1000),
              unit: 's',
            },
            {
              metric: `usable login, from the service worker's cache (median of ${RUNS})`,
              value: round(median(runs.map((r) => r.cached)) / 1000),
              unit: 's',
            },
          ];
        }),
      );
    return reports;
  } finally {
    await browser.close();
    await app.close();
  }
}
