/*
 * Checks that the app runs in one tab at a time: a second page shows a notice until the first
 * closes, then starts on the same database. The tests share one browser but open a context each,
 * and wait for the `os` table before they query or judge a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, openApp, queryAppDb, screenshot } from './browser';

const ELSEWHERE = 'O aplicativo já está aberto em outra aba ou janela. Feche-a para continuar aqui.';

const started = (page: Page) => page.waitForFunction(() => Boolean(window.__montador));

/**
 * Polls until the `os` table exists, since the app's global can be there before the schema is; an
 * INSERT sent earlier could fail.
 */
async function schemaReady(page: Page): Promise<void> {
  await started(page);
  await expect
    .poll(async () => (await queryAppDb(page, "SELECT name FROM sqlite_master WHERE name = 'os'")).length)
    .toBe(1);
}

describe('a second tab of the app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('says the app is open elsewhere, and takes over with the same data once the first tab closes', async () => {
    const context = await newPhoneContext(browser);
    const first = await openApp(context);
    await schemaReady(first.page);
    await queryAppDb(
      first.page,
      'INSERT INTO os (NumItemServico, RazSocial, Situacao, sincronizado) VALUES (?, ?, ?, ?)',
      [4711, 'Móveis Araújo Ltda', 3, 'c'],
    );

    // Same context, so both pages share one origin's storage; a new context would have its own and
    // meet no conflict.
    const second = await openApp(context);
    const message = second.page.getByRole('alert');
    await expect.poll(() => message.textContent(), { timeout: 10_000 }).toBe(ELSEWHERE);
    // Nothing of the app runs there: no empty lists, no login against a database it cannot open.
    expect(await second.page.locator('ion-app').count()).toBe(0);
    await screenshot(second.page, 'second-tab-waiting');

    // The second page is not reloaded: it has to notice the closing and start by itself.
    await first.page.close();
    await schemaReady(second.page);
    expect(await message.count()).toBe(0);
    expect(await queryAppDb(second.page, 'SELECT NumItemServico, RazSocial FROM os')).toEqual([
      { NumItemServico: 4711, RazSocial: 'Móveis Araújo Ltda' },
    ]);
    await second.page.locator('[data-page="HomePage"]').waitFor();
    await screenshot(second.page, 'second-tab-took-over');
    expect(second.errors).toEqual([]);
    await context.close();
  });

  it('a reload of the only tab starts the app again without the message', async () => {
    const context = await newPhoneContext(browser);
    const { page, errors } = await openApp(context);
    await schemaReady(page);
    await page.reload();
    // The reload discarded the old window and its global, so this waits for the new start.
    await schemaReady(page);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
