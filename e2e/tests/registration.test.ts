/*
 * Takes a new fighter from the login screen through the account form, the profile form and the
 * photo crop to the welcome screen and home, then covers signing up with an e-mail that already
 * has an account. The first test is one long sequence in which later checks need earlier results,
 * such as the uploaded photo's address reappearing in the saved profile. Both tests compare what
 * the screen says with what the backend holds, reading the profile through the signed-in page.
 * Messages are checked in two ways: by text alone where it differs from the one before, and by
 * waiting for a fresh one where the same text may repeat.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  createAccount,
  expect,
  openLoginBySkip,
  profileStatusAsAdmin,
  readOwnProfile,
  snackBar,
  test,
  trySession,
  uniqueEmail,
} from '../support/fixtures.ts';
import { nextSnackBar } from '../support/fresh_snack_bar.ts';

/**
 * Resolved from this module's own location, so the photo is found whatever directory the tests are
 * started from.
 */
const PHOTO = fileURLToPath(
  new URL('../../app/public/assets/images/dummyimage.jpg', import.meta.url),
);
/**
 * Written as `rgb()` because the CSS check compares the browser's computed value, not the notation
 * used in the stylesheet.
 */
const RED_ACCENT = 'rgb(213, 0, 0)';

/**
 * Retries until the text matches but cannot tell a new message from an old one with the same
 * words; use `expectNextSnack` for repeats.
 */
async function expectSnack(page: Page, text: string) {
  await expect(snackBar(page)).toHaveText(text);
}

