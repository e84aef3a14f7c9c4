// Trust after the spar, as two fighters see it on their phones: "Resting" taking her out of the other's
// open deck live and back, her profile page saying so and a challenge refused; the mark that partners
// earn her on the card and the profile page.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import { conductList, updateProfileAsAdmin } from '../support/backend_admin.ts';
import {
  expect,
  openApp,
  SNACK_BAR_MS,
  snackBar,
  test,
  type Backend,
} from '../support/fixtures.ts';
import { nextSnackBar } from '../support/fresh_snack_bar.ts';
import {
  adminList,
  challenge,
  deckTitles,
  matchesOf,
  openFromHome,
  seededPhone,
  seedFighter,
  signedInFighter,
  snapScreen,
  topCard,
  topCardTitle,
  type Fighter,
} from '../support/fighters.ts';
import { controlProblems, setTextScale } from '../support/layout.ts';

/** Three fighters a little apart on one line, somewhere of their own, Bima nearest to Ayu. */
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

/**
 * A spar of the two that both said took place: `from`'s challenge with a plan, accepted by `to` on his
 * phone (which leaves him in their room), its time moved a moment ahead and passed, then both words.
 */
async function completedSpar(backend: Backend, from: Fighter, to: Fighter): Promise<string> {
  const matchId = await challenge(backend, from, to, {
    planDiscipline: 'Muay Thai',
    planIntensity: 2,
    planStartsAt: new Date(Date.now() + 3 * 86_400_000).toISOString(),
  });
  await openFromHome(to.page, 'Matches');
  await to.page
    .getByRole('article', { name: from.name })
    .getByRole('button', { name: 'ACCEPT', exact: true })
    .click();
  await expect(to.page.getByRole('button', { name: /^Spar plan/ })).toBeVisible();
  const soon = Date.now() + 2000;
  await to.change('matches', matchId, { planStartsAt: new Date(soon).toISOString() });
  await expect(to.page.getByRole('button', { name: 'We sparred' })).toBeVisible({
    timeout: 15_000,
  });
  await from.change('matches', matchId, { challengerSparred: true });
  await to.change('matches', matchId, { receiverSparred: true });
  return matchId;
}

/**
 * A completed spar of the two without their screens: challenged, accepted and marked through the
 * backend as the app asks it, with the plan's time moved a moment ahead and passed.
 */
async function sparredBehindTheScenes(backend: Backend, from: Fighter, to: Fighter) {
  const matchId = await challenge(backend, from, to, {
    planStartsAt: new Date(Date.now() + 86_400_000).toISOString(),
  });
  const roomId = [from.uid, to.uid].sort().join('_');
  await to.change('matches', matchId, {
    status: 'accepted',
    acceptedAt: new Date().toISOString(),
    roomId,
  });
  const soon = Date.now() + 1500;
  await to.change('matches', matchId, { planStartsAt: new Date(soon).toISOString() });
  await expect.poll(() => Date.now(), { timeout: 5000 }).toBeGreaterThan(soon + 100);
  await from.change('matches', matchId, { challengerSparred: true });
  await to.change('matches', matchId, { receiverSparred: true });
  return matchId;
}

const question = (within: Locator, text: RegExp) => within.getByRole('group', { name: text });

const restingSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Resting – not looking for spars (injury, travel)' });

