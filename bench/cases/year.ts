// A technician's year on the phone, built through the app's own stores, at its size ("1x": a list of 2,000
// orders, 12,900 events, 6,500 photo rows, 670 client locations, all confirmed) and at ten times that. Per size:
// what a synchronisation with nothing pending, a login and a cold start to the listed open orders, the badge,
// the outbox and the resend's pending read cost, each beside the raw limit measured in the same run.
import type { BenchCase, BenchEnv, BenchRow } from '../harness';
import { round, time } from '../harness';
import { demoTecnicos, ordensEmMassa } from '../../server/demo-data';
import { EndPointApi } from '../../src/app/config';
import { Session } from '../../src/app/session';
import type { Os, ServerOs } from '../../src/models/Os';
import { FixedClock, systemClock } from '../../src/platform/clock';
import type { Database } from '../../src/platform/database/types';
import { FakeDialogs } from '../../src/platform/dialogs';
import { MemoryFiles } from '../../src/platform/files';
import { FetchHttp } from '../../src/platform/http';
import { MemoryLog } from '../../src/platform/log';
import { catalogOf, StackNavigation, type StackView } from '../../src/platform/navigation';
import { FakeNotifications } from '../../src/platform/notifications';
import { FakeOrientation } from '../../src/platform/orientation';
import { FakePermissions } from '../../src/platform/permissions';
import { ManualReady } from '../../src/platform/platform-ready';
import { MemorySettings } from '../../src/platform/settings';
import { ManualTimers } from '../../src/platform/timers';
import { HomePage } from '../../src/pages/home/HomePage';
import { HojePage } from '../../src/pages/hoje/HojePage';
import type { ScreenParams } from '../../src/pages/params';
import type { OsStore } from '../../src/services/os-store';
import { OS_COLUMNS } from '../../src/services/schema';
import { bindable } from '../../src/services/store-values';
import {
  DEFAULT_RETENTION_DAYS,
  Housekeeping,
  HOUSEKEEPING_PAUSE_MS,
  HOUSEKEEPING_QUIET_MS,
} from '../../src/services/housekeeping';
import { wireServices, type Services } from '../../src/services/wiring';

/** One year of one technician's work. */
export const YEAR = { orders: 2000, events: 12_900, photos: 6_500, locations: 670 } as const;
/** The orders of the year that hold events or photos: the listed ones and as many that have left the phone. */
const ORDERS_WORKED = 4_300;
const FIRST_LISTED = 7_000_000;
const FIRST_GONE = 8_000_000;
const ANA = demoTecnicos()[0];
const RUNS = 3;
const READS = 50;

/** Everything one size needs: the database, the services over it and the technician's list on the server. */
export interface YearRig {
  db: Database;
  settings: MemorySettings;
  log: MemoryLog;
  files: MemoryFiles;
  list: ServerOs[];
  session: Session;
  /** The services as the app wires them, over the session above. */
  s: Services;
  /** Every housekeeping wired so far: each may still be running a pass a synchronisation started. */
  housekeepers: Services['housekeeping'][];
  /** The housekeeping's first pass over the year, right after it was built. */
  firstPass: number;
}

/** Resolves when no housekeeping wired for the rig is running. */
async function settle(rig: YearRig): Promise<void> {
  for (const h of rig.housekeepers) await h.idle();
}

