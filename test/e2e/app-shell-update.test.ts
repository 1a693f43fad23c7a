// A new build deployed while the app is installed: the shell and its files are cached and switched as one
// version, so losing the network at any moment of the update still leaves an app that starts offline.
import { cp, mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { version } from '../../package.json';
import { startSimulator, type Simulator } from '../../server/simulator';
import { launchBrowser, newPhoneContext, screenshot } from './browser';
import { signaturesDone, cardsOf, enter, transitionEnd, tapOk } from './screens';

/** Makes a build differ from another one in its entry script, as any change to the app does. */
function marked(mark: string): Plugin {
  return {
    name: 'build-mark',
    renderChunk(code, chunk) {
      return chunk.isEntry ? `${code}\nglobalThis.__montadorBuild = ${JSON.stringify(mark)};\n` : null;
    },
  };
}

interface Build {
  dir: string;
  /** The cache of its service worker. */
  cache: string;
  /** Its entry script, as index.html names it. */
  entry: string;
}

async function buildApp(dir: string, mark: string): Promise<Build> {
  await build({ logLevel: 'warn', plugins: [marked(mark)], build: { outDir: dir, emptyOutDir: true } });
  const sw = await readFile(join(dir, 'sw.js'), 'utf8');
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  return {
    dir,
    cache: `montador-shell-${/const CACHE = PREFIX \+ '([^']+)'/.exec(sw)?.[1]}`,
    entry: /<script type="module"[^>]*src="\/(assets\/[^"]+)"/.exec(html)?.[1] ?? '',
  };
}

function onTop(page: Page, name: string) {
  return page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`).last();
}

/** Resolves once a service worker controls the page and none is being installed. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
    while (reg.installing || reg.waiting) await new Promise((r) => setTimeout(r, 50));
  });
}

function entryOf(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
}

describe('a new build deployed while the app is installed', () => {
  let browser: Browser;
  let sim: Simulator;
  let served: string;
  let work: string;
  let a: Build;
  let b: Build;

  /** Replaces what the server serves with `next`, as a deployment does. */
  async function deploy(next: Build): Promise<void> {
    for (const f of await readdir(served)) await rm(join(served, f), { recursive: true, force: true });
    await cp(next.dir, served, { recursive: true });
  }

  /** A phone that opened the app on build A, whose worker installed it. */
  async function installedOnA(): Promise<{ context: BrowserContext; page: Page }> {
    await deploy(a);
    const context = await newPhoneContext(browser);
    await signaturesDone(context);
    const page = await context.newPage();
    await page.goto(`${sim.url}/`);
    await onTop(page, 'HomePage').waitFor();
    await settled(page);
    return { context, page };
  }

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'montador-update-'));
    served = join(work, 'served');
    await mkdir(served);
    sim = await startSimulator({ port: 0, staticDir: served });
    process.env.VITE_SERVER_ADDRESS = sim.address;
    a = await buildApp(join(work, 'a'), 'build A');
    b = await buildApp(join(work, 'b'), 'build B');
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await sim?.close();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('the two builds differ in their entry script and their cache', () => {
    expect(a.entry).toMatch(/^assets\/index-.+\.js$/);
    expect(b.entry).not.toBe(a.entry);
    expect(b.cache).not.toBe(a.cache);
  });

  // The network is cut while build B's page and files would be on their way: the moment the page arrives (before
  // it can ask for its scripts), and up to about 1 s later.
  it.each([
    { when: 'when the page arrives', cut: 'page' as const },
    { when: '100 ms later', cut: 100 },
    { when: '300 ms later', cut: 300 },
    { when: '1 s later', cut: 1000 },
  ])('reopened online after the deploy, network cut $when: the app starts offline', async ({ cut }) => {
    const { context, page } = await installedOnA();
    await deploy(b);
    let offline: Promise<void> | undefined;
    if (cut === 'page') {
      page.on('response', (res) => {
        if (res.request().isNavigationRequest()) offline ??= context.setOffline(true);
      });
    }
    const reopened = page.goto(`${sim.url}/`).catch(() => undefined);
    if (typeof cut === 'number') {
      await page.waitForTimeout(cut);
      offline = context.setOffline(true);
    }
    await reopened;
    await offline;
    // What starts the app offline is the worker's cache alone: a phone's HTTP cache is evicted at will.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await page.reload().catch(() => undefined);
    await onTop(page, 'HomePage').waitFor({ timeout: 15000 });
    // Whichever version runs, it is whole: the shell and the entry script are of one build.
    expect([a.entry, b.entry].map((e) => `${sim.url}/${e}`)).toContain(await entryOf(page));
    if (cut === 1000) await screenshot(page, 'app-shell-update-offline');
    await context.close();
  });

  it('online long enough, the new build takes over as a whole, and the one it replaced is kept, no older', async () => {
    const { context, page } = await installedOnA();
    await deploy(b);
    await page.goto(`${sim.url}/`);
    await onTop(page, 'HomePage').waitFor();
    await expect
      .poll(() => page.evaluate((cache) => caches.has(cache), b.cache), { timeout: 20000 })
      .toBe(true);
    await settled(page);
    expect(await page.evaluate(() => caches.keys())).toEqual([a.cache, b.cache]);

    await context.setOffline(true);
    await page.reload();
    await onTop(page, 'HomePage').waitFor();
    expect(await entryOf(page)).toBe(`${sim.url}/${b.entry}`);
    // The manifest is a file of the version, never filed as its page.
    const manifest = await page.evaluate(async () => (await fetch('./manifest.webmanifest')).text());
    expect(JSON.parse(manifest)).toHaveProperty('name');
    await context.close();
  });

  it('a phone left open hears of the new build when it comes to the front, and "Atualizar" loads it', async () => {
    const { context, page } = await installedOnA();
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await enter(page);
    await cardsOf(page, 'HojePage');
    const banner = page.locator('[data-test="nova-versao"]');
    const appVersion = async () => {
      await onTop(page, 'HojePage').locator('[data-test="informacoes"]').tap();
      return onTop(page, 'InformacoesPage').locator('[data-test="versao"]').innerText();
    };
    const hashOf = (entry: string) => /^assets\/index-(.+)\.js$/.exec(entry)?.[1];
    const before = await appVersion();
    expect(before).toBe(`Versão:\u00a0${version} (${hashOf(a.entry)})`);
    await page.goBack();
    await onTop(page, 'HojePage').waitFor();

    await deploy(b);
    expect(await banner.count()).toBe(0);
    // The app comes back to the front (the page was visible all along: the event is what a return sends).
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await banner.waitFor({ timeout: 20000 });
    expect(await banner.innerText()).toMatch(/^Nova versão disponível\s+Atualizar$/);
    // The page runs build A still.
    expect(await entryOf(page)).toBe(`${sim.url}/${a.entry}`);
    await transitionEnd(page);
    await screenshot(page, 'app-shell-update-notice');

    await banner.locator('[data-test="atualizar"]').tap();
    await page.waitForURL(`${sim.url}/`);
    await cardsOf(page, 'HojePage');
    expect(await entryOf(page)).toBe(`${sim.url}/${b.entry}`);
    expect(await banner.count()).toBe(0);
    expect(await appVersion()).toBe(`Versão:\u00a0${version} (${hashOf(b.entry)})`);
    await context.close();
  });
});
