import type { Page } from '@playwright/test';
import {
  adminList,
  challenge,
  openEmptyMatches,
  openFromHome,
  seedMessages,
  signedInFighter,
  snapScreen,
  type Fighter,
  isPairChange,
} from '../support/fighters.ts';
import { expect, test } from '../support/fixtures.ts';
import { nextSnackBar } from '../support/fresh_snack_bar.ts';

/**
 * These helpers return locators, which look the element up anew at each use. A card or bubble held
 * in a constant therefore follows the live list, even when it is redrawn.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name });
const bubbles = (page: Page) => page.getByRole('log', { name: 'Messages' }).locator('.bubble');
const messageField = (page: Page) => page.getByRole('textbox', { name: 'Message' });

/**
 * Does not wait for the message to be stored, which suits the steps where a send is refused or
 * where two sends overlap; send adds that wait.
 */
async function typeAndTapSend(fighter: Fighter, text: string) {
  await messageField(fighter.page).fill(text);
  await fighter.page.getByRole('button', { name: 'Send' }).click();
}

/** Sends a message and waits until it is stored, which empties the field. */
async function send(fighter: Fighter, text: string) {
  await typeAndTapSend(fighter, text);
  // The bar takes one send at a time: a next message typed and tapped before this one is stored
  // would be a tap the bar ignores.
  await expect(messageField(fighter.page)).toHaveValue('');
}

