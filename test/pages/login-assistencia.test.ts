/*
 * Checks the screen that guards the configuration panel and the growing wait after wrong codes.
 * The accepted code is the prefix from the settings followed by the local day of the month, worked
 * out at each logIn. Wrong codes are counted in the settings through AccessThrottle, so the count
 * outlives the page object, and a correct code clears it. The tests move the context's clock by
 * hand and read the outcome from the navigation stack, the alerts and the page's notice.
 */
import { describe, expect } from 'vitest';
import { LoginAssistenciaPage } from '../../src/pages/login-assistencia/LoginAssistenciaPage';
import {
  ACCESS_FAILURES_KEY,
  AccessThrottle,
  MAX_WAIT_MS,
  describeWait,
  waitAfter,
  waitText,
} from '../../src/pages/login-assistencia/access-throttle';
import type { TestContext } from '../context';
import { contextTest as it, type OpenLocalContext } from '../fixture';

/** The access screen over the login screen, in a context of its own, on `now`, with the access prefix given. */
async function accessScreen(
  openContext: OpenLocalContext,
  now: string,
  prefix?: string,
): Promise<{ ctx: TestContext; page: LoginAssistenciaPage }> {
  // Without a prefix the setting is left out altogether, which is a different case from storing
  // one that is empty.
  const ctx = await openContext({
    now,
    settings: prefix === undefined ? {} : { prefixoSenhaTecnica: prefix },
  });
  await ctx.nav.setRoot('HomePage');
  await ctx.nav.push('LoginAssistenciaPage');
  return { ctx, page: new LoginAssistenciaPage({}, ctx) };
}

/**
 * A one-digit and a two-digit day: the 5th gives mt5 without a leading zero, so mt05 must fail,
 * and on the 21st the partial mt2 must fail too.
 */
const ON_THE_5TH = '2026-03-05T09:00:00-03:00';
const ON_THE_21ST = '2026-03-21T09:00:00-03:00';

describe('the access code of the configuration panel', () => {
  it.for([
    { when: ON_THE_5TH, typed: 'mt5', opens: true },
    { when: ON_THE_5TH, typed: 'mt05', opens: false },
    { when: ON_THE_5TH, typed: 'MT5', opens: false },
    { when: ON_THE_5TH, typed: ' mt5', opens: false },
    { when: ON_THE_5TH, typed: 'mt5 ', opens: false },
    { when: ON_THE_5TH, typed: '', opens: false },
    { when: ON_THE_21ST, typed: 'mt21', opens: true },
    { when: ON_THE_21ST, typed: 'mt2', opens: false },
    { when: ON_THE_21ST, typed: 'mt1', opens: false },
    // 23:30 in São Paulo is already the next day in UTC: the code follows the local calendar.
    { when: '2026-03-21T23:30:00-03:00', typed: 'mt21', opens: true },
    { when: '2026-03-21T23:30:00-03:00', typed: 'mt22', opens: false },
  ])('on $when, "$typed" opens the panel: $opens', async ({ when, typed, opens }, { openContext }) => {
    const { ctx, page } = await accessScreen(openContext, when, 'mt');
    page.senha = typed;
    await page.logIn();
    if (opens) {
      expect(ctx.nav.stack().map((e) => e.name)).toEqual([
        'HomePage',
        'LoginAssistenciaPage',
        'PainelConfigPage',
      ]);
      expect(ctx.dialogs.titles()).toEqual([]);
    } else {
      expect(ctx.nav.current()?.name).toBe('LoginAssistenciaPage');
      expect(ctx.dialogs.titles()).toEqual(['senha incorreta']);
      expect(ctx.dialogs.alerts[0].buttons.map((b) => b.text)).toEqual(['OK']);
      // A refused code stays in the field as typed.
      expect(page.senha).toBe(typed);
    }
  });

  // A missing setting joined to the day as text would make "undefined5" or "null5" a valid code,
  // and dropping it would leave just "5". All of these have to be refused.
  it.for([
    { prefix: undefined, typed: '5' },
    { prefix: '', typed: '5' },
    { prefix: undefined, typed: 'undefined5' },
    { prefix: undefined, typed: 'null5' },
    { prefix: undefined, typed: '' },
  ])(
    'without a prefix (setting $prefix) no code is accepted, not even "$typed"',
    async ({ prefix, typed }, { openContext }) => {
      const { ctx, page } = await accessScreen(openContext, ON_THE_5TH, prefix);
      page.senha = typed;
      await page.logIn();
      expect(ctx.nav.current()?.name).toBe('LoginAssistenciaPage');
      expect(ctx.dialogs.titles()).toEqual(['senha incorreta']);
    },
  );

  it("the code changes at local midnight: a right code refused, then the next day's accepted", async ({
    openContext,
  }) => {
    const { ctx, page } = await accessScreen(openContext, '2026-03-21T23:59:59-03:00', 'mt');
    // Moves to 00:00:00 on the 22nd. The page was built on the 21st, so accepting mt22 shows that
    // the day is read at the tap and not kept from construction.
    ctx.clock.advance(1000);
    page.senha = 'mt21';
    await page.logIn();
    expect(ctx.dialogs.titles()).toEqual(['senha incorreta']);
    page.senha = 'mt22';
    await page.logIn();
    expect(ctx.nav.current()?.name).toBe('PainelConfigPage');
  });
});

