import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { Importance } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from './local_notifications.ts';

const importanceLevel: Record<NotificationChannel['importance'], Importance> = {
  default: 3,
  high: 4,
};

/** "@mipmap/ic_launcher" → "ic_launcher": the plugin looks icons up by resource name. */
function resourceName(reference: string): string {
  return reference.slice(reference.lastIndexOf('/') + 1);
}

/**
 * Android notifications through Capacitor's local-notifications plugin.
 *
 * Android gives every new channel the default notification sound (audio usage "notification") and a launcher
 * badge; the plugin has no switch for either, so a channel asking for sound and badge gets them by default.
 * Per-notification priority only matters below Android 8, where the plugin always posts at default priority;
 * from Android 8 on the channel's importance decides.
 */
export class NativeLocalNotifications implements LocalNotifications {
  private _smallIcon: string | undefined;

  async initialize(options: { defaultIcon: string }): Promise<void> {
    // The plugin resolves small icons among drawables: the Android project carries a drawable copy of the
    // launcher icon under the same name.
    this._smallIcon = resourceName(options.defaultIcon);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    try {
      await Plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: importanceLevel[channel.importance],
        vibration: channel.vibration,
        lights: channel.lights,
      });
    } catch (error) {
      // Below Android 8 there are no channels; the plugin answers "unavailable" and notifications still post.
      if ((error as { code?: string }).code !== 'UNAVAILABLE') throw error;
    }
  }

  async requestPermission(): Promise<boolean> {
    const current = await Plugin.checkPermissions();
    if (current.display === 'granted') return true;
    const answer = await Plugin.requestPermissions();
    return answer.display === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    await Plugin.schedule({ notifications: [this._payload(notification)] });
  }

  async schedule(notification: LocalNotification, at: Date): Promise<void> {
    // Without the exact-alarm permission (which the app does not ask for) Android fires the alarm
    // within a few minutes of the time; allowed while idle, it still comes when the phone dozes.
    await Plugin.schedule({
      notifications: [{ ...this._payload(notification), schedule: { at, allowWhileIdle: true } }],
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  private _payload(notification: LocalNotification) {
    return {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channelId: notification.channel.id,
      ...(this._smallIcon ? { smallIcon: this._smallIcon } : {}),
    };
  }
}
