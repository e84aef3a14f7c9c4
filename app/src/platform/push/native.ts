import { PushNotifications } from '@capacitor/push-notifications';
import { pushOpenOf, PushOpens, type PushMessaging, type PushOpen } from './push.ts';

/**
 * Android's pushes through FCM (Capacitor's push-notifications plugin; the Firebase project's
 * google-services.json goes into app/android/app). A push that arrives while the app is in the
 * foreground posts no system notification, by Android's and the plugin's default; the app's own
 * watchers tell her there.
 */
export class NativePushMessaging implements PushMessaging {
  private readonly opens = new PushOpens();

  constructor() {
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const target = pushOpenOf(action.notification.data as Record<string, unknown>);
      if (target) this.opens.emit(target);
    });
  }

  async subscribe(): Promise<string | null> {
    const { receive } = await PushNotifications.checkPermissions();
    if (receive !== 'granted') return null;
    const token = new Promise<string | null>((resolve) => {
      const handles = [
        PushNotifications.addListener('registration', ({ value }) => done(value)),
        PushNotifications.addListener('registrationError', () => done(null)),
      ];
      function done(value: string | null) {
        for (const handle of handles) void handle.then((h) => h.remove());
        resolve(value);
      }
    });
    await PushNotifications.register();
    return token;
  }

  onAllowed(): () => void {
    // Android asks at sign-in through the notification watchers, before this runs.
    return () => undefined;
  }

  async unsubscribe(): Promise<void> {
    await PushNotifications.unregister();
  }

  onOpen(listener: (target: PushOpen) => void): () => void {
    return this.opens.listen(listener);
  }
}