async function chooseInMenu(page: Page, menu: string, entry: string) {
  await page.getByRole('button', { name: menu }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** The snack bar of the next message, once the action has run. */
async function expectMessage(page: Page, action: () => Promise<void>, text: string) {
  // Mark, act, then check: were the old snack bars marked after the action, the message waited for
  // could be marked with them and never match.
  const message = await nextSnackBar(page);
  await action();
  await expect(message).toHaveText(text);
}

test.describe('conversation between two fighters', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a challenge accepted, a live chat, unread marks, notifications and a block', async ({
    browser,
    backend,
  }) => {
    const ayu = await signedInFighter(browser, backend, 'Ayu Storm', { martialArt: 'Judo 🥋' });
    const bima = await signedInFighter(browser, backend, 'Bima Rock');
    const sortedRoom = [ayu.uid, bima.uid].sort().join('_');

    await openEmptyMatches(ayu.page);
    await openEmptyMatches(bima.page);

    // Ayu challenges Bima: his card answers, hers waits; both watchers speak.
    await challenge(backend, ayu, bima);
    const incoming = card(bima.page, 'Ayu Storm');
    await expect(incoming.getByText('🥋 Judo 🥋')).toBeVisible();
    for (const answer of ['ACCEPT', 'VIEW PROFILE', 'DECLINE'])
      await expect(incoming.getByRole('button', { name: answer, exact: true })).toBeVisible();
    await expect(incoming.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expect(incoming.getByText('just now')).toBeVisible();
    const outgoing = card(ayu.page, 'Bima Rock');
    await expect(outgoing.getByText('Waiting for response')).toBeVisible();
    await expect(outgoing.getByRole('button', { name: 'Delete' })).toBeVisible();
    await expect(outgoing.getByRole('button', { name: 'ACCEPT' })).toHaveCount(0);
    await expect
      .poll(() => bima.notifications)
      .toContainEqual({ title: 'New Challenge', body: 'Challenge from Ayu Storm' });
    await expect
      .poll(() => ayu.notifications)
      .toContainEqual({ title: 'Challenge Sent', body: 'Waiting for Bima Rock' });
    await snapScreen(bima.page, 'conversation-01-matches-incoming');

    // VIEW PROFILE opens the challenger's profile, then back to the list.
    await incoming.getByRole('button', { name: 'VIEW PROFILE' }).click();
    await expect(bima.page.getByRole('heading', { name: 'Your Opponent' })).toBeVisible();
    await bima.page.goBack();
    await expect(incoming).toBeVisible();

    // ACCEPT twice in a row answers once and lands in the pair's room.
    let answers = 0;
    bima.page.on('request', (request) => {
      if (isPairChange(request, 'matches')) answers++;
    });
    const accept = incoming.getByRole('button', { name: 'ACCEPT' });
    await accept.dblclick();
    await expect(bima.page.getByRole('heading', { name: 'Ayu Storm' })).toBeVisible();
    expect(answers).toBe(1);
    await expect
      .poll(() => ayu.notifications)
      .toContainEqual({ title: 'Challenge Accepted', body: 'Bima Rock accepted your challenge' });
    await expect(outgoing.getByText('Challenge accepted')).toBeVisible();
    await expect(outgoing.getByRole('button', { name: 'GO TO CHAT' })).toBeVisible();
    await expect
      .poll(async () => (await adminList(backend, 'chats')).map((chat) => chat['roomId']))
      .toContain(sortedRoom);

    // Ayu's chats list: the room, no dot yet. Bima writes: the dot, the text and a notification.
    await ayu.page.goBack();
    await openFromHome(ayu.page, 'Chats');
    const row = ayu.page.getByRole('button', { name: /^Bima Rock/ });
    await expect(row).toContainText('Tap untuk membuka chat');
    await expect(row.getByRole('img', { name: 'Unread' })).toHaveCount(0);
    await send(bima, '  Halo Ayu, sparring Sabtu?  ');
    await expect(bubbles(bima.page)).toHaveText([
      /^Halo Ayu, sparring Sabtu\?\d{1,2}:\d{2} [AP]M$/,
    ]);
    await expect(messageField(bima.page)).toHaveValue('');
    await expect(messageField(bima.page)).toBeFocused();
    await expect(row).toContainText('Halo Ayu, sparring Sabtu?');
    await expect(row.getByRole('img', { name: 'Unread' })).toBeVisible();
    await expect(row).toContainText(/\d{2}:\d{2}/);
    await expect
      .poll(() => ayu.notifications)
      .toContainEqual({ title: 'Pesan baru dari Bima Rock', body: 'Halo Ayu, sparring Sabtu?' });
    await snapScreen(ayu.page, 'conversation-02-chats-unread');
    const [stored] = await adminList(backend, 'messages', [
      { method: 'equal', attribute: 'senderId', values: [bima.uid] },
    ]);
    expect(stored).toMatchObject({
      text: 'Halo Ayu, sparring Sabtu?',
      senderId: bima.uid,
      roomId: sortedRoom,
    });

    // Opening the room marks it read: back on the list the dot is gone.
    await row.click();
    await expect(ayu.page.getByRole('heading', { name: 'Bima Rock' })).toBeVisible();
    await expect(bubbles(ayu.page)).toHaveCount(1);
    await expect(bubbles(ayu.page).first()).toHaveClass(/bubble--theirs/);
    await ayu.page.goBack();
    await expect(row.getByRole('img', { name: 'Unread' })).toHaveCount(0);
    await row.click();

    // Both write; each sees the other's bubble live. Markup stays text; a long word stays in its bubble.
    const markup = '<img src=x onerror="window.__owned=1"><b>bold</b>';
    const longWord = 'https://example.com/' + 'a'.repeat(160);
    await send(ayu, markup);
    await send(ayu, longWord);
    await expect(bubbles(bima.page)).toHaveCount(3);
    await expect(bubbles(bima.page).nth(1).locator('.bubble__text')).toHaveText(markup);
    expect(
      await bima.page.evaluate(() => (window as { __owned?: number }).__owned),
    ).toBeUndefined();
    await expect(bima.page.locator('.bubble b')).toHaveCount(0);
    const widths = await bima.page
      .locator('.bubble')
      .nth(2)
      .evaluate((el) => ({
        bubble: el.getBoundingClientRect().width,
        screen: window.innerWidth,
      }));
    expect(widths.bubble).toBeLessThanOrEqual(widths.screen * 0.78 + 1);
    await send(bima, 'Siap!');
    await expect(bubbles(ayu.page)).toHaveCount(4);
    await expect(bubbles(ayu.page).nth(3)).toHaveClass(/bubble--theirs/);
    // A second message typed and tapped while the first is on its way is not lost: it follows it.
    await typeAndTapSend(bima, 'Satu');
    await typeAndTapSend(bima, 'Dua');
    await expect(messageField(bima.page)).toHaveValue('');
    await expect(bubbles(ayu.page).locator('.bubble__text')).toHaveText([
      /^Halo/,
      /^<img/,
      /^https/,
      'Siap!',
      'Satu',
      'Dua',
    ]);
    await expect(bubbles(ayu.page).nth(1)).toHaveClass(/bubble--mine/);
    await snapScreen(ayu.page, 'conversation-03-room');

    // A block from either side stops sending from both; the history stays and the text stays typed.
    await expectMessage(
      ayu.page,
      () => chooseInMenu(ayu.page, 'Options', 'Block user'),
      'Pengguna diblokir',
    );
    for (const fighter of [bima, ayu]) {
      await expectMessage(
        fighter.page,
        () => typeAndTapSend(fighter, 'masih di sini?'),
        'Pesan diblokir: salah satu pihak telah memblokir',
      );
      await expect(messageField(fighter.page)).toHaveValue('masih di sini?');
      await expect(bubbles(fighter.page)).toHaveCount(6);
    }
    await expectMessage(
      ayu.page,
      () => chooseInMenu(ayu.page, 'Options', 'Unblock user'),
      'Blokir dilepas',
    );
    await bima.page.getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(ayu.page)).toHaveCount(7);
    await expect(messageField(bima.page)).toHaveValue('');
    const roomMessages = await adminList(backend, 'messages', [
      { method: 'equal', attribute: 'roomId', values: [sortedRoom] },
    ]);
    expect(roomMessages).toHaveLength(7);

    // Ayu read all of Bima's later messages in the open room: none of them was told as a notice.
    // Once she is back on the list his next one is, and it comes after every earlier one was weighed.
    await ayu.page.goBack();
    await send(bima, 'Masih di sana?');
    await expect
      .poll(() => ayu.notifications)
      .toContainEqual({ title: 'Pesan baru dari Bima Rock', body: 'Masih di sana?' });
    expect(
      ayu.notifications.filter((n) => n.title === 'Pesan baru dari Bima Rock').map((n) => n.body),
    ).toEqual(['Halo Ayu, sparring Sabtu?', 'Masih di sana?']);

    // "View Profile" opens the peer's profile page.
    await chooseInMenu(bima.page, 'Options', 'View Profile');
    await expect(bima.page.getByRole('heading', { name: 'Your Opponent' })).toBeVisible();

    await ayu.context.close();
    await bima.context.close();
  });

  test('a challenge declined and deleted, with the messages of each path', async ({
    browser,
    backend,
  }) => {
    const cici = await signedInFighter(browser, backend, 'Cici Wave');
    const dodi = await signedInFighter(browser, backend, 'Dodi Iron');

    await openFromHome(dodi.page, 'Chats');
    await expect(dodi.page.getByText('Belum ada percakapan')).toBeVisible();
    await dodi.page.goBack();

    await openEmptyMatches(cici.page);
    await openEmptyMatches(dodi.page);
    const matchId = await challenge(backend, cici, dodi);
    const incoming = card(dodi.page, 'Cici Wave');
    const outgoing = card(cici.page, 'Dodi Iron');

    // DECLINE twice in a row answers once.
    let answers = 0;
    dodi.page.on('request', (request) => {
      if (isPairChange(request, 'matches')) answers++;
    });
    const message = await nextSnackBar(dodi.page);
    await incoming.getByRole('button', { name: 'DECLINE' }).dblclick();
    await expect(message).toHaveText('Challenge ditolak.');
    expect(answers).toBe(1);
    await expect(incoming.getByText('Challenge rejected')).toBeVisible();
    await expect(incoming.getByRole('button', { name: 'GO TO CHAT' })).toHaveCount(0);
    await expect(outgoing.getByText('Challenge rejected')).toBeVisible();
    await expect
      .poll(() => cici.notifications)
      .toContainEqual({ title: 'Challenge Rejected', body: 'Dodi Iron rejected your challenge' });
    const pairRoom = [cici.uid, dodi.uid].sort().join('_');
    const declined = (await adminList(backend, 'matches')).find((m) => m['$id'] === matchId);
    expect(declined).toMatchObject({ status: 'declined', declinedBy: dodi.uid });
    const rooms = (await adminList(backend, 'chats')).map((chat) => chat['roomId']);
    expect(rooms).not.toContain(pairRoom);

    // A tap on a card that is not accepted opens the peer's profile.
    await outgoing.getByRole('button', { name: 'Open Dodi Iron' }).click();
    await expect(cici.page.getByRole('heading', { name: 'Your Opponent' })).toBeVisible();
    await cici.page.goBack();

    // A delete the backend refuses says why and keeps the card; one it takes removes it.
    await cici.page.route(`**/collections/matches/documents/${matchId}`, (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'Server is busy', code: 503, type: 'general_unknown' }),
          })
        : route.fallback(),
    );
    await expectMessage(
      cici.page,
      () => chooseInMenu(cici.page, 'Match options', 'Hapus notifikasi'),
      'Gagal menghapus: AppwriteException: general_unknown, Server is busy (503)',
    );
    await expect(outgoing).toBeVisible();
    await cici.page.unrouteAll();
    await expectMessage(
      cici.page,
      () => outgoing.getByRole('button', { name: 'Delete' }).click(),
      'Notifikasi dihapus',
    );
    await expect(outgoing).toHaveCount(0);
    await expect(incoming).toHaveCount(0);
    await expect(
      cici.page.getByText('Belum ada match. Swipe dulu untuk mencari lawan.'),
    ).toBeVisible();
    expect((await adminList(backend, 'matches')).map((m) => m['$id'])).not.toContain(matchId);

    await cici.context.close();
    await dodi.context.close();
  });

  test('a long history: the newest hundred, opened at the top, still while messages come, at the end after a send, the older ones a page at a time', async ({
    browser,
    backend,
  }) => {
    const eka = await signedInFighter(browser, backend, 'Eka Flash');
    const fajar = await signedInFighter(browser, backend, 'Fajar Stone');
    await seedMessages(backend, eka, fajar, 105);
    const roomId = [eka.uid, fajar.uid].sort().join('_');
    // The room is opened straight from the chats list, where backfill has nothing to do (no match).
    await eka.api('POST', `/databases/${backend.databaseId}/collections/chats/documents`, {
      documentId: 'unique()',
      data: { roomId, userIds: [eka.uid, fajar.uid].sort(), updatedAt: new Date().toISOString() },
      permissions: [`read("user:${eka.uid}")`, `write("user:${eka.uid}")`],
    });
    for (const [fighter, peer] of [
      [eka, fajar],
      [fajar, eka],
    ] as const) {
      await openFromHome(fighter.page, 'Chats');
      await fighter.page.getByRole('button', { name: new RegExp(`^${peer.name}`) }).click();
      await expect(bubbles(fighter.page)).toHaveCount(100);
      await expect(bubbles(fighter.page).first()).toContainText('Message 6');
      await expect(bubbles(fighter.page).last()).toContainText('Message 105');
    }
    const list = (fighter: Fighter) => fighter.page.getByRole('log', { name: 'Messages' });
    const position = (fighter: Fighter) =>
      list(fighter).evaluate((el) => ({
        top: el.scrollTop,
        fromEnd: el.scrollHeight - el.clientHeight - el.scrollTop,
      }));
    expect((await position(fajar)).top).toBe(0);

    // Eka's message reaches Fajar's list, which stays where it was; Eka's own list goes to the end.
    await send(eka, 'Ronde terakhir!');
    await expect(bubbles(fajar.page).last()).toContainText('Ronde terakhir!');
    await expect(bubbles(fajar.page).first()).toContainText('Message 7');
    expect((await position(fajar)).top).toBe(0);
    await expect.poll(async () => (await position(eka)).fromEnd).toBeLessThanOrEqual(1);
    await snapScreen(eka.page, 'conversation-04-room-long');

    // The earlier ones are within reach: a page of them comes in above, and the message she was reading
    // stays where it was on her screen.
    const reading = bubbles(fajar.page).first();
    await expect(reading).toContainText('Message 7');
    const was = (await reading.boundingBox())!.y;
    await fajar.page.getByRole('button', { name: 'Load older messages' }).click();
    await expect(bubbles(fajar.page)).toHaveCount(106);
    await expect(bubbles(fajar.page).first()).toContainText('Message 1');
    await expect(bubbles(fajar.page).nth(6)).toContainText('Message 7');
    expect(Math.abs((await bubbles(fajar.page).nth(6).boundingBox())!.y - was)).toBeLessThan(2);
    // That was the start of the room: nothing older is offered.
    await expect(fajar.page.getByRole('button', { name: 'Load older messages' })).toHaveCount(0);

    await eka.context.close();
    await fajar.context.close();
  });
});
