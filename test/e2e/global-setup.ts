import { createServer } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSimulator, type Simulator } from '../../server/simulator';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    simulatorAddress: string;
  }
}

let sim: Simulator | undefined;
let outDir: string | undefined;

/** Builds the app for the simulator's address and serves both from one origin, as `npm start` does. */
export async function setup(project: TestProject): Promise<void> {
  // The simulator dates its demo orders by this process's "today", which must be the phone's (the browser
  // contexts run in São Paulo): on a machine in UTC, between 21:00 and midnight there, they would be tomorrow's.
  process.env.TZ = 'America/Sao_Paulo';
  const port = await freePort();
  process.env.VITE_SERVER_ADDRESS = `127.0.0.1:${port}`;
  process.env.VITE_TEST_HOOKS = '1';
  // A build of its own per run: the server's port is baked into it, and runs may overlap.
  outDir = await mkdtemp(join(tmpdir(), 'montador-e2e-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  sim = await startSimulator({ port, host: '127.0.0.1', staticDir: outDir });
  project.provide('appUrl', `${sim.url}/`);
  project.provide('simulatorAddress', sim.address);
}

export async function teardown(): Promise<void> {
  await sim?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
}
