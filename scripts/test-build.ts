// The test build of the app (with the page hook `__montador`, VITE_TEST_HOOKS=1) for a simulator on a loopback
// port, as the browser tests and the soak serve it.
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** Builds into a new temporary folder (its name is returned) for the server at `address` ("host:port"). */
export async function buildTestApp(address: string, prefix: string): Promise<string> {
  process.env.VITE_SERVER_ADDRESS = address;
  process.env.VITE_TEST_HOOKS = '1';
  // A build of its own per run: the server's port is baked into it, and runs may overlap.
  const outDir = await mkdtemp(join(tmpdir(), prefix));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}
