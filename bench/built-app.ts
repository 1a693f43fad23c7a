// The production build served by the simulator from one origin, as `npm start` does: what the cold-start bench
// and the Lighthouse audit measure. The build goes to a folder of its own, removed by `close`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startSimulator, type DemoData, type Simulator } from '../server/simulator';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface BuiltApp {
  sim: Simulator;
  /** The app's address ("http://127.0.0.1:PORT/"). */
  url: string;
  outDir: string;
  close(): Promise<void>;
}

export async function serveBuiltApp(seed?: Partial<DemoData>): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'montador-bench-'));
  const sim = await startSimulator({ port: 0, staticDir: outDir, seed });
  const close = async () => {
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    // A production build also where this process has started a dev server before (which sets NODE_ENV, and
    // a build would then bundle Vue's development code).
    const saved = { VITE_SERVER_ADDRESS: process.env.VITE_SERVER_ADDRESS, NODE_ENV: process.env.NODE_ENV };
    process.env.VITE_SERVER_ADDRESS = sim.address;
    process.env.NODE_ENV = 'production';
    try {
      await build({ root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  } catch (e) {
    await close();
    throw e;
  }
  return { sim, url: `${sim.url}/`, outDir, close };
}
