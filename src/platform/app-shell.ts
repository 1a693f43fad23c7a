import type { Log } from './log';

/**
 * Web: installs the app shell's service worker (written into the build), so that the app starts with no
 * network. Natively the shell is in the app package, and dev servers have no built shell to cache.
 */
export function registerAppShell(nav: Navigator, log: Log): void {
  if (!('serviceWorker' in nav)) {
    log.info('app shell', 'this browser has no service workers: the app needs the network to start');
    return;
  }
  nav.serviceWorker.register('./sw.js').catch((e: unknown) => log.error('app shell', e));
}
