// The accessibility check every end-to-end test runs on the screens it reaches: axe's rules, no exceptions.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Waits until no page is sliding or fading in or out, so colours are read as the user sees them. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.route-layer.is-entering, .route-layer.is-exiting')).toHaveCount(0);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** One line per axe violation on the page as it stands: rule, what it asks, and where. */
export async function axeViolations(page: Page): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${violation.help} at ${node.target.join(' ')}`),
  );
}

/** Fails the test on any axe violation on the screen now shown; `screen` names it in the failure. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await axeViolations(page), `axe violations on ${screen}`).toEqual([]);
}
