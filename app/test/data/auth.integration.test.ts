/*
 * Runs the account service against a real backend on this machine and reads its results from three
 * places: the current user, the "[AuthService] " log lines and what the device store still holds.
 * Tests act through the callback given to a device's run, and wrap the call under test in
 * authLines, which returns log lines and error together. A restart is acted out by opening a
 * second device over the first one's storage. The tests share one backend and make the accounts
 * they need, except the last, which needs a backend it can close.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UNREACHABLE_TEXT, errorText } from '../../src/utils/error_text.ts';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { newFighter, openDevice } from '../support/devices.ts';

/** The "[AuthService] " lines written while `fn` runs. */
async function authLines(fn: () => Promise<unknown>): Promise<{ lines: string[]; error: unknown }> {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Stays undefined when fn succeeds. A failure is returned with the lines, not rethrown, so a
  // test can check both and the spy is still restored.
  let error: unknown;
  try {
    await fn();
  } catch (e) {
    error = e;
  }
  // Read before the restore below, which also clears the recorded calls. Just the first argument
  // of a call is looked at.
  const lines = spy.mock.calls
    .map((c) => String(c[0]))
    .filter((l) => l.startsWith('[AuthService] '));
  spy.mockRestore();
  return { lines, error };
}

describe('accounts against the local backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  // If the backend failed to start, the variable is still undefined; the optional call keeps that
  // first error from being followed by a second one.
  afterAll(() => backend?.close());

  it('signs up: the user is current before the change is announced, and announced only to later publishes', async () => {
    const device = await openDevice(backend);
    await device.run(async ({ auth }) => {
      const seen: Array<[string | undefined, string | undefined]> = [];
      // Pairs the announced user with the current user at that very moment; equal halves show that
      // the state was set before the listener ran.
      auth.authStateChanges().listen((user) => seen.push([user?.uid, auth.currentUser?.uid]));
      const { lines, error } = await authLines(() =>
        auth.signUp('new.fighter@example.test', 'pw-0123456789'),
      );
      expect(error).toBeUndefined();
      const uid = auth.currentUser?.uid;
      // The same shape as uniqueId gives: 8 hex digits of seconds, 5 of microseconds and 7 random
      // ones make 20.
      expect(uid).toMatch(/^[0-9a-f]{20}$/);
      expect(lines).toEqual([]);

      // A listener that comes later is told of no earlier sign-up: changes reach a listener in order,
      // so had one been replayed to it, it would come before the sign-out and sign-in that follow.
      const late: unknown[] = [];
      auth.authStateChanges().listen((user) => late.push(user));
      await auth.signOut();
      await auth.signIn('new.fighter@example.test', 'pw-0123456789');
      // Announcements may arrive after the awaited calls return, so this polls; the exact
      // comparison after it also rejects a replayed sign-up, which would stand first.
      await expect.poll(() => late.length).toBeGreaterThanOrEqual(2);
      expect(late).toEqual([null, { uid }]);
      // The first listener heard the sign-up once, with the user already current, and before the
      // sign-out that followed it: a second announcement of it would stand between the two.
      expect(seen).toEqual([
        [uid, uid],
        [undefined, undefined],
        [uid, uid],
      ]);
    });
  });

  it('signing in while a session is active reuses it without a failure line', async () => {
    const fighter = await newFighter(backend, 'Reuse');
    await fighter.run(async ({ auth }) => {
      const { lines, error } = await authLines(() => auth.signIn(fighter.email, fighter.password));
      expect(error).toBeUndefined();
      expect(lines).toEqual([
        '[AuthService] signIn: session already active, using existing session',
      ]);
      expect(auth.currentUser?.uid).toBe(fighter.uid);
    });
  });

  it('signing in as another fighter over a leftover session ends it instead of reusing it', async () => {
    const other = await newFighter(backend, 'Other');
    await other.run(({ auth }) => auth.signOut());
    const leftover = await newFighter(backend, 'Leftover');
    await leftover.run(async ({ auth }) => {
      const { lines, error } = await authLines(() => auth.signIn(other.email, other.password));
      expect(error).toBeUndefined();
      expect(lines).toEqual([]);
      expect(auth.currentUser?.uid).toBe(other.uid);

      // The roles are now reversed: the session of the other fighter is the leftover one, and it
      // is ended although these credentials are refused. A failed sign-in therefore does not bring
      // the earlier user back.
      const wrong = await authLines(() => auth.signIn(leftover.email, 'pw-wrong-0123456789'));
      expect(wrong.lines).toHaveLength(1);
      expect(wrong.lines[0]).toMatch(/^\[AuthService\] signIn failed: code=401/);
      // the other fighter's session is gone too: nobody is signed in on this device now
      expect(auth.currentUser).toBeNull();
    });
  });

  it('a leftover session that cannot be ended fails the sign-in like any refused one', async () => {
    const other = await newFighter(backend, 'Stranded');
    await other.run(({ auth }) => auth.signOut());
    const leftover = await newFighter(backend, 'Sticky');
    // Kept before the spy is installed: the replacement passes other requests on through it, and
    // would call itself if it looked up globalThis.fetch then.
    const realFetch = globalThis.fetch;
    // The connection drops just as the leftover session is being ended.
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        init?.method === 'DELETE' && String(input).endsWith('/account/sessions/current')
          ? Promise.reject(new TypeError('fetch failed'))
          : realFetch(input, init),
      );
    try {
      await leftover.run(async ({ auth }) => {
        const { lines, error } = await authLines(() => auth.signIn(other.email, other.password));
        expect(lines).toEqual([
          '[AuthService] signIn failed: code=null, message=TypeError: fetch failed',
        ]);
        expect(errorText(error)).toBe('Exception: TypeError: fetch failed');
        expect(auth.currentUser?.uid).toBe(leftover.uid); // still the session that could not be ended
      });
    } finally {
      // fetch is global, so a spy left in place would also break the ending of sessions in later
      // tests.
      fetchSpy.mockRestore();
    }
  });

  it.each([
    ['a wrong password', 'pw-wrong-0123456789'],
    ['an unknown e-mail', null],
  ])(
    'signing in with %s logs the failure and raises the backend message',
    async (_label, password) => {
      const fighter = await newFighter(backend, 'Wrong');
      await fighter.run(({ auth }) => auth.signOut());
      const device = await openDevice(backend);
      await device.run(async ({ auth }) => {
        // A null password marks the unknown-address row, which gets an unregistered address and a
        // well-formed password. Both rows expect the same 401 text, so the answer does not tell
        // which half was wrong.
        const email = password === null ? 'nobody@example.test' : fighter.email;
        const { lines, error } = await authLines(() =>
          auth.signIn(email, password ?? 'pw-0123456789'),
        );
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(
          /^\[AuthService\] signIn failed: code=401, message=Invalid credentials/,
        );
        expect(errorText(error)).toMatch(/^Exception: Invalid credentials/);
        expect(auth.currentUser).toBeNull();
      });
    },
  );

  it('registering an e-mail that exists falls back to signing in, whose failure is what shows', async () => {
    const fighter = await newFighter(backend, 'Twice');
    await fighter.run(({ auth }) => auth.signOut());
    const device = await openDevice(backend);
    await device.run(async ({ auth }) => {
      // Three lines in a fixed order: the 409 from the sign-up, the note about the fallback, then
      // the 401 from the sign-in. The error that reaches the caller is the last one, so the user
      // reads about the password and not about the existing account.
      const wrong = await authLines(() =>
        auth.signUpOrSignIn(fighter.email, 'pw-other-0123456789'),
      );
      expect(wrong.lines[0]).toMatch(
        /^\[AuthService\] signUp failed: code=409, message=.*already exists/,
      );
      expect(wrong.lines[1]).toBe('[AuthService] signUp conflict, fallback to signIn');
      expect(wrong.lines[2]).toMatch(/^\[AuthService\] signIn failed: code=401/);
      expect(errorText(wrong.error)).toMatch(/^Exception: Invalid credentials/);

      const right = await authLines(() => auth.signUpOrSignIn(fighter.email, fighter.password));
      expect(right.error).toBeUndefined();
      expect(right.lines.slice(1)).toEqual(['[AuthService] signUp conflict, fallback to signIn']);
      expect(auth.currentUser?.uid).toBe(fighter.uid);
    });
  });

  it('restores the session after an app restart, and finds none after sign-out', async () => {
    const fighter = await newFighter(backend, 'Restart');
    expect(await fighter.kept.heldUser()).toBe(fighter.uid);
    const restarted = await openDevice(backend, { storage: fighter.storage });
    await restarted.run(async ({ auth }) => {
      const { lines } = await authLines(() => auth.restoreSessionIfAny());
      expect(lines).toEqual([`[AuthService] session restored for uid=${fighter.uid}`]);
      expect(auth.currentUser?.uid).toBe(fighter.uid);
      await auth.signOut();
      expect(auth.currentUser).toBeNull();
    });
    expect(await fighter.kept.heldUser()).toBeNull();
    const again = await openDevice(backend, { storage: fighter.storage });
    await again.run(async ({ auth }) => {
      const { lines, error } = await authLines(() => auth.restoreSessionIfAny());
      expect(error).toBeUndefined();
      expect(lines).toEqual(['[AuthService] no existing session: none held on this device']);
      expect(auth.currentUser).toBeNull();
    });
  });

  it('a held sign-in the backend no longer knows signs out and empties the device store', async () => {
    const fighter = await newFighter(backend, 'Gone');
    // A cached list under the user's own prefix, written so that the last check can show that
    // cached data goes along with the held sign-in.
    await fighter.kept.write(`${fighter.uid}/matches:${fighter.uid}`, [{ id: 'm1' }]);
    // The session ends on the backend while the device still holds it (another phone signed out all).
    await fighter.run(({ appwrite }) => appwrite.account.deleteSessions());
    const restarted = await openDevice(backend, { storage: fighter.storage });
    await restarted.run(async ({ auth }) => {
      const { lines } = await authLines(() => auth.restoreSessionIfAny());
      expect(lines[0]).toMatch(/^\[AuthService\] no existing session: code=401, message=/);
      expect(auth.currentUser).toBeNull();
    });
    // Clearing the store may still be running when the restore returns, so this retries until the
    // held user is gone.
    await vi.waitFor(async () => expect(await fighter.kept.heldUser()).toBeNull());
    expect(await fighter.kept.read(`${fighter.uid}/matches:${fighter.uid}`)).toBeUndefined();
  });

  it.each([
    ['gets no answer', 'no answer to the session check:'],
    ['meets a failing backend (503)', 'session check failed: code=503,'],
  ])('a held sign-in that %s is kept', async (how, line) => {
    const fighter = await newFighter(backend, 'Basement');
    const failing = createServer((_request, response) => {
      response.writeHead(503, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({ message: 'Down for a moment', code: 503, type: 'general_unknown' }),
      );
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so this waits before reading it.
    await new Promise<void>((done) => failing.listen(0, '127.0.0.1', done));
    const port = (failing.address() as AddressInfo).port;
    try {
      // The row's wording chooses the backend: a title with "503" goes to the server above, the
      // other to a port where no answer is expected. Rewording a title can change what the row
      // tests.
      const restarted = await openDevice(backend, {
        storage: fighter.storage,
        endpoint: how.includes('503') ? `http://127.0.0.1:${port}/v1` : 'http://127.0.0.1:9/v1',
      });
      await restarted.run(async ({ auth }) => {
        const { lines } = await authLines(() => auth.restoreSessionIfAny());
        expect(lines).toEqual([
          `[AuthService] ${line} keeping the held sign-in of uid=${fighter.uid}`,
        ]);
        expect(auth.currentUser?.uid).toBe(fighter.uid);
        // Neither case says whether the session is still valid, unlike the 401 in the test before,
        // so the user stays current and this flag records that the question is open.
        expect(auth.restoreUnanswered).toBe(true);
      });
      expect(await fighter.kept.heldUser()).toBe(fighter.uid);
    } finally {
      failing.close();
    }
  });

  it('a failed sign-up step raises the backend message and keeps nobody signed in', async () => {
    const device = await openDevice(backend);
    await device.run(async ({ auth }) => {
      const { lines, error } = await authLines(() => auth.signUp('not-an-email', 'pw-0123456789'));
      expect(lines[0]).toMatch(/^\[AuthService\] signUp failed: code=400, message=/);
      expect(errorText(error)).toMatch(/^Exception: .*email/i);
      expect(auth.currentUser).toBeNull();
    });
  });
});

describe('signing out without a backend', () => {
  it('signs out locally and still reports the failure', async () => {
    // A backend of its own, because it is closed halfway; closing the shared one would break other
    // tests.
    const backend = await startTestBackend();
    const fighter = await newFighter(backend, 'Offline');
    await backend.close();
    await fighter.run(async ({ auth }) => {
      const announced: unknown[] = [];
      auth.authStateChanges().listen((user) => announced.push(user));
      // Turns success into null and failure into its error, so a sign-out that wrongly succeeded
      // fails the comparison below.
      const failure = await auth.signOut().then(
        () => null,
        (e: unknown) => e,
      );
      expect(errorText(failure)).toBe(`AppwriteException: ${UNREACHABLE_TEXT}`);
      expect(auth.currentUser).toBeNull();
      // Gives listeners one microtask turn, in which an announcement queued by the sign-out is
      // delivered.
      await Promise.resolve();
      expect(announced).toEqual([null]);

      // The sign-out emptied the device store: a restore asks the unreachable backend nothing.
      const { lines } = await authLines(() => auth.restoreSessionIfAny());
      expect(lines).toEqual(['[AuthService] no existing session: none held on this device']);
    });
  });
});
