import { rm } from 'node:fs/promises';
import type { TestProject } from 'vitest/node';
import { buildTestApp, freePort } from '../../scripts/test-build';
import { startSimulator, type Simulator } from '../../server/simulator';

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
  outDir = await buildTestApp(`127.0.0.1:${port}`, 'montador-e2e-');
  sim = await startSimulator({ port, host: '127.0.0.1', staticDir: outDir });
  project.provide('appUrl', `${sim.url}/`);
  project.provide('simulatorAddress', sim.address);
}

export async function teardown(): Promise<void> {
  await sim?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
}
