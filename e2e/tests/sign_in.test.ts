import {
  createAccount,
  expect,
  openLoginBySkip,
  snackBar,
  test,
  trySession,
  uniqueEmail,
} from '../support/fixtures.ts';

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

  for (const [typedEmail, typedPassword] of [
    ['', ''],
    ['   ', 'sari-pass-7'],
    [email, '  '],
  ] as const) {
    await emailField.fill(typedEmail);
    await passwordField.fill(typedPassword);
    await login.click();
    await expect(snackBar(page)).toHaveText('Email dan password wajib diisi');
  }

  // A wrong password: the prefix, then the account service's text form of the backend's message.
  const rejected = await trySession(backend, email, 'not-her-password');
  expect(rejected.status).toBe(401);
  await emailField.fill(email);
  await passwordField.fill('not-her-password');
  await login.click();
  await expect(snackBar(page)).toHaveText(`Login gagal: Exception: ${rejected.message}`);
  await snap('13-login-failed');
  expect(notifications.permissionRequests()).toBe(0);

  // The eye shows the password; a trailing space is not part of it.
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(passwordField).toHaveAttribute('type', 'text');
  await passwordField.fill('sari-pass-7 ');
  await login.click();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await expect.poll(() => notifications.permissionRequests()).toBe(2);

  // The login screen was replaced: back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');

  // A new start finds the session: the splash leads to the signed-in side once both watchers run.
  await page.goto('./');
  await expect(page.getByText('Match. Clash. Chill.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'FIND YOUR RIVAL' })).toHaveCount(0);
  await expect.poll(() => notifications.permissionRequests()).toBe(4);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await expect.poll(() => notifications.permissionRequests()).toBe(6);
});
