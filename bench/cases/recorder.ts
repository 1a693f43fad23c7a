// Recording one event with three photos offline: how many drains of the database queue it takes, and its store
// time against one raw transaction of the same rows.
import type { BenchCase, BenchEnv } from '../harness';
import { round } from '../harness';
import type { Database, Row, SqlValue, Statement } from '../../src/platform/database/types';
import { FixedClock } from '../../src/platform/clock';
import { FakeDialogs } from '../../src/platform/dialogs';
import { FakeGeolocation } from '../../src/platform/geolocation';
import { HttpFailure } from '../../src/platform/http';
import { MemoryLog } from '../../src/platform/log';
import { catalogOf, StackNavigation } from '../../src/platform/navigation';
import { EVENTS } from '../../src/models/states';
import { EnviaDeslocamentoGenerico } from '../../src/services/EnviaDeslocamentoGenerico';
import { OsStore } from '../../src/services/os-store';
import { CREATE_DELIVERY, CREATE_TABLES } from '../../src/services/schema';
import { Sender } from '../../src/services/sender';

const NUM = 5000;
const RUNS = 9;

// The queue's own scheduler: Node's setImmediate, the browser's zero timeout.
const later: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => void setImmediate(fn) : (fn) => void setTimeout(fn, 0);

/**
 * Counts the turns in which statements were handed to the database. Whatever one turn hands over joins one
 * drain, so this is at least the number of drains the flow caused.
 */
function counted(db: Database): { db: Database; turns: () => number } {
  let turns = 0;
  let open = false;
  const mark = () => {
    if (open) return;
    open = true;
    turns++;
    later(() => (open = false));
  };
  return {
    turns: () => turns,
    db: {
      execute: (sql: string, params?: readonly SqlValue[]) => (mark(), db.execute(sql, params)),
      atomic: (statements: Statement[]) => (mark(), db.atomic(statements)),
      standalone: (sql: string, params?: readonly SqlValue[]) => (mark(), db.standalone(sql, params)),
      close: () => db.close(),
    },
  };
}

async function freshStore(env: BenchEnv, label: string): Promise<Database> {
  const db = await env.openDatabase(`recorder-${label}`);
  for (const sql of [...CREATE_TABLES, CREATE_DELIVERY]) await db.execute(sql);
  await db.execute('ALTER TABLE os ADD Vendedor varchar(70)');
  await db.execute(
    "INSERT INTO os (NumItemServico, codcliente, RazSocial, DataInicio, Situacao, IsAssistencia, sincronizado) VALUES (?, 7, 'Cliente', '2026-12-23T08:00:00', 9, 0, 'c')",
    [NUM],
  );
  await db.execute(
    "INSERT INTO deslocamento (NumItemServico, kmfinal, Hora, descricao, sincronizado, Situacao) VALUES (?, 100, '2026-12-23T11:00:00.000Z', 'Saída da Empresa', 'c', 9)",
    [NUM],
  );
  return db;
}

const fotos = () =>
  [1, 2, 3].map((n) => ({ IdOs: NUM, Nome: `${NUM}-0-${n}`, CaminhoImagem: `opfs:data/foto-${n}.jpg` }));

/**
 * One arrival with three photos, the phone offline: the drains it took and its store time, from the tap until
 * its last write has run (the order read before it and the checks after it are not part of the recording).
 */
