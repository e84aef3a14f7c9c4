// A fighter's phone without a network: what she saw last opens from the device, what she writes waits
// on it, and it all catches up when the backend answers again.
import type { Page } from '@playwright/test';
import {
  challenge,
  openFromHome,
  seedMessages,
  signedInFighter,
  snapScreen,
} from '../support/fighters.ts';
import { expectAccessible } from '../support/axe.ts';
import { controlProblems, setTextScale } from '../support/layout.ts';
import { expect, test } from '../support/fixtures.ts';

const OFFLINE = 'Offline – showing what you saw last';
const NOT_SENT = 'Not sent – tap to retry';

const bubbles = (page: Page) => page.getByRole('log', { name: 'Messages' }).locator('.bubble');
const waiting = (page: Page) => page.getByRole('img', { name: 'Waiting to send' });
const chatRow = (page: Page, name: string) =>
  page.locator('.chat-row__name').filter({ hasText: name });
const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE });

async function write(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
}

/** What the device store holds: its held sign-in, kept values and waiting messages. */
function storeCounts(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((done, fail) => {
        const open = indexedDB.open('sparvane-device');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = ['meta', 'kept', 'outbox'].filter((n) => db.objectStoreNames.contains(n));
          if (names.length === 0) return done([0, 0, 0]);
          const tx = db.transaction(names);
          const counts = names.map((n) => tx.objectStore(n).count());
          tx.oncomplete = () => {
            done(counts.map((c) => c.result as number));
            db.close();
          };
        };
      }),
  );
}

test.describe('a phone without a network', () => {
  test('opens what she saw, keeps what she writes, sends it once when the backend answers', async ({
    browser,
    backend,
  }) => {
    test.setTimeout(180_000);
    const ayu = await signedInFighter(browser, backend, 'Ayu Storm');
    await ayu.page.setViewportSize({ width: 360, height: 740 });
    const bima = await signedInFighter(browser, backend, 'Bima Rock');
    const startsAt = new Date(Date.now() + 3 * 86_400_000);
    startsAt.setUTCHours(11, 30, 0, 0);
    await challenge(backend, bima, ayu, {
      planDiscipline: 'Muay Thai',
      planStartsAt: startsAt.toISOString(),
      planVenue: 'Iron Gym, 12 Dock St',
    });
    await seedMessages(backend, bima, ayu, 3);
    const page = ayu.page;

    // Ayu accepts, reads the room, then the matches and chats lists, while the network answers.
    await openFromHome(page, 'Matches');
    const card = page.getByRole('article', { name: 'Bima Rock' });
    await card.getByRole('button', { name: 'ACCEPT', exact: true }).click();
    await expect(bubbles(page)).toHaveCount(3);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(card.getByText('Iron Gym, 12 Dock St')).toBeVisible();
    const planTime = (await card.textContent()) ?? '';
    await page.locator('.app-bar').getByRole('button', { name: 'Back' }).click();
    await openFromHome(page, 'Chats');
    await expect(chatRow(page, 'Bima Rock')).toBeVisible();
    await page.locator('.app-bar').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // The network is cut and the app opened again: home from the device, with the bar.
    await ayu.context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible({ timeout: 30_000 });
    await expect(offlineBar(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'FIND YOUR RIVAL' })).toHaveCount(0);
    await snapScreen(page, 'offline-01-home-from-the-device');
    await openFromHome(page, 'Matches');
    await expect(card.getByText('Iron Gym, 12 Dock St')).toBeVisible();
    expect((await card.textContent()) ?? '').toBe(planTime);
    await page.locator('.app-bar').getByRole('button', { name: 'Back' }).click();
    await openFromHome(page, 'Chats');
    await chatRow(page, 'Bima Rock').click();
    await expect(bubbles(page)).toHaveCount(3);
    await expect(offlineBar(page)).toBeVisible();

    // Two messages written without an answer wait on the device, and still do after a reload.
    await write(page, 'Still on for tonight?');
    await write(page, 'I am at the gym early');
    await expect(bubbles(page)).toHaveCount(5);
    await expect(waiting(page)).toHaveCount(2);
    await page.reload();
    await expect(bubbles(page)).toHaveCount(5, { timeout: 30_000 });
    await expect(waiting(page)).toHaveCount(2);
    await expect(bubbles(page).nth(4)).toContainText('I am at the gym early');

    // Bima is in the room when the network comes back: both arrive once, in order; her marks clear.
    await openFromHome(bima.page, 'Chats');
    await chatRow(bima.page, 'Ayu Storm').click();
    await expect(bubbles(bima.page)).toHaveCount(3);
    await ayu.context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0);
    await expect(offlineBar(page)).toHaveCount(0);
    await expect(bubbles(bima.page)).toHaveCount(5);
    await expect(bubbles(bima.page).nth(3)).toContainText('Still on for tonight?');
    await expect(bubbles(bima.page).nth(4)).toContainText('I am at the gym early');

    // A message with no answer for more than a minute is marked not sent; a tap once the backend answers
    // sends it, once. (The session check keeps failing meanwhile, so only the tap sends it.)
    await page.route('**/v1/account', (route) => route.abort('connectionrefused'));
    await ayu.context.setOffline(true);
    await write(page, 'See you at seven');
    await expect(waiting(page)).toHaveCount(1);
    await page.clock.fastForward(61_000);
    const retry = page.getByRole('button', { name: NOT_SENT });
    await expect(retry).toBeVisible();
    await snapScreen(page, 'offline-02-room-not-sent');
    await expectAccessible(page, 'a room with a message not sent');
    // At 200 % text on a 320 px phone the bar wraps inside the screen and the retry stays tappable.
    const viewport = page.viewportSize()!;
    const text = await setTextScale(page, 2);
    await page.setViewportSize({ width: 320, height: 740 });
    const bar = (await offlineBar(page).boundingBox())!;
    expect(bar.x).toBeGreaterThanOrEqual(0);
    expect(bar.x + bar.width).toBeLessThanOrEqual(320.5);
    const problems = await controlProblems(page);
    expect(problems.filter((p) => p.control.startsWith('Not sent'))).toEqual([]);
    await snapScreen(page, 'offline-03-room-not-sent-200-percent-320');
    await text.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
    await page.setViewportSize(viewport);
    await ayu.context.setOffline(false);
    await retry.click();
    await expect(retry).toHaveCount(0);
    await expect(waiting(page)).toHaveCount(0);
    await expect(bubbles(bima.page)).toHaveCount(6);
    await expect(bubbles(bima.page).filter({ hasText: 'See you at seven' })).toHaveCount(1);
    await page.unroute('**/v1/account');
    await page.clock.setSystemTime(Date.now());
  });

  test('a held sign-in the backend says is gone lands on the login flow with the store emptied', async ({
    browser,
    backend,
  }) => {
    const ayu = await signedInFighter(browser, backend, 'Ayu Gone');
    const page = ayu.page;
    await expect.poll(async () => (await storeCounts(page))[0]).toBe(1);
    // Another phone signed out everywhere: this device still holds the sign-in.
    await ayu.api('DELETE', '/account/sessions');
    await page.reload();
    await expect(page.getByRole('heading', { name: 'FIND YOUR RIVAL' })).toBeVisible({
      timeout: 15_000,
    });
    await expect.poll(() => storeCounts(page)).toEqual([0, 0, 0]);
  });
});
