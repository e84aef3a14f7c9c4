/*
 * Runs the push handler against an in-memory backend and checks who is told, in which words, and
 * that one event gives one push. run() supplies the headers and body the handler reads,
 * recordingBackend() answers its lookups and keeps the pushes it accepts, and the tests compare
 * that list and the returned outcome. What was already sent is remembered per backend, so a
 * repeated event must go through the same one to be recognised.
 */
import { describe, expect, test } from 'vitest';
import { createHandler, pushIdOf, type PushBackend } from '../src/main.ts';

/**
 * The ids hold no underscore, because a message's pair is found by splitting its room id at that
 * character.
 */
const A = 'aaaaaaaaaa0000000001';
const B = 'bbbbbbbbbb0000000002';
const ROOM = `${A}_${B}`;
const EVENT = (collection: string, id: string, action: string) =>
  `databases.sparvane.collections.${collection}.documents.${id}.${action}`;

type Doc = Record<string, unknown>;

/** A backend that keeps its pushes and refuses a second one of an id, as Appwrite does. */
function recordingBackend(docs: Record<string, Doc>, prefs: Record<string, Doc> = {}) {
  const pushes: Parameters<PushBackend['createPush']>[0][] = [];
  const backend: PushBackend = {
    // An unknown document reads as null, which the handler takes as a message that is gone or a
    // profile that does not exist.
    getDocument: async (collection, id) => docs[`${collection}/${id}`] ?? null,
    getPrefs: async (userId) => prefs[userId] ?? {},
    createPush: async (push) => {
      // A repeat is reported as false, not thrown; the handler turns that into 'sent before'.
      if (pushes.some((p) => p.messageId === push.messageId)) return false;
      pushes.push(push);
      return true;
    },
  };
  return { backend, pushes };
}

/**
 * The arguments are the ids on Ana's and on Budi's own block list, in that order.
 */
const profiles = (blockedByA: string[] = [], blockedByB: string[] = []) => ({
  [`profiles/${A}`]: { displayName: 'Ana', blockedIds: blockedByA },
  [`profiles/${B}`]: { displayName: 'Budi', blockedIds: blockedByB },
});

async function run(backend: PushBackend, event: string, body: Doc, asText = false) {
  // Without localPush, the handler answers 'failed' unless endpoint, project and key are all
  // non-empty. These values stay set for later tests in the process.
  process.env.APPWRITE_FUNCTION_API_ENDPOINT = 'http://backend.test/v1';
  process.env.APPWRITE_FUNCTION_PROJECT_ID = 'sparvane';
  return createHandler(() => backend)({
    req: {
      headers: { 'x-appwrite-trigger': 'event', 'x-appwrite-event': event, 'x-appwrite-key': 'k' },
      ...(asText ? { body: JSON.stringify(body) } : { bodyJson: body }),
    },
    res: { json: (value: unknown) => value },
    log: () => undefined,
    error: () => undefined,
  });
}

const match = (fields: Doc): Doc => ({
  $id: 'm1',
  userIds: [A, B],
  createdBy: A,
  roomId: ROOM,
  status: 'pending',
  opponentName: 'Budi',
  ...fields,
});

