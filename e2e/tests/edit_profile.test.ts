/*
 * Drives the profile editor through the browser and checks each outcome twice: on screen, and in
 * the profile document the backend holds. Each test creates its own account with known values and
 * signs in before opening the editor, so what is stored at the start is certain. The tests cover
 * the order of the form's checks, the photo's way from file chooser to stored URL, and a load or
 * save that fails. The last one intercepts requests to the profile document, so the order in which
 * its routes are set and removed decides what the app can read or write.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, openApp, readOwnProfile, snackBar, test } from '../support/fixtures.ts';
import { pauseClock } from '../support/page_clock.ts';
import { createAccountWithProfile, profileAsAdmin, signInAs } from '../support/backend_admin.ts';
import { openFromHome } from '../support/fighters.ts';
import { nextSnackBar } from '../support/fresh_snack_bar.ts';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the run starts in.
 */
const PHOTO = fileURLToPath(
  new URL('../../app/public/assets/images/dummyimage2.jpg', import.meta.url),
);
/**
 * Three or six fraction digits and then the end of the string: a time with a trailing Z or an
 * offset does not match.
 */
const LOCAL_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

/**
 * Without exact, a label matches on any part and in any case, so 'Age' could also catch a longer
 * label containing those letters.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function openEditorFromSettings(page: Page) {
  await openFromHome(page, 'Settings');
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  // Waits out the loading indicator, so that a test does not type into fields the stored values
  // have yet to fill.
  await expect(page.getByRole('progressbar', { name: 'Loading profile' })).toHaveCount(0);
}

test('edit and save: the checks in order, numbers written as numbers, back where it was opened', async ({
  page,
  backend,
  snap,
}) => {
  const fighter = await createAccountWithProfile(backend, 'Raka', {
    martialArt: 'Judo 🥋',
    age: 27,
    weightKg: 70,
    heightCm: 175,
    gender: 'Prefer not to say',
    experience: 'beginner',
    location: 'Bandung',
    about: 'Old about',
  });
  await signInAs(page, fighter);
  await openEditorFromSettings(page);

  // The stored values, and the gender and experience outside the lists as they are.
  await expect(field(page, 'Full Name')).toHaveValue('Raka');
  await expect(field(page, 'Age')).toHaveValue('27');
  await expect(field(page, 'Weight')).toHaveValue('70');
  await expect(field(page, 'Height')).toHaveValue('175');
  await expect(field(page, 'Location')).toHaveValue('Bandung');
  await expect(field(page, 'ABOUT ME')).toHaveValue('Old about');
  await expect(field(page, 'Gender')).toHaveValue('Prefer not to say');
  await expect(field(page, 'EXPERIENCE LEVEL')).toHaveValue('beginner');
  await snap('30-edit-profile');

  const save = page.getByRole('button', { name: 'EDIT PROFILE' });
  async function expectSaveMessage(text: string) {
    // Taken before the click because several cases in a row expect the same words, and a message
    // left from the previous case would pass for the new one.
    const message = await nextSnackBar(page);
    await save.click();
    await expect(message).toHaveText(text);
  }
  const basics = 'Nama, usia, dan lokasi wajib diisi dengan benar';
  await field(page, 'Full Name').fill('   ');
  // Wrong at the same time as the blank name, yet the name's message is the one expected: the
  // basics are checked before the numbers. The 70.5 stays in the field until its turn comes.
  await field(page, 'Weight').fill('70.5');
  await expectSaveMessage(basics);
  await field(page, 'Full Name').fill(' Raka Putra ');
  // A fraction, nothing, a negative and a word are each refused, with the name now valid so that
  // only the age can be the cause.
  for (const age of ['27.5', '', '-3', 'abc']) {
    await field(page, 'Age').fill(age);
    await expectSaveMessage(basics);
  }
  await field(page, 'Age').fill(' 28 ');
  await field(page, 'Location').fill('');
  await expectSaveMessage(basics);
  await field(page, 'Location').fill(' Cimahi ');
  // The basics are valid at last, so the 70.5 typed earlier surfaces here: a weight with a
  // fraction is refused.
  await expectSaveMessage('Berat dan tinggi harus berupa angka');
  await field(page, 'Weight').fill('72');
  await field(page, 'Height').fill('abc');
  await expectSaveMessage('Berat dan tinggi harus berupa angka');
  // One above the upper limit: it is a whole number, so it passes the previous check and gets the
  // range message instead.
  await field(page, 'Height').fill('10001');
  await expectSaveMessage('Berat dan tinggi harus antara 0 dan 10000');
  await field(page, 'Height').fill('176');
  await field(page, 'ABOUT ME').fill('   ');
  // Nine saves have been refused by now. The form holds 28, but the stored age is still 27, so
  // none of them wrote anything.
  expect((await profileAsAdmin(backend, fighter.uid)).age).toBe(27);

  await save.click();
  await expect(snackBar(page)).toHaveText('Profile updated');
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toHaveCount(0);

  const saved = await readOwnProfile(page, backend);
  // The match is strict on types, so an age saved as the string '28' would fail. Outer spaces are
  // trimmed, a blank about becomes an empty string, and martialArt, which the test never fills in,
  // survives the save.
  expect(saved).toMatchObject({
    displayName: 'Raka Putra',
    age: 28,
    weightKg: 72,
    heightCm: 176,
    gender: 'Prefer not to say',
    experience: 'beginner',
    location: 'Cimahi',
    about: '',
    martialArt: 'Judo 🥋',
  });
  expect(saved.updatedAt).toMatch(LOCAL_TIME);

  // After a reload the editor shows what was saved; a picked entry replaces the stored one.
  await openApp(page, 'reload');
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  // Opened from home this time, so the save further down must lead back to HOME and not to
  // Settings.
  await openFromHome(page, 'Edit Profile');
  await expect(field(page, 'Full Name')).toHaveValue('Raka Putra');
  await expect(field(page, 'Age')).toHaveValue('28');
  await expect(field(page, 'Weight')).toHaveValue('72');
  await expect(field(page, 'Height')).toHaveValue('176');
  await field(page, 'Gender').selectOption('Female');
  await field(page, 'EXPERIENCE LEVEL').selectOption('Advanced');
  await save.click();
  await expect(snackBar(page)).toHaveText('Profile updated');
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  expect(await readOwnProfile(page, backend)).toMatchObject({
    gender: 'Female',
    experience: 'Advanced',
  });
});

test('the photo goes through the crop dialog and is shown once the profile holds it', async ({
  page,
  backend,
}) => {
  const fighter = await createAccountWithProfile(backend, 'Dewi', { age: 24, location: 'Depok' });
  await signInAs(page, fighter);
  await openFromHome(page, 'Edit Profile');
  const photo = page.getByRole('img', { name: 'Profile photo' });
  await expect(photo).toHaveAttribute('src', /assets\/images\/dummyimage\.jpg$/);

  // Left without await until after the click: the listener must exist before the chooser opens,
  // and awaiting it here would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile photo' }).click();
  await (await chooser).setFiles(PHOTO);
  const cropper = page.getByRole('dialog', { name: 'Crop Avatar' });
  await cropper.getByRole('button', { name: 'Crop' }).click();
  await expect(snackBar(page)).toHaveText('Foto profil diperbarui');
  // This check retries until the default picture gives way to a storage URL; the plain read of src
  // after it does not retry and depends on that.
  await expect(photo).toHaveAttribute('src', /\/storage\/buckets\//);
  const url = await photo.getAttribute('src');
  const stored = await readOwnProfile(page, backend);
  expect(stored.photoUrl).toBe(url);
  expect(stored.updatedAt).toMatch(LOCAL_TIME);
});

/** Removes the device's kept copy of the fighter's profile, as on a phone that never showed it. */
function forgetKeptProfile(page: Page, uid: string): Promise<void> {
  // The function runs inside the page and cannot see uid, so the finished key is passed in as an
  // argument.
  return page.evaluate(
    (key) =>
      new Promise<void>((done, fail) => {
        // With no version given, the database opens at the version it already has. The app must
        // have run first, since the 'kept' store is not created here.
        const open = indexedDB.open('sparvane-device');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kept', 'readwrite');
          tx.objectStore('kept').delete(key);
          // Waits for the transaction and not just the delete request, so the removal is committed
          // before the test moves on. Deleting a key that is absent completes too.
          tx.oncomplete = () => {
            db.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    `${uid}/profile:${uid}`,
  );
}

test('a profile that failed to load cannot be saved over; a retry loads it', async ({
  page,
  backend,
  snap,
}) => {
  const fighter = await createAccountWithProfile(backend, 'Sari', {
    age: 31,
    weightKg: 58,
    heightCm: 160,
    gender: 'Female',
    experience: 'Advanced',
    location: 'Bogor',
    about: 'Keep me',
  });
  await signInAs(page, fighter);
  const profileUrl = `**/collections/profiles/documents/${fighter.uid}`;
  let writes = 0;
  // Set after sign-in, so sign-in's own reads went through. Only GET is cut off; a PATCH would be
  // counted and still reach the backend, where the later check of the stored profile would show
  // its effect.
  await page.route(profileUrl, async (route) => {
    if (route.request().method() === 'PATCH') writes++;
    if (route.request().method() === 'GET') await route.abort('connectionfailed');
    else await route.continue();
  });
  // The device keeps the profile home has shown, and a read without an answer is given that; the form
  // must hold when nothing of her profile is kept yet (with the reads failing, nothing is kept anew).
  await forgetKeptProfile(page, fighter.uid);
  await openFromHome(page, 'Edit Profile');
  await expect(snackBar(page)).toHaveText(/^Gagal memuat profil: /);
  const retry = page.getByRole('button', { name: 'COBA LAGI' });
  await expect(retry).toBeVisible();
  // The page's clock stands still while the save is tried, so the failure's snack bar stays up however
  // slowly the checks run, and whatever the tap showed instead of it would be seen.
  await pauseClock(page);

  // The defaults on screen are not the stored profile: the form takes no input and no save.
  const save = page.getByRole('button', { name: 'EDIT PROFILE' });
  // Force skips the wait for the button to become clickable, which would otherwise run into a
  // timeout on a form that takes no input.
  await save.click({ force: true });
  await expect(snackBar(page)).toHaveText(/^Gagal memuat profil: /);
  expect(writes).toBe(0);
  expect(await profileAsAdmin(backend, fighter.uid)).toMatchObject({
    gender: 'Female',
    about: 'Keep me',
  });
  await page.clock.resume();
  await snap('31-edit-profile-load-failed');

  // Lets reads through again before the retry. It also ends the counting of writes, which has been
  // checked by now.
  await page.unroute(profileUrl);
  await retry.click();
  await expect(retry).toHaveCount(0);
  await expect(field(page, 'Full Name')).toHaveValue('Sari');
  await expect(field(page, 'ABOUT ME')).toHaveValue('Keep me');
  await field(page, 'ABOUT ME').fill('Changed after the retry');

  // A refused update says why and keeps the form as typed.
  await page.route(profileUrl, (route) =>
    route.request().method() === 'PATCH' ? route.abort('connectionfailed') : route.continue(),
  );
  await save.click();
  // The \S demands some reason after the prefix, so a bare prefix would fail.
  await expect(snackBar(page)).toHaveText(/^Gagal update profil: \S/);
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await expect(field(page, 'ABOUT ME')).toHaveValue('Changed after the retry');
  await page.unroute(profileUrl);

  // Saved again without retyping, now that the connection works. Gender and experience were not
  // touched after the retry, so their stored values show that the form had loaded the real profile
  // and not its defaults.
  await save.click();
  await expect(snackBar(page)).toHaveText('Profile updated');
  expect(await profileAsAdmin(backend, fighter.uid)).toMatchObject({
    gender: 'Female',
    experience: 'Advanced',
    about: 'Changed after the retry',
  });
});
