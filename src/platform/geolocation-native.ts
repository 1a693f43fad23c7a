// Native builds only: the position through the Geolocation plugin.
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import { coordsDe, noMaximo, type Geolocation, type PedidoDePosicao, type Posicao } from './geolocation';

export class NativeGeolocation implements Geolocation {
  current(pedido: PedidoDePosicao): Promise<Posicao> {
    const leitura = CapGeolocation.getCurrentPosition({
      enableHighAccuracy: pedido.altaPrecisao,
      timeout: pedido.timeoutMs,
      ...(pedido.idadeMaximaMs !== undefined ? { maximumAge: pedido.idadeMaximaMs } : {}),
    }).then(
      (p): Posicao => ({ ok: true, coords: coordsDe(p.coords) }),
      (e: unknown): Posicao => ({
        ok: false,
        motivo: /denied|permission/i.test(String(e)) ? 'negada' : 'indisponivel',
        detalhe: e instanceof Error ? e.message : String(e),
      }),
    );
    // The plugin's time-out does not count the permission prompt.
    return noMaximo(leitura, pedido.timeoutMs);
  }
}
