/// <reference lib="webworker" />
// Pushes from the backend, for a fighter whose app is closed or in the background: each is shown as a
// notification (collapsed per room by its tag), and a tap brings the app forward on the screen the
// push is about. While the app is in the foreground nothing is shown: the app's own watchers tell her
// there (and an open room shows the message itself), as Android does with its foreground app.

import { PUSH_OPEN_MESSAGE, pushOpenOf, type PushOpen } from '../platform/push/push.ts';
import { roomAddress } from '../presentation/pages/chat/room_address.ts';

declare const self: ServiceWorkerGlobalScope;

interface PushPayload {
  title: string;
  body: string;
  tag: string;
  data: Record<string, unknown>;
}

function payloadOf(event: PushEvent): PushPayload | null {
  try {
    const value = event.data?.json() as Partial<PushPayload> | undefined;
    if (!value || typeof value.title !== 'string' || value.title === '') return null;
    return {
      title: value.title,
      body: typeof value.body === 'string' ? value.body : '',
      tag: typeof value.tag === 'string' ? value.tag : '',
      data: typeof value.data === 'object' && value.data !== null ? value.data : {},
    };
  } catch {
    return null;
  }
}

/**
 * The app's address that opens on that screen when no window of it is running: a room's own
 * address (the app opens the room from it at start), or the matches list's parameter.
 */
export function launchUrlOf(scope: string, target: PushOpen | null): string {
  const url = new URL(scope);
  if (target?.open === 'room') url.hash = roomAddress(target.roomId, target.peerName || null);
  else if (target) url.searchParams.set('open', target.open);
  return url.href;
}

async function appInForeground(): Promise<boolean> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.some((w) => w.visibilityState === 'visible' && w.focused);
}

async function showPush(payload: PushPayload): Promise<void> {
  if (await appInForeground()) return;
  const icon = new URL('assets/images/logo.png', self.registration.scope).href;
  await self.registration.showNotification(payload.title, {
    body: payload.body,
    icon,
    // One notification per room: a newer push of the pair replaces the older one.
    ...(payload.tag ? { tag: payload.tag, renotify: true } : {}),
    data: { push: true, ...payload.data },
  } as NotificationOptions);
}

async function openFromNotification(data: unknown): Promise<void> {
  const target = pushOpenOf(data as Record<string, unknown> | null);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const running = windows[0];
  if (!running) {
    await self.clients.openWindow(launchUrlOf(self.registration.scope, target));
    return;
  }
  if (target) running.postMessage({ type: PUSH_OPEN_MESSAGE, target });
  // Focusing needs the tap's own activation; the screen is asked for first, so it opens either way.
  await running.focus().catch(() => undefined);
}

export function listenForPushes(): void {
  self.addEventListener('push', (event) => {
    const payload = payloadOf(event);
    if (payload) event.waitUntil(showPush(payload));
  });
  self.addEventListener('notificationclick', (event) => {
    const data = event.notification.data as { push?: unknown } | null;
    if (data?.push !== true) return;
    // A push's tap is answered here; the app's own notifications keep their handler in sw.ts.
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(openFromNotification(data));
  });
}