test('registration through to the welcome screen', async ({
  page,
  backend,
  notifications,
  snap,
}) => {
  const email = uniqueEmail('rina');
  await openLoginBySkip(page);
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  const create = page.getByRole('button', { name: 'CREATE ACCOUNT' });

  // Each check alone, in order: the first failing one is the only message. Enter in the last field
  // checks as the button does; Enter in one before it moves on to the next field.
  const nameField = page.getByRole('textbox', { name: 'Fighter Name' });
  const emailField = page.getByRole('textbox', { name: 'Email Address' });
  const passwordField = page.getByRole('textbox', { name: 'Password', exact: true });
  const confirmField = page.getByRole('textbox', { name: 'Confirm Password' });
  const enter = () => confirmField.press('Enter');
  // The next message is asked for before submitting. Several texts are expected twice in a row,
  // once from the button and once from Enter, and a check by text alone would accept the first
  // message as the answer to the second.
  async function expectNextSnack(submit: () => Promise<void>, text: string | RegExp) {
    const message = await nextSnackBar(page);
    await submit();
    await expect(message).toHaveText(text);
  }
  await expectNextSnack(() => create.click(), 'Semua field wajib diisi');
  await expectNextSnack(enter, 'Semua field wajib diisi');
  await nameField.fill(' Rina Tiger ');
  await emailField.fill(`  ${email} `);
  await passwordField.fill('tiger-claw-9 ');
  await passwordField.press('Enter');
  await expect(confirmField).toBeFocused();
  await confirmField.fill('tiger-claw-8');
  await expectNextSnack(enter, 'Konfirmasi password tidak cocok');
  // The password field still holds "tiger-claw-9 " with a trailing space and this one has none,
  // yet the next complaint is about the terms: the two are compared trimmed.
  await confirmField.fill('tiger-claw-9');
  await expectNextSnack(() => create.click(), 'Harap setujui Terms terlebih dahulu');
  await expectNextSnack(enter, 'Harap setujui Terms terlebih dahulu');

  // The two eye buttons work independently.
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(page.getByRole('textbox', { name: 'Password', exact: true })).toHaveAttribute(
    'type',
    'text',
  );
  await expect(page.getByRole('textbox', { name: 'Confirm Password' })).toHaveAttribute(
    'type',
    'password',
  );

  // An e-mail the browser would call invalid is left to the backend, with no bubble of its own.
  await page.getByRole('checkbox').check();
  await emailField.fill('rina.at.home');
  // The pattern asks for some reason after the prefix without fixing its wording.
  await expectNextSnack(enter, /^Registrasi gagal: Exception: \S/);
  await emailField.fill(`  ${email} `);
  await snap('07-register-filled');
  await create.click();
  await expect(page.getByRole('heading', { name: 'CREATE PROFILE' })).toBeVisible();
  await expect.poll(() => notifications.permissionRequests()).toBe(2);

  // Her profile holds her name as typed, trimmed, and the backend takes it for the placeholder that
  // Create Profile replaces (no deck deals her until then); the account's password is the trimmed one.
  await expect
    .poll(async () => {
      const profile = await readOwnProfile(page, backend);
      return [profile['displayName'], profile['incomplete']];
    })
    .toEqual(['Rina Tiger', true]);
  expect((await trySession(backend, email, 'tiger-claw-9')).status).toBe(201);
  await snap('08-create-profile');

  // Required fields first.
  const save = page.getByRole('button', { name: 'SAVE & CONTINUE' });
  await save.click();
  await expectSnack(page, 'Lengkapi semua field wajib dulu bro!');
  await expect(snackBar(page)).toHaveCSS('background-color', RED_ACCENT);

  // A photo through the crop dialog.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is already running: the event fires because of this click, and a
  // wait begun afterwards could miss it.
  await page.getByRole('button', { name: 'Choose profile photo' }).click();
  await (await chooser).setFiles(PHOTO);
  const cropper = page.getByRole('dialog', { name: 'Crop Avatar' });
  await expect(cropper).toBeVisible();
  await snap('09-crop-dialog');
  await cropper.getByRole('button', { name: 'Crop' }).click();
  const photo = page.getByRole('img', { name: 'Profile photo' });
  await expect(photo).toBeVisible();
  const photoUrl = await photo.getAttribute('src');
  expect(photoUrl).toContain('/storage/buckets/');
  // The photo's address reaches the profile before SAVE & CONTINUE is pressed with the form
  // filled, so the upload stores it by itself.
  await expect.poll(async () => (await readOwnProfile(page, backend)).photoUrl).toBe(photoUrl);
  const served = await page.context().request.get(photoUrl!);
  expect(served.headers()['content-type']).toContain('image/jpeg');

  await page.getByLabel('FIGHTER NAME *').fill('  rina tiger ');
  await page.getByLabel('MARTIAL ART STYLE *').selectOption('Brazilian Jiu-Jitsu (BJJ) 🟪');
  await page.getByLabel('WEIGHT (KG) *').fill(' 70 ');
  await page.getByLabel('HEIGHT (CM) *').fill('175.5');
  await page.getByLabel('AGE *').fill('12');
  await page.getByLabel('LOCATION *').fill(' Bandung ');
  const about = page.getByLabel('ABOUT YOU');
  // The phrase is 19 characters, so eight make 152 and the field keeps 100: five whole phrases
  // (95) and "South". The cut does not end in a space, so the `trim()` in the saved value below
  // removes nothing.
  await about.fill('Southpaw grappler. '.repeat(8));
  await expect(about).toHaveValue('Southpaw grappler. '.repeat(8).slice(0, 100));
  await expect(page.getByText('100/100')).toBeVisible();
  await snap('10-create-profile-filled');

  // While the save is on its way, neither Escape, a tap outside nor the back key closes the dialog.
  let release = () => {};
  // The promise runs its callback at once, so `release` is the real resolver before the route
  // below can need it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/collections/profiles/documents/*', async (route) => {
    // Only the write is held back; reads of the same documents go straight on.
    if (route.request().method() === 'PATCH') await held;
    await route.continue();
  });
  await save.click();
  const progress = page.locator('dialog.progress-dialog');
  await expect(progress).toBeVisible();
  await snap('10b-saving');
  await page.keyboard.press('Escape');
  await page.mouse.click(8, 8);
  await page.goBack();
  // Checked after the three attempts while the write is still held, so the dialog cannot have gone
  // merely because saving finished.
  await expect(progress).toBeVisible();
  await expect(page.getByRole('heading', { name: 'CREATE PROFILE' })).toBeAttached();
  release();
  // Once saved she is asked whether to use her position; "Not now" goes on to the welcome screen.
  const ask = page.getByRole('dialog', { name: 'Find fighters near you?' });
  await expect(ask).toBeVisible();
  await snap('10c-location-ask');
  await ask.getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByRole('heading', { name: 'WELCOME TO THE ARENA!' })).toBeVisible();
  await expect(progress).toBeHidden();
  // Removes the holding route, so later requests go to the backend directly.
  await page.unrouteAll();
  const card = page.getByRole('region', { name: 'Your fighter' });
  await expect(card).toContainText('RINA TIGER');
  await expect(card).toContainText('Brazilian Jiu-Jitsu (BJJ) 🟪');
  await expect(card.locator('.welcome__emoji')).toHaveText('🟪');
  await snap('11-welcome');

  const saved = await readOwnProfile(page, backend);
  // Typed values are normalised on saving: " 70 " becomes the number 70 and " Bandung " loses its
  // spaces, while the fractional height "175.5" is stored as null instead of stopping the save.
  // Gender and experience were left alone and stay null.
  expect(saved).toMatchObject({
    displayName: 'rina tiger',
    martialArt: 'Brazilian Jiu-Jitsu (BJJ) 🟪',
    weightKg: 70,
    heightCm: null,
    age: 12,
    gender: null,
    location: 'Bandung',
    experience: null,
    about: 'Southpaw grappler. '.repeat(8).slice(0, 100).trim(),
    photoUrl,
  });
  // Accepts three or six fractional digits and no zone suffix: ".123" and ".123456" pass, ".1234"
  // or a trailing "Z" does not.
  expect(saved.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);

  // Compact below 700 units of height.
  const screen = page.locator('.welcome');
  // 699 and 700 sit on either side of the limit, so a threshold off by one would fail; 700 itself
  // is already the full layout.
  await page.setViewportSize({ width: 360, height: 699 });
  await expect(screen).toHaveAttribute('data-compact', 'true');
  await page.setViewportSize({ width: 360, height: 700 });
  await expect(screen).toHaveAttribute('data-compact', 'false');
  await page.setViewportSize({ width: 360, height: 740 });

  // "START MATCHING" leaves the home page alone on the stack.
  await page.getByRole('button', { name: 'START MATCHING' }).click();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await snap('12-home');
  // One step back leaves the app for the blank page that came before it, which shows that none of
  // the sign-up screens remained in the history.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

