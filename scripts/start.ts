// Builds the app with the simulator's address as its default server, starts the simulator serving the build at "/"
// and the API beside it, and prints the URL to open and the demo logins.
//   npm start [-- --port 8080] [-- --host 127.0.0.1] [-- --service VelmoraOutlet] [-- --https]
// The app is built to take its server from the origin its page comes from (VITE_SERVER_SAME_ORIGIN), which is
// the simulator's: with --host 0.0.0.0 a phone reaches it at any of this machine's network addresses (all
// printed: a laptop with Docker or a VPN has several), and the app talks to the one the phone opened. A browser
// runs the web app from a network address only over https, hence --https: a certificate
// signed at start by a local authority made once outside the repository (scripts/local-ca.ts), which the phone
// installs once, so that it trusts the origin and keeps the app for an offline start. The build goes to a folder
// of its own, removed at exit, so `npm run build` (dist/) never replaces what a running `npm start` serves.
import { mkdtemp, rm } from 'node:fs/promises';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { accessCodeLine, banner, parseCli } from '../server/main';
import { AUTHORITY_PATH, startSimulator, type Simulator, type TlsOptions } from '../server/simulator';
import { authorityLines, localAuthority, serverCertificate, type LocalAuthority } from './local-ca';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The demo's access prefix of the configuration panel, unless the environment gives one. */
const DEMO_ACCESS_PREFIX = 'demo';

/** This machine's IPv4 addresses on its networks, the first one first. */
function networkAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

const isWildcard = (host: string) => host === '0.0.0.0' || host === '::';

/** Where a phone of a network reaches the simulator: every network address, when it listens on all of them. */
function lanAddresses(sim: Simulator, host: string): string[] {
  if (!isWildcard(host)) return [];
  const port = sim.address.split(':').pop();
  return networkAddresses().map((a) => `${a}:${port}`);
}

/** What the app holds as its server's address: the host its page was opened at. */
const SERVER_IN_APP = 'o mesmo endereço em que o app foi aberto';

/**
 * The names the certificate must carry: loopback, the host asked for, and, listening everywhere, every network
 * address of the machine with its name.
 */
function certificateHosts(host: string): string[] {
  const everywhere = isWildcard(host);
  const name = hostname();
  return [
    '127.0.0.1',
    'localhost',
    ...(everywhere ? [] : [host]),
    ...(everywhere ? [...networkAddresses(), name, `${name}.local`] : []),
  ];
}

async function main(): Promise<void> {
  const args = process.argv.slice(2).filter((a) => a !== '--');
  const https = args.includes('--https');
  const opts = parseCli(args.filter((a) => a !== '--https'));
  if (opts.staticDir) throw new Error('--static: npm start always serves its own build');
  const authority: LocalAuthority | undefined = https ? await localAuthority() : undefined;
  const tls: TlsOptions | undefined = authority && {
    ...(await serverCertificate(authority, certificateHosts(opts.host))),
    authority: authority.cert,
  };
  const outDir = await mkdtemp(join(tmpdir(), 'montador-start-'));
  const removeBuild = () => rm(outDir, { recursive: true, force: true });
  const sim = await startSimulator({ ...opts, staticDir: outDir, tls }).catch(async (e: unknown) => {
    await removeBuild();
    const code = (e as { code?: string }).code;
    if (code === 'EADDRINUSE')
      throw new Error(`A porta ${opts.port} está em uso; use npm start -- --port OUTRA.`);
    throw e;
  });
  const stop = () => {
    void sim
      .close()
      .then(removeBuild)
      .then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const lan = lanAddresses(sim, opts.host);
  console.log(`Construindo o app (servidor: ${SERVER_IN_APP})...`);
  // The API of the page's own origin, whatever address the phone used; the simulator's own address natively.
  process.env.VITE_SERVER_SAME_ORIGIN = '1';
  process.env.VITE_SERVER_ADDRESS = sim.address;
  process.env.VITE_ACCESS_PREFIX ||= DEMO_ACCESS_PREFIX;
  // The demo mode embeds the access prefix, which a production build never does (src/app/config.ts).
  await build({ root: ROOT, mode: 'demo', logLevel: 'warn', build: { outDir, emptyOutDir: true } });

  const scheme = authority ? 'https' : 'http';
  const lines = banner(sim, true, SERVER_IN_APP);
  lines.splice(1, 0, ...lan.map((a) => `      na rede: ${scheme}://${a}/`));
  if (authority) {
    const downloads = (lan.length > 0 ? lan : [sim.address]).map((a) => `${scheme}://${a}${AUTHORITY_PATH}`);
    lines.push('', ...authorityLines(authority, downloads));
  } else if (isWildcard(opts.host)) {
    lines.push('', 'Num celular da rede o app só funciona por https: use também --https.');
  }
  lines.push('', accessCodeLine(process.env.VITE_ACCESS_PREFIX, new Date(), sim.timeZone));
  console.log(['', ...lines, '', 'Ctrl+C encerra.'].join('\n'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
