// The synchronisation at a busy technician's size, against the simulator on loopback: how much of a run is the
// store (and the service's own work) and how much is waiting for the server.
import type { BenchCase, BenchEnv, BenchRow } from '../harness';
import { round } from '../harness';
import { ordensEmMassa } from '../../server/demo-data';
import { EndPointApi } from '../../src/app/config';
import type { ServerOs } from '../../src/models/Os';
import { systemClock } from '../../src/platform/clock';
import type { Database } from '../../src/platform/database/types';
import { FakeDialogs } from '../../src/platform/dialogs';
import { MemoryFiles } from '../../src/platform/files';
import {
  FetchHttp,
  type HttpClient,
  type HttpOutcome,
  type HttpReply,
  type RequestOptions,
  type UploadPart,
  type UploadReply,
} from '../../src/platform/http';
import { MemoryLog } from '../../src/platform/log';
import { catalogOf, StackNavigation } from '../../src/platform/navigation';
import { MemorySettings } from '../../src/platform/settings';
import { ManualTimers } from '../../src/platform/timers';
import type { OsProvider } from '../../src/services/OsProvider';
import type { SincronizaProvider } from '../../src/services/SincronizaProvider';
import { wireServices } from '../../src/services/wiring';

/**
 * `codigo` is both the key under which the simulator gets its orders and the technician the
 * services run as. The two must agree for the seeded orders to be the ones received.
 */
const TECNICO = { Assinou: false, codigo: 101, CodUsuario: 1001 };
/**
 * With 5 events each, one resend run carries 1,000 events. The case names repeat these sizes as
 * text.
 */
const PENDING_ORDERS = 200;
const EVENTS = 5;
const RECEIVED = 2000;
const RUNS = 3;

/** The real client, adding up the time spent waiting for replies. */
class TimedHttp implements HttpClient {
  /**
   * Calls that overlap are added in full: two of 100 ms at once count as 200, so this equals
   * elapsed time only while calls run one after another.
   */
  waited = 0;
  calls = 0;
  /**
   * The arrow calls `fetch` as a plain function; browsers reject it when it is called as a method
   * of another object.
   */
  private readonly real = new FetchHttp((input, init) => fetch(input, init));
  constructor(private readonly now: () => number) {}
  /**
   * The `await` before returning matters: without it `finally` would run as soon as the promise
   * exists and count almost nothing. Being in `finally`, the sum also takes in calls that throw.
   */
  private async timed<T>(work: () => Promise<T>): Promise<T> {
    const t0 = this.now();
    try {
      return await work();
    } finally {
      this.waited += this.now() - t0;
      this.calls++;
    }
  }
  get(url: string, opts?: RequestOptions): Promise<HttpOutcome<unknown>> {
    return this.timed(() => this.real.get(url, opts));
  }
  postJson(url: string, body: unknown, opts?: RequestOptions): Promise<HttpOutcome<HttpReply>> {
    return this.timed(() => this.real.postJson(url, body, opts));
  }
  upload(url: string, part: UploadPart, opts?: RequestOptions): Promise<HttpOutcome<UploadReply>> {
    return this.timed(() => this.real.upload(url, part, opts));
  }
}

interface Rig {
  db: Database;
  os: OsProvider;
  sync: SincronizaProvider;
  http: TimedHttp;
  log: MemoryLog;
  nav: StackNavigation;
}

/**
 * Makes each run's database name different, so a run starts without rows from the one before.
 */
let opened = 0;

