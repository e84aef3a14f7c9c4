// The built app kept on the device by the service worker, so it opens with no connection. In the Android
// app the files are inside the package already, and no worker is registered there.
import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';

/** How long after start a new build may still take over by reloading, before the fighter is using the app. */
export const TAKE_OVER_WINDOW_MS = 8000;

const workerUrl = `${import.meta.env?.BASE_URL ?? '/'}sw.js`;

/**
 * Registers the app's worker once the page has loaded. A new build's worker, once it has stored the new
 * files, waits; if that happens while the app is starting (or it was already waiting from an earlier
 * visit), it takes over and the page reloads into the new build once. Later in a run it keeps waiting,
 * and the next start takes it.
 */
export function keepAppOnDevice(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const startedAt = performance.now();
  const workbox = new Workbox(workerUrl);
  workbox.addEventListener('waiting', (event) => {
    const starting = performance.now() - startedAt < TAKE_OVER_WINDOW_MS;
    if (!starting && !event.wasWaitingBeforeRegister) return;
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  });
  workbox.register().catch((error: unknown) => {
    console.log(`[AppCache] service worker not registered: ${String(error)}`);
  });
}
