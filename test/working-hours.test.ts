import { describe, expect, it } from 'vitest';
import type { Tecnico, UserAcessos } from '../src/models/Tecnico';
import { FixedClock } from '../src/platform/clock';
import { FakeDialogs } from '../src/platform/dialogs';
import { MemoryLog } from '../src/platform/log';
import { FakeNotifications, WebNotifications, type LocalNotifications } from '../src/platform/notifications';
import { withinWorkingHours, REMINDER_TEXT } from '../src/services/working-hours-gate';
import { reminderTime, hourPieces, hoursTextOfDay, checkWorkingHours } from '../src/services/working-hours';

// 2026-12-21 is a Monday; the 19th a Saturday, the 20th a Sunday. Local time is America/Sao_Paulo (-03:00).
const MONDAY = '2026-12-21';
/**
 * The time may carry seconds: '12:58:59' becomes 2026-12-21T12:58:59-03:00. The written offset
 * pins the instant, whatever zone the machine runs in.
 */
const local = (day: string, hm: string) => new Date(`${day}T${hm}-03:00`);

/**
 * A null passes through the && and leaves the technician with no access record. Otherwise Usuario
 * is filled in, which matters: without it the hours texts are ignored and the whole day counts as
 * working time.
 */
function tecnico(hours: Partial<UserAcessos> | null): Tecnico {
  return { Assinou: false, codigo: 7, UserAcessos: hours && { Id: 1, Usuario: 7, ...hours } };
}

