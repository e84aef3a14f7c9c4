/*
 * Checks what a visitor without a session meets: the splash, the three onboarding pages, then the
 * login and register screens. The first tests load the page themselves to watch the splash, both
 * as static markup and as drawn by the running app; the later ones begin with `openApp` and move
 * on by the buttons. Several of them end by going back to `about:blank`, the page a new tab holds
 * before its first navigation, which proves that no entry of the app is left below.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openApp, splashShown, test } from '../support/fixtures.ts';

/**
 * Without `exact`, Playwright matches a name as a substring and ignores case, so a differently
 * written title would pass.
 */
const pageTitle = (name: string) => ({ name, exact: true });

/** Where the splash's logo, tagline and dots lie, once its font is in. */
async function splashBoxes(page: Page) {
  // Text measured in a fallback font would have another width, and the two sets of boxes could
  // differ for that reason alone.
  await page.evaluate(() => document.fonts.ready);
  return Promise.all(
    ['.splash__logo', '.splash__tagline', '.three-dots'].map((selector) =>
      page.locator(selector).boundingBox(),
    ),
  );
}

test.describe('first start without a session', () => {
  test('the splash shows for two seconds, then onboarding page 1, with no watcher started', async ({
    page,
    notifications,
    snap,
  }) => {
    // Taken before the navigation and from the test's own clock, so the span includes the load and
    // can only be longer than the splash itself.
    const loaded = Date.now();
    await page.goto('./');
    await expect(page.getByText('Match. Clash. Chill.')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await snap('01-splash');

    await expect(page.getByRole('heading', pageTitle('FIND YOUR RIVAL'))).toBeVisible();
    // The timer cannot fire early; nothing else about its timing is asserted.
    expect(Date.now() - loaded).toBeGreaterThanOrEqual(2000);
    await expect(page.getByText('Match. Clash. Chill.')).toHaveCount(0);
    // Counts the requests for notification permission; none may have been made by the time
    // onboarding shows.
    expect(notifications.permissionRequests()).toBe(0);
    await snap('02-onboarding-1');
  });

  test('the splash stands as plain markup before the script runs; once the app runs it is there once', async ({
    page,
  }) => {
    const tagline = 'Match. Clash. Chill.';
    // Kept in a constant because `unroute` below needs the same function to remove this handler.
    const scripts = (route: Route) => route.abort();
    await page.route('**/*.js', scripts);
    await page.goto('./');
    await expect(page.getByText(tagline)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    const logo = page.getByRole('img', { name: 'Sparvane' });
    await expect(logo).toBeVisible();
    // A broken image can still count as visible if it has a size. `naturalWidth` stays 0 until the
    // picture has loaded, so this proves that the logo arrived without any script.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.locator('[data-first-paint]')).toHaveCount(1);
    // Measured while scripts are still blocked, to be compared with the live splash after the
    // reload.
    const markupBoxes = await splashBoxes(page);

    await page.unroute('**/*.js', scripts);
    await page.reload();
    await splashShown(page);
    // The live splash took the place of the markup: a screen reader meets each of its parts once.
    const tree = await page.locator('body').ariaSnapshot();
    // Splitting at the tagline gives one piece more than it has occurrences: two pieces mean it is
    // there once.
    expect(tree.split(tagline).length - 1).toBe(1);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(1);
    await expect(page.getByRole('img', { name: 'Sparvane' })).toHaveCount(1);
    // …and in the same place, so nothing moves when it takes over.
    expect(await splashBoxes(page)).toEqual(markupBoxes);
  });

  test("the app's code is asked for once the markup's logo has painted, and the logo stays the largest paint", async ({
    page,
  }) => {
    // Observers see the browser's own timeline, whatever the fixtures do to the page's clock.
    await page.addInitScript(() => {
      // Kept on `window` so that a later `evaluate` can read it. Each entry in `scripts` is a pair
      // of encoded size in bytes and start time; paints and scripts share the page's time origin,
      // so their times can be compared.
      const seen = { paints: [] as Array<{ at: number; url: string }>, scripts: [] as number[][] };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as LargestContentfulPaint[])
          seen.paints.push({ at: e.startTime, url: e.url });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceResourceTiming[])
          if (e.name.endsWith('.js')) seen.scripts.push([e.encodedBodySize, e.startTime]);
      }).observe({ type: 'resource', buffered: true });
    });
    await page.goto('./');
    await splashShown(page);
    type Seen = { paints: Array<{ at: number; url: string }>; scripts: number[][] };
    const seen = () => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
    // A text paint is reported with an empty `url`, on which `new URL` would throw, so that case
    // is ruled out first.
    const isLogo = (url: string) =>
      url !== '' && new URL(url).pathname === '/assets/images/logo.png';
    // On a busy machine a line of the splash's text may be reported before the picture has decoded;
    // what counts is that the logo is the last and largest paint, and that it is painted once.
    await expect.poll(async () => (await seen()).paints.some((p) => isLogo(p.url))).toBe(true);
    const { paints, scripts } = await seen();
    const logoPaints = paints.filter((p) => isLogo(p.url));
    expect(logoPaints).toHaveLength(1);
    // The browser reports a new entry only when a larger element has painted, so the last entry is
    // the largest.
    expect(isLogo(paints.at(-1)!.url)).toBe(true);
    // The app's own chunk, the largest script of the first screen, was asked for after that paint.
    const [, appCodeAt] = scripts.sort((a, b) => b[0]! - a[0]!)[0]!;
    // The sort puts the largest script first. With `[9000, 40]` and `[250000, 310]` the second
    // wins, and its 310 ms must not lie before the logo's paint.
    expect(appCodeAt).toBeGreaterThanOrEqual(logoPaints[0]!.at);
  });

  test('"Skip" from page 2 leaves only the login screen: back leaves the app', async ({
    page,
    snap,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('heading', pageTitle('TRAIN TOGETHER'))).toBeVisible();
    await snap('03-onboarding-2');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();

    // A single step back leaves the app, so Skip left neither onboarding page in the history.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('"GET STARTED" keeps pages 1 and 2 below the login screen: back returns to page 2', async ({
    page,
    snap,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('heading', pageTitle('Fight. Win. Repeat'))).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    await snap('04-onboarding-3');
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
    await snap('05-login');

    // Back lands on page 2, not page 3: the login screen took the place of the last onboarding
    // page.
    await page.goBack();
    await expect(page.getByRole('heading', pageTitle('TRAIN TOGETHER'))).toBeVisible();
    await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('heading', pageTitle('FIND YOUR RIVAL'))).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a reload starts over at the splash, and back then leaves the app', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('heading', pageTitle('Fight. Win. Repeat'))).toBeVisible();
    // Reloads on page 3, while the entries of pages 1 and 2 are still below it in the history.
    await openApp(page, 'reload');
    await expect(page.getByRole('heading', pageTitle('FIND YOUR RIVAL'))).toBeVisible();
    // The entries of the earlier load below are skipped, not shown again.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the register screen opens over the login screen and its back square returns there', async ({
    page,
    snap,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
    const bar = page.locator('.app-bar');
    await expect(bar.getByRole('heading', { name: 'REGISTER' })).toBeVisible();
    await snap('06-register');

    // The title shrinks on a narrow bar instead of wrapping or pushing the back square aside.
    await page.setViewportSize({ width: 200, height: 740 });
    const title = bar.locator('.fitted-title__line');
    // Polled because the title is refitted some time after the viewport changes.
    await expect
      .poll(async () => title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)))
      .toBeLessThan(16);
    // No sideways overflow, and a single client rect: inline text has one rect for each line it is
    // broken into. A block has one rect however many lines it holds, which is why the height is
    // checked as well.
    const fits = await title.evaluate(
      (el) => el.scrollWidth <= el.clientWidth && el.getClientRects().length === 1,
    );
    expect(fits).toBe(true);
    expect((await title.boundingBox())!.height).toBeLessThan(24);
    // Exactly 48 px shows that the narrow bar did not squeeze the button.
    expect((await bar.getByRole('button', { name: 'Back' }).boundingBox())!.width).toBe(48);
    await page.setViewportSize({ width: 360, height: 740 });

    await bar.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
