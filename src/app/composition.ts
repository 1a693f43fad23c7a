// The composition root: builds the app's one context over the adapters of the platform it runs on.
import { Capacitor } from '@capacitor/core';
import { version } from '../../package.json';
import { documentForeground, noAppUpdates } from '../platform/app-shell';
import { buildOfEntry } from '../platform/build-info';
import { systemClock } from '../platform/clock';
import { IonicDialogs } from '../platform/dialogs-ionic';
import { consoleLog, KeptLog, opfsLogKeeper, storageLogKeeper, type LogKeeper } from '../platform/log';
import { downloadThroughLink, WebShare, type Share } from '../platform/share';
import { StackNavigation } from '../platform/navigation';
import { backClosesTopScreen } from '../platform/navigation-history';
import { IonNavView } from '../platform/navigation-ionic';
import { webReady } from '../platform/platform-ready';
import { systemTimers } from '../platform/timers';
import { wireServices } from '../services/wiring';
import type { AppContext } from './context';
import type { DeviceNeeds, DevicePorts } from './ports';
import { webPorts } from './ports-web';
import { screenCatalog, viewLoader, type ScreenParams } from './registry';
import { RetentionDays } from './config';
import { HOUSEKEEPING_PAUSE_MS, HOUSEKEEPING_QUIET_MS } from '../services/housekeeping';
import { Session } from './session';
import { UpdateNotice } from './update-notice';

export interface Composition {
  ctx: AppContext;
  navView: IonNavView;
  navigation: StackNavigation<ScreenParams>;
  /** The notice of a newer build, shown over the screens. */
  updateNotice: UpdateNotice;
}

/**
 * The adapters of the platform the app runs on; the native ones are loaded only when running natively, or in the
 * browser test of the native adapters (VITE_NATIVE_WEB_LAYERS=1), where they run on the plugins' web layers.
 */
async function devicePorts(needs: DeviceNeeds): Promise<DevicePorts> {
  const native = Capacitor.isNativePlatform() || import.meta.env.VITE_NATIVE_WEB_LAYERS === '1';
  if (!native) return webPorts(needs);
  const { nativePorts } = await import('./ports-native');
  return nativePorts(needs);
}

/** `entryUrl`: the address of the app's entry script, whose name carries the build's hash. */
/** Where the log's lines outlive the app: natively the WebView's storage, on the web a file of OPFS. */
function logKeeper(): LogKeeper {
  return Capacitor.isNativePlatform()
    ? storageLogKeeper(window.localStorage, 'montador.diagnostico')
    : opfsLogKeeper(() => navigator.storage.getDirectory(), 'diagnostico.json');
}

/** The browser's share sheet where it has one, else a download. */
function webShare(): Share {
  return new WebShare({
    share: navigator.share ? (data) => navigator.share(data) : undefined,
    canShare: navigator.canShare ? (data) => navigator.canShare(data) : undefined,
    download: downloadThroughLink(document, URL),
  });
}

/** What went wrong outside every handler goes into the log too, and its lines are written before the app hides. */
function followPage(log: KeptLog): void {
  window.addEventListener('error', (e) => log.error('page', e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => log.error('page: unhandled', e.reason));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void log.flush();
  });
}

export async function compose(entryUrl: string): Promise<Composition> {
  const clock = systemClock;
  const log = new KeptLog(consoleLog, () => clock.now(), systemTimers.after);
  void log.keepWith(logKeeper());
  followPage(log);
  const navView = new IonNavView(viewLoader);
  const navigation = new StackNavigation<ScreenParams>(screenCatalog(), navView);
  const dialogs = new IonicDialogs();
  navigation.onChange(() => void dialogs.dismissAllLoading());

  const { scheme, updates, share, ...ports } = await devicePorts({ log, clock, navigation });
  backClosesTopScreen(ports.backButton, navigation);
  const session = new Session();
  const services = wireServices({
    ...ports,
    log,
    clock,
    dialogs,
    timers: systemTimers,
    loggedTechnician: () => session.getTecnico(),
    scheme,
    retentionDays: RetentionDays,
    housekeepingPause: () =>
      new Promise<void>((resolve) => systemTimers.after(HOUSEKEEPING_PAUSE_MS, resolve)),
    housekeepingQuiet: () =>
      new Promise<void>((resolve) => systemTimers.after(HOUSEKEEPING_QUIET_MS, resolve)),
  });
  const ctx: AppContext = {
    ...ports,
    ...services,
    log,
    clock,
    dialogs,
    nav: navigation,
    platform: webReady(document),
    session,
    build: { version, build: buildOfEntry(entryUrl) },
    appShell: { kept: (updates ?? noAppUpdates).kept, told: false },
    diagnostics: { lines: () => log.lines(), userAgent: navigator.userAgent },
    share: share ?? webShare(),
  };
  const updateNotice = new UpdateNotice({
    updates: updates ?? noAppUpdates,
    foreground: documentForeground(document),
    nav: navigation,
    timers: systemTimers,
  });
  // What is still pending goes out by itself while the app is open.
  services.sender.start();
  return { ctx, navView, navigation, updateNotice };
}
