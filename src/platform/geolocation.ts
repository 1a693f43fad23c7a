// The position port: the phone's current position, or a value that says why there is none. Natively the
// Geolocation plugin (geolocation-native.ts); on the web `navigator.geolocation`.
import type { PlatformReady } from './platform-ready';
import { ManualTimers, systemTimers, type Timers } from './timers';

export interface Coordinates {
  latitude: number;
  longitude: number;
  /** Metres, as the position service reports it. */
  accuracy?: number;
}

export type NoPositionReason = 'unsupported' | 'denied' | 'unavailable' | 'timed-out';

export type PositionReading =
  { ok: true; coords: Coordinates } | { ok: false; reason: NoPositionReason; detail?: string };

export interface PositionRequest {
  highAccuracy: boolean;
  /** The answer comes within this time, also while the browser is still asking for the permission. */
  timeoutMs: number;
  /** Accept a position read this long ago; 0: a fresh one. */
  maxAgeMs?: number;
}

export interface Geolocation {
  current(request: PositionRequest): Promise<PositionReading>;
}

/** The precise read of the map screen: high accuracy, 30 s, no cached position. */
export const PRECISE_POSITION: PositionRequest = { highAccuracy: true, timeoutMs: 30_000, maxAgeMs: 0 };
/** The plain read of the map screen: normal accuracy, 30 s. */
export const PLAIN_POSITION: PositionRequest = { highAccuracy: false, timeoutMs: 30_000 };

/** `obtenerPosicion`: the current position with high accuracy, a time-out of 30 seconds and no cached one. */
export function obtenerPosicion(geo: Geolocation): Promise<PositionReading> {
  return geo.current(PRECISE_POSITION);
}

/** `pegacordenadas`: once the platform is ready, the current position with normal accuracy and 30 seconds. */
export async function pegacordenadas(geo: Geolocation, platform: PlatformReady): Promise<PositionReading> {
  await platform.ready();
  return geo.current(PLAIN_POSITION);
}

/** Races `work` with a time-out on `timers`, so that no read outlives what its caller asked for. */
export function withinTime(
  work: Promise<PositionReading>,
  ms: number,
  timers: Timers = systemTimers,
): Promise<PositionReading> {
  let cancel = () => {};
  const expired = new Promise<PositionReading>((resolve) => {
    cancel = timers.after(ms, () => resolve({ ok: false, reason: 'timed-out', detail: `${ms} ms` }));
  });
  return Promise.race([work, expired]).finally(() => cancel());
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

  current(request: PositionRequest): Promise<PositionReading> {
    const api = this.api;
    if (!api) return Promise.resolve({ ok: false, reason: 'unsupported', detail: 'navigator.geolocation' });
    const reading = new Promise<PositionReading>((resolve) => {
      api.getCurrentPosition(
        (p) => resolve({ ok: true, coords: coordinatesOf(p.coords) }),
        (e) => resolve({ ok: false, reason: reasonOfCode(e.code), detail: e.message }),
        {
          enableHighAccuracy: request.highAccuracy,
          timeout: request.timeoutMs,
          ...(request.maxAgeMs !== undefined ? { maximumAge: request.maxAgeMs } : {}),
        },
      );
    });
    // The browser's own time-out starts only once the permission is given.
    return withinTime(reading, request.timeoutMs);
  }
}

export function coordinatesOf(c: {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}): Coordinates {
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    ...(c.accuracy != null ? { accuracy: c.accuracy } : {}),
  };
}

function reasonOfCode(code: number): NoPositionReason {
  if (code === PERMISSION_DENIED) return 'denied';
  if (code === TIMEOUT) return 'timed-out';
  return 'unavailable';
}

/**
 * Tests: answers `next` (a position, or none with a reason); `never` leaves every read unanswered, so that it
 * ends with its time-out, armed on `timers` for the test to fire.
 */
export class FakeGeolocation implements Geolocation {
  readonly requests: PositionRequest[] = [];
  readonly timers = new ManualTimers();
  next: PositionReading = { ok: false, reason: 'unavailable' };
  never = false;

  current(request: PositionRequest): Promise<PositionReading> {
    this.requests.push(request);
    if (this.never)
      return withinTime(new Promise<PositionReading>(() => undefined), request.timeoutMs, this.timers);
    return Promise.resolve(this.next);
  }
}
