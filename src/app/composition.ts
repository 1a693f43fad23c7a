// The composition root: builds the app's one context over the adapters of the platform it runs on.
import { Capacitor } from '@capacitor/core';
import { version } from '../../package.json';
import { documentForeground, noAppUpdates } from '../platform/app-shell';
import { buildOfEntry } from '../platform/build-info';
import { systemClock } from '../platform/clock';
import { IonicDialogs } from '../platform/dialogs-ionic';
import { consoleLog } from '../platform/log';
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
export async function compose(entryUrl: string): Promise<Composition> {
  const log = consoleLog;
  const clock = systemClock;
  const navView = new IonNavView(viewLoader);
  const navigation = new StackNavigation<ScreenParams>(screenCatalog(), navView);
  const dialogs = new IonicDialogs();
  navigation.onChange(() => void dialogs.dismissAllLoading());

  const { scheme, updates, ...ports } = await devicePorts({ log, clock, navigation });
  backClosesTopScreen(ports.backButton, navigation);
  const session = new Session();
  const services = wireServices({
    ...ports,
    log,
    clock,
    dialogs,
    timers: systemTimers,
    tecnicoLogado: () => session.getTecnico(),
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
