import type { Page } from '@playwright/test';
import {
  createAccount,
  expect,
  openApp,
  openLoginBySkip,
  snackBar,
  test,
  trySession,
  uniqueEmail,
} from '../support/fixtures.ts';
import { pauseClock } from '../support/page_clock.ts';
import { nextSnackBar } from '../support/fresh_snack_bar.ts';

/** The collections whose document lists the page fetched, in the order it first asked for them. */
function recordListFetches(page: Page): string[] {
  const order: string[] = [];
  page.on('request', (request) => {
    const list = /\/collections\/([^/]+)\/documents(?:\?|$)/.exec(new URL(request.url()).pathname);
    const collection = list?.[1];
    if (request.method() === 'GET' && collection && !order.includes(collection))
      order.push(collection);
  });
  return order;
}

test('sign-in: empty fields, wrong password, success, and the session restored on reload', async ({
  page,
  backend,
  notifications,
  snap,
}) => {
  const email = uniqueEmail('sari');
  await createAccount(backend, email, 'sari-pass-7');
  await openLoginBySkip(page);
  const emailField = page.getByRole('textbox', { name: 'Email' });
  const passwordField = page.getByRole('textbox', { name: 'Password', exact: true });
  const login = page.getByRole('button', { name: 'LOGIN' });

  // The page stays one document throughout: a submit never reloads it.
  let loads = 0;
  page.on('load', () => loads++);

  // The e-mail field's key reads "next": Enter there moves on instead of signing in.
  await emailField.press('Enter');
  await expect(passwordField).toBeFocused();
  await expect(snackBar(page)).toHaveCount(0);

  // Enter in the password field checks as the button does; an e-mail the browser would call invalid
  // is left to the backend, with no bubble of the browser's own.
  for (const [typedEmail, typedPassword, submit] of [
    ['', '', () => login.click()],
    ['', '', () => passwordField.press('Enter')],
    ['   ', 'sari-pass-7', () => passwordField.press('Enter')],
    [email, '  ', () => login.click()],
    [email, '  ', () => passwordField.press('Enter')],
  ] as const) {
    await emailField.fill(typedEmail);
    await passwordField.fill(typedPassword);
    const message = await nextSnackBar(page);
    await submit();
    await expect(message).toHaveText('Email dan password wajib diisi');
  }
  const malformed = await trySession(backend, 'sari.at.home', 'sari-pass-7');
  expect(malformed.status).toBe(400);
  await emailField.fill('sari.at.home');
  await passwordField.fill('sari-pass-7');
  await passwordField.press('Enter');
  await expect(snackBar(page)).toHaveText(`Login gagal: Exception: ${malformed.message}`);

  // A wrong password: the prefix, then the account service's text form of the backend's message.
  const rejected = await trySession(backend, email, 'not-her-password');
  expect(rejected.status).toBe(401);
  await emailField.fill(email);
  await passwordField.fill('not-her-password');
  await login.click();
  await expect(snackBar(page)).toHaveText(`Login gagal: Exception: ${rejected.message}`);
  await snap('13-login-failed');
  expect(notifications.permissionRequests()).toBe(0);

  // While the sign-in is on its way, more taps on LOGIN start nothing; the eye still reacts.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let attempts = 0;
  await page.route('**/account/sessions/email', async (route) => {
    attempts++;
    await held;
    await route.continue();
  });
  const fetched = recordListFetches(page);
  // A trailing space is not part of the password.
  await passwordField.fill('sari-pass-7 ');
  await passwordField.press('Enter');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveAttribute('aria-busy', 'true');
  await login.click();
  await passwordField.press('Enter');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(passwordField).toHaveAttribute('type', 'text');
  release();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await page.unrouteAll();
  expect(attempts).toBe(1);
  expect(loads).toBe(0);
  // Home opens only once both watchers run, the challenge watcher first.
  expect(fetched.slice(0, 2)).toEqual(['matches', 'chats']);
  await expect.poll(() => notifications.permissionRequests()).toBe(2);

  // The login screen was replaced: back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');

  // A new start finds the session: the splash leads to the signed-in side once both watchers run.
  const restoredFetches = recordListFetches(page);
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  expect(restoredFetches.slice(0, 2)).toEqual(['matches', 'chats']);
  await expect(page.getByRole('heading', { name: 'FIND YOUR RIVAL' })).toHaveCount(0);
  await expect.poll(() => notifications.permissionRequests()).toBe(4);
  await openApp(page, 'reload');
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await expect.poll(() => notifications.permissionRequests()).toBe(6);
});

test('a home page reached through "GET STARTED" has pages 1 and 2 below it', async ({
  page,
  backend,
}) => {
  const email = uniqueEmail('eko');
  await createAccount(backend, email, 'eko-pass-2');
  await openApp(page);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('eko-pass-2');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'TRAIN TOGETHER', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'HOME' })).toHaveCount(0);
});

test("a failed sign-in's message does not stay over the home page", async ({ page, backend }) => {
  const email = uniqueEmail('nina');
  await createAccount(backend, email, 'nina-pass-3');
  await openLoginBySkip(page);
  // The clock stands still, so only the new screen can take the message away, never its timer.
  await pauseClock(page);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  const password = page.getByRole('textbox', { name: 'Password', exact: true });
  await password.fill('not-her-password');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(snackBar(page)).toContainText('Login gagal');
  await password.fill('nina-pass-3');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await expect(snackBar(page)).toHaveCount(0);
  await page.clock.resume();
});
