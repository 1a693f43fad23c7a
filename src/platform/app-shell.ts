import type { Log } from './log';

/**
 * Web: installs the app shell's service worker (written into the build), so that the app starts with no
 * network. Natively the shell is in the app package, and dev servers have no built shell to cache.
 *
 * The worker answers every start from the version it installed; at each start it is asked at once whether the
 * server has a newer build (the browser's own check on navigation comes later and is throttled), which it
 * installs beside the old one and switches to when complete: the next start shows it.
 */
export function registerAppShell(nav: Navigator, log: Log): void {
  if (!('serviceWorker' in nav)) {
    log.info('app shell', 'this browser has no service workers: the app needs the network to start');
    return;
  }
  nav.serviceWorker
    .register('./sw.js')
    .then((reg) => {
      if (!reg.active) return;
      // Offline this fails, and the installed version goes on serving.
      reg.update().catch((e: unknown) => log.info('app shell', `no check for a new build: ${String(e)}`));
    })
    .catch((e: unknown) => log.error('app shell', e));
}
