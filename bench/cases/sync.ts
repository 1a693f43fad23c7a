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

const TECNICO = { Assinou: false, codigo: 101, CodUsuario: 1001 };
const PENDENTES = 200;
const EVENTS = 5;
const RECEBIDAS = 2000;
const RUNS = 3;

/** The real client, adding up the time spent waiting for replies. */
class TimedHttp implements HttpClient {
  waited = 0;
  calls = 0;
  private readonly real = new FetchHttp((input, init) => fetch(input, init));
  constructor(private readonly now: () => number) {}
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

let opened = 0;

/** The simulator back to the demo data, with `ordens` as the technician's orders when given. */
async function seedServer(serverUrl: string, ordens?: ServerOs[]): Promise<void> {
  const res = await fetch(`${serverUrl}/__sim/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ordens ? { ordens: { [TECNICO.codigo]: ordens } } : {}),
  });
  if (!res.ok) throw new Error(`simulator reset: HTTP ${res.status}`);
}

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
    tecnicoLogado: () => TECNICO,
  });
  await users.store.CriaTabelas();
  return { db, os, sync, http, log, nav: new StackNavigation(catalogOf(['HojePage'])) };
}

interface Medida {
  total: number;
  servidor: number;
  chamadas: number;
}

/** One run to its end, the database's queue drained included (a read queued last answers after every write). */
async function mede(env: BenchEnv, r: Rig, run: () => Promise<void>): Promise<Medida> {
  r.http.waited = 0;
  r.http.calls = 0;
  const t0 = env.now();
  await run();
  await r.sync.concluido();
  await r.db.execute('SELECT 1');
  const total = env.now() - t0;
  if (r.log.errors().length) throw new Error(r.log.errors()[0]);
  if (r.nav.current()?.name !== 'HojePage') throw new Error('the run did not end on its target');
  return { total, servidor: r.http.waited, chamadas: r.http.calls };
}

function melhor(medidas: Medida[]): Medida {
  return medidas.reduce((a, b) => (b.total < a.total ? b : a));
}

function rows(prefix: string, m: Medida, unidades: number, unidade: string): BenchRow[] {
  const loja = m.total - m.servidor;
  return [
    { metric: `${prefix}: whole run`, value: round(m.total), unit: 'ms' },
    {
      metric: `${prefix}: waiting for the server (${m.chamadas} calls)`,
      value: round(m.servidor),
      unit: 'ms',
    },
    { metric: `${prefix}: store and service`, value: round(loja), unit: 'ms' },
    { metric: `${prefix}: store share`, value: round((100 * loja) / m.total, 1), unit: '%' },
    { metric: `${prefix}: per ${unidade}`, value: round(m.total / unidades, 3), unit: 'ms' },
  ];
}

/** 200 pending orders with 5 events each, resent and then received back from the server. */
export const syncResend: BenchCase = {
  name: 'sync: resend of 200 pending orders with 5 events each',
  async run(env) {
    if (!env.serverUrl) throw new Error('needs the simulator');
    const ordens = ordensEmMassa(PENDENTES, new Date(), 300000) as ServerOs[];
    const medidas: Medida[] = [];
    try {
      for (let i = 0; i < RUNS; i++) medidas.push(await resend(env, env.serverUrl, ordens));
    } finally {
      await seedServer(env.serverUrl);
    }
    return rows('resend', melhor(medidas), PENDENTES, 'order');
  },
};

async function resend(env: BenchEnv, serverUrl: string, ordens: ServerOs[]): Promise<Medida> {
  await seedServer(serverUrl, ordens);
  const r = await rig(env, serverUrl);
  for (const o of ordens) {
    await r.os.store.existeOS(structuredClone(o));
    await r.os.store.UpdateSincronizadoOS(o.NumItemServico, 'p');
    for (let e = 0; e < EVENTS; e++) {
      await r.os.store.insertDeslocamento({
        NumItemServico: o.NumItemServico,
        kmfinal: 1000 + e * 12,
        Hora: new Date(Date.UTC(2025, 4, 14, 11 + e, 0, 0)),
        descricao: 'Saída da Empresa',
        Situacao: 9,
      });
    }
  }
  await r.db.execute('SELECT 1');
  const m = await mede(env, r, () => r.sync.reenviarOS(r.nav, 'HojePage'));
  const restantes = await r.db.execute("SELECT COUNT(*) AS n FROM deslocamento WHERE sincronizado = 'p'");
  await r.db.close();
  if (Number(restantes[0].n) !== 0) throw new Error(`${String(restantes[0].n)} events left pending`);
  return m;
}

/** 2,000 orders received into an empty store. */
export const syncReceive: BenchCase = {
  name: 'sync: receiving of 2,000 orders',
  async run(env) {
    if (!env.serverUrl) throw new Error('needs the simulator');
    const ordens = ordensEmMassa(RECEBIDAS, new Date(), 400000) as ServerOs[];
    await seedServer(env.serverUrl, ordens);
    const medidas: Medida[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const r = await rig(env, env.serverUrl);
        medidas.push(await mede(env, r, () => r.sync.pegarOSS(r.nav, 'HojePage')));
        const n = await r.db.execute('SELECT COUNT(*) AS n FROM os');
        await r.db.close();
        if (Number(n[0].n) !== RECEBIDAS) throw new Error(`stored ${String(n[0].n)} orders`);
      }
    } finally {
      await seedServer(env.serverUrl);
    }
    return rows('receive', melhor(medidas), RECEBIDAS, 'order');
  },
};

export const syncCases: BenchCase[] = [syncResend, syncReceive];
