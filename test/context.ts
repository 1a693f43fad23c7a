import type { AppContext } from '../src/app/context';
import { Session } from '../src/app/session';
import { screenCatalog, type ScreenName, type ScreenParams } from '../src/app/registry';
import { FakeBackButton } from '../src/platform/back-button';
import { FakeCamera } from '../src/platform/camera';
import { FixedClock } from '../src/platform/clock';
import type { Database } from '../src/platform/database/types';
import { FakeDialogs } from '../src/platform/dialogs';
import { MemoryFiles } from '../src/platform/files';
import { FakeGeolocation } from '../src/platform/geolocation';
import { FetchHttp } from '../src/platform/http';
import { MemoryLog } from '../src/platform/log';
import { FakeMapView } from '../src/platform/map';
import { StackNavigation } from '../src/platform/navigation';
import { FakeNotifications } from '../src/platform/notifications';
import { FakeOrientation } from '../src/platform/orientation';
import { FakePermissions } from '../src/platform/permissions';
import { ManualReady, webStatusBar } from '../src/platform/platform-ready';
import { MemorySettings } from '../src/platform/settings';
import { ManualTimers } from '../src/platform/timers';
import { LinkProvider } from '../src/services/LinkProvider';
import { OsProvider } from '../src/services/OsProvider';
import { Housekeeping } from '../src/services/housekeeping';
import { Outbox } from '../src/services/outbox';
import { SincronizaProvider } from '../src/services/SincronizaProvider';
import { TecnicosProvider } from '../src/services/TecnicosProvider';
import { UsersProvider } from '../src/services/UsersProvider';
import type { ServerTimeouts } from '../src/services/server-calls';
import { freshDatabase } from './helpers';

/**
 * An AppContext of fakes over a real in-memory database. Its navigation opens what the app's opens: the
 * screens of the app's table.
 */
export interface TestContext extends AppContext {
  settings: MemorySettings;
  log: MemoryLog;
  clock: FixedClock;
  dialogs: FakeDialogs;
  nav: StackNavigation<ScreenParams>;
  platform: ManualReady;
  db: Database;
  notifications: FakeNotifications;
  backButton: FakeBackButton;
  permissions: FakePermissions;
  orientation: FakeOrientation;
  files: MemoryFiles;
  geolocation: FakeGeolocation;
  camera: FakeCamera;
  map: FakeMapView;
  /** The synchronisation's 7-second timer, fired by hand. */
  timers: ManualTimers;
}

export async function testContext(
  opts: {
    now?: string | Date;
    settings?: Record<string, string>;
    /** Scaled-down time-outs of the server calls, for the paths where a reply comes too late. */
    timeouts?: ServerTimeouts;
  } = {},
): Promise<TestContext> {
  const db = await freshDatabase();
  const getDB = () => db;
  const log = new MemoryLog();
  const clock = new FixedClock(opts.now ?? '2026-12-23T10:00:00-03:00');
  const settings = new MemorySettings(opts.settings);
  const session = new Session();
  const tecnicoLogado = () => session.getTecnico();
  const link = new LinkProvider(settings);
  // Real HTTP over Node's fetch: a test that calls the server points `ip` at a simulator on loopback.
  const http = new FetchHttp((input, init) => fetch(input, init));
  const files = new MemoryFiles();
  const timers = new ManualTimers();
  const dialogs = new FakeDialogs();
  const { timeouts } = opts;
  const outbox = new Outbox({ getDB, log, clock });
  const os = new OsProvider({ getDB, log, tecnicoLogado, http, files, link, timeouts, outbox });
  const users = new UsersProvider({ getDB, log, settings, http, link, timeouts });
  const housekeeping = new Housekeeping({ getDB, files, clock, log, retentionDays: 30 });
  return {
    db,
    settings,
    log,
    clock,
    dialogs,
    nav: new StackNavigation<ScreenParams>(screenCatalog()),
    platform: new ManualReady(),
    statusBar: webStatusBar,
    getDB,
    session,
    link,
    users,
    os,
    outbox,
    housekeeping,
    notifications: new FakeNotifications(),
    backButton: new FakeBackButton(),
    permissions: new FakePermissions(),
    orientation: new FakeOrientation(),
    http,
    files,
    timers,
    sync: new SincronizaProvider({ os, users, dialogs, log, timers, tecnicoLogado }),
    tecnicos: new TecnicosProvider(),
    geolocation: new FakeGeolocation(),
    camera: new FakeCamera(),
    map: new FakeMapView(),
  };
}

/** The parameters of the screen on top, which must be `name`. */
export function topParams<N extends ScreenName>(
  nav: StackNavigation<ScreenParams>,
  name: N,
): ScreenParams[N] {
  const top = nav.current();
  if (top?.name !== name) throw new Error(`${String(top?.name)} on top, not ${name}`);
  return top.params as ScreenParams[N];
}
