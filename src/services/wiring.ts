// The app's single services, built over the platform's ports. The app's composition root, the tests' context
// and the benchmarks all build them here, so that each runs the services as the app wires them.
import type { Tecnico } from '../models/Tecnico';
import type { Clock } from '../platform/clock';
import type { Database } from '../platform/database/types';
import type { Dialogs } from '../platform/dialogs';
import type { Files } from '../platform/files';
import type { HttpClient } from '../platform/http';
import type { Log } from '../platform/log';
import type { Network } from '../platform/network';
import type { SettingsStore } from '../platform/settings';
import type { Timers } from '../platform/timers';
import { PhotoProgress } from './photo-progress';
import { DEFAULT_RETENTION_DAYS, Housekeeping } from './housekeeping';
import { LinkProvider } from './LinkProvider';
import { OsProvider } from './OsProvider';
import { OsStore } from './os-store';
import { Outbox } from './outbox';
import { settingsFinishes } from './delivery/finishes';
import { Sender } from './sender';
import type { ServerTimeouts } from './server-calls';
import { SincronizaProvider } from './SincronizaProvider';
import { TecnicosProvider } from './TecnicosProvider';
import { UsersProvider } from './UsersProvider';
import { UsersStore } from './users-store';

/** What the services are built over: the platform's ports and the session's technician. */
export interface ServicePorts {
  getDB: () => Database;
  log: Log;
  clock: Clock;
  settings: SettingsStore;
  http: HttpClient;
  files: Files;
  dialogs: Dialogs;
  /** The synchronisation's and the sender's timers. */
  timers: Timers;
  /** Tells the sender when the connection comes back. */
  network?: Network;
  /** The session's technician. */
  loggedTechnician: () => Tecnico | null | undefined;
  /** The scheme of the server's base address (`LinkProvider`); plain http unless given. */
  scheme?: 'http' | 'https';
  /** The server calls' time-outs; the app's own unless given. */
  timeouts?: ServerTimeouts;
  /** The PBKDF2 iterations of the passwords stored from now on; the app's own unless given. */
  passwordIterations?: number;
  /** Days the housekeeping keeps what may go (a deployment setting); `DEFAULT_RETENTION_DAYS` unless given. */
  retentionDays?: number;
  /** The housekeeping's pause between two batches; none unless given. */
  housekeepingPause?: () => Promise<void>;
  /** What the housekeeping waits for before a pass; nothing unless given. */
  housekeepingQuiet?: () => Promise<void>;
}

export interface Services {
  link: LinkProvider;
  users: UsersProvider;
  os: OsProvider;
  /** What this phone still has to send, with the last outcome of each sending. */
  outbox: Outbox;
  /** Every post and upload to the server, one at a time per order. */
  sender: Sender;
  /** Removes, in small batches, what the server confirmed of orders no longer stored; says what the app keeps. */
  housekeeping: Housekeeping;
  sync: SincronizaProvider;
  technicians: TecnicosProvider;
  /** How far the photos going out have got. */
  photos: PhotoProgress;
}

export function wireServices(ports: ServicePorts): Services {
  const { getDB, log, clock, settings, http, files, dialogs, timers, loggedTechnician, timeouts } = ports;
  const link = new LinkProvider(settings, ports.scheme);
  const outbox = new Outbox({ getDB, log, clock });
  const os = new OsProvider(new OsStore({ getDB, log, loggedTechnician, outbox }), {
    http,
    files,
    link,
    log,
    timeouts,
  });
  const users: UsersProvider = new UsersProvider(
    new UsersStore({ getDB, log, settings, passwordIterations: ports.passwordIterations }),
    // The sender is made next; a signature is delivered only once everything is built.
    { http, link, log, timeouts, deliverSignature: (logged: Tecnico) => sender.deliverSignature(logged) },
  );
  const photos = new PhotoProgress();
  const sender: Sender = new Sender({
    os,
    users,
    log,
    loggedTechnician,
    outbox,
    timers,
    clock,
    dialogs,
    network: ports.network,
    photos,
    finishes: settingsFinishes(settings, log),
  });
  const housekeeping = new Housekeeping({
    getDB,
    files,
    clock,
    log,
    retentionDays: ports.retentionDays ?? DEFAULT_RETENTION_DAYS,
    pause: ports.housekeepingPause,
    quiet: ports.housekeepingQuiet,
  });
  const sync = new SincronizaProvider({
    os,
    sender,
    clock,
    dialogs,
    log,
    timers,
    loggedTechnician,
    housekeeping,
    reached: (codigo) => link.setLastSynchronisation(codigo, clock.now()),
  });
  return {
    link,
    users,
    os,
    outbox,
    sender,
    housekeeping,
    sync,
    technicians: new TecnicosProvider(),
    photos,
  };
}