async function record(env: BenchEnv, db: Database): Promise<{ turns: number; ms: number }> {
  const log = new MemoryLog();
  const os = (await new OsStore({ getDB: () => db, log, loggedTechnician: () => null }).getAllOss())![0];
  const c = counted(db);
  const store = new OsStore({ getDB: () => c.db, log, loggedTechnician: () => null });
  const offline = new HttpFailure('unreachable', 'POST', 'http://sem-rede/');
  // The posts in turn as the app's sender runs them, with no server there; the uploads are not what is
  // measured here.
  const sender = new Sender({
    os: {
      store,
      post: async () => ({ ok: false, failure: offline }),
      uploadPhoto: async () => ({ ok: false, failure: offline }),
      proveServer: async () => ({ ok: false, failure: offline }),
    },
    log,
    loggedTechnician: () => null,
  });
  const r = new EnviaDeslocamentoGenerico(
    { os },
    {
      os: { store },
      sender: {
        deliverEvent: (live) => sender.deliverEvent(live),
        upload: () => undefined,
        readMark: () => 0,
      },
      dialogs: new FakeDialogs(),
      nav: new StackNavigation(catalogOf(['OsClientePage'])),
      clock: new FixedClock('2026-12-23T12:00:00Z'),
      log,
      session: { getTecnico: () => ({ Assinou: false, CodUsuario: 1 }) },
      geolocation: new FakeGeolocation(),
    },
  );
  const t0 = env.now();
  await r.record({ event: EVENTS.arrivalAtClient, km: '120', fotos: fotos() });
  // The last write (the order row marked pending) is only handed over: wait until it has run.
  await db.execute('SELECT 1');
  const ms = env.now() - t0;
  const rows: Row[] = await db.execute('SELECT COUNT(*) AS n FROM fotoOs');
  const pending = await db.execute("SELECT 1 FROM os WHERE sincronizado = 'p'");
  if (Number(rows[0].n) !== 3 || pending.length !== 1) throw new Error(`recording failed: ${log.errors()}`);
  return { turns: c.turns(), ms };
}

/** The same rows in one raw transaction: three photos, the event, the order row twice (state, then pending). */
async function raw(db: Database): Promise<void> {
  const os =
    'UPDATE os SET Situacao = ?, sincronizado = ?, AssinaturaImagem = NULL, fotoInicial = NULL, fotoFinal = NULL WHERE NumItemServico = ?';
  await db.atomic([
    ...fotos().map((f) => ({
      sql: 'INSERT INTO fotoOs (idOs, caminhoImagem, nome, sincronizado) VALUES (?, ?, ?, ?)',
      params: [f.IdOs, f.CaminhoImagem, f.Nome, 'p'],
    })),
    {
      sql: 'INSERT INTO deslocamento (NumItemServico, kmfinal, Hora, descricao, sincronizado, Situacao) VALUES (?, ?, ?, ?, ?, ?)',
      params: [NUM, 120, '2026-12-23T12:00:00.000Z', 'Chegada no cliente', 'p', 2],
    },
    { sql: os, params: [2, 'c', NUM] },
    { sql: os, params: [2, 'p', NUM] },
  ]);
}

export const recorderOffline: BenchCase = {
  name: 'recorder: one event with three photos, offline',
  async run(env) {
    let best = Infinity;
    let bestRaw = Infinity;
    let turns = 0;
    for (let i = 0; i < RUNS; i++) {
      const db = await freshStore(env, `flow-${i}`);
      try {
        const recorded = await record(env, db);
        turns = recorded.turns;
        best = Math.min(best, recorded.ms);
      } finally {
        await db.close();
      }
      const db2 = await freshStore(env, `raw-${i}`);
      try {
        const t0 = env.now();
        await raw(db2);
        bestRaw = Math.min(bestRaw, env.now() - t0);
      } finally {
        await db2.close();
      }
    }
    return [
      {
        metric: 'database drains (turns that handed statements over)',
        value: turns,
        unit: 'count',
        goal: '<= 3',
      },
      { metric: 'recording, store time', value: round(best), unit: 'ms' },
      { metric: 'raw transaction of the same rows', value: round(bestRaw), unit: 'ms' },
      // The goal is the phone's: on OPFS each statement costs disk time, which in memory it does not.
      {
        metric: 'recording / raw',
        value: round(best / bestRaw),
        unit: 'x',
        ...(env.platform === 'chromium' ? { goal: '<= 2' } : {}),
      },
    ];
  },
};
