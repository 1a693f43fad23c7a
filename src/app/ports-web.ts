// The web app's adapters: the browser's APIs, the database in a worker on OPFS.
import { IonicBackButton } from '../platform/back-button';
import { registerAppShell } from '../platform/app-shell';
import { webLeaveConfirmation } from '../platform/leave-confirmation';
import type { Camera } from '../platform/camera';
import { openWorkerDatabase } from '../platform/database/web';
import { OpfsFiles } from '../platform/files';
import type { Geolocation } from '../platform/geolocation';
import { FetchHttp } from '../platform/http';
import { LeafletMapView, tileSource } from '../platform/map';
import { HistorySync } from '../platform/navigation-history';
import { WebNetwork } from '../platform/network';
import type { LocalNotifications } from '../platform/notifications';
import { WebOrientation, type WebOrientationHost } from '../platform/orientation';
import { WebPermissions } from '../platform/permissions';
import { webStatusBar } from '../platform/platform-ready';
import { loadWebSettings, openIndexedDbStore } from '../platform/settings-web';
import { holdSingleInstance, showPageMessage } from '../platform/single-instance';
import { systemTimers } from '../platform/timers';
import { DATABASE_NAME } from '../services/schema';
import { MapKey, MapTiles } from './config';
import { once, type DeviceNeeds, type DevicePorts } from './ports';

/** `make` once; one that failed (its code could not be loaded) is made again at the next use. */
function retried<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((e: unknown) => {
      made = undefined;
      throw e;
    }));
}

/**
 * The camera, the position and the reminders, whose code the first screen has no use for: each adapter loads
 * when first used, or before, by `preloadWebAdapters` once the first screen is idle.
 */
const webAdapters = retried(() =>
  Promise.all([
    import('../platform/camera'),
    import('../platform/geolocation'),
    import('../platform/notifications'),
  ]).then(([camera, geolocation, notifications]) => ({ camera, geolocation, notifications })),
);

export const preloadWebAdapters = (): Promise<unknown> => webAdapters();

export async function webPorts({ log, clock, navigation }: DeviceNeeds): Promise<DevicePorts> {
  // One page of the app at a time holds the database: another waits here, saying why, and takes over.
  await holdSingleInstance({
    locks: navigator.locks,
    showWaiting: showPageMessage(document),
    setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    log,
  });
  const settings = await loadWebSettings({
    localStorage: window.localStorage,
    openDurable: () => openIndexedDbStore(window.indexedDB),
    persistence: navigator.storage,
    log,
  });
  // Only a build has a shell to cache; the dev server (hot reload) serves the sources.
  const updates = import.meta.hot ? undefined : registerAppShell(navigator, () => location.reload(), log);

  const backButton = new IonicBackButton(document);
  // The browser's back gesture arrives as a step back in its history: one entry per screen on the stack.
  const history = new HistorySync(
    window.history,
    window,
    () => navigation.length,
    () => backButton.press(),
    systemTimers,
  );
  navigation.onChange(() => history.follow());

  const files = new OpfsFiles(() => navigator.storage.getDirectory());
  const made = retried(() =>
    webAdapters().then(({ camera, geolocation, notifications }) => ({
      camera: new camera.WebCamera({ document, files, clock, log, worker: camera.openScalerWorker }),
      geolocation: new geolocation.WebGeolocation(
        'geolocation' in navigator ? navigator.geolocation : undefined,
      ),
      notifications: new notifications.WebNotifications({
        Notification: 'Notification' in window ? window.Notification : undefined,
        serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
        setTimeout: (handler, ms) => window.setTimeout(handler, ms),
        clock,
        log,
      }),
    })),
  );
  const camera: Camera = {
    takePhoto: () =>
      made().then(
        (a) => a.camera.takePhoto(),
        (e: unknown) => {
          // As a camera that failed: no picture.
          log.error('camera', e);
          return undefined;
        },
      ),
  };
  const geolocation: Geolocation = {
    current: (request) =>
      made().then(
        (a) => a.geolocation.current(request),
        (e: unknown) => ({ ok: false, reason: 'unavailable', detail: String(e) }),
      ),
  };
  const notifications: LocalNotifications = {
    pending: () => made().then((a) => a.notifications.pending()),
    schedule: (request) => made().then((a) => a.notifications.schedule(request)),
  };
  return {
    settings,
    getDB: once(() => openWorkerDatabase(DATABASE_NAME)),
    statusBar: webStatusBar,
    notifications,
    backButton,
    permissions: new WebPermissions({ permissions: navigator.permissions, storage: navigator.storage, log }),
    orientation: new WebOrientation({
      orientation: screen.orientation as WebOrientationHost['orientation'],
      log,
    }),
    http: new FetchHttp((input, init) => window.fetch(input, init)),
    files,
    geolocation,
    camera,
    map: new LeafletMapView(tileSource(MapTiles, MapKey), false),
    network: new WebNetwork(window),
    // A page served over https may not call plain http: its gateway forwards the API over https.
    scheme: location.protocol === 'https:' ? 'https' : 'http',
    pageHost: location.host,
    leaveConfirmation: webLeaveConfirmation(window),
    updates,
  };
}
