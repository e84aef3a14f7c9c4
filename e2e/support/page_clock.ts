import type { Page } from '@playwright/test';

/**
 * Stops the page's clock just ahead of the page's own time. The page's clock may run ahead of the test's
 * (the splash is skipped by moving it on), and a pause at a moment it has passed is refused.
 */
export async function pauseClock(page: Page): Promise<void> {
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(Math.max(pageNow, Date.now()) + 100);
}
