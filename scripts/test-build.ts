// The test build of the app (with the page hook `__montador`, VITE_TEST_HOOKS=1) for a simulator on a loopback
// port, as the browser tests and the soak serve it.
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { precompress } from '../build/precompress';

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
    // The manifest (.vite/manifest.json, which the service worker leaves out) tells a test which chunk holds what.
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
    return outDir;
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** The built files in which the server's address is written: the start code's settings, index.html's policy. */
const MAY_HOLD_ADDRESS = /\.(?:js|html)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Copies a build made for the server at `builtFor` into `outDir`, for the server at `address` instead: the
 * address is replaced wherever the build wrote it (and those files' compressed copies made anew), so that one
 * build serves several simulators, each on a port of its own. `builtFor` must be a string found nowhere else in
 * the build (a host name of its own, e.g. "e2e-server.invalid:1").
 */
export async function retargetBuild(
  buildDir: string,
  builtFor: string,
  outDir: string,
  address: string,
): Promise<void> {
  await cp(buildDir, outDir, { recursive: true });
  const written: string[] = [];
  for (const file of await filesUnder(buildDir)) {
    if (!MAY_HOLD_ADDRESS.test(file)) continue;
    const text = await readFile(file, 'utf8');
    if (!text.includes(builtFor)) continue;
    const target = join(outDir, relative(buildDir, file));
    await writeFile(target, text.split(builtFor).join(address));
    await Promise.all([rm(`${target}.br`, { force: true }), rm(`${target}.gz`, { force: true })]);
    written.push(target);
  }
  if (written.length === 0) throw new Error(`no file of the build in ${buildDir} holds ${builtFor}`);
  await precompress(written);
}
