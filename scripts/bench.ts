// `npm run bench`: every benchmark case in Node and in Chromium (databases on OPFS), against the simulator on
// loopback, then the production build's cold start and a card's tap on a slowed-down Chromium (bench/cold-start.ts),
// printed as one table. Usage: npm run bench [-- --filter text] [-- --node-only]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createViteServer } from 'vite';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium, INSTALL_HINT } from './chromium-path.mjs';
import { runColdStart } from '../bench/cold-start';
import { runInNode } from '../bench/run-node';
import { runOverlay } from '../bench/overlay';
import type { BenchReport } from '../bench/harness';
import { startSimulator } from '../server/simulator';
import { EndPointApi } from '../src/app/config';

const args = process.argv.slice(2);
const filterAt = args.indexOf('--filter');
const filter = filterAt >= 0 ? args[filterAt + 1] : undefined;
const nodeOnly = args.includes('--node-only');

/**
 * Where the OPFS cases run: a profile kept on disk, as an installed app has (where a committed transaction costs
 * what it costs on the device), and, for comparison, a fresh context as the figures were first taken in.
 */
type Profile = 'persistent profile' | 'fresh context';

async function runInChromium(serverUrl: string, profile: Profile): Promise<BenchReport[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  // The page reaches the simulator through the dev server's own origin: on a free port (two runs at once must
  // not collide) it is not one of the origins the simulator's CORS lets in.
  const proxy = { target: serverUrl, changeOrigin: true };
  const vite = await createViteServer({
    logLevel: 'warn',
    server: {
      port: 0,
      strictPort: true,
      host: '127.0.0.1',
      proxy: { [`/${EndPointApi}/`]: proxy, '/__sim/': proxy },
    },
  });
  await vite.listen();
  const pageOrigin = new URL(vite.resolvedUrls!.local[0]).origin;
  const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];
  const userDataDir =
    profile === 'persistent profile' ? await mkdtemp(join(tmpdir(), 'montador-bench-')) : '';
  let context: BrowserContext;
  let close: () => Promise<void>;
  if (userDataDir) {
    context = await chromium.launchPersistentContext(userDataDir, { executablePath, args });
    close = () => context.close();
  } else {
    const browser = await chromium.launch({ executablePath, args });
    context = await browser.newContext();
    close = () => browser.close();
  }
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const url = new URL('/bench/browser/index.html', pageOrigin);
    url.searchParams.set('server', pageOrigin);
    if (filter) url.searchParams.set('filter', filter);
    await page.goto(url.href);
    await page.waitForFunction(() => window.benchDone !== undefined);
    const reports = await page.evaluate(() => window.benchDone!, undefined);
    return reports.map((r) => ({ ...r, profile }));
  } finally {
    await close();
    await vite.close();
    if (userDataDir) await rm(userDataDir, { recursive: true, force: true });
  }
}

function platformOf(r: BenchReport): string {
  return r.profile ? `${r.platform} (${r.profile})` : r.platform;
}

function print(reports: BenchReport[]): void {
  const lines: string[][] = [['platform', 'case', 'metric', 'value', 'unit', 'goal']];
  for (const r of reports) {
    if (r.error) lines.push([platformOf(r), r.case, 'FAILED', r.error, '', '']);
    for (const row of r.rows) {
      lines.push([platformOf(r), r.case, row.metric, String(row.value), row.unit, row.goal ?? '']);
    }
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  for (const l of lines)
    console.log(
      l
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
}

const sim = await startSimulator({ port: 0 });
try {
  const reports = await runInNode(sim.url, filter);
  if (!nodeOnly) {
    sim.reset();
    reports.push(...(await runInChromium(sim.url, 'persistent profile')));
    sim.reset();
    reports.push(...(await runInChromium(sim.url, 'fresh context')));
    reports.push(...(await runColdStart(filter)));
    reports.push(...(await runOverlay(filter)));
  }
  print(reports);
  if (reports.some((r) => r.error)) process.exitCode = 1;
} finally {
  await sim.close();
}
