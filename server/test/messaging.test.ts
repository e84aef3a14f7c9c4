// Push targets and pushes as the SDKs use them: a fighter's targets are hers alone, a push to a user
// reaches her browser's subscription through Web Push (checked by a push service that verifies the
// VAPID signature and decrypts the payload), and the server posts only to push services.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ID, type AppwriteException } from 'appwrite';
import { MessagePriority, Messaging } from 'node-appwrite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { startServer, TEST_PASSWORD_COST, type FunctionBinding } from '../src/index.ts';
import type { LocalPush } from '../src/functions/types.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { TestPushService } from '@sparvane/tools/push-service';
import { startTestServer, type TestServer } from './support/server.ts';
import { signedInUsers, type WebUser } from './support/web-client.ts';
import { VAPID_FILE } from '../src/messaging/vapid.ts';

let server: TestServer;
let push: TestPushService;
let messaging: Messaging;
let ana: { user: WebUser; id: string };
let bea: { user: WebUser; id: string };

/** A function that sends pushes in process: it keeps what it was handed, per event. */
const handed: { event: string; localPush: LocalPush | undefined }[] = [];
const pushSender: FunctionBinding = {
  id: 'push-sender',
  events: ['databases.*.collections.*.documents.*.create'],
  afterWrite: true,
  inProcessPush: true,
  // Nothing is sent here: the handler stores the event and the localPush object, and the
  // in-process test uses that object after the handler has returned.
  handler: async (raw) => {
    const { req, localPush } = raw as {
      req: { headers: Record<string, string> };
      localPush?: LocalPush;
    };
    handed.push({ event: req.headers['x-appwrite-event']!, localPush });
    return {};
  },
};

beforeAll(async () => {
  // Started first because the server's allowlist needs its origin.
  push = await TestPushService.start();
  server = await startTestServer({
    pushEndpointAllowlist: [push.origin],
    functions: [pushSender],
    functionsTiming: 'after-write',
  });
  messaging = new Messaging(server.admin.client);
  // Both users are shared by the tests below, so a target registered in one test is still there in
  // the next unless it is removed.
  ({ ana, bea } = await signedInUsers(server.endpoint, server.projectId, ['ana', 'bea']));
});
afterAll(async () => {
  // The server stops first, so that it does not outlive the push service it posts to.
  await server.stop();
  await push.close();
});

/** The failure either SDK raises (each has its own exception class). */
async function failure(promise: Promise<unknown>): Promise<AppwriteException> {
  // Success becomes undefined, which has no code, so the check below fails for a call that was
  // expected to be refused and went through.
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toHaveProperty('code');
  return err as AppwriteException;
}

/**
 * Polls the message until it leaves processing. After ten seconds it returns the message as it
 * stands, so the caller's expectation fails with the actual status instead of looping on.
 */
