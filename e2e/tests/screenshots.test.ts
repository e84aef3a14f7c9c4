/*
 * Takes one new user from the splash through onboarding, login, registration and profile creation
 * to the home screen, saving pictures along the way, once for each of two phone sizes. The walk is
 * a single chain: each screen is reached through the controls of the one before, so a failing step
 * ends all later pictures. Newly opened screens are awaited before they are pictured, and the
 * splash and snack bar timers are skipped by moving the page's clock instead of waiting.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  SNACK_BAR_MS,
  SPLASH_MS,
  snackBar,
  splashShown,
  test,
  uniqueEmail,
} from '../support/fixtures.ts';

/** Scrolls the page on top to a fraction of its scroll range. */
async function scrollTo(page: Page, fraction: number) {
  // Layers marked inert are left out, so only the screen on top moves. With a content height of
  // 1600 and a visible height of 740 the range is 860, and 0.45 scrolls to 387; content that fits
  // has range 0 and stays put.
  await page
    .locator('.route-layer:not([inert]) .screen')
    .evaluate((el, f) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * f), fraction);
}

// The loop runs while the file loads and registers one group per size; the size in the title keeps
// the two tests' full names distinct, which Playwright demands.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
]) {
  test.describe(`every screen at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('walk from the splash to the welcome screen', async ({ page, snap }) => {
      await page.goto('./');
      await splashShown(page);
      await snap('walk-01-splash');
      await page.clock.fastForward(SPLASH_MS);
      for (const [title, name] of [
        ['FIND YOUR RIVAL', 'walk-02-onboarding-1'],
        ['TRAIN TOGETHER', 'walk-03-onboarding-2'],
        ['Fight. Win. Repeat', 'walk-04-onboarding-3'],
      ] as const) {
        await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
        await snap(name);
        // The third page has no NEXT to press: its GET STARTED button is pressed after the loop.
        if (title !== 'Fight. Win. Repeat')
          await page.getByRole('button', { name: 'NEXT' }).click();
      }
      await page.getByRole('button', { name: 'GET STARTED' }).click();
      await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
      await snap('walk-05-login');
      // Both fields are still empty here, which is what brings up the message.
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(snackBar(page)).toBeVisible();
      await snap('walk-06-login-snack-bar');

      await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
      await expect(page.getByRole('heading', { name: 'CREATE ACCOUNT' })).toBeVisible();
      // The pictures of the register screen show it without the login screen's message on top.
      await page.clock.fastForward(SNACK_BAR_MS);
      await expect(snackBar(page)).toBeHidden();
      await snap('walk-07-register-top');
      await scrollTo(page, 1);
      await snap('walk-08-register-bottom');
      await scrollTo(page, 0);
      await page.getByRole('textbox', { name: 'Fighter Name' }).fill('Dewi Hawk');
      await page.getByRole('textbox', { name: 'Email Address' }).fill(uniqueEmail('dewi'));
      // Without the exact match this name would also find "Confirm Password", and filling two
      // matches is an error.
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill('hawk-kick-3');
      await page.getByRole('textbox', { name: 'Confirm Password' }).fill('hawk-kick-3');
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();

      await expect(page.getByRole('heading', { name: 'CREATE PROFILE' })).toBeVisible();
      await snap('walk-09-create-profile-top');
      await page.getByLabel('FIGHTER NAME *').fill('Dewi Hawk');
      await page.getByLabel('MARTIAL ART STYLE *').selectOption('Muay Thai 🦵');
      await page.getByLabel('WEIGHT (KG) *').fill('58');
      await page.getByLabel('HEIGHT (CM) *').fill('165');
      await page.getByLabel('AGE *').fill('24');
      await page.getByLabel('GENDER').selectOption('Prefer not to say');
      await page.getByLabel('LOCATION *').fill('Bali');
      await page.getByRole('button', { name: 'Intermediate' }).click();
      await page
        .getByLabel('ABOUT YOU')
        .fill('Clinch work and low kicks. Looking for Sunday rounds 🥊');
      await scrollTo(page, 0.45);
      await snap('walk-10-create-profile-middle');
      await scrollTo(page, 1);
      await snap('walk-11-create-profile-bottom');
      await page.getByRole('button', { name: 'SAVE & CONTINUE' }).click();
      const ask = page.getByRole('dialog', { name: 'Find fighters near you?' });
      await expect(ask).toBeVisible();
      await snap('walk-11b-location-ask');
      await ask.getByRole('button', { name: 'Not now' }).click();

      await expect(page.getByRole('heading', { name: 'WELCOME TO THE ARENA!' })).toBeVisible();
      await snap('walk-12-welcome');
      await page.getByRole('button', { name: 'START MATCHING' }).click();
      await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
      await snap('walk-13-home');
    });
  });
}
