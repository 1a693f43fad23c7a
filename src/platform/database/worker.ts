/// <reference lib="webworker" />
// The database worker of the web app: the SQLite WASM engine on the origin-private file system, through the
// "opfs-sahpool" VFS (no cross-origin isolation needed), so that data survives reloads and browser restarts.
import { executorFor, loadEngine } from './engine';
import { isStorageFull } from '../storage-full';
import type { JobResult } from './types';
import type { WorkerReply, WorkerRequest } from './worker-protocol';
import type { WasmExecutor } from './wasm-executor';

const DEFAULT_POOL = 'montador-pool';

// The OPFS VFS turns a write the origin's quota refused into an I/O error and only logs what it met: the
// browser's QuotaExceededError, or a write of fewer bytes than asked (a sync access handle over its quota
// writes short, and nothing else makes it write short). The failures of a batch that met one are told as the
// storage being full. (The origin's estimate is no help: under a quota it still reports the disk's room.)
let writeFailures = 0;
const WRITE_FAILED = /QuotaExceededError|Unknown write\(\) failure/;
// The engine tries its other OPFS VFS too, which needs cross-origin isolation that the app does not use;
// its warning about that is noise, every other warning passes.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (!String(args[0]).startsWith('Ignoring inability to install OPFS')) console.warn(...args);
  },
  error: (...args: unknown[]) => {
    if (args.some((a) => isStorageFull(a) || WRITE_FAILED.test(String(a)))) writeFailures++;
    console.error(...args);
  },
};

/** The batch's results, each failure marked as the storage being full when that is what made it fail. */
function markFull(results: JobResult[], failuresBefore: number): JobResult[] {
  if (writeFailures === failuresBefore) return results;
  return results.map((r) =>
    r.ok || isStorageFull(r.error)
      ? r
      : { ok: false, error: `${r.error} (QuotaExceededError: storage full)` },
  );
}

let executor: Promise<WasmExecutor> | undefined;

// The pool's files are held by one worker at a time. When the app takes over from a tab that just closed,
// that tab's worker may still be letting go of them for a moment: the open is tried again meanwhile.
const OPEN_ATTEMPTS = 10;
const OPEN_RETRY_MS = 200;

async function open(filename: string, poolName: string, reset: boolean): Promise<WasmExecutor> {
  const sqlite3 = await loadEngine();
  // The engine otherwise keeps a failed install and hands the same failure back at every later try.
  const options = { name: poolName, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      if (reset) pool.unlink(`/${filename}`);
      const db = new pool.OpfsSAHPoolDb(`/${filename}`);
      return executorFor(sqlite3, db);
    } catch (e) {
      if (attempt >= OPEN_ATTEMPTS) throw e;
      await new Promise((r) => setTimeout(r, OPEN_RETRY_MS));
    }
  }
}

/** The open connection; a failed open is forgotten, so that the next request tries again. */
function opened(filename: string, poolName: string, reset: boolean): Promise<WasmExecutor> {
  executor ??= open(filename, poolName, reset).catch((e: unknown) => {
    executor = undefined;
    throw e;
  });
  return executor;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  let reply: WorkerReply;
  try {
    if (req.type === 'open') {
      await opened(req.filename, req.pool ?? DEFAULT_POOL, req.reset ?? false);
      reply = { id: req.id, ok: true, results: [] };
    } else if (req.type === 'batch') {
      if (!executor) throw new Error('database not open');
      const failuresBefore = writeFailures;
      const results = await (await executor).runBatch(req.jobs);
      reply = { id: req.id, ok: true, results: markFull(results, failuresBefore) };
    } else {
      if (executor) await (await executor).runBatch([]);
      reply = { id: req.id, ok: true, results: [] };
    }
  } catch (e) {
    reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(reply);
};
