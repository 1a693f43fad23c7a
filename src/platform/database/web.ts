import { SqlQueue } from './queue';
import type { Database, Job, JobResult, SqlExecutor } from './types';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** The main thread's side of the database worker: one request in flight per drain of the queue. */
class WorkerExecutor implements SqlExecutor {
  private nextId = 1;
  private waiting = new Map<number, (reply: WorkerReply) => void>();
  private opened: Promise<void> | undefined;
  /** Set when the worker could not load or died: every request then fails at once instead of hanging. */
  private broken: string | undefined;

  constructor(
    private readonly worker: Worker,
    private readonly open: WorkerOpenOptions & { filename: string },
  ) {
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const done = this.waiting.get(ev.data.id);
      this.waiting.delete(ev.data.id);
      done?.(ev.data);
    };
    const fail = (why: string) => {
      this.broken ??= why;
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      for (const done of waiting) done({ id: 0, ok: false, error: this.broken });
    };
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      fail(`database worker failed: ${ev.message || 'it could not be loaded'}`);
    };
    worker.onmessageerror = () => fail('database worker sent an unreadable reply');
    this.ensureOpen().catch(() => undefined);
  }

  /** Opens the database once; an open that failed is tried again by the next batch instead of failing it forever. */
  private ensureOpen(): Promise<void> {
    this.opened ??= this.request({ type: 'open', ...this.open }).then(
      () => undefined,
      (e: unknown) => {
        this.opened = undefined;
        throw e;
      },
    );
    return this.opened;
  }

  private request(req: DistributiveOmit<WorkerRequest, 'id'>): Promise<JobResult[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.broken) return reject(new Error(this.broken));
      this.waiting.set(id, (reply) => (reply.ok ? resolve(reply.results) : reject(new Error(reply.error))));
      this.worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  async runBatch(jobs: Job[]): Promise<JobResult[]> {
    await this.ensureOpen();
    return this.request({ type: 'batch', jobs });
  }

  async close(): Promise<void> {
    this.worker.terminate();
  }
}

export interface WorkerOpenOptions {
  /** OPFS pool (directory) of the file; one worker at a time may hold a pool. */
  pool?: string;
  /** Start from an empty file (benchmarks). */
  reset?: boolean;
}

/** Opens `filename` on OPFS in a dedicated worker. */
export function openWorkerDatabase(filename: string, options: WorkerOpenOptions = {}): Database {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  return new SqlQueue(new WorkerExecutor(worker, { filename, ...options }));
}
