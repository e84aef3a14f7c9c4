import { timerAt } from '../../utils/timer_at.ts';
import type { LocalNotification, LocalNotifications } from './local_notifications.ts';

const serviceWorkerUrl = `${import.meta.env?.BASE_URL ?? '/'}sw.js`;

/**
 * Browser notifications. Phones' browsers refuse `new Notification()` and only post through a service worker,
 * so the worker is registered on initialize and used whenever one controls the page.
 */
export class WebLocalNotifications implements LocalNotifications {
  private _icon: string | undefined;
  /** The timers of notifications scheduled while the app is open, by notification id. */
  private readonly _timers = new Map<number, () => void>();

  async initialize(_options: { defaultIcon: string }): Promise<void> {
    // The Android resource name means nothing to a browser; the page's own icon is used instead.
    this._icon = document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href;
    if (!('serviceWorker' in navigator)) return;
    try {
      await navigator.serviceWorker.register(serviceWorkerUrl);
    } catch (error) {
      // Not fatal: desktop browsers can still post without a worker.
      console.log(`[Notifications] service worker not registered: ${String(error)}`);
    }
  }

  async createChannel(): Promise<void> {
    // Browsers have no channels.
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') {
      // The browser's prompt stays up until the fighter answers it, which may take a while; nothing
      // needs the answer to go on (every notice reads the permission when it is posted), so sign-in
      // does not wait for it.
      void Notification.requestPermission().catch(() => undefined);
    }
    return Notification.permission === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = { body: notification.body, tag: String(notification.id) };
    if (this._icon) options.icon = this._icon;
    const registration =
      'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    if (registration?.active) {
      await registration.showNotification(notification.title, options);
    } else {
      new Notification(notification.title, options);
    }
  }

  async schedule(notification: LocalNotification, at: Date): Promise<void> {
    this._clear(notification.id);
    let posted = false;
    const cancel = timerAt(at.getTime(), () => {
      posted = true;
      this._timers.delete(notification.id);
      this.show(notification).catch((error: unknown) =>
        console.log(`[Notifications] scheduled notification failed: ${String(error)}`),
      );
    });
    // A time already passed has been posted at once: only a timer still waiting is kept.
    if (!posted) this._timers.set(notification.id, cancel);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this._clear(id);
  }

  private _clear(id: number): void {
    this._timers.get(id)?.();
    this._timers.delete(id);
  }
}
