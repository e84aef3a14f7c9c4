// The device store on the browser's own IndexedDB, in a real Chromium: what it keeps across a reload
// (a restart of the app), and what holding another fighter or clearing it removes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openChromiumPage, type ChromiumPage } from '../support/browser/chromium_page.ts';

let chromium: ChromiumPage;
beforeAll(async () => {
  chromium = await openChromiumPage();
});
afterAll(async () => {
  await chromium?.close();
});

type Op = Parameters<Window['probes']['deviceStore']>[1][number];

const waiting = (id: string, queuedAt: number) => ({
  id,
  roomId: 'a_b',
  senderId: 'a',
  text: id,
  userIds: ['a', 'b'],
  createdAt: new Date(queuedAt).toISOString(),
  queuedAt,
  waitingSince: queuedAt,
});

const run = (page: Page, name: string, ops: Op[]) =>
  page.evaluate(([n, o]) => window.probes.deviceStore(n, o), [name, ops] as const);

/** What Ana's phone holds before each case: her sign-in, one kept list, two waiting messages. */
const ANA: Op[] = [
  ['hold', 'ana'],
  ['write', 'ana/matches:ana', [{ id: 'm1', planVenue: 'Dojo Satu' }]],
  ['putWaiting', waiting('later', 2000)],
  ['putWaiting', waiting('earlier', 1000)],
];

const CASES: ReadonlyArray<{ name: string; then: Op[]; expected: unknown[] }> = [
  {
    name: 'a restart finds her sign-in, the kept list and the waiting messages, oldest first',
    then: [['heldUser'], ['read', 'ana/matches:ana'], ['waiting']],
    expected: ['ana', [{ id: 'm1', planVenue: 'Dojo Satu' }], ['earlier', 'later']],
  },
  {
    name: 'holding her again keeps everything',
    then: [['hold', 'ana'], ['read', 'ana/matches:ana'], ['waiting']],
    expected: [undefined, [{ id: 'm1', planVenue: 'Dojo Satu' }], ['earlier', 'later']],
  },
  {
    name: 'another fighter signing in removes all of hers',
    then: [['hold', 'budi'], ['heldUser'], ['read', 'ana/matches:ana'], ['waiting']],
    expected: [undefined, 'budi', undefined, []],
  },
  {
    name: 'clearing (sign-out, account deletion) removes everything',
    then: [['clear'], ['heldUser'], ['read', 'ana/matches:ana'], ['waiting']],
    expected: [undefined, null, undefined, []],
  },
  {
    name: 'a sent message leaves the waiting ones; a kept value is replaced by the next answer',
    then: [
      ['removeWaiting', 'earlier'],
      ['write', 'ana/matches:ana', []],
      ['waiting'],
      ['read', 'ana/matches:ana'],
    ],
    expected: [undefined, undefined, ['later'], []],
  },
];

describe('the device store in IndexedDB', () => {
  test.each(CASES)('$name', async ({ name, then, expected }) => {
    const page = await chromium.newPage();
    const store = `store-${CASES.findIndex((c) => c.name === name)}`;
    await run(page, store, ANA);
    // A reload is a new start of the app: only what IndexedDB kept is there.
    await page.reload();
    await page.waitForFunction(() => 'probes' in window);
    expect(await run(page, store, then)).toEqual(expected);
    await page.close();
  });
});