describe('who is told, and how often', () => {
  test.each([
    ['a challenge, to its receiver', 'matches', 'create', match({}), B, 'New Challenge'],
    [
      'an answer, to the challenger',
      'matches',
      'update',
      match({ status: 'accepted' }),
      A,
      'Challenge Accepted',
    ],
    [
      'a plan change, to the other',
      'matches',
      'update',
      match({ planVenue: 'Pit', planChangedBy: B }),
      A,
      'Plan changed',
    ],
    [
      'a message, to the other',
      'messages',
      'create',
      { $id: 'x1', roomId: ROOM, senderId: B, text: 'hi' },
      A,
      'Pesan baru dari Budi',
    ],
  ])('%s', async (_, collection, action, doc, recipient, title) => {
    // The document is stored as messages/x1 for every row, but only the message row looks it up: a
    // message that cannot be found is not pushed.
    const { backend, pushes } = recordingBackend({ ...profiles(), [`messages/x1`]: doc });
    await run(backend, EVENT(collection, String(doc.$id), action), doc);
    expect(pushes.map((p) => [p.userId, p.title, p.tag])).toEqual([[recipient, title, ROOM]]);
    // The event delivered again (Appwrite retries; the queue may repeat), its body as text this
    // time as some runtimes hand it: no second push.
    expect(await run(backend, EVENT(collection, String(doc.$id), action), doc, true)).toEqual({
      outcome: 'done',
      pushes: ['sent before'],
    });
    expect(pushes).toHaveLength(1);
  });

  // The event is A's challenge to B in both rows, so a block must count whichever of the two made
  // it.
  test.each([
    ['the receiver blocked the challenger', profiles([], [A])],
    ['the challenger blocked the receiver', profiles([B], [])],
  ])('nothing when %s', async (_, docs) => {
    const { backend, pushes } = recordingBackend(docs);
    expect(await run(backend, EVENT('matches', 'm1', 'create'), match({}))).toEqual({
      outcome: 'done',
      pushes: ['blocked'],
    });
    expect(pushes).toEqual([]);
  });

  test('no challenge to a fighter who is resting', async () => {
    const docs = profiles();
    const { backend, pushes } = recordingBackend({
      ...docs,
      [`profiles/${B}`]: { ...docs[`profiles/${B}`], resting: true },
    });
    expect(await run(backend, EVENT('matches', 'm1', 'create'), match({}))).toEqual({
      outcome: 'done',
      pushes: ['resting'],
    });
    expect(pushes).toEqual([]);
  });

  test('nothing for a message that did not stand, nor for changes that tell nobody anything', async () => {
    // The backend holds profiles but no messages, so the first event below stops at the message
    // lookup.
    const { backend, pushes } = recordingBackend(profiles());
    const message = { $id: 'gone', roomId: ROOM, senderId: A, text: 'hi' };
    await run(backend, EVENT('messages', 'gone', 'create'), message);
    await run(backend, EVENT('matches', 'm1', 'update'), match({})); // still pending, no plan change
    // A newly created match asks for a push only while it is pending.
    await run(backend, EVENT('matches', 'm1', 'create'), match({ status: 'accepted' }));
    await run(backend, EVENT('chats', 'c1', 'update'), { $id: 'c1', roomId: ROOM });
    // This room names the same fighter twice, which is no pair, so no notice is made and the
    // message is never looked up.
    await run(backend, EVENT('messages', 'x', 'create'), {
      $id: 'x',
      roomId: `${A}_${A}`,
      senderId: A,
    });
    expect(pushes).toEqual([]);
  });

  test('the same plan pushed once, a new plan again; an answer keeps the plan unchanged', async () => {
    const { backend, pushes } = recordingBackend(profiles());
    // The three updates ask for five pushes and three go out. The first sends the plan. The second
    // sends the answer, while its plan has the same fingerprint and is refused. The third repeats
    // the answer, which is refused, but 'Dojo' changes the fingerprint and so the push id.
    const changed = match({ planVenue: 'Pit', planChangedBy: B });
    await run(backend, EVENT('matches', 'm1', 'update'), changed);
    await run(backend, EVENT('matches', 'm1', 'update'), { ...changed, status: 'accepted' });
    await run(backend, EVENT('matches', 'm1', 'update'), {
      ...changed,
      status: 'accepted',
      planVenue: 'Dojo',
    });
    expect(pushes.map((p) => p.title)).toEqual([
      'Plan changed',
      'Challenge Accepted',
      'Plan changed',
    ]);
  });

  test('a message shows its words only to a reader who allowed it', async () => {
    const doc = { $id: 'x1', roomId: ROOM, senderId: A, text: 'See you at seven' };
    for (const [allowed, body] of [
      [false, 'Pesan baru'],
      [true, 'See you at seven'],
    ] as const) {
      // Each pass needs a fresh backend: both use message x1, so its push id is the same and a
      // shared backend would refuse the second.
      const { backend, pushes } = recordingBackend(
        { ...profiles(), 'messages/x1': doc },
        { [B]: { pushShowsMessageText: allowed } },
      );
      await run(backend, EVENT('messages', 'x1', 'create'), doc);
      expect(pushes[0]).toMatchObject({
        userId: B,
        body,
        data: { open: 'room', roomId: ROOM, peerName: 'Ana', room: ROOM },
      });
    }
  });
});

// The first and last keys share the id m1 and differ only in their kind, so the kind must be part
// of what is hashed.
test('push ids are valid Appwrite ids and differ per event', () => {
  const ids = [
    ['challenge', 'm1'],
    ['answer', 'm1', 'accepted'],
    ['message', 'm1'],
  ].map(pushIdOf);
  for (const id of ids) expect(id).toMatch(/^[a-z0-9]{36}$/);
  expect(new Set(ids).size).toBe(3);
});

test('the local backend’s in-process pushes are used without an endpoint or a key', async () => {
  const doc = match({});
  const { backend, pushes } = recordingBackend({ ...profiles() });
  // Earlier runs set the endpoint, so it is removed to show that localPush works without one. The
  // request carries no key header either.
  delete process.env.APPWRITE_FUNCTION_API_ENDPOINT;
  // The factory throws if called, and the handler calls it outside its try block, so any use of it
  // would reject and fail the test.
  const outcome = await createHandler(() => {
    throw new Error('no HTTP client is made');
  })({
    req: {
      headers: {
        'x-appwrite-trigger': 'event',
        'x-appwrite-event': EVENT('matches', 'm1', 'create'),
      },
      bodyJson: doc,
    },
    res: { json: (value: unknown) => value },
    log: () => undefined,
    error: () => undefined,
    localPush: backend,
  });
  expect(outcome).toEqual({ outcome: 'done', pushes: ['sent'] });
  expect(pushes).toMatchObject([{ userId: B, title: 'New Challenge' }]);
});
