// `npm run build [-- --mode demo ...]`: Vite's build, after the one check that needs no stack trace to be
// understood, said alone: a build for technicians names its server (build/server-address.ts). Every argument
// goes on to Vite unchanged.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverAddressMissing } from '../build/server-address';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The mode Vite builds in: `--mode X`, `--mode=X`, `-m X`, else production. */
function buildMode(args: readonly string[]): string {
  for (const [i, a] of args.entries()) {
    if (a === '--mode' || a === '-m') return args[i + 1] ?? 'production';
    if (a.startsWith('--mode=')) return a.slice('--mode='.length);
  }
  return 'production';
}

const args = process.argv.slice(2).filter((a) => a !== '--');
const missing = serverAddressMissing(buildMode(args), ROOT);
if (missing) {
  console.error(missing);
  process.exit(1);
}
const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
const run = spawnSync(process.execPath, [vite, 'build', ...args], { cwd: ROOT, stdio: 'inherit' });
process.exit(run.status ?? 1);
