// The working-hours check: a technician may go on only inside one of today's working spans.
import type { Tecnico, UserAcessos } from '../models/Tecnico';

/** The day's text of a technician who has no working-hours record: the whole day, 00:00 to 23:59. */
export const WHOLE_DAY_HOURS = '00:23';

export const MSG_OUTSIDE_WORKING_HOURS = 'Fora do horário de serviço.';

/** The columns of `UserAcessos` by `Date.getDay()` (0 is Sunday). */
const WEEKDAY_COLUMNS: readonly (keyof UserAcessos)[] = [
  'Domingo',
  'Segunda',
  'Terca',
  'Quarta',
  'Quinta',
  'Sexta',
  'Sabado',
];

/** One working span of today: from S:00 to E:59, local time. */
export interface WorkingSpan {
  start: Date;
  end: Date;
}

export type WorkingHoursResult = { within: true; span: WorkingSpan } | { within: false };

/** The working-hours text of the weekday of `day`; a technician without a record works the whole day. */
export function hoursTextOfDay(technician: Tecnico | null | undefined, day: Date): string {
  const hours = technician?.UserAcessos;
  if (!hours || hours.Usuario === null || hours.Usuario === undefined) return WHOLE_DAY_HOURS;
  const value = hours[WEEKDAY_COLUMNS[day.getDay()]];
  return value === null || value === undefined ? '' : String(value);
}

/** "#" and ":" separate alike; an odd last hour has no partner and is dropped. */
export function hourPieces(text: string): string[] {
  const p = text.replace(/#/g, ':').split(':');
  if (p.length % 2 === 1) p.pop();
  return p;
}

/** A piece read as an hour of the day; anything but one or two digits from 0 to 23 is no hour. */
function hourOf(piece: string): number | undefined {
  if (!/^\d{1,2}$/.test(piece)) return undefined;
  const h = Number(piece);
  return h <= 23 ? h : undefined;
}

function atHour(day: Date, h: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, minute, 0, 0);
}

/** `now` without its seconds: the check works on whole minutes. */
export function toWholeMinute(now: Date): Date {
  const d = new Date(now.getTime());
  d.setSeconds(0, 0);
  return d;
}

/** Today's spans in their order; a pair with a piece that is not an hour gives no span. */
export function todaysSpans(technician: Tecnico | null | undefined, now: Date): WorkingSpan[] {
  const p = hourPieces(hoursTextOfDay(technician, now));
  const spans: WorkingSpan[] = [];
  for (let i = 0; i < p.length; i += 2) {
    const s = hourOf(p[i]);
    const e = hourOf(p[i + 1]);
    if (s === undefined || e === undefined) continue;
    spans.push({ start: atHour(now, s, 0), end: atHour(now, e, 59) });
  }
  return spans;
}

/**
 * Whether now lies strictly inside one of today's spans (so 08:00 and 12:59 are outside 08#12), and the
 * first span that holds it.
 */
export function checkWorkingHours(technician: Tecnico | null | undefined, now: Date): WorkingHoursResult {
  const t = toWholeMinute(now).getTime();
  for (const span of todaysSpans(technician, now)) {
    if (t > span.start.getTime() && t < span.end.getTime()) return { within: true, span };
  }
  return { within: false };
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

/**
 * When the leaving-time reminder fires: 15 minutes before the span's end, measured from now cut to the
 * minute and added to the real now, so the reminder keeps the seconds at which the card was tapped
 * (a tap at 14:10:20 in a span ending 18:59 gives 18:44:20). It may already be past.
 */
export function reminderTime(now: Date, end: Date): Date {
  const remaining = end.getTime() - toWholeMinute(now).getTime();
  return new Date(now.getTime() + remaining - FIFTEEN_MINUTES);
}
