// Pushes for a fighter whose app is closed, end to end on a real local backend: each device registers
// its push channel as her push target, and every challenge, answer, plan change and message sends
// the other fighter exactly one push (its words as the app's own notifications say them), none across
// a block; a local push service checks each request's VAPID signature and decrypts it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Client, Users } from 'node-appwrite';
import { TestPushService, type ReceivedPush } from '@sparvane/tools/push-service';
import type { PushMessaging } from '../../src/platform/push/index.ts';
import type { PushService } from '../../src/data/services/push_service.ts';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { newFighter, type SignedInDevice } from '../support/devices.ts';

// The function itself, loaded by name so that the app's type check stays out of its sources.
const PUSH_FUNCTION = '@sparvane/push-notify';
/**
 * The loosest shape that lets the imported handler be called: the context and the result stay
 * unknown, and the test checks the result by its value.
 */
type Handler = (context: unknown) => Promise<unknown>;

let push: TestPushService;
let backend: TestBackend;
let ana: SignedInDevice;
let budi: SignedInDevice;
let cita: SignedInDevice;
/**
 * Holds the latest service and channel of each device, so the sign-out test can stop the service
 * that registered Cita. Registering a device again replaces its entry.
 */
const registrations = new Map<
  SignedInDevice,
  { service: PushService; channel: ReturnType<typeof channelOf> }
>();

/** A phone's push channel that subscribes at the test's push service, as a browser would. */
function channelOf(name: string): PushMessaging & { unsubscribed: number } {
  return {
    unsubscribed: 0,
    // Without a key there is no subscription. With one, the subscription is returned as JSON text,
    // which the restart test later parses from the target's identifier to compare endpoints.
    subscribe: async (key) => (key ? JSON.stringify(push.subscribe(name)) : null),
    onAllowed: () => () => undefined,
    // Written as a method because it counts on its own object through `this`; the sign-out test
    // reads that count from the same object in the map.
    async unsubscribe() {
      this.unsubscribed += 1;
    },
    onOpen: () => () => undefined,
  };
}

/**
 * Starts a push service for a signed-in device under the given subscription name. It uses the
 * device's own storage, so a second call for the same device meets what the first one left there,
 * as a restarted app would.
 */
async function register(device: SignedInDevice, name: string): Promise<void> {
  const channel = channelOf(name);
  const service = device.services.newPushService({
    push: channel,
    storage: () => device.storage,
    // The channel above only checks that a key is present, so a fixed text is enough.
    webPushKey: async () => 'key-of-the-backend',
  });
  registrations.set(device, { service, channel });
  // Both steps are awaited, so a test's first event comes after the registration is reported
  // complete.
  await device.run(async () => {
    await service.startListening(device.uid);
    await service.registered();
  });
}

/**
 * A server client with the API key, which can list another user's targets. It is a function
 * because the backend exists only once the setup has run.
 */
const users = () =>
  new Users(
    new Client().setEndpoint(backend.endpoint).setProject(backend.projectId).setKey(backend.apiKey),
  );

/**
 * Titles of the pushes one device received. The tests wait on the length of this list, and the
 * counts run on from test to test, so adding or reordering events shifts the numbers and indexes
 * below.
 */
const titles = (device: string) => push.pushesTo(device).map((p) => p.payload.title);

beforeAll(async () => {
  // The push service starts first because the backend needs its origin for the endpoint allowlist.
  push = await TestPushService.start();
  backend = await startTestBackend({ pushEndpointAllowlist: [push.origin] });
  ana = await newFighter(backend, 'Ana');
  budi = await newFighter(backend, 'Budi');
  cita = await newFighter(backend, 'Cita');
  await register(ana, 'ana');
  await register(budi, 'budi');
  await register(cita, 'cita');
});
afterAll(async () => {
  await backend?.close();
  await push?.close();
});

