// Browser tests only (built with VITE_TEST_HOOKS=1): a small page over the app that takes photos and records
// an event (an arrival at the client unless told otherwise) with the real camera input, files, database and
// server, before the event screens exist. No other build contains it.
import { createApp } from 'vue';
import type { EventName } from '../../models/states';
import type { AppContext } from '../context';
import TestRecorder from './TestRecorder.vue';

/** Opens the page for the stored order `numItemServico`; closes any page opened before. */
export async function openTestRecorder(
  ctx: AppContext,
  numItemServico: number,
  event: EventName = 'arrivalAtClient',
): Promise<void> {
  const os = (await ctx.os.store.getAllOss())?.find((o) => o.NumItemServico === numItemServico);
  if (!os) throw new Error(`order ${numItemServico} is not stored`);
  document.getElementById('test-recorder')?.remove();
  const host = document.createElement('div');
  host.id = 'test-recorder';
  document.body.append(host);
  createApp(TestRecorder, { ctx, os, event }).mount(host);
}
