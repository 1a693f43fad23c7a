/*
 * Joins the single cases and the spread store and sync groups into one flat list, in the order
 * written here.
 */
import type { BenchCase } from '../harness';
import { webCamera } from './camera';
import { queueWrites } from './queue';
import { recorderOffline } from './recorder';
import { storeCases } from './stores';
import { syncCases } from './sync';
import { yearOnThePhone } from './year';

export const cases: BenchCase[] = [
  queueWrites,
  ...storeCases,
  ...syncCases,
  recorderOffline,
  webCamera,
  yearOnThePhone,
];
