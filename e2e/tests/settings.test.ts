/*
 * Drives the Settings screen against a real backend account: the blocked list, the location
 * refresh and the logout. Each test signs in with a fresh profile, acts through the page, then
 * compares what is shown with what the backend holds. Recorders for requests, socket frames and
 * snack bars gather events in arrays as they happen, so they are attached before the action they
 * observe. Later assertions read those arrays for order and absence, which the final screen alone
 * can't show.
 */
import type { Page } from '@playwright/test';
import { expect, readOwnProfile, snackBar, test } from '../support/fixtures.ts';
import {
  createAccountWithProfile,
  recordSnackBars,
  signInAs,
  updateProfileAsAdmin,
} from '../support/backend_admin.ts';
import { openFromHome } from '../support/fighters.ts';

const NONE_BLOCKED = 'Tidak ada pengguna yang diblokir.';
/**
 * Computed styles report colours in rgb() form, so the expected values are written that way.
 */
const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(211, 47, 47)';

/** The app's own chunks fetched so far that hold the location service or the offline place data. */
function placeLookupChunks(page: Page): string[] {
  // The returned array stays live: the listener goes on adding to it, so a caller keeps one
  // reference and reads it at several moments. Requests made before the call are not seen.
  const loaded: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/^(location_service|_virtual_compact-gazetteer)-.*\.js$/.test(name)) loaded.push(name);
  });
  return loaded;
}

test('blocked users: rows in list order, an empty id skipped, a missing profile empties the list, unblock', async ({
  page,
  backend,
  snap,
}) => {
  // A photo address of blanks only is expected to fall back to the bundled picture, checked on
  // Ana's row below.
  const ana = await createAccountWithProfile(backend, 'Ana Kickbox', { photoUrl: '  ' });
  const bima = await createAccountWithProfile(backend, 'Bima');
  // Bima stands before Ana here although his account is newer, so the row order can only match by
  // following this list.
  const me = await createAccountWithProfile(backend, 'Citra', {
    blockedIds: ['', bima.uid, ana.uid],
  });
  await signInAs(page, me);
  await openFromHome(page, 'Settings');

  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'ABOUT' })).toHaveText(/App Version\s*1\.0\.0/);
  const blocked = page.getByRole('region', { name: 'BLOCKED USERS' });
  const rows = blocked.getByRole('listitem');
  // An array of patterns fixes the number of rows as well as their order, so a row for the empty
  // id would fail here.
  await expect(rows).toHaveText([/Bima\s*Unblock/, /Ana Kickbox\s*Unblock/]);
  await expect(rows.nth(1).locator('img')).toHaveAttribute(
    'src',
    /assets\/images\/dummyimage\.jpg$/,
  );
  await snap('50-settings');

  await blocked.getByRole('button', { name: 'Unblock Bima' }).click();
  await expect(snackBar(page)).toHaveText('Unblocked Bima');
  await expect(rows).toHaveText([/Ana Kickbox/]);
  // Unblocking takes out the one id and leaves the rest as stored, the empty one included.
  expect((await readOwnProfile(page, backend)).blockedIds).toEqual(['', ana.uid]);

  // One id without a profile: no row can be trusted, so none is shown.
  await updateProfileAsAdmin(backend, me.uid, { blockedIds: [ana.uid, 'nobody0000000000000'] });
  await expect(blocked).toContainText(NONE_BLOCKED);
  // The page isn't reloaded between these writes, so the list has to follow the profile by itself.
  await updateProfileAsAdmin(backend, me.uid, { blockedIds: [ana.uid] });
  await expect(rows).toHaveText([/Ana Kickbox/]);
  await blocked.getByRole('button', { name: 'Unblock Ana Kickbox' }).click();
  await expect(snackBar(page)).toHaveText('Unblocked Ana Kickbox');
  await expect(blocked).toContainText(NONE_BLOCKED);
});

