// Builds the app with the simulator's address as its default server, starts the simulator serving the build at "/"
// and the API beside it, and prints the URL to open and the demo logins.
//   npm start [-- --port 8080] [-- --host 127.0.0.1] [-- --service VelmoraOutlet]
// With --host 0.0.0.0 the app is built for this machine's network address, so that a phone on the same network
// can open it.
import { mkdir } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { banner, parseCli } from '../server/main';
import { startSimulator, type Simulator } from '../server/simulator';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = 'dist';
/** The demo's access prefix of the configuration panel, unless the environment gives one. */
const DEMO_ACCESS_PREFIX = 'demo';

/** The first IPv4 address of this machine on a network, for a simulator that listens on every interface. */
function networkAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

function appAddress(sim: Simulator, host: string): string {
  if (host !== '0.0.0.0') return sim.address;
  const lan = networkAddress();
  return lan ? `${lan}:${sim.address.split(':').pop()}` : sim.address;
}

async function main(): Promise<void> {
  const opts = parseCli(process.argv.slice(2).filter((a) => a !== '--'));
  if (opts.staticDir) throw new Error('--static: npm start always serves its own build');
  await mkdir(`${ROOT}/${OUT_DIR}`, { recursive: true });
  const sim = await startSimulator({ ...opts, staticDir: `${ROOT}/${OUT_DIR}` }).catch((e: unknown) => {
    const code = (e as { code?: string }).code;
    if (code === 'EADDRINUSE')
      throw new Error(`A porta ${opts.port} está em uso; use npm start -- --port OUTRA.`);
    throw e;
  });
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const address = appAddress(sim, opts.host);
  console.log(`Construindo o app com o servidor ${address}...`);
  process.env.VITE_SERVER_ADDRESS = address;
  process.env.VITE_ACCESS_PREFIX ||= DEMO_ACCESS_PREFIX;
  // The demo mode embeds the access prefix, which a production build never does (src/app/config.ts).
  await build({ root: ROOT, mode: 'demo', logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });

  const lines = banner(sim, true);
  if (address !== sim.address) lines.splice(1, 0, `      na rede: http://${address}/`);
  lines.push(
    '',
    `Código de acesso às configurações: ${process.env.VITE_ACCESS_PREFIX} seguido do dia do mês ` +
      `(hoje: ${process.env.VITE_ACCESS_PREFIX}${new Date().getDate()})`,
  );
  console.log(['', ...lines, '', 'Ctrl+C encerra.'].join('\n'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
