// Native builds only: the position through the Geolocation plugin.
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import {
  coordinatesOf,
  withinTime,
  type Geolocation,
  type PositionRequest,
  type PositionReading,
} from './geolocation';

export class NativeGeolocation implements Geolocation {
  /**
   * A plugin rejection becomes an `ok: false` value, so callers check `ok` instead of catching.
   */
  current(request: PositionRequest): Promise<PositionReading> {
    const reading = CapGeolocation.getCurrentPosition({
      enableHighAccuracy: request.highAccuracy,
      timeout: request.timeoutMs,
      ...(request.maxAgeMs !== undefined ? { maximumAge: request.maxAgeMs } : {}),
    }).then(
      (p): PositionReading => ({ ok: true, coords: coordinatesOf(p.coords) }),
      (e: unknown): PositionReading => ({
        ok: false,
        reason: /denied|permission/i.test(String(e)) ? 'denied' : 'unavailable',
        detail: e instanceof Error ? e.message : String(e),
      }),
    );
    // The plugin's time-out does not count the permission prompt.
    return withinTime(reading, request.timeoutMs);
  }
}
