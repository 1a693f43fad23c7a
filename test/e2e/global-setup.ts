import { createServer } from 'node:net';
import { rm } from 'node:fs/promises';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSimulator, type Simulator } from '../../server/simulator';

const OUT_DIR = 'dist-e2e';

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

/** Builds the app for the simulator's address and serves both from one origin, as `npm start` does. */
export async function setup(project: TestProject): Promise<void> {
  const port = await freePort();
  process.env.VITE_SERVER_ADDRESS = `127.0.0.1:${port}`;
  await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  sim = await startSimulator({ port, host: '127.0.0.1', staticDir: OUT_DIR });
  project.provide('appUrl', `${sim.url}/`);
  project.provide('simulatorAddress', sim.address);
}

export async function teardown(): Promise<void> {
  await sim?.close();
  await rm(OUT_DIR, { recursive: true, force: true });
}
