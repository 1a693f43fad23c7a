// The installed web app's icons (drawn from the logo by scripts/native-assets.ts, kept in public/icons/) are the
// ones the manifest and index.html name, with the sizes and purposes they have.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { webImages } from '../scripts/native-assets';

describe('the web app icons', () => {
  it('the manifest names the PNGs of 192 and 512 and the maskable one, with its id and description', async () => {
    const manifest = JSON.parse(await readFile('public/manifest.webmanifest', 'utf8')) as {
      id: string;
      description: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest.id).toBe('./');
    expect(manifest.description).toMatch(/montador/);
    const named = manifest.icons.filter((i) => i.type === 'image/png');
    const sizes = await Promise.all(
      named.map(async (i) => {
        const meta = await sharp(await readFile(`public/${i.src}`)).metadata();
        return [i.src, i.sizes, i.purpose, `${meta.width}x${meta.height}`];
      }),
    );
    expect(sizes).toEqual([
      ['icons/icon-192.png', '192x192', 'any', '192x192'],
      ['icons/icon-512.png', '512x512', 'any', '512x512'],
      // Opaque, its drawing inside the safe zone a launcher's shape keeps.
      ['icons/maskable-512.png', '512x512', 'maskable', '512x512'],
    ]);
    // Every icon the manifest names is one the script draws.
    const drawn = webImages().map((i) => i.path);
    for (const i of named) expect(drawn).toContain(`public/${i.src}`);
    expect(webImages().find((i) => i.path.endsWith('maskable-512.png'))).toMatchObject({
      shape: 'square',
      scale: 0.8,
    });
  });

  it('index.html names the apple-touch-icon, an opaque square of 180', async () => {
    const html = await readFile('index.html', 'utf8');
    expect(html).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />');
    const meta = await sharp(await readFile('public/icons/apple-touch-icon.png')).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([180, 180, false]);
  });
});
