// The app's icons and splash screens, drawn from its logo (src/assets/imgs/logo.svg) with sharp (librsvg inside
// its prebuilt libvips, installed from the npm registry like any package; nothing is fetched at run time): the
// native apps' launcher icons and splash screens, and the installed web app's icons. `npm run native:assets`
// writes them into android/, ios/ and public/icons/, where they are committed; run it again when the logo changes.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type OverlayOptions } from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const LOGO = join(ROOT, 'src/assets/imgs/logo.svg');

/** The background of every icon and splash: the login screen's. */
export const BACKGROUND = '#ffffff';

/** One image to write: where, its size, and what is drawn on it. */
export interface NativeImage {
  path: string;
  width: number;
  height: number;
  /** "mark": the logo's disc with the tools, no name; "logo": the whole logo with the name under it. */
  content: 'mark' | 'logo';
  /** The drawing's share of the image's shorter side. */
  scale: number;
  /** A round icon (transparent outside the circle), a transparent one (adaptive foreground), or a full square. */
  shape: 'square' | 'round' | 'transparent';
}

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// Android's splash sizes per density, portrait (landscape is the same turned).
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

/** Every image of both projects. */
export function nativeImages(): NativeImage[] {
  const images: NativeImage[] = [];
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    const icon = 48 * factor;
    images.push(
      {
        path: `${dir}/ic_launcher.png`,
        width: icon,
        height: icon,
        content: 'mark',
        scale: 0.84,
        shape: 'square',
      },
      {
        path: `${dir}/ic_launcher_round.png`,
        width: icon,
        height: icon,
        content: 'mark',
        scale: 0.84,
        shape: 'round',
      },
      // Adaptive icons: a 108 dp layer of which the launcher shows at least the middle 66 dp.
      {
        path: `${dir}/ic_launcher_foreground.png`,
        width: 108 * factor,
        height: 108 * factor,
        content: 'mark',
        scale: 0.58,
        shape: 'transparent',
      },
    );
  }
  for (const [density, [w, h]] of Object.entries(SPLASH)) {
    const splash = { content: 'logo', scale: 0.5, shape: 'square' } as const;
    images.push(
      { path: `${ANDROID_RES}/drawable-port-${density}/splash.png`, width: w, height: h, ...splash },
      { path: `${ANDROID_RES}/drawable-land-${density}/splash.png`, width: h, height: w, ...splash },
    );
  }
  images.push({
    path: `${ANDROID_RES}/drawable/splash.png`,
    width: 480,
    height: 320,
    content: 'logo',
    scale: 0.5,
    shape: 'square',
  });
  const ios = 'ios/App/App/Assets.xcassets';
  // iOS draws its own corners on a full, opaque square.
  images.push({
    path: `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    content: 'mark',
    scale: 0.8,
    shape: 'square',
  });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    images.push({
      path: `${ios}/Splash.imageset/${name}`,
      width: 2732,
      height: 2732,
      content: 'logo',
      scale: 0.3,
      shape: 'square',
    });
  }
  return images;
}

/**
 * The installed web app's icons (public/icons/, named by the manifest and index.html): the manifest's 192 and 512
 * on a transparent ground, its maskable 512 (the disc inside the middle 80 %, the part every shape a launcher cuts
 * keeps) and the apple-touch-icon (iOS rounds an opaque square, as for the native app's icon).
 */
export function webImages(): NativeImage[] {
  const icon = (name: string, size: number, shape: NativeImage['shape'], scale: number): NativeImage => ({
    path: `public/icons/${name}`,
    width: size,
    height: size,
    content: 'mark',
    scale,
    shape,
  });
  return [
    icon('icon-192.png', 192, 'transparent', 0.96),
    icon('icon-512.png', 512, 'transparent', 0.96),
    icon('maskable-512.png', 512, 'square', 0.8),
    icon('apple-touch-icon.png', 180, 'square', 0.8),
  ];
}

// The logo's disc (circle at 120,74 with radius 62 in its 240 x 200 drawing): the mark, without the name.
const MARK_VIEW_BOX = '58 12 124 124';

/** The logo's SVG, whole or cut to its mark, drawn `size` pixels wide. */
function svgOf(logo: string, content: NativeImage['content'], size: number): Buffer {
  const root = /<svg\b[^>]*>/.exec(logo)?.[0];
  if (!root) throw new Error(`${LOGO} is not an SVG`);
  const [, , vw, vh] = (/viewBox="([^"]+)"/.exec(root)?.[1] ?? '').split(/\s+/).map(Number);
  const viewBox = content === 'mark' ? MARK_VIEW_BOX : `0 0 ${vw} ${vh}`;
  const [, , w, h] = viewBox.split(' ').map(Number);
  const height = Math.round((size * h) / w);
  const body = content === 'mark' ? logo.replace(/<text\b[\s\S]*?<\/text>/g, '') : logo;
  const svg = body.replace(
    root,
    root
      .replace(/\swidth="[^"]*"/, ` width="${size}"`)
      .replace(/\sheight="[^"]*"/, ` height="${height}"`)
      .replace(/viewBox="[^"]*"/, `viewBox="${viewBox}"`),
  );
  return Buffer.from(svg);
}

/** One image as PNG bytes. */
export async function renderImage(logo: string, image: NativeImage): Promise<Buffer> {
  const side = Math.min(image.width, image.height);
  const drawing = await sharp(svgOf(logo, image.content, Math.round(side * image.scale)))
    .png()
    .toBuffer();
  const transparent = image.shape !== 'square';
  const canvas = sharp({
    create: {
      width: image.width,
      height: image.height,
      channels: 4,
      background: transparent ? { r: 0, g: 0, b: 0, alpha: 0 } : BACKGROUND,
    },
  });
  const layers: OverlayOptions[] = [];
  if (image.shape === 'round') {
    const r = side / 2;
    const disc = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${r}" cy="${r}" r="${r}" fill="${BACKGROUND}"/></svg>`;
    layers.push({ input: Buffer.from(disc), gravity: 'center' });
  }
  layers.push({ input: drawing, gravity: 'center' });
  const png = await canvas.composite(layers).png({ compressionLevel: 9 }).toBuffer();
  // iOS refuses an app icon with an alpha channel; the squares are opaque anyway.
  return image.shape === 'square'
    ? sharp(png).flatten({ background: BACKGROUND }).removeAlpha().png().toBuffer()
    : png;
}

/** Writes every image under `root` (the repository by default). */
export async function writeNativeImages(root = ROOT): Promise<string[]> {
  const logo = await readFile(LOGO, 'utf8');
  const written: string[] = [];
  for (const image of [...nativeImages(), ...webImages()]) {
    const path = join(root, image.path);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, await renderImage(logo, image));
    written.push(image.path);
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const written = await writeNativeImages();
  console.log(`${written.length} icons and splash screens drawn from ${LOGO}`);
}
