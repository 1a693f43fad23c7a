import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlQueue } from './queue';
import type { Database } from './types';
import { WasmExecutor, type Oo1Db } from './wasm-executor';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | undefined;

/** What the engine reads, when it loads, from `globalThis.sqlite3ApiConfig` (and then removes). */
interface EngineConfig {
  warn: (...args: unknown[]) => void;
}

/** The note the engine writes when a statement fails, before it throws that failure. */
const STEP_FAILURE = 'sqlite3_step() rc=';

/**
 * The engine's warnings, except its note of a failed statement: that failure is thrown as well, and reaches
 * the statement's caller as its error, with its SQL, which logs it where it is expected or not (the console
 * would show it a second time, even for a failure a caller counts on, such as a key already stored).
 */
export function engineWarning(warn: (...args: unknown[]) => void): EngineConfig['warn'] {
  return (...args) => {
    if (args[0] === STEP_FAILURE) return;
    warn(...args);
  };
}

/** The SQLite WASM engine, loaded once per process. */
export function loadEngine(): Promise<Sqlite3> {
  if (!engine) {
    // Read once by the engine as it loads, which then removes it; what its caller set there (the worker's
    // hooks) stays, under the same filter.
    const g = globalThis as { sqlite3ApiConfig?: Partial<EngineConfig> };
    const given = g.sqlite3ApiConfig ?? {};
    g.sqlite3ApiConfig = { ...given, warn: engineWarning(given.warn ?? console.warn.bind(console)) };
    engine = sqlite3InitModule();
  }
  return engine;
}

/** Makes an executor over an open oo1 connection, with foreign-key enforcement off as every platform opens. */
export function executorFor(sqlite3: Sqlite3, db: InstanceType<Sqlite3['oo1']['DB']>): WasmExecutor {
  db.exec('PRAGMA foreign_keys = OFF');
  return new WasmExecutor(db as unknown as Oo1Db, () => sqlite3.capi.sqlite3_get_autocommit(db) === 0);
}

/** A fresh in-memory database on the same engine as the browser's (tests, benchmarks, Node tools). */
export async function openMemoryDatabase(): Promise<Database> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return new SqlQueue(executorFor(sqlite3, db));
}
