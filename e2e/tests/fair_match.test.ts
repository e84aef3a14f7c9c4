import type { Locator, Page } from '@playwright/test';
import { expect, test, type Backend } from '../support/fixtures.ts';
import { controlProblems, setTextScale } from '../support/layout.ts';
import {
  deckTitles,
  roundEndCard,
  seededPhone,
  seedFighter,
  snapScreen,
  topCard,
  topCardTitle,
  type FighterProfile,
} from '../support/fighters.ts';

/** A spot of its own on the 0.01° grid, far from every other test's fighters. */
function somewhere() {
  const onGrid = (degrees: number) => Math.round(degrees * 100) / 100;
  return { lat: onGrid(-1 - Math.random() * 40), lng: onGrid(20 + Math.random() * 40) };
}

async function seedAround(
  backend: Backend,
  at: { lat: number; lng: number },
  fighters: Array<Omit<FighterProfile, 'lat' | 'lng'> & { north: number }>,
) {
  return Promise.all(
    fighters.map(({ north, ...profile }) =>
      seedFighter(backend, {
        ...profile,
        lat: Math.round((at.lat + north) * 100) / 100,
        lng: at.lng,
      }),
    ),
  );
}

/** Each part of the element lies within `box` and nothing in it is cut or scrolls sideways. */
async function expectWithin(element: Locator, box: Locator) {
  const outer = (await box.boundingBox())!;
  const inner = (await element.boundingBox())!;
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(await element.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
}

const facts = (page: Page) => topCard(page).getByRole('list', { name: 'Size and level' });

test('the card shows weight, height and experience, whole at 200 % text', async ({
  browser,
  backend,
}) => {
  const at = somewhere();
  const [ayu] = await seedAround(backend, at, [
    { name: 'Ayu Card', north: 0, weightKg: 58, heightCm: 162 },
    {
      name: 'Bima Card',
      north: 0.01,
      weightKg: 72,
      heightCm: 178,
      experience: 'Advanced',
      martialArt: 'Brazilian Jiu-Jitsu (BJJ) 🟪',
    },
  ]);
  const { page, context } = await seededPhone(browser, backend, ayu!);
  await expect(topCardTitle(page)).toHaveText('Bima Card, 27');
  await expect(facts(page).getByRole('listitem')).toHaveText(['72 kg', '178 cm', 'Advanced']);
  await snapScreen(page, 'fair-match-01-card');

  await setTextScale(page, 2);
  await snapScreen(page, 'fair-match-02-card-text-200');
  for (const item of await facts(page).getByRole('listitem').all())
    await expectWithin(item, topCard(page));
  await expectWithin(topCard(page).locator('.fighter-card__art'), topCard(page));
  await setTextScale(page, 1);

  // The opponent's page gives her size too.
  await topCardTitle(page).getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Your Opponent' })).toBeVisible();
  await expect(page.getByTestId('opponent-size')).toHaveText('72 kg · 178 cm');
  await context.close();
});

test('two phones: a challenge marked on the card, the deck filtered to one art, its hidden count, the end of the round, and the plain deck back', async ({
  browser,
  backend,
}) => {
  const at = somewhere();
  const [ayu, bima, citra, dewi] = await seedAround(backend, at, [
    { name: 'Ayu Fair', north: 0, weightKg: 60 },
    { name: 'Bima Fair', north: 0.01, weightKg: 62 },
    { name: 'Citra Fair', north: 0.03, weightKg: 60, martialArt: 'Judo 🥋' },
    { name: 'Dewi Fair', north: 0.04, weightKg: 57 },
  ]);
  const title = (f: { name: string }) => `${f.name}, 27`;
  const bimaPhone = await seededPhone(browser, backend, bima!);
  const ayuPhone = await seededPhone(browser, backend, ayu!);
  const page = ayuPhone.page;

  // Bima challenges Ayu from his phone, through the popup and her profile.
  await expect(topCardTitle(bimaPhone.page)).toHaveText(title(ayu!));
  await topCardTitle(bimaPhone.page).getByRole('button').click();
  await bimaPhone.page.getByRole('button', { name: 'Challenge 🥊' }).click();

  // Ayu's deck, nearest first: Bima's card says he challenged her.
  await expect(topCardTitle(page)).toHaveText(title(bima!));
  await expect(topCard(page).getByText('Challenged you')).toBeVisible();
  await snapScreen(page, 'fair-match-03-card-challenged-you');
  // Its challenge (a swipe to the right) leads to his challenge in her matches, not to a second one.
  const box = (await topCard(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 180, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: 'Matches Notification' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: "IT'S A MATCH!" })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  // The deck moved on as after any swipe; round to Bima again for the filter.
  await expect(topCardTitle(page)).not.toHaveText(title(bima!));

  // Filter to boxing within 5 kg of her 60 kg, and 5 km: Citra (judo) is hidden, and counted.
  await page.getByRole('button', { name: 'Filters' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filters' });
  await sheet.getByRole('checkbox', { name: 'Boxing 🥊', exact: true }).check();
  await sheet.getByRole('radio', { name: 'Close to my weight' }).check();
  await expect(sheet.getByRole('spinbutton', { name: 'Within ± kg' })).toHaveValue('5');
  await sheet.getByRole('combobox', { name: 'Largest distance' }).selectOption('5');
  await snapScreen(page, 'fair-match-04-filter-sheet');
  await setTextScale(page, 2);
  await snapScreen(page, 'fair-match-05-filter-sheet-text-200');
  expect(await controlProblems(page)).toEqual([]);
  await setTextScale(page, 1);
  await sheet.getByRole('button', { name: 'Apply' }).click();

  await expect(page.getByRole('button', { name: 'Filters, 3 set' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'hidden' })).toHaveText(
    '1 hidden by filters',
  );
  // Once round: Bima, then Dewi (57 kg is within 5 of 60), then the end of the round.
  await expect(topCardTitle(page)).toHaveText(title(bima!));
  await snapScreen(page, 'fair-match-06-filtered-deck');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(topCardTitle(page)).toHaveText(title(dewi!));
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(roundEndCard(page)).toBeVisible();
  await expect(
    roundEndCard(page).getByRole('button', { name: /Widen the distance to 10 km/ }),
  ).toBeVisible();
  await snapScreen(page, 'fair-match-07-round-end');
  // A swipe on the end of the round deals nothing.
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(roundEndCard(page)).toBeVisible();
  await roundEndCard(page).getByRole('button', { name: 'Start over' }).click();
  await expect(topCardTitle(page)).toHaveText(title(bima!));

  // Her filter stays on this phone across a restart of the app.
  // (This phone's clock is the real one: the splash takes its two seconds.)
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Filters, 3 set' })).toBeVisible();
  await expect(topCardTitle(page)).toHaveText(title(bima!));

  // Clearing the filters brings the plain deck back: Citra between Bima and Dewi again.
  await page.getByRole('button', { name: 'Filters, 3 set' }).click();
  await sheet.getByRole('button', { name: 'Clear filters' }).click();
  await expect(page.getByRole('button', { name: 'Filters', exact: true })).toBeVisible();
  await expect(page.getByText(/hidden by filters/)).toHaveCount(0);
  const titles = await deckTitles(page);
  expect(titles.slice(0, 3)).toEqual([title(bima!), title(citra!), title(dewi!)]);
  await bimaPhone.context.close();
  await ayuPhone.context.close();
});
