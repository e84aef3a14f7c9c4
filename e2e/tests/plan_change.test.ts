/*
 * Follows one challenge's spar plan through two signed-in fighters, each with her own page and
 * context: Ayu sent it, Bima received it. Bima edits the plan from her card, first without a
 * difference, then with the request cut off, then for real, and at last accepts. The steps share
 * that single match and build on one another, so they cannot be reordered: the sheet's first
 * values come from the seeded plan, the later card and record checks from the edit. What the pages
 * show is checked against the stored match and the notifications gathered for each fighter.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import {
  adminList,
  challenge,
  localTimes,
  openEmptyMatches,
  signedInFighter,
  snapScreen,
  isPairChange,
  PAIR_CHANGES,
} from '../support/fighters.ts';
import { expect, test } from '../support/fixtures.ts';
import { nextSnackBar } from '../support/fresh_snack_bar.ts';
import { controlProblems, setTextScale } from '../support/layout.ts';

/**
 * A card carries the other fighter's name, so Bima's page has "Ayu Storm" and Ayu's has "Bima
 * Rock". The locator is looked up again at each use, so one taken early still finds the card after
 * the list changes.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name });

test.describe('a spar plan on the matches list', () => {
  test('the receiver changes the plan from the card; the challenger sees "Plan changed" and is notified once', async ({
    browser,
    backend,
  }) => {
    const ayu = await signedInFighter(browser, backend, 'Ayu Storm');
    const bima = await signedInFighter(browser, backend, 'Bima Rock');
    await openEmptyMatches(ayu.page);
    await openEmptyMatches(bima.page);

    const start = new Date(Date.now() + 3 * 86_400_000);
    // Dropping seconds and milliseconds matters later: the time goes through a form field and must
    // then equal the stored ISO string exactly.
    start.setUTCHours(11, 30, 0, 0);
    const matchId = await challenge(backend, ayu, bima, {
      planDiscipline: 'Boxing 🥊',
      planRules: 'light-contact',
      planIntensity: 2,
      planGear: ['gloves', 'mouthguard'],
      planGloveOz: 14,
      planStartsAt: start.toISOString(),
      planVenue: 'Iron Gym, 12 Dock St',
    });

    // Both cards show the summary; only the receiver's can change it, and neither is marked changed.
    const incoming = card(bima.page, 'Ayu Storm');
    const incomingPlan = incoming.getByRole('region', { name: 'Spar plan' });
    await expect(incomingPlan).toContainText('Boxing 🥊 · Light contact');
    await expect(incomingPlan).toContainText('2 of 5 · Light: touch, no power');
    await expect(incomingPlan).toContainText('Iron Gym, 12 Dock St');
    await expect(incomingPlan).toContainText((await localTimes(bima.page, start)).time);
    // Absence is checked only after the summary has appeared; on a card still loading it would
    // pass without proving anything.
    await expect(incomingPlan.getByText('Plan changed')).toHaveCount(0);
    for (const answer of ['ACCEPT', 'VIEW PROFILE', 'DECLINE'])
      await expect(incoming.getByRole('button', { name: answer, exact: true })).toBeVisible();
    const outgoing = card(ayu.page, 'Bima Rock');
    await expect(outgoing.getByRole('region', { name: 'Spar plan' })).toContainText(
      '2 of 5 · Light: touch, no power',
    );
    await expect(outgoing.getByRole('button', { name: 'Change plan' })).toHaveCount(0);
    await expect(outgoing.getByText('Waiting for response')).toBeVisible();
    await snapScreen(bima.page, 'plan-card-01-incoming');
    await expectAccessible(bima.page, 'matches list with a plan');
    // Comparing with an empty list, not just its length, makes a failure print the controls at
    // fault.
    expect(await controlProblems(bima.page)).toEqual([]);
    await setTextScale(bima.page, 2);
    await snapScreen(bima.page, 'plan-card-01b-incoming-text-200');
    expect(await controlProblems(bima.page)).toEqual([]);
    await incoming.getByRole('button', { name: 'DECLINE' }).scrollIntoViewIfNeeded();
    await snapScreen(bima.page, 'plan-card-01c-incoming-text-200-answers');
    await setTextScale(bima.page, 1);

    // Bima moves the spar a day on and makes it harder.
    await incoming.getByRole('button', { name: 'Change plan' }).click();
    const sheet = bima.page.getByRole('dialog', { name: 'Change the spar plan' });
    await expect(sheet.getByRole('textbox', { name: 'Discipline' })).toHaveValue('Boxing 🥊');
    await expect(sheet.getByRole('combobox', { name: 'Rules' })).toHaveValue('light-contact');
    await expect(sheet.getByRole('checkbox', { name: 'Gloves' })).toBeChecked();
    await expect(sheet.getByRole('spinbutton', { name: 'Glove size (oz)' })).toHaveValue('14');
    await expect(sheet.getByRole('textbox', { name: 'Venue' })).toHaveValue('Iron Gym, 12 Dock St');
    await expect(sheet.getByLabel('Date and time')).toHaveValue(
      (await localTimes(bima.page, start)).field,
    );
    // Sending the plan as it stands changes nothing and says so.
    await sheet.getByRole('button', { name: 'Send changed plan' }).click();
    // The sheet has to survive this refusal, as the edits below are made in the same one.
    await expect(sheet.getByRole('alert')).toHaveText(
      'The plan is as it was: change something first.',
    );
    // One day and 30 minutes on: 11:30 UTC becomes 12:00 UTC the next day. The extra half hour
    // changes the time of day, so the card's time text can tell the new plan from the old one.
    const moved = new Date(start.getTime() + 86_400_000 + 30 * 60_000);
    const movedLocal = await localTimes(bima.page, moved);
    await sheet.getByLabel('Date and time').fill(movedLocal.field);
    await sheet.getByRole('slider').fill('3');
    await snapScreen(bima.page, 'plan-card-02-change-sheet');
    await expectAccessible(bima.page, 'change plan sheet');
    // A change that cannot reach the backend says why and keeps the sheet open with the fields.
    await bima.page.route(PAIR_CHANGES, (route) =>
      isPairChange(route.request()) ? route.abort('internetdisconnected') : route.fallback(),
    );
    await sheet.getByRole('button', { name: 'Send changed plan' }).click();
    // Only the fixed start of the message is compared; what follows it depends on the failure.
    await expect(sheet.getByRole('alert')).toContainText('Gagal mengubah plan: ');
    await expect(sheet.getByRole('slider')).toHaveValue('3');
    // With the route gone, the second send below reaches the backend with the fields kept from the
    // failed one, without refilling.
    await bima.page.unroute(PAIR_CHANGES);
    // Asked for before the click, so that the message awaited is the one this send brings.
    const message = await nextSnackBar(bima.page);
    await sheet.getByRole('button', { name: 'Send changed plan' }).click();
    await expect(message).toHaveText('Changed plan sent');
    await expect(sheet).toHaveCount(0);

    // Ayu's card shows the new plan, marked as changed by Bima; Bima's own card carries no mark.
    const outgoingPlan = outgoing.getByRole('region', { name: 'Spar plan' });
    await expect(outgoingPlan.getByText('Plan changed')).toBeVisible();
    await expect(outgoingPlan).toContainText('3 of 5 · Moderate: controlled power');
    await expect(outgoingPlan).toContainText(movedLocal.time);
    await expect(incomingPlan).toContainText('3 of 5 · Moderate: controlled power');
    // This follows the check for the new intensity on purpose: Bima's card had no mark before the
    // change either, so a card not yet updated would pass.
    await expect(incomingPlan.getByText('Plan changed')).toHaveCount(0);
    await expect
      .poll(() => ayu.notifications)
      .toContainEqual({ title: 'Plan changed', body: 'Bima Rock changed the spar plan' });
    // The stored record shows that the edit replaced only what she touched: venue and gear are as
    // seeded, and the status is still pending, because changing a plan does not answer the
    // challenge.
    const stored = (await adminList(backend, 'matches')).find((m) => m['$id'] === matchId);
    expect(stored).toMatchObject({
      planChangedBy: bima.uid,
      planIntensity: 3,
      planStartsAt: moved.toISOString(),
      planVenue: 'Iron Gym, 12 Dock St',
      planGear: ['gloves', 'mouthguard'],
      status: 'pending',
    });
    await snapScreen(ayu.page, 'plan-card-03-changed');
    await expectAccessible(ayu.page, 'matches list with a changed plan');

    // Bima accepts; by the time Ayu hears of it, the change has been told exactly once, and never
    // to Bima.
    await incoming.getByRole('button', { name: 'ACCEPT' }).click();
    await expect
      .poll(() => ayu.notifications)
      .toContainEqual({ title: 'Challenge Accepted', body: 'Bima Rock accepted your challenge' });
    // A plain, single count, not a polled one: polling would stop at the first moment it saw one
    // notification and could miss a second arriving later.
    expect(ayu.notifications.filter((n) => n.title === 'Plan changed')).toHaveLength(1);
    expect(bima.notifications.filter((n) => n.title === 'Plan changed')).toEqual([]);
    await expect(outgoing.getByText('Challenge accepted')).toBeVisible();
    // Accepting does not clear the mark on the challenger's card.
    await expect(outgoingPlan.getByText('Plan changed')).toBeVisible();

    // At 200 % text the card still fits a 360 px phone, every control whole and tappable.
    await setTextScale(ayu.page, 2);
    await snapScreen(ayu.page, 'plan-card-04-text-200');
    expect(await controlProblems(ayu.page)).toEqual([]);
    await ayu.context.close();
    await bima.context.close();
  });
});
