import type { BenchCase } from '../harness';
import { queueWrites } from './queue';

export const cases: BenchCase[] = [queueWrites];
