import type { Log } from './log';

/**
 * A newer build of the app than the one running: found by asking the server, installed in the background, and
 * shown by loading the page again.
 */
export interface AppUpdates {
  /**
   * Settles true once the app shell is kept for a start with no network (natively it is the app's package);
   * false when it cannot be: an origin whose certificate the browser does not trust (a demo whose certificate
   * was not installed), a private window, a browser without service workers. The app then works while online
   * and cannot start without the network.
   */
  readonly kept: Promise<boolean>;
  /** Calls `listener` once a newer build is installed and a reload would show it; gives the way to stop. */
  onReady(listener: () => void): () => void;
  /** Asks the server now whether there is a newer build (installed in the background when there is). */
  check(): void;
  /** Shows the newer build: loads the app again. */
  apply(): void;
}

/** Natively the shell is in the app package (the store updates it); dev servers serve the sources. */
export const noAppUpdates: AppUpdates = {
  kept: Promise.resolve(true),
  onReady: () => () => undefined,
  check: () => undefined,
  apply: () => undefined,
};

/** What the web adapter needs of `navigator.serviceWorker`. */
export interface ServiceWorkers {
  readonly controller: unknown;
  register(url: string): Promise<{ active: unknown; update(): Promise<unknown> }>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/**
 * Web: installs the app shell's service worker (written into the build), so that the app starts with no
 * network.
 *
 * The worker answers every start from the version it installed. A newer build found on the server is installed
 * beside it and takes over once complete: the page running then keeps its own build (the worker keeps the
 * files of the version it replaced) until it is loaded again. So the page hears of a newer build when the
 * worker in charge changes while a worker was already in charge of it; the first install of all is no update.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private registration: { update(): Promise<unknown> } | undefined;
  private readonly listeners = new Set<() => void>();
  private ready = false;
  readonly kept: Promise<boolean>;

  constructor(
    private readonly workers: ServiceWorkers,
    private readonly reload: () => void,
    private readonly log: Log,
  ) {
    let controlled = workers.controller !== null && workers.controller !== undefined;
    workers.addEventListener('controllerchange', () => {
      if (controlled) this.becameReady();
      controlled = true;
    });
    this.kept = workers
      .register('./sw.js')
      .then((reg) => {
        this.registration = reg;
        // At each start the server is asked at once (the browser's own check on navigation comes later and
        // is throttled); a first install has nothing to compare with.
        if (reg.active) this.check();
        return true;
      })
      // Refused, or answered with no registration (a browser that blocks workers): the shell is not kept.
      .catch((e: unknown) => {
        log.error('app shell', e);
        return false;
      });
  }

  private becameReady(): void {
    this.ready = true;
    for (const l of [...this.listeners]) l();
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => this.listeners.delete(listener);
  }

  check(): void {
    // Offline this fails, and the installed version goes on serving.
    this.registration
      ?.update()
      .catch((e: unknown) => this.log.info('app shell', `no check for a new build: ${String(e)}`));
  }

  apply(): void {
    this.reload();
  }
}

/** Web: the service worker's updates, or none in a browser without service workers. */
export function registerAppShell(nav: Navigator, reload: () => void, log: Log): AppUpdates {
  if (!('serviceWorker' in nav)) {
    log.info('app shell', 'this browser has no service workers: the app needs the network to start');
    return { ...noAppUpdates, kept: Promise.resolve(false) };
  }
  return new ServiceWorkerUpdates(nav.serviceWorker, reload, log);
}

/** Whether the app is kept for a start with no network, and whether the technician was told it is not. */
export interface AppShell {
  readonly kept: Promise<boolean>;
  /** Set once the technician was told that it is not: the login screen says so once per start. */
  told: boolean;
}

/** Tells when the app comes back to the front. */
export interface Foreground {
  onForeground(listener: () => void): () => void;
}

/** What the web adapter needs of the document. */
export interface VisibilityHost {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Web (and a WebView): the page becomes visible again. */
export function documentForeground(doc: VisibilityHost): Foreground {
  return {
    onForeground(listener) {
      const handler = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}

/** Tests: updates the test makes ready, and the checks and reloads asked for. */
export class FakeAppUpdates implements AppUpdates {
  readonly kept = Promise.resolve(true);
  checks = 0;
  applied = 0;
  private readonly listeners = new Set<() => void>();

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  check(): void {
    this.checks++;
  }
  apply(): void {
    this.applied++;
  }
  /** A newer build is installed. */
  makeReady(): void {
    for (const l of [...this.listeners]) l();
  }
}
