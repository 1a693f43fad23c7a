// The platform's adapters the app runs on, chosen once at start: the web ones (ports-web.ts) or the native ones
// (ports-native.ts, loaded only when running natively, so that the web app never loads the Capacitor plugins).
import type { AppUpdates } from '../platform/app-shell';
import type { LeaveConfirmation } from '../platform/leave-confirmation';
import type { BackButton } from '../platform/back-button';
import type { Camera } from '../platform/camera';
import type { Clock } from '../platform/clock';
import type { Database } from '../platform/database/types';
import type { Files } from '../platform/files';
import type { Geolocation } from '../platform/geolocation';
import type { HttpClient } from '../platform/http';
import type { Log } from '../platform/log';
import type { MapView } from '../platform/map';
import type { Network } from '../platform/network';
import type { StackNavigation } from '../platform/navigation';
import type { LocalNotifications } from '../platform/notifications';
import type { ScreenOrientation } from '../platform/orientation';
import type { Permissions } from '../platform/permissions';
import type { StatusBar } from '../platform/platform-ready';
import type { SettingsStore } from '../platform/settings';
import type { Share } from '../platform/share';
import type { ScreenParams } from './registry';

export interface DevicePorts {
  settings: SettingsStore;
  getDB: () => Database;
  statusBar: StatusBar;
  notifications: LocalNotifications;
  backButton: BackButton;
  permissions: Permissions;
  orientation: ScreenOrientation;
  http: HttpClient;
  files: Files;
  geolocation: Geolocation;
  camera: Camera;
  map: MapView;
  /** The connection and its return. */
  network: Network;
  /** The scheme of the server's base address. */
  scheme: 'http' | 'https';
  /** The host the web app's page was opened at; none natively. */
  pageHost?: string;
  /** The browser's question before a reload; none natively. */
  leaveConfirmation?: LeaveConfirmation;
  /** Newer builds of the app shell (the web app's service worker); none natively. */
  updates?: AppUpdates;
  /** The system's share sheet natively; the web app's is the browser's (composition). */
  share?: Share;
}

/** What the adapters are built with. */
export interface DeviceNeeds {
  log: Log;
  clock: Clock;
  navigation: StackNavigation<ScreenParams>;
}

/** `make`'s value, made at the first call. */
export function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}
