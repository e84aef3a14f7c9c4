import { Capacitor } from '@capacitor/core';
import type { LocalNotifications } from './local_notifications.ts';
import { NativeLocalNotifications } from './native.ts';
import { WebLocalNotifications } from './web.ts';

export type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from './local_notifications.ts';

let shared: LocalNotifications | undefined;

/** The one notification handle of the app, shared by every service that posts. */
export function localNotifications(): LocalNotifications {
  shared ??= Capacitor.isNativePlatform()
    ? new NativeLocalNotifications()
    : new WebLocalNotifications();
  return shared;
}
