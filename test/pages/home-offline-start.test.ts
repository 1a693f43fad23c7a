// The login screen says, once per start, when the browser would not keep the app for a start with no network
// (its service worker could not register: a certificate not trusted, a private window).
import { afterEach, describe, expect, it } from 'vitest';
import { HomePage, MSG_NO_OFFLINE_START } from '../../src/pages/home/HomePage';
import type { AppShell } from '../../src/platform/app-shell';
import { testContext, type TestContext } from '../context';

let ctx: TestContext;
afterEach(() => ctx?.db.close());

describe('a start the app is not kept for', () => {
  it.each([
    // the shell kept?, the notice of the first login screen
    [false, MSG_NO_OFFLINE_START],
    [true, null],
  ])(
    'kept %s: the first login screen shows %j, the next one of the same start nothing',
    async (kept, notice) => {
      ctx = await testContext();
      const appShell: AppShell = { kept: Promise.resolve(kept), told: false };
      const first = new HomePage({}, { ...ctx, appShell });
      const second = new HomePage({}, { ...ctx, appShell });
      await Promise.all([first.warnNoOfflineStart(), second.warnNoOfflineStart()]);
      expect([first.noOfflineStart, second.noOfflineStart]).toEqual([notice, null]);
      const after = new HomePage({}, { ...ctx, appShell });
      await after.warnNoOfflineStart();
      expect(after.noOfflineStart).toBeNull();
      // Said on the screen, not as an alert in the way of the login's own.
      expect(ctx.dialogs.titles()).toEqual([]);
    },
  );
});
