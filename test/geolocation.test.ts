/*
 * Checks how the geolocation port turns each outcome of a browser position request into a value
 * instead of an exception. A fake API either answers at once or stays silent, and the options it
 * records show what each read asked for. Time-out, missing API and the wait for the platform are
 * covered too.
 */
import { describe, expect, it } from 'vitest';
import {
  obtenerPosicion,
  pegacordenadas,
  PLAIN_POSITION,
  PRECISE_POSITION,
  WebGeolocation,
  type WebGeolocationApi,
} from '../src/platform/geolocation';
import { ManualReady } from '../src/platform/platform-ready';

/** A browser Geolocation API that answers as told and records the options asked with. */
function api(answer: 'ok' | 'denied' | 'unavailable' | 'never') {
  const options: (PositionOptions | undefined)[] = [];
  const a: WebGeolocationApi = {
    getCurrentPosition(ok, fail, o) {
      options.push(o);
      // With 'never' none of the three conditions holds, so neither callback runs and the request
      // stays open.
      if (answer === 'ok') ok({ coords: { latitude: -23.5, longitude: -46.6, accuracy: 12 } });
      if (answer === 'denied') fail({ code: 1, message: 'User denied Geolocation' });
      if (answer === 'unavailable') fail({ code: 2, message: 'Position unavailable' });
    },
  };
  return { a, options };
}

describe('the geolocation port on the web', () => {
  it('the precise read asks for high accuracy, 30 s and no cached position', async () => {
    const { a, options } = api('ok');
    expect(await obtenerPosicion(new WebGeolocation(a))).toEqual({
      ok: true,
      coords: { latitude: -23.5, longitude: -46.6, accuracy: 12 },
    });
    expect(options).toEqual([{ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 }]);
    expect(PRECISE_POSITION.timeoutMs).toBe(30_000);
  });

  it('the plain read waits for the platform, then asks for normal accuracy and 30 s', async () => {
    const { a, options } = api('ok');
    const ready = new ManualReady();
    const reading = pegacordenadas(new WebGeolocation(a), ready);
    // One turn of the microtask queue lets a read that did not wait reach the API, so the empty
    // list below means something.
    await Promise.resolve();
    expect(options).toEqual([]);
    ready.fire();
    expect((await reading).ok).toBe(true);
    expect(options).toEqual([{ enableHighAccuracy: false, timeout: PLAIN_POSITION.timeoutMs }]);
  });

  it.each([
    ['denied', 'denied'],
    ['unavailable', 'unavailable'],
  ] as const)('a %s position is a value with its reason', async (answer, reason) => {
    expect(await new WebGeolocation(api(answer).a).current(PLAIN_POSITION)).toMatchObject({
      ok: false,
      reason,
    });
  });

  it('answers within its time-out even when the browser never does (a permission prompt left open)', async () => {
    // The fake ignores the time-out it is given, so the answer has to come from the port's own
    // timer; 50 ms keeps the real wait short.
    const r = await new WebGeolocation(api('never').a).current({ highAccuracy: true, timeoutMs: 50 });
    expect(r).toMatchObject({ ok: false, reason: 'timed-out' });
  });

  it('a browser without the API answers that it has none', async () => {
    expect(await new WebGeolocation(undefined).current(PLAIN_POSITION)).toMatchObject({
      ok: false,
      reason: 'unsupported',
    });
  });
});
