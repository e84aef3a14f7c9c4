/// <reference lib="webworker" />
// The app's service worker. It keeps the whole built app (page, every screen's code, styles, fonts and
// pictures) in a precache made at build time, so the app opens with no connection; a new build's worker
// waits and takes over when the app next starts (app_cache). It also posts the app's notifications, since
// phones' browsers post only through a worker, and brings the app forward when one is tapped.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { listenForPushes } from './push.ts';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page address of the app is the same page, which routes inside itself; the API is never one.
// (A build without the page in its list, as a test's may be, keeps navigations on the network.)
const pageHandler = (() => {
  try {
    return createHandlerBoundToURL('index.html');
  } catch {
    return null;
  }
})();
if (pageHandler) {
  registerRoute(new NavigationRoute(pageHandler, { denylist: [/^\/v1(?:\/|$)/] }));
}

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// Before the tap handler below: a tap on a push is answered there and goes no further.
listenForPushes();

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length > 0) return windows[0]!.focus();
      return self.clients.openWindow(self.registration.scope);
    })(),
  );
});
