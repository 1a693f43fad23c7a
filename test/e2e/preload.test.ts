// What the first screen does not need loads after it by itself: once the login is shown and the page idle, every
// screen's view and Ionic's overlays and transitions are fetched before any tap, so that a tap waits for no
// network.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, openApp } from './browser';
import { signaturesDone, cardsOf, enter, transitionEnd, tela, tapOk } from './screens';

type Manifest = Record<string, { file: string; imports?: string[] }>;

/** The modules the table of screens loads, as written in it, and the chunk of Ionic's overlays. */
async function loadedAfterTheStart(): Promise<string[]> {
  const table = await readFile(new URL('../../src/app/screens.ts', import.meta.url), 'utf8');
  const views = [...table.matchAll(/import\('\.\.\/([^']+)'\)/g)].map((m) => `src/${m[1]}`);
  expect(views.length).toBeGreaterThan(10);
  return [...new Set(views), 'src/platform/ionic-after-start.ts'];
}

/** The files of `sources` and of every chunk they import, as the build's manifest names them. */
async function filesOf(sources: string[]): Promise<string[]> {
  const manifest = JSON.parse(
    await readFile(join(inject('appBuild').dir, '.vite/manifest.json'), 'utf8'),
  ) as Manifest;
  const files = new Set<string>();
  const visit = (key: string) => {
    const entry = manifest[key];
    expect(entry, key).toBeDefined();
    if (files.has(`/${entry.file}`)) return;
    files.add(`/${entry.file}`);
    for (const i of entry.imports ?? []) visit(i);
  };
  for (const s of sources) {
    const key = Object.keys(manifest).find((k) => k === s || k === `${s}.ts`);
    visit(key ?? s);
  }
  return [...files];
}

describe('after the first screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it("every screen and the overlays load without a tap: offline, with no service worker, a client's orders and their events open", async () => {
    const expected = await filesOf(await loadedAfterTheStart());
    // No service worker: what the page has not fetched by itself is not there once the network is gone.
    const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
    await signaturesDone(context);
    const { page, errors } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await page.waitForFunction(
      (paths) => {
        const fetched = new Set(
          performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
        );
        return paths.every((p) => fetched.has(p));
      },
      expected,
      { timeout: 30000 },
    );
    await enter(page);
    const cards = await cardsOf(page, 'HojePage');
    await transitionEnd(page);
    // The login replaced the first screen without a transition: the card's tap is the first screen change.
    await context.setOffline(true);
    await cards.first().locator('[data-test="cartao-conteudo"]').tap();
    const orders = tela(page, 'OsClientePage');
    await orders.locator('[data-test="cartao-os"]').first().waitFor();
    await transitionEnd(page);
    await orders.locator('[data-test="eventos"]').first().tap();
    await tela(page, 'EventosOsPage').waitFor();
    await transitionEnd(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
