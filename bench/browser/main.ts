// Runs the benchmark cases in the browser, each database on OPFS in its own worker and pool.
import { openWorkerDatabase } from '../../src/platform/database/web';
import { runCases, type BenchReport } from '../harness';
import { cases } from '../cases/index';

declare global {
  interface Window {
    benchDone?: Promise<BenchReport[]>;
  }
}

const params = new URLSearchParams(location.search);
window.benchDone = runCases(
  cases,
  {
    platform: 'chromium',
    openDatabase: async (label) => openWorkerDatabase('bench.db', { pool: `bench-${label}`, reset: true }),
    serverUrl: params.get('server') ?? undefined,
    now: () => performance.now(),
  },
  params.get('filter') ?? undefined,
);
void window.benchDone.then((r) => {
  document.getElementById('out')!.textContent = JSON.stringify(r, null, 2);
});
