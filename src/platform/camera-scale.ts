// The picture as the native camera saves it: turned upright from its own orientation, scaled down to a width of
// 1000 pixels (never up) and encoded as JPEG at quality 0.75. Used by the camera worker and, where a browser
// cannot run it there, on the main thread.

export const PHOTO_WIDTH = 1000;
export const JPEG_QUALITY = 0.75;

export interface PictureSize {
  width: number;
  height: number;
}

/** The size a picture is stored at: its own when narrower than the target, else the target width. */
export function storedSize(width: number, height: number, target = PHOTO_WIDTH): PictureSize {
  if (width <= target) return { width, height };
  return { width: target, height: Math.max(1, Math.round((height * target) / width)) };
}

/** What both canvases offer: a 2D context and a JPEG of what was drawn. */
export interface DrawingSurface {
  context(): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  jpeg(quality: number): Promise<Blob>;
}

export type MakeSurface = (size: PictureSize) => DrawingSurface;

export const offscreenSurface: MakeSurface = ({ width, height }) => {
  const canvas = new OffscreenCanvas(width, height);
  return {
    context: () => canvas.getContext('2d'),
    jpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  };
};

/** Main thread without OffscreenCanvas: a canvas element. */
export function elementSurface(doc: Document): MakeSurface {
  return ({ width, height }) => {
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return {
      context: () => canvas.getContext('2d'),
      jpeg: (quality) =>
        new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (b) => (b ? resolve(b) : reject(new Error('canvas.toBlob gave nothing'))),
            'image/jpeg',
            quality,
          ),
        ),
    };
  };
}

/** Decodes `picture` upright, draws it at the stored size and encodes it. */
export async function scaleToJpeg(picture: Blob, makeSurface: MakeSurface): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const size = storedSize(bitmap.width, bitmap.height);
    const surface = makeSurface(size);
    const ctx = surface.context();
    if (!ctx) throw new Error('no 2D context');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await surface.jpeg(JPEG_QUALITY);
  } finally {
    bitmap.close();
  }
}

/** Messages between the camera and its worker. */
export interface ScaleRequest {
  id: number;
  picture: Blob;
}

export type ScaleReply =
  { id: number; ok: true; jpeg: Blob } | { id: number; ok: false; unsupported: boolean; error: string };
