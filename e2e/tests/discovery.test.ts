import type { Page } from '@playwright/test';
import { ID } from 'node-appwrite';
import { expect, test, type Backend } from '../support/fixtures.ts';
import { nextSnackBar } from '../support/fresh_snack_bar.ts';
import {
  deckTitles,
  matchesOf,
  roundEndCard,
  seededPhone,
  seedFighter,
  signIn,
  topCard,
  topCardTitle,
  type SeededFighter,
} from '../support/fighters.ts';

/**
 * Three fighters on one north-south line, on the 0.01° grid positions are shared on: B 0.01° (1.1 km)
 * north of A, C 0.05° (5.6 km) north of A and so 4.4 km from B. Each test puts its trio somewhere of
 * its own, far from every other fighter of the run.
 */
async function trio(backend: Backend, tag: string) {
  const onGrid = (degrees: number) => Math.round(degrees * 100) / 100;
  const lat = onGrid(-1 - Math.random() * 40);
  const lng = onGrid(20 + Math.random() * 40);
  const [a, b, c] = await Promise.all(
    (
      [
        [`Ayu ${tag}`, 0],
        [`Bima ${tag}`, 0.01],
        [`Citra ${tag}`, 0.05],
      ] as const
    ).map(([name, north]) => seedFighter(backend, { name, lat: onGrid(lat + north), lng })),
  );
  return { a: a!, b: b!, c: c! };
}

/** Drags the top card sideways with the mouse, in small steps as a hand would. */
async function drag(page: Page, dx: number, release = true) {
  const box = (await topCard(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + 25, { steps: 15 });
  if (release) await page.mouse.up();
}

const title = (f: SeededFighter) => `${f.name}, 27`;
const popup = (page: Page) => page.getByRole('dialog', { name: "IT'S A MATCH!" });
const opponentPage = (page: Page) => page.getByRole('heading', { name: 'Your Opponent' });

test('the deck: nearest first, never herself, drags that snap back or swipe, and a challenge sent from the popup', async ({
  page,
  backend,
  snap,
}) => {
  const { a, b, c } = await trio(backend, 'Deck');
  await signIn(page, a);
  await expect(topCardTitle(page)).toHaveText(title(b));
  await expect(topCard(page).getByText('1.1 km')).toBeVisible();
  await snap('discovery-01-home');

  // Once round the deck (it wraps): every other fighter once, nearest first, never Ayu herself.
  const titles = await deckTitles(page);
  expect(titles.slice(0, 2)).toEqual([title(b), title(c)]);
  expect(titles).not.toContain(title(a));
  expect(new Set(titles).size).toBe(titles.length);

  // The card follows the pointer sideways only, tilted by offset / 300; let go short of 120, it snaps back.
  const card = page.locator('.swipe-deck__card');
  await drag(page, 90, false);
  await expect(card).toHaveAttribute('style', /transform: translateX\(90px\) rotate\(0\.3rad\)/);
  await expect(card).toHaveAttribute('style', /opacity: 0\.55/);
  await snap('discovery-02-dragging', { midGesture: true });
  await page.mouse.up();
  await expect(card).toHaveAttribute('style', /opacity: 1/);
  await expect(topCardTitle(page)).toHaveText(title(b));
  await expect(popup(page)).toHaveCount(0);

  // Past the threshold: the popup is for Bima while the deck already shows the next card.
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await drag(page, 180);
  await expect(popup(page)).toBeVisible();
  await expect(popup(page).getByText(b.name, { exact: true })).toBeVisible();
  await expect(topCardTitle(page)).toHaveText(title(c));
  expect(logs).toContain('CHALLENGE ✅');
  await snap('discovery-03-popup');

  await popup(page).getByRole('button', { name: 'CHALLENGE PROFILE' }).click();
  await expect(opponentPage(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: b.name })).toBeVisible();
  await expect(page.getByTestId('total-match')).toHaveText('0 matches .');
  await snap('discovery-04-profile');
  const sent = await nextSnackBar(page);
  await page.getByRole('button', { name: 'Challenge 🥊' }).click();
  await expect(sent).toHaveText('Challenge dikirim ke lawan');

  // Bima's own data shows Ayu's challenge, pending.
  await expect
    .poll(async () => (await matchesOf(backend, b)).map((m) => [m['createdBy'], m['status']]))
    .toEqual([[a.uid, 'pending']]);

  // Bima accepts: the figure on the page Ayu has open follows live.
  const [challenge] = await matchesOf(backend, b);
  await b.change('matches', challenge!.$id, { status: 'accepted' });
  await expect(page.getByTestId('total-match')).toHaveText('1 matches .');

  // Back closes the top first: the profile page, then the popup, which was still there beneath it.
  await page.goBack();
  await expect(opponentPage(page)).toBeHidden();
  await expect(popup(page)).toBeVisible();
  await page.goBack();
  await expect(popup(page)).toHaveCount(0);
  await expect(topCardTitle(page)).toHaveText(title(c));

  // A drag far to the left skips, with no popup.
  await drag(page, -180);
  await expect(page.locator('.swipe-deck')).not.toContainText(title(c));
  await expect(popup(page)).toHaveCount(0);
  expect(logs).toContain('SKIP ❌');
});

