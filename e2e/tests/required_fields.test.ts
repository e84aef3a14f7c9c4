/*
 * Submits the login, sign-up and create-profile forms with some fields missing and checks which
 * ones are marked invalid, which one gets focus and what colour the border takes. The forms are
 * reached in one run, so the sign-up form has to be completed properly before the profile form can
 * be tested.
 */
import type { Locator } from '@playwright/test';
import { expect, openLoginBySkip, test, uniqueEmail } from '../support/fixtures.ts';

const ERROR_RED = 'rgb(213, 0, 0)';

/**
 * An absent attribute and `aria-invalid="false"` both count as unmarked.
 */
async function expectMarked(field: Locator, marked: boolean) {
  if (marked) await expect(field).toHaveAttribute('aria-invalid', 'true');
  else await expect(field).not.toHaveAttribute('aria-invalid', 'true');
}

test('a required-field message marks each missing field and moves focus to the first', async ({
  page,
}) => {
  await openLoginBySkip(page);
  const email = page.getByRole('textbox', { name: 'Email' });
  const password = page.getByRole('textbox', { name: 'Password', exact: true });
  await password.fill('something');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expectMarked(email, true);
  await expectMarked(password, false);
  await expect(email).toBeFocused();
  // The mark goes as soon as the field is filled.
  await email.fill('someone@example.com');
  await expectMarked(email, false);

  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  const fields = {
    name: page.getByRole('textbox', { name: 'Fighter Name' }),
    email: page.getByRole('textbox', { name: 'Email Address' }),
    password: page.getByRole('textbox', { name: 'Password', exact: true }),
    confirm: page.getByRole('textbox', { name: 'Confirm Password' }),
  };
  await fields.name.fill('Tono Ram');
  // Only spaces, which must count as missing, so this field is expected to be marked like the
  // empty ones.
  await fields.confirm.fill('   ');
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  // The name is the one field with real content, so it alone stays unmarked; e-mail is then the
  // first missing field and takes the focus.
  for (const [key, field] of Object.entries(fields)) await expectMarked(field, key !== 'name');
  await expect(fields.email).toBeFocused();
  await expect(page.locator('.auth-field--invalid').first()).toHaveCSS('border-color', ERROR_RED);

  await fields.email.fill(uniqueEmail('tono'));
  await fields.password.fill('ram-charge-6');
  await fields.confirm.fill('ram-charge-6');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await expect(page.getByRole('heading', { name: 'CREATE PROFILE' })).toBeVisible();

  await page.getByLabel('FIGHTER NAME *').fill('Tono Ram');
  await page.getByLabel('AGE *').fill('30');
  await page.getByRole('button', { name: 'SAVE & CONTINUE' }).click();
  // GENDER is left unset too, but it is optional and so must not be marked.
  const marked = {
    'MARTIAL ART STYLE *': true,
    'WEIGHT (KG) *': true,
    'HEIGHT (CM) *': true,
    'LOCATION *': true,
    'FIGHTER NAME *': false,
    'AGE *': false,
    GENDER: false,
  };
  for (const [label, expected] of Object.entries(marked))
    await expectMarked(page.getByLabel(label, { exact: true }), expected);
  await expect(page.getByLabel('MARTIAL ART STYLE *')).toBeFocused();
  await expect(page.getByLabel('WEIGHT (KG) *')).toHaveCSS('border-color', ERROR_RED);
});
