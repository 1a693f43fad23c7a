// A self-signed certificate for `npm start -- --https`, made with the openssl command-line tool (no npm package),
// valid for the names and addresses the simulator is reached by. Made afresh at every start, never stored.
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface SelfSignedCertificate {
  cert: string;
  key: string;
  /** "AB:CD:…", as a browser shows it in the certificate's details. */
  fingerprint256: string;
}

const OPENSSL_MISSING =
  '--https precisa do openssl (Debian/Ubuntu: "sudo apt-get install openssl") para criar o certificado.';

/** `hosts`: host names and IP addresses the certificate names (its subjectAltName). */
export async function makeSelfSignedCertificate(hosts: string[]): Promise<SelfSignedCertificate> {
  const san = [...new Set(hosts)].map((h) => (isIP(h) ? `IP:${h}` : `DNS:${h}`)).join(',');
  const dir = await mkdtemp(join(tmpdir(), 'montador-cert-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    // Arguments go as a list, never through a shell.
    await promisify(execFile)('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '30',
      '-subj',
      '/CN=Montador demo',
      '-addext',
      `subjectAltName=${san}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]).catch((e: unknown) => {
      throw (e as { code?: string }).code === 'ENOENT' ? new Error(OPENSSL_MISSING) : e;
    });
    const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
    return { cert, key, fingerprint256: new X509Certificate(cert).fingerprint256 };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
