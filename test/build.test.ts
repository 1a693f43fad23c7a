// What a build embeds: the access prefix of the configuration panel only in demo and test builds; and what a
// first visit loads with the page: the login's Ionic elements and screen; the app's other elements come later, and
// none of the other Ionic elements is built.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const PREFIX = 'prefixoDeTeste7Q';
const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

const builds = new Map<string, Promise<string>>();

/** The build folder of `mode`, built once per mode. */
function built(mode: string): Promise<string> {
  let outDir = builds.get(mode);
  if (!outDir) {
    outDir = (async () => {
      const dir = await mkdtemp(join(tmpdir(), `montador-build-${mode}-`));
      dirs.push(dir);
      process.env.VITE_ACCESS_PREFIX = PREFIX;
      // A build for technicians must name the server; any address serves here.
      process.env.VITE_SERVER_ADDRESS = 'company-host:8080';
      try {
        await build({ mode, logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
      } finally {
        delete process.env.VITE_ACCESS_PREFIX;
        delete process.env.VITE_SERVER_ADDRESS;
      }
      return dir;
    })();
    builds.set(mode, outDir);
  }
  return outDir;
}

async function scriptsOf(mode: string): Promise<string> {
  const outDir = await built(mode);
  const files = await readdir(join(outDir, 'assets'));
  const texts = await Promise.all(
    files.filter((f) => f.endsWith('.js')).map((f) => readFile(join(outDir, 'assets', f), 'utf8')),
  );
  return texts.join('\n');
}

describe('the access prefix in the served scripts', () => {
  it.each([
    { mode: 'production', embeds: false },
    { mode: 'demo', embeds: true },
  ])(
    'a $mode build given VITE_ACCESS_PREFIX embeds it: $embeds',
    { timeout: 60000 },
    async ({ mode, embeds }) => {
      expect((await scriptsOf(mode)).includes(PREFIX)).toBe(embeds);
    },
  );
});

describe('what a first visit loads with the page', () => {
  /** The Ionic elements whose classes are in `code`: each carries its metadata, [flags, "ion-tag", members]. */
  const elementsIn = (code: string) =>
    new Set([...code.matchAll(/\[\d+,[`"'](ion-[a-z-]+)[`"']/g)].map((m) => m[1]));

  it(
    "the login's Ionic elements and the login screen; the other elements the app uses in chunks of their own, none of the others",
    { timeout: 60000 },
    async () => {
      const outDir = await built('production');
      const html = await readFile(join(outDir, 'index.html'), 'utf8');
      const scripts = [...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g)].map((m) => m[1]);
      const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map(
        (m) => m[1],
      );
      const startCode = (
        await Promise.all([...scripts, ...preloads].map((f) => readFile(join(outDir, f), 'utf8')))
      ).join('\n');
      // The login screen's own view is in the start's files.
      expect(startCode).toMatch(/[`"']data-page[`"']\s*:\s*[`"']HomePage[`"']/);
      const start = elementsIn(startCode);
      const all = elementsIn(await scriptsOf('production'));
      const login = ['ion-app', 'ion-nav', 'ion-content', 'ion-item', 'ion-input', 'ion-button'];
      // The overlays come with the first message; the lists' and the detail screens' elements with those screens.
      const later = ['ion-alert', 'ion-loading', 'ion-card', 'ion-segment', 'ion-fab', 'ion-back-button'];
      const unused = ['ion-datetime', 'ion-select', 'ion-modal', 'ion-menu', 'ion-range', 'ion-toast'];
      for (const e of login) expect(start, e).toContain(e);
      for (const e of later) {
        expect(start, e).not.toContain(e);
        expect(all, e).toContain(e);
      }
      for (const e of unused) expect(all, e).not.toContain(e);
    },
  );
});
