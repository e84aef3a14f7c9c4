import {
  adminList,
  challenge,
  openFromHome,
  signedInFighter,
  snapScreen,
} from '../support/fighters.ts';
import { expect, test } from '../support/fixtures.ts';

test.describe('a spar plan proposed from a profile', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the notice shows for a heavier opponent, and the sheet sends a challenge with its plan', async ({
    browser,
    backend,
  }) => {
    const ayu = await signedInFighter(browser, backend, 'Ayu Storm', {
      weightKg: 58,
      experience: 'Advanced',
    });
    const bima = await signedInFighter(browser, backend, 'Bima Rock', {
      weightKg: 82,
      experience: 'Beginner',
    });
    await challenge(backend, ayu, bima);

    // Bima opens Ayu's profile from her challenge.
    await openFromHome(bima.page, 'Matches');
    const incoming = bima.page.getByRole('article', { name: 'Ayu Storm' });
    await incoming.getByRole('button', { name: 'VIEW PROFILE' }).click();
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
    const local = await page.evaluate(() => {
      const at = new Date(Date.now() + 3 * 86_400_000);
      at.setHours(18, 30, 0, 0);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T18:30`;
    });
    await sheet.getByLabel('Date and time').fill(local);
    await sheet.getByRole('textbox', { name: 'Venue' }).fill('Iron Gym, 12 Dock St');
    await snapScreen(page, 'spar-plan-01-sheet');
    await sheet.getByRole('button', { name: 'Send challenge' }).click();
    await expect(page.locator('.snack-bar')).toHaveText('Spar plan sent with your challenge');
    await expect(sheet).toHaveCount(0);

    const expectedStart = await page.evaluate((text) => new Date(text).toISOString(), local);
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