test('"Perbarui lokasi" refused, then granted: the place text written, the place lookup loaded only now', async ({
  page,
  context,
  backend,
}) => {
  // Attached before sign-in, so that a chunk fetched during startup or on the home screen would be
  // caught too.
  const loaded = placeLookupChunks(page);
  await context.clearPermissions();
  const me = await createAccountWithProfile(backend, 'Dimas', { location: 'somewhere' });
  await signInAs(page, me);
  await openFromHome(page, "What's New");
  await page.getByRole('button', { name: 'Back' }).click();
  await openFromHome(page, 'Settings');
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // Neither opening What's New nor opening Settings may fetch the place data; this has to be
  // checked before the first press of the button.
  expect(loaded).toEqual([]);

  const refresh = page.getByRole('button', { name: 'Perbarui lokasi' });
  // Recording starts before the press because the progress message is soon replaced, and a look at
  // the current snack bar could miss it.
  const snackBars = await recordSnackBars(page);
  await refresh.click();
  const refused = 'Gagal memperbarui lokasi (izin ditolak atau layanan nonaktif)';
  await expect.poll(snackBars).toEqual(['Mengambil lokasi…', refused]);
  await expect(snackBar(page)).toHaveCSS('background-color', RED);
  expect((await readOwnProfile(page, backend)).location).toBe('somewhere');

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -6.9147, longitude: 107.6098 });
  await refresh.click();
  const updated = 'Lokasi berhasil diperbarui';
  await expect
    .poll(snackBars)
    .toEqual(['Mengambil lokasi…', refused, 'Mengambil lokasi…', updated]);
  await expect(snackBar(page)).toHaveCSS('background-color', GREEN);
  const profile = await readOwnProfile(page, backend);
  // The grid works out as -6.9147 to -6.91 and 107.6098 to 107.61.
  expect(profile.location).toMatch(/Bandung/);
  // Only the position snapped to the shared 0.01° grid leaves the phone; the place came from the fix.
  expect([profile.lat, profile.lng]).toEqual([-6.91, 107.61]);
  expect(loaded.some((name) => name.startsWith('location_service-'))).toBe(true);
  // One region of place data, the one around Bandung, not the whole gazetteer.
  expect(loaded.filter((name) => name.startsWith('_virtual_compact-gazetteer-'))).toEqual([
    expect.stringMatching(/^_virtual_compact-gazetteer-\d+_\d+-/),
  ]);
});

test('logout stops every watcher before the session ends and lands on "/login" with nothing below', async ({
  page,
  backend,
  notifications,
}) => {
  const me = await createAccountWithProfile(backend, 'Eka');
  // In order: what the realtime socket unsubscribed (by channel) and when the session was deleted.
  const events: string[] = [];
  // An unsubscribe frame is read for its subscription id alone, so the channels are remembered
  // from the matching subscribe frame.
  const channelsById = new Map<string, string[]>();
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as {
        type: string;
        data?: { subscriptionId: string; channels?: string[] }[];
      };
      // Frames without data, whatever their type, pass through without an entry.
      for (const row of frame.data ?? []) {
        if (frame.type === 'subscribe') channelsById.set(row.subscriptionId, row.channels ?? []);
        if (frame.type === 'unsubscribe')
          events.push(`unsubscribe ${channelsById.get(row.subscriptionId)?.join(',')}`);
      }
    }),
  );
  page.on('request', (request) => {
    if (request.method() === 'DELETE' && request.url().includes('/account/sessions'))
      events.push('delete sessions');
  });
  await signInAs(page, me);
  // Logout waits until permission has been asked for twice, so it doesn't race the work that
  // follows sign-in.
  await expect.poll(() => notifications.permissionRequests()).toBe(2);
  await openFromHome(page, 'Settings');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();

  const matches = `databases.${backend.databaseId}.collections.matches.documents`;
  const chats = `databases.${backend.databaseId}.collections.chats.documents`;
  // Other channels may close at any point in between; only matches, chats and the session deletion
  // are held to an order.
  const order = events.filter(
    (e) => [matches, chats].some((c) => e.includes(c)) || e.startsWith('delete'),
  );
  // The match watcher, the chat watcher, then the spar reminders (which follow the matches too).
  expect(order).toEqual([
    `unsubscribe ${matches}`,
    `unsubscribe ${chats}`,
    `unsubscribe ${matches}`,
    'delete sessions',
  ]);
  // This request shares the page's cookies, so a 401 shows that the browser no longer holds a
  // working session.
  const account = await page.context().request.get(`${backend.endpoint}/account`, {
    headers: { 'X-Appwrite-Project': backend.projectId },
  });
  expect(account.status()).toBe(401);

  await page.goBack();
  // The blank page was open before the app, so one step back reaching it proves that no app screen
  // was left in the history.
  await expect(page).toHaveURL('about:blank');
});
