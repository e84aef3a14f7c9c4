/** How urgently a notification or its channel interrupts the user. */
export type NotificationImportance = 'default' | 'high';

/**
 * A group of notifications the user can tune as one (an Android notification channel). Where a platform has
 * no channels, the values only name and describe the notifications posted on it.
 */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface LocalNotification {
  /** Posting a notification with the id of one still shown replaces it. */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  priority: NotificationImportance;
}

/** The device's local-notification facility: notifications raised by the app itself, without a push server. */
export interface LocalNotifications {
  /** Prepares the facility. `defaultIcon` names the Android resource shown in the status bar, e.g. "@mipmap/ic_launcher". */
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** Creates (or updates) a channel; a no-op where the platform has no channels. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks the user, when still undecided, for permission to post notifications; true when posting is allowed. */
  requestPermission(): Promise<boolean>;
  /**
   * Posts one notification at once. Without the user's permission nothing is shown and this still resolves,
   * as on Android, so that callers never mistake a muted device for a failure.
   */
  show(notification: LocalNotification): Promise<void>;
  /**
   * Posts the notification at the given time instead of now; scheduling an id again replaces the earlier
   * one. On the web this holds only while the app is open.
   */
  schedule(notification: LocalNotification, at: Date): Promise<void>;
  /** Withdraws scheduled notifications that have not been posted yet; unknown ids are ignored. */
  cancel(ids: readonly number[]): Promise<void>;
}
