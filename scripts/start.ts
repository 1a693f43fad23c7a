// Builds the app with the simulator's address as its default server, starts the simulator serving the build at "/"
// and the API beside it, and prints the URL to open and the demo logins.
//   npm start [-- --port 8080] [-- --host 127.0.0.1] [-- --service VelmoraOutlet] [-- --https]
// With --host 0.0.0.0 the app is built for this machine's network address, so that a phone on the same network
// can open it; a browser runs the web app from a network address only over https, hence --https: a certificate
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

/** The first IPv4 address of this machine on a network, for a simulator that listens on every interface. */
function networkAddress(): string | undefined {
  return networkAddresses()[0];
}

const isWildcard = (host: string) => host === '0.0.0.0' || host === '::';

function appAddress(sim: Simulator, host: string): string {
  if (!isWildcard(host)) return sim.address;
  const lan = networkAddress();
  return lan ? `${lan}:${sim.address.split(':').pop()}` : sim.address;
}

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

  const address = appAddress(sim, opts.host);
  console.log(`Construindo o app com o servidor ${address}...`);
  process.env.VITE_SERVER_ADDRESS = address;
  process.env.VITE_ACCESS_PREFIX ||= DEMO_ACCESS_PREFIX;
  // The demo mode embeds the access prefix, which a production build never does (src/app/config.ts).
  await build({ root: ROOT, mode: 'demo', logLevel: 'warn', build: { outDir, emptyOutDir: true } });

  const scheme = authority ? 'https' : 'http';
  const lines = banner(sim, true);
  if (address !== sim.address) lines.splice(1, 0, `      na rede: ${scheme}://${address}/`);
  if (authority) {
    lines.push('', ...authorityLines(authority, `${scheme}://${address}${AUTHORITY_PATH}`));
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
