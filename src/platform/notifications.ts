import type { Clock } from './clock';
import type { Log } from './log';

/** A local notification to show at `at`, whether or not the app is open (natively). */
export interface NotificationRequest {
  text: string;
  at: Date;
  /** "RRGGBB", the notification light where the device has one. */
  lightColor: string;
  sound: boolean;
  vibrate: boolean;
}

export interface ScheduledNotification {
  id: number;
  text: string;
  at?: Date;
}

/** The app's local notifications: those still to fire, and scheduling one. */
export interface LocalNotifications {
  pending(): Promise<ScheduledNotification[]>;
  schedule(request: NotificationRequest): Promise<void>;
}

/**
 * Reminders cannot be shown on this device: no notification API, or the permission refused. An expected state
 * the technician chose or his browser has, not a fault; whoever schedules notes it without alarm.
 */
export class NotificationsUnavailable extends Error {
  override readonly name = 'NotificationsUnavailable';
}

/** A 32-bit identifier (what Android requires) from the firing time. */
export function notificationId(at: Date): number {
  return Math.floor(at.getTime() / 1000) % 2147483647;
}

/** The parts of the browser this adapter uses; passed in so that tests and other hosts can supply them. */
export interface WebNotificationHost {
  Notification?: typeof Notification;
  serviceWorker?: ServiceWorkerContainer;
  setTimeout(handler: () => void, ms: number): number;
  clock: Clock;
  log: Log;
}

type ShowOptions = NotificationOptions & { vibrate?: number[] };

const VIBRATION = [300, 150, 300];

/**
 * Web: the Notification API and a timer, so a reminder fires only while the app is open. The adapter keeps
 * its own list of the reminders still to fire, which is what `pending` answers.
 */
export class WebNotifications implements LocalNotifications {
  private readonly scheduled: ScheduledNotification[] = [];

  constructor(private readonly host: WebNotificationHost) {}

  async pending(): Promise<ScheduledNotification[]> {
    return this.scheduled.map((n) => ({ ...n }));
  }

  async schedule(request: NotificationRequest): Promise<void> {
    const N = this.host.Notification;
    if (!N) throw new NotificationsUnavailable('WebNotifications: this browser has no Notification API');
    if (N.permission === 'denied')
      throw new NotificationsUnavailable('WebNotifications: notifications are blocked for this site');
    // Asked now, answered whenever: the caller never waits on the user.
    if (N.permission === 'default')
      N.requestPermission().catch((e) => this.host.log.error('notifications', e));

    const entry: ScheduledNotification = {
      id: notificationId(request.at),
      text: request.text,
      at: request.at,
    };
    this.scheduled.push(entry);
    const delay = Math.max(0, request.at.getTime() - this.host.clock.now().getTime());
    this.host.setTimeout(() => {
      const i = this.scheduled.indexOf(entry);
      if (i >= 0) this.scheduled.splice(i, 1);
      void this.show(N, entry, request);
    }, delay);
  }

  // Browsers have no "vibrate but silent": a vibration pattern means the system's sound may play too.
  private async show(N: typeof Notification, entry: ScheduledNotification, request: NotificationRequest) {
    if (N.permission !== 'granted') {
      this.host.log.info('notifications', `not shown, permission ${N.permission}`);
      return;
    }
    const options: ShowOptions = {
      tag: String(entry.id),
      silent: !request.sound && !request.vibrate,
      ...(request.vibrate ? { vibrate: VIBRATION } : {}),
    };
    try {
      // Mobile Chrome shows notifications only through a service worker.
      const registration = await this.host.serviceWorker?.getRegistration();
      if (registration) await registration.showNotification(request.text, options);
      else new N(request.text, options);
    } catch (e) {
      this.host.log.error('notifications', e);
    }
  }
}

/** Tests: records what was scheduled; `fire` plays the clock reaching the first one. */
export class FakeNotifications implements LocalNotifications {
  readonly requests: NotificationRequest[] = [];
  private readonly queue: ScheduledNotification[] = [];

  async pending(): Promise<ScheduledNotification[]> {
    return [...this.queue];
  }
  async schedule(request: NotificationRequest): Promise<void> {
    this.requests.push(request);
    this.queue.push({ id: notificationId(request.at), text: request.text, at: request.at });
  }
  fire(): void {
    this.queue.shift();
  }
}
