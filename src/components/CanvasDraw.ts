import type { Clock } from '../platform/clock';
import { bytesFromBase64, type Files } from '../platform/files';
import type { Log } from '../platform/log';

/** The drawing calls the pad makes: a subset of `CanvasRenderingContext2D`. */
export interface PadPen {
  lineJoin: CanvasLineJoin;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  stroke(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

/** The bitmap the strokes go to (a `<canvas>` in the app). */
export interface PadSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): PadPen | null;
  toDataURL(type: 'image/png'): string;
}

/** Where the pad's box is on the page, in the coordinates of touch points. */
export interface PadBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One touch point of an event, in page coordinates. */
export interface PadPoint {
  pageX: number;
  pageY: number;
}

export interface PadTouchEvent {
  touches: ArrayLike<PadPoint>;
}

/** The surface always has landscape proportions: its width is the larger side of the screen. */
export function surfaceSize(screenWidth: number, screenHeight: number): { width: number; height: number } {
  return screenHeight > screenWidth
    ? { width: screenHeight, height: screenWidth }
    : { width: screenWidth, height: screenHeight };
}

/**
 * The signature pad. The surface keeps the screen's size while it is stretched to the pad's box, so each touch
 * point is taken relative to the box and scaled to the surface: the stroke lands under the finger.
 */
export class CanvasDraw {
  canvasElement: PadSurface | undefined;
  currentColour = '#1abc9c';
  brushSize = 2;
  /** The previous touch point, in page coordinates. */
  lastX = 0;
  lastY = 0;
  /** The data URL of the last export. */
  screen = '';
  private box: () => PadBox = () => ({ left: 0, top: 0, width: 1, height: 1 });

  /** Sizes the surface once, when the view is first laid out; later rotations do not resize it. */
  attach(surface: PadSurface, screenWidth: number, screenHeight: number, box: () => PadBox): void {
    const size = surfaceSize(screenWidth, screenHeight);
    surface.width = size.width;
    surface.height = size.height;
    this.canvasElement = surface;
    this.box = box;
  }

  handleStart(ev: PadTouchEvent): void {
    const p = ev.touches[0];
    if (!p) return;
    this.lastX = p.pageX;
    this.lastY = p.pageY;
  }

  handleMove(ev: PadTouchEvent): void {
    const p = ev.touches[0];
    const pen = this.canvasElement?.getContext('2d');
    if (!p || !pen) return;
    const from = this.onSurface(this.lastX, this.lastY);
    const to = this.onSurface(p.pageX, p.pageY);
    pen.beginPath();
    pen.lineJoin = 'round';
    pen.moveTo(from.x, from.y);
    pen.lineTo(to.x, to.y);
    // Closing runs the segment back to its start, which rounds both ends.
    pen.closePath();
    pen.strokeStyle = this.currentColour;
    pen.lineWidth = this.brushSize;
    pen.stroke();
    this.lastX = p.pageX;
    this.lastY = p.pageY;
  }

  clearCanvas(): void {
    const s = this.canvasElement;
    s?.getContext('2d')?.clearRect(0, 0, s.width, s.height);
  }

  /** Exports the whole surface as a PNG data URL, kept in `screen`. */
  saveCanvasImage(): string | undefined {
    if (!this.canvasElement) return undefined;
    this.screen = this.canvasElement.toDataURL('image/png');
    return this.screen;
  }

  /** A page point on the surface: relative to the pad's box, scaled from the box to the surface. */
  onSurface(pageX: number, pageY: number): { x: number; y: number } {
    const s = this.canvasElement;
    const b = this.box();
    if (!s || b.width <= 0 || b.height <= 0) return { x: pageX, y: pageY };
    return {
      x: ((pageX - b.left) * s.width) / b.width,
      y: ((pageY - b.top) * s.height) / b.height,
    };
  }
}

/** The file name of a signature: the time in milliseconds since the epoch, then ".png". */
export function nomeDaAssinatura(agora: Date): string {
  return `${agora.getTime()}.png`;
}

export interface AssinaturaGravada {
  nome: string;
  dataUrl: string;
}

/**
 * "Gravar" of both signature screens: exports the pad and writes the PNG as a new file named by the time.
 * A failed write gives no result and leaves the strokes on the pad, so "Gravar" can be pressed again.
 */
export async function gravarAssinatura(
  pad: CanvasDraw,
  deps: { files: Pick<Files, 'writeFile'>; clock: Clock; log: Log },
): Promise<AssinaturaGravada | undefined> {
  const dataUrl = pad.saveCanvasImage();
  if (dataUrl === undefined) return undefined;
  const nome = nomeDaAssinatura(deps.clock.now());
  try {
    // The Base64 text after the first comma: the PNG file itself.
    await deps.files.writeFile(nome, bytesFromBase64(dataUrl.slice(dataUrl.indexOf(',') + 1)), 'image/png');
  } catch (e) {
    deps.log.error('assinatura', e);
    return undefined;
  }
  return { nome, dataUrl };
}
