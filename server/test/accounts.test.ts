/*
 * Drives the account API of a running server: sign-up, sessions, the sign-in rate limit, the API
 * key and the stored password hashes. One server, started before the first test, is shared by most
 * of them, so an e-mail or id registered in one test stays taken for the later ones. Tests that
 * need other settings start their own server and stop it in a finally block. Users act through
 * separate web clients, each with its own stored session, so two clients can play two devices of
 * one person. Calls that should be refused have their error turned into a value, so code, type and
 * message can be compared together.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AppwriteException, ID } from 'appwrite';
import { Query as NodeQuery } from 'node-appwrite';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../src/index.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { webUser } from './support/web-client.ts';

let server: TestServer;
const password = 'sparring-partner-1';
/**
 * A function and not a constant, because server is assigned only in beforeAll; reading projectId
 * while the module loads would throw.
 */
const session = () => `a_session_${server.projectId}`;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Registers a user and signs in on the same client, so the returned client already holds a
 * session. The e-mail must be unused on the shared server, or the sign-up is refused with 409. To
 * sign the same user in again, use a new client, since one with an active session is refused.
 */
async function signedUp(email: string) {
  const user = webUser(server.endpoint, server.projectId);
  const account = await user.account.create({ userId: ID.unique(), email, password });
  await user.account.createEmailPasswordSession({ email, password });
  return { user, account };
}

/**
 * Turns an expected rejection into a return value. A promise that fulfils becomes undefined and
 * fails the instance check, so a call that wrongly succeeds breaks the test instead of passing
 * unnoticed. The same check makes the cast at the end valid.
 */
async function failure<T>(promise: Promise<T>): Promise<AppwriteException> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(AppwriteException);
  return err as AppwriteException;
}

