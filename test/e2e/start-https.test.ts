// `npm start -- --https`: one https origin for the app and the API, with a certificate signed at start by a local
// certificate authority made once outside the repository and reused; the terminal prints where that authority is,
// its fingerprint and how to install it, and a browser that trusts it registers the app's service worker.
import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { MSG_NO_OFFLINE_START } from '../../src/pages/home/HomePage';
import { launchBrowser, newPhoneContext } from './browser';
import { enter, photo, tela, tapOk } from './screens';

interface Started {
  child: ChildProcess;
  output: string;
  url: string;
  port: number;
  /** The authority's certificate file and fingerprint, as printed. */
  caFile: string;
  caFingerprint: string;
}

/** Runs `npm start -- --https --port 0 [args]` with its authority kept in `caDir`, and waits for its banner. */
function startHttps(caDir: string, args: string[] = []): Promise<Started> {
  const child = spawn(process.execPath, ['scripts/start.mjs', '--https', '--port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, MONTADOR_CA_DIR: caDir },
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      if (!output.includes('Ctrl+C encerra.')) return;
      const app = /App: +(https:\/\/127\.0\.0\.1:(\d+))\//.exec(output);
      const ca = /\n {2}(\/\S+\.crt) {3}/.exec(output);
      const fp = /impressão digital SHA-256: ([0-9A-F:]{95})/.exec(output);
      if (!app || !ca || !fp)
        return reject(new Error(`banner without the address or the authority:\n${output}`));
      resolve({ child, output, url: app[1], port: Number(app[2]), caFile: ca[1], caFingerprint: fp[1] });
    });
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => reject(new Error(`npm start saiu (${code}):\n${output}`)));
  });
}

async function stopStart(s: Started | undefined): Promise<void> {
  if (!s || s.child.exitCode !== null) return;
  const exited = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGTERM');
  await exited;
}

/**
 * A TLS connection that trusts only `ca` and checks the name `servername` (or the address): whether the served
 * chain verifies, and the fingerprints of the certificates it presents.
 */
function handshake(
  port: number,
  ca: string,
  servername?: string,
): Promise<{ authorized: boolean; error?: string; leaf: string; issuer?: string; validFrom: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, ca, servername, rejectUnauthorized: false }, () => {
      const peer = socket.getPeerCertificate(true);
      resolve({
        authorized: socket.authorized,
        error: socket.authorizationError?.message,
        leaf: peer.fingerprint256,
        issuer: peer.issuerCertificate?.fingerprint256,
        validFrom: peer.valid_from,
      });
      socket.end();
    });
    socket.once('error', reject);
  });
}