/**
 * Needs the register screen open, and does not wait for the outcome. It can be called again after
 * a failed attempt: `fill` replaces the old text and `check` leaves a ticked box ticked.
 */
async function register(page: Page, name: string, email: string, password: string) {
  await page.getByRole('textbox', { name: 'Fighter Name' }).fill(name);
  await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('textbox', { name: 'Confirm Password' }).fill(password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
}

test('an existing e-mail signs in instead: a wrong password fails, the right one resets the profile', async ({
  page,
  backend,
}) => {
  const email = uniqueEmail('budi');
  const uid = await createAccount(backend, email, 'budi-pass-1');
  await openLoginBySkip(page);
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();

  await register(page, 'Impostor', email, 'wrong-pass-1');
  await expect(snackBar(page)).toContainText('Registrasi gagal: Exception: ');
  // Read as admin because the failed attempt leaves no session to read with. The account was
  // created without a profile, so 404 means the wrong password wrote nothing.
  expect(await profileStatusAsAdmin(backend, uid)).toBe(404);

  await register(page, 'Budi', email, 'budi-pass-1');
  await expect(page.getByRole('heading', { name: 'CREATE PROFILE' })).toBeVisible();
  expect(await readOwnProfile(page, backend)).toMatchObject({
    displayName: 'Budi',
    martialArt: 'unknown',
  });

  // The register screen was replaced: back returns to the login screen, still signed in.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
  // The id matches the account made at the start, so the sign-up used that account and its session
  // outlasted going back.
  expect((await readOwnProfile(page, backend)).$id).toBe(uid);
});