test('the Challenge button challenges the top card: the popup for her fighter, the deck moved on, closed by a tap outside or Cancel', async ({
  page,
  backend,
}) => {
  const { a, b, c } = await trio(backend, 'Button');
  await signIn(page, a);
  await expect(topCardTitle(page)).toHaveText(title(b));
  const challengeButton = page.getByRole('button', { name: 'Challenge', exact: true });

  await challengeButton.click();
  await expect(popup(page).getByText(b.name, { exact: true })).toBeVisible();
  await expect(topCardTitle(page)).toHaveText(title(c));
  await page.mouse.click(8, 8);
  await expect(popup(page)).toHaveCount(0);

  await challengeButton.click();
  await expect(popup(page).getByText(c.name, { exact: true })).toBeVisible();
  await popup(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(popup(page)).toHaveCount(0);

  // Round the deck to Bima again (the end of the round starts over at the nearest, Bima): his profile
  // from the popup, and a challenge that reaches him.
  await expect(async () => {
    if (await roundEndCard(page).isVisible())
      await roundEndCard(page).getByRole('button', { name: 'Start over' }).click();
    else if ((await topCardTitle(page).textContent()) !== title(b))
      await page.getByRole('button', { name: 'Skip' }).click();
    await expect(topCardTitle(page)).toHaveText(title(b), { timeout: 500 });
  }).toPass();
  await challengeButton.click();
  await popup(page).getByRole('button', { name: 'CHALLENGE PROFILE' }).click();
  await expect(page.getByRole('heading', { name: b.name })).toBeVisible();
  const sent = await nextSnackBar(page);
  await page.getByRole('button', { name: 'Challenge 🥊' }).click();
  await expect(sent).toHaveText('Challenge dikirim ke lawan');
  await expect
    .poll(async () => (await matchesOf(backend, b)).map((m) => m['createdBy']))
    .toEqual([a.uid]);
});

/** Every bottom message the page shows from now on, in order, whatever replaces it. */
async function recordSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { __snacks?: string[] }).__snacks = seen;
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('.snack-bar:not([data-recorded])')) {
        bar.setAttribute('data-recorded', '');
        seen.push(bar.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...((window as { __snacks?: string[] }).__snacks ?? [])]);
}

test('one open challenge per pair: two quick taps send one, a plan after it and a challenge back are refused and point to Matches', async ({
  page,
  browser,
  backend,
}) => {
  const { a, b } = await trio(backend, 'Once');
  await signIn(page, a);
  const { page: bimaPhone } = await seededPhone(browser, backend, b);
  await expect(topCardTitle(page)).toHaveText(title(b));
  await topCard(page).click();
  await expect(page.getByRole('heading', { name: b.name })).toBeVisible();

  // Two taps at once: one challenge is sent, the other is told where it is.
  const snacks = await recordSnackBars(page);
  await page.getByRole('button', { name: 'Challenge 🥊' }).dblclick();
  const already = `You already challenged ${b.name} – see Matches`;
  await expect
    .poll(async () => [...(await snacks())].sort())
    .toEqual(['Challenge dikirim ke lawan', already].sort());
  const open = async () =>
    (await matchesOf(backend, b)).filter((m) => (m['status'] ?? 'pending') === 'pending');
  expect((await open()).map((m) => m['createdBy'])).toEqual([a.uid]);

  // A plan proposed on top of it is refused in the sheet, with the same words.
  await page.getByRole('button', { name: 'Propose a spar…' }).click();
  const sheet = page.getByRole('dialog', { name: 'Propose a spar' });
  await sheet.getByRole('button', { name: 'Send challenge' }).click();
  await expect(sheet.getByText(already)).toBeVisible();

  // Bima, challenging her back from his deck, is sent to answer hers.
  await expect(topCardTitle(bimaPhone)).toHaveText(title(a));
  await topCard(bimaPhone).click();
  const answer = await nextSnackBar(bimaPhone);
  await bimaPhone.getByRole('button', { name: 'Challenge 🥊' }).click();
  await expect(answer).toHaveText(`${a.name} already challenged you – answer in Matches`);
  expect((await open()).map((m) => m['createdBy'])).toEqual([a.uid]);
  await bimaPhone.getByRole('button', { name: 'Back' }).click();
  await bimaPhone.getByRole('button', { name: 'Matches' }).click();
  await expect(bimaPhone.getByRole('article', { name: a.name })).toHaveCount(1);
  await bimaPhone.context().close();
});

