// The planned spar in the chat room: its header closed and open, the calendar file it hands out, and,
// once the time has come, each fighter's own answer.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.ts';
import {
  adminList,
  challenge,
  openFromHome,
  signedInFighter,
  snapScreen,
  isPairChange,
  PAIR_CHANGES,
} from '../support/fighters.ts';
import { expect, test } from '../support/fixtures.ts';
import { nextSnackBar } from '../support/fresh_snack_bar.ts';
import { controlProblems, setTextScale } from '../support/layout.ts';

const planToggle = (page: Page) => page.getByRole('button', { name: /^Spar plan/ });

test.describe('the spar plan in the chat room', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('closed it is one line, open it shows the plan, the calendar file holds its time, and after the time each fighter sees only her own answer', async ({
    browser,
    backend,
  }) => {
    const ayu = await signedInFighter(browser, backend, 'Ayu Storm');
    const bima = await signedInFighter(browser, backend, 'Bima Rock');
    const startsAt = new Date(Date.now() + 3 * 86_400_000);
    startsAt.setUTCHours(11, 30, 0, 0);
    const matchId = await challenge(backend, ayu, bima, {
      planDiscipline: 'Muay Thai',
      planRules: 'light-contact',
      planIntensity: 2,
      planGear: ['gloves', 'shin-guards'],
      planGloveOz: 14,
      planStartsAt: startsAt.toISOString(),
      planVenue: 'Iron Gym, 12 Dock St',
      planNote: 'Three rounds, then drills.',
    });

    // Bima accepts; the room opens with the plan closed under the app bar.
    const page = bima.page;
    await openFromHome(page, 'Matches');
    await page
      .getByRole('article', { name: 'Ayu Storm' })
      .getByRole('button', { name: 'ACCEPT', exact: true })
      .click();
    const toggle = planToggle(page);
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    const summary = await page.evaluate((iso) => {
      const at = new Date(iso);
      const day = at
        .toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short' })
        .replace(',', '');
      const pad = (n: number) => String(n).padStart(2, '0');
      return { day, time: `${pad(at.getHours())}:${pad(at.getMinutes())}` };
    }, startsAt.toISOString());
    // The year shows only for a spar in another year than now.
    await expect(toggle).toContainText(
      new RegExp(`Muay Thai · ${summary.day}( \\d{4})?, ${summary.time}`),
    );
    await expect(page.getByRole('button', { name: 'Add to calendar' })).toBeHidden();
    const closedHeight = (await page.locator('.room-plan').boundingBox())!.height;
    expect(closedHeight).toBeLessThanOrEqual(64);
    await expectAccessible(page, 'chat room with the plan closed');
    await snapScreen(page, 'spar-room-01-closed');

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    const details = page.locator('.room-plan__details');
    for (const text of [
      'Light contact',
      '2 of 5 · Light: touch, no power',
      'Gloves 14 oz, Shin guards',
      'Iron Gym, 12 Dock St',
      'Three rounds, then drills.',
    ])
      await expect(details).toContainText(text);
    // The message list keeps its place: still at its top.
    expect(await page.getByRole('log', { name: 'Messages' }).evaluate((el) => el.scrollTop)).toBe(
      0,
    );
    await expectAccessible(page, 'chat room with the plan open');
    await snapScreen(page, 'spar-room-02-open');
    // At 200 % text the open plan still fits the phone, every control whole and tappable.
    expect(await controlProblems(page)).toEqual([]);
    await setTextScale(page, 2);
    await snapScreen(page, 'spar-room-02b-open-text-200');
    expect(await controlProblems(page)).toEqual([]);
    await setTextScale(page, 1);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    const file = await download;
    const localDay = await page.evaluate((iso) => {
      const at = new Date(iso);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
    }, startsAt.toISOString());
    expect(file.suggestedFilename()).toBe(`spar-${localDay}.ics`);
    const ics = await readFile((await file.path())!, 'utf8');
    const stamp = startsAt
      .toISOString()
      .replace(/\.\d{3}Z$/, 'Z')
      .replace(/[-:]/g, '');
    expect(ics).toContain(`DTSTART:${stamp}\r\n`);
    expect(ics).toContain('SUMMARY:Spar with Ayu Storm\r\n');
    expect(ics).toContain('LOCATION:Iron Gym\\, 12 Dock St\r\n');
    // Nothing else of either fighter: no note, no discipline, no rules.
    expect(ics).not.toMatch(/Three rounds|Muay Thai|Bima|DESCRIPTION/);

    // No answers before the time.
    await expect(page.getByRole('button', { name: 'We sparred' })).toHaveCount(0);

    // Bima moves the spar a moment ahead; when that moment has passed the open room asks how it went.
    const soon = Date.now() + 4000;
    await bima.change('matches', matchId, { planStartsAt: new Date(soon).toISOString() });
    await expect(page.getByRole('button', { name: 'We sparred' })).toBeVisible({ timeout: 15_000 });
    // An answer that cannot reach the backend says why and can be given again.
    await page.route(PAIR_CHANGES, (route) =>
      isPairChange(route.request()) ? route.abort('internetdisconnected') : route.fallback(),
    );
    const failure = await nextSnackBar(page);
    await page.getByRole('button', { name: 'We sparred' }).click();
    await expect(failure).toContainText('Gagal menyimpan: ');
    await page.unroute(PAIR_CHANGES);
    await page.getByRole('button', { name: 'We sparred' }).click();
    await expect(page.getByText('You marked: We sparred')).toBeVisible();
    await expect(page.getByRole('button', { name: 'No-show' })).toHaveCount(0);

    // Ayu sees the question, not Bima's answer; her no-show stays hers.
    await openFromHome(ayu.page, 'Chats');
    await ayu.page
      .getByRole('button', { name: /Bima Rock/ })
      .first()
      .click();
    await expect(ayu.page.getByRole('button', { name: 'We sparred' })).toBeVisible();
    await expect(ayu.page.getByText('You marked: We sparred')).toHaveCount(0);
    await ayu.page.getByRole('button', { name: 'No-show' }).click();
    const confirm = ayu.page.getByRole('dialog', { name: 'Report a no-show?' });
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'Report no-show' }).click();
    await expect(ayu.page.getByText('You reported a no-show')).toBeVisible();
    await snapScreen(ayu.page, 'spar-room-03-no-show');
    await expect
      .poll(() => adminList(backend, 'no_shows'))
      .toEqual([
        expect.objectContaining({
          matchId,
          reporterId: ayu.uid,
          absentId: bima.uid,
          $permissions: [`read("user:${ayu.uid}")`],
        }),
      ]);
    // Bima's screen never hears of it.
    await expect(page.getByText('You marked: We sparred')).toBeVisible();
    await expect(page.locator('.room-plan').getByText(/no-show/i)).toHaveCount(0);
  });
});
