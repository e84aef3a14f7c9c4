// The chat room in a real Chromium against one local backend, two fighters in two browser contexts:
//   1. opening a room that holds 100 messages: from the tap on its row in the chats list to the frame in
//      which the last bubble is painted (plain, and with the CPU slowed 4x as on a modest phone);
//   2. a keystroke in the message field with those 100 bubbles on screen, CPU slowed 4x: from the key to
//      the next painted frame (the list must not be drawn again for each key);
//   3. A's send: from the tap on Send on A's screen to the frame in which the bubble is painted on B's.
// Each prints median and p95 (nearest rank) over its runs, and the send is also given in round trips of one
// document read measured in the same run, which keeps the figure readable on a busy machine. Goal for 3:
// p95 <= 150 ms on loopback.
import type { Page } from '@playwright/test';
import { listRoom, roomWithHistory, signedInFighter, withAppInChromium } from './fighters.ts';
import { median, percentile, printMachine, stats } from './timings.ts';

const HISTORY = 100;
const OPENINGS = 10;
const KEYS = 40;
const SENDS = 50;
const SEND_GOAL_MS = 150;

/** Resolves with the epoch time (ms) of the first frame painted once `selector` matches `count` nodes. */
function paintedWhen(page: Page, selector: string, count: number, text?: string): Promise<number> {
  return page.evaluate(
    ({ selector, count, text }) =>
      new Promise<number>((resolve) => {
        const done = () => {
          const nodes = document.querySelectorAll(selector);
          if (nodes.length < count) return false;
          if (text !== undefined && nodes[nodes.length - 1]?.textContent?.startsWith(text) !== true)
            return false;
          // The frame after the one that lays the node out is the one in which it is on screen.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())),
          );
          return true;
        };
        if (done()) return;
        const observer = new MutationObserver(() => {
          if (done()) observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    { selector, count, text },
  );
}

/** The epoch time (ms) of the next tap on the element `selector` matches, as the page sees it. */
async function armTapClock(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __tapAt?: number };
    delete w.__tapAt;
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element | null)?.closest(selector))
          w.__tapAt = performance.timeOrigin + event.timeStamp;
      },
      { capture: true, once: true },
    );
  }, selector);
}

const tapAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);

async function main() {
  printMachine();
  await withAppInChromium(async (backend, browser) => {
    const hiDpi = { context: { deviceScaleFactor: 2 } };
    const a = await signedInFighter(browser, backend, 'Arya', hiDpi);
    const b = await signedInFighter(browser, backend, 'Bayu', hiDpi);
    const roomId = await roomWithHistory(backend, a, b, HISTORY);
    await listRoom(backend, a, b, roomId);

    const cdp = await a.context.newCDPSession(a.page);
    const openings: Record<string, number[]> = { plain: [], 'CPU 4x slower': [] };
    await a.page.getByRole('button', { name: 'Chats', exact: true }).click();
    const row = a.page.getByRole('button', { name: /^Bayu/ });
    await row.waitFor();
    for (const [label, rate] of [
      ['plain', 1],
      ['CPU 4x slower', 4],
    ] as const) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (let run = 0; run <= OPENINGS; run++) {
        await armTapClock(a.page, '.chat-row');
        const painted = paintedWhen(a.page, '.route-layer:last-child .bubble', HISTORY);
        await row.click();
        const at = await painted;
        // The first opening also fetches the room's code; it is reported apart.
        if (run > 0 || label !== 'plain') openings[label]!.push(at - (await tapAt(a.page)));
        else
          console.log(
            `First opening (room code fetched too): ${(at - (await tapAt(a.page))).toFixed(1)} ms`,
          );
        await a.page.goBack();
        await a.page.locator('.route-layer .bubble').first().waitFor({ state: 'detached' });
      }
    }
    for (const [label, values] of Object.entries(openings))
      console.log(
        `Open a room of ${HISTORY} messages → last bubble painted, ${label}: ${stats(values)}`,
      );

    // Typing with the list on screen, CPU 4x slower.
    await row.click();
    await a.page
      .locator('.bubble')
      .nth(HISTORY - 1)
      .waitFor();
    const field = a.page.getByRole('textbox', { name: 'Message' });
    await field.click();
    await a.page.evaluate(() => {
      const w = window as unknown as { __keys: number[] };
      w.__keys = [];
      document.querySelector('.compose-bar__input')!.addEventListener('input', (event) => {
        const at = event.timeStamp;
        requestAnimationFrame(() => requestAnimationFrame((frame) => w.__keys.push(frame - at)));
      });
    });
    for (let i = 0; i < KEYS; i++) {
      await a.page.keyboard.press(String.fromCharCode(97 + (i % 26)));
      await a.page.waitForFunction(
        (n) => (window as unknown as { __keys: number[] }).__keys.length >= n,
        i + 1,
      );
    }
    const keys = await a.page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`Keystroke → next frame with ${HISTORY} bubbles, CPU 4x slower: ${stats(keys)}`);
    await field.fill('');

    // Sends from A to B, both in the room.
    await b.page.getByRole('button', { name: 'Chats', exact: true }).click();
    await b.page.getByRole('button', { name: /^Arya/ }).click();
    await b.page
      .locator('.bubble')
      .nth(HISTORY - 1)
      .waitFor();
    const sends: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const text = `bench ${i} ${Math.random().toString(36).slice(2, 8)}`;
      await field.fill(text);
      const arrived = paintedWhen(b.page, '.bubble', HISTORY, text);
      await armTapClock(a.page, '.compose-bar__send');
      await a.page.getByRole('button', { name: 'Send' }).click();
      const at = await arrived;
      sends.push(at - (await tapAt(a.page)));
      await a.page.locator('.compose-bar__input[value=""]').waitFor();
    }
    console.log(`A taps Send → bubble painted on B's screen: ${stats(sends)}`);
    // One document read from the page, the unit every step of a send is made of, under the same load.
    const reads = await a.page.evaluate(
      async ({ url, project }) => {
        const times: number[] = [];
        for (let i = 0; i < 50; i++) {
          const start = performance.now();
          await fetch(url, { credentials: 'include', headers: { 'X-Appwrite-Project': project } });
          times.push(performance.now() - start);
        }
        return times;
      },
      {
        url: `${backend.endpoint}/databases/${backend.databaseId}/collections/profiles/documents/${b.uid}`,
        project: backend.projectId,
      },
    );
    console.log(`One document read from the page (round trip): ${stats(reads)}`);
    console.log(
      `  a send takes ${(median(sends) / median(reads)).toFixed(1)} round trips (medians)`,
    );
    const p95 = percentile(sends, 0.95);
    console.log(
      `  goal p95 <= ${SEND_GOAL_MS} ms: ${p95 <= SEND_GOAL_MS ? 'met' : 'missed'} (${((p95 / SEND_GOAL_MS) * 100).toFixed(0)} % of it)`,
    );
  });
}

await main();
