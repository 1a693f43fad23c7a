// The loading indicator on the way back from a client's orders to "Em Aberto": the production build served by
// the simulator, a phone-sized page in Chromium (no slow-down), Ana logged in on the demo's list. From the tap on
// the return until the list's cards show with no indicator left and nothing animating, and how long an
// indicator was on screen meanwhile.
import { chromium } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../scripts/chromium-path.mjs';
import { serveBuiltApp } from './built-app';
import { round, type BenchReport } from './harness';

const NAME = 'overlay: a client\'s orders back to "Em Aberto"';
const RUNS = 5;
const ANA = { login: 'ana', senha: 'ana123' };

/**
 * Sorts a copy, so the caller's samples keep their order. With five runs the index is floor(5 / 2)
 * = 2: 40, 31, 35, 90, 33 sort to 31, 33, 35, 40, 90 and give 35, so one slow run does not move
 * the result.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * A filter that is no case-sensitive substring of the name gives an empty list before anything
 * starts. Failing to find Chromium, serve the app or launch the browser rejects; a failure after
 * that comes back as a report with no rows and the error's text.
 */
export async function runOverlay(filter?: string): Promise<BenchReport[]> {
  if (filter && !NAME.includes(filter)) return [];
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const app = await serveBuiltApp();
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
    });
    // Runs inside the page ahead of its own scripts, on every document load, so it cannot use this
    // module's variables and a reload restarts the counters.
    await context.addInitScript(() => {
      if (!localStorage.getItem('Assinou:501')) localStorage.setItem('Assinou:501', 'true');
      // Milliseconds an indicator was on screen since the last reset.
      const w = window as unknown as { __overlayMs: number; __overlaySince: number | null };
      w.__overlayMs = 0;
      w.__overlaySince = null;
      // Adds up closed intervals: an indicator present from 100 to 180 and another from 200 to 230
      // give 110. Overlapping ones count once, since only presence is tested.
      new MutationObserver(() => {
        const shown = document.querySelector('ion-loading') !== null;
        if (shown && w.__overlaySince === null) w.__overlaySince = performance.now();
        if (!shown && w.__overlaySince !== null) {
          w.__overlayMs += performance.now() - w.__overlaySince;
          w.__overlaySince = null;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('ion-alert button', { hasText: 'OK' }).first().click({ timeout: 60000 });
    await page.locator('[data-test=login] input').fill(ANA.login);
    await page.locator('[data-test=senha] input').fill(ANA.senha);
    await page.locator('[data-page=HomePage] [data-test=entrar]').tap();
    // Checked on every animation frame. The result is the page's own clock at the frame that
    // passed, so the trip back to Node is not measured.
    const settled = (screen: string, item: string) =>
      page.waitForFunction(
        ([s, i]) => {
          const hosts = [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')];
          const top = hosts[hosts.length - 1];
          const done =
            top?.querySelector(`[data-page=${s}] [data-test=${i}]`) &&
            !document.querySelector('ion-loading') &&
            hosts.every((h) => h.getAnimations().length === 0);
          return done ? performance.now() : false;
        },
        [screen, item],
        { polling: 'raf', timeout: 60000 },
      );
    await settled('HojePage', 'cartao-cliente');
    const back: number[] = [];
    const overlay: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.locator('[data-page=HojePage] [data-test=cartao-conteudo]').first().tap();
      await settled('OsClientePage', 'cartao-os');
      await page.waitForTimeout(300);
      // Only the sum is reset: the wait for the orders has already seen the page without an
      // indicator, so no interval is open.
      await page.evaluate(() => {
        (window as unknown as { __overlayMs: number }).__overlayMs = 0;
      });
      // Read from the same page clock as the end time: 5000 here and 5420 when settled record 420.
      // The tap's own dispatch is included.
      const t0 = await page.evaluate(() => performance.now());
      await page.locator('[data-page=OsClientePage] [data-test=voltar]').tap();
      const at = (await (await settled('HojePage', 'cartao-cliente')).jsonValue()) as number;
      back.push(at - t0);
      overlay.push(await page.evaluate(() => (window as unknown as { __overlayMs: number }).__overlayMs));
      await page.waitForTimeout(300);
    }
    return [
      {
        platform: 'chromium',
        case: NAME,
        rows: [
          {
            metric: `tap -> list shown, settled (median of ${RUNS})`,
            value: round(median(back)),
            unit: 'ms',
          },
          { metric: 'an indicator on screen meanwhile (median)', value: round(median(overlay)), unit: 'ms' },
        ],
      },
    ];
  } catch (e) {
    // Runs already measured are dropped.
    return [
      { platform: 'chromium', case: NAME, rows: [], error: e instanceof Error ? e.message : String(e) },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
