import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../../src/platform/local_notifications/index.ts';

/** Records every call to the notification facility, in order. */
export class RecordingNotifications implements LocalNotifications {
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  /** What is scheduled now, by id: the notification and its time (cancelled ones are gone). */
  readonly scheduled = new Map<number, { notification: LocalNotification; at: Date }>();
  /** When set, `show` rejects with this error. */
  failShowWith: Error | null = null;

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.calls.push(`initialize ${options.defaultIcon}`);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push(`createChannel ${channel.id}`);
    this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return true;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShowWith) throw this.failShowWith;
    this.shown.push(notification);
  }

  async schedule(notification: LocalNotification, at: Date): Promise<void> {
    this.calls.push(`schedule ${notification.id} ${at.toISOString()}`);
    this.scheduled.set(notification.id, { notification, at });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this.calls.push(`cancel ${ids.join(',')}`);
    for (const id of ids) this.scheduled.delete(id);
  }

  /** Title and body of what was shown, the shape most assertions want. */
  get texts(): Array<[string, string]> {
    return this.shown.map((n) => [n.title, n.body]);
  }
}
