// The composition root: builds the app's one context for the platform it runs on.
import { Capacitor } from '@capacitor/core';
import { IonicBackButton, type BackButton } from '../platform/back-button';
import { systemClock } from '../platform/clock';
import type { Database } from '../platform/database/types';
import { openWorkerDatabase } from '../platform/database/web';
import { IonicDialogs } from '../platform/dialogs-ionic';
import { registerAppShell } from '../platform/app-shell';
import { consoleLog } from '../platform/log';
import { LeafletMapView, tileSource } from '../platform/map';
import { StackNavigation } from '../platform/navigation';
import { backClosesTopScreen, HistorySync } from '../platform/navigation-history';
import { IonNavView } from '../platform/navigation-ionic';
import { WebOrientation, type ScreenOrientation, type WebOrientationHost } from '../platform/orientation';
import { WebPermissions, type Permissions } from '../platform/permissions';
import { WebNotifications, type LocalNotifications } from '../platform/notifications';
import { webReady, webStatusBar } from '../platform/platform-ready';
import { loadWebSettings, openIndexedDbStore } from '../platform/settings-web';
import { holdSingleInstance, showPageMessage } from '../platform/single-instance';
import { OpfsFiles, type Files } from '../platform/files';
import { FetchHttp, type HttpClient } from '../platform/http';
import { openScalerWorker, WebCamera, type Camera } from '../platform/camera';
import { WebGeolocation, type Geolocation } from '../platform/geolocation';
import { systemTimers } from '../platform/timers';
import { LinkProvider } from '../services/LinkProvider';
import { OsProvider } from '../services/OsProvider';
import { Housekeeping } from '../services/housekeeping';
import { Outbox } from '../services/outbox';
import { SincronizaProvider } from '../services/SincronizaProvider';
import { TecnicosProvider } from '../services/TecnicosProvider';
import { UsersProvider } from '../services/UsersProvider';
import { DATABASE_NAME } from '../services/schema';
import type { AppContext } from './context';
import { screenCatalog, viewLoader, type ScreenParams } from './registry';
import { MapKey, MapTiles, RetentionDays } from './config';
import { Session } from './session';

export interface Composition {
  ctx: AppContext;
  navView: IonNavView;
  navigation: StackNavigation<ScreenParams>;
}

/** Between two batches of the housekeeping: what a screen asked of the database meanwhile goes first. */
const HOUSEKEEPING_PAUSE_MS = 20;

function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

