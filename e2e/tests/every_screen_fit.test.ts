// Every screen and dialog a signed-in fighter reaches, on a 360-px phone at the default text size, with
// its text at 200 %, at 200 % zoom and on a 320-px phone: every control big enough and on screen, nothing
// wider than the screen, no text cut to less than its first word, and axe clean.
import type { Browser, Page } from '@playwright/test';
import {
  changeSharedDocument,
  startProvisionedBackend,
  type ProvisionedBackend,
} from '@sparvane/tools/testing';
import { axeViolations } from '../support/axe.ts';
import { updateProfileAsAdmin } from '../support/backend_admin.ts';
import { snapScreen, topCard } from '../support/fighters.ts';
import { APP_DIST, expect, openLoginBySkip, test as base } from '../support/fixtures.ts';
import { controlProblems, setTextScale, textProblems, ZOOMED_200 } from '../support/layout.ts';

/** Raka of the demo community: a challenge with a plan waits for him, he has a room with a plan and an unread message. */
const RAKA = { email: 'raka@example.com', uid: 'demo-fighter-01', lat: -6.196, lng: 106.832 };
/**
 * `uid` keys her entry in the room's `readAtMap`; `name` has to equal the start of her button's
 * name in the chats list, because the walk builds a pattern from it.
 */
const SARI = { uid: 'demo-fighter-02', name: 'Sari Wulandari' };
const ROOM_CHAT = 'demo-chat-01';
const GITA_UID = 'demo-fighter-09';

/**
 * The seeded password is lifted out of `running.demo`, so tests can use one flat object both as
 * the backend handle and for signing in.
 */
type Demo = ProvisionedBackend & { password: string };

