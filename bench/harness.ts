import type { Database } from '../src/platform/database/types';

export interface BenchEnv {
  platform: 'node' | 'chromium';
  /** A new empty database for this case (in memory in Node, on OPFS in a worker in Chromium). */
  openDatabase(label: string): Promise<Database>;
  /** Base URL of a running company-server simulator on loopback (for example "http://127.0.0.1:PORT"), if any. */
  serverUrl?: string;
  now(): number;
}

export interface BenchRow {
  metric: string;
  value: number;
  unit: string;
  goal?: string;
}

export interface BenchCase {
  name: string;
  run(env: BenchEnv): Promise<BenchRow[]>;
}

export interface BenchReport {
  platform: BenchEnv['platform'];
  case: string;
  rows: BenchRow[];
  error?: string;
  /** Chromium only: the kind of profile the page ran in. */
  profile?: string;
}

/** Runs the cases one after the other; a failing case is reported, the others still run. */
export async function runCases(cases: BenchCase[], env: BenchEnv, filter?: string): Promise<BenchReport[]> {
  const reports: BenchReport[] = [];
  for (const c of cases) {
    if (filter && !c.name.includes(filter)) continue;
    try {
      reports.push({ platform: env.platform, case: c.name, rows: await c.run(env) });
    } catch (e) {
      reports.push({
        platform: env.platform,
        case: c.name,
        rows: [],
        error: e instanceof Error ? e.message : String(e),
      });
    }
  }
  return reports;
}

/** Milliseconds taken by `fn`. */
export async function time(env: BenchEnv, fn: () => Promise<unknown>): Promise<number> {
  const t0 = env.now();
  await fn();
  return env.now() - t0;
}

/** The best of `n` runs of `fn`, each on fresh state from `prepare`. */
export async function bestOf<S>(
  env: BenchEnv,
  n: number,
  prepare: () => Promise<S>,
  fn: (state: S) => Promise<unknown>,
  done?: (state: S) => Promise<unknown>,
): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < n; i++) {
    const s = await prepare();
    best = Math.min(best, await time(env, () => fn(s)));
    await done?.(s);
  }
  return best;
}

export function round(v: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}
