/*
 * Turns a browser's push subscription into text the app can register, and passes taps on pushes to
 * the app's listeners. Taps arrive either as service worker messages or in the page's launch
 * address; both go through pushOpenOf and into one PushOpens. Subscribing needs permission already
 * granted and a registered service worker, and yields null without them; onAllowed signals when a
 * later grant makes another attempt worthwhile.
 */
import {
  PUSH_OPEN_MESSAGE,
  pushOpenOf,
  PushOpens,
  type PushMessaging,
  type PushOpen,
} from './push.ts';

/**
 * Undoes the URL-safe alphabet before atob, which accepts missing padding: "-_8" becomes "+/8" and
 * decodes to the bytes 251 and 255.
 */
const bytesOf = (base64url: string): Uint8Array<ArrayBuffer> => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
};

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.byteLength && new Uint8Array(a).every((x, i) => x === b[i]);

/** Web Push through the app's service worker (the one the notifications register). */
export class WebPushMessaging implements PushMessaging {
  private readonly opens = new PushOpens();

  constructor() {
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; target?: Record<string, unknown> } | null;
        if (data?.type !== PUSH_OPEN_MESSAGE) return;
        const target = pushOpenOf(data.target);
        if (target) this.opens.emit(target);
      });
    }
    // A tap with no window of the app running opened it at an address naming the screen.
    if (typeof location !== 'undefined') {
      const params = new URLSearchParams(location.search);
      const target = pushOpenOf(Object.fromEntries(params));
      if (target) {
        // No listener can exist during construction, so PushOpens holds this target for the first
        // onOpen call.
        this.opens.emit(target);
        // Dropping the query keeps a reload from opening the same screen again.
        history.replaceState(history.state, '', location.pathname);
      }
    }
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    if (typeof PushManager === 'undefined') return null;
    // Unlike serviceWorker.ready, which waits until a worker is active, this settles with nothing
    // when none is registered.
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  }

  async subscribe(webPushKey: string | null): Promise<string | null> {
    if (webPushKey === null || typeof Notification === 'undefined') return null;
    if (Notification.permission !== 'granted') return null;
    const registration = await this.registration();
    if (!registration) return null;
    const key = bytesOf(webPushKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another backend's key would take none of this one's pushes.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return JSON.stringify(subscription.toJSON());
  }

  onAllowed(listener: () => void): () => void {
    let stopped = false;
    let status: PermissionStatus | undefined;
    const onChange = () => {
      // The query may resolve after the caller has stopped; the flag keeps a handler attached that
      // late silent.
      if (!stopped && status?.state === 'granted') listener();
    };
    void navigator.permissions
      ?.query({ name: 'notifications' })
      .then((s) => {
        status = s;
        s.addEventListener('change', onChange);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      status?.removeEventListener('change', onChange);
    };
  }

  async unsubscribe(): Promise<void> {
    // With no registration or no subscription, the optional chains end in undefined or null and
    // nothing happens.
    const subscription = await (await this.registration())?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }

  onOpen(listener: (target: PushOpen) => void): () => void {
    return this.opens.listen(listener);
  }
}
