import { describe, expect, it } from 'vitest';
import {
  CanvasDraw,
  surfaceSize,
  type PadBox,
  type PadPen,
  type PadSurface,
} from '../../src/components/CanvasDraw';

/** A surface that records the drawing calls with the pen's state at each stroke. */
class RecordingSurface implements PadSurface {
  width = 300;
  height = 150;
  readonly calls: string[] = [];
  private readonly pen: PadPen;

  constructor(private readonly png = 'data:image/png;base64,iVBORw0KGgo=') {
    const calls = this.calls;
    this.pen = {
      lineJoin: 'miter',
      strokeStyle: '#000',
      lineWidth: 1,
      beginPath: () => calls.push('begin'),
      moveTo: (x, y) => calls.push(`move ${x},${y}`),
      lineTo: (x, y) => calls.push(`line ${x},${y}`),
      closePath: () => calls.push('close'),
      stroke() {
        calls.push(`stroke ${String(this.strokeStyle)} ${this.lineWidth} ${this.lineJoin}`);
      },
      clearRect: (x, y, w, h) => calls.push(`clear ${x},${y},${w},${h}`),
    };
  }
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
    pad.handleStart(touch(10, 20));
    pad.handleMove(touch(15, 22));
    pad.handleMove(touch(30, 40));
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
    expect(pad.onSurface(195, 56 + 336)).toEqual({ x: 422, y: 195 });
    pad.handleStart(touch(195, 392));
    pad.handleMove(touch(390, 728));
    expect(s.calls.slice(0, 3)).toEqual(['begin', 'move 422,195', 'line 844,390']);
    // The box is read at each stroke: after the pad moved on the page, the same finger lands elsewhere.
    box.top = 0;
    pad.handleMove(touch(390, 728));
    expect(s.calls[7]).toBe(`line 844,${(728 * 390) / 672}`);
  });

  it('follows the first finger only; a second one and a move without a start draw from the last point', () => {
    const pad = new CanvasDraw();
    const s = new RecordingSurface();
    pad.attach(s, 100, 50, () => ({ left: 0, top: 0, width: 100, height: 50 }));
    pad.handleMove(touch(5, 5, { pageX: 90, pageY: 40 }));
    expect(s.calls.slice(0, 3)).toEqual(['begin', 'move 0,0', 'line 5,5']);
    pad.handleStart({ touches: [] });
    expect([pad.lastX, pad.lastY]).toEqual([5, 5]);
  });

  it('clears the whole surface and exports it as a PNG data URL kept in `screen`', () => {
    const pad = new CanvasDraw();
    const s = new RecordingSurface('data:image/png;base64,QUJD');
    expect(pad.saveCanvasImage()).toBeUndefined();
    pad.attach(s, 390, 844, () => ({ left: 0, top: 0, width: 390, height: 844 }));
    pad.clearCanvas();
    expect(s.calls).toEqual(['clear 0,0,844,390']);
    expect(pad.saveCanvasImage()).toBe('data:image/png;base64,QUJD');
    expect(pad.screen).toBe('data:image/png;base64,QUJD');
  });
});
