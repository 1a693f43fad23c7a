// The built app's Content-Security-Policy in Chromium: the app starts, logs in and lists with nothing reported
// against it, and what the policy exists for (inline or injected script, eval, other origins) is blocked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, openApp, simulatorUrl } from './browser';
import { signaturesDone } from './screens';

interface Violation {
  directive: string;
  blocked: string;
}

/** Every `securitypolicyviolation` of the page, recorded from before the app's first script. */
async function recordViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const list: { directive: string; blocked: string }[] = [];
    (window as unknown as { __violations: typeof list }).__violations = list;
    document.addEventListener('securitypolicyviolation', (e) =>
      list.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations.slice());

/** What an attacker's markup or a compromised record would try; each must be refused by the policy. */
const HOSTILE: { name: string; directive: string; attempt: (page: Page) => Promise<unknown> }[] = [
  {
    name: 'an injected inline script',
    directive: 'script-src-elem',
    attempt: (page) =>
      page.evaluate(() => {
        const s = document.createElement('script');
        s.textContent = 'window.__ran = "inline script"';
        document.body.append(s);
      }),
  },
  {
    name: 'an inline event handler in markup',
    directive: 'script-src-attr',
    attempt: (page) =>
      page.evaluate(() => {
        document.body.insertAdjacentHTML(
          'beforeend',
          '<img src="data:," onload="window.__ran = \'handler\'">',
        );
        return new Promise((r) => setTimeout(r, 200));
      }),
  },
  {
    name: 'eval',
    directive: 'script-src',
    // Later, from a timer: code evaluated by the test itself is exempt from the page's policy.
    attempt: (page) =>
      page.evaluate(
        () =>
          new Promise((r) =>
            setTimeout(() => {
              try {
                (0, eval)('window.__ran = "eval"');
              } catch {
                // Refused with an EvalError, as it should be.
              }
              setTimeout(r, 50);
            }),
          ),
      ),
  },
  {
    name: 'a script from another origin',
    directive: 'script-src-elem',
    attempt: (page) =>
      page.evaluate(() => {
        const s = document.createElement('script');
        s.src = 'http://127.0.0.2:9/x.js';
        document.body.append(s);
        return new Promise((r) => setTimeout(r, 200));
      }),
  },
  {
    name: 'a request to another origin',
    directive: 'connect-src',
    attempt: (page) => page.evaluate(() => fetch('http://127.0.0.2:9/api').catch(() => 'refused')),
  },
];

describe('the content security policy of the build', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    await fetch(`${simulatorUrl()}/__sim/reset`, { method: 'POST' });
  });
  afterAll(() => browser?.close());

  it('the app starts, logs in and lists with no violation or console error; hostile scripts and origins are blocked', async () => {
    const context = await newPhoneContext(browser);
    await signaturesDone(context);
    await recordViolations(context);
    const consoleErrors: string[] = [];
    context.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    const { page, errors } = await openApp(context);

    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toMatch(new RegExp(`connect-src 'self' http://${new URL(simulatorUrl()).host}[ ;]`));

    const alert = page.locator('ion-alert').filter({ hasText: 'Usuários sincronizados com sucesso!' });
    await alert.locator('button', { hasText: 'OK' }).click();
    await page.locator('[data-test=login] input').fill('ana');
    await page.locator('[data-test=senha] input').fill('ana123');
    await page.locator('[data-page=HomePage] [data-test=entrar]').tap();
    await page.locator('[data-page=HojePage] [data-test=cartao-cliente]').first().waitFor();
    // The database (SQLite's WebAssembly in its worker, on OPFS) answered: the cards came from it.
    expect(await page.locator('[data-page=HojePage] [data-test=cartao-cliente]').count()).toBeGreaterThan(3);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await violations(page)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    expect(errors).toEqual([]);

    const refused: Record<string, string[]> = {};
    for (const h of HOSTILE) {
      const before = (await violations(page)).length;
      await h.attempt(page);
      refused[h.name] = (await violations(page)).slice(before).map((v) => v.directive);
    }
    expect(refused).toEqual(Object.fromEntries(HOSTILE.map((h) => [h.name, [h.directive]])));
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    await context.close();
  });
});
