// Two fighters signed in to the built app in a real Chromium against one local backend, and the room
// between them, for the benchmarks that time what a fighter sees.
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { startProvisionedBackend, type ProvisionedBackend } from '@sparvane/tools/testing';
import { chromiumPath } from '@sparvane/tools/test-kit';

const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));

export interface Fighter {
  uid: string;
  name: string;
  context: BrowserContext;
  page: Page;
}

/**
 * A call on the backend's REST API: as the fighter whose browser context is given (with her session),
 * or as a guest.
 */
export async function rest(
  backend: ProvisionedBackend,
  context: BrowserContext | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const headers = { 'X-Appwrite-Project': backend.projectId, 'Content-Type': 'application/json' };
  const url = `${backend.endpoint}${path}`;
  const data = body === undefined ? undefined : JSON.stringify(body);
  const response = context
    ? await context.request.fetch(url, { method, headers, data })
    : await fetch(url, { method, headers, body: data }).then((r) => ({
        ok: () => r.ok,
        text: () => r.text(),
      }));
  const text = await response.text();
  if (!response.ok()) throw new Error(`${method} ${path}: ${text}`);
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

/** A document the fighter writes herself, so with her own permissions only (pair-access widens it). */
export const writeAs = (
  backend: ProvisionedBackend,
  by: Fighter,
  collection: string,
  data: Record<string, unknown>,
  documentId = 'unique()',
) =>
  rest(
    backend,
    by.context,
    'POST',
    `/databases/${backend.databaseId}/collections/${collection}/documents`,
    {
      documentId,
      data,
      permissions: [`read("user:${by.uid}")`, `write("user:${by.uid}")`],
    },
  );

/** A new account signed in through the app's login screen, with a phone's viewport, and her profile. */
export async function signedInFighter(
  browser: Browser,
  backend: ProvisionedBackend,
  name: string,
  {
    profile = {},
    context: options = {},
  }: { profile?: Record<string, unknown>; context?: BrowserContextOptions } = {},
): Promise<Fighter> {
  const email = `${name.toLowerCase()}.${Date.now().toString(36)}@bench.test`;
  const password = `${name.toLowerCase()}-bench-pass`;
  const uid = Array.from({ length: 20 }, () => Math.floor(Math.random() * 16).toString(16)).join(
    '',
  );
  await rest(backend, null, 'POST', '/account', { userId: uid, email, password });
  const context = await browser.newContext({
    baseURL: `${backend.url}/`,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  // tsx names the functions it compiles with a helper; the callbacks sent to the page need it there too.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = await context.newPage();
  await page.goto('./');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('heading', { name: 'HOME' }).waitFor();
  const fighter = { uid, name, context, page };
  await writeAs(
    backend,
    fighter,
    'profiles',
    { displayName: name, martialArt: 'Boxing 🥊', ...profile },
    uid,
  );
  return fighter;
}

/**
 * The room of two fighters with `history` messages, taking turns a minute apart and ending now.
 * Returns the room's id; its summary in `chats` is written apart, so a bench can put the match first.
 */
export async function roomWithHistory(
  backend: ProvisionedBackend,
  a: Fighter,
  b: Fighter,
  history: number,
): Promise<string> {
  const roomId = [a.uid, b.uid].sort().join('_');
  for (let i = 0; i < history; i++) {
    const from = i % 2 === 0 ? a : b;
    await writeAs(backend, from, 'messages', {
      text: `Message ${i + 1}: jab, cross, hook, and a longer line now and then to wrap the bubble.`,
      senderId: from.uid,
      roomId,
      createdAt: new Date(Date.now() - (history - i) * 60_000).toISOString(),
    });
  }
  return roomId;
}

/** The room's summary, so it is listed in both chats lists. */
export const listRoom = (backend: ProvisionedBackend, a: Fighter, b: Fighter, roomId: string) =>
  writeAs(backend, a, 'chats', {
    roomId,
    userIds: [a.uid, b.uid].sort(),
    updatedAt: new Date().toISOString(),
  });

/** A local backend serving the built app and a Chromium, both closed when `body` ends. */
export async function withAppInChromium(
  body: (backend: ProvisionedBackend, browser: Browser) => Promise<void>,
): Promise<void> {
  const backend = await startProvisionedBackend({ staticDir: APP_DIST });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await body(backend, browser);
  } finally {
    await browser.close();
    await backend.close();
  }
}
