import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import {
  createAccountByFetch,
  signInByFetch,
  startProvisionedBackend,
  type ProvisionedBackend,
} from '@sparvane/tools/testing';
import { expectAccessible } from './axe.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const APP_DIST = resolve(here, '../../app/dist');
export const ARTIFACTS = resolve(here, '../artifacts');

export type Backend = Pick<
  ProvisionedBackend,
  'url' | 'endpoint' | 'projectId' | 'apiKey' | 'databaseId' | 'functionsSettled'
>;

/** What the app asked of the Notification API: the watchers ask for permission when they start. */
export interface NotificationRecorder {
  permissionRequests(): number;
  shown(): { title: string; body: string }[];
}

interface WorkerFixtures {
  backend: Backend;
}

interface TestFixtures {
  notifications: NotificationRecorder;
  /**
   * Pictures the screen and holds it to axe. `midGesture` pictures a frame in the middle of a gesture
   * (a card half faded under the finger): not a screen a fighter rests on, so it is not held to axe.
   */
  snap: (name: string, options?: { midGesture?: boolean }) => Promise<void>;
}

type Recorded = { kind: 'requestPermission' } | { kind: 'show'; title: string; body: string };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // One local backend per worker, on its own port and temp data folder, serving the built app.
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, use) => {
      const running = await startProvisionedBackend({ staticDir: APP_DIST });
      try {
        await use(running);
      } finally {
        await running.close();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(`${backend.url}/`),

  // The page's timers run on the test runner's clock. It keeps real time until a test moves it on,
  // so the splash and snack-bar timers are passed with page.clock.fastForward instead of waited out.
  page: async ({ page }, use) => {
    await installClock(page);
    await use(page);
  },

  notifications: async ({ page }, use) => {
    const records: Recorded[] = [];
    await page.exposeFunction('__recordNotification', (record: Recorded) => records.push(record));
    await page.addInitScript(() => {
      const record = (window as unknown as { __recordNotification: (r: unknown) => void })
        .__recordNotification;
      // Permission stays undecided, so every watcher start asks again and is counted.
      class RecordingNotification {
        static get permission() {
          return 'default';
        }
        static requestPermission() {
          record({ kind: 'requestPermission' });
          return Promise.resolve('default');
        }
        constructor(title: string, options?: { body?: string }) {
          record({ kind: 'show', title, body: options?.body ?? '' });
        }
      }
      Object.defineProperty(window, 'Notification', {
        value: RecordingNotification,
        configurable: true,
      });
    });
    await use({
      permissionRequests: () => records.filter((r) => r.kind === 'requestPermission').length,
      shown: () =>
        records.flatMap((r) => (r.kind === 'show' ? [{ title: r.title, body: r.body }] : [])),
    });
  },

  snap: async ({ page }, use, testInfo) => {
    const viewport = page.viewportSize();
    const folder = join(ARTIFACTS, 'screens', `${viewport?.width}x${viewport?.height}`);
    mkdirSync(folder, { recursive: true });
    await use(async (name, options) => {
      await animationsEnded(page);
      await page.screenshot({ path: join(folder, `${name}.png`) });
      testInfo.annotations.push({ type: 'screenshot', description: name });
      // Every screen worth a picture is a screen a fighter reaches: it must pass axe as it stands.
      if (!options?.midGesture) await expectAccessible(page, name);
    });
  },
});

export { expect };

/** Waits until every animation that ends has ended: a picture then shows the page, not its entrance. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** The snack bar currently shown. */
export const snackBar = (page: Page) => page.locator('.snack-bar');

/** The splash's one-shot timer. */
export const SPLASH_MS = 2000;
/** How long a snack bar stays up. */
export const SNACK_BAR_MS = 4000;

const clocked = new WeakSet<BrowserContext>();

/**
 * Puts the page's context on the test runner's clock, starting at the real time and keeping it, once
 * per context. (Moving a clock that was never installed would install one that starts in 1970.)
 */
export async function installClock(page: Page): Promise<void> {
  if (clocked.has(page.context())) return;
  clocked.add(page.context());
  await page.clock.install();
}

/**
 * Waits for the app's own splash: the page's plain-markup copy, drawn before the script runs, shows the
 * same texts but has no timer, so a clock moved while it still stands would move nothing.
 */
export async function splashShown(page: Page): Promise<void> {
  await expect(page.getByText('Match. Clash. Chill.')).toBeVisible();
  await expect(page.locator('[data-first-paint]')).toHaveCount(0);
}

/**
 * Opens the app (or reloads it) and moves the clock past the splash's timer once the splash is up,
 * so what the splash decides comes at once, and puts the page back on the real time. The one test of
 * the two seconds themselves waits them out.
 */
export async function openApp(page: Page, how: 'goto' | 'reload' = 'goto'): Promise<void> {
  await installClock(page);
  if (how === 'goto') await page.goto('./');
  else await page.reload();
  await splashShown(page);
  await page.clock.fastForward(SPLASH_MS);
  // The jump fired the splash's timer and left the page's clock ahead of the backend's; set it back
  // to the real time, so what the page holds due (a planned spar's start, say) the backend does too.
  await page.clock.setSystemTime(Date.now());
}

export function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

/** Creates an account through the backend's public account API, as the app's sign-up would. */
export const createAccount = createAccountByFetch;

/** Tries an e-mail session outside the browser: the status, the backend's message, the session. */
export const trySession = signInByFetch;

/** The signed-in user's own profile document, read with the browser's session. */
export async function readOwnProfile(
  page: Page,
  backend: Backend,
): Promise<Record<string, unknown>> {
  const headers = { 'X-Appwrite-Project': backend.projectId };
  const account = await page.context().request.get(`${backend.endpoint}/account`, { headers });
  expect(account.ok(), await account.text()).toBe(true);
  const { $id } = (await account.json()) as { $id: string };
  const document = await page
    .context()
    .request.get(
      `${backend.endpoint}/databases/${backend.databaseId}/collections/profiles/documents/${$id}`,
      { headers },
    );
  expect(document.ok(), await document.text()).toBe(true);
  return (await document.json()) as Record<string, unknown>;
}

/** The HTTP status of reading a user's profile document with the backend's API key (404: none). */
export async function profileStatusAsAdmin(backend: Backend, uid: string): Promise<number> {
  const response = await fetch(
    `${backend.endpoint}/databases/${backend.databaseId}/collections/profiles/documents/${uid}`,
    {
      headers: { 'X-Appwrite-Project': backend.projectId, 'X-Appwrite-Key': backend.apiKey },
    },
  );
  return response.status;
}

/** From a fresh start to the login screen by "Skip" on the first onboarding page. */
export async function openLoginBySkip(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'FIND YOUR RIVAL' })).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'WELCOME BACK' })).toBeVisible();
}
