// Writes the app shell's service worker into the build: the list of every file of the build and a version
// derived from their contents are written into it, so that the whole app (scripts, styles, the database engine
// and its worker) is cached at install as one version and starts with no network. Then every file is
// precompressed for the server.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { isPrecompressed, precompress } from './precompress.ts';

const TEMPLATE = new URL('./sw-template.js', import.meta.url);

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

/** Same files, same contents: same version, so an unchanged redeploy installs nothing. */
async function versionOf(outDir: string, files: readonly string[]): Promise<string> {
  const hash = createHash('sha256');
  for (const f of files) {
    hash.update(f).update('\0');
    hash.update(await readFile(join(outDir, f))).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

export function appShellServiceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'app-shell-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = config.build.outDir;
      const files = (await filesUnder(outDir))
        .map((f) => relative(outDir, f).split(sep).join('/'))
        .filter((f) => f !== 'sw.js' && !f.startsWith('.vite/') && !isPrecompressed(f))
        .sort();
      const precache = files.map((f) => (f === 'index.html' ? './' : `./${f}`));
      const source = (await readFile(TEMPLATE, 'utf8'))
        .replace('__PRECACHE__', JSON.stringify(precache))
        .replace('__VERSION__', await versionOf(outDir, files));
      await writeFile(join(outDir, 'sw.js'), source);
      await precompress([...files, 'sw.js'].map((f) => join(outDir, f)));
    },
  };
}
