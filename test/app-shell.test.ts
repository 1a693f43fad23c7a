// Whether the app shell is kept for a start with no network, as the service worker's registration answers.
import { describe, expect, it } from 'vitest';
import { registerAppShell } from '../src/platform/app-shell';
import { MemoryLog } from './helpers';

type Registration = { active: object | null; update(): Promise<void> };

function navigatorWith(register?: () => Promise<Registration>): Navigator {
  return (register ? { serviceWorker: { register } } : {}) as unknown as Navigator;
}

describe('the app shell', () => {
  it.each([
    [
      'registered, installed before',
      () => Promise.resolve({ active: {}, update: () => Promise.resolve() }),
      true,
    ],
    [
      'registered the first time',
      () => Promise.resolve({ active: null, update: () => Promise.resolve() }),
      true,
    ],
    [
      'refused (a certificate the browser does not trust)',
      () => Promise.reject(new DOMException('An SSL certificate error occurred', 'SecurityError')),
      false,
    ],
    ['no service workers in this browser', undefined, false],
  ] as const)('%s: kept %s', async (_caso, register, kept) => {
    const log = new MemoryLog();
    const shell = registerAppShell(navigatorWith(register), log);
    await expect(shell.kept).resolves.toBe(kept);
    expect(shell.told).toBe(false);
    // A refusal is logged as the failure it is.
    expect(log.errors().length).toBe(register && !kept ? 1 : 0);
  });
});
