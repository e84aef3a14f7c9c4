// Sessions, sign-in and sign-up as an attacker tries them: sockets outliving their session, a
// stranger locking an owner out, sign-ups in bulk, common passwords, and origins taken from the request.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AppwriteException, ID } from 'appwrite';
import { Permission, Role } from 'node-appwrite';
import { request } from 'node:http';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './support/server.ts';
import { webUser } from './support/web-client.ts';

/**
 * Shared by the tests that can live with its default limits; those that use up a limit start a
 * server of their own.
 */
let server: TestServer;
/**
 * Used for each account here that does not test the password itself. It also stands in the table
 * of accepted passwords further down.
 */
const password = 'sparring-partner-1';

beforeAll(async () => {
  server = await startTestServer();
  const { databases } = server.admin;
  await databases.create({ databaseId: 'main', name: 'Main' });
  // All signed-in users may read each note and guests may not. A socket gets note events only as
  // long as it acts for a user, which the session tests build on.
  await databases.createCollection({
    databaseId: 'main',
    collectionId: 'notes',
    name: 'notes',
    permissions: [Permission.read(Role.users())],
    documentSecurity: false,
  });
  await databases.createStringAttribute({
    databaseId: 'main',
    collectionId: 'notes',
    key: 'text',
    size: 100,
    required: false,
  });
});
afterAll(() => server.stop());

/**
 * Turns an expected rejection into a value to inspect. If the promise is fulfilled instead, `err`
 * is undefined and the class check fails the test.
 */
async function failure<T>(promise: Promise<T>): Promise<AppwriteException> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(AppwriteException);
  return err as AppwriteException;
}

/** Raw HTTP as any client (or a forged page) can send it. */
function call(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  // `headers` comes after the spread of `init`, so the two defaults survive when a caller passes
  // headers; a caller's header of the same name still wins.
  return fetch(`${server.endpoint}${path}`, {
    ...init,
    headers: {
      'content-type': 'application/json',
      'x-appwrite-project': server.projectId,
      ...init.headers,
    },
  });
}

/**
 * Two requests, because creating an account does not open a session.
 */
async function signUpAndIn(email: string): Promise<{ userId: string; session: string }> {
  const created = await call('/account', {
    method: 'POST',
    body: JSON.stringify({ userId: ID.unique(), email, password }),
  });
  expect(created.status).toBe(201);
  const { $id } = (await created.json()) as { $id: string };
  return { userId: $id, session: await signIn(email) };
}

/**
 * Each call opens another session for the same account, which gives one user two sessions where a
 * test needs them.
 */
async function signIn(email: string): Promise<string> {
  const res = await call('/account/sessions/email', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(201);
  // The session arrives in a response header holding a JSON map from cookie name to value;
  // `carrying` below builds the same form for the way back.
  const cookies = JSON.parse(res.headers.get('x-fallback-cookies')!) as Record<string, string>;
  return cookies[`a_session_${server.projectId}`]!;
}

/** Raw HTTP through node:http, which lets a test pick the Host header and the client address. */
function rawCall(
  base: string,
  method: string,
  path: string,
  opts: { headers?: Record<string, string>; body?: unknown; localAddress?: string },
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  // Only the path of this URL is passed on to the request, so `path` should not carry a query
  // string.
  const url = new URL(`${base}${path}`);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        localAddress: opts.localAddress,
        headers: {
          'content-type': 'application/json',
          'x-appwrite-project': server.projectId,
          ...opts.headers,
        },
      },
      (res) => {
        // The body is of no interest but has to be drained, because `end` does not fire on an
        // unread response and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
      },
    );
    req.on('error', reject);
    // Without a body the request ends empty, as a GET should, instead of sending the text of an
    // undefined value.
    req.end(opts.body === undefined ? undefined : JSON.stringify(opts.body));
  });
}

const carrying = (session: string) => ({
  'x-fallback-cookies': JSON.stringify({ [`a_session_${server.projectId}`]: session }),
});