describe('the working-hours check', () => {
  // A pair S#E runs from S:00 to E:59 with both end minutes refused. So 08#12#13#18 allows 08:01
  // to 12:58 and 13:01 to 18:58, and a tap at 12:59 or 13:00 falls between the two spans.
  it.each([
    // [weekday text, day, time, inside]
    ['08#12#13#18', MONDAY, '14:30', true],
    ['08#12#13#18', MONDAY, '12:58', true],
    ['08#12#13#18', MONDAY, '12:59', false],
    ['08#12#13#18', MONDAY, '13:00', false],
    ['08#12#13#18', MONDAY, '13:01', true],
    ['08#12#13#18', MONDAY, '08:00', false],
    ['08#12#13#18', MONDAY, '08:01', true],
    ['08#12#13#18', MONDAY, '18:58', true],
    ['08#12#13#18', MONDAY, '19:30', false],
    // The colon separates like the hash.
    ['08:12:13:18', MONDAY, '14:30', true],
    ['08#12:13#18', MONDAY, '14:30', true],
    // An odd last hour is dropped: only 08 to 12 counts.
    ['08#12#14', MONDAY, '10:00', true],
    ['08#12#14', MONDAY, '15:00', false],
    // An end before its start holds no time.
    ['18#08', MONDAY, '12:00', false],
    ['', MONDAY, '12:00', false],
  ])('Segunda %j on %s at %s: inside %s', (texto, day, hm, inside) => {
    const t = tecnico({ Segunda: texto });
    expect(checkWorkingHours(t, local(day, hm)).within).toBe(inside);
  });

  it('cuts now to the minute: 12:58:59 is still inside 08#12', () => {
    // This is the last second inside: the end is 12:59, and that minute itself is already refused.
    expect(checkWorkingHours(tecnico({ Segunda: '08#12' }), local(MONDAY, '12:58:59')).within).toBe(true);
  });

  // For a technician with a Usuario, a null or empty text means a day without work. It doesn't
  // fall back to the whole day, as a missing record does.
  it.each([
    ['Domingo', '2026-12-20', '08#12', '08:01', true],
    ['Domingo', '2026-12-20', '08:12', '12:59', false],
    ['Sabado', '2026-12-19', null, '10:00', false],
    ['Sabado', '2026-12-19', '', '10:00', false],
    ['Terca', '2026-12-22', '07#17', '16:00', true],
    ['Quarta', '2026-12-23', '07#17', '16:00', true],
    ['Quinta', '2026-12-24', '07#17', '16:00', true],
    ['Sexta', '2026-12-25', '07#17', '16:00', true],
  ] as const)('reads %s on %s (%j at %s: %s)', (column, day, texto, hm, inside) => {
    // Only the weekday's own column holds hours; the others are empty, so a wrong column reads as outside.
    const t = tecnico({ [column]: texto });
    expect(checkWorkingHours(t, local(day, hm)).within).toBe(inside);
  });

  // The second record has an empty Segunda, which would refuse all Monday if Usuario were present.
  // It shows that the missing Usuario decides before the text is looked at.
  it.each([
    ['no record', tecnico(null)],
    ['a record without Usuario', { Assinou: false, UserAcessos: { Segunda: '' } } as Tecnico],
    ['an empty technician', { Assinou: false } as Tecnico],
  ])('%s works the whole day, refused only at 00:00 and 23:59', (_, t) => {
    // The default is an ordinary hours text, so the usual rule applies: 00 to 23 gives 00:00 to
    // 23:59, with both end minutes refused.
    expect(hoursTextOfDay(t, local(MONDAY, '10:00'))).toBe('00:23');
    expect(checkWorkingHours(t, local(MONDAY, '00:00')).within).toBe(false);
    expect(checkWorkingHours(t, local(MONDAY, '00:01')).within).toBe(true);
    expect(checkWorkingHours(t, local(MONDAY, '23:58')).within).toBe(true);
    expect(checkWorkingHours(t, local(MONDAY, '23:59')).within).toBe(false);
  });

  // One digit is enough for an hour, but a space, a letter or a number past 23 spoils it.
  // Unreadable pieces don't stop a good pair after them from counting.
  it.each([
    ['8#12', '10:00', true],
    [' 8#12', '10:00', false],
    ['08h#12', '10:00', false],
    ['24#25', '10:00', false],
    ['xx#yy#08#12', '10:00', true],
  ])('reads %j at %s as inside %s (only plain hours count)', (texto, hm, inside) => {
    expect(checkWorkingHours(tecnico({ Segunda: texto }), local(MONDAY, hm)).within).toBe(inside);
  });

  it('answers the span that holds now, with its end at E:59', () => {
    // The tap falls in the second pair, 13#18. The start is given as 13:00 although that minute is
    // itself refused.
    const r = checkWorkingHours(tecnico({ Segunda: '08#12#13#18' }), local(MONDAY, '14:10:20'));
    expect(r).toEqual({
      within: true,
      span: { start: local(MONDAY, '13:00'), end: local(MONDAY, '18:59') },
    });
  });

  it('splits and drops an odd last piece', () => {
    expect(hourPieces('08#12:13')).toEqual(['08', '12']);
    // Splitting an empty string yields one empty piece; the answer must still be an empty list.
    expect(hourPieces('')).toEqual([]);
  });
});

describe('the reminder time', () => {
  // The result is the span's end less 15 minutes, plus the seconds of the tap: 18:59 less 15
  // minutes is 18:44, and a tap at 14:10:20 makes it 18:44:20.
  it.each([
    ['14:10:20', '18:59', '18:44:20'],
    ['14:10:00', '18:59', '18:44:00'],
    // In the last 15 minutes it lies in the past, and is still that time.
    ['18:50:05', '18:59', '18:44:05'],
  ])('a tap at %s in a span ending %s gives %s', (tap, end, at) => {
    expect(reminderTime(local(MONDAY, tap), local(MONDAY, end))).toEqual(local(MONDAY, at));
  });
});

