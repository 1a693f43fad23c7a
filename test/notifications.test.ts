/*
 * Checks that WebNotifications holds a reminder until its timer fires and then shows it through
 * the browser's Notification API, if permission has been given by then. Two recorders replace the
 * browser: one notes permission requests and shown notifications, the other collects timers
 * without running them, beside a fixed clock. A test schedules a reminder, runs the collected
 * timer by hand and calls `flush` before it looks at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../src/platform/clock';
import { MemoryLog } from '../src/platform/log';
import { WebNotifications, type NotificationRequest } from '../src/platform/notifications';

/** A stand-in for the browser's Notification constructor, recording what it shows. */
function fakeNotificationApi(permission: NotificationPermission) {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  let asked = 0;
  class FakeNotification {
    static permission: NotificationPermission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      asked++;
      // Answers with the permission already held, so asking alone turns 'default' into nothing
      // else.
      return FakeNotification.permission;
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  }
  return {
    api: FakeNotification as unknown as typeof Notification,
    shown,
    // A function, since the plain number would be a copy taken at zero.
    asked: () => asked,
    cls: FakeNotification,
  };
}

function host(api: typeof Notification | undefined) {
  const timers: { run: () => void; ms: number }[] = [];
  const clock = new FixedClock('2026-12-21T14:10:20-03:00');
  const log = new MemoryLog();
  // Records the callback and its delay; the test decides when it runs.
  const setTimeout = (run: () => void, ms: number) => timers.push({ run, ms });
  return { host: { Notification: api, setTimeout, clock, log }, timers, log };
}

/** Lets the adapter's pending promise callbacks run. */
const flush = () => new Promise<void>((r) => setImmediate(r));

const request: NotificationRequest = {
  text: 'Faltam 15 minutos pra hora de saída',
  at: new Date('2026-12-21T18:44:20-03:00'),
  lightColor: 'FF0000',
  sound: false,
  vibrate: true,
};

describe('web notifications', () => {
  it('keeps a reminder pending until its timer fires, then shows it with vibration', async () => {
    const n = fakeNotificationApi('granted');
    const h = host(n.api);
    const web = new WebNotifications(h.host);
    await web.schedule(request);
    expect((await web.pending()).map((p) => [p.text, p.at])).toEqual([[request.text, request.at]]);
    // From 14:10:20 to 18:44:20 is 4 h 34 min, or 274 minutes.
    expect(h.timers.map((t) => t.ms)).toEqual([(4 * 60 + 34) * 60 * 1000]);

    h.timers[0].run();
    await flush();
    expect(await web.pending()).toEqual([]);
    expect(n.shown).toHaveLength(1);
    expect(n.shown[0].title).toBe(request.text);
    // `silent` is false although the request has `sound: false`: the Notification standard rejects
    // a silent notification that carries a vibration pattern.
    expect(n.shown[0].options).toMatchObject({ silent: false, vibrate: [300, 150, 300] });
  });

  it('a time already past fires at once', async () => {
    const h = host(fakeNotificationApi('granted').api);
    h.host.clock.set('2026-12-21T18:50:00-03:00');
    await new WebNotifications(h.host).schedule(request);
    // 18:50:00 is 5 min 40 s after the reminder's time; the delay is 0 and not negative.
    expect(h.timers.map((t) => t.ms)).toEqual([0]);
  });

  it('asks for permission without waiting, and shows nothing if it was not given by then', async () => {
    const n = fakeNotificationApi('default');
    const h = host(n.api);
    const web = new WebNotifications(h.host);
    await web.schedule(request);
    expect(n.asked()).toBe(1);
    expect(await web.pending()).toHaveLength(1);
    h.timers[0].run();
    await flush();
    expect(n.shown).toEqual([]);
    expect(h.log.entries.map((e) => e.message)).toEqual(['not shown, permission default']);
  });

  it.each([
    ['no Notification API', undefined, /no Notification API/],
    ['blocked notifications', fakeNotificationApi('denied').api, /blocked/],
  ])('fails by name with %s, and keeps nothing pending', async (_, api, message) => {
    const h = host(api);
    const web = new WebNotifications(h.host);
    await expect(web.schedule(request)).rejects.toThrow(message);
    expect(await web.pending()).toEqual([]);
    // No timer is left behind, so a rejected reminder cannot appear later.
    expect(h.timers).toEqual([]);
  });
});
