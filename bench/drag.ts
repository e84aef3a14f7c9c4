// How the swipe deck feels on a slow phone. The built app runs on a local backend holding 1,000
// fighter profiles, in Chromium with the CPU slowed 4x (CDP Emulation.setCPUThrottlingRate):
//   1. sign-in: from the tap on LOGIN to the first card on the deck (also without the slowdown);
//   2. drag: 2 s of pointer moves back and forth across the top card, below the swipe threshold;
//      printed: frame intervals (from requestAnimationFrame), the share over 16.7 ms and the share
//      that missed a whole frame (over 25 ms), and the longest main-thread task in a trace.
// Goals: at most 1 % long frames, no task over 50 ms. Run: npm run bench:drag -w bench
import { cpus, loadavg } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { Account, Client, Databases, ID, Permission, Role } from 'node-appwrite';
import { sessionValue } from '@sparvane/tools/fighter-session';
import { startProvisionedBackend, type ProvisionedBackend } from '@sparvane/tools/testing';
import { chromiumPath } from '@sparvane/tools/test-kit';

const DIST = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app/dist');
const PROFILES = 1000;
const THROTTLE = 4;
const DRAG_MS = 2000;
const FRAME_MS = 1000 / 60;
const HOME = { lat: -6.2, lng: 106.8167 };

async function seedProfiles(
  backend: ProvisionedBackend,
): Promise<{ email: string; password: string }> {
  const keyed = new Client()
    .setEndpoint(backend.endpoint)
    .setProject(backend.projectId)
    .setKey(backend.apiKey);
  const databases = new Databases(keyed);
  // The 999 others need no account to be dealt: their profiles are written with the API key.
  const profile = (i: number) => ({
    displayName: `Fighter ${i}`,
    age: 20 + (i % 20),
    martialArt: ['Boxing 🥊', 'Muay Thai 🦵', 'Karate 🥋'][i % 3],
    experience: 'Intermediate',
    about: 'Sparring most evenings, any weight class.',
    location: 'Jakarta',
    lat: HOME.lat + ((i % 40) - 20) * 0.004,
    lng: HOME.lng + (Math.floor(i / 40) - 12) * 0.004,
    blockedIds: [],
  });
  for (let i = 1; i < PROFILES; i += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, PROFILES - i) }, (_, k) =>
        databases.createDocument({
          databaseId: backend.databaseId,
          collectionId: 'profiles',
          documentId: ID.unique(),
          data: profile(i + k),
          permissions: [],
        }),
      ),
    );
  }
  // The one who signs in, with her own session for her own profile, as the app makes it.
  const email = 'bench@example.com';
  const password = 'bench-pass-1234';
  const userId = ID.unique();
  await new Account(keyed).create({ userId, email, password, name: 'Bench' });
  const session = await new Account(keyed).createEmailPasswordSession({ email, password });
  const own = new Client()
    .setEndpoint(backend.endpoint)
    .setProject(backend.projectId)
    .setSession(sessionValue(session.userId, session.secret));
  await new Databases(own).createDocument({
    databaseId: backend.databaseId,
    collectionId: 'profiles',
    documentId: userId,
    data: { ...profile(0), displayName: 'Bench', ...HOME },
    permissions: [Permission.read(Role.user(userId)), Permission.write(Role.user(userId))],
  });
  return { email, password };
}

