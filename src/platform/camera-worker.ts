/// <reference lib="webworker" />
// Scales the camera's pictures off the main thread: a 12-megapixel photo takes a few hundred milliseconds to
// decode and draw, which on the main thread would freeze the screen.
import { escalaParaJpeg, offscreenTela, type PedidoDeEscala, type RespostaDeEscala } from './camera-scale';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const suportado = typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';

scope.onmessage = async (ev: MessageEvent<PedidoDeEscala>) => {
  const { id, picture } = ev.data;
  let reply: RespostaDeEscala;
  if (!suportado) {
    reply = { id, ok: false, unsupported: true, error: 'no OffscreenCanvas or createImageBitmap in workers' };
  } else {
    try {
      reply = { id, ok: true, jpeg: await escalaParaJpeg(picture, offscreenTela) };
    } catch (e) {
      reply = { id, ok: false, unsupported: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
  scope.postMessage(reply);
};