/** A socket subscribed to the notes, bound to a session by its handshake cookie or by a frame. */
async function listeningSocket(session: string, bindBy: 'cookie' | 'frame') {
  // Only the first `http` is replaced, which turns `http` into `ws` and would turn `https` into
  // `wss`.
  const url = `${server.endpoint.replace('http', 'ws')}/realtime?project=${server.projectId}`;
  const socket = new WebSocket(url, {
    headers: bindBy === 'cookie' ? { cookie: `a_session_${server.projectId}=${session}` } : {},
  });
  const frames: Array<{ type: string; data: Record<string, unknown> }> = [];
  const waiters: Array<() => void> = [];
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as (typeof frames)[number]);
    // `splice(0)` empties the list before the waiters run, so one that still finds nothing can
    // queue itself again for the next message.
    waiters.splice(0).forEach((wake) => wake());
  });
  const closed = new Promise<'closed'>((resolve) => socket.on('close', () => resolve('closed')));
  // Resolves with the first frame of a type and leaves it in the list. `to` tells the answer to an
  // authentication from the answer to a subscription, which share the type `response`.
  const frame = (type: string, to?: string) =>
    new Promise<(typeof frames)[number]>((resolve) => {
      const look = () => {
        const found = frames.find((f) => f.type === type && (!to || f.data.to === to));
        if (found) resolve(found);
        else waiters.push(look);
      };
      // Looks once right away, since the frame may have arrived before anyone asked for it.
      look();
    });
  await new Promise((resolve) => socket.once('open', resolve));
  // With a cookie the session is already bound by the handshake. Otherwise it is bound here and
  // confirmed before the subscription is sent.
  if (bindBy === 'frame') {
    socket.send(JSON.stringify({ type: 'authentication', data: { session } }));
    expect((await frame('response', 'authentication')).data.success).toBe(true);
  }
  socket.send(
    JSON.stringify({
      type: 'subscribe',
      data: [{ subscriptionId: 'notes', channels: ['databases.main.collections.notes.documents'] }],
    }),
  );
  // Waiting for the confirmation matters: a change written before the subscription is in place
  // would go unheard for the wrong reason.
  await frame('response', 'subscribe');
  // The wait for an event starts now, before the caller ends the session, and both promises
  // resolve to a word so that a race names its winner.
  return { socket, closed, event: frame('event').then(() => 'event' as const) };
}

describe('ending a session', () => {
  // Covers ending all sessions, ending one, and removing the account, with both ways of binding a
  // socket among the rows.
  const endings: Array<{
    name: string;
    bindBy: 'cookie' | 'frame';
    end: (who: { userId: string; session: string }) => Promise<unknown>;
  }> = [
    {
      name: 'signing out of every session',
      bindBy: 'cookie',
      end: ({ session }) =>
        call('/account/sessions', { method: 'DELETE', headers: carrying(session) }),
    },
    {
      name: 'signing out of the current session',
      bindBy: 'frame',
      end: ({ session }) =>
        call('/account/sessions/current', { method: 'DELETE', headers: carrying(session) }),
    },
    {
      name: 'the operator deleting the user',
      bindBy: 'frame',
      // Goes through the admin client, so it needs no session and its result is not a fetch
      // response; the status check below is skipped for it.
      end: ({ userId }) => server.admin.users.delete({ userId }),
    },
  ];

  test.each(endings)(
    'closes the sockets bound to it at once: $name',
    async ({ name, bindBy, end }) => {
      // The row's name with dashes for spaces becomes the local part of the e-mail, for example
      // `signing-out-of-every-session`, so the rows do not collide on the shared server.
      const who = await signUpAndIn(`${name.replaceAll(' ', '-')}@gym.example`);
      const listener = await listeningSocket(who.session, bindBy);
      const res = await end(who);
      if (res instanceof Response) expect(res.status).toBe(204);
      // A change every signed-in user may read: a socket still acting for the session would get it.
      await server.admin.databases.createDocument({
        databaseId: 'main',
        collectionId: 'notes',
        documentId: ID.unique(),
        data: { text: 'after the sign-out' },
      });
      // Once the socket is closed no event can come any more and that promise stays pending, so
      // only the close can settle the race.
      expect(await Promise.race([listener.closed, listener.event])).toBe('closed');
    },
  );

  test('leaves the sockets of the fighter’s other sessions open', async () => {
    const who = await signUpAndIn('two-phones@gym.example');
    // A second session of the same account. The socket is bound to this one, while the request
    // below ends only the first.
    const other = await signIn('two-phones@gym.example');
    const kept = await listeningSocket(other, 'cookie');
    const res = await call('/account/sessions/current', {
      method: 'DELETE',
      headers: carrying(who.session),
    });
    expect(res.status).toBe(204);
    await server.admin.databases.createDocument({
      databaseId: 'main',
      collectionId: 'notes',
      documentId: ID.unique(),
      data: { text: 'still for the other phone' },
    });
    // The note doubles as proof of life: the socket is not merely open but still receives what its
    // user may read.
    expect(await Promise.race([kept.closed, kept.event])).toBe('event');
    kept.socket.close();
  });
});