describe('sign-up', () => {
  // The duplicate cases need an account that is already there; they reuse its id and its e-mail,
  // one at a time.
  beforeAll(async () => {
    await webUser(server.endpoint, server.projectId).account.create({
      userId: 'taken-01',
      email: 'taken@gym.example',
      password,
    });
  });

  test('creates the account with a lower-cased e-mail and no session', async () => {
    const user = webUser(server.endpoint, server.projectId);
    const account = await user.account.create({
      userId: 'budi-01',
      email: 'Budi@Gym.Example',
      password,
      name: 'Budi',
    });
    expect(account).toMatchObject({
      $id: 'budi-01',
      email: 'budi@gym.example',
      name: 'Budi',
      status: true,
      prefs: {},
    });
    // Three millisecond digits and a spelled-out +00:00 are required, the form formatDate
    // produces; a date ending in Z would not match.
    expect(account.$createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    // Two signs that creating an account signs nobody in: the client has stored no fallback
    // cookie, and its next call is refused.
    expect(user.localStorage.getItem('cookieFallback')).toBeNull();
    expect((await failure(user.account.get())).code).toBe(401);
  });

  // Each row collides in one field only: the first has a new id with the taken e-mail in capitals,
  // the second the taken id with a new e-mail. Both expect the same message, so the answer does
  // not tell which field clashed.
  test.each([
    ['same e-mail, other case', 'x-1', 'TAKEN@gym.example'],
    ['same id', 'taken-01', 'other@gym.example'],
  ])('refuses a duplicate (%s) with 409', async (_, userId, email) => {
    const user = webUser(server.endpoint, server.projectId);
    const err = await failure(user.account.create({ userId, email, password }));
    expect([err.code, err.type, err.message]).toEqual([
      409,
      'user_already_exists',
      'A user with the same id, email, or phone already exists in this project.',
    ]);
  });

  // Each row breaks one field and keeps the others valid, so the error can only be about that
  // field. For instance, "short" has 5 characters where at least 8 are needed. The id rows give
  // just the start of the message, which is why it is compared as a substring.
  test.each([
    {
      what: 'short password',
      body: { userId: 'ok1', email: 'p@x.co', password: 'short' },
      message: 'Invalid `password` param: Password must be between 8 and 256 characters long.',
    },
    {
      what: 'bad e-mail',
      body: { userId: 'ok2', email: 'not-an-email', password },
      message: 'Invalid `email` param: Value must be a valid email address',
    },
    {
      what: 'bad id',
      body: { userId: '_leading', email: 'q@x.co', password },
      message: 'Invalid `userId` param',
    },
    {
      what: 'id with a path trick',
      body: { userId: '../etc', email: 'r@x.co', password },
      message: 'Invalid `userId` param',
    },
  ])('answers 400 for $what', async ({ body, message }) => {
    const user = webUser(server.endpoint, server.projectId);
    const err = await failure(user.account.create(body));
    expect(err.code).toBe(400);
    expect(err.type).toBe('general_argument_invalid');
    expect(err.message).toContain(message);
  });
});

describe('sessions', () => {
  test('sign-in keeps the session in the fallback store and the cookie, never in the body', async () => {
    const { user, account } = await signedUp('sari@gym.example');
    const fallback = JSON.parse(user.localStorage.getItem('cookieFallback')!) as Record<
      string,
      string
    >;
    const value = fallback[session()]!;
    // The session value is base64 over a JSON object, and the id inside it is the user's, not the
    // session's.
    expect(JSON.parse(Buffer.from(value, 'base64').toString())).toMatchObject({ id: account.$id });
    expect((await user.account.get()).$id).toBe(account.$id);

    // Raw HTTP, as a browser on the same origin would see it.
    const res = await fetch(`${server.endpoint}/account/sessions/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId },
      body: JSON.stringify({ email: 'sari@gym.example', password }),
    });
    expect(res.status).toBe(201);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toMatchObject({
      userId: account.$id,
      current: true,
      provider: 'email',
      secret: '',
      factors: ['password'],
    });
    const cookies = res.headers.getSetCookie();
    // The first cookie asks for samesite=None, while the _legacy one must end right after
    // httponly. The $ at the end of both patterns makes an added or missing attribute fail the
    // test.
    expect(cookies[0]).toMatch(
      new RegExp(`^${session()}=[A-Za-z0-9+/=]+; expires=.+; path=/; httponly; samesite=None$`),
    );
    expect(cookies[1]).toMatch(
      new RegExp(`^${session()}_legacy=[A-Za-z0-9+/=]+; expires=.+; path=/; httponly$`),
    );
    // Base64 can end in = padding, so only the first = separates name from value. Splitting
    // "name=abc==" gives name, abc and two empty parts; dropping the first and joining the rest
    // with = restores "abc==".
    const cookieValue = cookies[0]!.split(';')[0]!.split('=').slice(1).join('=');
    expect(JSON.parse(res.headers.get('x-fallback-cookies')!)).toEqual({
      [session()]: cookieValue,
    });

    // Every carrier identifies the caller, in Appwrite's order.
    const carriers: Array<[string, Record<string, string>]> = [
      ['cookie', { cookie: `${session()}=${encodeURIComponent(cookieValue)}` }],
      ['legacy cookie', { cookie: `${session()}_legacy=${cookieValue}` }],
      ['session header', { 'x-appwrite-session': cookieValue }],
      ['fallback header', { 'x-fallback-cookies': JSON.stringify({ [session()]: cookieValue }) }],
    ];
    // Each request carries just one of the four, so a carrier that stops working cannot hide
    // behind another. The first cookie is percent-encoded and the legacy one is sent raw, so the
    // server has to accept both spellings.
    for (const [name, headers] of carriers) {
      const got = await fetch(`${server.endpoint}/account`, {
        headers: { ...headers, 'x-appwrite-project': server.projectId },
      });
      expect(got.status, name).toBe(200);
    }
  });

  test('a second sign-in while a session is active is refused', async () => {
    // The wrong-password row of the next test signs in with this address and relies on this test
    // having registered it. Without the account that row would get the same 401 for an unknown
    // e-mail and no longer test a wrong password.
    const { user } = await signedUp('dewi@gym.example');
    const err = await failure(
      user.account.createEmailPasswordSession({ email: 'dewi@gym.example', password }),
    );
    expect([err.code, err.type, err.message]).toEqual([
      401,
      'user_session_already_exists',
      'Creation of a session is prohibited when a session is active.',
    ]);
  });

  // Both rows expect the same answer, so a caller cannot learn from it whether an e-mail is
  // registered.
  test.each([
    ['wrong password', 'dewi@gym.example', 'wrong-password-9'],
    ['unknown e-mail', 'nobody@gym.example', password],
  ])('%s gives 401 invalid credentials', async (_, email, pw) => {
    const user = webUser(server.endpoint, server.projectId);
    const err = await failure(user.account.createEmailPasswordSession({ email, password: pw }));
    expect([err.code, err.type, err.message]).toEqual([
      401,
      'user_invalid_credentials',
      'Invalid credentials. Please check the email and password.',
    ]);
  });

  // The stale row is well formed, base64 of an object with an id and a secret, but this server did
  // not issue it. The garbled row cannot even be parsed, and must still end in a plain 401 and not
  // in a server error.
  test.each([
    ['no session', undefined],
    ['a garbled fallback', 'not json'],
    [
      'a stale fallback',
      JSON.stringify({
        a_session_sparvane: Buffer.from('{"id":"u","secret":"s"}').toString('base64'),
      }),
    ],
  ])('get without a valid session (%s) is 401 missing scope', async (_, fallback) => {
    const user = webUser(server.endpoint, server.projectId);
    // The SDK sends whatever it finds under this key as the x-fallback-cookies header, so storing
    // the text before the call is enough to present it to the server.
    if (fallback) user.localStorage.setItem('cookieFallback', fallback);
    const err = await failure(user.account.get());
    expect([err.code, err.type, err.message]).toEqual([
      401,
      'general_unauthorized_scope',
      'User (role: guests) missing scopes (["account"])',
    ]);
  });

  test('sign-out ends every session of the user and clears the fallback', async () => {
    const { user: phone } = await signedUp('eko@gym.example');
    const laptop = webUser(server.endpoint, server.projectId);
    await laptop.account.createEmailPasswordSession({ email: 'eko@gym.example', password });
    expect((await laptop.account.get()).email).toBe('eko@gym.example');
    await phone.account.deleteSessions();
    // After sign-out the store holds the text [] and is not null, unlike on a client that has
    // never signed in.
    expect(phone.localStorage.getItem('cookieFallback')).toBe('[]');
    expect((await failure(phone.account.get())).code).toBe(401);
    expect((await failure(laptop.account.get())).code).toBe(401);
    // Signed out, a new sign-in works again.
    await phone.account.createEmailPasswordSession({ email: 'eko@gym.example', password });
    expect((await phone.account.get()).email).toBe('eko@gym.example');
    // Signing out twice: the second is a 401 the app tolerates.
    await phone.account.deleteSessions();
    expect((await failure(phone.account.deleteSessions())).code).toBe(401);
  });

  test('an eleventh session ends the oldest, which was in use a moment before', async () => {
    const { user: first } = await signedUp('galih@gym.example');
    // Using the first session right before the ten sign-ins shows that the limit goes by age and
    // not by last use.
    expect((await first.account.get()).email).toBe('galih@gym.example');
    const others = [];
    // Signing up already opened one session, so ten more make eleven. Each sign-in needs a new
    // client, because one with an active session would be refused.
    for (let i = 0; i < 10; i++) {
      const device = webUser(server.endpoint, server.projectId);
      await device.account.createEmailPasswordSession({ email: 'galih@gym.example', password });
      others.push(device);
    }
    expect((await failure(first.account.get())).code).toBe(401);
    // The ten newer sessions must all still work, which shows that only one was ended.
    for (const device of others)
      expect((await device.account.get()).email).toBe('galih@gym.example');
  });

  test('deleting the current session ends only that one', async () => {
    const { user: phone } = await signedUp('fajar@gym.example');
    const laptop = webUser(server.endpoint, server.projectId);
    await laptop.account.createEmailPasswordSession({ email: 'fajar@gym.example', password });
    // The word current stands for the session that the request itself carries, so the phone need
    // not know its session id.
    await phone.account.deleteSession({ sessionId: 'current' });
    expect((await failure(phone.account.get())).code).toBe(401);
    expect((await laptop.account.get()).email).toBe('fajar@gym.example');
  });
});

describe('sign-in rate limit', () => {
  test('after 10 failed tries per e-mail, even the right password gets 429 for the window', async () => {
    await signedUp('gilang@gym.example');
    // The client from signedUp holds a session and would be refused for that reason, so the tries
    // come from a separate signed-out one.
    const guest = webUser(server.endpoint, server.projectId);
    const attempt = (pw: string) =>
      failure(
        guest.account.createEmailPasswordSession({ email: 'gilang@gym.example', password: pw }),
      );
    for (let i = 0; i < 10; i++) expect((await attempt(`wrong-${i}-password`)).code).toBe(401);
    // Tries eleven and twelve. The second uses the right password: if the limit were checked only
    // after a wrong one, this sign-in would succeed and failure would report it.
    for (const pw of ['wrong-again-pass', password]) {
      const err = await attempt(pw);
      expect([err.code, err.type, err.message]).toEqual([
        429,
        'general_rate_limit_exceeded',
        'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
      ]);
    }
    // Another fighter is not affected.
    await signedUp('hana@gym.example');
  });

  test('failed tries from one address are capped across e-mails', async () => {
    // This needs a server of its own: a limit of 3 per address on the shared one would soon block
    // the other tests.
    const small = await startTestServer({ loginLimits: { perAddress: 3 } });
    try {
      const guest = webUser(small.endpoint, small.projectId);
      const codes: number[] = [];
      // Every try names a different e-mail, so the limit per e-mail stays out of reach and only
      // the address is counted: tries 0 to 2 get 401, tries 3 and 4 get 429.
      for (let i = 0; i < 5; i++) {
        const err = await failure(
          guest.account.createEmailPasswordSession({ email: `x${i}@gym.example`, password }),
        );
        codes.push(err.code);
      }
      expect(codes).toEqual([401, 401, 401, 429, 429]);
    } finally {
      await small.stop();
    }
  });
});

describe('API key', () => {
  test('lets tools create and find users', async () => {
    const { users } = server.admin;
    const made = await users.create({
      userId: 'seed-1',
      email: 'Seed@Gym.Example',
      password,
      name: 'Seed',
    });
    expect(made).toMatchObject({ $id: 'seed-1', email: 'seed@gym.example', name: 'Seed' });
    expect(made).not.toHaveProperty('password');
    const found = await users.list({ queries: [NodeQuery.equal('email', 'seed@gym.example')] });
    expect([found.total, found.users.map((u) => u.$id)]).toEqual([1, ['seed-1']]);
    const user = webUser(server.endpoint, server.projectId);
    await user.account.createEmailPasswordSession({ email: 'seed@gym.example', password });
    expect((await user.account.get()).$id).toBe('seed-1');
    await users.delete({ userId: 'seed-1' });
    // Deleting the user must also end the session opened just above.
    expect((await failure(user.account.get())).code).toBe(401);
  });

  test('is kept owner-only in the data folder (as are the hashes) and is never a session', async () => {
    const { statSync, readFileSync } = await import('node:fs');
    const path = `${server.dataDir}/api-key`;
    // The mode also holds the file type, so the mask keeps only the permission bits; 0o600 lets
    // the owner read and write and gives nobody else access.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(`${server.dataDir}/sparvane.db`).mode & 0o777).toBe(0o600);
    expect(readFileSync(path, 'utf8').trim()).toBe(server.apiKey);
    expect(server.apiKey.length).toBeGreaterThanOrEqual(32);
    // The key is valid but stands for no user, so a route about the caller's own account still
    // answers 401.
    const res = await fetch(`${server.endpoint}/account`, {
      headers: { 'x-appwrite-project': server.projectId, 'x-appwrite-key': server.apiKey },
    });
    expect(res.status).toBe(401);
  });
});

describe('password hashes', () => {
  // Reads the hash straight from the database file, since the API does not return it. The
  // connection is read-only because the server is still running on the same file, and it is closed
  // even when the query throws.
  const storedHash = (dataDir: string, email: string): string => {
    const db = new Database(join(dataDir, 'sparvane.db'), { readonly: true });
    try {
      const row = db.prepare('SELECT password_hash FROM users WHERE email = ?').get(email) as
        { password_hash: string } | undefined;
      return row?.password_hash ?? '';
    } finally {
      db.close();
    }
  };

  test("a server started with its defaults hashes at OWASP's scrypt cost, and signs in with it", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sparvane-default-cost-'));
    // Calls startServer directly so that its default hashing cost applies; the shared test server
    // hashes at a lower one. Port 0 lets the system pick a free port.
    const plain = await startServer({ dataDir, port: 0 });
    try {
      const user = webUser(plain.endpoint, plain.projectId);
      await user.account.create({ userId: ID.unique(), email: 'cost@gym.example', password });
      // The parts are the scheme, the three scrypt cost numbers, the salt and the hash. 131072 is
      // 2 to the 17th; 22 base64 characters with == are 16 bytes of salt, and 86 with == are 64
      // bytes of hash.
      expect(storedHash(dataDir, 'cost@gym.example')).toMatch(
        /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/,
      );
      await user.account.createEmailPasswordSession({ email: 'cost@gym.example', password });
      expect((await user.account.get()).email).toBe('cost@gym.example');
    } finally {
      // The server is closed before its folder is deleted, since it keeps the database there.
      await plain.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a test server hashes cheaply, and the hash names its own cost', async () => {
    await webUser(server.endpoint, server.projectId).account.create({
      userId: ID.unique(),
      email: 'cheap@gym.example',
      password,
    });
    // 1024 in place of 131072 makes the first cost number 128 times smaller, while the other two
    // stay the same. Only the start is matched, as salt and hash differ on each run.
    expect(storedHash(server.dataDir, 'cheap@gym.example')).toMatch(/^scrypt\$1024\$8\$1\$/);
  });
});
