// Two (or more) fighters side by side: each in a browser context of their own, signed in through the
// login screen, with a profile document and a recorder of the notifications their app posts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { Account, Client, Databases, ID, Permission, Query, Role } from 'node-appwrite';
import { changeAsFighter } from '@sparvane/tools/testing';
import {
  animationsEnded,
  ARTIFACTS,
  createAccount,
  expect,
  openLoginBySkip,
  uniqueEmail,
  type Backend,
} from './fixtures.ts';

export interface Shown {
  title: string;
  body: string;
}

export interface Fighter {
  readonly uid: string;
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every notification the app posted, in order. */
  readonly notifications: Shown[];
  /** A REST call to the backend with this fighter's session. */
  api(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<unknown>;
  /** Her change to a match or chat room she shares, asked of pair-access as the app asks it. */
  change(
    collectionId: 'matches' | 'chats',
    documentId: string,
    data: Record<string, unknown>,
  ): Promise<void>;
}

/**
 * Where the app asks for its changes to shared matches and rooms (answers, plans, "We sparred", read
 * markers): the pair-access function's executions. A route on it cuts those changes off.
 */
export const PAIR_CHANGES = '**/functions/pair-access/executions';

/** Whether a request is one of the app's changes to a shared match or room (of `collectionId`). */
export function isPairChange(
  request: { method(): string; url(): string; postData(): string | null },
  collectionId?: 'matches' | 'chats',
): boolean {
  if (request.method() !== 'POST' || !request.url().includes('/functions/pair-access/executions'))
    return false;
  if (!collectionId) return true;
  try {
    const { body } = JSON.parse(request.postData() ?? '{}') as { body?: string };
    return (JSON.parse(body ?? '{}') as { collectionId?: unknown }).collectionId === collectionId;
  } catch {
    return false;
  }
}

/**
 * Grants notifications and records every one posted, whichever way the app posts it (a service worker
 * registration or the page's own constructor).
 */
async function recordNotifications(context: BrowserContext, into: Shown[]): Promise<void> {
  await context.exposeFunction('__recordShown', (title: string, body: string) => {
    into.push({ title, body });
  });
  await context.addInitScript(() => {
    const record = (window as unknown as { __recordShown: (t: string, b: string) => void })
      .__recordShown;
    class RecordingNotification {
      static get permission() {
        return 'granted';
      }
      static requestPermission() {
        return Promise.resolve('granted');
      }
      constructor(title: string, options?: { body?: string }) {
        record(title, options?.body ?? '');
      }
    }
    Object.defineProperty(window, 'Notification', {
      value: RecordingNotification,
      configurable: true,
    });
    if (typeof ServiceWorkerRegistration !== 'undefined') {
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        record(title, options?.body ?? '');
        return Promise.resolve();
      };
    }
  });
}

export async function signedInFighter(
  browser: Browser,
  backend: Backend,
  name: string,
  profile: Record<string, unknown> = {},
): Promise<Fighter> {
  const email = uniqueEmail(name.toLowerCase().replace(/\W+/g, ''));
  const password = `${name.toLowerCase().replace(/\W+/g, '')}-pass-7`;
  const uid = await createAccount(backend, email, password);
  const context = await browser.newContext({ baseURL: `${backend.url}/` });
  const notifications: Shown[] = [];
  await recordNotifications(context, notifications);
  const page = await context.newPage();
  const headers = { 'X-Appwrite-Project': backend.projectId };
  const api: Fighter['api'] = async (method, path, body) => {
    const response = await context.request.fetch(`${backend.endpoint}${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { data: body }),
    });
    const text = await response.text();
    expect(response.ok(), `${method} ${path}: ${text}`).toBe(true);
    return text === '' ? null : JSON.parse(text);
  };
  const change: Fighter['change'] = async (collectionId, documentId, data) => {
    const body = JSON.stringify({ databaseId: backend.databaseId, collectionId, documentId, data });
    const execution = (await api('POST', '/functions/pair-access/executions', { body })) as {
      responseStatusCode: number;
      responseBody: string;
    };
    expect(execution.responseStatusCode, execution.responseBody).toBe(200);
  };

  await openLoginBySkip(page);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
  await api('POST', `/databases/${backend.databaseId}/collections/profiles/documents`, {
    documentId: uid,
    data: { displayName: name, martialArt: 'Boxing 🥊', ...profile },
    permissions: [`read("user:${uid}")`, `write("user:${uid}")`],
  });
  return { uid, name, context, page, notifications, api, change };
}

/**
 * A challenge from one fighter to another, stored as the challenge button stores it, or with a spar
 * plan as the plan sheet stores it.
 */
export async function challenge(
  backend: Backend,
  from: Fighter,
  to: Fighter,
  plan: Record<string, unknown> = {},
): Promise<string> {
  const [first, second] = [from.uid, to.uid].sort();
  const created = (await from.api(
    'POST',
    `/databases/${backend.databaseId}/collections/matches/documents`,
    {
      documentId: 'unique()',
      data: {
        userIds: [from.uid, to.uid],
        opponentName: to.name,
        createdBy: from.uid,
        status: 'pending',
        roomId: `${first}_${second}`,
        createdAt: new Date().toISOString(),
        ...plan,
      },
      permissions: [`read("user:${from.uid}")`, `write("user:${from.uid}")`],
    },
  )) as { $id: string };
  return created.$id;
}

/** The local wall time the page's zone gives an instant, as the date field and the plan views show it. */
export function localTimes(page: Page, at: Date): Promise<{ field: string; time: string }> {
  return page.evaluate((iso) => {
    const when = new Date(iso);
    const pad = (n: number) => String(n).padStart(2, '0');
    const day = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}`;
    const time = `${pad(when.getHours())}:${pad(when.getMinutes())}`;
    return { field: `${day}T${time}`, time };
  }, at.toISOString());
}

