/*
 * Drives CanvasDraw with made-up touches and checks the exact order of the drawing calls it makes.
 * A recording surface stands in for the canvas: attach gives the pad its surface and a function
 * that reads its box on the page, and show adds a second, scaled view. A start sets the last
 * point, each move draws from there to the new point, and clearing empties both surfaces. The pure
 * functions for the notice, the surface size and the fitted box are checked on numbers alone.
 */
import { describe, expect, it } from 'vitest';
import {
  CanvasDraw,
  fitBox,
  surfaceSize,
  TURN_TO_SIGN,
  turnNotice,
  type PadBox,
  type PadPen,
  type PadSurface,
} from '../../src/components/CanvasDraw';

/** A surface that records the drawing calls with the pen's state at each stroke. */
class RecordingSurface implements PadSurface {
  /**
   * 300 x 150 is the size of an HTML canvas nobody has sized, so a test sees whether attach set
   * its own.
   */
  width = 300;
  height = 150;
  lineWidths: number[] = [];
  readonly calls: string[] = [];
  private readonly pen: PadPen;

  constructor(private readonly png = 'data:image/png;base64,iVBORw0KGgo=') {
    // Local names for the two lists, because inside stroke `this` is the pen and not this surface.
    const calls = this.calls;
    const lineWidths = this.lineWidths;
    this.pen = {
      lineJoin: 'miter',
      strokeStyle: '#000',
      lineWidth: 1,
      beginPath: () => calls.push('begin'),
      moveTo: (x, y) => calls.push(`move ${x},${y}`),
      lineTo: (x, y) => calls.push(`line ${x},${y}`),
      closePath: () => calls.push('close'),
      // A plain function rather than an arrow, so `this` is the pen and the colour, width and join
      // are read as they stand at the moment of the stroke.
      stroke: function (this: PadPen) {
        lineWidths.push(this.lineWidth);
        calls.push(`stroke ${String(this.strokeStyle)} ${this.lineWidth} ${this.lineJoin}`);
      },
      clearRect: (x, y, w, h) => calls.push(`clear ${x},${y},${w},${h}`),
    };
  }
  /**
   * The same pen is returned each time, so settings made on it last between calls, as on a real
   * canvas context.
   */
  getContext(): PadPen {
    return this.pen;
  }
  toDataURL(): string {
    return this.png;
  }
}

const touch = (pageX: number, pageY: number, ...more: { pageX: number; pageY: number }[]) => ({
  touches: [{ pageX, pageY }, ...more],
});

describe('the signature pad', () => {
  it.each([
    // screen, the notice over the pad
    [390, 844, TURN_TO_SIGN],
    [844, 390, undefined],
    [500, 500, undefined],
    [768, 1024, TURN_TO_SIGN],
  ])('a %i x %i screen: the notice %j', (w, h, notice) => {
    expect(turnNotice(w, h)).toBe(notice);
  });

  // The longer side becomes the width whichever way the phone is held, so a signature begun in
  // portrait has a landscape surface.
  it.each([
    { w: 390, h: 844, size: { width: 844, height: 390 } },
    { w: 844, h: 390, size: { width: 844, height: 390 } },
    { w: 500, h: 500, size: { width: 500, height: 500 } },
  ])('a $w x $h screen gets a $size.width x $size.height surface', ({ w, h, size }) => {
    expect(surfaceSize(w, h)).toEqual(size);
    const pad = new CanvasDraw();
    const s = new RecordingSurface();
    pad.attach(s, w, h, () => ({ left: 0, top: 0, width: 1, height: 1 }));
    expect({ width: s.width, height: s.height }).toEqual(size);
  });

  it('starts with the colour #1abc9c and width 2, and strokes a round-joined segment there and back', () => {
    const pad = new CanvasDraw();
    const s = new RecordingSurface();
    pad.attach(s, 844, 390, () => ({ left: 0, top: 0, width: 844, height: 390 }));
    // A start draws nothing: the first recorded call below belongs to the first move.
    pad.handleStart(touch(10, 20));
    pad.handleMove(touch(15, 22));
    pad.handleMove(touch(30, 40));
    // Five calls make one segment. closePath comes before stroke and leads back to the first
    // point, so the line is stroked there and back; the next segment begins where the last one
    // ended.
    expect(s.calls).toEqual([
      'begin',
      'move 10,20',
      'line 15,22',
      'close',
      'stroke #1abc9c 2 round',
      'begin',
      'move 15,22',
      'line 30,40',
      'close',
      'stroke #1abc9c 2 round',
    ]);
    expect([pad.lastX, pad.lastY]).toEqual([30, 40]);
  });

  it('maps a page point onto the surface: the box position is subtracted and the point scaled to the surface', () => {
    // A portrait phone: surface 844 x 390 stretched onto a box of 390 x 672 that starts 56 px down the page.
    const pad = new CanvasDraw();
    const s = new RecordingSurface();
    const box: PadBox = { left: 0, top: 56, width: 390, height: 672 };
    pad.attach(s, 390, 844, () => box);
    expect(pad.onSurface(0, 56)).toEqual({ x: 0, y: 0 });
    expect(pad.onSurface(390, 56 + 672)).toEqual({ x: 844, y: 390 });
    // The middle of the box gives the middle of the surface: 195 * 844 / 390 = 422 and (392 - 56)
    // * 390 / 672 = 195.
    expect(pad.onSurface(195, 56 + 336)).toEqual({ x: 422, y: 195 });
    pad.handleStart(touch(195, 392));
    pad.handleMove(touch(390, 728));
    expect(s.calls.slice(0, 3)).toEqual(['begin', 'move 422,195', 'line 844,390']);
    // The box is read at each stroke: after the pad moved on the page, the same finger lands elsewhere.
    box.top = 0;
    pad.handleMove(touch(390, 728));
    // Index 7 is the `line` call of the second segment, after five calls of the first. With top at
    // 0 the y becomes 422.5, past the surface's height of 390: points are not clamped to it.
    expect(s.calls[7]).toBe(`line 844,${(728 * 390) / 672}`);
  });

  it('follows the first finger only; a second one and a move without a start draw from the last point', () => {
    const pad = new CanvasDraw();
    const s = new RecordingSurface();
    pad.attach(s, 100, 50, () => ({ left: 0, top: 0, width: 100, height: 50 }));
    // With no start before it, the segment leaves from the initial last point, 0,0; the second
    // finger at 90,40 leaves no trace.
    pad.handleMove(touch(5, 5, { pageX: 90, pageY: 40 }));
    expect(s.calls.slice(0, 3)).toEqual(['begin', 'move 0,0', 'line 5,5']);
    // An empty touch list must leave the last point alone instead of failing on a missing first
    // touch.
    pad.handleStart({ touches: [] });
    expect([pad.lastX, pad.lastY]).toEqual([5, 5]);
  });

  it('clears the whole surface and exports it as a PNG data URL kept in `screen`', () => {
    const pad = new CanvasDraw();
    const s = new RecordingSurface('data:image/png;base64,QUJD');
    // Before attach there is no surface to export, and the answer is undefined rather than an
    // error.
    expect(pad.saveCanvasImage()).toBeUndefined();
    pad.attach(s, 390, 844, () => ({ left: 0, top: 0, width: 390, height: 844 }));
    pad.clearCanvas();
    expect(s.calls).toEqual(['clear 0,0,844,390']);
    expect(pad.saveCanvasImage()).toBe('data:image/png;base64,QUJD');
    expect(pad.screen).toBe('data:image/png;base64,QUJD');
  });
});