async function seedServer(serverUrl: string, orders?: ServerOs[]): Promise<void> {
  const res = await fetch(`${serverUrl}/__sim/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(orders ? { ordens: { [ANA.codigo]: orders } } : {}),
  });
  if (!res.ok) throw new Error(`simulator reset: HTTP ${res.status}`);
}

const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A fresh session with the services over it, as after a start of the app. */
function restart(rig: Omit<YearRig, 'session' | 's' | 'firstPass'>): { session: Session; s: Services } {
  const session = new Session();
  const s = wireServices({
    getDB: () => rig.db,
    log: rig.log,
    clock: systemClock,
    settings: rig.settings,
    http: new FetchHttp((input, init) => fetch(input, init)),
    files: rig.files,
    dialogs: new FakeDialogs(),
    timers: new ManualTimers(),
    loggedTechnician: () => session.getTecnico(),
    passwordIterations: 1000,
    // As the app wires them: a quiet before a pass, a pause between two batches.
    housekeepingPause: () => after(HOUSEKEEPING_PAUSE_MS),
    housekeepingQuiet: () => after(HOUSEKEEPING_QUIET_MS),
  });
  rig.housekeepers.push(s.housekeeping);
  return { session, s };
}

let opened = 0;

/** `n` ISO instants over the past year, oldest first. */
function overTheYear(i: number, n: number): Date {
  return new Date(Date.now() - 365 * 86_400_000 * (1 - i / n));
}

/** Builds one size of the year through the stores: the list by a first receiving, the history by the recorder's writes. */
export async function buildYear(env: BenchEnv, scale: number): Promise<YearRig> {
  if (!env.serverUrl) throw new Error('needs the simulator');
  const db = await env.openDatabase(`year-${scale}x-${opened++}`);
  const log = new MemoryLog();
  const settings = new MemorySettings({ ip: new URL(env.serverUrl).host, servico: EndPointApi });
  const files = new MemoryFiles();
  const list = ordensEmMassa(YEAR.orders * scale, new Date(), FIRST_LISTED) as ServerOs[];
  const base = { db, log, settings, files, list, housekeepers: [] as YearRig['housekeepers'] };
  const rig: YearRig = { ...base, ...restart(base), firstPass: 0 };
  const users = rig.s.users.store;
  await users.CriaTabelas();
  await users.insert(demoTecnicos());
  const ana = (await users.Login(ANA.login, ANA.senha))!;
  users.setAssinou('true', ana);
  rig.session.setTecnico({ ...ana });

  await seedServer(env.serverUrl, list);
  const nav = new StackNavigation(catalogOf(['HojePage']));
  await rig.s.sync.pegarOSS(nav, 'HojePage');
  await rig.s.sync.finished();

  const worked = ORDERS_WORKED * scale;
  const orderOf = (i: number) => {
    const k = i % worked;
    return k < list.length ? list[k].NumItemServico : FIRST_GONE + k;
  };
  const events = YEAR.events * scale;
  for (let i = 0; i < events; i++) {
    await rig.s.os.store.insertDeslocamento({
      NumItemServico: orderOf(i),
      kmInicial: null,
      kmfinal: 1000 + i,
      kmtotal: null,
      Hora: overTheYear(i, events),
      descricao: 'Chegada no Cliente',
      Situacao: 4,
    });
  }
  const photos = YEAR.photos * scale;
  for (let i = 0; i < photos; i++) {
    const nome = `${orderOf(i)}-${i}.jpg`;
    await rig.s.os.store.insertImagemOs({ IdOs: orderOf(i), Nome: nome, CaminhoImagem: `opfs:data/${nome}` });
  }
  for (let i = 0; i < YEAR.locations * scale; i++)
    await rig.s.os.store.insertLocalizacao({
      cod_cliente: i,
      latitude: -23.5,
      longitude: -46.6,
      sincronizado: 'c',
    });
  // The server confirmed the whole year.
  await db.execute("UPDATE deslocamento SET sincronizado = 'c', IdServidor = IdDeslocamento");
  await db.execute("UPDATE fotoOs SET sincronizado = 'c'");
  // An installed app's housekeeping has run before: its first pass notes what may go.
  await settle(rig);
  // Timed without its quiet.
  const first = new Housekeeping({
    getDB: () => db,
    files,
    clock: systemClock,
    log,
    retentionDays: DEFAULT_RETENTION_DAYS,
    pause: () => after(HOUSEKEEPING_PAUSE_MS),
  });
  rig.firstPass = await time(env, () => first.run());
  if (log.errors().length) throw new Error(log.errors()[0]);
  return rig;
}

/** The open list's screens over the rig: each new "Em Aberto" runs its display logic as the view would. */
function screens(rig: YearRig): {
  home: HomePage;
  listed: () => Promise<void>;
  nav: StackNavigation<ScreenParams>;
} {
  const platform = new ManualReady();
  platform.fire();
  const dialogs = new FakeDialogs();
  let onListed: () => void = () => undefined;
  const clock = new FixedClock(new Date());
  const notifications = new FakeNotifications();
  const os = {
    store: {
      getAll: async (...a: Parameters<OsStore['getAll']>): Promise<Os[] | undefined> => {
        const r = await rig.s.os.store.getAll(...a);
        onListed();
        return r;
      },
    },
  };
  const view: StackView = {
    push: async () => undefined,
    pop: async () => undefined,
    setRoot: async (name) => {
      if (name !== 'HojePage') return;
      const page = new HojePage(
        {},
        {
          session: rig.session,
          link: rig.s.link,
          os,
          sync: rig.s.sync,
          nav,
          platform,
          log: rig.log,
          clock,
          dialogs,
          notifications,
        },
      );
      void page.ionViewDidLoad();
    },
  };
  const nav: StackNavigation<ScreenParams> = new StackNavigation<ScreenParams>(
    catalogOf(['HojePage'], ['HomePage']),
    view,
  );
  const home = new HomePage(
    {},
    {
      platform,
      dialogs,
      nav,
      link: rig.s.link,
      users: rig.s.users,
      session: rig.session,
      sync: rig.s.sync,
      permissions: new FakePermissions(),
      orientation: new FakeOrientation(),
      log: rig.log,
    },
  );
  const listed = () => new Promise<void>((resolve) => (onListed = resolve));
  return { home, listed, nav };
}

async function best(n: number, run: () => Promise<number>): Promise<number> {
  let b = Infinity;
  for (let i = 0; i < n; i++) b = Math.min(b, await run());
  return b;
}

/**
 * The mean of `READS` reads one after the other: a browser's clock without cross-origin isolation counts in
 * steps of 0.1 ms, coarser than one read of an index.
 */
async function mean(env: BenchEnv, read: () => Promise<unknown>): Promise<number> {
  await read();
  return (
    (await time(env, async () => {
      for (let i = 0; i < READS; i++) await read();
    })) / READS
  );
}

/** The same rows as a received list's insert, in one raw transaction on a database of their own. */
async function rawTransaction(env: BenchEnv, list: readonly ServerOs[], label: string): Promise<number> {
  const db = await env.openDatabase(`year-raw-${label}-${opened++}`);
  try {
    await restart({
      db,
      log: new MemoryLog(),
      settings: new MemorySettings(),
      files: new MemoryFiles(),
      list: [],
      housekeepers: [],
    }).s.users.store.CriaTabelas();
    const columns = OS_COLUMNS.filter((c) => c.writes !== 'update');
    const sql =
      `INSERT OR REPLACE INTO os (${columns.map((c) => c.name).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`;
    const statements = list.map((o) => ({
      sql,
      params: columns.map((c) => bindable(c.value({ ...o, sincronizado: 'c', idTecnico: ANA.codigo }))),
    }));
    return await best(RUNS, () => time(env, () => db.atomic(statements)));
  } finally {
    await db.close();
  }
}

/** One synchronisation to its end, the database's queue drained. */
async function syncRun(rig: YearRig): Promise<void> {
  const nav = new StackNavigation(catalogOf(['HojePage']));
  await rig.s.sync.reenviarOS(nav, 'HojePage');
  await rig.s.sync.finished();
  await rig.db.execute('SELECT 1');
}

export interface YearFigures {
  sync: number;
  login: number;
  coldStart: number;
  badge: number;
  outbox: number;
  pendingOrders: number;
  emptyRead: number;
  reply: number;
  parse: number;
  raw: number;
  databaseBytes: number;
}

export async function measureYear(env: BenchEnv, rig: YearRig, label: string): Promise<YearFigures> {
  const serverUrl = env.serverUrl!;
  const url = `${serverUrl}/${EndPointApi}/api/os/GetOSSTecnicoMov?idtecnico=${ANA.codigo}`;
  let text = '';
  const reply = await best(RUNS, () =>
    time(env, async () => {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`the list: HTTP ${res.status}`);
      text = await res.text();
    }),
  );
  const listed = (JSON.parse(text) as { Data?: unknown[] }).Data?.length;
  if (listed !== rig.list.length) throw new Error(`the server lists ${String(listed)} orders`);
  const parse = await best(RUNS, () => time(env, async () => JSON.parse(text)));
  const raw = await rawTransaction(env, rig.list, label);
  const emptyRead = await mean(env, () => rig.db.execute('SELECT 1'));

  const sync = await best(RUNS, async () => {
    await settle(rig);
    return time(env, () => syncRun(rig));
  });
  const login = await best(RUNS, async () => {
    await settle(rig);
    Object.assign(rig, restart(rig));
    const s = screens(rig);
    s.home.tecnico.login = ANA.login;
    s.home.tecnico.senha = ANA.senha;
    const listed = s.listed();
    return time(env, async () => {
      await s.home.logIn();
      await listed;
    });
  });
  const coldStart = await best(RUNS, async () => {
    await settle(rig);
    Object.assign(rig, restart(rig));
    const s = screens(rig);
    const listed = s.listed();
    return time(env, async () => {
      await s.nav.setRoot('HojePage');
      await listed;
    });
  });
  await rig.s.sync.finished();
  await settle(rig);
  const badge = await mean(env, () => rig.s.outbox.count());
  const outbox = await mean(env, () => rig.s.outbox.recordings());
  const pendingOrders = await mean(env, () => rig.s.os.store.getPendingOrders());
  const [size] = await rig.db.execute(
    'SELECT (SELECT page_count FROM pragma_page_count) * (SELECT page_size FROM pragma_page_size) AS n',
  );
  if (rig.log.errors().length) throw new Error(rig.log.errors()[0]);
  if ((await rig.s.outbox.count()) !== 0) throw new Error('something was left pending');
  return {
    sync,
    login,
    coldStart,
    badge,
    outbox,
    pendingOrders,
    emptyRead,
    reply,
    parse,
    raw,
    databaseBytes: Number(size.n),
  };
}

function rowsOf(scale: number, f: YearFigures): BenchRow[] {
  const floor = f.reply + f.parse + f.raw;
  const x = `${scale}x`;
  const ms = (metric: string, value: number, ratioTo: number, goal?: string): BenchRow[] => [
    { metric: `${x}: ${metric}`, value: round(value, 3), unit: 'ms' },
    {
      metric: `${x}: ${metric} / ${ratioTo === f.emptyRead ? 'empty read' : 'floor'}`,
      value: round(value / ratioTo),
      unit: 'x',
      ...(goal ? { goal } : {}),
    },
  ];
  return [
    { metric: `${x}: floor, empty read of the queue`, value: round(f.emptyRead, 3), unit: 'ms' },
    { metric: `${x}: floor, the list's reply`, value: round(f.reply), unit: 'ms' },
    { metric: `${x}: floor, JSON.parse of the list`, value: round(f.parse, 1), unit: 'ms' },
    { metric: `${x}: floor, one raw transaction of the list's rows`, value: round(f.raw), unit: 'ms' },
    { metric: `${x}: floor of a synchronisation (reply + parse + raw)`, value: round(floor), unit: 'ms' },
    ...ms('synchronisation, nothing pending', f.sync, floor, '<= 1.5'),
    ...ms('login tap -> open orders listed', f.login, floor, '<= 2'),
    ...ms('cold start -> open orders listed (logged in)', f.coldStart, floor),
    ...ms('badge count', f.badge, f.emptyRead),
    ...ms('outbox recordings(), nothing pending', f.outbox, f.emptyRead),
    ...ms('getPendingOrders', f.pendingOrders, f.emptyRead),
    { metric: `${x}: database size`, value: round(f.databaseBytes / 1e6, 1), unit: 'MB' },
  ];
}

/** The figure for one photo's file on disk (the bench's files are in memory). */
const PHOTO_FILE_BYTES = 123_000;

/**
 * The housekeeping over the year, 31 days after a first pass noted what may go: what it removed, how long its
 * longest batch held the database (between two of its pauses), and what the year then takes on the phone.
 */
async function housekeepYear(env: BenchEnv, rig: YearRig, scale: number): Promise<BenchRow[]> {
  const x = `${scale}x`;
  const count = async (table: string) =>
    Number((await rig.db.execute(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  await settle(rig);
  const photosBefore = await count('fotoOs');
  const clock = new FixedClock(new Date());
  let longest = 0;
  let since = env.now();
  const hk = new Housekeeping({
    getDB: () => rig.db,
    files: rig.files,
    clock,
    log: rig.log,
    retentionDays: DEFAULT_RETENTION_DAYS,
    pause: async () => {
      longest = Math.max(longest, env.now() - since);
      await new Promise((r) => setTimeout(r, 0));
      since = env.now();
    },
  });
  const noting = await time(env, () => hk.run());
  // 31 days go by, on each of which a list of orders is received.
  for (let day = 0; day <= DEFAULT_RETENTION_DAYS; day++) {
    clock.advance(86_400_000);
    await hk.listReceived();
  }
  since = env.now();
  const removing = await time(env, () => hk.run());
  longest = Math.max(longest, env.now() - since);
  const [use] = await rig.db.execute(
    'SELECT (p.page_count - f.freelist_count) * s.page_size AS n, p.page_count * s.page_size AS file ' +
      'FROM pragma_page_count p, pragma_freelist_count f, pragma_page_size s',
  );
  const [events, photos, locations] = [
    await count('deslocamento'),
    await count('fotoOs'),
    await count('localizacao'),
  ];
  if (rig.log.errors().length) throw new Error(rig.log.errors()[0]);
  const mb = (b: number) => round(b / 1e6, 1);
  return [
    {
      metric: `${x}: housekeeping, first pass over the year (notes what may go; its 20 ms pauses included)`,
      value: round(rig.firstPass),
      unit: 'ms',
    },
    { metric: `${x}: housekeeping, a pass with nothing new`, value: round(noting), unit: 'ms' },
    { metric: `${x}: housekeeping, pass 31 days later (removes)`, value: round(removing), unit: 'ms' },
    { metric: `${x}: housekeeping, longest batch between pauses`, value: round(longest), unit: 'ms' },
    { metric: `${x}: after housekeeping, events`, value: events, unit: 'rows' },
    { metric: `${x}:   photo rows`, value: photos, unit: 'rows' },
    { metric: `${x}:   locations`, value: locations, unit: 'rows' },
    { metric: `${x}: after housekeeping, database pages in use`, value: mb(Number(use.n)), unit: 'MB' },
    { metric: `${x}:   database file (freed pages are reused)`, value: mb(Number(use.file)), unit: 'MB' },
    {
      metric: `${x}: photo files, before -> after (at ${PHOTO_FILE_BYTES / 1000} kB each)`,
      value: mb(photosBefore * PHOTO_FILE_BYTES),
      unit: 'MB',
    },
    { metric: `${x}:   after`, value: mb(photos * PHOTO_FILE_BYTES), unit: 'MB' },
  ];
}

export const yearOnThePhone: BenchCase = {
  name: 'year: a year of work on the phone, 1x and 10x',
  async run(env) {
    if (!env.serverUrl) throw new Error('needs the simulator');
    const figures: YearFigures[] = [];
    const out: BenchRow[] = [];
    try {
      for (const scale of [1, 10]) {
        const rig = await buildYear(env, scale);
        try {
          const f = await measureYear(env, rig, `${scale}x`);
          figures.push(f);
          out.push(...rowsOf(scale, f));
          out.push(...(await housekeepYear(env, rig, scale)));
        } finally {
          await rig.db.close();
        }
      }
    } finally {
      await seedServer(env.serverUrl);
    }
    const [one, ten] = figures;
    const flat = '<= 1.5';
    out.push(
      { metric: 'badge count, 10x / 1x', value: round(ten.badge / one.badge), unit: 'x', goal: flat },
      {
        metric: 'outbox recordings(), 10x / 1x',
        value: round(ten.outbox / one.outbox),
        unit: 'x',
        goal: flat,
      },
    );
    return out;
  },
};
