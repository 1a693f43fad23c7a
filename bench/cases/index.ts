import type { BenchCase } from '../harness';
import { queueWrites } from './queue';
import { storeCases } from './stores';

export const cases: BenchCase[] = [queueWrites, ...storeCases];
