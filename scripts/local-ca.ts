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
  /** Its name (the certificate's common name), as the phone lists it: "Montador demo CA (machine)". */
  name: string;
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
const SERVER_DAYS = 397;
/** The server certificate is valid from a day before it is made: a phone whose clock is behind takes it too. */
const BACKDATE_MS = 86_400_000;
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

/** The common name of a certificate's subject ("O=…\nCN=…"). */
function commonName(x: X509Certificate): string {
  return /(?:^|\n)CN=([^\n]*)/.exec(x.subject)?.[1] ?? '';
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
    return {
      dir,
      certFile,
      cert: found[0],
      fingerprint256: kept.fingerprint256,
      name: commonName(kept),
      made: false,
    };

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
  const x = new X509Certificate(cert);
  return { dir, certFile, cert, fingerprint256: x.fingerprint256, name: commonName(x), made: true };
}

/** ASN.1 GeneralizedTime, as `openssl ca` takes it: "YYYYMMDDHHMMSSZ". */
function asn1Time(d: Date): string {
  return `${d.toISOString().replace(/[-:T]/g, '').slice(0, 14)}Z`;
}

/** The server certificate's validity made `now`: from a day before, for `SERVER_DAYS` days. */
export function serverValidity(now: Date): { start: string; end: string } {
  const from = new Date(now.getTime() - BACKDATE_MS);
  const to = new Date(from.getTime() + SERVER_DAYS * 86_400_000);
  return { start: asn1Time(from), end: asn1Time(to) };
}

/** The configuration `openssl ca` needs for one signature: its files, sha256, any subject. */
function caConfig(work: string, db: string, serial: string): string {
  return [
    '[ ca ]',
    'default_ca = demo',
    '[ demo ]',
    `dir = ${work}`,
    `database = ${db}`,
    `new_certs_dir = ${work}`,
    `serial = ${serial}`,
    'default_md = sha256',
    'policy = any_subject',
    'unique_subject = no',
    'email_in_dn = no',
    'copy_extensions = none',
    '[ any_subject ]',
    'organizationName = optional',
    'commonName = supplied',
    '',
  ].join('\n');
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
    // `openssl ca`, not `x509 -req`: only it sets the start of the validity (OpenSSL 3.0 has no -not_before),
    // which needs a little database of its own, made here and thrown away.
    const [db, serial, cnf] = ['index.txt', 'serial', 'ca.cnf'].map((f) => join(work, f));
    await writeFile(db, '');
    await writeFile(serial, `${randomBytes(16).toString('hex')}\n`);
    await writeFile(cnf, caConfig(work, db, serial));
    const { start, end } = serverValidity(new Date());
    await openssl([
      'ca',
      '-batch',
      '-notext',
      '-config',
      cnf,
      '-cert',
      authority.certFile,
      '-keyfile',
      join(authority.dir, KEY_FILE),
      '-in',
      csr,
      '-startdate',
      start,
      '-enddate',
      end,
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
export function authorityLines(authority: LocalAuthority, downloadUrls: readonly string[]): string[] {
  return [
    authority.made
      ? 'Autoridade certificadora local criada agora (uma vez; as próximas execuções a reusam):'
      : 'Autoridade certificadora local (criada antes, reusada):',
    `  ${authority.certFile}   (outra pasta: MONTADOR_CA_DIR=...)`,
    `  impressão digital SHA-256: ${authority.fingerprint256}`,
    'Instale-a uma vez em cada celular; depois o app abre sem aviso e funciona também sem rede:',
    `  baixe-a no celular em ${downloadUrls.join(' ou ')} (o navegador avisa dessa primeira vez: continue)`,
    '  Android: Configurações > Segurança > Mais configurações de segurança > Criptografia e credenciais >',
    '           Instalar um certificado > Certificado de CA > escolha montador-ca.crt em Downloads',
    '  iOS:     abra o endereço no Safari e permita baixar o perfil; Ajustes > Perfil Baixado > Instalar;',
    `           depois Ajustes > Geral > Sobre > Ajustes de Confiança de Certificados > ative "${authority.name}"`,
    '  Confira em cada um que a impressão digital SHA-256 é a acima.',
  ];
}
