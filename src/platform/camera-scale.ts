// The picture as the native camera saves it: turned upright from its own orientation, scaled down to a width of
// 1000 pixels (never up) and encoded as JPEG at quality 0.75. Used by the camera worker and, where a browser
// cannot run it there, on the main thread.

export const LARGURA_DA_FOTO = 1000;
export const QUALIDADE_JPEG = 0.75;

export interface Dimensoes {
  width: number;
  height: number;
}

/** The size a picture is stored at: its own when narrower than the target, else the target width. */
export function tamanhoAlvo(width: number, height: number, largura = LARGURA_DA_FOTO): Dimensoes {
  if (width <= largura) return { width, height };
  return { width: largura, height: Math.max(1, Math.round((height * largura) / width)) };
}

/** What both canvases offer: a 2D context and a JPEG of what was drawn. */
export interface Tela {
  context(): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  jpeg(quality: number): Promise<Blob>;
}

export type FazTela = (size: Dimensoes) => Tela;

export const offscreenTela: FazTela = ({ width, height }) => {
  const canvas = new OffscreenCanvas(width, height);
  return {
    context: () => canvas.getContext('2d'),
    jpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  };
};

/** Main thread without OffscreenCanvas: a canvas element. */
export function elementoTela(doc: Document): FazTela {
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
export async function escalaParaJpeg(picture: Blob, fazTela: FazTela): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const size = tamanhoAlvo(bitmap.width, bitmap.height);
    const tela = fazTela(size);
    const ctx = tela.context();
    if (!ctx) throw new Error('no 2D context');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await tela.jpeg(QUALIDADE_JPEG);
  } finally {
    bitmap.close();
  }
}

/** Messages between the camera and its worker. */
export interface PedidoDeEscala {
  id: number;
  picture: Blob;
}

export type RespostaDeEscala =
  { id: number; ok: true; jpeg: Blob } | { id: number; ok: false; unsupported: boolean; error: string };
