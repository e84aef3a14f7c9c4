/*
 * Fills in the sign-up form with a very common password and checks that the backend's own words
 * reach the snack bar.
 */
import { expect, openLoginBySkip, test, uniqueEmail } from '../support/fixtures.ts';
import { nextSnackBar } from '../support/fresh_snack_bar.ts';

test('registration with one of the most common passwords shows the backend’s refusal', async ({
  page,
}) => {
  await openLoginBySkip(page);
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await page.getByRole('textbox', { name: 'Fighter Name' }).fill('Rina Tiger');
  await page.getByRole('textbox', { name: 'Email Address' }).fill(uniqueEmail('rina'));
  // Eight characters meet the minimum length the refusal names, and both fields agree, so only the
  // password's commonness is left to refuse.
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('12345678');
  await page.getByRole('textbox', { name: 'Confirm Password' }).fill('12345678');
  await page.getByRole('checkbox').check();
  // Taken before the click, so that a snack bar already on screen is ruled out and the refusal is
  // not.
  const message = await nextSnackBar(page);
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await expect(message).toHaveText(
    'Registrasi gagal: Exception: Invalid `password` param: Password must be between 8 and 256 characters long, and should not be one of the commonly used password.',
  );
  // The form stays, for another password.
  await expect(page.getByRole('button', { name: 'CREATE ACCOUNT' })).toBeVisible();
});
