// Whether the app shell is kept for a start with no network, as the service worker's registration answers.
import { describe, expect, it } from 'vitest';
import { registerAppShell, type ServiceWorkers } from '../src/platform/app-shell';
import { MemoryLog } from './helpers';

type Register = ServiceWorkers['register'];

/**
 * Without a register function the object has no serviceWorker key at all, rather than one holding
 * undefined, so a check with `in` also sees a browser without support.
 */
function navigatorWith(register?: Register): Navigator {
  const workers: ServiceWorkers | undefined = register && {
    controller: null,
    register,
    addEventListener: () => undefined,
  };
  return (workers ? { serviceWorker: workers } : {}) as unknown as Navigator;
}

/**
 * Differs from the next stub only in `active`: a worker already active or none yet, and both count
 * as kept.
 */
const registered: Register = () => Promise.resolve({ active: {}, update: () => Promise.resolve() });
const firstTime: Register = () => Promise.resolve({ active: null, update: () => Promise.resolve() });
const untrusted: Register = () =>
  Promise.reject(
    new DOMException('An SSL certificate error occurred when fetching the script.', 'SecurityError'),
  );

/**
 * Resolves with undefined where the type promises a registration, hence the cast through unknown.
 */
const blocked = (() => Promise.resolve(undefined)) as unknown as Register;

describe('the app shell', () => {
  it.each([
    ['registered, installed before', registered, true],
    ['registered the first time', firstTime, true],
    ['refused (a certificate the browser does not trust)', untrusted, false],
    ['no service workers in this browser', undefined, false],
    ['blocked: the registration answered with none', blocked, false],
  ] as const)('%s: kept %s', async (_case, register, kept) => {
    // A fresh log for each case keeps the error count exact: one for the refused and the blocked
    // registration, none where service workers are absent.
    const log = new MemoryLog();
    const shell = registerAppShell(navigatorWith(register), () => undefined, log);
    await expect(shell.kept).resolves.toBe(kept);
    // A refusal is logged as the failure it is.
    expect(log.errors().length).toBe(register && !kept ? 1 : 0);
  });
});