describe('failed sign-ins', () => {
  test('guesses from another address do not lock the owner out of her own', async () => {
    // Low limits on a separate server: three failures for an e-mail and address pair, six for an
    // e-mail across all addresses.
    const small = await startTestServer({ loginLimits: { perEmailAndAddress: 3, perEmail: 6 } });
    try {
      const owner = webUser(small.endpoint, small.projectId);
      const email = 'owner@gym.example';
      await owner.account.create({ userId: ID.unique(), email, password });
      // The server trusts no proxy header, so a client's address is its socket's: every address of
      // 127.0.0.0/8 is loopback, each one its own client.
      const tryFrom = async (address: string, pw: string) =>
        (
          await rawCall(small.endpoint, 'POST', '/account/sessions/email', {
            body: { email, password: pw },
            localAddress: address,
          })
        ).status;
      // Three failures from the first address spend its own limit, so the next two tries get 429,
      // even with the right password. The owner still gets in from her address. Three more
      // failures from another address bring the e-mail to six, so a fresh address is refused at
      // once. The count works out only if refused tries are not added and the owner's success does
      // not reset it.
      const rows: Array<[string, string, string, number]> = [
        ['attacker', '127.0.0.2', 'guess-one-1', 401],
        ['attacker', '127.0.0.2', 'guess-two-2', 401],
        ['attacker', '127.0.0.2', 'guess-three-3', 401],
        ['attacker, limit spent', '127.0.0.2', 'guess-four-4', 429],
        ['attacker, even the right password', '127.0.0.2', password, 429],
        ['owner, right password, own address', '127.0.0.1', password, 201],
        ['second attacker', '127.0.0.3', 'guess-five-5', 401],
        ['second attacker', '127.0.0.3', 'guess-six-6', 401],
        ['second attacker', '127.0.0.3', 'guess-seven-7', 401],
        ['third attacker: the e-mail ceiling is spent', '127.0.0.4', 'guess-eight-8', 429],
      ];
      const got: Array<[string, number]> = [];
      // One at a time and in table order, because each expected status depends on the attempts
      // before it.
      for (const [who, address, pw] of rows) got.push([who, await tryFrom(address, pw)]);
      expect(got).toEqual(rows.map(([who, , , status]) => [who, status]));
    } finally {
      // In `finally`, so a failed expectation does not leave the extra server running.
      await small.stop();
    }
  });
});

