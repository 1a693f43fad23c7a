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
import { FakeNetwork } from '../src/platform/network';
import { FakeMapView } from '../src/platform/map';
import { StackNavigation } from '../src/platform/navigation';
import { FakeNotifications } from '../src/platform/notifications';
import { FakeOrientation } from '../src/platform/orientation';
import { FakePermissions } from '../src/platform/permissions';
import { ManualReady, webStatusBar } from '../src/platform/platform-ready';
import { MemorySettings } from '../src/platform/settings';
import { ManualTimers } from '../src/platform/timers';
import { FakeShare } from '../src/platform/share';
import type { ServerTimeouts } from '../src/services/server-calls';
import { wireServices } from '../src/services/wiring';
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
  /** The synchronisation's 7-second timer and the sender's retries, fired by hand. */
  timers: ManualTimers;
  /** The connection's return, when the test says so. */
  network: FakeNetwork;
  share: FakeShare;
}

/**
 * The PBKDF2 iterations of the passwords the tests' stores keep: the stored form and its check are the app's,
 * at a cost that leaves the suite's time to what it tests (the app's own count is checked in users-store's
 * tests).
 */
export const TEST_PASSWORD_ITERATIONS = 1_000;

export interface TestContextOptions {
  now?: string | Date;
  settings?: Record<string, string>;
  /** Scaled-down time-outs of the server calls, for the paths where a reply comes too late. */
  timeouts?: ServerTimeouts;
}

export async function testContext(opts: TestContextOptions = {}): Promise<TestContext> {
  const db = await freshDatabase();
  const getDB = () => db;
  const log = new MemoryLog();
  const clock = new FixedClock(opts.now ?? '2026-12-23T10:00:00-03:00');
  const settings = new MemorySettings(opts.settings);
  const session = new Session();
  // Real HTTP over Node's fetch: a test that calls the server points `ip` at a simulator on loopback.
  const http = new FetchHttp((input, init) => fetch(input, init));
  const files = new MemoryFiles();
  const timers = new ManualTimers();
  const dialogs = new FakeDialogs();
  const network = new FakeNetwork();
  const services = wireServices({
    network,
    getDB,
    log,
    clock,
    settings,
    http,
    files,
    dialogs,
    timers,
    loggedTechnician: () => session.getTecnico(),
    timeouts: opts.timeouts,
    passwordIterations: TEST_PASSWORD_ITERATIONS,
  });
  return {
    ...services,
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
    notifications: new FakeNotifications(),
    backButton: new FakeBackButton(),
    permissions: new FakePermissions(),
    orientation: new FakeOrientation(),
    http,
    files,
    timers,
    network,
    geolocation: new FakeGeolocation(),
    camera: new FakeCamera(),
    map: new FakeMapView(),
    build: { version: '0.1.0', build: 'test' },
    diagnostics: {
      lines: () => log.entries.map((e) => `${e.level} [${e.where}] ${e.message}`),
      userAgent: 'test',
    },
    share: new FakeShare(),
  };
}

/** The parameters of the screen on top, which must be `name`. */
export function topParams<N extends ScreenName>(
  nav: StackNavigation<ScreenParams>,
  name: N,
): ScreenParams[N] {
  // An empty stack has no current screen, and the error below then says "undefined on top".
  const top = nav.current();
  if (top?.name !== name) throw new Error(`${String(top?.name)} on top, not ${name}`);
  // The compiler does not tie the name just checked to the type of the parameters, so the cast
  // relies on the check above.
  return top.params as ScreenParams[N];
}
