// Writes the app shell's service worker into the build: the list of every file of the build is written into
// it, so that the whole app (scripts, styles, the database engine and its worker) is cached at install and
// starts with no network.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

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
        .filter((f) => f !== 'sw.js' && !f.startsWith('.vite/'))
        .map((f) => (f === 'index.html' ? './' : `./${f}`));
      // A new build gets a new cache name, so that the old shell is dropped once the new one is installed.
      const version = `${Date.now().toString(36)}`;
      const source = (await readFile(TEMPLATE, 'utf8'))
        .replace('__PRECACHE__', JSON.stringify(files.sort()))
        .replace('__VERSION__', version);
      await writeFile(join(outDir, 'sw.js'), source);
    },
  };
}