/** Documents of a collection as the backend holds them, read with its API key. */
export async function adminList(
  backend: Backend,
  collection: string,
  queries: object[] = [],
): Promise<Record<string, unknown>[]> {
  const url = new URL(
    `${backend.endpoint}/databases/${backend.databaseId}/collections/${collection}/documents`,
  );
  for (const query of queries) url.searchParams.append('queries[]', JSON.stringify(query));
  const response = await fetch(url, {
    headers: { 'X-Appwrite-Project': backend.projectId, 'X-Appwrite-Key': backend.apiKey },
  });
  expect(response.ok, await response.clone().text()).toBe(true);
  return ((await response.json()) as { documents: Record<string, unknown>[] }).documents;
}

/** Opens a screen from the home page's controls. */
export async function openFromHome(
  page: Page,
  control: 'Matches' | 'Chats' | 'Edit Profile' | 'Settings' | "What's New",
): Promise<void> {
  // The chats tile's name goes on with the count of unread rooms, when there are any.
  const name = control === 'Chats' ? /^Chats(, \d+ unread)?$/ : control;
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Opens her matches list, still empty, and waits until it has read the backend once: its live
 * subscription is then on its way, so a challenge made next reaches the open list.
 */
export async function openEmptyMatches(page: Page): Promise<void> {
  await openFromHome(page, 'Matches');
  await expect(page.getByText('Belum ada match. Swipe dulu untuk mencari lawan.')).toBeVisible();
}

/** A picture of one fighter's screen, beside the other screen pictures of its size. */
export async function snapScreen(page: Page, name: string): Promise<void> {
  const viewport = page.viewportSize();
  const folder = join(ARTIFACTS, 'screens', `${viewport?.width}x${viewport?.height}`);
  mkdirSync(folder, { recursive: true });
  await animationsEnded(page);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** Messages written into a pair's room as the app writes them, each a minute after the one before. */
export async function seedMessages(
  backend: Backend,
  one: Fighter,
  other: Fighter,
  count: number,
): Promise<void> {
  const roomId = [one.uid, other.uid].sort().join('_');
  const start = Date.now() - count * 60_000;
  for (let i = 0; i < count; i++) {
    const from = i % 2 === 0 ? one : other;
    await from.api('POST', `/databases/${backend.databaseId}/collections/messages/documents`, {
      documentId: 'unique()',
      data: {
        text: `Message ${i + 1}`,
        senderId: from.uid,
        roomId,
        createdAt: new Date(start + i * 60_000).toISOString(),
      },
      permissions: [`read("user:${from.uid}")`, `write("user:${from.uid}")`],
    });
  }
}

// Fighters made outside the browser, each through her own session (so what she creates carries the
// permissions the app would give it), placed where a test wants them on the map.

export interface SeededFighter {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly password: string;
  /** Her own session, as if she used the app. */
  readonly databases: Databases;
  /** Her change to a match or chat room she shares, asked of pair-access as the app asks it. */
  change(
    collectionId: 'matches' | 'chats',
    documentId: string,
    data: Record<string, unknown>,
  ): Promise<unknown>;
}

export interface FighterProfile {
  name: string;
  lat: number;
  lng: number;
  age?: number;
  martialArt?: string;
  weightKg?: number;
  heightCm?: number;
  experience?: string;
}

function sessionValue(userId: string, secret: string): string {
  try {
    const decoded: unknown = JSON.parse(Buffer.from(secret, 'base64').toString('utf8'));
    if (decoded && typeof decoded === 'object' && 'secret' in decoded) return secret;
  } catch {
    /* a bare secret */
  }
  return Buffer.from(JSON.stringify({ id: userId, secret })).toString('base64');
}

export async function seedFighter(
  backend: Backend,
  profile: FighterProfile,
): Promise<SeededFighter> {
  const keyed = new Client()
    .setEndpoint(backend.endpoint)
    .setProject(backend.projectId)
    .setKey(backend.apiKey);
  const email = uniqueEmail(profile.name.split(' ')[0]!.toLowerCase());
  const password = `${profile.name.length}-sparring-pass`;
  const uid = ID.unique();
  await new Account(keyed).create({ userId: uid, email, password, name: profile.name });
  const session = await new Account(keyed).createEmailPasswordSession({ email, password });
  const own = new Client()
    .setEndpoint(backend.endpoint)
    .setProject(backend.projectId)
    .setSession(sessionValue(session.userId, session.secret));
  const databases = new Databases(own);
  await databases.createDocument({
    databaseId: backend.databaseId,
    collectionId: 'profiles',
    documentId: uid,
    data: {
      displayName: profile.name,
      age: profile.age ?? 27,
      martialArt: profile.martialArt ?? 'Boxing 🥊',
      experience: profile.experience ?? 'Intermediate',
      ...(profile.weightKg === undefined ? {} : { weightKg: profile.weightKg }),
      ...(profile.heightCm === undefined ? {} : { heightCm: profile.heightCm }),
      about: `${profile.name} trains most evenings.`,
      location: 'Test Gym',
      lat: profile.lat,
      lng: profile.lng,
      blockedIds: [],
    },
    permissions: [Permission.read(Role.user(uid)), Permission.write(Role.user(uid))],
  });
  const change = (
    collectionId: 'matches' | 'chats',
    documentId: string,
    data: Record<string, unknown>,
  ) => changeAsFighter(own, backend.databaseId, collectionId, documentId, data);
  return { uid, name: profile.name, email, password, databases, change };
}

/** The matches a fighter herself can read. */
export async function matchesOf(backend: Backend, fighter: SeededFighter) {
  const { documents } = await fighter.databases.listDocuments({
    databaseId: backend.databaseId,
    collectionId: 'matches',
    queries: [Query.contains('userIds', [fighter.uid])],
  });
  return documents;
}

/** Signs in through the login screen and waits for the home page. */
export async function signIn(page: Page, fighter: SeededFighter): Promise<void> {
  await openLoginBySkip(page);
  await page.getByRole('textbox', { name: 'Email' }).fill(fighter.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(fighter.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
}

/** A seeded fighter's phone: a 360×740 touch context of her own, signed in, recording notifications. */
export async function seededPhone(
  browser: Browser,
  backend: Backend,
  fighter: SeededFighter,
): Promise<{ page: Page; context: BrowserContext; notifications: Shown[] }> {
  const context = await browser.newContext({
    baseURL: `${backend.url}/`,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  const notifications: Shown[] = [];
  await recordNotifications(context, notifications);
  const page = await context.newPage();
  await signIn(page, fighter);
  return { page, context, notifications };
}

/** The card on top of the deck. */
export const topCard = (page: Page) => page.locator('.swipe-deck .fighter-card');

/** "Name, age" of the card on top. */
export const topCardTitle = (page: Page) => topCard(page).locator('h2');

/** The card that ends a round, once every fighter has been dealt. */
export const roundEndCard = (page: Page) =>
  page.getByRole('article', { name: "You've seen everyone near you" });

/**
 * Every fighter in the deck, in deck order from the card on top: skips once round the whole deck
 * (wrapping past the last card) to the end-of-round card, then starts over from the first card.
 */
export async function deckTitles(page: Page): Promise<string[]> {
  const card = page.locator('.swipe-deck__card');
  const titles: string[] = [];
  for (;;) {
    await expect(card.or(roundEndCard(page))).toBeVisible();
    if (await roundEndCard(page).isVisible()) break;
    const index = await card.getAttribute('data-card-index');
    titles.push((await topCardTitle(page).textContent()) ?? '');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(async () => {
      const over = await roundEndCard(page).isVisible();
      expect(over || (await card.getAttribute('data-card-index')) !== index).toBe(true);
    }).toPass();
  }
  await roundEndCard(page).getByRole('button', { name: 'Start over' }).click();
  await expect(card).toHaveAttribute('data-card-index', '0');
  return titles;
}
