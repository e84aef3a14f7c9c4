/*
 * Walks the sign-up path from login to the crop dialog and, at each screen, expects the layout
 * helper to report no problem with the controls. The same walk runs at normal text size, with text
 * at 200 % and in a viewport that stands for 200 % zoom. Only the setup before it and the mode in
 * the snapshot names differ.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, openLoginBySkip, test, uniqueEmail } from '../support/fixtures.ts';
import { controlProblems, setTextScale, ZOOMED_200 } from '../support/layout.ts';

const PHOTO = fileURLToPath(
  new URL('../../app/public/assets/images/dummyimage.jpg', import.meta.url),
);

type Snap = (name: string) => Promise<void>;

/** Login, register, create profile and the crop dialog, each checked as it stands. */
async function walkSignUp(page: Page, snap: Snap, mode: string) {
  const expectFit = async (screen: string) => {
    expect(await controlProblems(page), `controls of ${screen}`).toEqual([]);
    // Spaces become hyphens: 'create profile' in mode 'text-200' is saved as
    // fit-text-200-create-profile.
    await snap(`fit-${mode}-${screen.replace(/ /g, '-')}`);
  };
  await openLoginBySkip(page);
  await expectFit('login');
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await expect(page.getByRole('heading', { name: 'CREATE ACCOUNT' })).toBeVisible();
  await expectFit('register');
  await page.getByRole('textbox', { name: 'Fighter Name' }).fill('Sari Crane');
  // Each walk registers an account, so a fixed address would collide with the one from an earlier
  // walk.
  await page.getByRole('textbox', { name: 'Email Address' }).fill(uniqueEmail('sari'));
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('crane-step-4');
  await page.getByRole('textbox', { name: 'Confirm Password' }).fill('crane-step-4');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await expect(page.getByRole('heading', { name: 'CREATE PROFILE' })).toBeVisible();
  await expectFit('create profile');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /photo/i }).first().click();
  await (await chooser).setFiles(PHOTO);
  const cropper = page.getByRole('dialog', { name: 'Crop Avatar' });
  await expect(cropper).toBeVisible();
  await expectFit('crop dialog');
  await cropper.getByRole('button', { name: 'Crop' }).click();
  await expect(cropper).toBeHidden();
}

test.describe('on a phone with large text or zoom, every control stays on screen and big enough', () => {
  test('at the default text size', async ({ page, snap }) => {
    await walkSignUp(page, snap, 'text-100');
  });

  test('with the text at 200 %', async ({ page, snap }) => {
    // Set before the walk opens the app, so the login screen is already checked at this size.
    await setTextScale(page, 2);
    await walkSignUp(page, snap, 'text-200');
  });

  test.describe('at 200 % zoom', () => {
    // Zoom leaves fewer CSS pixels to lay out in, which a smaller viewport reproduces; the
    // describe block limits it to this test.
    test.use({ viewport: ZOOMED_200 });
    test('on a 360-wide phone', async ({ page, snap }) => {
      await walkSignUp(page, snap, 'zoom-200');
    });
  });
});