/** What Chromium's --ignore-certificate-errors-spki-list takes: base64 of the SHA-256 of the key's SPKI. */
function spkiHash(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

describe('npm start -- --https', () => {
  let caDir: string;
  let first: Started | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    caDir = join(await mkdtemp(join(tmpdir(), 'montador-ca-test-')), 'ca');
    first = await startHttps(caDir);
  });
  afterAll(async () => {
    await browser?.close();
    await stopStart(first);
    await rm(join(caDir, '..'), { recursive: true, force: true });
  });

  it('makes the authority once where it was told, prints it, and serves a certificate that chains to it', async () => {
    const s = first!;
    expect(s.output).toContain('Autoridade certificadora local criada agora');
    expect(s.caFile).toBe(join(caDir, 'montador-ca.crt'));
    const ca = await readFile(s.caFile, 'utf8');
    const authority = new X509Certificate(ca);
    expect(authority.ca).toBe(true);
    expect(authority.fingerprint256).toBe(s.caFingerprint);
    // Its key is its owner's alone.
    expect((await stat(join(caDir, 'montador-ca.key'))).mode & 0o077).toBe(0);

    for (const name of [undefined, 'localhost']) {
      const h = await handshake(s.port, ca, name);
      expect(h, `name ${name ?? '127.0.0.1'}`).toMatchObject({ authorized: true, issuer: s.caFingerprint });
      expect(h.leaf).not.toBe(s.caFingerprint);
    }
    // Another name is not vouched for.
    expect(await handshake(s.port, ca, 'example.com')).toMatchObject({ authorized: false });
    // Against the system's authorities alone, nothing vouches for it.
    const alone = await new Promise<boolean>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: s.port, rejectUnauthorized: false }, () => {
        resolve(socket.authorized);
        socket.end();
      });
      socket.once('error', reject);
    });
    expect(alone).toBe(false);

    expect(s.output).toMatch(/Android: Configurações > Segurança/);
    expect(s.output).toMatch(/iOS: +abra o endereço no Safari/);
    expect(s.output).toContain(`baixe-a no celular em ${s.url}/montador-ca.crt`);
  });

  it('offers the authority for download to a phone, as a certificate to install', async () => {
    const s = first!;
    const body = await new Promise<{ type?: string; text: string }>((resolve, reject) => {
      const ca = join(caDir, 'montador-ca.crt');
      void readFile(ca, 'utf8').then((pem) => {
        const socket = connect({ host: '127.0.0.1', port: s.port, ca: pem, servername: 'localhost' }, () => {
          socket.write(`GET /montador-ca.crt HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
        });
        let raw = '';
        socket.on('data', (d: Buffer) => (raw += d.toString()));
        socket.on('end', () => {
          const [head, text] = raw.split('\r\n\r\n');
          resolve({ type: /content-type: ([^\r\n]+)/i.exec(head)?.[1], text });
        });
        socket.once('error', reject);
      }, reject);
    });
    expect(body.type).toBe('application/x-x509-ca-cert');
    expect(body.text).toBe(await readFile(join(caDir, 'montador-ca.crt'), 'utf8'));
  });

  it('a browser that trusts the authority runs the app from that origin and keeps it for an offline start', async () => {
    const s = first!;
    const ca = await readFile(s.caFile, 'utf8');
    // Trusts this authority's key alone (a phone that installed it), not every certificate.
    browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${spkiHash(ca)}`]);
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) apiCalls.push(r.url());
    });
    await page.goto(`${s.url}/`);
    await page.locator('ion-alert', { hasText: 'Usuários sincronizados com sucesso!' }).waitFor();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(apiCalls.length).toBeGreaterThan(0);
    expect(apiCalls.every((u) => u.startsWith(`${s.url}/`))).toBe(true);
    // The worker registers and takes the page: the app shell is kept.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.locator('ion-alert', { hasText: 'Usuários sincronizados com sucesso!' }).waitFor();
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-page=HomePage] [data-test=entrar]').waitFor();
    await context.close();

    // A browser that does not know the authority refuses the origin.
    const stranger = await launchBrowser();
    try {
      const p = await (await newPhoneContext(stranger)).newPage();
      await expect(p.goto(`${s.url}/`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    } finally {
      await stranger.close();
    }
  });

  it('a second start reuses the authority the phone installed, and signs a new certificate with it', async () => {
    const before = await readFile(join(caDir, 'montador-ca.crt'), 'utf8');
    const leafBefore = (await handshake(first!.port, before)).leaf;
    await stopStart(first);
    first = await startHttps(caDir);
    const s = first;
    expect(s.output).toContain('Autoridade certificadora local (criada antes, reusada)');
    expect(await readFile(s.caFile, 'utf8')).toBe(before);
    expect(s.caFingerprint).toBe(new X509Certificate(before).fingerprint256);
    const h = await handshake(s.port, before);
    expect(h).toMatchObject({ authorized: true, issuer: s.caFingerprint });
    expect(h.leaf).not.toBe(leafBefore);
  });
});

/** This machine's IPv4 addresses on its networks, as a phone of each network reaches it. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((l) => l ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

describe('npm start -- --host 0.0.0.0 --https', () => {
  let caDir: string;
  let started: Started | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    caDir = join(await mkdtemp(join(tmpdir(), 'montador-ca-lan-')), 'ca');
    started = await startHttps(caDir, ['--host', '0.0.0.0']);
  });
  afterAll(async () => {
    await browser?.close();
    await stopStart(started);
    await rm(join(caDir, '..'), { recursive: true, force: true });
  });

  it('prints every network address, what the app holds as its server, the authority by its name; the certificate starts a day early', async () => {
    const s = started!;
    for (const a of lanAddresses()) {
      expect(s.output).toContain(`na rede: https://${a}:${s.port}/`);
      expect(s.output).toContain(`https://${a}:${s.port}/montador-ca.crt`);
    }
    expect(s.output).toContain('endereço do servidor no app: o mesmo endereço em que o app foi aberto');
    expect(s.output).not.toMatch(/endereço do servidor no app: 127\.0\.0\.1/);
    // iOS lists the authority under its whole name, the machine's name included.
    const authority = new X509Certificate(await readFile(s.caFile, 'utf8'));
    const nome = /CN=([^\n]+)/.exec(authority.subject)![1];
    expect(nome).toMatch(/^Montador demo CA \(.+\)$/);
    expect(s.output).toContain(`ative "${nome}"`);
    // A phone whose clock is a little behind takes the certificate too.
    const h = await handshake(s.port, await readFile(s.caFile, 'utf8'));
    const since = Date.now() - Date.parse(h.validFrom);
    expect(since).toBeGreaterThan(23 * 3600_000);
    expect(since).toBeLessThan(25 * 3600_000);
  });

  it('a phone logs in at whichever address it opened the app, talking to that origin alone', async () => {
    const s = started!;
    const ca = await readFile(s.caFile, 'utf8');
    browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${spkiHash(ca)}`]);
    // Two names of one machine, as a phone on each of two networks reaches it.
    const hosts = ['localhost', ...lanAddresses()].map((h) => `${h}:${s.port}`);
    for (const host of hosts) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const apiCalls: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/')) apiCalls.push(r.url());
      });
      await page.goto(`https://${host}/`);
      await tapOk(page, 'Usuários sincronizados com sucesso!');
      await enter(page);
      await tela(page, 'AssinaturaMecanicoPage').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('ip'))).toBe(host);
      expect(apiCalls.length, host).toBeGreaterThan(0);
      expect(
        apiCalls.filter((u) => !u.startsWith(`https://${host}/`)),
        host,
      ).toEqual([]);
      // Trusted: the app is kept, and nothing is said about it.
      expect(await tela(page, 'HomePage').locator('[data-test="sem-inicio-offline"]').count()).toBe(0);
      await context.close();
    }
  });

  it('a phone that skipped the certificate works online and is told once, on the login screen, that it cannot start offline', async () => {
    const s = started!;
    // Past the browser's warning, as a person who tapped "continue" without installing the authority.
    const skipped = await launchBrowser();
    try {
      const context = await newPhoneContext(skipped, { ignoreHTTPSErrors: true });
      const page = await context.newPage();
      await page.goto(`https://localhost:${s.port}/`);
      await tapOk(page, 'Usuários sincronizados com sucesso!');
      const notice = tela(page, 'HomePage').locator('[data-test="sem-inicio-offline"]');
      await expect(notice.innerText()).resolves.toBe(MSG_NO_OFFLINE_START);
      await photo(page, 'login-sem-inicio-offline');
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();
      await context.close();
    } finally {
      await skipped.close();
    }
  });
});