// One demo community per worker, on a backend of its own, so no other test's fighters come into the deck.
const test = base.extend<object, { demo: Demo }>({
  demo: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, use) => {
      // The `!` on `running.demo` below counts on the seed being asked for here.
      const running = await startProvisionedBackend({ staticDir: APP_DIST, seed: true });
      try {
        await use({ ...running, password: running.demo!.password });
      } finally {
        // `use` returns only once the worker has finished with the fixture, so the backend
        // outlives all tests of that worker and is then closed, even if `use` throws.
        await running.close();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/**
 * `name` becomes the test's title. `textScale` is a factor, not a percentage: 1 leaves the text as
 * it is, 2 doubles it.
 */
interface Condition {
  name: string;
  viewport: { width: number; height: number };
  textScale: number;
}

/**
 * The order matters: the experience level test at the end takes the 200 % text condition by its
 * index, 1.
 */
const CONDITIONS: Condition[] = [
  { name: 'at 100 % on a 360-px phone', viewport: { width: 360, height: 740 }, textScale: 1 },
  { name: 'with the text at 200 %', viewport: { width: 360, height: 740 }, textScale: 2 },
  { name: 'at 200 % zoom', viewport: ZOOMED_200, textScale: 1 },
  { name: 'on a 320-px phone', viewport: { width: 320, height: 640 }, textScale: 1 },
];

/**
 * Clicks the last match in document order, because Playwright refuses to click when a locator
 * matches several elements.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

/**
 * The walk through the app, each step from where the one before left off, and what shows that its
 * screen has come. Only the deck's challenge is saved on the way; every other step leaves the demo
 * community as it was, so every condition walks the same screens.
 */
const SCREENS: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'home and deck',
    reach: async (page) => {
      await expect(topCard(page)).toBeVisible();
      // The count of 1 rests on the read marks that `rakasPhone` rewrites before it signs in.
      await expect(page.getByRole('button', { name: /^Chats, 1 unread/ })).toBeVisible();
    },
  },
  {
    name: 'filter sheet',
    reach: async (page) => {
      // Only the start of the name is matched, since the button reads "Filters, 3 set" once
      // filters are on.
      await page.getByRole('button', { name: /^Filters/ }).click();
      await expect(page.getByRole('dialog', { name: 'Filters' })).toBeVisible();
    },
  },
  {
    name: 'match popup',
    reach: async (page) => {
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      // Waits until the sheet is really gone, so the next dialog to be found can only be the match
      // popup.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: 'Challenge' }).click();
      await expect(page.getByRole('dialog', { name: "IT'S A MATCH!" })).toBeVisible();
    },
  },
  {
    name: 'opponent profile',
    reach: async (page) => {
      await page.getByRole('button', { name: 'CHALLENGE PROFILE' }).click();
      await expect(page.getByRole('heading', { name: 'Your Opponent' })).toBeVisible();
    },
  },
  {
    name: 'matches list',
    reach: async (page) => {
      // Two steps back, because two things were opened over the deck: the popup and then the
      // profile.
      await page.goBack();
      await page.goBack();
      await page.getByRole('button', { name: 'Matches', exact: true }).click();
      await expect(page.getByRole('article', { name: 'Dimas Saputra' })).toBeVisible();
    },
  },
  {
    name: 'opponent profile from a challenge',
    reach: async (page) => {
      // Scoped to Dimas's card, so a button of the same name on another card cannot be hit or make
      // the locator ambiguous.
      await page
        .getByRole('article', { name: 'Dimas Saputra' })
        .getByRole('button', { name: 'VIEW PROFILE' })
        .click();
      await expect(page.getByRole('heading', { name: 'Dimas Saputra' })).toBeVisible();
    },
  },
  {
    name: 'plan sheet',
    reach: async (page) => {
      await back(page);
      await page
        .getByRole('article', { name: 'Dimas Saputra' })
        .getByRole('button', { name: 'Change plan' })
        .click();
      await expect(page.getByRole('dialog', { name: 'Change the spar plan' })).toBeVisible();
    },
  },
  {
    name: 'chats list',
    reach: async (page) => {
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await back(page);
      await page.getByRole('button', { name: /^Chats/ }).click();
      // The name goes into the pattern unescaped, which works because it holds only letters and a
      // space. It is anchored at the start alone, so whatever follows the name on the button does
      // not matter.
      await expect(page.getByRole('button', { name: new RegExp(`^${SARI.name}`) })).toBeVisible();
    },
  },
  {
    name: 'chat room with the plan open',
    reach: async (page) => {
      await page.getByRole('button', { name: new RegExp(`^${SARI.name}`) }).click();
      await page.getByRole('button', { name: /^Spar plan/ }).click();
      await expect(page.getByRole('button', { name: 'Add to calendar' })).toBeVisible();
    },
  },
  {
    name: 'chat room options menu',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Options' }).click();
      await expect(page.getByRole('menuitem', { name: 'Report', exact: true })).toBeVisible();
    },
  },
  {
    name: 'report sheet',
    reach: async (page) => {
      await page.getByRole('menuitem', { name: 'Report', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Report fighter' })).toBeVisible();
    },
  },
  {
    name: 'edit profile',
    reach: async (page) => {
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      // The first Back leaves the room for the chats list, the second leaves the list for the home
      // page, where the profile button is.
      await back(page);
      await back(page);
      await page.getByRole('button', { name: 'Edit Profile', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
      // Waiting for the stored name means the form is measured with its values filled in, not
      // while it is still empty.
      await expect(page.getByRole('textbox', { name: 'Full Name' })).toHaveValue('Raka Pratama');
    },
  },
  {
    name: "What's New",
    reach: async (page) => {
      await back(page);
      await page.getByRole('button', { name: "What's New", exact: true }).click();
      await expect(page.getByText('Welcome to Sparvane')).toBeVisible();
    },
  },
  {
    name: 'settings',
    reach: async (page) => {
      await back(page);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    },
  },
  {
    name: 'delete dialog',
    reach: async (page) => {
      // This only opens the dialog. The next step must cancel it, because the account is needed by
      // the conditions that follow.
      await page.getByRole('button', { name: 'Delete account' }).click();
      await expect(page.getByRole('dialog', { name: 'Delete account?' })).toBeVisible();
    },
  },
  {
    name: 'terms page',
    reach: async (page) => {
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Terms & Conditions' }).click();
      // The pattern may fit more than one heading, and the visibility check accepts only a single
      // element, hence `first()`.
      await expect(page.getByRole('heading', { name: /Terms/ }).first()).toBeVisible();
    },
  },
  {
    name: 'privacy page',
    reach: async (page) => {
      await page.goBack();
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      await expect(page.getByRole('heading', { name: 'Your position' })).toBeVisible();
    },
  },
];

/** Raka's phone for one condition, signed in on the home page with Sari's last message unread. */
async function rakasPhone(browser: Browser, demo: Demo, c: Condition) {
  // Raka's mark is set 24 hours back (86,400,000 ms) and Sari's to now, so a message she sent
  // within the last day is newer than his mark. The walk opens this room, so the marks are written
  // afresh for each phone, before sign-in. The map is stored as a JSON string, not as an object.
  await changeSharedDocument(demo, 'chats', ROOM_CHAT, {
    readAtMap: JSON.stringify({
      [RAKA.uid]: new Date(Date.now() - 86_400_000).toISOString(),
      [SARI.uid]: new Date().toISOString(),
    }),
  });
  // The position is granted up front and equals Raka's own coordinates, so no permission prompt
  // interrupts the walk.
  const context = await browser.newContext({
    baseURL: `${demo.url}/`,
    viewport: c.viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    geolocation: { latitude: RAKA.lat, longitude: RAKA.lng },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // Done before the app is first opened, so the login screen is already used at the enlarged size.
  if (c.textScale !== 1) await setTextScale(page, c.textScale);
  await openLoginBySkip(page);
  await page.getByRole('textbox', { name: 'Email' }).fill(RAKA.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  // The caller owns the context and has to close it.
  return { page, context };
}

test.describe('every screen fits the phone and passes axe', () => {
  for (const condition of CONDITIONS)
    test(condition.name, async ({ browser, demo }) => {
      // One test walks the whole list of screens, with a snapshot and three checks on each, so it
      // gets three minutes.
      test.setTimeout(180_000);
      const { page, context } = await rakasPhone(browser, demo, condition);
      // Problems are gathered instead of asserted on the spot, so one run reports them for all
      // screens. A `reach` that fails still ends the walk, since later steps start from where it
      // should have led.
      const found: string[] = [];
      // Width alone would not tell the conditions apart, as two of them are 360 px wide. With
      // doubled text the third screen's picture is `every-screen-360px-text200-03`.
      const tag = `${condition.viewport.width}px-text${condition.textScale * 100}`;
      for (const [i, screen] of SCREENS.entries()) {
        await screen.reach(page);
        await snapScreen(page, `every-screen-${tag}-${String(i + 1).padStart(2, '0')}`);
        for (const p of await controlProblems(page))
          found.push(`${screen.name}: ${p.control}: ${p.problem}`);
        for (const p of await textProblems(page))
          found.push(`${screen.name}: "${p.text}": ${p.problem}`);
        for (const v of await axeViolations(page)) found.push(`${screen.name}: ${v}`);
      }
      // Closed before the assertion, so the context does not stay open when problems were found.
      // Comparing with an empty array makes the failure message list each problem.
      await context.close();
      expect(found).toEqual([]);
    });
});

test('the match popup stays in the middle of a 300-px screen', async ({ browser, demo }) => {
  const { page, context } = await rakasPhone(browser, demo, {
    name: 'on a 300-px phone',
    viewport: { width: 300, height: 640 },
    textScale: 1,
  });
  await expect(topCard(page)).toBeVisible();
  await page.getByRole('button', { name: 'Challenge' }).click();
  const box = (await page.getByRole('dialog', { name: "IT'S A MATCH!" }).boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(8);
  // Compares the gap on the left with the gap on the right, allowing 1 px for rounding. A popup
  // 280 px wide at x = 10 leaves 300 - 10 - 280 = 10 on the right, a difference of 0; at x = 12
  // the gaps are 12 and 8, and the check fails.
  expect(Math.abs(box.x - (300 - box.x - box.width))).toBeLessThanOrEqual(1);
  await context.close();
});

test('the longest experience level stays inside its card with the text at 200 %', async ({
  browser,
  demo,
}) => {
  // Gita, the first card of Raka's deck, with the level whose one word is the widest.
  await updateProfileAsAdmin(demo, GITA_UID, { experience: 'Intermediate' });
  // The phone signs in after the profile was changed, so the deck it loads already carries the new
  // level.
  const { page, context } = await rakasPhone(browser, demo, CONDITIONS[1]!);
  await expect(topCard(page)).toBeVisible();
  await page.getByRole('button', { name: 'Challenge' }).click();
  await expect(page.getByRole('dialog', { name: "IT'S A MATCH!" })).toBeVisible();
  await page.getByRole('button', { name: 'CHALLENGE PROFILE' }).click();
  const region = page.getByRole('region', { name: 'EXPERIENCE LEVEL' });
  const level = region.getByText('Intermediate', { exact: true });
  // Bounding boxes are relative to the viewport, so the scrolling has to come before both
  // measurements; a scroll between them would make the two boxes incomparable.
  await level.scrollIntoViewIfNeeded();
  const chip = (await level.boundingBox())!;
  const card = (await region.boundingBox())!;
  await snapScreen(page, 'opponent-experience-text200');
  // Compares right edges with no tolerance. A card at x = 16 and 328 px wide ends at 344, so a
  // level starting at x = 40 may be at most 304 px wide.
  expect(chip.x + chip.width).toBeLessThanOrEqual(card.x + card.width);
  await context.close();
});
