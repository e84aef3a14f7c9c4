/*
 * Follows spar plans between two fighters, each on a phone of their own, with the backend read and
 * written directly where the screens can't show or speed up a step. The first test checks the
 * notice, the proposal sheet and the stored plan. The second carries one plan through proposal,
 * change, acceptance, calendar file and confirmation, then adds a second plan that ends in a
 * reported no-show. Its steps build on each other: the completed count must read 0, then 1 after
 * both confirm, and still 1 after the no-show.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { ID, Permission, Role } from 'node-appwrite';
import { profileAsAdmin } from '../support/backend_admin.ts';
import {
  adminList,
  challenge,
  localTimes,
  matchesOf,
  openFromHome,
  seededPhone,
  seedFighter,
  signedInFighter,
  snapScreen,
  topCard,
  topCardTitle,
} from '../support/fighters.ts';
import { expect, test } from '../support/fixtures.ts';
import { controlProblems, setTextScale } from '../support/layout.ts';

test.describe('a spar plan proposed from a profile', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the notice shows for a heavier opponent, and the sheet sends a challenge with its plan', async ({
    browser,
    backend,
  }) => {
    // The two are 24 kg apart and differ in experience; the note on the profile is checked against
    // this pair.
    const ayu = await signedInFighter(browser, backend, 'Ayu Storm', {
      weightKg: 58,
      experience: 'Advanced',
    });
    const bima = await signedInFighter(browser, backend, 'Bima Rock', {
      weightKg: 82,
      experience: 'Beginner',
    });
    // The helper's result is the match id, which Bima needs to answer the challenge.
    const declined = await challenge(backend, ayu, bima);
    // He declined it: an answered challenge leaves the pair free to send another.
    await bima.change('matches', declined, {
      status: 'declined',
      declinedBy: bima.uid,
      declinedAt: new Date().toISOString(),
    });

    // Bima opens Ayu's profile from her challenge.
    await openFromHome(bima.page, 'Matches');
    // The declined challenge still has its card in Matches, and that card is the way to Ayu's
    // profile.
    const incoming = bima.page.getByRole('article', { name: 'Ayu Storm' });
    await incoming.getByRole('button', { name: 'Open Ayu Storm' }).click();
    const page = bima.page;
    await expect(page.getByRole('heading', { name: 'Your Opponent' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Challenge 🥊' })).toBeVisible();
    await expect(page.getByRole('note')).toContainText('Light contact or technical rules');

    await page.getByRole('button', { name: 'Propose a spar…' }).click();
    const sheet = page.getByRole('dialog', { name: 'Propose a spar' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('textbox', { name: 'Discipline' })).toHaveValue('Boxing 🥊');
    await sheet.getByRole('combobox', { name: 'Rules' }).selectOption('light-contact');
    await sheet.getByRole('slider').fill('2');
    await sheet.getByRole('checkbox', { name: 'Gloves' }).check();
    await sheet.getByRole('checkbox', { name: 'Mouthguard' }).check();
    await sheet.getByRole('spinbutton', { name: 'Glove size (oz)' }).fill('14');
    // Built inside the page so that the browser's time zone applies. The field takes local time
    // without a zone, two digits for each part; getMonth counts from 0, hence the +1, and pad
    // turns 7 into "07".
    const local = await page.evaluate(() => {
      const at = new Date(Date.now() + 3 * 86_400_000);
      at.setHours(18, 30, 0, 0);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T18:30`;
    });
    await sheet.getByLabel('Date and time').fill(local);
    await sheet.getByRole('textbox', { name: 'Venue' }).fill('Iron Gym, 12 Dock St');
    await snapScreen(page, 'spar-plan-01-sheet');
    // At 200 % text the sheet still fits the phone, every field and box whole and tappable.
    await setTextScale(page, 2);
    await snapScreen(page, 'spar-plan-01b-sheet-text-200');
    // Runs while the text is still enlarged; an empty list means no control was reported. The
    // scale goes back to 1 before the challenge is sent.
    expect(await controlProblems(page)).toEqual([]);
    await setTextScale(page, 1);
    await sheet.getByRole('button', { name: 'Send challenge' }).click();
    await expect(page.locator('.snack-bar')).toHaveText('Spar plan sent with your challenge');
    await expect(sheet).toHaveCount(0);

    // The same local text is turned into UTC by the browser that the field belongs to, since the
    // test process may run in another zone.
    const expectedStart = await page.evaluate((text) => new Date(text).toISOString(), local);
    // Ayu's declined challenge names the same two fighters, so the new match is found by its
    // creator. The sender comes first in userIds.
    await expect
      .poll(async () =>
        (await adminList(backend, 'matches')).find((m) => m['createdBy'] === bima.uid),
      )
      .toMatchObject({
        userIds: [bima.uid, ayu.uid],
        opponentName: 'Ayu Storm',
        status: 'pending',
        planDiscipline: 'Boxing 🥊',
        planRules: 'light-contact',
        planIntensity: 2,
        planGear: ['gloves', 'mouthguard'],
        planGloveOz: 14,
        planStartsAt: expectedStart,
        planVenue: 'Iron Gym, 12 Dock St',
      });
  });
});

/**
 * The calendar format's UTC stamp: milliseconds go, then dashes and colons, so a time ending in
 * "T18:30:00.000Z" becomes "T183000Z".
 */
