// The app's icons, drawn from its logo (src/assets/imgs/logo.svg): the emblem (the disc with the crossed tools
// over the shelf) without the name, rendered to PNG by the Chromium the tests use. `npm run icons` writes the
// installed web app's icons into public/icons/; `renderIcons` renders any other set (sizes and kinds), for the
// native projects' launcher icons too.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, INSTALL_HINT } from './chromium-path.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const LOGO = join(ROOT, 'src/assets/imgs/logo.svg');

/** The emblem's disc in the logo's coordinates (its circle), and the logo's blue. */
const DISC = { cx: 120, cy: 74, r: 62 };
export const BRAND_BLUE = '#1f5d99';

/**
 * - `any`: the emblem alone on a transparent ground, with a small margin (home screens draw it as it is);
 * - `full-bleed`: the emblem's blue over the whole square, the disc filling the central 80 % (the safe zone of a
 *   maskable icon, which Android cuts to its own shape; iOS rounds the corners of an opaque one).
 */
export type IconKind = 'any' | 'full-bleed';

export interface IconSpec {
  /** Path of the PNG to write, relative to the repository. */
  file: string;
  size: number;
  kind: IconKind;
}

/** The installed web app's icons: the manifest's and the apple-touch-icon. */
export const WEB_ICONS: readonly IconSpec[] = [
  { file: 'public/icons/icon-192.png', size: 192, kind: 'any' },
  { file: 'public/icons/icon-512.png', size: 512, kind: 'any' },
  { file: 'public/icons/maskable-512.png', size: 512, kind: 'full-bleed' },
  { file: 'public/icons/apple-touch-icon.png', size: 180, kind: 'full-bleed' },
];

/** The logo's drawing without its name (the text), as the inner part of an SVG. */
export function emblemOf(logo: string): string {
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(logo)?.[1];
  if (inner === undefined) throw new Error('the logo is no SVG');
  return inner.replace(/<title>[\s\S]*?<\/title>/, '').replace(/<text[\s\S]*?<\/text>/g, '');
}

/** The SVG of one icon, `size` pixels square. */
export function iconSvg(logo: string, kind: IconKind, size: number): string {
  const emblem = emblemOf(logo);
  // The square around the disc, widened so that the disc takes `share` of it.
  const view = (share: number) => {
    const half = DISC.r / share;
    return `${DISC.cx - half} ${DISC.cy - half} ${2 * half} ${2 * half}`;
  };
  const ground = kind === 'full-bleed' ? `<rect width="100%" height="100%" fill="${BRAND_BLUE}"/>` : '';
  const share = kind === 'full-bleed' ? 0.8 : 0.96;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    ground +
    `<svg width="${size}" height="${size}" viewBox="${view(share)}">${emblem}</svg></svg>`
  );
}

/** Renders SVGs to PNGs in one Chromium, keeping transparency. */
export async function renderPngs(svgs: readonly { svg: string; size: number }[]): Promise<Buffer[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const browser: Browser = await chromium.launch({ executablePath });
  try {
    const out: Buffer[] = [];
    for (const { svg, size } of svgs) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
      out.push(
        await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
      );
      await page.close();
    }
    return out;
  } finally {
    await browser.close();
  }
}

/** Renders `specs` from the logo and writes them. */
export async function renderIcons(specs: readonly IconSpec[], logoFile = LOGO): Promise<void> {
  const logo = await readFile(logoFile, 'utf8');
  const pngs = await renderPngs(specs.map((s) => ({ svg: iconSvg(logo, s.kind, s.size), size: s.size })));
  for (const [i, spec] of specs.entries()) {
    const path = join(ROOT, spec.file);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, pngs[i]);
    console.log(`${spec.file} (${spec.size}x${spec.size}, ${spec.kind})`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await renderIcons(WEB_ICONS);