describe('the gate of a card tap', () => {
  // Passing undefined for the hours keeps their default, so a test can replace the notifications
  // alone.
  function gateContext(
    at: string,
    hours = '08#12#13#18',
    notifications: LocalNotifications = new FakeNotifications(),
  ) {
    return {
      session: { getTecnico: () => tecnico({ Segunda: hours }) },
      clock: new FixedClock(local(MONDAY, at)),
      dialogs: new FakeDialogs(),
      notifications,
      log: new MemoryLog(),
    };
  }

  it('inside the hours schedules the reminder and lets the technician on', async () => {
    const ctx = gateContext('14:10:20');
    expect(await withinWorkingHours(ctx, { reminder: true })).toBe(true);
    const n = ctx.notifications as FakeNotifications;
    // Comparing the whole list also proves that one tap makes exactly one request.
    expect(n.requests).toEqual([
      {
        text: REMINDER_TEXT,
        at: local(MONDAY, '18:44:20'),
        lightColor: 'FF0000',
        sound: false,
        vibrate: true,
      },
    ]);
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('schedules no second reminder while one is still to fire, and one again after it fired', async () => {
    const ctx = gateContext('09:00');
    const n = ctx.notifications as FakeNotifications;
    await withinWorkingHours(ctx, { reminder: true });
    // Moving the clock doesn't fire the reminder. The one for 12:44 still counts as pending at
    // 14:00, so this tap adds nothing even though it lies in the afternoon span.
    ctx.clock.set(local(MONDAY, '14:00'));
    await withinWorkingHours(ctx, { reminder: true });
    expect(n.requests.map((r) => r.at)).toEqual([local(MONDAY, '12:44')]);
    // Once the first reminder has fired, the next tap schedules again, now from the afternoon's
    // end: 18:59 less 15 minutes.
    n.fire();
    await withinWorkingHours(ctx, { reminder: true });
    expect(n.requests.map((r) => r.at)).toEqual([local(MONDAY, '12:44'), local(MONDAY, '18:44')]);
  });

  it('outside the hours shows the alert and schedules nothing', async () => {
    const ctx = gateContext('19:30');
    // The reminder is asked for here, so the empty request list below comes from the hours and not
    // from the option.
    expect(await withinWorkingHours(ctx, { reminder: true })).toBe(false);
    expect(ctx.dialogs.titles()).toEqual(['Fora do horário de serviço.']);
    expect(ctx.dialogs.alerts[0].buttons.map((b) => b.text)).toEqual(['OK']);
    expect((ctx.notifications as FakeNotifications).requests).toEqual([]);
  });

  it('without the reminder only checks', async () => {
    const ctx = gateContext('14:10');
    expect(await withinWorkingHours(ctx, { reminder: false })).toBe(true);
    expect((ctx.notifications as FakeNotifications).requests).toEqual([]);
  });

  it('a notification that cannot be scheduled is logged and does not stop the technician', async () => {
    // An empty pending list lets every tap get as far as schedule, which rejects.
    const failing: LocalNotifications = {
      pending: async () => [],
      schedule: async () => {
        throw new Error('blocked');
      },
    };
    const ctx = gateContext('14:10', undefined, failing);
    expect(await withinWorkingHours(ctx, { reminder: true })).toBe(true);
    // A failure isn't remembered as a scheduled reminder: the second tap tries again, hence two
    // equal log lines.
    expect(await withinWorkingHours(ctx, { reminder: true })).toBe(true);
    expect(ctx.log.errors()).toEqual([
      'scheduleLeavingReminder: blocked',
      'scheduleLeavingReminder: blocked',
    ]);
  });

  it.each([
    ['refused', { permission: 'denied' } as typeof Notification, 'notifications are blocked for this site'],
    ['missing', undefined, 'this browser has no Notification API'],
  ])('notifications %s: every tap goes on, and the log says so once, as information', async (_, api, why) => {
    const clock = new FixedClock(local(MONDAY, '14:10'));
    // This log is separate from the context's. The entry checked below is in the context's log.
    const web = new WebNotifications({ Notification: api, setTimeout: () => 0, clock, log: new MemoryLog() });
    const ctx = gateContext('14:10', undefined, web);
    // All three taps share one context and one notifications object, so the single entry below
    // shows that the later taps stay silent.
    for (let i = 0; i < 3; i++) expect(await withinWorkingHours(ctx, { reminder: true })).toBe(true);
    expect(ctx.log.errors()).toEqual([]);
    expect(ctx.log.entries).toEqual([
      {
        level: 'info',
        where: 'scheduleLeavingReminder',
        message: `WebNotifications: ${why}; no reminder is shown`,
      },
    ]);
  });
});