test('blocking: both decks lose the other, a challenge is refused, and unblocking brings them back', async ({
  page,
  browser,
  backend,
}) => {
  const { a, b, c } = await trio(backend, 'Block');
  await signIn(page, a);
  const { page: bimaPhone } = await seededPhone(browser, backend, b);
  await expect(topCardTitle(page)).toHaveText(title(b));
  await expect(topCardTitle(bimaPhone)).toHaveText(title(a));

  // A tap on the card opens Bima's profile page.
  await topCard(page).click();
  await expect(page.getByRole('heading', { name: b.name })).toBeVisible();
  let answer = await nextSnackBar(page);
  await page.getByRole('button', { name: 'Block / Unblock' }).click();
  await expect(answer).toHaveText('Pengguna diblokir');

  answer = await nextSnackBar(page);
  await page.getByRole('button', { name: 'Challenge 🥊' }).click();
  await expect(answer).toHaveText('Tidak bisa challenge: salah satu pihak memblokir yang lain');
  expect(await matchesOf(backend, b)).toEqual([]);

  // Both decks, live: Bima's no longer deals Ayu, and Ayu's, beneath her open page, no longer Bima.
  await expect(topCardTitle(bimaPhone)).toHaveText(title(c));
  expect(await deckTitles(bimaPhone)).not.toContain(title(a));
  await expect(topCardTitle(page)).toHaveText(title(c));

  // Unblocking from the same page brings both back.
  answer = await nextSnackBar(page);
  await page.getByRole('button', { name: 'Block / Unblock' }).click();
  await expect(answer).toHaveText('Blokir dilepas');
  await expect(topCardTitle(bimaPhone)).toHaveText(title(a));
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(topCardTitle(page)).toHaveText(title(b));
  await bimaPhone.context().close();
});

test('the messages badge counts the rooms with an unread message, live', async ({
  page,
  backend,
}) => {
  const { a, b, c } = await trio(backend, 'Badge');
  await signIn(page, a);
  const header = page.getByRole('navigation', { name: 'Main' });
  // The tile's name carries the count its badge shows.
  const chats = header.getByRole('button', { name: /^Chats/ });
  await expect(chats).toBeVisible();
  await expect(header.locator('.home-tile__badge')).toHaveCount(0);

  const roomOf = (peer: SeededFighter) => [a.uid, peer.uid].sort().join('_');
  const db = { databaseId: backend.databaseId };
  const openRoom = async (peer: SeededFighter) =>
    (
      await peer.databases.createDocument({
        ...db,
        collectionId: 'chats',
        documentId: ID.unique(),
        data: { roomId: roomOf(peer), userIds: [a.uid, peer.uid].sort() },
      })
    ).$id;
  // As the chat room sends: the message, of which pair-access writes the room's summary.
  const send = async (from: SeededFighter, roomId: string, text: string) => {
    await from.databases.createDocument({
      ...db,
      collectionId: 'messages',
      documentId: ID.unique(),
      data: { roomId, senderId: from.uid, text, createdAt: new Date().toISOString() },
    });
  };

  const withBima = await openRoom(b);
  await openRoom(c);
  await send(b, roomOf(b), 'Sparring on Saturday?');
  await expect(chats).toHaveAccessibleName('Chats, 1 unread');
  await send(c, roomOf(c), 'Hi from Citra');
  await expect(chats).toHaveAccessibleName('Chats, 2 unread');
  await expect(header.locator('.home-tile__badge')).toHaveText('2');

  // Ayu reads Bima's room: one left. Her own reply in Citra's room leaves nothing unread.
  await a.change('chats', withBima, {
    readAtMap: JSON.stringify({ [a.uid]: new Date(Date.now() + 1000).toISOString() }),
  });
  await expect(chats).toHaveAccessibleName('Chats, 1 unread');
  await send(a, roomOf(c), 'See you there');
  await expect(header.locator('.home-tile__badge')).toHaveCount(0);
  await expect(chats).toHaveAccessibleName('Chats');
});
