// `npm run soak`: the kill-and-restart soak (scripts/soak/run.ts). Usage:
//   npm run soak [-- --kills 100] [-- --seed 12345]
// Prints a line per kill and the figures at the end; exits with 1 when anything was lost, duplicated or broken.
import { runSoak, type SoakReport } from './soak/run';

/**
 * Gives undefined when the option is absent, so the caller's `??` supplies the default. An option
 * with nothing after it becomes NaN and throws, as do 1.5 and -1; 0 is accepted.
 */
function option(name: string): number | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  if (at < 0) return undefined;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`);
  return value;
}

/**
 * Highest count first, the numbers right-aligned in five columns: a count of 12 is padded with
 * three spaces.
 */
function table(title: string, counts: Record<string, number>): string[] {
  const rows = Object.entries(counts).sort((a, b) => b[1] - a[1]);
  return [title, ...rows.map(([k, n]) => `  ${String(n).padStart(5)}  ${k}`)];
}

/**
 * "Other findings" is what remains of the list once the lost and duplicated ones are taken out: 5
 * findings with 1 lost and 1 duplicated leave 3.
 */
function print(r: SoakReport): void {
  const figures: [string, string | number][] = [
    ['seed', r.seed],
    ['kills', r.kills],
    ['restarts', r.restarts],
    ['taps on a record control', r.taps],
    ['  of which the app had reported stored before a kill', r.storedTaps],
    ['events recorded (on the phone at the end)', r.eventsRecorded],
    ['  confirmed by the server at the end', r.eventsConfirmed],
    ['photos taken / uploaded', `${r.photosTaken} / ${r.photosUploaded}`],
    ['synchronisations checked against the server', r.synchronisationsChecked],
    ['login checks (every technician)', r.loginChecks],
    ['lost', r.lost],
    ['duplicated by one tap', r.duplicated],
    ['other findings', r.findings.length - r.lost - r.duplicated],
    ['duration', `${(r.durationMs / 60000).toFixed(1)} min`],
  ];
  const width = Math.max(...figures.map(([k]) => k.length));
  console.log('');
  for (const [k, v] of figures) console.log(`${k.padEnd(width)}  ${v}`);
  console.log('');
  for (const line of table('kills by moment', r.killPoints)) console.log(line);
  for (const line of table('alerts shown', r.alerts)) console.log(line);
  if (r.findings.length > 0) {
    console.log('findings');
    for (const f of r.findings) console.log(`  ${f.kind}: ${f.detail}`);
  }
}

/**
 * `??` rather than `||` keeps an explicit 0.
 */
const kills = option('kills') ?? 100;
/**
 * Without --seed, a random whole number from 0 to 2^31 - 1, which option() accepts when it is
 * typed back in.
 */
const seed = option('seed') ?? Math.floor(Math.random() * 2 ** 31);
// Printed before the run starts, so the seed is known even if the soak throws and no report
// follows.
console.log(`soak: ${kills} kills, seed ${seed} (run again with --seed ${seed})`);
const report = await runSoak({ kills, seed, log: (line) => console.log(line) });
print(report);
// Setting exitCode instead of calling process.exit lets pending output be written before Node
// ends.
process.exitCode = report.findings.length > 0 ? 1 : 0;