const icsStamp = (at: Date) =>
  at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');

/** Opens the room with the other fighter from the chats list. */
async function openRoom(page: Page, peer: string) {
  // Starts from the home screen and returns once the room's heading shows. The name is used as a
  // pattern, so it must hold no characters special to regular expressions; the first match is
  // taken when several buttons carry it.
  await openFromHome(page, 'Chats');
  await page
    .getByRole('button', { name: new RegExp(peer) })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: peer })).toBeVisible();
}

/** The completed spars the other fighter's profile shows, opened from the room's menu. */
async function sparsShownOf(page: Page): Promise<string> {
  // Expects the room to be open and leaves it open again, so it can be called repeatedly between
  // other steps.
  await page.getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menuitem', { name: 'View Profile', exact: true }).click();
  const shown = page.getByTestId('completed-spars');
  // The element can be there before its count is, and textContent doesn't wait for a value, so the
  // read is held back until some text appears.
  await expect(shown).not.toHaveText('');
  const text = (await shown.textContent()) ?? '';
  await page.getByRole('button', { name: 'Back' }).click();
  return text;
}

test.describe('a spar from its plan to its count', () => {
  test('two fighters agree a plan, change it, meet, and each profile counts the spar once both say so', async ({
    browser,
    backend,
  }) => {
    // Rounds to two decimals. It is applied again after adding 0.01 because that sum can carry a
    // binary remainder: -12.34 plus 0.01 has to be exactly -12.33.
    const onGrid = (degrees: number) => Math.round(degrees * 100) / 100;
    // Latitude falls between -1 and -41 and longitude between -60 and -100. A random spot makes it
    // unlikely that fighters seeded by another run stand as near to Ayu as Bima, whose card has to
    // be on top.
    const lat = onGrid(-1 - Math.random() * 40);
    const lng = onGrid(-60 - Math.random() * 40);
    const ayu = await seedFighter(backend, { name: 'Ayu Plan', lat, lng });
    const bima = await seedFighter(backend, { name: 'Bima Plan', lat: onGrid(lat + 0.01), lng });
    const a = await seededPhone(browser, backend, ayu);
    const b = await seededPhone(browser, backend, bima);

    // Ayu proposes a spar from Bima's card.
    await expect(topCardTitle(a.page)).toHaveText('Bima Plan, 27');
    await topCard(a.page).click();
    await a.page.getByRole('button', { name: 'Propose a spar…' }).click();
    const proposal = a.page.getByRole('dialog', { name: 'Propose a spar' });
    await proposal.getByRole('combobox', { name: 'Rules' }).selectOption('light-contact');
    await proposal.getByRole('slider').fill('2');
    await proposal.getByRole('checkbox', { name: 'Gloves' }).check();
    await proposal.getByRole('spinbutton', { name: 'Glove size (oz)' }).fill('14');
    const proposed = new Date(Date.now() + 3 * 86_400_000);
    // The field holds whole minutes. Leftover seconds would be lost there, and the calendar stamp
    // compared later would no longer match.
    proposed.setSeconds(0, 0);
    await proposal.getByLabel('Date and time').fill((await localTimes(a.page, proposed)).field);
    await proposal.getByRole('textbox', { name: 'Venue' }).fill('Iron Gym, 12 Dock St');
    await proposal.getByRole('button', { name: 'Send challenge' }).click();
    await expect(a.page.locator('.snack-bar')).toHaveText('Spar plan sent with your challenge');

    // Bima sees what she is asked to accept, and moves it an hour and a half later.
    await openFromHome(b.page, 'Matches');
    const incoming = b.page.getByRole('article', { name: 'Ayu Plan' });
    const summary = incoming.getByRole('region', { name: 'Spar plan' });
    await expect(summary).toContainText('2 of 5 · Light: touch, no power');
    await expect(summary).toContainText('Iron Gym, 12 Dock St');
    // Times are formatted through the phone that shows them, so the expected text follows that
    // page's own settings.
    await expect(summary).toContainText((await localTimes(b.page, proposed)).time);
    await incoming.getByRole('button', { name: 'Change plan' }).click();
    const change = b.page.getByRole('dialog', { name: 'Change the spar plan' });
    // Ninety minutes in milliseconds: a plan for 18:30 moves to 20:00.
    const moved = new Date(proposed.getTime() + 90 * 60_000);
    await change.getByLabel('Date and time').fill((await localTimes(b.page, moved)).field);
    await change.getByRole('button', { name: 'Send changed plan' }).click();
    await expect(change).toHaveCount(0);
    await expect(summary).toContainText((await localTimes(b.page, moved)).time);

    // Ayu is told of the change.
    await expect
      .poll(() => a.notifications)
      .toContainEqual({ title: 'Plan changed', body: 'Bima Plan changed the spar plan' });

    // Bima accepts and lands in the room; both rooms show the moved plan.
    await incoming.getByRole('button', { name: 'ACCEPT', exact: true }).click();
    // Matches by the start of the name, because the button's text goes on with the plan's details.
    const planIn = (page: Page) => page.getByRole('button', { name: /^Spar plan/ });
    await expect(planIn(b.page)).toContainText((await localTimes(b.page, moved)).time);
    // Ayu is still on the profile she opened from the card, while openRoom begins at home.
    await a.page.getByRole('button', { name: 'Back' }).click();
    await openRoom(a.page, 'Bima Plan');
    await expect(planIn(a.page)).toContainText((await localTimes(a.page, moved)).time);

    // Ayu's calendar file holds the moved time, in UTC.
    await planIn(a.page).click();
    // The wait is set up before the press and awaited after it; awaiting it here would block the
    // press that starts the download.
    const download = a.page.waitForEvent('download');
    await a.page.getByRole('button', { name: 'Add to calendar' }).click();
    const ics = await readFile((await (await download).path())!, 'utf8');
    // The line ending is part of the check: nothing may follow the Z, and calendar lines end in a
    // carriage return and a line feed.
    expect(ics).toContain(`DTSTART:${icsStamp(moved)}\r\n`);
    expect(ics).toContain('SUMMARY:Spar with Bima Plan\r\n');

    // No profile counts a spar yet.
    expect(await sparsShownOf(a.page)).toBe('0 spars .');

    // Bima moves the spar to a moment from now; when it has passed, each says it took place.
    const [match] = await matchesOf(backend, bima);
    // The start lies three seconds ahead, and the press below waits for its button, so no fixed
    // pause is needed.
    await bima.change('matches', match!.$id, {
      planStartsAt: new Date(Date.now() + 3000).toISOString(),
    });
    // Both have to confirm before the count is read; the profiles are opened only after the loop.
    for (const phone of [a, b]) {
      await phone.page.getByRole('button', { name: 'We sparred' }).click();
      await expect(phone.page.getByText('You marked: We sparred')).toBeVisible();
    }
    expect(await sparsShownOf(a.page)).toBe('1 spar .');
    expect(await sparsShownOf(b.page)).toBe('1 spar .');

    // A second plan that Ayu says Bima missed: a one-sided no-show moves no count.
    const { $id: second } = await ayu.databases.createDocument({
      databaseId: backend.databaseId,
      collectionId: 'matches',
      documentId: ID.unique(),
      data: {
        userIds: [ayu.uid, bima.uid],
        opponentName: bima.name,
        createdBy: ayu.uid,
        status: 'pending',
        roomId: match!['roomId'],
        createdAt: new Date().toISOString(),
        planStartsAt: new Date(Date.now() + 86_400_000).toISOString(),
        planVenue: 'Iron Gym, 12 Dock St',
      },
      permissions: [Permission.read(Role.user(ayu.uid)), Permission.write(Role.user(ayu.uid))],
    });
    // The new document gives rights to Ayu alone, so the test waits until Bima's matches number
    // two before he acts on it.
    await expect.poll(async () => (await matchesOf(backend, bima)).length).toBe(2);
    await bima.change('matches', second, {
      status: 'accepted',
      acceptedAt: new Date().toISOString(),
    });
    // The plan is accepted while its start is still a day away, and only then moved to a few
    // seconds from now, so that the no-show can be reported on an accepted spar.
    await bima.change('matches', second, {
      planStartsAt: new Date(Date.now() + 3000).toISOString(),
    });
    await a.page.getByRole('button', { name: 'No-show' }).click();
    await a.page
      .getByRole('dialog', { name: 'Report a no-show?' })
      .getByRole('button', { name: 'Report no-show' })
      .click();
    await expect(a.page.getByText('You reported a no-show')).toBeVisible();
    // Ayu's report doesn't answer for Bima: his own confirmation stays open to him.
    await expect(b.page.getByRole('button', { name: 'We sparred' })).toBeVisible();
    // The collection may hold reports about other matches, so it is narrowed to this one, where
    // exactly one report is expected.
    await expect
      .poll(async () =>
        (await adminList(backend, 'no_shows')).filter((r) => r['matchId'] === second),
      )
      .toEqual([expect.objectContaining({ reporterId: ayu.uid, absentId: bima.uid })]);
    expect(await sparsShownOf(a.page)).toBe('1 spar .');
    expect(await sparsShownOf(b.page)).toBe('1 spar .');
    // The stored counter is checked beside the text on screen, for both fighters, so a stale
    // display can't hide a wrong count.
    for (const fighter of [ayu, bima])
      expect(await profileAsAdmin(backend, fighter.uid)).toMatchObject({ completedSparCount: 1 });

    // These contexts were opened on the shared browser, which outlives the test, so they are
    // closed by hand.
    await a.context.close();
    await b.context.close();
  });
});
