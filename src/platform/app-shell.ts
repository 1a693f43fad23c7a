import type { Log } from './log';

/**
 * Web: installs the app shell's service worker (written into the build), so that the app starts with no
 * network. Natively the shell is in the app package, and dev servers have no built shell to cache.
 *
 * The worker answers every start from the version it installed; at each start it is asked at once whether the
 * server has a newer build (the browser's own check on navigation comes later and is throttled), which it
 * installs beside the old one and switches to when complete: the next start shows it.
 */
export function registerAppShell(nav: Navigator, log: Log): AppShell {
  if (!('serviceWorker' in nav)) {
    log.info('app shell', 'this browser has no service workers: the app needs the network to start');
    return { kept: Promise.resolve(false), told: false };
  }
  const kept = nav.serviceWorker.register('./sw.js').then(
    (reg) => {
      // Offline this fails, and the installed version goes on serving.
      if (reg.active) {
        reg.update().catch((e: unknown) => log.info('app shell', `no check for a new build: ${String(e)}`));
      }
      return true;
    },
    // An origin whose certificate the browser does not trust (a demo's certificate not installed), a private
    // window: the app works while online and cannot start without the network.
    (e: unknown) => {
      log.error('app shell', e);
      return false;
    },
  );
  return { kept, told: false };
}

/** Whether the app shell is kept for a start with no network. */
export interface AppShell {
  /** Settles true once it is kept (or is in the app's package); false when it cannot be. */
  readonly kept: Promise<boolean>;
  /** Set once the technician was told that it is not: the login screen says so once per start. */
  told: boolean;
}

/** Natively the shell is the app's package; the dev server serves its sources and has no shell to keep. */
export function shellAlwaysThere(): AppShell {
  return { kept: Promise.resolve(true), told: false };
}
