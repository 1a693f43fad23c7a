// The web app starts with no network at all: its shell comes from the service worker's cache and its data from
// the database on OPFS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, openApp, screenshot, simulatorUrl } from './browser';
import { signaturesDone, waitForServiceWorker } from './screens';

function onTop(page: Page, name: string) {
  return page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`).last();
}

describe('starting with no network', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('after one synchronisation, a reload offline opens "Em Aberto" with the cards it stored', async () => {
    await fetch(`${simulatorUrl()}/__sim/reset`, { method: 'POST' });
    const context = await newPhoneContext(browser);
    // A device whose technician signed before, so the login goes straight to the synchronisation.
    await signaturesDone(context);
    const { page, errors } = await openApp(context);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    const home = onTop(page, 'HomePage');
    await home.locator('[data-test="login"] input').fill('ana');
    await home.locator('[data-test="senha"] input').fill('ana123');
    await home.locator('[data-test="entrar"]').tap();
    const cards = onTop(page, 'HojePage').locator('[data-test="cartao-cliente"]');
    await cards.first().waitFor();
    const online = await cards.count();
    expect(online).toBeGreaterThan(0);
    await waitForServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    const offlineCards = onTop(page, 'HojePage').locator('[data-test="cartao-cliente"]');
    await offlineCards.first().waitFor();
    expect(await offlineCards.count()).toBe(online);
    await screenshot(page, 'offline-start');
    expect(errors).toEqual([]);
    await context.close();
  });
});