describe('one push per event, to the other fighter', () => {
  let matchId: string;
  // Sorting makes the id the same whichever fighter comes first: ids b and a give a_b. It is
  // computed on call because the uids are not known while the tests are being declared.
  const room = () => [ana.uid, budi.uid].sort().join('_');

  test('a challenge, its plan change and its answer', async () => {
    // Kept for the whole group: the plan change and the answer below act on this same match.
    matchId = await ana.run(({ store }) =>
      store.createMatch(ana.uid, 'Budi', [ana.uid, budi.uid], { planDiscipline: 'Judo' }),
    );
    await push.waitUntil(() => titles('budi').length === 1);
    expect(push.pushesTo('budi')[0]!.payload).toEqual({
      title: 'New Challenge',
      body: 'Challenge from Ana',
      tag: room(),
      data: { open: 'matches', room: room() },
    });

    await budi.run(({ store }) => store.updateSparPlan(matchId, { planVenue: 'Pit Club' }));
    // This is Ana's first push, so her own challenge sent her none; the acceptance then brings her
    // count to two.
    await push.waitUntil(() => titles('ana').length === 1);
    expect(push.pushesTo('ana')[0]!.payload).toMatchObject({
      title: 'Plan changed',
      body: 'Budi changed the spar plan',
    });

    await budi.run(({ store }) => store.acceptMatch(matchId, [ana.uid, budi.uid]));
    await push.waitUntil(() => titles('ana').length === 2);
    expect(push.pushesTo('ana')[1]!.payload).toEqual({
      title: 'Challenge Accepted',
      body: 'Budi accepted your challenge',
      tag: room(),
      data: { open: 'room', roomId: room(), peerName: 'Budi', room: room() },
    });
  });

  test('a message: its words reach the lock screen only when she allows it', async () => {
    const say = (text: string) =>
      ana.run(({ store }) => store.sendChatMessage(room(), { text, senderId: ana.uid }));
    await say('See you at seven');
    // Budi's first push was the challenge, so this message is the second, at index 1.
    await push.waitUntil(() => titles('budi').length === 2);
    expect(push.pushesTo('budi')[1]!.payload).toMatchObject({
      title: 'Pesan baru dari Ana',
      body: 'Pesan baru',
      data: { open: 'room', roomId: room(), peerName: 'Ana' },
    });

    // The preference is set on Budi's account, the receiver's. Ana sends the next message just as
    // before, and only the body of the push differs.
    await budi.run(({ appwrite }) =>
      appwrite.account.updatePrefs({ prefs: { pushShowsMessageText: true } }),
    );
    await say('Bring your gi');
    await push.waitUntil(() => titles('budi').length === 3);
    expect(push.pushesTo('budi')[2]!.payload).toMatchObject({
      title: 'Pesan baru dari Ana',
      body: 'Bring your gi',
    });
  });

  test('a declined challenge tells its challenger', async () => {
    const id = await cita.run(({ store }) =>
      store.createMatch(cita.uid, 'Ana', [cita.uid, ana.uid]),
    );
    // Ana already has two pushes, but neither bears this title, so its presence means Cita's
    // challenge arrived. The decline is sent only after that.
    await push.waitUntil(() => titles('ana').includes('New Challenge'));
    await ana.run(({ store }) => store.declineMatch(ana.uid, id));
    // A count of one also shows that Cita got no push for the challenge she sent herself.
    await push.waitUntil(() => titles('cita').length === 1);
    expect(push.pushesTo('cita')[0]!.payload).toMatchObject({
      title: 'Challenge Rejected',
      body: 'Ana rejected your challenge',
      data: { open: 'matches' },
    });
  });

  test('nothing crosses a block', async () => {
    await budi.run(({ store }) => store.blockUser(budi.uid, cita.uid));
    // Marks where this test's pushes begin; the checks look only at what arrives after it.
    const before = push.received.length;
    const pair = [cita.uid, budi.uid].sort();
    // As a client that skips the app's own check would send them: a challenge and a message. The
    // backend may refuse them outright; either way, nothing reaches Budi.
    await cita
      .run(({ appwrite }) =>
        appwrite.databases.createDocument({
          databaseId: backend.databaseId,
          collectionId: 'matches',
          documentId: 'unique()',
          data: {
            userIds: [cita.uid, budi.uid],
            createdBy: cita.uid,
            opponentName: 'Budi',
            status: 'pending',
            roomId: pair.join('_'),
          },
        }),
      )
      .catch(() => undefined);
    // A refusal is swallowed on purpose: the test is about what reaches Budi, not about how the
    // send ends.
    await cita
      .run(({ store }) => store.sendChatMessage(pair.join('_'), { text: 'hi', senderId: cita.uid }))
      .catch(() => undefined);
    // The challenge's own push would have come before this one: the queue runs in order.
    await ana.run(({ store }) => store.sendChatMessage(room(), { text: 'ok', senderId: ana.uid }));
    // The body reads 'ok' because Budi allowed message text in an earlier test. Without that
    // preference it would be the general wording, and this wait would not end.
    await push.waitUntil((all) => all.slice(before).some((p) => p.payload.body === 'ok'));
    // The list covers every device, so one entry means that neither blocked attempt made a push
    // for anyone.
    expect(
      push.received.slice(before).map((p: ReceivedPush) => [p.device, p.payload.title]),
    ).toEqual([['budi', 'Pesan baru dari Ana']]);
  });

  test('every push was signed and encrypted for its own subscription', () => {
    expect(push.refused).toEqual([]);
    // One distinct key means that all pushes were signed by the same sender.
    expect(new Set(push.received.map((p) => p.vapidKey)).size).toBe(1);
    // Exactly 32 characters of the URL-safe base64 alphabet, the longest topic that Web Push
    // allows.
    for (const p of push.received) expect(p.topic).toMatch(/^[\w-]{32}$/);
  });
});

