// The simulator's loopback address reaches only the dev server, development builds, `npm start` and the tests:
// a build for technicians without the company server's address stops with a message saying what to set.
import { fileURLToPath } from 'node:url';
import { build, loadEnv } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('the server address of a build', () => {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.VITE_SERVER_ADDRESS;
    delete process.env.VITE_SERVER_ADDRESS;
  });
  afterEach(() => {
    if (saved !== undefined) process.env.VITE_SERVER_ADDRESS = saved;
  });

  it('comes from no committed file in production, and is the simulator for development', () => {
    expect(loadEnv('production', ROOT, 'VITE_').VITE_SERVER_ADDRESS).toBeUndefined();
    expect(loadEnv('development', ROOT, 'VITE_').VITE_SERVER_ADDRESS).toBe('127.0.0.1:8080');
  });

  it('must be given to a production build, which otherwise fails saying so', async () => {
    await expect(
      build({ root: ROOT, mode: 'production', logLevel: 'silent', build: { write: false } }),
    ).rejects.toThrow(/VITE_SERVER_ADDRESS is not set/);
  });
});