export async function compose(): Promise<Composition> {
  const native = Capacitor.isNativePlatform();
  const log = consoleLog;

  const navView = new IonNavView(viewLoader);
  const navigation = new StackNavigation<ScreenParams>(screenCatalog(), navView);
  const dialogs = new IonicDialogs();
  navigation.onChange(() => void dialogs.dismissAllLoading());

  let settings, getDB: () => Database, statusBar;
  if (native) {
    const [{ loadNativeSettings }, { openNativeDatabase }, { nativeStatusBar }] = await Promise.all([
      import('../platform/settings-native'),
      import('../platform/database/native'),
      import('../platform/native'),
    ]);
    settings = await loadNativeSettings(log);
    getDB = once(() => openNativeDatabase(DATABASE_NAME));
    statusBar = nativeStatusBar;
  } else {
    // One page of the app at a time holds the database: another waits here, saying why, and takes over.
    await holdSingleInstance({
      locks: navigator.locks,
      showWaiting: showPageMessage(document),
      setTimeout: (handler, ms) => window.setTimeout(handler, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      log,
    });
    settings = await loadWebSettings({
      localStorage: window.localStorage,
      openDurable: () => openIndexedDbStore(window.indexedDB),
      persistence: navigator.storage,
      log,
    });
    getDB = once(() => openWorkerDatabase(DATABASE_NAME));
    statusBar = webStatusBar;
    // Only a build has a shell to cache; the dev server (hot reload) serves the sources.
    if (!import.meta.hot) registerAppShell(navigator, log);
  }

  const clock = systemClock;
  let notifications: LocalNotifications, backButton: BackButton;
  if (native) {
    const [{ NativeNotifications }, { NativeBackButton }] = await Promise.all([
      import('../platform/notifications-native'),
      import('../platform/back-button-native'),
    ]);
    notifications = new NativeNotifications();
    backButton = new NativeBackButton(document);
  } else {
    notifications = new WebNotifications({
      Notification: 'Notification' in window ? window.Notification : undefined,
      serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      setTimeout: (handler, ms) => window.setTimeout(handler, ms),
      clock,
      log,
    });
    backButton = new IonicBackButton(document);
    // The browser's back gesture arrives as a step back in its history: one entry per screen on the stack.
    const history = new HistorySync(
      window.history,
      window,
      () => navigation.length,
      () => backButton.press(),
      systemTimers,
    );
    navigation.onChange(() => history.follow());
  }
  backClosesTopScreen(backButton, navigation);
  let permissions: Permissions, orientation: ScreenOrientation;
  if (native) {
    const [{ NativePermissions }, { NativeOrientation }] = await Promise.all([
      import('../platform/permissions-native'),
      import('../platform/orientation-native'),
    ]);
    permissions = new NativePermissions(log);
    orientation = new NativeOrientation(log);
  } else {
    permissions = new WebPermissions({ permissions: navigator.permissions, storage: navigator.storage, log });
    orientation = new WebOrientation({
      orientation: screen.orientation as WebOrientationHost['orientation'],
      log,
    });
  }
  let http: HttpClient, files: Files;
  if (native) {
    const [{ NativeHttp }, { NativeFiles }] = await Promise.all([
      import('../platform/http-native'),
      import('../platform/files-native'),
    ]);
    http = new NativeHttp();
    files = new NativeFiles();
  } else {
    http = new FetchHttp((input, init) => window.fetch(input, init));
    files = new OpfsFiles(() => navigator.storage.getDirectory());
  }
  let geolocation: Geolocation, camera: Camera;
  if (native) {
    const [{ NativeGeolocation }, { NativeCamera }] = await Promise.all([
      import('../platform/geolocation-native'),
      import('../platform/camera-native'),
    ]);
    geolocation = new NativeGeolocation();
    camera = new NativeCamera(log);
  } else {
    geolocation = new WebGeolocation('geolocation' in navigator ? navigator.geolocation : undefined);
    camera = new WebCamera({ document, files, clock, log, worker: openScalerWorker });
  }
  const link = new LinkProvider(settings, !native && location.protocol === 'https:' ? 'https' : 'http');
  const session = new Session();
  const tecnicoLogado = () => session.getTecnico();
  const users = new UsersProvider({ getDB, log, settings, http, link });
  const outbox = new Outbox({ getDB, log, clock });
  const os = new OsProvider({ getDB, log, tecnicoLogado, http, files, link, outbox });
  const housekeeping = new Housekeeping({
    getDB,
    files,
    clock,
    log,
    retentionDays: RetentionDays,
    pause: () => new Promise<void>((resolve) => systemTimers.after(HOUSEKEEPING_PAUSE_MS, resolve)),
  });
  const ctx: AppContext = {
    settings,
    log,
    clock,
    dialogs,
    nav: navigation,
    platform: webReady(document),
    statusBar,
    getDB,
    session,
    link,
    users,
    os,
    outbox,
    housekeeping,
    notifications,
    backButton,
    permissions,
    orientation,
    http,
    files,
    sync: new SincronizaProvider({
      os,
      users,
      dialogs,
      log,
      timers: systemTimers,
      tecnicoLogado,
      housekeeping,
    }),
    tecnicos: new TecnicosProvider(),
    geolocation,
    camera,
    map: new LeafletMapView(tileSource(MapTiles, MapKey), native),
  };
  return { ctx, navView, navigation };
}