test('an event delivered twice sends its push once', async () => {
  // Takes a match the earlier tests made, whose creation has already been pushed, so the call
  // below is a repeat.
  const match = await backend.admin.getDocument({
    databaseId: backend.databaseId,
    collectionId: 'matches',
    documentId: (
      await backend.admin.listDocuments({ databaseId: backend.databaseId, collectionId: 'matches' })
    ).documents[0]!.$id,
  });
  const before = push.received.length;
  // Set before the import, so the values are there whether the function reads them while loading
  // or when called.
  process.env.APPWRITE_FUNCTION_API_ENDPOINT = backend.endpoint;
  process.env.APPWRITE_FUNCTION_PROJECT_ID = backend.projectId;
  const { default: handler } = (await import(/* @vite-ignore */ PUSH_FUNCTION)) as {
    default: Handler;
  };
  // Rebuilds the event of the match's creation. The status goes back to pending because the stored
  // match may have been answered since, and a new challenge starts as pending.
  const outcome = await handler({
    req: {
      headers: {
        'x-appwrite-trigger': 'event',
        'x-appwrite-event': `databases.${backend.databaseId}.collections.matches.documents.${match.$id}.create`,
        'x-appwrite-key': backend.apiKey,
      },
      bodyJson: { ...match, status: 'pending' },
    },
    res: { json: (body: unknown) => body },
    log: () => undefined,
    error: () => undefined,
  });
  // The handler has to finish normally and report the earlier sending; the unchanged count below
  // confirms that no request went out.
  expect(outcome).toEqual({ outcome: 'done', pushes: ['sent before'] });
  expect(push.received.length).toBe(before);
});

test('a restart renews her one target, and makes a new one when hers is gone', async () => {
  // Filtered by type because a user can have targets of other kinds, such as email.
  const pushTargets = async () =>
    (await users().listTargets({ userId: ana.uid })).targets.filter(
      (t) => t.providerType === 'push',
    );
  const [first] = await pushTargets();
  // The same phone started again: the channel gives a renewed subscription.
  await register(ana, 'ana-renewed');
  // The same target id with the new endpoint, and only one entry: the restart updated the target
  // and added none.
  expect((await pushTargets()).map((t) => [t.$id, JSON.parse(t.identifier).endpoint])).toEqual([
    [first!.$id, `${push.origin}/push/ana-renewed`],
  ]);
  // Gone meanwhile (the session that made it ended elsewhere): the next start makes another.
  await ana.run(({ appwrite }) => appwrite.account.deletePushTarget({ targetId: first!.$id }));
  // The target known from the earlier start no longer exists, so this start has to create one; the
  // differing id below proves it.
  await register(ana, 'ana-again');
  const [again] = await pushTargets();
  expect(again!.$id).not.toBe(first!.$id);
  expect(JSON.parse(again!.identifier).endpoint).toBe(`${push.origin}/push/ana-again`);
});

test('signing out removes her target and ends the channel', async () => {
  const { service, channel } = registrations.get(cita)!;
  // Stopped through Cita's device while she is still signed in. The server client then confirms
  // that the target is gone from her account, and the counter that the channel was ended once.
  await cita.run(() => service.stopListening());
  expect(channel.unsubscribed).toBe(1);
  const { targets } = await users().listTargets({ userId: cita.uid });
  expect(targets.filter((t) => t.providerType === 'push')).toEqual([]);
});
