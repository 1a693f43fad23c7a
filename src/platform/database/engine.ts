import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlQueue } from './queue';
import type { Database } from './types';
import { WasmExecutor, type Oo1Db } from './wasm-executor';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | undefined;

/** The SQLite WASM engine, loaded once per process. */
export function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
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