async function settled(messageId: string) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const message = await messaging.getMessage({ messageId });
    if (message.status !== 'processing' || Date.now() > deadline) return message;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('push targets', () => {
  test('a fighter registers, renews and removes her own target; nobody else can touch it', async () => {
    const first = push.subscribe('ana-phone');
    // The identifier is the browser's subscription as a JSON string; a renewal replaces it under
    // the same target id.
    const target = await ana.user.account.createPushTarget({
      targetId: ID.unique(),
      identifier: JSON.stringify(first),
    });
    expect(target).toMatchObject({ userId: ana.id, providerType: 'push', expired: false });

    // Another fighter can neither change nor delete it, and learns only that there is no such target.
    for (const attempt of [
      bea.user.account.updatePushTarget({
        targetId: target.$id,
        identifier: JSON.stringify(push.subscribe('bea-phone')),
      }),
      bea.user.account.deletePushTarget({ targetId: target.$id }),
    ]) {
      const err = await failure(attempt);
      expect([err.code, err.type]).toEqual([404, 'user_target_not_found']);
    }
    // Nor can she take its id for herself.
    const taken = await failure(
      bea.user.account.createPushTarget({
        targetId: target.$id,
        identifier: JSON.stringify(push.subscribe('bea-phone')),
      }),
    );
    expect(taken.code).toBe(409);
    // Listing targets and sending pushes need the API key, which a session is not.
    const guest = await failure(
      bea.user.run(() =>
        bea.user.client.call('get', new URL(`${server.endpoint}/users/${ana.id}/targets`), {
          'X-Appwrite-Project': server.projectId,
        }),
      ),
    );
    // This raw call and the send below are made as bea with the project header but without an API
    // key, hence 401 for both.
    expect(guest.code).toBe(401);
    const send = await failure(
      bea.user.run(() =>
        bea.user.client.call(
          'post',
          new URL(`${server.endpoint}/messaging/messages/push`),
          { 'X-Appwrite-Project': server.projectId, 'content-type': 'application/json' },
          { messageId: 'sneaky', title: 'hi', users: [ana.id] },
        ),
      ),
    );
    expect(send.code).toBe(401);

    const renewed = push.subscribe('ana-phone-2');
    await ana.user.account.updatePushTarget({
      targetId: target.$id,
      identifier: JSON.stringify(renewed),
    });
    const { targets } = await server.admin.users.listTargets({ userId: ana.id });
    // Only push targets are compared, and the single entry shows that the renewal replaced the old
    // subscription instead of adding a second one.
    expect(targets.filter((t) => t.providerType === 'push').map((t) => t.identifier)).toEqual([
      JSON.stringify(renewed),
    ]);

    await ana.user.account.deletePushTarget({ targetId: target.$id });
    const after = await server.admin.users.listTargets({ userId: ana.id });
    expect(after.targets.filter((t) => t.providerType === 'push')).toEqual([]);
  });

  test.each([
    ['an address of the local network', 'http://10.0.0.7/push/x'],
    ['the metadata service of a cloud', 'http://169.254.169.254/latest/meta-data'],
    ['a look-alike of a push service', 'https://fcm.googleapis.com.evil.example/x'],
    ['a push service over plain http', 'http://fcm.googleapis.com/fcm/send/x'],
    ['an address with credentials', `${'http://user:pw@127.0.0.1'}/push/x`],
  ])('a subscription naming %s is refused', async (_, endpoint) => {
    // The endpoint comes after the spread and replaces the one in a subscription made by the push
    // service, so the address is the only thing that differs.
    const identifier = JSON.stringify({ ...push.subscribe('x'), endpoint });
    const err = await failure(
      ana.user.account.createPushTarget({ targetId: ID.unique(), identifier }),
    );
    expect([err.code, err.type]).toEqual([400, 'general_argument_invalid']);
  });

  test('deleting the account removes her targets with it', async () => {
    const { erin } = await signedInUsers(server.endpoint, server.projectId, ['erin']);
    await erin.user.account.createPushTarget({
      targetId: ID.unique(),
      identifier: JSON.stringify(push.subscribe('erin-phone')),
    });
    await server.admin.users.delete({ userId: erin.id });
    // createPush still accepts a user who has no target; the failure appears later, in the status
    // of the message.
    await messaging.createPush({ messageId: 'to-deleted', title: 'x', users: [erin.id] });
    expect(await settled('to-deleted')).toMatchObject({
      status: 'failed',
      deliveryErrors: ['No valid recipients found.'],
    });
    expect(push.pushesTo('erin-phone')).toEqual([]);
  });

  test('signing out of the session that registered a target removes the target', async () => {
    const { carl } = await signedInUsers(server.endpoint, server.projectId, ['carl']);
    await carl.user.account.createPushTarget({
      targetId: ID.unique(),
      identifier: JSON.stringify(push.subscribe('carl-phone')),
    });
    // Ending the session the target was registered in is enough to remove it. carl is signed out
    // afterwards, so the list is read with the API key.
    await carl.user.account.deleteSession({ sessionId: 'current' });
    const { targets } = await server.admin.users.listTargets({ userId: carl.id });
    expect(targets.filter((t) => t.providerType === 'push')).toEqual([]);
  });
});

