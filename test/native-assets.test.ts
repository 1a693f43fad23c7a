// The launcher icons and splash screens of both native projects, and the installed web app's icons, are the ones
// scripts/native-assets.ts draws from the app's logo (not the Capacitor template's), at the sizes each platform
// asks for.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { LOGO, nativeImages, renderImage, webImages } from '../scripts/native-assets';

const read = (path: string) => readFile(new URL(`../${path}`, import.meta.url));

/** The mean difference of two images' pixels, 0 to 255. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const [pa, pb] = await Promise.all(
    [a, b].map((x) => sharp(x).ensureAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  expect([pa.info.width, pa.info.height]).toEqual([pb.info.width, pb.info.height]);
  let sum = 0;
  for (let i = 0; i < pa.data.length; i++) sum += Math.abs(pa.data[i] - pb.data[i]);
  return sum / pa.data.length;
}

describe('the icons and splash screens', () => {
  it.each([...nativeImages(), ...webImages()].map((image) => [image.path, image] as const))(
    '%s is drawn from the logo at its size',
    async (_path, image) => {
      const committed = await read(image.path);
      const meta = await sharp(committed).metadata();
      expect([meta.width, meta.height]).toEqual([image.width, image.height]);
      // An opaque square for iOS's app icon and every full image; round and adaptive icons keep their alpha.
      expect(meta.hasAlpha).toBe(image.shape !== 'square');
      // What the script draws now is what is committed (the name under the logo may fall on another font).
      const drawn = await renderImage(await readFile(LOGO, 'utf8'), image);
      expect(await difference(committed, drawn)).toBeLessThan(image.content === 'mark' ? 0.5 : 8);
    },
  );
});
