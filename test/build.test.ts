// What a build embeds: the access prefix of the configuration panel only in demo and test builds.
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

async function scriptsOf(mode: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `montador-build-${mode}-`));
  dirs.push(outDir);
  process.env.VITE_ACCESS_PREFIX = PREFIX;
  // A build for technicians must name the server; any address serves here.
  process.env.VITE_SERVER_ADDRESS = 'company-host:8080';
  try {
    await build({ mode, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_ACCESS_PREFIX;
    delete process.env.VITE_SERVER_ADDRESS;
  }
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