describe('wrong access codes slow the screen down', () => {
  const SECOND = 1000;

  /** Types `code`, taps "Entrar" and tells what happened: the panel opened, or the alert's text. */
  async function tryCode(ctx: TestContext, page: LoginAssistenciaPage, code: string): Promise<string> {
    // Remembers how many alerts came earlier, so that only those raised by this try are returned.
    const before = ctx.dialogs.alerts.length;
    page.senha = code;
    await page.logIn();
    if (ctx.nav.current()?.name === 'PainelConfigPage') {
      // Goes back to the access screen; otherwise the next try would find the panel on top and be
      // reported as a success.
      await ctx.nav.pop();
      return 'panel';
    }
    return ctx.dialogs.alerts
      .slice(before)
      .map((a) => a.title)
      .join(' | ');
  }

  it('three wrong codes are free; then each try waits twice as long as the one before, the right code too', async ({
    openContext,
  }) => {
    const { ctx, page } = await accessScreen(openContext, ON_THE_5TH, 'mt');
    for (const guess of ['mt1', 'mt2', 'mt3'])
      expect(await tryCode(ctx, page, guess)).toBe('senha incorreta');
    // 30 s, 60 s, 120 s, ... counted from the last wrong code.
    const steps: { after: number; code: string; outcome: string }[] = [
      { after: 0, code: 'mt5', outcome: waitText(30 * SECOND) },
      { after: 29 * SECOND, code: 'mt4', outcome: waitText(1 * SECOND) },
      { after: 1 * SECOND, code: 'mt4', outcome: 'senha incorreta' },
      { after: 59 * SECOND, code: 'mt5', outcome: waitText(1 * SECOND) },
      { after: 1 * SECOND, code: 'mt6', outcome: 'senha incorreta' },
      { after: 119 * SECOND, code: 'mt7', outcome: waitText(1 * SECOND) },
      { after: 1 * SECOND, code: 'mt5', outcome: 'panel' },
      // The right code cleared the count: three free tries again.
      { after: 0, code: 'mt1', outcome: 'senha incorreta' },
      { after: 0, code: 'mt1', outcome: 'senha incorreta' },
      { after: 0, code: 'mt1', outcome: 'senha incorreta' },
      { after: 0, code: 'mt5', outcome: waitText(30 * SECOND) },
    ];
    // Seconds since the third wrong code: at 0 and 29 tries are refused unchecked, at 30 mt4
    // counts as the fourth and starts 60 s. At 89 one second is left, at 90 mt6 is the fifth and
    // starts 120 s, and at 210 mt5 opens the panel. Tries made during a wait neither count nor
    // restart it, or the remaining times would not match.
    for (const { after, code, outcome } of steps) {
      ctx.clock.advance(after);
      // The step's own values are compared along with the outcome so that a failure names the
      // step.
      expect({ after, code, outcome: await tryCode(ctx, page, code) }).toEqual({ after, code, outcome });
    }
    expect(page.notice).toBe(waitText(30 * SECOND));
    ctx.clock.advance(12 * SECOND);
    // The notice is recomputed from the clock by this call: 30 - 12 leaves 18 seconds, and after
    // 18 more it is empty.
    page.updateNotice();
    expect(page.notice).toBe('Muitas tentativas incorretas. Aguarde 18 segundos para tentar novamente.');
    ctx.clock.advance(18 * SECOND);
    page.updateNotice();
    expect(page.notice).toBe('');
  });

  it('the wait is kept across restarts (in the settings) and shown as the screen opens', async ({
    openContext,
  }) => {
    const { ctx, page } = await accessScreen(openContext, ON_THE_5TH, 'mt');
    // The third wrong code falls at 60 s and its 30 s wait ends exactly at 90 s, when "d" is
    // tried, so "d" is checked and counted. Its own wait is 60 s, of which the last advance uses
    // 30, leaving the 30 expected below.
    for (const guess of ['a', 'b', 'c', 'd']) {
      await tryCode(ctx, page, guess);
      ctx.clock.advance(30 * SECOND);
    }
    expect(ctx.settings.get(ACCESS_FAILURES_KEY)).toContain('"count":4');
    // A new screen, as after the app was killed and started again, reads the same settings.
    const reopened = new LoginAssistenciaPage({}, ctx);
    expect(reopened.notice).toBe(waitText(30 * SECOND));
    expect(await tryCode(ctx, reopened, 'mt5')).toBe(waitText(30 * SECOND));
  });

  // From the third wrong code on, the wait is 30 s times 2 to the power (count - 3): 8 gives 30 *
  // 32 = 960 s, or 16 minutes. At 15 the formula would give 122,880 s, so the cap applies. For
  // 2000 the power exceeds what a number can hold, and the cap must still come out.
  it.each([
    { count: 0, wait: 0 },
    { count: 2, wait: 0 },
    { count: 3, wait: 30 * SECOND },
    { count: 4, wait: 60 * SECOND },
    { count: 8, wait: 16 * 60 * SECOND },
    { count: 15, wait: MAX_WAIT_MS },
    { count: 2000, wait: MAX_WAIT_MS },
  ])('after $count wrong codes the next try waits $wait ms', ({ count, wait }) => {
    expect(waitAfter(count)).toBe(wait);
  });

  // Rounds up, to seconds below a minute and to minutes above, so the text never promises an
  // earlier retry: 59.5 s becomes a full minute and 61 s becomes two. A part that is zero is left
  // out, and singular and plural differ.
  it.each([
    { ms: 1, text: '1 segundo' },
    { ms: 30 * SECOND, text: '30 segundos' },
    { ms: 59.5 * SECOND, text: '1 minuto' },
    { ms: 61 * SECOND, text: '2 minutos' },
    { ms: 60 * 60 * SECOND, text: '1 hora' },
    { ms: 128 * 60 * SECOND, text: '2 horas e 8 minutos' },
    { ms: 61 * 60 * SECOND, text: '1 hora e 1 minuto' },
  ])('a wait of $ms ms reads "$text"', ({ ms, text }) => {
    expect(describeWait(ms)).toBe(text);
  });

  it('a clock set back never lengthens a wait, and an unreadable record counts as none', async ({
    openContext,
  }) => {
    // The last failure is dated one day ahead of the clock. Adding the wait to that date would
    // lock the screen for a day and 30 seconds; the result must stay within the 30 s due for three
    // failures.
    const ctx = await openContext({
      now: ON_THE_5TH,
      settings: {
        prefixoSenhaTecnica: 'mt',
        [ACCESS_FAILURES_KEY]: JSON.stringify({ count: 3, last: Date.parse(ON_THE_5TH) + 86_400_000 }),
      },
    });
    expect(new AccessThrottle(ctx.link, ctx.clock).remainingMs()).toBe(30 * SECOND);
    // Text that cannot be parsed has to give a wait of zero instead of throwing.
    ctx.settings.set(ACCESS_FAILURES_KEY, '{not json');
    expect(new AccessThrottle(ctx.link, ctx.clock).remainingMs()).toBe(0);
  });
});