/** The simulator back to the demo data, with `ordens` as the technician's orders when given. */
async function seedServer(serverUrl: string, orders?: ServerOs[]): Promise<void> {
  // With orders the body is `{ ordens: { "101": [...] } }`; without them it is an empty object,
  // which leaves the plain demo data.
  const res = await fetch(`${serverUrl}/__sim/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(orders ? { ordens: { [TECNICO.codigo]: orders } } : {}),
  });
  if (!res.ok) throw new Error(`simulator reset: HTTP ${res.status}`);
}

/**
 * Builds one run's services around a new database, with the network client as the one part that
 * really waits for the server. The settings take the host with its port but no scheme. The
 * navigation knows only `HojePage`, the target `measure` checks for. The caller closes `db`.
 */
async function rig(env: BenchEnv, serverUrl: string): Promise<Rig> {
  const db = await env.openDatabase(`sync-${opened++}`);
  const log = new MemoryLog();
  const settings = new MemorySettings({ ip: new URL(serverUrl).host, servico: EndPointApi });
  const http = new TimedHttp(() => env.now());
  const { users, os, sync } = wireServices({
    getDB: () => db,
    log,
    clock: systemClock,
    settings,
    http,
    files: new MemoryFiles(),
    dialogs: new FakeDialogs(),
    timers: new ManualTimers(),
    loggedTechnician: () => TECNICO,
  });
  await users.store.CriaTabelas();
  return { db, os, sync, http, log, nav: new StackNavigation(catalogOf(['HojePage'])) };
}

/**
 * `server` is contained in `total`; what remains after subtracting it is taken as the time of the
 * store and the service.
 */
interface Measure {
  total: number;
  server: number;
  calls: number;
}

/** One run to its end, the database's queue drained included (a read queued last answers after every write). */
async function measure(env: BenchEnv, r: Rig, run: () => Promise<void>): Promise<Measure> {
  // Set back first, so that requests made while the rig was prepared are not charged to the run.
  r.http.waited = 0;
  r.http.calls = 0;
  const t0 = env.now();
  await run();
  // The promise of `run` alone is not taken as the end of the work: the clock goes on until the
  // service reports that it has finished and the queue has answered.
  await r.sync.finished();
  await r.db.execute('SELECT 1');
  const total = env.now() - t0;
  // Checked once the clock has stopped. A run that broke off early would look fast, so a logged
  // error or a wrong final page discards it by throwing.
  if (r.log.errors().length) throw new Error(r.log.errors()[0]);
  if (r.nav.current()?.name !== 'HojePage') throw new Error('the run did not end on its target');
  return { total, server: r.http.waited, calls: r.http.calls };
}

/**
 * Picks a whole measure, not the minimum of each field, so total, waiting time and calls come from
 * the same run. An empty list makes `reduce` throw.
 */
function best(measures: Measure[]): Measure {
  return measures.reduce((a, b) => (b.total < a.total ? b : a));
}

/**
 * For a total of 3,000 ms with 1,200 ms of waiting and 200 orders: store and service 1,800 ms,
 * share 60 %, 15 ms per order.
 */
function rows(prefix: string, m: Measure, units: number, unit: string): BenchRow[] {
  const shop = m.total - m.server;
  return [
    { metric: `${prefix}: whole run`, value: round(m.total), unit: 'ms' },
    {
      metric: `${prefix}: waiting for the server (${m.calls} calls)`,
      value: round(m.server),
      unit: 'ms',
    },
    { metric: `${prefix}: store and service`, value: round(shop), unit: 'ms' },
    { metric: `${prefix}: store share`, value: round((100 * shop) / m.total, 1), unit: '%' },
    { metric: `${prefix}: per ${unit}`, value: round(m.total / units, 3), unit: 'ms' },
  ];
}

/** 200 pending orders with 5 events each, resent and then received back from the server. */
export const syncResend: BenchCase = {
  name: 'sync: resend of 200 pending orders with 5 events each',
  async run(env) {
    if (!env.serverUrl) throw new Error('needs the simulator');
    const orders = ordensEmMassa(PENDING_ORDERS, new Date(), 300000) as ServerOs[];
    const measures: Measure[] = [];
    try {
      for (let i = 0; i < RUNS; i++) measures.push(await resend(env, env.serverUrl, orders));
    } finally {
      // Runs after a failure too, so the next case does not find these orders on the server.
      await seedServer(env.serverUrl);
    }
    return rows('resend', best(measures), PENDING_ORDERS, 'order');
  },
};

async function resend(env: BenchEnv, serverUrl: string, orders: ServerOs[]): Promise<Measure> {
  // The server is seeded anew for each run, so what an earlier resend sent does not carry over.
  await seedServer(serverUrl, orders);
  const r = await rig(env, serverUrl);
  for (const o of orders) {
    // The list is seeded again in later runs; the copy keeps it unchanged whatever the store does
    // with the object it gets.
    await r.os.store.existeOS(structuredClone(o));
    // Comes after `existeOS`, because the row must exist before it can be marked pending.
    await r.os.store.UpdateSincronizadoOS(o.NumItemServico, 'p');
    for (let e = 0; e < EVENTS; e++) {
      // The events lie an hour apart, from 11:00 to 15:00 UTC, with the kilometres rising from
      // 1000 to 1048.
      await r.os.store.insertDeslocamento({
        NumItemServico: o.NumItemServico,
        kmfinal: 1000 + e * 12,
        Hora: new Date(Date.UTC(2025, 4, 14, 11 + e, 0, 0)),
        descricao: 'Saída da Empresa',
        Situacao: 9,
      });
    }
  }
  // Lets the preparing writes finish before the clock starts; otherwise the run would pay for
  // them.
  await r.db.execute('SELECT 1');
  const m = await measure(env, r, () => r.sync.reenviarOS(r.nav, 'HojePage'));
  // Proves that the run sent its events and did not merely end. The count is read before closing
  // and judged after, so the database is closed even when events remain.
  const remaining = await r.db.execute("SELECT COUNT(*) AS n FROM deslocamento WHERE sincronizado = 'p'");
  await r.db.close();
  if (Number(remaining[0].n) !== 0) throw new Error(`${String(remaining[0].n)} events left pending`);
  return m;
}

/** 2,000 orders received into an empty store. */
export const syncReceive: BenchCase = {
  name: 'sync: receiving of 2,000 orders',
  async run(env) {
    if (!env.serverUrl) throw new Error('needs the simulator');
    const orders = ordensEmMassa(RECEIVED, new Date(), 400000) as ServerOs[];
    // One seeding serves all runs; it is the store that starts empty each time, through a new rig.
    // That is why the count below must equal `RECEIVED` exactly: a lost order or a repeated row
    // would show.
    await seedServer(env.serverUrl, orders);
    const measures: Measure[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const r = await rig(env, env.serverUrl);
        measures.push(await measure(env, r, () => r.sync.pegarOSS(r.nav, 'HojePage')));
        const n = await r.db.execute('SELECT COUNT(*) AS n FROM os');
        await r.db.close();
        if (Number(n[0].n) !== RECEIVED) throw new Error(`stored ${String(n[0].n)} orders`);
      }
    } finally {
      await seedServer(env.serverUrl);
    }
    return rows('receive', best(measures), RECEIVED, 'order');
  },
};

export const syncCases: BenchCase[] = [syncResend, syncReceive];
