// The simulator's loopback address reaches only the dev server, development builds, `npm start` and the tests:
// a build for technicians without the company server's address stops with a message saying what to set.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build, loadEnv } from 'vite';
import { MISSING_SERVER_ADDRESS } from '../build/server-address';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { retentionDays } from '../src/app/config';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('the server address of a build', () => {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.VITE_SERVER_ADDRESS;
    delete process.env.VITE_SERVER_ADDRESS;
  });
  afterEach(() => {
    // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
    // unset before the test stays deleted.
    if (saved !== undefined) process.env.VITE_SERVER_ADDRESS = saved;
  });

  it('comes from no committed file in production, and is the simulator for development', () => {
    // loadEnv lets variables of the process override those of the env files, so this reads the
    // files alone only because beforeEach deleted the variable.
    expect(loadEnv('production', ROOT, 'VITE_').VITE_SERVER_ADDRESS).toBeUndefined();
    expect(loadEnv('development', ROOT, 'VITE_').VITE_SERVER_ADDRESS).toBe('127.0.0.1:8080');
  });

  it('must be given to a production build, which otherwise fails saying so', async () => {
    await expect(
      build({ root: ROOT, mode: 'production', logLevel: 'silent', build: { write: false } }),
    ).rejects.toThrow(/VITE_SERVER_ADDRESS is not set/);
  });

  // Each row wraps one argument list, so the first case passes an empty list. The leading `--`
  // makes npm hand what follows to the build script instead of reading it itself.
  it.each([[[]], [['--', '--mode', 'production']], [['--', '--mode=demo']]])(
    '`npm run build %j` without it says its message alone, with no stack trace, and fails',
    { timeout: 30000 },
    (args) => {
      const env = { ...process.env };
      delete env.VITE_SERVER_ADDRESS;
      // --silent: npm's own lines ("> montador-app build") aside, what the build prints.
      const run = spawnSync('npm', ['run', '--silent', 'build', ...args], {
        cwd: ROOT,
        env,
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      // Exact equality, not a match: a stack trace or one more line on stderr would fail here.
      expect(run.stderr).toBe(`${MISSING_SERVER_ADDRESS}\n`);
      expect(run.stdout).toBe('');
    },
  );
});

describe('the retention of confirmed history', () => {
  // Only a whole number from zero up is taken: '0' stays 0 and is not mistaken for unset, while
  // blank, negative, fractional and non-numeric settings fall back to 30.
  it.each<[string | undefined, number]>([
    [undefined, 30],
    ['', 30],
    ['  ', 30],
    ['7', 7],
    ['0', 0],
    ['-3', 30],
    ['2.5', 30],
    ['trinta', 30],
  ])('the setting %j keeps it %i days', (setting, days) => {
    expect(retentionDays(setting)).toBe(days);
  });
});
