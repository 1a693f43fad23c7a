/// <reference lib="webworker" />
// Scales the camera's pictures off the main thread: a 12-megapixel photo takes a few hundred milliseconds to
// decode and draw, which on the main thread would freeze the screen.
import { scaleToJpeg, offscreenSurface, type ScaleRequest, type ScaleReply } from './camera-scale';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const supported = typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';

scope.onmessage = async (ev: MessageEvent<ScaleRequest>) => {
  const { id, picture } = ev.data;
  let reply: ScaleReply;
  if (!supported) {
    reply = { id, ok: false, unsupported: true, error: 'no OffscreenCanvas or createImageBitmap in workers' };
  } else {
    try {
      reply = { id, ok: true, jpeg: await scaleToJpeg(picture, offscreenSurface) };
    } catch (e) {
      reply = { id, ok: false, unsupported: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
  scope.postMessage(reply);
};
