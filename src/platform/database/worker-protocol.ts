/*
 * Messages between the page and its database worker; a reply echoes its request's `id`.
 */
import type { Job, JobResult } from './types';

export type WorkerRequest =
  | { id: number; type: 'open'; filename: string; pool?: string; reset?: boolean }
  | { id: number; type: 'batch'; jobs: Job[] }
  | { id: number; type: 'close' };

/**
 * Errors cross as message text only.
 */
export type WorkerReply =
  { id: number; ok: true; results: JobResult[] } | { id: number; ok: false; error: string };