describe("the pad's box and its view", () => {
  // The tighter side decides: 390 wide gives 390 * 390 / 844 = 180.21 high, which fits in 630,
  // while a height of 267 limits the width to 267 * 844 / 390 = 577.82. An area without width
  // gives an empty box.
  it.each([
    // area given to the pad, surface: the box of the surface's proportions that fits
    { area: [390, 630], surface: [844, 390], box: [390, 180.21] },
    { area: [844, 267], surface: [844, 390], box: [577.82, 267] },
    { area: [844, 334], surface: [844, 390], box: [722.81, 334] },
    { area: [500, 500], surface: [500, 500], box: [500, 500] },
    { area: [0, 300], surface: [844, 390], box: [0, 0] },
  ])('an area of $area for a surface of $surface gets a box of $box', ({ area, surface, box }) => {
    const b = fitBox(area[0], area[1], surface[0], surface[1]);
    expect([b.width, b.height].map((n) => Math.round(n * 100) / 100)).toEqual(box);
    // The empty box is left out, as 0 / 0 is NaN and has no proportions to compare.
    if (b.height > 0) expect(b.width / b.height).toBeCloseTo(surface[0] / surface[1], 10);
  });

  it('draws each segment on the surface and, scaled, on the view; a resized view gets every stroke again', () => {
    const pad = new CanvasDraw();
    const s = new RecordingSurface();
    const view = new RecordingSurface();
    // A portrait phone of 400 x 800 at pixel ratio 3: surface 800 x 400 in a box of 400 x 200 at 56 px down.
    const box: PadBox = { left: 0, top: 56, width: 400, height: 200 };
    pad.attach(s, 400, 800, () => box);
    // The fractional width comes out as 1200, since a canvas has whole pixels.
    pad.show(view, 1200.4, 600);
    expect([view.width, view.height]).toEqual([1200, 600]);
    pad.handleStart(touch(0, 56));
    // On the surface this is 200 * 800 / 400 = 400 and (156 - 56) * 400 / 200 = 200. The view is
    // 1200 / 800 = 1.5 times as large, so it gets 600,300 and a line width of 3.
    pad.handleMove(touch(200, 156));
    expect(s.calls.slice(0, 3)).toEqual(['begin', 'move 0,0', 'line 400,200']);
    expect(s.lineWidths).toEqual([2]);
    expect(view.calls.slice(0, 3)).toEqual(['begin', 'move 0,0', 'line 600,300']);
    expect(view.lineWidths).toEqual([3]);

    // Turned to landscape: a larger box, the same surface and its strokes, drawn again on the new view.
    pad.show(view, 1600, 800);
    // Calls 0 to 4 are the first drawing, so the repeated stroke starts at 5. The scale is now
    // 1600 / 800 = 2, hence 800,400 and width 4.
    expect(view.calls.slice(5, 8)).toEqual(['begin', 'move 0,0', 'line 800,400']);
    expect(view.lineWidths).toEqual([3, 4]);
    pad.clearCanvas();
    expect([s.calls.at(-1), view.calls.at(-1)]).toEqual(['clear 0,0,800,400', 'clear 0,0,1600,800']);
    pad.show(view, 1200, 600);
    // Clearing also forgot the strokes: had one been kept, showing the view again would have added
    // calls after this clear.
    expect(view.calls.at(-1)).toBe('clear 0,0,1600,800');
  });
});
