// The position port: the phone's current position, or a value that says why there is none. Natively the
// Geolocation plugin (geolocation-native.ts); on the web `navigator.geolocation`.
import type { PlatformReady } from './platform-ready';
import { ManualTimers, systemTimers, type Timers } from './timers';

export interface Coordenadas {
  latitude: number;
  longitude: number;
  /** Metres, as the position service reports it. */
  precisao?: number;
}

export type MotivoSemPosicao = 'sem-suporte' | 'negada' | 'indisponivel' | 'tempo-esgotado';

export type Posicao =
  { ok: true; coords: Coordenadas } | { ok: false; motivo: MotivoSemPosicao; detalhe?: string };

export interface PedidoDePosicao {
  altaPrecisao: boolean;
  /** The answer comes within this time, also while the browser is still asking for the permission. */
  timeoutMs: number;
  /** Accept a position read this long ago; 0: a fresh one. */
  idadeMaximaMs?: number;
}

export interface Geolocation {
  current(pedido: PedidoDePosicao): Promise<Posicao>;
}

/** The precise read of the map screen: high accuracy, 30 s, no cached position. */
export const POSICAO_PRECISA: PedidoDePosicao = { altaPrecisao: true, timeoutMs: 30_000, idadeMaximaMs: 0 };
/** The plain read of the map screen: normal accuracy, 30 s. */
export const POSICAO_NORMAL: PedidoDePosicao = { altaPrecisao: false, timeoutMs: 30_000 };

/** `obtenerPosicion`: the current position with high accuracy, a time-out of 30 seconds and no cached one. */
export function obtenerPosicion(geo: Geolocation): Promise<Posicao> {
  return geo.current(POSICAO_PRECISA);
}

/** `pegacordenadas`: once the platform is ready, the current position with normal accuracy and 30 seconds. */
export async function pegacordenadas(geo: Geolocation, platform: PlatformReady): Promise<Posicao> {
  await platform.ready();
  return geo.current(POSICAO_NORMAL);
}

/** Races `work` with a time-out on `timers`, so that no read outlives what its caller asked for. */
export function noMaximo(
  work: Promise<Posicao>,
  ms: number,
  timers: Timers = systemTimers,
): Promise<Posicao> {
  let cancel = () => {};
  const expirou = new Promise<Posicao>((resolve) => {
    cancel = timers.after(ms, () => resolve({ ok: false, motivo: 'tempo-esgotado', detalhe: `${ms} ms` }));
  });
  return Promise.race([work, expirou]).finally(() => cancel());
}

/** The slice of the browser's Geolocation API the web adapter uses. */
export interface WebGeolocationApi {
  getCurrentPosition(
    ok: (p: { coords: { latitude: number; longitude: number; accuracy?: number } }) => void,
    fail: (e: { code: number; message: string }) => void,
    options?: PositionOptions,
  ): void;
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** Web: `navigator.geolocation`; a browser without it answers "sem-suporte". */
export class WebGeolocation implements Geolocation {
  constructor(private readonly api: WebGeolocationApi | undefined) {}

  current(pedido: PedidoDePosicao): Promise<Posicao> {
    const api = this.api;
    if (!api) return Promise.resolve({ ok: false, motivo: 'sem-suporte', detalhe: 'navigator.geolocation' });
    const leitura = new Promise<Posicao>((resolve) => {
      api.getCurrentPosition(
        (p) => resolve({ ok: true, coords: coordsDe(p.coords) }),
        (e) => resolve({ ok: false, motivo: motivoDoCodigo(e.code), detalhe: e.message }),
        {
          enableHighAccuracy: pedido.altaPrecisao,
          timeout: pedido.timeoutMs,
          ...(pedido.idadeMaximaMs !== undefined ? { maximumAge: pedido.idadeMaximaMs } : {}),
        },
      );
    });
    // The browser's own time-out starts only once the permission is given.
    return noMaximo(leitura, pedido.timeoutMs);
  }
}

export function coordsDe(c: { latitude: number; longitude: number; accuracy?: number | null }): Coordenadas {
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    ...(c.accuracy != null ? { precisao: c.accuracy } : {}),
  };
}

function motivoDoCodigo(code: number): MotivoSemPosicao {
  if (code === PERMISSION_DENIED) return 'negada';
  if (code === TIMEOUT) return 'tempo-esgotado';
  return 'indisponivel';
}

/**
 * Tests: answers `next` (a position, or none with a reason); `never` leaves every read unanswered, so that it
 * ends with its time-out, armed on `timers` for the test to fire.
 */
export class FakeGeolocation implements Geolocation {
  readonly pedidos: PedidoDePosicao[] = [];
  readonly timers = new ManualTimers();
  next: Posicao = { ok: false, motivo: 'indisponivel' };
  never = false;

  current(pedido: PedidoDePosicao): Promise<Posicao> {
    this.pedidos.push(pedido);
    if (this.never) return noMaximo(new Promise<Posicao>(() => undefined), pedido.timeoutMs, this.timers);
    return Promise.resolve(this.next);
  }
}
