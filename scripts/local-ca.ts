// The certificates of `npm start -- --https`, made with the openssl command-line tool (no npm package): a local
// certificate authority made once and kept outside the repository, which a phone installs once and then trusts,
// and a server certificate signed by it at every start for the names and addresses the simulator is reached by.
// A browser registers a service worker (the app's offline start) only for an origin whose certificate it trusts.
import { execFile } from 'node:child_process';
import { X509Certificate, randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { homedir, hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface LocalAuthority {
  /** Where it is kept. */
  dir: string;
  /** The certificate to install on the phones: `montador-ca.crt` in `dir`. */
  certFile: string;
  cert: string;
  /** "AB:CD:…", as the phone shows it in the certificate's details. */
  fingerprint256: string;
  /** Whether this start made it (otherwise it was found from an earlier start). */
  made: boolean;
}

export interface ServerCertificate {
  /** The server's certificate followed by the authority's: the chain the server presents. */
  cert: string;
  key: string;
  fingerprint256: string;
}

const CERT_FILE = 'montador-ca.crt';
const KEY_FILE = 'montador-ca.key';
/** iOS refuses server certificates valid for longer than 825 days; browsers for longer than 398. */
const SERVER_DAYS = '397';
const AUTHORITY_DAYS = '3650';

const OPENSSL_MISSING =
  '--https precisa do openssl (Debian/Ubuntu: "sudo apt-get install openssl") para criar o certificado.';

/**
 * Where the authority is kept: `MONTADOR_CA_DIR` when set, else `montador/ca` under `XDG_CONFIG_HOME` (by default
 * `~/.config`). Never inside the repository: its key signs for any name.
 */
export function authorityDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.MONTADOR_CA_DIR) return env.MONTADOR_CA_DIR;
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'montador', 'ca');
}

async function openssl(args: string[]): Promise<void> {
  // Arguments go as a list, never through a shell.
  await promisify(execFile)('openssl', args).catch((e: unknown) => {
    throw (e as { code?: string }).code === 'ENOENT' ? new Error(OPENSSL_MISSING) : e;
  });
}

/** A certificate authority's certificate that is still valid for a day. */
function usable(pem: string): X509Certificate | undefined {
  try {
    const x = new X509Certificate(pem);
    return x.ca && Date.parse(x.validTo) > Date.now() + 86_400_000 ? x : undefined;
  } catch {
    return undefined;
  }
}

/** The authority kept in `dir`, made there (key readable by its owner only) when none usable is there. */
export async function localAuthority(dir = authorityDir()): Promise<LocalAuthority> {
  const certFile = join(dir, CERT_FILE);
  const keyFile = join(dir, KEY_FILE);
  const found = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]).catch(
    () => undefined,
  );
  const kept = found && usable(found[0]);
  if (found && kept)
    return { dir, certFile, cert: found[0], fingerprint256: kept.fingerprint256, made: false };

  await mkdir(dir, { recursive: true, mode: 0o700 });
  const work = await mkdtemp(join(dir, '.novo-'));
  try {
    await openssl([
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      AUTHORITY_DAYS,
      '-subj',
      `/O=Montador demo/CN=Montador demo CA (${hostname().slice(0, 40)})`,
      '-addext',
      'basicConstraints=critical,CA:TRUE,pathlen:0',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
      '-keyout',
      join(work, KEY_FILE),
      '-out',
      join(work, CERT_FILE),
    ]);
    await chmod(join(work, KEY_FILE), 0o600);
    // The key first: a certificate is taken only beside its key.
    await rename(join(work, KEY_FILE), keyFile);
    await rename(join(work, CERT_FILE), certFile);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  const cert = await readFile(certFile, 'utf8');
  return { dir, certFile, cert, fingerprint256: new X509Certificate(cert).fingerprint256, made: true };
}

/** A server certificate for `hosts` (names and IP addresses: its subjectAltName), signed by the authority. */
export async function serverCertificate(
  authority: LocalAuthority,
  hosts: string[],
): Promise<ServerCertificate> {
  const san = [...new Set(hosts)].map((h) => (isIP(h) ? `IP:${h}` : `DNS:${h}`)).join(',');
  const work = await mkdtemp(join(tmpdir(), 'montador-cert-'));
  try {
    const [key, csr, cert, ext] = ['key.pem', 'req.csr', 'cert.pem', 'ext.cnf'].map((f) => join(work, f));
    await writeFile(
      ext,
      [
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature',
        'extendedKeyUsage=serverAuth',
        `subjectAltName=${san}`,
        '',
      ].join('\n'),
    );
    const [first] = hosts;
    await openssl([
      'req',
      '-new',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-subj',
      `/O=Montador demo/CN=${first ?? 'localhost'}`,
      '-keyout',
      key,
      '-out',
      csr,
    ]);
    await openssl([
      'x509',
      '-req',
      '-in',
      csr,
      '-CA',
      authority.certFile,
      '-CAkey',
      join(authority.dir, KEY_FILE),
      '-set_serial',
      `0x${randomBytes(16).toString('hex')}`,
      '-days',
      SERVER_DAYS,
      '-sha256',
      '-extfile',
      ext,
      '-out',
      cert,
    ]);
    const [leaf, leafKey] = await Promise.all([readFile(cert, 'utf8'), readFile(key, 'utf8')]);
    return {
      cert: `${leaf.trimEnd()}\n${authority.cert.trimEnd()}\n`,
      key: leafKey,
      fingerprint256: new X509Certificate(leaf).fingerprint256,
    };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** What the terminal says about the authority: where it is, its fingerprint and how each phone installs it. */
export function authorityLines(authority: LocalAuthority, downloadUrl: string): string[] {
  return [
    authority.made
      ? 'Autoridade certificadora local criada agora (uma vez; as próximas execuções a reusam):'
      : 'Autoridade certificadora local (criada antes, reusada):',
    `  ${authority.certFile}   (outra pasta: MONTADOR_CA_DIR=...)`,
    `  impressão digital SHA-256: ${authority.fingerprint256}`,
    'Instale-a uma vez em cada celular; depois o app abre sem aviso e funciona também sem rede:',
    `  baixe-a no celular em ${downloadUrl} (o navegador avisa dessa primeira vez: continue)`,
    '  Android: Configurações > Segurança > Mais configurações de segurança > Criptografia e credenciais >',
    '           Instalar um certificado > Certificado de CA > escolha montador-ca.crt em Downloads',
    '  iOS:     abra o endereço no Safari e permita baixar o perfil; Ajustes > Perfil Baixado > Instalar;',
    '           depois Ajustes > Geral > Sobre > Ajustes de Confiança de Certificados > ative "Montador demo CA"',
    '  Confira em cada um que a impressão digital SHA-256 é a acima.',
  ];
}