describe('sign-up', () => {
  test('is limited per address, in Appwrite’s 429 shape', async () => {
    // With room for three sign-ups, the loop of five ends in three accounts and two refusals.
    const small = await startTestServer({ signUpLimit: { max: 3 } });
    try {
      const guest = webUser(small.endpoint, small.projectId);
      const outcomes: Array<number | string> = [];
      for (let i = 0; i < 5; i++) {
        // Each try uses a different e-mail, so a refusal cannot come from a duplicate account.
        // Errors are folded into strings, which lets the whole sequence be compared at once.
        const made = guest.account
          .create({ userId: ID.unique(), email: `bulk-${i}@gym.example`, password })
          .then(
            () => 'created',
            (err: AppwriteException) => `${err.code} ${err.type}`,
          );
        outcomes.push(await made);
      }
      expect(outcomes).toEqual([
        'created',
        'created',
        'created',
        '429 general_rate_limit_exceeded',
        '429 general_rate_limit_exceeded',
      ]);
    } finally {
      await small.stop();
    }
  });

  // The refused entries all have at least eight characters, so length is not what fails them.
  // `Qwertyuiop` shows that a capital letter does not get a common password through.
  test.each([
    ['12345678', true],
    ['password', true],
    ['Qwertyuiop', true],
    ['iloveyou', true],
    ['sparring-partner-1', false],
    ['kickboxing at dawn', false],
  ])('refuses a common password (%s: %s)', async (pw, common) => {
    const guest = webUser(server.endpoint, server.projectId);
    // Random, so the rows can create their accounts side by side on the shared server.
    const email = `pw-${ID.unique()}@gym.example`;
    const made = guest.account.create({ userId: ID.unique(), email, password: pw });
    // Accepted passwords must lead to a real account; those rows end here and the rest expect the
    // error.
    if (!common) {
      await expect(made).resolves.toMatchObject({ email });
      return;
    }
    const err = await failure(made);
    expect([err.code, err.type, err.message]).toEqual([
      400,
      'general_argument_invalid',
      'Invalid `password` param: Password must be between 8 and 256 characters long, and should not be one of the commonly used password.',
    ]);
  });

  test('the operator cannot give a user a common password either', async () => {
    // Caught by hand, as `failure` only accepts the exception class of the web SDK and this call
    // goes through the admin client. Should the account be created after all, `err` is undefined
    // and the comparison below fails.
    const err = await server.admin.users
      .create({ userId: ID.unique(), email: 'op@gym.example', password: '12345678' })
      .then(
        () => undefined,
        (e: { code: number; type: string }) => e,
      );
    expect([err?.code, err?.type]).toEqual([400, 'general_argument_invalid']);
  });
});

describe('origins', () => {
  // A function, because the tables below are built while tests are collected, before the setup has
  // started a server. The origins in the rows are functions for the same reason.
  const origin = () => new URL(server.url);
  test.each([
    ['the server’s own address', () => server.url, true],
    ['its loopback twin', () => `http://localhost:${origin().port}`, true],
    ['a configured-by-default dev server', () => 'http://localhost:5173', true],
    ['a rebinding site named in the Host header', () => 'http://attacker.example', false],
  ])('%s', async (_, originOf, allowed) => {
    const from = originOf();
    // The Host header names the page's own site, as it does after a DNS rebinding.
    const res = await rawCall(server.endpoint, 'GET', '/account', {
      headers: { origin: from, host: new URL(from).host },
    });
    // A guest asking for the account is refused either way; only the origin check answers 403.
    expect(res.status).toBe(allowed ? 401 : 403);
    // An allowed origin is echoed back exactly, which is what lets a browser page read the answer;
    // for a refused one the header must be absent.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? from : undefined);
  });

  test.each([
    ['the server’s own address', () => server.url, 'connected'],
    ['a rebinding site named in the Host header', () => 'http://attacker.example', 'error'],
  ])('the socket handshake from %s', async (_, originOf, first) => {
    const from = originOf();
    // Host and Origin again name the same site, so comparing the two with each other would accept
    // both rows. Only a check against origins the server knows by itself tells them apart.
    const socket = new WebSocket(
      `${server.endpoint.replace('http', 'ws')}/realtime?project=${server.projectId}`,
      { headers: { origin: from, host: new URL(from).host } },
    );
    socket.on('error', () => {});
    // The first frame already decides: `connected` for an accepted handshake, `error` for a
    // refused one.
    const frame = await new Promise<{ type: string }>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(String(data)) as { type: string })),
    );
    socket.close();
    expect(frame.type).toBe(first);
  });
});
