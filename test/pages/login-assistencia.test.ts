import { afterEach, describe, expect, it } from 'vitest';
import { LoginAssistenciaPage } from '../../src/pages/login-assistencia/LoginAssistenciaPage';
import { testContext, type TestContext } from '../context';

let ctx: TestContext;
afterEach(() => ctx?.db.close());

async function accessScreen(now: string, prefix?: string) {
  ctx = await testContext({ now, settings: prefix === undefined ? {} : { prefixoSenhaTecnica: prefix } });
  await ctx.nav.setRoot('HomePage');
  await ctx.nav.push('LoginAssistenciaPage');
  return new LoginAssistenciaPage({}, ctx);
}

const ON_THE_5TH = '2026-03-05T09:00:00-03:00';
const ON_THE_21ST = '2026-03-21T09:00:00-03:00';

describe('the access code of the configuration panel', () => {
  it.each([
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
  ])('on $when, "$typed" opens the panel: $opens', async ({ when, typed, opens }) => {
    const page = await accessScreen(when, 'mt');
    page.senha = typed;
    await page.entrar();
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
      expect(page.senha).toBe(typed);
    }
  });

  it.each([
    { prefix: undefined, typed: '5' },
    { prefix: '', typed: '5' },
    { prefix: undefined, typed: 'undefined5' },
    { prefix: undefined, typed: 'null5' },
    { prefix: undefined, typed: '' },
  ])(
    'without a prefix (setting $prefix) no code is accepted, not even "$typed"',
    async ({ prefix, typed }) => {
      const page = await accessScreen(ON_THE_5TH, prefix);
      page.senha = typed;
      await page.entrar();
      expect(ctx.nav.current()?.name).toBe('LoginAssistenciaPage');
      expect(ctx.dialogs.titles()).toEqual(['senha incorreta']);
    },
  );

  it("the code changes at local midnight: a right code refused, then the next day's accepted", async () => {
    const page = await accessScreen('2026-03-21T23:59:59-03:00', 'mt');
    ctx.clock.advance(1000);
    page.senha = 'mt21';
    await page.entrar();
    expect(ctx.dialogs.titles()).toEqual(['senha incorreta']);
    page.senha = 'mt22';
    await page.entrar();
    expect(ctx.nav.current()?.name).toBe('PainelConfigPage');
  });
});
