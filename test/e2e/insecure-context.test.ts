// Over plain http from a name that is not loopback (as from a LAN address), Chromium gives the page no OPFS,
// no crypto.subtle and no service worker: the app says at once that it must be opened over https.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, newPhoneContext, screenshot } from './browser';
import { INSECURE_TEXT, INSECURE_TITLE } from '../../src/app/insecure-context';

describe('opened over plain http from a network name', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(['--host-resolver-rules=MAP lan.test 127.0.0.1']);
  });
  afterAll(() => browser?.close());

  it('shows the one message that the app must be opened over https, and starts nothing', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) apiCalls.push(r.url());
    });
    const url = new URL(appUrl());
    url.hostname = 'lan.test';
    await page.goto(url.href);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

    const message = page.locator('[data-test="contexto-inseguro"]');
    await message.waitFor();
    expect(await message.locator('h1').textContent()).toBe(INSECURE_TITLE);
    expect(await message.textContent()).toContain(INSECURE_TEXT);
    expect(await message.textContent()).toContain(url.href);
    // Neither the login screen nor its request for the technicians.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-app').count()).toBe(0);
    expect(apiCalls).toEqual([]);
    expect(errors).toEqual([]);
    await screenshot(page, 'contexto-inseguro');
    await context.close();
  });
});
