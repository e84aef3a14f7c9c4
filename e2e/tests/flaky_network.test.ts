import { expectAccessible } from '../support/axe.ts';
import {
  createAccount,
  expect,
  openLoginBySkip,
  snackBar,
  test,
  uniqueEmail,
} from '../support/fixtures.ts';

const CONNECTING = 'Menghubungkan ke server…';

test.describe('without the service worker in between', () => {
  // The worker would answer from its cache; these tests cut the network under the page itself.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code fails to load shows a retry, keeps back working, and recovers', async ({
    page,
  }) => {
    let failing = true;
    let requests = 0;
    await page.route('**/assets/register_page-*.js', (route) => {
      requests++;
      return failing ? route.abort('internetdisconnected') : route.continue();
    });
    await openLoginBySkip(page);
    await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
    const failed = page.getByRole('heading', { name: 'OFFLINE?' });
    await expect(failed).toBeVisible();
    await expectAccessible(page, 'a screen that could not load');

    // Back still works, and a second tap meets the same message rather than a blank page.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
    await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
    await expect(failed).toBeVisible();

    // It keeps trying by itself; once the network is back, a tap on the retry brings the screen.
    const before = requests;
    await expect.poll(() => requests).toBeGreaterThan(before);
    failing = false;
    await page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await expect(page.getByRole('heading', { name: 'CREATE ACCOUNT' })).toBeVisible();
    await page.locator('.app-bar').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
  });

  test('a signed-in reopen with the backend not answering shows the connecting state, then home', async ({
    page,
    backend,
  }) => {
    const email = uniqueEmail('bayu');
    await createAccount(backend, email, 'bayu-pass-5');
    await openLoginBySkip(page);
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('bayu-pass-5');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();

    let down = true;
    let checks = 0;
    await page.route('**/v1/account', (route) => {
      checks++;
      return down ? route.abort('connectionrefused') : route.continue();
    });
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: CONNECTING })).toBeVisible();
    // It asks again while it waits, and neither onboarding nor home shows meanwhile.
    await expect.poll(() => checks).toBeGreaterThan(2);
    await expect(page.getByRole('heading', { name: 'FIND YOUR RIVAL' })).toHaveCount(0);
    down = false;
    await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible({ timeout: 15_000 });
  });

  test('a failure with no answer reads as one plain message', async ({ page, backend }) => {
    const email = uniqueEmail('nina');
    await createAccount(backend, email, 'nina-pass-3');
    await openLoginBySkip(page);
    await page.route('**/v1/account/sessions/email', (route) =>
      route.abort('internetdisconnected'),
    );
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('nina-pass-3');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(snackBar(page)).toHaveText(
      'Login gagal: Exception: Server tidak dapat dihubungi. Periksa koneksi internet kamu.',
    );
  });
});

test('after one visit the app opens from its cache with no network', async ({ page, context }) => {
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'FIND YOUR RIVAL' })).toBeVisible();
  // The worker is active once it has stored every file of the build.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Match. Clash. Chill.')).toBeVisible();
  // A device that holds no sign-in asks the backend nothing, so it has nothing to wait for: onboarding
  // follows the splash, and every screen's code is on the device.
  await expect(page.getByRole('heading', { name: 'FIND YOUR RIVAL' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: CONNECTING })).toHaveCount(0);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await expect(page.getByRole('heading', { name: 'CREATE ACCOUNT' })).toBeVisible();
  await context.setOffline(false);
});
