// The crop dialog in a real Chromium: its look, and what each way out of it yields.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openChromiumPage, type ChromiumPage } from '../support/browser/chromium_page.ts';

/**
 * A channel counts as full above 200 and as absent below 60, so slight blending from scaling or
 * encoding still reads as a plain colour: [250, 12, 8] gives 'red'. Anything else comes back as
 * its numbers, so a failed comparison shows the pixel that was really there.
 */
const colour = ([r = 0, g = 0, b = 0]: number[]): string =>
  r > 200 && g < 60 && b < 60
    ? 'red'
    : b > 200 && r < 60 && g < 60
      ? 'blue'
      : `rgb(${r},${g},${b})`;

describe('showAvatarCropper in Chromium', () => {
  let chromium: ChromiumPage;
  beforeAll(async () => {
    chromium = await openChromiumPage();
  });
  afterAll(async () => {
    // The optional call matters when the launch in beforeAll failed: chromium is then still
    // undefined, and a second error here would hide the first.
    await chromium?.close();
  });

  async function open(): Promise<void> {
    const { page } = chromium;
    // The callback runs inside the page, so it can reach window.probes but no variable of this
    // test.
    await page.evaluate(() =>
      window.probes.openCropper({ width: 400, height: 200, type: 'image/png' }),
    );
    // The crop frame is drawn once the picture is measured; from then on a crop can be asked for.
    await page.locator('dialog.avatar-cropper[open] [data-testid="cropper"]').waitFor();
  }

  test('a modal 520 high with the title in the pixel font between a close and a check icon', async () => {
    await open();
    const { page } = chromium;
    // Only plain values can cross back from the browser, so the elements are read and measured
    // inside the callback.
    const look = await page.evaluate(() => {
      const dialog = document.querySelector<HTMLDialogElement>('dialog.avatar-cropper')!;
      const title = dialog.querySelector('h2')!;
      const buttons = [...dialog.querySelectorAll('.avatar-cropper__bar button')].map((b) =>
        b.getAttribute('aria-label'),
      );
      return {
        modal: dialog.matches(':modal'),
        height: dialog.getBoundingClientRect().height,
        width: dialog.getBoundingClientRect().width,
        title: title.textContent,
        font: getComputedStyle(title).fontFamily,
        buttons,
        cropFrame: getComputedStyle(dialog.querySelector('[data-testid="cropper"]')!).borderRadius,
      };
    });
    expect(look).toMatchObject({
      modal: true,
      height: 520,
      width: 1280 - 80,
      title: 'Crop Avatar',
      buttons: ['Close', 'Crop'],
    });
    // The computed font family may be a whole fallback list, hence a substring check instead of
    // equality.
    expect(look.font).toContain('Press Start 2P');
    expect(look.cropFrame).toBe('0px');

    // A tap outside the dialog leaves it open.
    await page.mouse.click(5, 5);
    expect(await page.locator('dialog.avatar-cropper[open]').count()).toBe(1);
    // Both the browser page and its document are shared by the tests, so the dialog has to be gone
    // before the next one opens its own.
    await page.getByRole('button', { name: 'Close' }).click();
  });

  test('the check icon yields the square under the frame, upright and full height', async () => {
    await open();
    await chromium.page.getByRole('button', { name: 'Crop' }).click();
    // The picture is 400 by 200, so the largest square it can give has a side of 200. Red on the
    // left and blue on the right shows that the crop was not mirrored.
    const result = await chromium.page.evaluate(() => window.probes.cropResult());
    expect(result?.decoded).toMatchObject({ width: 200, height: 200 });
    expect([colour(result!.decoded!.left), colour(result!.decoded!.right)]).toEqual([
      'red',
      'blue',
    ]);
    expect(await chromium.page.locator('dialog.avatar-cropper').count()).toBe(0);
  });

  // The table is built before beforeAll has run, when chromium is still undefined. Each way out is
  // therefore a function that receives the page once the test runs.
  test.each([
    [
      'the close icon',
      (page: ChromiumPage['page']) => page.getByRole('button', { name: 'Close' }).click(),
    ],
    ['Escape', (page: ChromiumPage['page']) => page.keyboard.press('Escape')],
  ])('%s yields nothing and removes the dialog', async (_, leave) => {
    await open();
    await leave(chromium.page);
    expect(await chromium.page.evaluate(() => window.probes.cropResult())).toBeNull();
    expect(await chromium.page.locator('dialog.avatar-cropper').count()).toBe(0);
  });
});
