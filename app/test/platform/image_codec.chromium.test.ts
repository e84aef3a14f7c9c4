// The upload's compression step on a real Chromium's own decoder and canvas.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openChromiumPage, type ChromiumPage } from '../support/browser/chromium_page.ts';
import type { Picture } from '../support/browser/probes.ts';

type Page = ChromiumPage['page'];

/**
 * The picture goes in as an argument because Playwright serialises the function for the page,
 * where variables of this test do not exist.
 */
const compressPicture = (page: Page, picture: Picture) =>
  page.evaluate((p) => window.probes.compressPicture(p), picture);

/**
 * JPEG is lossy, so red and blue are accepted within a tolerance. Any other colour comes back as
 * its numbers, which then show up in the failed comparison.
 */
const colour = ([r = 0, g = 0, b = 0]: number[]): string =>
  r > 200 && g < 60 && b < 60
    ? 'red'
    : b > 200 && r < 60 && g < 60
      ? 'blue'
      : `rgb(${r},${g},${b})`;

/**
 * A JPEG starts with the marker FF D8, and the next marker begins with FF again.
 */
const isJpeg = (head: number[]) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;

// The IJG base luminance table in natural order, and the zig-zag order in which a file stores it.
const BASE_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Entry i is the natural index of the i-th stored value: the third entry is 8, so the third value
 * in the file is the first of the second row, 12.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/** The luminance table a standard encoder writes for a quality (1–100), in file order. */
function luminanceTableFor(quality: number): number[] {
  // Quality 80 gives a scale of 40, so the first entry, 16, becomes floor((640 + 50) / 100) = 6.
  // Quality 50 gives 100 and leaves the table as it is. The clamp keeps each entry within 1 to
  // 255, as one byte holds it and zero cannot divide.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return ZIGZAG.map((natural) =>
    Math.min(255, Math.max(1, Math.floor((BASE_LUMINANCE[natural]! * scale + 50) / 100))),
  );
}

/** The first quantisation table (luminance) of a JPEG, in file order. */
function firstQuantisationTable(head: number[]): number[] {
  // The walk starts after the two bytes of the start marker. A segment's length counts its own two
  // bytes but not the marker's, hence the step of 2 + length.
  let at = 2;
  while (at + 4 < head.length && head[at] === 0xff) {
    const marker = head[at + 1]!;
    const length = (head[at + 2]! << 8) | head[at + 3]!;
    // Five bytes come before the values: two of marker, two of length, and one with precision and
    // table number.
    if (marker === 0xdb) return head.slice(at + 5, at + 5 + 64);
    at += 2 + length;
  }
  throw new Error('no quantisation table in the first bytes');
}

describe('_compressAfterCrop in Chromium', () => {
  let chromium: ChromiumPage;
  beforeAll(async () => {
    chromium = await openChromiumPage();
  });
  afterAll(async () => {
    // The optional call keeps the cleanup from adding a second error when opening the page failed.
    await chromium?.close();
  });

  test.each<[string, Picture, [number, number]]>([
    [
      'a 3000 × 3000 crop shrinks to 1024 × 1024',
      { width: 3000, height: 3000, type: 'image/jpeg' },
      [1024, 1024],
    ],
    [
      'an 800 × 800 picture keeps its size',
      { width: 800, height: 800, type: 'image/png' },
      [800, 800],
    ],
    [
      'a picture 1024 wide is not resized',
      { width: 1024, height: 300, type: 'image/png' },
      [1024, 300],
    ],
    [
      'a wide uncropped picture keeps its aspect ratio',
      { width: 2048, height: 1024, type: 'image/jpeg' },
      [1024, 512],
    ],
  ])('%s, as a fresh JPEG', async (_, size, [width, height]) => {
    const outcome = await compressPicture(chromium.page, size);
    // Pictures that need no resizing are still encoded anew, so a small PNG must also come out as
    // a JPEG.
    expect(outcome.unchanged).toBe(false);
    expect(isJpeg(outcome.head)).toBe(true);
    expect(outcome.decoded).toMatchObject({ width, height });
    // The size alone would also fit an empty canvas; red on the left and blue on the right show
    // that the picture was drawn, and not mirrored.
    expect([colour(outcome.decoded!.left), colour(outcome.decoded!.right)]).toEqual([
      'red',
      'blue',
    ]);
  });

  test('the JPEG is encoded at quality 80', async () => {
    const outcome = await compressPicture(chromium.page, {
      width: 800,
      height: 800,
      type: 'image/png',
    });
    // A JPEG does not record its quality setting, so the table it was encoded with serves as the
    // evidence.
    expect(firstQuantisationTable(outcome.head)).toEqual(luminanceTableFor(80));
  });

  test('a picture with an orientation tag comes out upright', async () => {
    // Orientation 6: the stored picture is to be turned a quarter clockwise, so its left half ends on top.
    const outcome = await compressPicture(chromium.page, {
      width: 200,
      height: 100,
      type: 'image/jpeg',
      orientation: 6,
    });
    // The quarter turn swaps the sides, 200 × 100 to 100 × 200, and brings the red left half to
    // the top.
    expect(outcome.decoded).toMatchObject({ width: 100, height: 200 });
    expect([colour(outcome.decoded!.top), colour(outcome.decoded!.bottom)]).toEqual([
      'red',
      'blue',
    ]);
  });

  test('bytes that are not a picture come back unchanged', async () => {
    const outcome = await chromium.page.evaluate(() =>
      window.probes.compressText('not a picture at all'),
    );
    expect(outcome.unchanged).toBe(true);
  });
});
