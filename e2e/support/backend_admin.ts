// Accounts, profiles and news put straight into the worker's backend with its API key, the sign-in that
// opens the app as one of them, and a record of the bottom messages.
import { execFile } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { createAccount, expect, openLoginBySkip, uniqueEmail, type Backend } from './fixtures.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** One call of the backend's REST API as the admin (API key). */
export async function adminCall(
  backend: Backend,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${backend.endpoint}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-Appwrite-Project': backend.projectId,
      'X-Appwrite-Key': backend.apiKey,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

const documents = (backend: Backend, collection: string) =>
  `/databases/${backend.databaseId}/collections/${collection}/documents`;

export interface Account {
  uid: string;
  email: string;
  password: string;
}

/** An account with a profile document holding `profile`, owned by the account as the app would own it. */
export async function createAccountWithProfile(
  backend: Backend,
  name: string,
  profile: Record<string, unknown> = {},
): Promise<Account> {
  const email = uniqueEmail(name.toLowerCase().replace(/\W+/g, ''));
  const password = `${name.toLowerCase().replace(/\W+/g, '')}-pass-1`;
  const uid = await createAccount(backend, email, password);
  await adminCall(backend, 'POST', documents(backend, 'profiles'), {
    documentId: uid,
    data: { displayName: name, ...profile },
    permissions: [`read("user:${uid}")`, `update("user:${uid}")`, `delete("user:${uid}")`],
  });
  return { uid, email, password };
}

export function updateProfileAsAdmin(
  backend: Backend,
  uid: string,
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  return adminCall(backend, 'PATCH', `${documents(backend, 'profiles')}/${uid}`, { data });
}

export function profileAsAdmin(backend: Backend, uid: string): Promise<Record<string, unknown>> {
  return adminCall(backend, 'GET', `${documents(backend, 'profiles')}/${uid}`);
}

/** A What's New item written directly, for items whose times and order a test must fix. */
export async function putNews(backend: Backend, data: Record<string, unknown>): Promise<string> {
  const doc = await adminCall(backend, 'POST', documents(backend, 'whats_new'), {
    documentId: 'unique()',
    data: { isActive: true, ...data },
  });
  return String(doc.$id);
}

/** Publishes an item with the project's own news tool, as an operator would. */
export async function publishWithNewsTool(
  backend: Backend,
  args: { title: string; subtitle: string; sort?: number },
): Promise<void> {
  const command = ['run', 'news', '-w', 'tools', '--', 'add', '--title', args.title];
  command.push('--subtitle', args.subtitle);
  if (args.sort !== undefined) command.push('--sort', String(args.sort));
  await promisify(execFile)('npm', command, {
    cwd: REPO,
    env: {
      ...process.env,
      APPWRITE_ENDPOINT: backend.endpoint,
      APPWRITE_PROJECT_ID: backend.projectId,
      APPWRITE_API_KEY: backend.apiKey,
    },
  });
}

/** What the operators' conduct tool prints for `list`, run on the worker's backend as an operator would. */
export async function conductList(backend: Backend): Promise<string> {
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '--silent', 'conduct', '-w', 'tools', '--', 'list'],
    {
      cwd: REPO,
      env: {
        ...process.env,
        APPWRITE_ENDPOINT: backend.endpoint,
        APPWRITE_PROJECT_ID: backend.projectId,
        APPWRITE_API_KEY: backend.apiKey,
      },
    },
  );
  return stdout;
}

/** From a fresh start through the login screen to the home page. */
export async function signInAs(page: Page, account: Account): Promise<void> {
  await openLoginBySkip(page);
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('heading', { name: 'HOME' })).toBeVisible();
}

/**
 * Every bottom message shown from now on, in order, however briefly: a message that the next one
 * replaces at once is still caught.
 */
export async function recordSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __snackBars: string[] }).__snackBars = shown;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('snack-bar'))
            shown.push(node.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { __snackBars: string[] }).__snackBars]);
}