async function throttled(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Milliseconds from the tap on LOGIN to the first card drawn. */
async function signInToFirstCard(
  browser: Browser,
  backend: ProvisionedBackend,
  login: { email: string; password: string },
  rate: number,
): Promise<{ page: Page; cdp: CDPSession; ms: number; homeMs: number }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${backend.url}/`);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(login.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(login.password);
  const cdp = await throttled(page, rate);
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'LOGIN' }).click();
  // In-page code goes as text: the bench runner would otherwise wrap its named functions in helpers
  // that exist only in Node.
  const [home, shown] = (await page.evaluate(`new Promise((done) => {
    let home = null;
    const check = () => {
      if (home === null && document.getElementById('home-title')) home = performance.now();
      if (document.querySelector('.swipe-deck .fighter-card')) done([home, performance.now()]);
      else requestAnimationFrame(check);
    };
    check();
  })`)) as [number, number];
  return { page, cdp, ms: shown - started, homeMs: home - started };
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The longest task on the page's main thread, in ms, from a Chromium trace. */
function longestTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return Math.max(
    0,
    ...traceEvents
      .filter(
        (e) =>
          (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
          e.ph === 'X' &&
          main.has(`${e.pid}:${e.tid}`),
      )
      .map((e) => (e.dur ?? 0) / 1000),
  );
}

/** One drag of DRAG_MS; traced, it also finds the longest main-thread task. */
async function dragFor(browser: Browser, page: Page, cdp: CDPSession, traced: boolean) {
  const box = (await page.locator('.swipe-deck .fighter-card').boundingBox())!;
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  const mouse = (type: string, x: number, y: number, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type: type as 'mouseMoved',
      x,
      y,
      button: 'left',
      buttons,
      clickCount: 1,
    });
  if (traced) await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await mouse('mousePressed', x0, y0, 1);
  // Frame intervals and the page's own count of long tasks, both taken inside the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__longTasks = 0;
    window.__observer = new PerformanceObserver((list) => (window.__longTasks += list.getEntries().length));
    window.__observer.observe({ type: 'longtask' });
    window.__measuring = true;
    let last = performance.now();
    const tick = (now) => {
      if (!window.__measuring) return;
      window.__frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  })()`);
  const start = Date.now();
  let moves = 0;
  while (Date.now() - start < DRAG_MS) {
    const t = (Date.now() - start) / 1000;
    // Back and forth across the card, up to 100 points either way: never far enough to swipe.
    await mouse('mouseMoved', x0 + 100 * Math.sin(2 * Math.PI * t), y0 + 6 * Math.sin(6 * t), 1);
    moves++;
    await new Promise((r) => setTimeout(r, 8));
  }
  const { frames, longTasks } = (await page.evaluate(`(() => {
    window.__measuring = false;
    window.__observer.disconnect();
    return { frames: window.__frames.splice(0), longTasks: window.__longTasks };
  })()`)) as { frames: number[]; longTasks: number };
  await mouse('mouseReleased', x0, y0, 0);
  const longest = traced ? longestTask(await browser.stopTracing()) : null;
  return { frames, longTasks, moves, longest };
}

async function main() {
  const backend = await startProvisionedBackend({ staticDir: DIST });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const seeded = Date.now();
    const login = await seedProfiles(backend);
    console.log(`seeded ${PROFILES} profiles in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);

    const plain = await signInToFirstCard(browser, backend, login, 1);
    console.log(
      `sign-in to first card, ${PROFILES} profiles, no slowdown: ${plain.ms.toFixed(0)} ms (home page up after ${plain.homeMs.toFixed(0)} ms)`,
    );
    await plain.page.context().close();
    const slow = await signInToFirstCard(browser, backend, login, THROTTLE);
    console.log(
      `sign-in to first card, ${PROFILES} profiles, CPU ${THROTTLE}x slower: ${slow.ms.toFixed(0)} ms (home page up after ${slow.homeMs.toFixed(0)} ms)`,
    );

    // The machine may be busy with other work: three drags show how much the figures move.
    console.log(
      `load average when the drags start: ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`,
    );
    for (let run = 1; run <= 3; run++) {
      const { frames, longTasks, moves } = await dragFor(browser, slow.page, slow.cdp, false);
      const over = (ms: number) => frames.filter((f) => f > ms).length;
      const pct = (n: number) => `${((100 * n) / Math.max(frames.length, 1)).toFixed(2)} %`;
      const sorted = [...frames].sort((a, b) => a - b);
      console.log(
        `drag ${run}, CPU ${THROTTLE}x slower: ${moves} pointer moves in ${DRAG_MS / 1000} s, ${frames.length} frames, median interval ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`,
      );
      console.log(
        `  frames over 16.7 ms: ${over(FRAME_MS + 0.5)} (${pct(over(FRAME_MS + 0.5))}), of which missed a whole frame (over 25 ms): ${over(25)}; long tasks (over 50 ms): ${longTasks}`,
      );
    }
    const traced = await dragFor(browser, slow.page, slow.cdp, true);
    console.log(
      `  longest main-thread task during a fourth, traced drag: ${traced.longest?.toFixed(1)} ms`,
    );
    console.log(`goal: at most 1 % long frames, no task over 50 ms`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

await main();
