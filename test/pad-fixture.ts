// The signature pad without a canvas: a drawing surface that gives back a chosen PNG, and a finger's stroke.
import type { CanvasDraw, PadSurface } from '../src/components/CanvasDraw';

/** A surface whose pen draws nothing and whose export is `png`. */
export function padSurface(png: string): PadSurface {
  const none = () => undefined;
  const pen = { lineJoin: 'miter' as const, strokeStyle: '', lineWidth: 1 };
  const calls = {
    beginPath: none,
    moveTo: none,
    lineTo: none,
    closePath: none,
    stroke: none,
    clearRect: none,
  };
  return { width: 0, height: 0, getContext: () => ({ ...pen, ...calls }), toDataURL: () => png };
}

/** A finger's stroke across the pad. */
export function sign(pad: CanvasDraw): void {
  pad.handleStart({ touches: [{ pageX: 40, pageY: 100 }] });
  pad.handleMove({ touches: [{ pageX: 90, pageY: 130 }] });
  pad.handleMove({ touches: [{ pageX: 140, pageY: 90 }] });
}
