import type { BenchCase } from '../harness';
import { queueWrites } from './queue';
import { storeCases } from './stores';
import { syncCases } from './sync';

export const cases: BenchCase[] = [queueWrites, ...storeCases, ...syncCases];