describe('pushes', () => {
  test('a push to a user reaches each of her subscriptions, signed and encrypted', async () => {
    // This target stays registered, and the in-process test at the end counts on it for one of its
    // two deliveries.
    await bea.user.account.createPushTarget({
      targetId: ID.unique(),
      identifier: JSON.stringify(push.subscribe('bea-laptop')),
    });
    const sent = await messaging.createPush({
      messageId: 'first-push',
      title: 'New Challenge',
      body: 'Challenge from Ana',
      users: [bea.id],
      data: { open: 'matches' },
      tag: 'room-1',
      priority: MessagePriority.High,
    });
    // The call answers before delivery, so the test waits on the push service and then polls the
    // message.
    expect(sent.status).toBe('processing');
    await push.waitUntil(() => push.pushesTo('bea-laptop').length === 1);
    const [received] = push.pushesTo('bea-laptop');
    // An exact match on the decrypted payload: the message id, the users and the priority do not
    // travel in it.
    expect(received!.payload).toEqual({
      title: 'New Challenge',
      body: 'Challenge from Ana',
      tag: 'room-1',
      data: { open: 'matches' },
    });
    const stored = JSON.parse(readFileSync(join(server.dataDir, VAPID_FILE), 'utf8')) as {
      publicKey: string;
    };
    // A browser's subscription is tied to the public key it was made with, so pushes must be
    // signed with the key pair kept in the data directory.
    expect(received!.vapidKey).toBe(stored.publicKey);
    expect(received).toMatchObject({ ttl: '86400', urgency: 'high' });
    // Web Push limits a topic to 32 characters of the URL-safe base64 alphabet. The tag room-1 has
    // 6, so the topic is not simply the tag.
    expect(received!.topic).toMatch(/^[\w-]{32}$/);
    expect(push.refused).toEqual([]);

    const message = await settled('first-push');
    expect(message).toMatchObject({ status: 'sent', deliveredTotal: 1, users: [bea.id] });

    // The same message id again is refused: a function run twice for one event sends once.
    const again = await failure(
      messaging.createPush({ messageId: 'first-push', title: 'x', users: [bea.id] }),
    );
    expect(again.code).toBe(409);
    // Checked besides the 409, because the refused repeat must not cause a second delivery either.
    expect(push.pushesTo('bea-laptop')).toHaveLength(1);
  });

  test('a subscription the push service says is gone is marked expired and no longer sent to', async () => {
    const { dana } = await signedInUsers(server.endpoint, server.projectId, ['dana']);
    await dana.user.account.createPushTarget({
      targetId: 'dana-target',
      identifier: JSON.stringify(push.subscribe('dana-phone')),
    });
    // The subscription ends at the push service only; the server learns of it from the answer to
    // its next push.
    push.drop('dana-phone');
    await messaging.createPush({ messageId: 'to-gone', title: 'x', users: [dana.id] });
    // This was dana's one target, so nothing is delivered and the message as a whole counts as
    // failed.
    expect(await settled('to-gone')).toMatchObject({ status: 'failed', deliveredTotal: 0 });
    const { targets } = await server.admin.users.listTargets({ userId: dana.id });
    // The target is marked and kept, not deleted, so it can still be found by its id.
    expect(targets.find((t) => t.$id === 'dana-target')?.expired).toBe(true);
    await messaging.createPush({ messageId: 'after-gone', title: 'x', users: [dana.id] });
    const message = await settled('after-gone');
    // The expired target is left out when recipients are gathered, so dana is treated like a user
    // without targets.
    expect(message.deliveryErrors).toEqual(['No valid recipients found.']);
  });

  test('the VAPID keys are made once, kept private, and outlive a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sparvane-vapid-'));
    const path = join(dataDir, VAPID_FILE);
    // Each call starts a server on the same directory, asks for its public key and closes it
    // again, so two calls amount to a restart.
    const publicKey = async () => {
      const running = await startServer({ dataDir, port: 0, passwordCost: TEST_PASSWORD_COST });
      try {
        const answer = await fetch(`${running.endpoint}/messaging/web-push/public-key`, {
          headers: { 'x-appwrite-project': running.projectId },
        });
        return ((await answer.json()) as { publicKey: string }).publicKey;
      } finally {
        await running.close();
      }
    };
    try {
      const first = await publicKey();
      // 87 characters is the length of 65 bytes, an uncompressed P-256 point, in base64url without
      // padding: 520 bits at 6 per character, rounded up.
      expect(first).toMatch(/^[\w-]{87}$/);
      // The mask keeps the permission bits of group and others, which must be clear: mode 600
      // gives 0, while 644 would give 044.
      expect(statSync(path).mode & 0o077).toBe(0);
      expect(await publicKey()).toBe(first);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('preferences', () => {
  test('a fighter keeps her own preferences; the API key reads them', async () => {
    await ana.user.account.updatePrefs({ prefs: { pushShowsText: true } });
    expect(await ana.user.account.getPrefs()).toEqual({ pushShowsText: true });
    // Preferences are kept per user, and a user who has set none gets an empty object.
    expect(await bea.user.account.getPrefs()).toEqual({});
    expect(await server.admin.users.getPrefs({ userId: ana.id })).toEqual({
      pushShowsText: true,
    });
  });
});

describe('pushes from a function in process', () => {
  test('read and send as the API key’s calls would, for the event’s own database', async () => {
    await provisionAppLikeSchema(server.admin.databases);
    const profile = await server.admin.databases.createDocument({
      databaseId: DB,
      collectionId: 'profiles',
      documentId: bea.id,
      data: { displayName: 'Bea' },
    });
    const created = `databases.${DB}.collections.profiles.documents.${bea.id}.create`;
    const deadline = Date.now() + 10_000;
    // The function runs after the write, so the create may be answered before the handler is
    // called; the loop looks every 10 ms for up to ten seconds.
    while (!handed.some((h) => h.event === created) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 10));
    const local = handed.find((h) => h.event === created)!.localPush!;
    const overHttp = await server.admin.databases.getDocument({
      databaseId: DB,
      collectionId: 'profiles',
      documentId: profile.$id,
    });
    expect(await local.getDocument('profiles', profile.$id)).toEqual(overHttp);
    // An unknown document and an unknown collection both give null, unlike getPrefs for an unknown
    // user below, which rejects with 404.
    for (const [collection, id] of [
      ['profiles', 'nobody'],
      ['no-such-collection', profile.$id],
    ])
      expect(await local.getDocument(collection!, id!)).toBeNull();

    await bea.user.account.updatePrefs({ prefs: { pushShowsText: false } });
    expect(await local.getPrefs(bea.id)).toEqual({ pushShowsText: false });
    expect(await failure(local.getPrefs('nobody'))).toMatchObject({ code: 404 });

    // bea now has two push targets, this one and bea-laptop from the earlier test, hence the
    // deliveredTotal of 2 below; her attempts with bea-phone were refused and left none.
    await bea.user.account.createPushTarget({
      targetId: ID.unique(),
      identifier: JSON.stringify(push.subscribe('bea-tablet')),
    });
    const sent = {
      messageId: 'in-process-push',
      title: 'New message',
      body: 'From Ana',
      userId: bea.id,
      data: { open: 'chat' },
      tag: 'room-2',
    };
    // The result is true when the message is taken on and false when its id is already in use, so
    // a repeat is reported by the return value and not by an error.
    expect(await local.createPush(sent)).toBe(true);
    // Once per id, as the call's 409 says.
    expect(await local.createPush({ ...sent, title: 'again' })).toBe(false);
    await push.waitUntil(() => push.pushesTo('bea-tablet').length === 1);
    // No priority was given in the message, yet the push goes out with high urgency.
    expect(push.pushesTo('bea-tablet')[0]).toMatchObject({
      payload: { title: 'New message', body: 'From Ana', tag: 'room-2', data: { open: 'chat' } },
      urgency: 'high',
    });
    // Her laptop, subscribed above, is sent it too.
    expect(await settled('in-process-push')).toMatchObject({
      status: 'sent',
      deliveredTotal: 2,
      users: [bea.id],
    });
  });
});
