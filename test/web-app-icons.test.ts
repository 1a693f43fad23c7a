// The installed web app's icons: drawn from the logo by scripts/icons.ts, kept in public/icons/, and named by
// the manifest and index.html with the sizes they have.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { BRAND_BLUE, emblemOf, iconSvg, LOGO, WEB_ICONS } from '../scripts/icons';

/** Width and height from a PNG's header; none for a file that is no PNG. */
function pngSize(bytes: Buffer): [number, number] | undefined {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR')
    return undefined;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web app icons', () => {
  it('are drawn from the logo: its emblem without the name, on the blue ground for the full-bleed ones', async () => {
    const logo = await readFile(LOGO, 'utf8');
    expect(logo).toContain('>Montador</text>');
    const emblem = emblemOf(logo);
    expect(emblem).not.toMatch(/<text|<title/);
    expect(emblem).toContain('<circle cx="120" cy="74" r="62"');
    const any = iconSvg(logo, 'any', 192);
    expect(any).toMatch(/^<svg [^>]*width="192" height="192"/);
    expect(any).not.toContain('<rect width="100%"');
    // The disc takes 80 % of a maskable icon: the safe zone Android keeps whatever shape it cuts.
    expect(iconSvg(logo, 'full-bleed', 512)).toContain(
      `<rect width="100%" height="100%" fill="${BRAND_BLUE}"/><svg width="512" height="512" viewBox="42.5 -3.5 155 155">`,
    );
  });

  it('each is a PNG of its size, named so by the manifest and index.html', async () => {
    for (const icon of WEB_ICONS) {
      expect([icon.file, pngSize(await readFile(icon.file))]).toEqual([icon.file, [icon.size, icon.size]]);
    }
    const manifest = JSON.parse(await readFile('public/manifest.webmanifest', 'utf8')) as {
      id: string;
      description: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest.id).toBe('./');
    expect(manifest.description.length).toBeGreaterThan(20);
    const png = manifest.icons.filter((i) => i.src.endsWith('.png'));
    expect(png.map((i) => [`public/${i.src}`, i.sizes, i.purpose])).toEqual(
      WEB_ICONS.filter((i) => !i.file.includes('apple')).map((i) => [
        i.file,
        `${i.size}x${i.size}`,
        i.kind === 'full-bleed' ? 'maskable' : 'any',
      ]),
    );
    const html = await readFile('index.html', 'utf8');
    expect(html).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />');
    expect(WEB_ICONS.find((i) => i.file === 'public/icons/apple-touch-icon.png')?.size).toBe(180);
  });
});
