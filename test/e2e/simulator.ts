// Each test file's own simulator, serving its own copy of the run's build (global-setup.ts) from one origin, as
// `npm start` does: the files run side by side, each against a server no other file touches.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, inject } from 'vitest';
import { retargetBuild } from '../../scripts/test-build';
import { startSimulator } from '../../server/simulator';
import { serveApp } from './browser';

// The simulator dates its demo orders by this process's "today", which must be the phone's (the browser
// contexts run in São Paulo): on a machine in UTC, between 21:00 and midnight there, they would be tomorrow's.
process.env.TZ = 'America/Sao_Paulo';

const served = await mkdtemp(join(tmpdir(), 'montador-e2e-served-'));
const sim = await startSimulator({ port: 0, host: '127.0.0.1', staticDir: served });
const { dir, builtFor } = inject('appBuild');
await retargetBuild(dir, builtFor, served, sim.address);
serveApp(`${sim.url}/`);

afterAll(async () => {
  await sim.close();
  await rm(served, { recursive: true, force: true });
});
