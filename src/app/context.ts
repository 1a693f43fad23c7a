import type { AppShell } from '../platform/app-shell';
import type { BuildInfo } from '../platform/build-info';
import type { Share } from '../platform/share';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import type { LeaveConfirmation } from '../platform/leave-confirmation';
import type { Log } from '../platform/log';
import type { Navigation } from '../platform/navigation';
import type { ScreenParams } from './registry';
import type { PlatformReady } from '../platform/platform-ready';
import type { LinkProvider } from '../services/LinkProvider';
import type { OsProvider } from '../services/OsProvider';
import type { Housekeeping } from '../services/housekeeping';
import type { PhotoProgress } from '../services/photo-progress';
import type { Outbox } from '../services/outbox';
import type { Sender } from '../services/sender';
import type { SincronizaProvider } from '../services/SincronizaProvider';
import type { TecnicosProvider } from '../services/TecnicosProvider';
import type { UsersProvider } from '../services/UsersProvider';
import type { DevicePorts } from './ports';
import type { Session } from './session';

/**
 * Everything a screen or service may reach: the ports of the platform and the app's single services. The
 * composition root builds one for the app; tests build one with fakes (see test/context.ts).
 */
export interface AppContext extends Pick<
  DevicePorts,
  | 'settings'
  | 'getDB'
  | 'statusBar'
  | 'notifications'
  | 'backButton'
  | 'permissions'
  | 'orientation'
  | 'http'
  | 'files'
  | 'geolocation'
  | 'camera'
  | 'map'
  | 'network'
> {
  log: Log;
  clock: Clock;
  dialogs: Dialogs;
  nav: Navigation<ScreenParams>;
  platform: PlatformReady;
  session: Session;
  link: LinkProvider;
  users: UsersProvider;
  os: OsProvider;
  /** What this phone still has to send, with the last outcome of each sending. */
  outbox: Outbox;
  /** Removes, in small batches, what the server confirmed of orders no longer stored; says what the app keeps. */
  housekeeping: Housekeeping;
  sender: Sender;
  sync: SincronizaProvider;
  technicians: TecnicosProvider;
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
