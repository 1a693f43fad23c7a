// `npm start -- --https`: one https origin for the app and the API, with a certificate made at start whose
// fingerprint the terminal prints, so a phone on the network can check it and run the demo.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './browser';

/** Runs `npm start -- --https --port 0` and waits for its banner. */
function startHttps(): Promise<{ child: ChildProcess; output: string }> {
  // Port 0 lets the system pick a free port, so the tests have to read the real address from the
  // banner.
  const child = spawn(process.execPath, ['scripts/start.mjs', '--https', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    // The banner can arrive split over several chunks, so the search runs over the text gathered
    // so far and not over the single chunk.
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      if (output.includes('Ctrl+C encerra.')) resolve({ child, output });
    });
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    // This covers a start that ends before the banner, with the gathered output in the error.
    // After the promise has resolved, the exit caused by `afterAll` rejects nothing, because a
    // settled promise ignores later calls.
    child.once('exit', (code) => reject(new Error(`npm start saiu (${code}):\n${output}`)));
  });
}

/**
 * Makes a TLS connection just to read the certificate the server presents. Chain checking is off
 * because the certificate is made at start and no authority vouches for it; the comparison with
 * the printed fingerprint is the test's own check.
 */
function servedFingerprint(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      resolve(socket.getPeerCertificate().fingerprint256);
      socket.end();
    });
    socket.once('error', reject);
  });
}

describe('npm start -- --https', () => {
  let browser: Browser;
  let child: ChildProcess | undefined;
  let output = '';
  beforeAll(async () => {
    ({ child, output } = await startHttps());
    browser = await launchBrowser(['--ignore-certificate-errors']);
  });
  afterAll(async () => {
    await browser?.close();
    if (child && child.exitCode === null) {
      // The exit listener is attached before the signal goes out, so the event cannot be missed. A
      // child that already ended with an exit code is skipped, since waiting for its exit again
      // would never finish.
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  });

  it('prints the https address and the SHA-256 fingerprint of the certificate it serves', async () => {
    const app = /App: +(https:\/\/127\.0\.0\.1:(\d+)\/)/.exec(output);
    expect(app, output).not.toBeNull();
    // A SHA-256 digest has 32 bytes: 64 hex digits and 31 colons between the pairs make the 95
    // characters.
    const printed = /SHA-256 é:\s+([0-9A-F:]{95})/.exec(output);
    expect(printed, output).not.toBeNull();
    expect(await servedFingerprint(Number(app![2]))).toBe(printed![1]);
  });

  it('serves the app and the API from that origin: the login screen receives the technicians', async () => {
    const url = /App: +(\S+)/.exec(output)![1];
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const apiCalls: string[] = [];
    // The listener is attached before `goto`, so requests made while the page loads are recorded
    // too.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) apiCalls.push(r.url());
    });
    await page.goto(url);
    await page.locator('ion-alert', { hasText: 'Usuários sincronizados com sucesso!' }).waitFor();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(apiCalls.length).toBeGreaterThan(0);
    expect(apiCalls.every((u) => u.startsWith(url))).toBe(true);
    await context.close();
  });
});
