// The gate of a card tap on the work lists: the working-hours check, with the leaving-time reminder.
import type { Tecnico } from '../models/Tecnico';
import type { Clock } from '../platform/clock';
import { OK_BUTTON, type Dialogs } from '../platform/dialogs';
import type { Log } from '../platform/log';
import { NotificationsUnavailable, type LocalNotifications } from '../platform/notifications';
import { MSG_OUTSIDE_WORKING_HOURS, reminderTime, checkWorkingHours } from './working-hours';

export const REMINDER_TEXT = 'Faltam 15 minutos pra hora de saída';

export interface WorkingHoursGateContext {
  session: { getTecnico(): Tecnico };
  clock: Clock;
  dialogs: Dialogs;
  notifications: LocalNotifications;
  log: Log;
}

/** The notification services that said they cannot show reminders, told in the log once each. */
const unavailableNoted = new WeakSet<LocalNotifications>();

/**
 * Schedules the reminder for 15 minutes before the span ends, unless one of the app's notifications is still
 * to fire. A notification that cannot be scheduled never stops the technician: it is only logged, and a
 * device without reminders (refused, or none) only once, as information.
 */
export async function scheduleLeavingReminder(
  ctx: WorkingHoursGateContext,
  now: Date,
  end: Date,
): Promise<void> {
  try {
    if ((await ctx.notifications.pending()).length > 0) return;
    await ctx.notifications.schedule({
      text: REMINDER_TEXT,
      at: reminderTime(now, end),
      lightColor: 'FF0000',
      sound: false,
      vibrate: true,
    });
  } catch (e) {
    if (!(e instanceof NotificationsUnavailable)) return ctx.log.error('scheduleLeavingReminder', e);
    if (unavailableNoted.has(ctx.notifications)) return;
    unavailableNoted.add(ctx.notifications);
    ctx.log.info('scheduleLeavingReminder', `${e.message}; no reminder is shown`);
  }
}

/**
 * Whether the session technician may go on now. Outside the hours the alert is shown and the answer is no;
 * inside, the leaving-time reminder is scheduled first when `reminder` is set (the lists of today; the
 * scheduled list sets none).
 */
export async function withinWorkingHours(
  ctx: WorkingHoursGateContext,
  options: { reminder: boolean },
): Promise<boolean> {
  const now = ctx.clock.now();
  const r = checkWorkingHours(ctx.session.getTecnico(), now);
  if (!r.within) {
    void ctx.dialogs.alert(MSG_OUTSIDE_WORKING_HOURS, [OK_BUTTON]);
    return false;
  }
  if (options.reminder) await scheduleLeavingReminder(ctx, now, r.span.end);
  return true;
}
