/// <reference lib="webworker" />
// The database worker of the web app: the SQLite WASM engine on the origin-private file system, through the
// "opfs-sahpool" VFS (no cross-origin isolation needed), so that data survives reloads and browser restarts.
import { executorFor, loadEngine } from './engine';
import type { WorkerReply, WorkerRequest } from './worker-protocol';
import type { WasmExecutor } from './wasm-executor';

const DEFAULT_POOL = 'montador-pool';

// The engine tries its other OPFS VFS too, which needs cross-origin isolation that the app does not use;
// its warning about that is noise, every other warning passes.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (!String(args[0]).startsWith('Ignoring inability to install OPFS')) console.warn(...args);
  },
};
let executor: Promise<WasmExecutor> | undefined;

async function open(filename: string, poolName: string, reset: boolean): Promise<WasmExecutor> {
  const sqlite3 = await loadEngine();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName });
  if (reset) pool.unlink(`/${filename}`);
  const db = new pool.OpfsSAHPoolDb(`/${filename}`);
  return executorFor(sqlite3, db);
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  let reply: WorkerReply;
  try {
    if (req.type === 'open') {
      executor ??= open(req.filename, req.pool ?? DEFAULT_POOL, req.reset ?? false);
      await executor;
      reply = { id: req.id, ok: true, results: [] };
    } else if (req.type === 'batch') {
      if (!executor) throw new Error('database not open');
      reply = { id: req.id, ok: true, results: (await executor).runBatchSync(req.jobs) };
    } else {
      if (executor) (await executor).runBatchSync([]);
      reply = { id: req.id, ok: true, results: [] };
    }
  } catch (e) {
    reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(reply);
};
