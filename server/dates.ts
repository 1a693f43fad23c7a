// The server writes its dates as local date-times without a zone, the form the app's lists compare by date. They
// are the company's wall clock (its time zone, America/Sao_Paulo unless the command line names another), never
// the machine's: a simulator on a machine in UTC after 21:00 in São Paulo still dates today's orders today.
//
// A wall-clock date-time is held in a Date whose UTC fields are that wall clock ("civil" below), so that its
// arithmetic and formatting use no zone at all.

export const COMPANY_TIME_ZONE = 'America/Sao_Paulo';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** `timeZone` when the runtime knows it (an IANA name such as "America/Manaus"); otherwise a RangeError. */
export function checkTimeZone(timeZone: string): string {
  new Intl.DateTimeFormat('en-US', { timeZone }).format(0);
  return timeZone;
}

/** The wall clock in `timeZone` at `instant`, as a civil date-time. */
export function wallClock(instant: Date, timeZone: string): Date {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(instant);
  const n = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return new Date(Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')));
}

/** "YYYY-MM-DDTHH:mm:ss" of a civil date-time. */
export function localDateTime(civil: Date): string {
  return (
    `${civil.getUTCFullYear()}-${two(civil.getUTCMonth() + 1)}-${two(civil.getUTCDate())}` +
    `T${two(civil.getUTCHours())}:${two(civil.getUTCMinutes())}:${two(civil.getUTCSeconds())}`
  );
}

/** The civil day `days` after `base` (negative: before), at hh:mm. */
export function dayAt(base: Date, days: number, hh: number, mm = 0): Date {
  return new Date(
    Date.UTC(base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate() + days, hh, mm, 0, 0),
  );
}

/** The civil date `y`-`m`(0-based; out of range rolls over)-`d` at hh:mm. */
export function civilDate(y: number, m: number, d: number, hh = 0, mm = 0): Date {
  return new Date(Date.UTC(y, m, d, hh, mm, 0, 0));
}
