// Runs the simulator from the command line:
//   npx tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--service VelmoraOutlet] [--static dist]
//                          [--tz America/Sao_Paulo]
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { COMPANY_TIME_ZONE, checkTimeZone, wallClock } from './dates';
import { demoLogins } from './demo-data';
import { DEFAULT_SERVICE, startSimulator, type Simulator } from './simulator';

export interface CliOptions {
  port: number;
  host: string;
  service: string;
  staticDir?: string;
  /** The company's time zone: the demo's dates and the day of the access code. */
  timeZone: string;
}

export function parseCli(argv: string[], defaults: { port: number } = { port: 8080 }): CliOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      service: { type: 'string', default: DEFAULT_SERVICE },
      static: { type: 'string' },
      tz: { type: 'string', default: COMPANY_TIME_ZONE },
    },
    strict: true,
  });
  const port = values.port === undefined ? defaults.port : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port: not a port: ${values.port}`);
  if (!values.service || /[/?#\s]/.test(values.service)) throw new Error('--service: one path segment');
  let timeZone: string;
  try {
    timeZone = checkTimeZone(values.tz);
  } catch {
    throw new Error(`--tz: not a time zone: ${values.tz} (an IANA name, such as America/Manaus)`);
  }
  return { port, host: values.host, service: values.service, staticDir: values.static, timeZone };
}

/** The access code of the configuration panel today: the prefix followed by the company's day of the month. */
export function accessCodeLine(prefix: string, now: Date, timeZone: string): string {
  const dia = wallClock(now, timeZone).getUTCDate();
  return `Código de acesso às configurações: ${prefix} seguido do dia do mês (hoje: ${prefix}${dia})`;
}

/**
 * The lines printed when the simulator is up: where the app and the API are, and the demo logins. `serverInApp`
 * is what the app holds as its server's address (by default the simulator's own, to type into its panel).
 */
export function banner(sim: Simulator, withApp: boolean, serverInApp = sim.address): string[] {
  const logins = demoLogins(sim.state.tecnicos());
  const width = Math.max(...logins.map((l) => l.login.length));
  const swidth = Math.max(...logins.map((l) => l.senha.length));
  return [
    withApp ? `App:  ${sim.url}/` : `Simulador do servidor da empresa em ${sim.url}/`,
    `API:  ${sim.url}/${sim.service}/api/   (endereço do servidor no app: ${serverInApp})`,
    `Inspeção: ${sim.url}/__sim/state`,
    `Datas da demonstração no fuso da empresa: ${sim.timeZone} (outro com --tz)`,
    '',
    'Logins de demonstração (login / senha):',
    ...logins.map((l) => `  ${l.login.padEnd(width)}  ${l.senha.padEnd(swidth)}  ${l.nome}; ${l.horario}`),
  ];
}

async function main(): Promise<void> {
  const opts = parseCli(process.argv.slice(2));
  const sim = await startSimulator(opts);
  console.log(banner(sim, Boolean(opts.staticDir)).join('\n'));
  // Exits only after `close` has cut pending delays short and shut the server down.
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  // Registered once: a second Ctrl+C during a slow close ends the process immediately.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// True only when this module is the script being run, so importing `parseCli` or `banner` starts
// no server.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
