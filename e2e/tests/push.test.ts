// A push for a fighter whose app is in the background (another tab has the focus): the service worker shows it as a notification,
// and a tap on it opens the room it is about. The push is handed to the worker as a push service
// would hand it, through the DevTools protocol; the backend's own delivery is tested beside it.
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { adminCall, createAccountWithProfile, signInAs } from '../support/backend_admin.ts';
import { openFromHome } from '../support/fighters.ts';

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

async function serviceWorkerOf(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Hands `payload` to the app's service worker as the push service would. */
async function deliverPush(page: Page, payload: unknown): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  await session.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
  await session.detach();
}

/**
 * Puts another tab in front of the app, as another app in front of it on a phone. Playwright tells
 * every page it has the focus; the app's page is given the browser's real answer, which is no.
 */
async function sendToBackground(page: Page, worker: Worker): Promise<Page> {
  // The session stays attached: an emulation override lasts only as long as the session that set it.
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const other = await page.context().newPage();
  await other.bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
  // The worker hears of a window's focus on its own time; a push before it has would still find the
  // app in front.
  await expect
    .poll(() =>
      worker.evaluate(async () => {
        type AppWindow = { visibilityState: string; focused: boolean };
        const { clients } = self as unknown as {
          clients: { matchAll(options: object): Promise<AppWindow[]> };
        };
        const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
        return windows.some((w) => w.visibilityState === 'visible' && w.focused);
      }),
    )
    .toBe(false);
  return other;
}

function shown(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () => {
    const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
    const all = await registration.getNotifications();
    return all.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

test('a push in the background is shown, collapsed per room, and its tap opens the room', async ({
  page,
  context,
  backend,
}) => {
  const ana = await createAccountWithProfile(backend, 'Ana');
  const budi = await createAccountWithProfile(backend, 'Budi');
  await context.grantPermissions(['notifications']);
  await signInAs(page, budi);
  const worker = await serviceWorkerOf(context, page);
  const roomId = [ana.uid, budi.uid].sort().join('_');
  const push = (body: string) => ({
    title: 'Pesan baru dari Ana',
    body,
    tag: roomId,
    data: { open: 'room', roomId, peerName: 'Ana', room: roomId },
  });

  // Another tab in front: the app is in the background, as on a phone with another app open.
  const other = await sendToBackground(page, worker);

  // Chromium may still tell the worker of the window it just left as focused for a moment after
  // the worker saw it in the background: a push it handles then is dropped as in front, so this one
  // is delivered again until the worker shows it (one room, so the shown one is replaced, not added).
  await expect
    .poll(async () => {
      await deliverPush(page, push('Pesan baru'));
      return shown(worker);
    })
    .toEqual([{ title: 'Pesan baru dari Ana', body: 'Pesan baru', tag: roomId }]);
  // A second push of the room replaces the first on the lock screen.
  await deliverPush(page, push('Pesan baru lagi'));
  await expect
    .poll(() => shown(worker))
    .toEqual([{ title: 'Pesan baru dari Ana', body: 'Pesan baru lagi', tag: roomId }]);

  // The tap, as the system hands it to the worker.
  await worker.evaluate(async () => {
    type Scope = {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    } & EventTarget;
    const sw = self as unknown as Scope;
    const [notification] = await sw.registration.getNotifications();
    sw.dispatchEvent(
      new sw.NotificationEvent('notificationclick', { notification: notification! }),
    );
  });
  await page.bringToFront();
  await expect(page.getByRole('main', { name: 'Ana' })).toBeVisible();
  await expect.poll(() => shown(worker)).toEqual([]);
  await other.close();
});

test('a push while the app is in front shows nothing: the app tells her itself', async ({
  page,
  context,
  backend,
}) => {
  const cita = await createAccountWithProfile(backend, 'Cita');
  await context.grantPermissions(['notifications']);
  await signInAs(page, cita);
  const worker = await serviceWorkerOf(context, page);
  await page.bringToFront();
  await deliverPush(page, {
    title: 'New Challenge',
    body: 'Challenge from Dewi',
    tag: 'x_y',
    data: { open: 'matches' },
  });
  // The first was dropped, not held back: only the one sent in the background shows.
  const other = await sendToBackground(page, worker);
  // Chromium may still tell the worker of the window it just left as focused for a moment after
  // telling the page: a push it handles then is dropped as in front, so this one is delivered again
  // until the worker shows it.
  await expect
    .poll(async () => {
      await deliverPush(page, {
        title: 'Plan changed',
        body: 'Dewi changed the spar plan',
        tag: 'x_y',
        data: { open: 'matches' },
      });
      return shown(worker);
    })
    .toEqual([{ title: 'Plan changed', body: 'Dewi changed the spar plan', tag: 'x_y' }]);
  await other.close();
});

test('she chooses in Settings whether a message’s words show on her lock screen', async ({
  page,
  backend,
  snap,
}) => {
  const dewi = await createAccountWithProfile(backend, 'Dewi');
  await signInAs(page, dewi);
  await openFromHome(page, 'Settings');
  const box = page.getByRole('checkbox', { name: 'Show message text on the lock screen' });
  await expect(box).toBeEnabled();
  await expect(box).not.toBeChecked();
  await box.scrollIntoViewIfNeeded();
  await snap('52-settings-notifications');
  const prefs = () => adminCall(backend, 'GET', `/users/${dewi.uid}/prefs`);
  await box.check();
  await expect.poll(prefs).toEqual({ pushShowsMessageText: true });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await openFromHome(page, 'Settings');
  await expect(box).toBeChecked();
  await box.uncheck();
  await expect.poll(prefs).toEqual({ pushShowsMessageText: false });
});
