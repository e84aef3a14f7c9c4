// The browser versions of the device facilities, in a real Chromium whose permissions and position the test
// sets through the runner's own options.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CHATS_CHANNEL } from '../../src/data/services/notification_watcher_support.ts';
import { openChromiumPage, type ChromiumPage } from '../support/browser/chromium_page.ts';

/**
 * One browser serves all tests in the file, opened before the first and closed after the last.
 */
let chromium: ChromiumPage;
beforeAll(async () => {
  chromium = await openChromiumPage();
});
afterAll(async () => {
  // If opening failed, the variable is still undefined, and the optional call lets the original
  // error stand alone.
  await chromium?.close();
});

/** Each test gets a context of its own, so permissions granted for one never leak into another. */
const pageWith = (options: Parameters<ChromiumPage['newPage']>[0] = {}): Promise<Page> =>
  chromium.newPage(options);

describe('web facilities in Chromium', () => {
  test('geolocation: a granted permission reads as "while in use" and yields the position', async () => {
    // Permission and position are set when the context is created, before the page asks for
    // either.
    const page = await pageWith({
      permissions: ['geolocation'],
      geolocation: { latitude: -6.9175, longitude: 107.6191 },
    });
    expect(await page.evaluate(() => window.probes.geolocation.checkPermission())).toBe(
      'whileInUse',
    );
    // The whole object is compared, so a further field with a value, such as an accuracy, would
    // fail the test.
    expect(
      await page.evaluate(() =>
        window.probes.geolocation.getCurrentPosition({ highAccuracy: true }),
      ),
    ).toEqual({
      latitude: -6.9175,
      longitude: 107.6191,
    });
  });

  test('geolocation: not yet decided reads as "denied", which may still be asked', async () => {
    const page = await pageWith();
    // Nothing was granted in this context, so a caller cannot take "denied" alone as a final
    // refusal.
    expect(await page.evaluate(() => window.probes.geolocation.checkPermission())).toBe('denied');
  });

  test('image picker: the chosen file comes back with its bytes', async () => {
    const page = await pageWith();
    // Waiting for the event starts before the picker opens, since an event fired earlier would be
    // missed. The pick itself is not awaited yet: it settles only after a file is set, so awaiting
    // it here would hang.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => window.probes.pickImage());
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    // Three bytes are no real PNG, which shows that the picker hands over the content without
    // decoding it.
    await fileChooser.setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: Buffer.from([1, 2, 3]),
    });
    expect(await picked).toEqual({ name: 'me.png', bytes: [1, 2, 3] });
  });

  test('notifications: with permission, posted through the service worker, replacing by id', async () => {
    const page = await pageWith({ permissions: ['notifications'] });
    const post = (id: number, body: string) => ({
      id,
      title: 'Pesan baru dari Budi',
      body,
      channel: CHATS_CHANNEL,
      priority: 'high' as const,
    });
    // Three posts use two ids. The second post under 23456 takes the place of the first, so
    // "first" must be gone from the result.
    const result = await page.evaluate(
      (posted) => window.probes.notify(posted),
      [post(1, 'halo'), post(23456, 'first'), post(23456, 'second')],
    );
    expect(result.allowed).toBe(true);
    // The id becomes the notification's tag as a string, and the browser replaces a shown
    // notification when a new one carries the same tag.
    expect(result.shown).toEqual([
      { title: 'Pesan baru dari Budi', body: 'halo', tag: '1' },
      { title: 'Pesan baru dari Budi', body: 'second', tag: '23456' },
    ]);
  });
});
