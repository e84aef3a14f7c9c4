// A fighter's phone without a network, in a real Chromium against one local backend, the CPU slowed 4x
// through CDP as on a modest phone:
//   1. the app started again with the network cut: from the splash handing over (after its two seconds
//      and its connecting state, both fixed waits) to the frame in which Home is painted from the device
//      store (the deck's top card), and from the start of the page to that frame, median of 5;
//   2. three messages written without a network, then the network back: from its return to the moment
//      the backend holds all three, median of 5;
//   3. how big the device store grows for a fighter with 50 rooms of 100 messages (the kept lists of
//      real documents, written into the page's IndexedDB as the app keeps them).
// Goals: Home from the store <= 800 ms; waiting messages stored <= 2 s after the return.
import type { Page } from '@playwright/test';
import type { ProvisionedBackend } from '@sparvane/tools/testing';
import { figureTable } from './figure_table.ts';
import {
  listRoom,
  roomWithHistory,
  signedInFighter,
  withAppInChromium,
  writeAs,
  type Fighter,
} from './fighters.ts';
import { median, ms, printMachine, spread } from './timings.ts';

const RUNS = 5;
const ROOMS = 50;
const HISTORY = 100;
const HOME_GOAL_MS = 800;
const RETURN_GOAL_MS = 2000;

/**
 * Marks, from the page's own clock, when the splash hands over (a second page layer appears) and the
 * frame in which the deck's top card is painted.
 */
const MARKS = `
  (() => {
    const marks = (window.__offlineMarks = {});
    const look = () => {
      if (marks.handover === undefined && document.querySelectorAll('.route-layer').length > 1)
        marks.handover = performance.now();
      if (marks.home === undefined && document.querySelector('.swipe-deck .fighter-card')) {
        marks.home = -1;
        requestAnimationFrame(() => requestAnimationFrame(() => (marks.home = performance.now())));
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  })();
`;

async function homeFromStore(a: Fighter): Promise<{ fromHandover: number; fromStart: number }> {
  await a.context.setOffline(true);
  await a.page.reload();
  await a.page
    .getByRole('status')
    .filter({ hasText: 'Offline – showing what you saw last' })
    .waitFor({ timeout: 60_000 });
  await a.page.waitForFunction(
    () =>
      ((window as unknown as { __offlineMarks: { home?: number } }).__offlineMarks.home ?? -1) > 0,
    undefined,
    { timeout: 60_000 },
  );
  const marks = await a.page.evaluate(
    () =>
      (window as unknown as { __offlineMarks: { handover: number; home: number } }).__offlineMarks,
  );
  return { fromHandover: marks.home - marks.handover, fromStart: marks.home };
}

async function returnToStored(
  backend: ProvisionedBackend,
  a: Fighter,
  roomId: string,
  run: number,
): Promise<number> {
  const texts = [1, 2, 3].map((i) => `Run ${run}, waiting ${i}`);
  await a.context.setOffline(true);
  for (const text of texts) {
    await a.page.getByRole('textbox', { name: 'Message' }).fill(text);
    await a.page.getByRole('button', { name: 'Send' }).click();
    // The field empties once the message is kept and shown; the next one is typed after that.
    await a.page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('.compose-bar__input')?.value === '',
    );
  }
  await a.page.getByRole('img', { name: 'Waiting to send' }).nth(2).waitFor();
  const listed = async () => {
    const url = new URL(
      `${backend.endpoint}/databases/${backend.databaseId}/collections/messages/documents`,
    );
    url.searchParams.append(
      'queries[]',
      JSON.stringify({ method: 'equal', attribute: 'roomId', values: [roomId] }),
    );
    url.searchParams.append('queries[]', JSON.stringify({ method: 'limit', values: [500] }));
    const response = await fetch(url, {
      headers: { 'X-Appwrite-Project': backend.projectId, 'X-Appwrite-Key': backend.apiKey },
    });
    const { documents } = (await response.json()) as { documents: Array<{ text: string }> };
    return texts.every((t) => documents.some((d) => d.text === t));
  };
  const start = performance.now();
  await a.context.setOffline(false);
  while (!(await listed())) await new Promise((done) => setTimeout(done, 10));
  const took = performance.now() - start;
  await a.page.getByRole('img', { name: 'Waiting to send' }).first().waitFor({ state: 'detached' });
  return took;
}

/** From Home to the pair's room through the chats list, once all its messages are shown. */
async function openRoom(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Chats(, \d+ unread)?$/ }).click();
  await page.locator('.chat-row__name').first().click();
  await page
    .getByRole('log', { name: 'Messages' })
    .locator('.bubble')
    .nth(HISTORY - 1)
    .waitFor();
}

