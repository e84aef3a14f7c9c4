import type { Locator, Page } from '@playwright/test';

/**
 * The snack bar of the next message: the one on screen now is marked and never matches, so a repeated
 * text cannot pass on the message of the step before. Each message is drawn as a new element.
 */
export async function nextSnackBar(page: Page): Promise<Locator> {
  await page
    .locator('.snack-bar')
    .evaluateAll((bars) => bars.forEach((bar) => bar.setAttribute('data-seen', '')));
  return page.locator('.snack-bar:not([data-seen])');
}
