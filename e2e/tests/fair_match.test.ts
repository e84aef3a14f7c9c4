import type { Locator, Page } from '@playwright/test';
import { expect, test, type Backend } from '../support/fixtures.ts';
import { setTextScale } from '../support/layout.ts';
import {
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