test.describe('trust on two phones', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('"Resting" takes her out of the open deck live, her page says so, a challenge is refused, and one tap brings her back', async ({
    browser,
    backend,
  }) => {
    const { a, b, c } = await trio(backend, 'Rest');
    const ayu = await seededPhone(browser, backend, a);
    const bima = await seededPhone(browser, backend, b);
    await expect(topCardTitle(ayu.page)).toHaveText(`${b.name}, 27`);

    // Ayu opens Bima's page from her deck and keeps it open while Bima rests.
    await topCard(ayu.page).click();
    await expect(ayu.page.getByRole('heading', { name: b.name })).toBeVisible();
    await expect(ayu.page.getByTestId('opponent-resting')).toHaveCount(0);

    await openFromHome(bima.page, 'Settings');
    const inSettings = restingSwitch(bima.page);
    await expect(inSettings).not.toBeChecked();
    await expect(inSettings).toBeEnabled();
    expect(await controlProblems(bima.page)).toEqual([]);
    await inSettings.click();
    await expect(inSettings).toBeChecked();
    await bima.page.clock.fastForward(SNACK_BAR_MS);
    await expect(snackBar(bima.page)).toHaveCount(0);
    await snapScreen(bima.page, 'trust-01-settings-resting');
    await expectAccessible(bima.page, 'settings with the resting switch');

    await expect(ayu.page.getByTestId('opponent-resting')).toHaveText(
      'Resting – not looking for spars right now',
    );
    await snapScreen(ayu.page, 'trust-02-profile-resting');
    await expectAccessible(ayu.page, 'the profile page of a resting fighter');
    await setTextScale(ayu.page, 2);
    await snapScreen(ayu.page, 'trust-02b-profile-resting-text-200');
    expect(await controlProblems(ayu.page)).toEqual([]);
    await setTextScale(ayu.page, 1);
    const refused = await nextSnackBar(ayu.page);
    await ayu.page.getByRole('button', { name: 'Challenge 🥊' }).click();
    await expect(refused).toHaveText(
      'This fighter is resting and not looking for spars right now.',
    );
    // Nor is there a plan to fill in for him.
    const again = await nextSnackBar(ayu.page);
    await ayu.page.getByRole('button', { name: 'Propose a spar…' }).click();
    await expect(again).toHaveText('This fighter is resting and not looking for spars right now.');
    await expect(ayu.page.getByRole('dialog', { name: 'Propose a spar' })).toHaveCount(0);
    expect(await matchesOf(backend, a)).toEqual([]);

    // Beneath the page her open deck has dropped Bima already.
    await ayu.page.getByRole('button', { name: 'Back' }).click();
    await expect(topCardTitle(ayu.page)).toHaveText(`${c.name}, 27`);
    expect(await deckTitles(ayu.page)).not.toContain(`${b.name}, 27`);

    // Edit Profile shows the same switch, on; one tap there and Ayu's deck deals him again.
    await bima.page.getByRole('button', { name: 'Edit Profile' }).click();
    const inEdit = restingSwitch(bima.page);
    await expect(inEdit).toBeChecked();
    await inEdit.scrollIntoViewIfNeeded();
    await snapScreen(bima.page, 'trust-03-edit-profile-resting');
    await setTextScale(bima.page, 2);
    await inEdit.scrollIntoViewIfNeeded();
    await snapScreen(bima.page, 'trust-03b-edit-profile-resting-text-200');
    const problems = await controlProblems(bima.page);
    expect(problems.filter((p) => p.control.startsWith('Resting'))).toEqual([]);
    await setTextScale(bima.page, 1);
    await inEdit.click();
    await expect(inEdit).not.toBeChecked();
    await expect(topCardTitle(ayu.page)).toHaveText(`${b.name}, 27`);
    await ayu.context.close();
    await bima.context.close();
  });

  test('"Trusted partner · N" shows on the card and the profile page from three partners on, never below', async ({
    browser,
    backend,
  }) => {
    const { a, b, c } = await trio(backend, 'Trust');
    // pair-access counts each new profile's mark; on Appwrite's timing that runs after the create and
    // would put back a figure set before it.
    await backend.functionsSettled();
    await updateProfileAsAdmin(backend, b.uid, { trustedPartnerCount: 4 });
    await updateProfileAsAdmin(backend, c.uid, { trustedPartnerCount: 0 });
    const ayu = await seededPhone(browser, backend, a);
    const page = ayu.page;
    await expect(topCardTitle(page)).toHaveText(`${b.name}, 27`);
    await expect(topCard(page).getByText('Trusted partner · 4')).toBeVisible();
    await snapScreen(page, 'trust-04-card-mark');
    await expectAccessible(page, 'the card with the mark');
    await setTextScale(page, 2);
    await snapScreen(page, 'trust-04b-card-mark-text-200');
    expect(await controlProblems(page)).toEqual([]);
    await setTextScale(page, 1);

    await topCard(page).click();
    await expect(
      page.getByRole('region', { name: 'Fighter' }).getByText('Trusted partner · 4'),
    ).toBeVisible();
    await snapScreen(page, 'trust-05-profile-mark');
    await setTextScale(page, 2);
    await snapScreen(page, 'trust-05b-profile-mark-text-200');
    await setTextScale(page, 1);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(topCardTitle(page)).toHaveText(`${c.name}, 27`);
    await expect(topCard(page).getByText(/Trusted partner/)).toHaveCount(0);
    await ayu.context.close();
  });

  test('after a completed spar both answer their private questions, neither sees anything of them, and the operators list a "no"', async ({
    browser,
    backend,
  }) => {
    const ayu = await signedInFighter(browser, backend, 'Ayu Storm');
    const bima = await signedInFighter(browser, backend, 'Bima Rock');
    const matchId = await completedSpar(backend, ayu, bima);

    // Bima, in the room: asked once, about Ayu by name, in a sheet over the room.
    const page = bima.page;
    await expect(
      page.getByText('How did the spar with Ayu Storm go? Two private questions.'),
    ).toBeVisible();
    await snapScreen(page, 'trust-06-asked');
    await page.getByRole('button', { name: 'Answer', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Two private questions' });
    const kept = question(sheet, /^Did Ayu Storm keep to the agreed intensity\?/);
    await expect(kept).toBeVisible();
    await expect(sheet).toContainText(
      'Only the operators see your answers, never your partner nor anyone else. Answers are final.',
    );
    await snapScreen(page, 'trust-07-questions');
    await expectAccessible(page, 'the private questions');
    expect(await controlProblems(page)).toEqual([]);
    await setTextScale(page, 2);
    await snapScreen(page, 'trust-07b-questions-text-200');
    expect(await controlProblems(page)).toEqual([]);
    await setTextScale(page, 1);

    // Both answers are needed; the note counts its characters.
    await sheet.getByRole('button', { name: 'Send answers' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Answer both questions first.');
    await kept.getByRole('radio', { name: 'No' }).check();
    await question(sheet, /^Would you spar with Ayu Storm again\?/)
      .getByRole('radio', { name: 'No' })
      .check();
    const note = sheet.getByRole('textbox', { name: 'Note for the operators (optional)' });
    await note.fill('Went hard in round two after we agreed on light.');
    await expect(sheet.getByText('48/500')).toBeVisible();
    // A send that cannot reach the backend says why, and the answers wait to be sent again.
    await page.route('**/collections/spar_feedback/documents', (route) =>
      route.abort('internetdisconnected'),
    );
    const failure = await nextSnackBar(page);
    await sheet.getByRole('button', { name: 'Send answers' }).click();
    await expect(failure).toContainText('Gagal mengirim: ');
    await page.unroute('**/collections/spar_feedback/documents');
    await sheet.getByRole('button', { name: 'Send answers' }).click();
    const thanks = page.getByText('Thank you: your answers went to the operators only.');
    await expect(thanks).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('button', { name: 'Answer', exact: true })).toHaveCount(0);
    await page.clock.fastForward(SNACK_BAR_MS);
    await expect(snackBar(page)).toHaveCount(0);
    await snapScreen(page, 'trust-08-thanks');
    await setTextScale(page, 2);
    await snapScreen(page, 'trust-08b-thanks-text-200');
    expect(await controlProblems(page)).toEqual([]);
    await setTextScale(page, 1);
    // The match says he answered: a fresh start of the app does not ask again.
    await expect
      .poll(async () => (await adminList(backend, 'matches')).find((m) => m['$id'] === matchId))
      .toMatchObject({ receiverAnswered: true });
    // The app opens again where it was: in the room.
    await openApp(page, 'reload');
    await expect(thanks).toBeVisible();
    await expect(page.getByRole('button', { name: 'Answer', exact: true })).toHaveCount(0);

    // Ayu is asked too, and may answer later: a small way back stays, also after a restart.
    const other = ayu.page;
    await openFromHome(other, 'Chats');
    await other
      .getByRole('button', { name: /Bima Rock/ })
      .first()
      .click();
    await other.getByRole('button', { name: 'Later', exact: true }).click();
    const back = other.getByRole('button', { name: '2 private questions about Bima Rock' });
    await expect(back).toBeVisible();
    await expect(other.getByRole('button', { name: 'Answer', exact: true })).toHaveCount(0);
    await snapScreen(other, 'trust-09-answer-later');
    await openApp(other, 'reload');
    await back.click();
    const ayuSheet = other.getByRole('dialog', { name: 'Two private questions' });
    await question(ayuSheet, /^Did Bima Rock keep to the agreed intensity\?/)
      .getByRole('radio', { name: 'Yes' })
      .check();
    await question(ayuSheet, /^Would you spar with Bima Rock again\?/)
      .getByRole('radio', { name: 'Yes' })
      .check();
    await ayuSheet.getByRole('button', { name: 'Send answers' }).click();
    await expect(
      other.getByText('Thank you: your answers went to the operators only.'),
    ).toBeVisible();

    // Nothing of either's answers shows to the other, nor can either read them back.
    for (const fighter of [ayu, bima]) {
      await expect(fighter.page.getByText(/Went hard/)).toHaveCount(0);
      await expect(fighter.page.locator('.room-plan').getByText(/^(Yes|No|Mostly)$/)).toHaveCount(
        0,
      );
      const read = await fighter.context.request.get(
        `${backend.endpoint}/databases/${backend.databaseId}/collections/spar_feedback/documents`,
        { headers: { 'X-Appwrite-Project': backend.projectId } },
      );
      expect(read.status()).toBe(401);
    }
    const stored = await adminList(backend, 'spar_feedback');
    expect(stored).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          matchId,
          raterId: bima.uid,
          ratedId: ayu.uid,
          keptIntensity: 'no',
        }),
        expect.objectContaining({
          matchId,
          raterId: ayu.uid,
          ratedId: bima.uid,
          keptIntensity: 'yes',
        }),
      ]),
    );

    // A second partner says Ayu went harder than agreed: the operators' tool lists her, newest first.
    const citra = await signedInFighter(browser, backend, 'Citra Moon');
    const second = await sparredBehindTheScenes(backend, citra, ayu);
    await citra.api(
      'POST',
      `/databases/${backend.databaseId}/collections/spar_feedback/documents`,
      {
        documentId: 'unique()',
        data: {
          matchId: second,
          raterId: citra.uid,
          ratedId: ayu.uid,
          keptIntensity: 'no',
          sparAgain: 'yes',
          note: 'Too much power on the body shots.',
        },
      },
    );
    await expect.poll(() => conductList(backend), { timeout: 15_000 }).toContain(`(${ayu.uid})`);
    const listed = await conductList(backend);
    expect(listed).toContain(
      `"Ayu Storm" (${ayu.uid})  2 partners said the agreed intensity was not kept`,
    );
    const lines = listed.split('\n');
    const byCitra = lines.findIndex((l) => l.includes(`match ${second}`));
    const byBima = lines.findIndex((l) => l.includes(`match ${matchId}`));
    expect(byCitra).toBeGreaterThan(0);
    expect(byCitra).toBeLessThan(byBima);
    expect(lines[byCitra]).toContain('"Too much power on the body shots."');
    expect(lines[byBima]).toContain(
      'spar again: no  "Went hard in round two after we agreed on light."',
    );
    // Ayu's "yes" about Bima lists nobody else: hers is the only fighter line.
    expect(lines.filter((l) => l !== '' && !l.startsWith(' '))).toHaveLength(1);
    await ayu.context.close();
    await bima.context.close();
    await citra.context.close();
  });
});
