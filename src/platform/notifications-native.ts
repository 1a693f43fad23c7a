// Native builds only: local notifications through the Capacitor plugin.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import {
  NotificationsUnavailable,
  notificationId,
  type LocalNotifications,
  type NotificationRequest,
  type ScheduledNotification,
} from './notifications';

/**
 * Android sets light, sound and vibration per channel, and a channel cannot be changed once created, so each
 * combination has its own channel.
 */
function channelOf(r: NotificationRequest): string {
  return `lembretes-${r.lightColor}-${r.sound ? 'som' : 'mudo'}-${r.vibrate ? 'vibra' : 'quieto'}`;
}

const SILENT_SOUND = 'silencio.wav';

export class NativeNotifications implements LocalNotifications {
  private readonly channels = new Map<string, Promise<void>>();

  async pending(): Promise<ScheduledNotification[]> {
    const { notifications } = await Plugin.getPending();
    return notifications.map((n) => ({
      id: n.id,
      text: n.title,
      at: n.schedule?.at ? new Date(n.schedule.at) : undefined,
    }));
  }

  async schedule(request: NotificationRequest): Promise<void> {
    await this.permission();
    const channelId = Capacitor.getPlatform() === 'android' ? await this.channel(request) : undefined;
    await Plugin.schedule({
      notifications: [
        {
          id: notificationId(request.at),
          title: request.text,
          body: '',
          schedule: { at: request.at, allowWhileIdle: true },
          // Inexact: Android 14 and later deny exact alarms to a new install, and asking for them opens the
          // system's settings; a reminder a little late is as good.
          isExactNotification: false,
          // Android takes sound, light and vibration from the channel; iOS plays no sound when none is named.
          channelId,
        },
      ],
    });
  }

  private async permission(): Promise<void> {
    let { display } = await Plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale')
      ({ display } = await Plugin.requestPermissions());
    if (display !== 'granted')
      throw new NotificationsUnavailable(`NativeNotifications: permission ${display}`);
  }

  private channel(r: NotificationRequest): Promise<string> {
    const id = channelOf(r);
    let made = this.channels.get(id);
    if (!made) {
      made = Plugin.createChannel({
        id,
        name: 'Lembretes',
        lights: true,
        lightColor: `#${r.lightColor}`,
        vibration: r.vibrate,
        // A channel without a named sound rings the system's default; a sound file that the app does not
        // ship (res/raw) plays nothing, which is how a silent channel is made.
        sound: r.sound ? undefined : SILENT_SOUND,
      });
      this.channels.set(id, made);
      made.catch(() => this.channels.delete(id));
    }
    return made.then(() => id);
  }
}
