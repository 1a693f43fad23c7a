// `npm run lighthouse`: Lighthouse's mobile audit (a mid-range phone on a slow 4G link, simulated) of the page
// that `npm start` serves: the production build on the simulator, loopback only. Prints the category scores and
// the load figures; the whole report goes to test-results/lighthouse.html (and .json).
import { mkdir, writeFile } from 'node:fs/promises';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { serveBuiltApp } from '../bench/built-app';
import { findChromium, INSTALL_HINT } from './chromium-path.mjs';

const OUT = 'test-results/lighthouse';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const FIGURES: [audit: string, label: string][] = [
  ['first-contentful-paint', 'First Contentful Paint'],
  ['largest-contentful-paint', 'Largest Contentful Paint'],
  ['total-blocking-time', 'Total Blocking Time'],
  ['speed-index', 'Speed Index'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift'],
  ['total-byte-weight', 'Transferred'],
];

const chromePath = findChromium();
if (!chromePath) throw new Error(INSTALL_HINT);
const app = await serveBuiltApp();
const chrome = await chromeLauncher.launch({
  chromePath,
  // A fresh profile of its own; --no-sandbox lets Chromium run as root (containers, CI).
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
});
try {
  const result = await lighthouse(app.url, {
    port: chrome.port,
    output: ['html', 'json'],
    logLevel: 'error',
    onlyCategories: CATEGORIES,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  const [html, json] = result.report as string[];
  await mkdir('test-results', { recursive: true });
  await writeFile(`${OUT}.html`, html);
  await writeFile(`${OUT}.json`, json);

  const rows: [string, string][] = [
    ['Lighthouse', `${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}`],
  ];
  for (const c of CATEGORIES) {
    const category = lhr.categories[c];
    rows.push([category.title, category.score === null ? 'n/a' : String(Math.round(category.score * 100))]);
  }
  for (const [id, label] of FIGURES) rows.push([label, lhr.audits[id]?.displayValue ?? 'n/a']);
  // What keeps a score under 100: every scored audit that did not pass, with its own figure.
  const failed = Object.values(lhr.categories)
    .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => lhr.audits[r.id]))
    .filter((a) => a.score !== null && a.score < 0.9);
  const width = Math.max(...rows.map((r) => r[0].length));
  for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
  if (failed.length > 0) {
    console.log('\nAudits below 90:');
    for (const a of failed)
      console.log(`  ${a.id}: ${Math.round((a.score ?? 0) * 100)} ${a.displayValue ?? ''}`);
  }
  const savings = Object.values(lhr.audits).filter(
    (a) => a.details?.type === 'opportunity' && (a.details.overallSavingsBytes ?? 0) > 0,
  );
  if (savings.length > 0) {
    console.log('\nBytes to save:');
    for (const a of savings) console.log(`  ${a.id}: ${a.displayValue ?? ''}`);
  }
  console.log(`\nReport: ${OUT}.html`);
} finally {
  chrome.kill();
  await app.close();
}
