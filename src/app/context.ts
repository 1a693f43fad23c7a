import type { AppShell } from '../platform/app-shell';
import type { BackButton } from '../platform/back-button';
import type { BuildInfo } from '../platform/build-info';
import type { Share } from '../platform/share';
import type { Clock } from '../platform/clock';
import type { Database } from '../platform/database/types';
import type { Dialogs } from '../platform/dialogs';
import type { Camera } from '../platform/camera';
import type { Files } from '../platform/files';
import type { Geolocation } from '../platform/geolocation';
import type { HttpClient } from '../platform/http';
import type { LeaveConfirmation } from '../platform/leave-confirmation';
import type { Log } from '../platform/log';
import type { MapView } from '../platform/map';
import type { Navigation } from '../platform/navigation';
import type { Network } from '../platform/network';
import type { ScreenParams } from './registry';
import type { ScreenOrientation } from '../platform/orientation';
import type { Permissions } from '../platform/permissions';
import type { LocalNotifications } from '../platform/notifications';
import type { PlatformReady, StatusBar } from '../platform/platform-ready';
import type { SettingsStore } from '../platform/settings';
import type { LinkProvider } from '../services/LinkProvider';
import type { OsProvider } from '../services/OsProvider';
import type { Housekeeping } from '../services/housekeeping';
import type { PhotoProgress } from '../services/photo-progress';
import type { Outbox } from '../services/outbox';
import type { Sender } from '../services/sender';
import type { SincronizaProvider } from '../services/SincronizaProvider';
import type { TecnicosProvider } from '../services/TecnicosProvider';
import type { UsersProvider } from '../services/UsersProvider';
import type { Session } from './session';

/**
 * Everything a screen or service may reach: the ports of the platform and the app's single services. The
 * composition root builds one for the app; tests build one with fakes (see test/context.ts).
 */
export interface AppContext {
  settings: SettingsStore;
  log: Log;
  clock: Clock;
  dialogs: Dialogs;
  nav: Navigation<ScreenParams>;
  platform: PlatformReady;
  statusBar: StatusBar;
  getDB: () => Database;
  session: Session;
  link: LinkProvider;
  users: UsersProvider;
  os: OsProvider;
  /** What this phone still has to send, with the last outcome of each sending. */
  outbox: Outbox;
  /** Removes, in small batches, what the server confirmed of orders no longer stored; says what the app keeps. */
  housekeeping: Housekeeping;
  notifications: LocalNotifications;
  backButton: BackButton;
  permissions: Permissions;
  orientation: ScreenOrientation;
  http: HttpClient;
  files: Files;
  sender: Sender;
  sync: SincronizaProvider;
  tecnicos: TecnicosProvider;
  geolocation: Geolocation;
  camera: Camera;
  map: MapView;
  /** The connection's return. */
  network: Network;
  /** Which build runs. */
  build: BuildInfo;
  /** The host ("name:port") the web app's page was opened at; none natively. */
  pageHost?: string;
  /** Whether the app is kept for a start with no network. */
  appShell?: AppShell;
  /** The browser's question before a reload drops what a screen holds; none natively. */
  leaveConfirmation?: LeaveConfirmation;
  /** The kept lines of the app's log (without passwords, photos or hashes), and the browser it runs in. */
  diagnostics: { lines(): readonly string[]; userAgent: string };
  /** The system's share sheet, or a file download. */
  share: Share;
  /** How far the photos going out have got ("Enviando foto 3 de 12"). */
  photos: PhotoProgress;
}

export type { ScreenName, ScreenParams } from './registry';
export type { SignatureResult } from '../pages/params';
