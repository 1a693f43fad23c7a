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

/**
 * Builds into a new temporary folder (its name is returned) for the server at `address` ("host:port"), with the
 * build settings `settings` besides (VITE_NATIVE_WEB_LAYERS=1: the native adapters on the plugins' web layers).
 */
export async function buildTestApp(
  address: string,
  prefix: string,
  settings: Record<string, string> = {},
): Promise<string> {
  const before = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings, { VITE_SERVER_ADDRESS: address, VITE_TEST_HOOKS: '1' });
  try {
    // A build of its own per run: the server's port is baked into it, and runs may overlap.
    const outDir = await mkdtemp(join(tmpdir(), prefix));
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    return outDir;
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
