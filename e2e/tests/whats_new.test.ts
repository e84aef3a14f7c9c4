/*
 * Seeds a news feed, opens it as a signed-in fighter and checks order, age labels, banners and
 * search, then publishes one more item while the page stays open. The seeded values are chosen
 * together: each sort order, age and word decides a later expectation, so changing one can shift
 * several.
 */
import { expect, test } from '../support/fixtures.ts';
import {
  createAccountWithProfile,
  publishWithNewsTool,
  putNews,
  signInAs,
} from '../support/backend_admin.ts';
import { openFromHome } from '../support/fighters.ts';

/**
 * Ages become labels on the cards: 3 * 60 minutes reads "3h ago", 2 * 24 * 60 reads "2d ago".
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

test('the feed in its order, searched by title and subtitle, and a published item appearing live', async ({
  page,
  backend,
  snap,
}) => {
  await putNews(backend, {
    title: 'Gym closed Monday',
    subtitle: 'Maintenance',
    sortOrder: 2,
    createdAt: minutesAgo(5),
    bannerUrl: 'assets/images/fight.png',
    avatarUrl: 'assets/images/logo1.png',
  });
  await putNews(backend, {
    title: 'Boxing night',
    subtitle: 'Friday at the old hall',
    sortOrder: 1,
    createdAt: minutesAgo(3 * 60),
    bannerUrl: '',
    avatarUrl: '',
  });
  // With createdAt given, the timeAgo text must not show; the card reads "2d ago".
  await putNews(backend, {
    title: 'Open mat',
    subtitle: 'Bring a boxer friend',
    sortOrder: 1,
    createdAt: minutesAgo(2 * 24 * 60),
    timeAgo: 'ignored',
    bannerUrl: 'assets/images/dummyimage2.jpg',
  });
  // No createdAt is passed here, so the card falls back to the timeAgo text.
  await putNews(backend, { subtitle: 'No title here', sortOrder: 3, timeAgo: 'kemarin' });
  // Its sort order of 0 would put it first if inactive items were shown, which would break the
  // list below.
  await putNews(backend, { title: 'Hidden', subtitle: 'x', sortOrder: 0, isActive: false });
  const fighter = await createAccountWithProfile(backend, 'Bayu', { age: 30 });
  await signInAs(page, fighter);
  await openFromHome(page, "What's New");

  await expect(page.getByRole('heading', { name: 'What’s new' })).toBeVisible();
  await expect(page.getByText('5 conversations')).toBeVisible();
  const cards = page.getByRole('article');
  // sortOrder first; the newer of two equal ones first; a missing title reads "Unknown".
  await expect(cards).toHaveText([
    /Boxing night.*Friday at the old hall.*3h ago/,
    /Open mat.*Bring a boxer friend.*2d ago/,
    /Gym closed Monday.*Maintenance.*5m ago/,
    /Unknown.*No title here.*kemarin/,
  ]);
  await expect(cards.nth(0).locator('.news-card__banner')).toHaveClass(/news-card__blank/);
  await expect(cards.nth(2).locator('img.news-card__banner')).toHaveAttribute(
    'src',
    /assets\/images\/fight\.png$/,
  );
  await snap('40-whats-new');

  const search = page.getByRole('searchbox', { name: 'Search' });
  // Spaces and case do not count: "box" is found in the title "Boxing night" and in the subtitle
  // "Bring a boxer friend".
  await search.fill('  BOX ');
  await expect(cards).toHaveText([/Boxing night/, /Open mat/]);
  await search.fill('unknown');
  await expect(page.getByText('Belum ada informasi terbaru')).toBeVisible();
  await search.fill('title');
  await expect(cards).toHaveText([/Unknown.*No title here/]);

  // Published while the page is open, it comes in at its place, with the search still applied.
  await search.fill('');
  await publishWithNewsTool(backend, {
    title: 'Sparring league opens',
    subtitle: 'Sign up',
    sort: 1,
  });
  // Four cards plus the new one. It shares sort order 1 with two others and is the newest, so it
  // comes first.
  await expect(cards).toHaveCount(5);
  await expect(cards.first()).toHaveText(/Sparring league opens.*Sign up.*just now/);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
});
