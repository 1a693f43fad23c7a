import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import { bytesFromBase64, type Files } from '../platform/files';
import type { Log } from '../platform/log';
import { isStorageFull, MSG_STORAGE_FULL } from '../platform/storage-full';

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

/** Said over the pad while the screen stands upright: where the orientation cannot be locked, it turns by hand. */
export const TURN_TO_SIGN = 'Gire o aparelho para assinar';

/**
 * The notice over the pad for a screen of this size: while it stands upright the pad of landscape proportions
 * is a band across it, and a signature has room only once the phone is turned; none in landscape.
 */
export function turnNotice(screenWidth: number, screenHeight: number): string | undefined {
  return screenHeight > screenWidth ? TURN_TO_SIGN : undefined;
}

/**
 * The pad's box on screen: the largest one of the surface's proportions that fits into the area given to the
 * pad, so that what is drawn is neither stretched nor squeezed.
 */
export function fitBox(
  areaWidth: number,
  areaHeight: number,
  surfaceWidth: number,
  surfaceHeight: number,
): { width: number; height: number } {
  if (areaWidth <= 0 || areaHeight <= 0 || surfaceWidth <= 0 || surfaceHeight <= 0) {
    return { width: 0, height: 0 };
  }
  const scale = Math.min(areaWidth / surfaceWidth, areaHeight / surfaceHeight);
  return { width: surfaceWidth * scale, height: surfaceHeight * scale };
}

/** One stroke segment, in surface pixels. */
type Segment = readonly [x1: number, y1: number, x2: number, y2: number];

/**
 * The signature pad. The surface (exported as the PNG) keeps its size rule; the box on screen has the surface's
 * proportions, and each touch point is taken relative to the box and scaled to the surface, so the stroke lands
 * under the finger and a square stays a square. What the finger sees is a second bitmap, the view, at the
 * device's pixel density: each segment is drawn on both, so the strokes look sharp and the export keeps the
 * surface's size.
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
  /** The bitmap shown in the box, when it is not the surface itself. */
  private view: PadSurface | undefined;
  /** Every segment since the last clearing, to draw them again when the view is resized (a rotation). */
  private segments: Segment[] = [];

  /** Sizes the surface once, when the view is first laid out; later rotations do not resize it. */
  attach(surface: PadSurface, screenWidth: number, screenHeight: number, box: () => PadBox): void {
    const size = surfaceSize(screenWidth, screenHeight);
    surface.width = size.width;
    surface.height = size.height;
    this.canvasElement = surface;
    this.box = box;
  }

  /** Shows the strokes in `view`, a bitmap of `width` x `height` device pixels (the box at the pixel ratio). */
  show(view: PadSurface, width: number, height: number): void {
    this.view = view;
    view.width = Math.max(1, Math.round(width));
    view.height = Math.max(1, Math.round(height));
    for (const seg of this.segments) this.strokeOnView(seg);
  }

  handleStart(ev: PadTouchEvent): void {
    const p = ev.touches[0];
    if (!p) return;
    this.lastX = p.pageX;
    this.lastY = p.pageY;
  }

  handleMove(ev: PadTouchEvent): void {
    const p = ev.touches[0];
    const s = this.canvasElement;
    if (!p || !s) return;
    const from = this.onSurface(this.lastX, this.lastY);
    const to = this.onSurface(p.pageX, p.pageY);
    const seg: Segment = [from.x, from.y, to.x, to.y];
    this.stroke(s, seg, 1, 1);
    this.segments.push(seg);
    this.strokeOnView(seg);
    this.lastX = p.pageX;
    this.lastY = p.pageY;
  }

  private strokeOnView(seg: Segment): void {
    const s = this.canvasElement;
    const v = this.view;
    if (!s || !v || v === s || s.width <= 0 || s.height <= 0) return;
    this.stroke(v, seg, v.width / s.width, v.height / s.height);
  }

  /** One segment on `target`, its coordinates scaled by `kx`, `ky` from the surface's pixels. */
  private stroke(target: PadSurface, [x1, y1, x2, y2]: Segment, kx: number, ky: number): void {
    const pen = target.getContext('2d');
    if (!pen) return;
    pen.beginPath();
    pen.lineJoin = 'round';
    pen.moveTo(x1 * kx, y1 * ky);
    pen.lineTo(x2 * kx, y2 * ky);
    // Closing runs the segment back to its start, which rounds both ends.
    pen.closePath();
    pen.strokeStyle = this.currentColour;
    pen.lineWidth = this.brushSize * kx;
    pen.stroke();
  }

  /** True while no stroke was drawn since the pad was made or last cleared: an export would be all transparent. */
  get isBlank(): boolean {
    return this.segments.length === 0;
  }

  clearCanvas(): void {
    this.segments = [];
    for (const t of [this.canvasElement, this.view]) t?.getContext('2d')?.clearRect(0, 0, t.width, t.height);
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
export function signatureFileName(now: Date): string {
  return `${now.getTime()}.png`;
}

export interface SavedSignature {
  nome: string;
  dataUrl: string;
}

/** Said when "Gravar" is tapped on a pad with no stroke: an empty picture is no proof of anything. */
export const MSG_BLANK_SIGNATURE = 'Assinatura em branco: assine antes de gravar.';

/**
 * "Gravar" of both signature screens: exports the pad and writes the PNG as a new file named by the time.
 * A pad with no stroke since it was last cleared is refused with one alert, and nothing is written. A failed
 * write gives no result and leaves the strokes on the pad, so "Gravar" can be pressed again; one that failed
 * because the phone's storage is full says so.
 */
export async function saveSignature(
  pad: CanvasDraw,
  deps: { files: Pick<Files, 'writeFile'>; clock: Clock; log: Log; dialogs: Pick<Dialogs, 'alert'> },
): Promise<SavedSignature | undefined> {
  if (pad.isBlank) {
    await deps.dialogs.alert(MSG_BLANK_SIGNATURE);
    return undefined;
  }
  const dataUrl = pad.saveCanvasImage();
  if (dataUrl === undefined) return undefined;
  const nome = signatureFileName(deps.clock.now());
  try {
    // The Base64 text after the first comma: the PNG file itself.
    await deps.files.writeFile(nome, bytesFromBase64(dataUrl.slice(dataUrl.indexOf(',') + 1)), 'image/png');
  } catch (e) {
    deps.log.error('assinatura', e);
    if (isStorageFull(e)) await deps.dialogs.alert(MSG_STORAGE_FULL);
    return undefined;
  }
  return { nome, dataUrl };
}
