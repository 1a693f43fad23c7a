import { performance } from 'node:perf_hooks';
import { openMemoryDatabase } from '../src/platform/database/engine';
import { runCases, type BenchReport } from './harness';
import { cases } from './cases/index';

/** The cases in Node, each database in memory on the same engine as the browser's. */
export function runInNode(serverUrl: string | undefined, filter?: string): Promise<BenchReport[]> {
  return runCases(
    cases,
    { platform: 'node', openDatabase: () => openMemoryDatabase(), serverUrl, now: () => performance.now() },
    filter,
  );
}