/** The store's size for ROOMS rooms of HISTORY messages, from the real kept values of one such room. */
async function storeSize(a: Fighter, roomId: string): Promise<{ json: number; usage: number }> {
  return a.page.evaluate(
    async ({ uid, roomId, rooms }) => {
      const open = () =>
        new Promise<IDBDatabase>((done, fail) => {
          const request = indexedDB.open('sparvane-device');
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
      const db = await open();
      const read = (key: string) =>
        new Promise<unknown>((done) => {
          const request = db.transaction('kept').objectStore('kept').get(key);
          request.onsuccess = () => done(request.result);
        });
      const messages = (await read(`${uid}/messages:${roomId}`)) as Array<Record<string, unknown>>;
      const chats = ((await read(`${uid}/chats:${uid}`)) as unknown[]) ?? [];
      const matches = ((await read(`${uid}/matches:${uid}`)) as unknown[]) ?? [];
      const before = (await navigator.storage.estimate()).usage ?? 0;
      const values: Array<[string, unknown]> = [];
      for (let i = 0; i < rooms; i++) {
        const id = `${roomId}-${i}`;
        values.push([`${uid}/bench-messages:${id}`, messages.map((m) => ({ ...m, roomId: id }))]);
      }
      values.push([`${uid}/bench-chats`, Array.from({ length: rooms }, () => chats[0])]);
      values.push([`${uid}/bench-matches`, Array.from({ length: rooms }, () => matches[0])]);
      await new Promise<void>((done, fail) => {
        const tx = db.transaction('kept', 'readwrite');
        for (const [key, value] of values) tx.objectStore('kept').put(value, key);
        tx.oncomplete = () => done();
        tx.onerror = () => fail(tx.error);
      });
      const after = (await navigator.storage.estimate()).usage ?? 0;
      const json = values.reduce((sum, [, v]) => sum + new Blob([JSON.stringify(v)]).size, 0);
      await new Promise<void>((done) => {
        const tx = db.transaction('kept', 'readwrite');
        for (const [key] of values) tx.objectStore('kept').delete(key);
        tx.oncomplete = () => done();
      });
      db.close();
      return { json, usage: after - before };
    },
    { uid: a.uid, roomId, rooms: ROOMS },
  );
}

async function main() {
  printMachine();
  await withAppInChromium(async (backend, browser) => {
    const profile = { about: 'Pads at six, sparring at seven.' };
    const a = await signedInFighter(browser, backend, 'Arya', { profile });
    const b = await signedInFighter(browser, backend, 'Bayu', { profile });
    const roomId = await roomWithHistory(backend, a, b, HISTORY);
    // Bayu's challenge to Arya, so that the matches list keeps one too.
    await writeAs(backend, b, 'matches', {
      userIds: [b.uid, a.uid],
      opponentName: 'Arya',
      createdBy: b.uid,
      status: 'pending',
      roomId,
      createdAt: new Date().toISOString(),
      planDiscipline: 'Boxing',
      planVenue: 'Iron Gym, 12 Dock St',
      planStartsAt: new Date(Date.now() + 86_400_000).toISOString(),
    });
    await listRoom(backend, a, b, roomId);

    // Arya sees the deck, the lists and the room once with a network: that is what the device keeps.
    const page = a.page;
    await page.reload();
    await page.locator('.swipe-deck .fighter-card').waitFor();
    await page.getByRole('button', { name: 'Matches', exact: true }).click();
    await page.locator('.app-bar').getByRole('button', { name: 'Back' }).click();
    await openRoom(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.app-bar').getByRole('button', { name: 'Back' }).click();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const size = await storeSize(a, roomId);

    await a.context.addInitScript(MARKS);
    const cdp = await a.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const handover: number[] = [];
    const fromStart: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await homeFromStore(a);
      handover.push(run.fromHandover);
      fromStart.push(run.fromStart);
    }

    // The room, opened from the device; then each run writes without a network and lets it back.
    await openRoom(page);
    await a.context.setOffline(false);
    await page
      .getByRole('status')
      .filter({ hasText: 'Offline' })
      .waitFor({ state: 'detached', timeout: 60_000 });
    const returns: number[] = [];
    for (let i = 0; i < RUNS; i++) returns.push(await returnToStored(backend, a, roomId, i + 1));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const table = figureTable();
    table.section(`Network cut, app started again, CPU 4x slower (median of ${RUNS})`);
    table.figure(
      'splash handing over → Home painted from the store',
      ms(median(handover)),
      `${spread(handover)}; goal ≤ ${HOME_GOAL_MS} ms`,
    );
    table.figure(
      'page start → Home painted (with the fixed waits)',
      ms(median(fromStart)),
      `${spread(fromStart)}; the splash's 2 s and its connecting state of about 10 s included`,
    );
    table.section(`Network back, CPU 4x slower (median of ${RUNS})`);
    table.figure(
      'return → 3 waiting messages stored',
      ms(median(returns)),
      `${spread(returns)}; goal ≤ ${RETURN_GOAL_MS} ms`,
    );
    table.section(`Device store for ${ROOMS} rooms × ${HISTORY} messages`);
    table.figure('kept values as JSON', `${(size.json / 1024).toFixed(0)} KB`);
    table.figure(
      'IndexedDB usage it adds',
      `${(size.usage / 1024).toFixed(0)} KB`,
      'navigator.storage.estimate()',
    );
    table.print();
  });
}

await main();
