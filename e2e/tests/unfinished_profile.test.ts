/*
 * Follows a new account that stops at Create Profile, watching from a second fighter's deck for
 * the moment she turns up in it. Sign-up leaves her on that screen; then a neighbouring pair is
 * seeded and one of them opens his deck on a phone of his own, which stays open to the end. A
 * reload and a sign-in elsewhere must both lead her back to the form. Once it is saved, that same
 * deck has to show her without being reloaded.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  openApp,
  openLoginBySkip,
  test,
  uniqueEmail,
  type Backend,
} from '../support/fixtures.ts';
import { deckTitles, seededPhone, seedFighter, topCard } from '../support/fighters.ts';

const createProfile = (page: Page) => page.getByRole('heading', { name: 'CREATE PROFILE' });

/** Signs up through the register screen and stops where Create Profile opens. */
async function signUp(page: Page, name: string, email: string, password: string) {
  await openLoginBySkip(page);
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await page.getByRole('textbox', { name: 'Fighter Name' }).fill(name);
  await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('textbox', { name: 'Confirm Password' }).fill(password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  // Waiting for the heading means the account exists before a caller reloads or signs in with it
  // elsewhere.
  await expect(createProfile(page)).toBeVisible();
}

/** Bima, and Citra beside him, so his deck deals somebody: somewhere of their own. */
async function pairSomewhere(backend: Backend) {
  // Rounds to two decimals, which also clears the floating-point tail that adding 0.01 can leave:
  // -6.4 becomes -6.39.
  const onGrid = (degrees: number) => Math.round(degrees * 100) / 100;
  // Latitude falls between -41 and -1 and longitude between 20 and 60, drawn anew each run so that
  // other seeded fighters are unlikely to share the spot.
  const lat = onGrid(-1 - Math.random() * 40);
  const lng = onGrid(20 + Math.random() * 40);
  const bima = await seedFighter(backend, { name: 'Bima Unfinished', lat, lng });
  await seedFighter(backend, { name: 'Citra Unfinished', lat: onGrid(lat + 0.01), lng });
  return bima;
}

test('a sign-up left before Create Profile is dealt in no deck, and she is taken back to finish it', async ({
  page,
  browser,
  backend,
}) => {
  const email = uniqueEmail('nina');
  await signUp(page, 'Nina Unfinished', email, 'nina-unfinished-4');
  const bima = await pairSomewhere(backend);
  const { page: bimaPhone } = await seededPhone(browser, backend, bima);
  // A visible card proves the deck has loaded; on an empty one the check for her absence would
  // pass for nothing.
  await expect(topCard(bimaPhone)).toBeVisible();
  expect((await deckTitles(bimaPhone)).filter((t) => t.startsWith('Nina'))).toEqual([]);

  // A reload brings her back to Create Profile, not home; so does a sign-in on another phone.
  await openApp(page, 'reload');
  await expect(createProfile(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Home' })).toHaveCount(0);
  // A new context shares no cookies or storage with the first, so only the account itself can lead
  // her back.
  const other = await browser.newContext({ baseURL: `${backend.url}/` });
  const otherPage = await other.newPage();
  await openLoginBySkip(otherPage);
  await otherPage.getByRole('textbox', { name: 'Email' }).fill(email);
  await otherPage.getByRole('textbox', { name: 'Password', exact: true }).fill('nina-unfinished-4');
  await otherPage.getByRole('button', { name: 'LOGIN' }).click();
  await expect(createProfile(otherPage)).toBeVisible();
  await other.close();

  // Finished, she is dealt: Bima's deck takes her in, live.
  await page.getByLabel('FIGHTER NAME *').fill('Nina Unfinished');
  await page.getByLabel('MARTIAL ART STYLE *').selectOption({ index: 1 });
  await page.getByLabel('WEIGHT (KG) *').fill('57');
  await page.getByLabel('HEIGHT (CM) *').fill('162');
  await page.getByLabel('AGE *').fill('24');
  await page.getByLabel('LOCATION *').fill('Depok');
  // Asked once whether to use her position: yes, as "Perbarui lokasi" would, and her deck is placed.
  await page.context().grantPermissions(['geolocation']);
  // Permission and position must both be set before "Use my position" is pressed, as the browser
  // is asked then.
  await page.context().setGeolocation({ latitude: -6.4025, longitude: 106.7942 });
  await page.getByRole('button', { name: 'SAVE & CONTINUE' }).click();
  const ask = page.getByRole('dialog', { name: 'Find fighters near you?' });
  await ask.getByRole('button', { name: 'Use my position' }).click();
  await expect(page.getByRole('heading', { name: 'WELCOME TO THE ARENA!' })).toBeVisible();
  await expect(page.locator('.snack-bar')).toHaveText('Lokasi berhasil diperbarui');
  await expect(ask).toHaveCount(0);
  await expect(bimaPhone.locator('.swipe-deck')).not.toHaveAttribute('data-count', '0');
  // The exact one-element list also fails if she is dealt twice; 24 is the age filled in above.
  await expect
    .poll(async () => (await deckTitles(bimaPhone)).filter((t) => t.startsWith('Nina')))
    .toEqual(['Nina Unfinished, 24']);
  await bimaPhone.context().close();
});
