/*
 * Runs the pair-access handler in memory: a test seeds a fake admin client with documents, builds
 * the event or execution context by hand, and checks the outcome, the stored documents and the log
 * of backend calls. `run` does this for creates, while `change` does it for updates and also seeds
 * the pair record that an accepted create would have left. The fake changes stored documents in
 * place and logs calls in order, so the tests can tell what was written, in which sequence, and
 * that nothing was written at all. The environment variables the handler needs are set before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminClient } from '../src/admin.ts';
import { createHandler, type FunctionContext } from '../src/main.ts';
import { PAIR_RECORDS, pairRecordId } from '../src/pair-record.ts';
import type { PairCollection } from '../src/rules.ts';

/**
 * The ids sort A, B, C by character codes. `A_B` is therefore the room id in its proper order, and
 * `B_A` serves below as one that is out of order.
 */
const A = 'aaaaaaaaaa0000000001';
const B = 'bbbbbbbbbb0000000002';
const C = 'cccccccccc0000000003';
const ROOM = `${A}_${B}`;
const DB = 'sparvane';

/**
 * The three rights a creator holds on a document made without naming permissions; the tests also
 * read a creator's identity out of them.
 */
const own = (userId: string) => [
  `read("user:${userId}")`,
  `update("user:${userId}")`,
  `delete("user:${userId}")`,
];
/**
 * Goes action by action and keeps the id order within each: `perms(['read', 'delete'], A, B)`
 * gives read A, read B, delete A, delete B. Expectations compare arrays exactly, so this order
 * matters.
 */
const perms = (actions: string[], ...ids: string[]) =>
  actions.flatMap((a) => ids.map((id) => `${a}("user:${id}")`));

type Doc = Record<string, unknown>;

/** An in-memory backend that records every call the function makes. */
function recordingAdmin(docs: Record<string, Doc>, failGet = false) {
  const calls: string[] = [];
  const store = new Map(Object.entries(docs));
  const admin: AdminClient = {
    async getDocument(db, collection, id) {
      calls.push(`get ${db}/${collection}/${id}`);
      // The call is logged before it throws, so the attempt stays visible.
      if (failGet) throw new Error('backend unreachable');
      return store.get(`${collection}/${id}`) ?? null;
    },
    async setPermissions(db, collection, id, permissions) {
      calls.push(`permissions ${db}/${collection}/${id} ${JSON.stringify(permissions)}`);
      const doc = store.get(`${collection}/${id}`);
      // A write to a missing document does nothing here but is still in `calls`; a test that cares
      // has to look at both.
      if (doc) doc.$permissions = permissions;
    },
    async updateFields(db, collection, id, data) {
      calls.push(`update ${db}/${collection}/${id} ${JSON.stringify(data)}`);
      const doc = store.get(`${collection}/${id}`);
      if (doc) Object.assign(doc, data);
    },
    // Unlike the other methods this one leaves no trace in `calls`, so exact comparisons of the
    // log do not cover counting.
    async countDocuments(_db, collection, where) {
      return [...store]
        .filter(([key]) => key.startsWith(`${collection}/`))
        .filter(([, doc]) =>
          where.every(({ key, op, value }) => {
            // The conditions must all hold. Any `op` other than `equal` is taken as membership in
            // an array field, and a document without that field does not match.
            const field = doc[key];
            return op === 'equal' ? field === value : Array.isArray(field) && field.includes(value);
          }),
        ).length;
    },
    async deleteDocument(db, collection, id) {
      calls.push(`delete ${db}/${collection}/${id}`);
      store.delete(`${collection}/${id}`);
    },
    async createPrivateDocument(db, collection, id, data) {
      calls.push(`create ${db}/${collection}/${id}`);
      // An id already in use gives false and the stored document stays as it was, so a second
      // create cannot overwrite a record.
      if (store.has(`${collection}/${id}`)) return false;
      store.set(`${collection}/${id}`, { $id: id, $permissions: [], ...data });
      return true;
    },
    async listDocuments(db, collection, queries) {
      calls.push(`list ${db}/${collection} ${queries.join(' ')}`);
      // Works on a new array, so filtering and sorting leave the order of the store alone.
      let docs = [...store.entries()]
        .filter(([key]) => key.startsWith(`${collection}/`))
        .map(([, doc]) => doc);
      let limit = Infinity;
      // Queries take effect in the order given, so a cursor cuts the list as the earlier ones left
      // it. A cursor id that is not found gives index -1, and the slice then starts at 0 and keeps
      // the whole list. A method outside this chain throws, so a new query cannot be silently
      // skipped.
      for (const text of queries) {
        const q = JSON.parse(text) as { method: string; attribute?: string; values?: unknown[] };
        if (q.method === 'equal') docs = docs.filter((d) => q.values!.includes(d[q.attribute!]));
        else if (q.method === 'contains')
          docs = docs.filter((d) => {
            const field = d[q.attribute!];
            return Array.isArray(field) && q.values!.some((v) => field.includes(v));
          });
        else if (q.method === 'cursorAfter')
          docs = docs.slice(docs.findIndex((d) => d.$id === q.values![0]) + 1);
        else if (q.method === 'orderDesc')
          docs.sort((x, y) => String(y[q.attribute!]).localeCompare(String(x[q.attribute!])));
        else if (q.method === 'limit') limit = q.values![0] as number;
        else throw new Error(`query ${q.method} is not faked here`);
      }
      // The limit waits until the end, wherever it stood among the queries; without one,
      // `Infinity` keeps everything.
      return docs.slice(0, limit);
    },
  };
  return { admin, calls, store };
}

/** The function's own record of a document, where the create left it. */
function recordOf(store: Map<string, Doc>, collection: PairCollection, id: string) {
  // The snapshot is stored as JSON text, so it is parsed here and the tests can compare it as an
  // object. No record gives undefined.
  const stored = store.get(`${PAIR_RECORDS}/${pairRecordId(collection, id)}`);
  if (!stored) return undefined;
  return { ...stored, snapshot: JSON.parse(String(stored.snapshot)) as Doc } as Doc & {
    snapshot: Doc;
  };
}

/** The context Appwrite's runtime hands an event execution. */
function eventContext(
  collection: string,
  id: string,
  creator: string | null,
  action = 'create',
  bodyJson?: Doc,
) {
  const logs: string[] = [];
  const headers: Record<string, string> = {
    'x-appwrite-trigger': 'event',
    'x-appwrite-event': `databases.${DB}.collections.${collection}.documents.${id}.${action}`,
    'x-appwrite-key': 'dynamic-key',
  };
  // Without a creator the header is left out altogether, not sent empty; that is the case in which
  // the handler must find out by other means who acted.
  if (creator) headers['x-appwrite-user-id'] = creator;
  const context: FunctionContext = {
    req: { headers, bodyJson },
    res: { json: (body: unknown, statusCode = 200) => ({ body, statusCode }) },
    // Both kinds of message share one list, and the `ERROR` prefix added below is what tells a
    // failure from an ordinary log line.
    log: (m) => logs.push(String(m)),
    error: (m) => logs.push(`ERROR ${String(m)}`),
  };
  return { context, logs };
}

/**
 * Both profiles must exist, since a missing one counts as a fighter who has left. The arguments
 * are the lists each fighter keeps: `profiles([], [A])` means that B has blocked A.
 */
const profiles = (blockedByA: string[] = [], blockedByB: string[] = []): Record<string, Doc> => ({
  [`profiles/${A}`]: { $id: A, blockedIds: blockedByA },
  [`profiles/${B}`]: { $id: B, blockedIds: blockedByB },
});

const match = (data: Doc = {}): Doc => ({
  userIds: [A, B],
  createdBy: A,
  status: 'pending',
  roomId: ROOM,
  ...data,
});
/**
 * The default `userIds` is empty, so the pair of such a chat can be told from its room id alone.
 */
const chat = (data: Doc = {}): Doc => ({ roomId: ROOM, userIds: [], ...data });
const message = (data: Doc = {}): Doc => ({ roomId: ROOM, senderId: A, text: 'hi', ...data });

/**
 * Stands both on the documents and in their records; the shared moment ties a record to this very
 * document and not to a later one under the same id.
 */
const CREATED_AT = '2025-03-01T10:00:00.000+00:00';

beforeEach(() => {
  process.env.APPWRITE_FUNCTION_API_ENDPOINT = 'http://backend.test/v1';
  process.env.APPWRITE_FUNCTION_PROJECT_ID = 'sparvane';
});
afterEach(() => {
  delete process.env.APPWRITE_FUNCTION_API_ENDPOINT;
  delete process.env.APPWRITE_FUNCTION_PROJECT_ID;
});

/**
 * Settles one create of `d1` from start to end. The document gets A's own permissions whoever the
 * creator is, and `doc` is spread last, so a test can replace them by passing `$permissions`.
 */
async function run(
  collection: string,
  doc: Doc,
  creator: string | null,
  extra: Record<string, Doc> = profiles(),
) {
  const id = 'd1';
  const { admin, calls, store } = recordingAdmin({
    ...extra,
    [`${collection}/${id}`]: { $id: id, $createdAt: CREATED_AT, $permissions: own(A), ...doc },
  });
  const { context, logs } = eventContext(collection, id, creator);
  // Keeps the arguments the client was built with, so a test can check that endpoint and project
  // come from the environment and the key from the request.
  const made: string[] = [];
  const handler = createHandler((endpoint, project, key) => {
    made.push(`${endpoint} ${project} ${key}`);
    return admin;
  });
  const result = (await handler(context)) as {
    body: { outcome: string; reason?: string };
    statusCode: number;
  };
  return { result, calls, store, logs, made, id };
}

describe('a document that names its pair and its creator truthfully', () => {
  it.each([
    ['matches', match(), perms(['read', 'delete'], A, B)],
    ['matches', match({ userIds: [B, A], roomId: ROOM }), perms(['read', 'delete'], B, A)],
    ['chats', chat(), perms(['read'], A, B)],
    ['chats', chat({ userIds: [B, A] }), perms(['read'], A, B)],
    ['messages', message(), [...perms(['read'], A, B), `delete("user:${A}")`]],
  ])('%s %j is opened to both fighters', async (collection, doc, expected) => {
    const { result, store, made } = await run(collection, doc, A);
    expect(result.body.outcome).toBe('granted');
    // The order of the rights follows where the pair was read from. A match with `userIds` B, A
    // grants B first, while a chat with the same list still grants A first, as its room id does.
    expect(store.get(`${collection}/d1`)?.$permissions).toEqual(expected);
    // One entry means that the admin client was built once for the whole event.
    expect(made).toEqual(['http://backend.test/v1 sparvane dynamic-key']);
    // The pair is written down where no fighter can write, with the document as it was accepted.
    const record = recordOf(store, collection as PairCollection, 'd1');
    expect(record).toMatchObject({
      $permissions: [],
      collectionId: collection,
      documentId: 'd1',
      userIds: collection === 'matches' ? doc.userIds : [A, B],
      creatorId: A,
      documentCreatedAt: CREATED_AT,
      snapshot: doc,
    });
  });

  it('leaves a create it checked already to its record when the event comes again', async () => {
    const first = await run('matches', match(), A);
    // Meanwhile a fighter rewrote who is who; the retried event must not settle a new pair.
    const changed = { ...first.store.get('matches/d1'), userIds: [A, C], roomId: `${A}_${C}` };
    // The second run starts from everything the first one stored, its record included.
    const { admin, store } = recordingAdmin(Object.fromEntries(first.store));
    // The rewritten match is consistent in itself: A is still `createdBy` and the room fits A and
    // C. The record is what marks the create as settled.
    store.set('matches/d1', changed);
    const { context } = eventContext('matches', 'd1', A);
    const result = (await createHandler(() => admin)(context)) as { body: Doc };
    expect(result.body).toEqual({ outcome: 'ignored', reason: 'already checked' });
    expect(recordOf(store, 'matches', 'd1')?.userIds).toEqual([A, B]);
  });

  it('gives the same permissions when run again on the same document', async () => {
    const first = await run('messages', message(), A);
    // Just the granted permissions are carried over, not the record, so the whole check runs again
    // and has to reach the same result.
    const again = await run(
      'messages',
      { ...message(), $permissions: first.store.get('messages/d1')?.$permissions },
      A,
    );
    expect(again.store.get('messages/d1')?.$permissions).toEqual(
      first.store.get('messages/d1')?.$permissions,
    );
  });

  it('keeps the summary of a new chat that tells the room’s newest message', async () => {
    // `$createdAt` is the backend's time and `createdAt` a field of the message; the summary's
    // `lastMessageAt` repeats the latter, `at-9`. B makes the chat and may tell a message of A's,
    // because it is really there.
    const newest = message({ $createdAt: '2025-03-01T09:00:00.000+00:00', createdAt: 'at-9' });
    const summary = { lastMessageText: 'hi', lastMessageSenderId: A, lastMessageAt: 'at-9' };
    const { result, store } = await run('chats', chat(summary), B, {
      ...profiles(),
      'messages/m1': newest,
    });
    expect(result.body.outcome).toBe('granted');
    expect(store.get('chats/d1')).toMatchObject(summary);
  });

  it('puts back the summary of a new chat that tells no message of the room', async () => {
    // The room holds no message at all, so no summary can be true. The chat is kept all the same
    // and just its three summary fields become null.
    const forged = { lastMessageText: 'I quit', lastMessageSenderId: A, lastMessageAt: 'at-9' };
    const { result, store } = await run('chats', chat(forged), B);
    expect(result.body.outcome).toBe('granted');
    expect(store.get('chats/d1')).toMatchObject({
      lastMessageText: null,
      lastMessageSenderId: null,
      lastMessageAt: null,
    });
    // The record must hold the corrected state, or a later change would be measured against the
    // forged text.
    expect(recordOf(store, 'chats', 'd1')?.snapshot).toMatchObject({ lastMessageText: null });
  });

  // The rows leave out B's profile, then A's, then both, so it does not matter which of the two is
  // gone.
  it.each([
    ['messages', message(), { [`profiles/${A}`]: { $id: A, blockedIds: [] } }],
    ['matches', match(), { [`profiles/${A}`]: { $id: A, blockedIds: [] } }],
    ['chats', chat(), { [`profiles/${B}`]: { $id: B, blockedIds: [] } }],
    ['messages', message(), {}],
  ])('removes a new %s when one of the pair has left (no profile)', async (kind, doc, left) => {
    const { result, store } = await run(kind, doc, A, left);
    expect(result.body).toEqual({ outcome: 'removed', reason: 'one of the pair has left' });
    expect(store.has(`${kind}/d1`)).toBe(false);
  });
});

describe('a document that must not survive', () => {
  // Each row is meant to fail for one reason. A match between B and C comes with the room id of B
  // and C, for instance, so that the missing creator is what gets reported and not a room
  // mismatch. The room `A_B_C` names three fighters and so is no pair.
  it.each([
    ['matches', match({ createdBy: B }), 'createdBy is not the creator'],
    [
      'matches',
      match({ userIds: [B, C], createdBy: A, roomId: `${B}_${C}` }),
      'the creator is not one of the pair',
    ],
    ['matches', match({ userIds: [A] }), 'userIds must name two different fighters'],
    [
      'matches',
      match({ userIds: [A, A], roomId: `${A}_${A}` }),
      'userIds must name two different fighters',
    ],
    ['matches', match({ roomId: `${A}_${C}` }), 'roomId does not belong to userIds'],
    ['chats', chat({ roomId: `${B}_${C}` }), 'the creator is not one of the pair'],
    ['chats', chat({ userIds: [A, C] }), 'userIds do not match roomId'],
    ['chats', chat({ roomId: 'no-pair-here' }), 'roomId must name two different fighters'],
    ['messages', message({ senderId: B }), 'senderId is not the creator'],
    [
      'messages',
      message({ roomId: `${B}_${C}`, senderId: A }),
      'the creator is not one of the pair',
    ],
    ['messages', message({ roomId: `${A}_${B}_${C}` }), 'roomId must name two different fighters'],
  ])('%s %j is removed', async (collection, doc, reason) => {
    const { result, store, calls } = await run(collection, doc, A);
    expect(result.body).toEqual({ outcome: 'removed', reason });
    expect(store.has(`${collection}/d1`)).toBe(false);
    // The document may not be opened to the pair first and removed afterwards, since the other
    // fighter could read it in between.
    expect(calls.some((c) => c.startsWith('permissions'))).toBe(false);
  });

  it.each([
    ['messages', 'the sender blocked the peer', profiles([B], [])],
    ['messages', 'the peer blocked the sender', profiles([], [A])],
    ['chats', 'the creator blocked the peer', profiles([B], [])],
    ['chats', 'the peer blocked the creator', profiles([], [A])],
  ])('a new %s where %s is removed', async (collection, _case, extra) => {
    // The chat also carries a summary that no message backs, and the block still decides: the chat
    // is removed, not kept with its summary put back.
    const doc = collection === 'chats' ? chat({ lastMessageText: 'hello?' }) : message();
    const { result, store } = await run(collection, doc, A, extra);
    expect(result.body).toEqual({
      outcome: 'removed',
      reason: 'one of the pair has blocked the other',
    });
    expect(store.has(`${collection}/d1`)).toBe(false);
  });

  it('a challenge to a fighter who blocked the challenger is removed', async () => {
    const { result } = await run('matches', match(), A, profiles([], [A]));
    expect(result.body.outcome).toBe('removed');
  });

  it('a document whose check cannot be completed is removed and the failure logged', async () => {
    // The document exists but can't be read. For a create the handler then sides with removal,
    // while a failed check of an update further down leaves the document in place.
    const { admin, calls } = recordingAdmin({ 'messages/d1': message() }, true);
    const { context, logs } = eventContext('messages', 'd1', A);
    const result = (await createHandler(() => admin)(context)) as { body: { outcome: string } };
    expect(result.body.outcome).toBe('removed');
    expect(calls).toContain(`delete ${DB}/messages/d1`);
    expect(logs.some((l) => l.startsWith('ERROR') && l.includes('backend unreachable'))).toBe(true);
  });
});

describe('when the runtime names no user', () => {
  // The message names A as sender throughout and just its permissions differ. One user in them is
  // taken as the creator: `own(A)` agrees with the sender, `own(C)` contradicts it.
  // `read("users")` is a permission but names nobody, which is not the same as having none.
  it.each([
    ['its single user role names the creator', own(A), 'granted'],
    ['a spoofed sender is still caught', own(C), 'removed'],
    ['only broad roles name nobody', ['read("users")'], 'removed'],
    ['no permissions at all mean an API-key create', [], 'ignored'],
    ['several users can only be an API-key create', perms(['read'], A, B), 'ignored'],
  ])('%s', async (_case, permissions, outcome) => {
    const { result } = await run('messages', { ...message(), $permissions: permissions }, null);
    expect(result.body.outcome).toBe(outcome);
  });
});

describe('a new profile', () => {
  const CREATED = '2025-01-01T00:00:00.000+00:00';

  async function createProfile(
    id: string,
    creator: string | null,
    permissions: string[],
    announced: Doc = { $createdAt: CREATED },
  ) {
    // The stored profile keeps `CREATED`, while `announced` is what the event body says; they
    // differ when an event arrives late.
    const { admin, calls, store } = recordingAdmin({
      [`profiles/${id}`]: { $id: id, $createdAt: CREATED, $permissions: permissions },
    });
    const { context } = eventContext('profiles', id, creator, 'create', announced);
    const result = (await createHandler(() => admin)(context)) as { body: Doc };
    return { body: result.body, calls, kept: store.has(`profiles/${id}`) };
  }

  // A role such as `user:B/verified` still names B, so the suffix does not hide the other fighter.
  // Without a creator the profile is ignored even if its permissions name C, whereas a message in
  // that position has its creator read from the permissions.
  it.each([
    ['its owner’s own', A, A, own(A), { outcome: 'kept' }],
    [
      'its owner’s own, readable by every fighter',
      A,
      A,
      ['read("users")', ...own(A)],
      { outcome: 'kept' },
    ],
    [
      'under another fighter’s id',
      A,
      C,
      own(C),
      { outcome: 'removed', reason: 'the profile id is not the creator' },
    ],
    [
      'giving another fighter a say',
      A,
      A,
      [...own(A), `update("user:${B}")`],
      { outcome: 'removed', reason: 'the permissions name another fighter' },
    ],
    [
      'giving another verified fighter a read',
      A,
      A,
      [...own(A), `read("user:${B}/verified")`],
      { outcome: 'removed', reason: 'the permissions name another fighter' },
    ],
    [
      'made with an API key',
      A,
      null,
      [],
      { outcome: 'ignored', reason: 'created with an API key' },
    ],
    [
      'made with an API key for someone else',
      A,
      null,
      own(C),
      { outcome: 'ignored', reason: 'created with an API key' },
    ],
  ] as const)('%s', async (_case, id, creator, permissions, expected) => {
    const { body, calls, kept } = await createProfile(id, creator, [...permissions]);
    expect(body).toEqual(expected);
    // The outcome is checked against the store as well, so a reported removal that did not happen
    // would fail.
    expect(kept).toBe(expected.outcome !== 'removed');
    expect(calls.some((c) => c.startsWith('permissions'))).toBe(false);
  });

  // The event speaks of a profile made one second before the stored one. With C as creator and A
  // as id it would call for removal, so the differing time is what protects A's profile.
  it('is never taken from its owner by a late retry of an intruder’s refused create', async () => {
    // The intruder's profile was removed and the owner has since made hers under the same id.
    const { body, kept } = await createProfile(A, C, own(A), {
      $createdAt: '2024-12-31T23:59:59.000+00:00',
    });
    expect(body).toEqual({ outcome: 'ignored', reason: 'a later document of the same id' });
    expect(kept).toBe(true);
  });
});

describe('a change to a shared document', () => {
  // The permissions as the create left them.
  const granted: Record<PairCollection, string[]> = {
    matches: perms(['read', 'delete'], A, B),
    chats: perms(['read'], A, B),
    messages: [...perms(['read'], A, B), `delete("user:${A}")`],
  };
  // The state that the record holds unless a test says otherwise; the rows below are read as
  // changes against these documents.
  const initial: Record<PairCollection, Doc> = {
    matches: match(),
    chats: chat({ userIds: [A, B] }),
    messages: message(),
  };
  /** Writes to the document itself; the function's own record is looked at on its own. */
  // The count of accepted matches writes profiles on its own; match-count.test.ts checks those writes.
  const writes = (calls: string[]) =>
    calls.filter(
      (c) =>
        !c.startsWith('get ') &&
        !c.startsWith('list ') &&
        !c.includes(PAIR_RECORDS) &&
        !c.includes('"acceptedMatchCount"'),
    );

  interface Setup {
    permissions?: string[];
    /** The document as its create (or the last accepted change) left it; null: made before records. */
    before?: Doc | null;
    extra?: Record<string, Doc>;
  }

  // Plays one update of `d1`. The changed document is seeded as if the write had already happened,
  // next to the record of how it stood before, and the handler is then told of the update by
  // `updater`; null stands for a change without a user.
  async function change(
    collection: PairCollection,
    doc: Doc,
    updater: string | null,
    setup: Setup = {},
  ) {
    // Undefined and null differ here: leaving `before` out takes the usual earlier state, while
    // null means that no record exists. A `??` would lose that difference.
    const before = setup.before === undefined ? initial[collection] : setup.before;
    const seeded: Record<string, Doc> = {
      ...profiles(),
      ...setup.extra,
      [`${collection}/d1`]: {
        $id: 'd1',
        $createdAt: CREATED_AT,
        $permissions: setup.permissions ?? granted[collection],
        ...doc,
      },
    };
    if (before) {
      // Seeds the record as an accepted create would leave it. The creator is the challenger of a
      // match or the sender of a message; a chat has no such field, so A is filled in.
      seeded[`${PAIR_RECORDS}/${pairRecordId(collection, 'd1')}`] = {
        collectionId: collection,
        documentId: 'd1',
        userIds: collection === 'matches' ? before.userIds : [A, B],
        creatorId:
          collection === 'matches'
            ? before.createdBy
            : collection === 'messages'
              ? before.senderId
              : A,
        documentCreatedAt: CREATED_AT,
        snapshot: JSON.stringify(before),
      };
    }
    const { admin, calls, store } = recordingAdmin(seeded);
    const { context, logs } = eventContext(collection, 'd1', updater, 'update', doc);
    const result = (await createHandler(() => admin)(context)) as { body: Doc };
    return {
      body: result.body,
      calls,
      stored: store.get(`${collection}/d1`),
      record: recordOf(store, collection, 'd1'),
      logs,
    };
  }

  const Z = 'Zed0000000000000000004'; // sorts before A by character codes, after it alphabetically
  const readAt = JSON.stringify({ [B]: '2025-01-02T03:04:05.000Z' });
  // Opens the document to anyone, while the other fighter's own right to read is gone, so the
  // reset has to take away and give back.
  const publicRoom = (holder: string) => [
    'read("any")',
    `read("user:${holder}")`,
    `update("user:${holder}")`,
  ];

  // Who is who and who may read: put back to the pair the create settled, whatever the change sent.
  it.each<[string, PairCollection, string, Doc, string[] | undefined, Doc | null, boolean]>([
    [
      'the sender names the other fighter as sender',
      'messages',
      A,
      message({ senderId: B }),
      undefined,
      { senderId: A },
      false,
    ],
    [
      'the sender names an outsider as sender',
      'messages',
      A,
      message({ senderId: C }),
      undefined,
      { senderId: A },
      false,
    ],
    [
      'the sender moves a message to another room',
      'messages',
      A,
      message({ roomId: `${A}_${C}` }),
      undefined,
      { roomId: ROOM },
      false,
    ],
    [
      'a fighter swaps the other out of a match',
      'matches',
      A,
      match({ userIds: [A, C] }),
      undefined,
      { userIds: [A, B] },
      false,
    ],
    [
      'the challenged fighter rewrites both ids',
      'matches',
      B,
      match({ userIds: [C, B], roomId: `${B}_${C}` }),
      undefined,
      { userIds: [A, B], roomId: ROOM },
      false,
    ],
    [
      'createdBy turned into the other fighter',
      'matches',
      B,
      match({ createdBy: B }),
      undefined,
      { createdBy: A },
      false,
    ],
    [
      'createdBy turned into an outsider',
      'matches',
      B,
      match({ createdBy: C }),
      undefined,
      { createdBy: A },
      false,
    ],
    [
      'a fighter rewrites a match room id',
      'matches',
      B,
      match({ roomId: `${A}_${C}` }),
      undefined,
      { roomId: ROOM },
      false,
    ],
    [
      'a fighter rewrites a chat room id',
      'chats',
      B,
      chat({ userIds: [A, B], roomId: `${B}_${C}` }),
      undefined,
      { roomId: ROOM },
      false,
    ],
    [
      'a room id naming the pair out of order',
      'chats',
      A,
      chat({ userIds: [A, B], roomId: `${B}_${A}` }),
      undefined,
      { roomId: ROOM },
      false,
    ],
    [
      'a fighter rewrites chat userIds',
      'chats',
      B,
      chat({ userIds: [B, C] }),
      undefined,
      { userIds: [A, B] },
      false,
    ],
    [
      'a chat reduced to one fighter',
      'chats',
      A,
      chat({ userIds: [A] }),
      undefined,
      { userIds: [A, B] },
      false,
    ],
    // The other fighter pushed out and a guest let in: the permissions come back exactly.
    ['a match made public by the challenger', 'matches', A, match(), publicRoom(A), null, true],
    [
      'a chat made public, the other pushed out',
      'chats',
      B,
      initial.chats,
      publicRoom(B),
      null,
      true,
    ],
    ['a message made public by its sender', 'messages', A, message(), publicRoom(A), null, true],
    [
      'a chat opened to an outsider as well',
      'chats',
      A,
      initial.chats,
      [...granted.chats, 'read("users")'],
      null,
      true,
    ],
    [
      'both at once',
      'chats',
      B,
      chat({ userIds: [B, C], roomId: `${B}_${C}` }),
      publicRoom(B),
      { roomId: ROOM, userIds: [A, B] },
      true,
    ],
    // Legitimate changes: the app's own updates pass untouched.
    [
      'a room marked read',
      'chats',
      B,
      chat({ userIds: [A, B], readAtMap: readAt }),
      undefined,
      null,
      false,
    ],
    ['a chat refreshed without userIds', 'chats', A, chat({ userIds: [] }), undefined, null, false],
    [
      'a challenge accepted',
      'matches',
      B,
      match({ status: 'accepted', acceptedAt: 'now' }),
      undefined,
      null,
      false,
    ],
    [
      'userIds in the other order',
      'matches',
      B,
      match({ userIds: [B, A] }),
      undefined,
      null,
      false,
    ],
    ['a match without a room id', 'matches', A, match({ roomId: null }), undefined, null, false],
    [
      'a message edited by its sender',
      'messages',
      A,
      message({ text: 'edited' }),
      undefined,
      null,
      false,
    ],
    [
      'permissions listed in another order',
      'chats',
      A,
      initial.chats,
      [...granted.chats].reverse(),
      null,
      false,
    ],
  ])('%s', async (_case, collection, updater, doc, permissions, restored, reset) => {
    // `restored` lists the fields expected to be put back and `reset` says whether the permissions
    // are too. With null and false the change must pass as `kept`.
    const { body, calls, stored, record } = await change(collection, doc, updater, { permissions });
    const expected = restored ?? {};
    if (!restored && !reset) expect(body).toEqual({ outcome: 'kept' });
    else
      expect(body).toEqual({
        outcome: 'restored',
        restored: expected,
        ...(reset ? { permissions: granted[collection] } : {}),
      });
    // The writes are compared as a whole and in sequence. The row `both at once` expects the field
    // update first and the permissions second; a legitimate change expects no write to the
    // document.
    expect(writes(calls)).toEqual([
      ...(restored ? [`update ${DB}/${collection}/d1 ${JSON.stringify(restored)}`] : []),
      ...(reset
        ? [`permissions ${DB}/${collection}/d1 ${JSON.stringify(granted[collection])}`]
        : []),
    ]);
    // Every other field is as the fighter left it, the record keeps it, and a second run finds nothing.
    const settled = { ...doc, ...expected };
    // An exact comparison, so a restore that also touched some field outside the expected ones
    // would fail here.
    expect(stored).toEqual({
      $id: 'd1',
      $createdAt: CREATED_AT,
      $permissions: reset ? granted[collection] : (permissions ?? granted[collection]),
      ...settled,
    });
    // The accepted state becomes the snapshot for the next change, so edits such as a new text are
    // not undone later.
    expect(record?.snapshot).toEqual(settled);
    expect(record?.userIds).toEqual(collection === 'matches' ? [A, B] : [A, B]);
    // Feeds the settled document back in with a matching record. A repeated event must find
    // nothing to do, or it would go on rewriting.
    const again = await change(collection, stored as Doc, updater, {
      permissions: stored!.$permissions as string[],
      before: settled,
    });
    expect(again.body).toEqual({ outcome: 'kept' });
  });

  it('sorts a put-back room id and chat userIds by character codes', async () => {
    // With no record the pair comes from the permissions, A and Z. The capital `Z` has code 90 and
    // the small `a` 97, so Z goes first in both the room id and `userIds`; a comparison by locale
    // could put A first.
    const doc = chat({ roomId: `${A}_${Z}`, userIds: [A, C] });
    const { body } = await change('chats', doc, A, {
      permissions: perms(['read'], A, Z),
      before: null,
    });
    expect(body).toEqual({
      outcome: 'restored',
      restored: { roomId: `${Z}_${A}`, userIds: [Z, A] },
    });
  });

  describe('a chat summary', () => {
    // Takes a single digit, since the zero before it is fixed: `at(2)` is 10:02.
    const at = (minute: number) => `2025-03-01T10:0${minute}:00.000Z`;
    const sent = (
      id: string,
      sender: string,
      text: string,
      minute: number,
    ): Record<string, Doc> => ({
      [`messages/${id}`]: message({
        $createdAt: at(minute),
        senderId: sender,
        text,
        createdAt: at(minute),
      }),
    });
    // The newest message is `m2`, from B at minute 2, so the one true summary is its text, B and
    // `at(2)`.
    const room = { ...sent('m1', A, 'see you at six', 1), ...sent('m2', B, 'ok, six it is', 2) };
    // A null minute gives a null time, which makes a wiped summary.
    const summary = (text: unknown, sender: unknown, minute: number | null) => ({
      lastMessageText: text,
      lastMessageSenderId: sender,
      lastMessageAt: minute === null ? null : at(minute),
    });
    // The chat with its true summary, used by most rows as the earlier state.
    const told = chat({ userIds: [A, B], ...summary('ok, six it is', B, 2) });

    // The columns are updater, changed chat, earlier chat and what is put back. Text, sender and
    // time must all fit the newest message: the right time with A's text under B's name still
    // counts as false. Read markers are judged by key: when B sets A's from 0 to 9 and her own to
    // 5, A's returns to 0 and her 5 stays.
    it.each<[string, string, Doc, Doc | null, Doc | null]>([
      [
        'B tells her own newest message',
        B,
        chat({ userIds: [A, B], ...summary('ok, six it is', B, 2) }),
        chat({ userIds: [A, B], ...summary('see you at six', A, 1) }),
        null,
      ],
      [
        'B forges a message in A’s name',
        B,
        chat({ userIds: [A, B], ...summary('I give up', A, 3) }),
        told,
        summary('ok, six it is', B, 2),
      ],
      [
        'A puts her words in B’s mouth',
        A,
        chat({ userIds: [A, B], ...summary('see you at six', B, 2) }),
        told,
        summary('ok, six it is', B, 2),
      ],
      [
        'a summary turned back to an older message',
        A,
        chat({ userIds: [A, B], ...summary('see you at six', A, 1) }),
        told,
        summary('ok, six it is', B, 2),
      ],
      [
        'a forged summary on a chat with no earlier state',
        B,
        chat({ userIds: [A, B], ...summary('I give up', A, 3) }),
        null,
        summary('ok, six it is', B, 2),
      ],
      [
        'the summary wiped',
        B,
        chat({ userIds: [A, B], ...summary(null, null, null) }),
        told,
        summary('ok, six it is', B, 2),
      ],
      [
        'a read marker set, summary untouched',
        A,
        { ...told, readAtMap: JSON.stringify({ [A]: at(5) }) },
        told,
        null,
      ],
      [
        'the other fighter’s read marker moved',
        B,
        { ...told, readAtMap: JSON.stringify({ [A]: at(9), [B]: at(5) }) },
        { ...told, readAtMap: JSON.stringify({ [A]: at(0) }) },
        { readAtMap: JSON.stringify({ [A]: at(0), [B]: at(5) }) },
      ],
      [
        'the other fighter’s read marker dropped',
        B,
        { ...told, readAtMap: JSON.stringify({ [B]: at(5) }) },
        { ...told, readAtMap: JSON.stringify({ [A]: at(0) }) },
        { readAtMap: JSON.stringify({ [A]: at(0), [B]: at(5) }) },
      ],
    ])('%s', async (_case, updater, doc, before, restored) => {
      // The room's messages are seeded through `extra`, because the summary is checked against
      // them and not just against the earlier chat.
      const { body, stored } = await change('chats', doc, updater, { before, extra: room });
      expect(body).toEqual(restored ? { outcome: 'restored', restored } : { outcome: 'kept' });
      expect(stored).toMatchObject({ ...doc, ...restored });
    });
  });

  describe('between fighters of whom one has blocked the other', () => {
    const blockedByB = { extra: profiles([], [A]) };
    // The block works in both directions, so the change of the one who blocked is turned back as
    // well. A field the earlier state did not have, such as `acceptedAt`, is put back as null.
    // Marking the room read is the one row that passes.
    it.each<[string, PairCollection, string, Doc, Doc | null]>([
      [
        'the blocked fighter accepts a challenge',
        'matches',
        A,
        match({ status: 'accepted', acceptedAt: 'now' }),
        { status: 'pending', acceptedAt: null },
      ],
      [
        'the blocker declines one',
        'matches',
        B,
        match({ status: 'declined', declinedBy: B }),
        { status: 'pending', declinedBy: null },
      ],
      [
        'a chat summary or order changed',
        'chats',
        A,
        chat({ userIds: [A, B], lastMessageText: 'still there?', updatedAt: 'now' }),
        { lastMessageText: null, updatedAt: null },
      ],
      ['a message edited', 'messages', A, message({ text: 'please unblock me' }), { text: 'hi' }],
      [
        'a fighter marks the room read',
        'chats',
        B,
        chat({ userIds: [A, B], readAtMap: readAt }),
        null,
      ],
    ])('%s', async (_case, collection, updater, doc, restored) => {
      const { body, stored } = await change(collection, doc, updater, blockedByB);
      expect(body).toEqual(restored ? { outcome: 'restored', restored } : { outcome: 'kept' });
      expect(stored).toMatchObject({ ...doc, ...restored });
    });
  });

  describe('a document made before the function kept records', () => {
    // Without a record the granted permissions are the evidence: they name A and B, and for a
    // message just A holds the delete right, which tells the sender even after `senderId` was
    // rewritten to B.
    it.each<[string, PairCollection, string, Doc, Doc | null]>([
      [
        'its pair is taken from the permissions the create left',
        'messages',
        A,
        message({ senderId: B }),
        { senderId: A },
      ],
      ['an unchanged one is recorded as it stands', 'chats', B, chat({ userIds: [A, B] }), null],
    ])('%s', async (_case, collection, updater, doc, restored) => {
      const { body, record } = await change(collection, doc, updater, { before: null });
      // Either way the run leaves a record behind, so the next change is checked against a stored
      // state.
      expect(body).toEqual(restored ? { outcome: 'restored', restored } : { outcome: 'kept' });
      // A chat's creator is not told by anything, and no rule needs it.
      expect(record).toMatchObject({ userIds: [A, B], snapshot: { ...doc, ...restored } });
      if (collection === 'messages') expect(record?.creatorId).toBe(A);
    });

    // In a match both fighters hold the same rights, so the permissions cannot say who the
    // challenger was. When `createdBy` is outside the pair there is no value to put back, and the
    // match is removed.
    it.each([
      ['an outsider', C],
      ['nobody', null],
    ])('is removed when a match’s createdBy names %s', async (_case, createdBy) => {
      const { body, calls } = await change('matches', match({ createdBy }), B, { before: null });
      expect(body).toEqual({ outcome: 'removed', reason: 'createdBy is outside the pair' });
      expect(writes(calls)).toEqual([`delete ${DB}/matches/d1`]);
    });

    // `own(A)` names a single user, too few to tell a pair. The document stays as it is, since
    // nothing shows what it should be.
    it('is left alone when its permissions no longer name a pair', async () => {
      const { body, calls } = await change('chats', initial.chats, A, {
        before: null,
        permissions: own(A),
      });
      expect(body).toEqual({
        outcome: 'ignored',
        reason: 'it has no pair record and its permissions do not name a pair',
      });
      expect(writes(calls)).toEqual([]);
    });
  });

  it.each<[string, string | null, Doc]>([
    [
      'a change made with an API key',
      null,
      { outcome: 'ignored', reason: 'changed with an API key' },
    ],
    [
      'a change by someone outside the pair',
      C,
      { outcome: 'ignored', reason: 'the updater is not one of the pair' },
    ],
  ])('leaves alone %s', async (_case, updater, expected) => {
    // The message carries a false sender on purpose: if the handler checked it, a write would show
    // up in the log.
    const { body, calls } = await change('messages', message({ senderId: B }), updater);
    expect(body).toEqual(expected);
    expect(writes(calls)).toEqual([]);
  });

  // The counterpart of the failed create: a document that was shared before is not deleted because
  // a read failed. The run answers 500 and logs the cause instead.
  it('never removes a document whose change cannot be checked', async () => {
    const { admin, calls } = recordingAdmin({ 'messages/d1': message() }, true);
    const { context, logs } = eventContext('messages', 'd1', A, 'update');
    const result = (await createHandler(() => admin)(context)) as { body: Doc; statusCode: number };
    expect(result).toMatchObject({ body: { outcome: 'failed' }, statusCode: 500 });
    expect(writes(calls)).toEqual([]);
    expect(logs.some((l) => l.startsWith('ERROR') && l.includes('backend unreachable'))).toBe(true);
  });
});

describe('a profile’s position', () => {
  // Seeds A's profile with a position and plays a create or update by its owner; passing null as
  // updater makes it a change without a user.
  async function write(action: 'create' | 'update', position: Doc, updater: string | null = A) {
    const { admin, calls, store } = recordingAdmin({
      [`profiles/${A}`]: { $id: A, $createdAt: CREATED_AT, $permissions: own(A), ...position },
    });
    const { context } = eventContext('profiles', A, updater, action, { $createdAt: CREATED_AT });
    const result = (await createHandler(() => admin)(context)) as { body: Doc };
    return { body: result.body, calls, stored: store.get(`profiles/${A}`) };
  }

  // Each with the cell of the snapped position (cell.ts), which the profile did not have yet.
  it.each<['create' | 'update', string, Doc, Doc | null]>([
    [
      'update',
      'a fix to the centimetre',
      { lat: -6.2443512, lng: 106.7991234 },
      { lat: -6.24, lng: 106.8, cell: 'qqguw2' },
    ],
    [
      'create',
      'a fix to the centimetre',
      { lat: -6.2443512, lng: 106.7991234 },
      { lat: -6.24, lng: 106.8, cell: 'qqguw2' },
    ],
    ['update', 'a latitude alone', { lat: 51.50735 }, { lat: 51.51 }],
    [
      'update',
      'past the antimeridian',
      { lat: -16.5, lng: 179.996 },
      { lng: -180, cell: '2j040h' },
    ],
    ['update', 'a latitude beyond the pole', { lat: 91, lng: 0 }, { lat: 90, cell: 'gzzzzz' }],
    ['update', 'a position on the grid already', { lat: -6.24, lng: 106.8, cell: 'qqguw2' }, null],
    ['update', 'a profile without a position', { displayName: 'Ana' }, null],
  ])('%s of %s', async (action, _case, position, snapped) => {
    // `snapped` lists just the fields that differ. Both coordinates go to two decimals, -6.2443512
    // to -6.24 and 106.7991234 to 106.8. The longitude 179.996 would round to 180 and is stored as
    // -180, while its latitude -16.5 is on the grid already and is not written. Latitude 91 is cut
    // to 90. A latitude without a longitude is rounded but gets no cell.
    const { body, calls, stored } = await write(action, position);
    expect(body).toEqual(
      snapped ? { outcome: 'restored', restored: snapped } : { outcome: 'kept' },
    );
    // The text of the call is compared, so the order of the keys counts too. A position already in
    // place must cause no update at all.
    expect(calls.filter((c) => c.startsWith('update'))).toEqual(
      snapped ? [`update ${DB}/profiles/${A} ${JSON.stringify(snapped)}`] : [],
    );
    expect(stored).toMatchObject({ ...position, ...snapped });
  });

  it('leaves a change made with an API key to the tool that made it', async () => {
    const { body, calls } = await write('update', { lat: -6.2443512 }, null);
    expect(body).toEqual({ outcome: 'ignored', reason: 'changed with an API key' });
    // Not even a read is made: the missing user settles the matter before the backend is asked.
    expect(calls).toEqual([]);
  });
});

describe('requests that are none of its business', () => {
  it.each([
    [
      'a delete event',
      { 'x-appwrite-event': `databases.${DB}.collections.messages.documents.d1.delete` },
    ],
    [
      'a create in an unchecked collection',
      { 'x-appwrite-event': `databases.${DB}.collections.whats_new.documents.d1.create` },
    ],
    ['a malformed event name', { 'x-appwrite-event': 'databases..collections' }],
  ])('%s is ignored without touching the backend', async (_case, override) => {
    // A valid message is seeded, so the request is ignored because of its event name and not
    // because the document is missing.
    const { admin, calls } = recordingAdmin({ 'messages/d1': message() });
    const { context } = eventContext('messages', 'd1', A);
    // Just the event name is replaced; user and key stay as they would be in a valid request.
    context.req.headers = { ...context.req.headers, ...override };
    const result = (await createHandler(() => admin)(context)) as { body: { outcome: string } };
    expect(result.body.outcome).toBe('ignored');
    expect(calls).toEqual([]);
  });

  it('a document already gone is left alone', async () => {
    const { admin, calls } = recordingAdmin({});
    const { context } = eventContext('matches', 'd1', A);
    const result = (await createHandler(() => admin)(context)) as { body: { outcome: string } };
    expect(result.body.outcome).toBe('ignored');
    // Once by the access rules, once by the match count, which finds no pair to count for.
    expect(calls).toEqual([`get ${DB}/matches/d1`, `get ${DB}/matches/d1`]);
  });

  it('never throws on a request without headers or environment', async () => {
    // Taking away the endpoint makes building the client impossible; the `beforeEach` above sets
    // it again for the next test.
    delete process.env.APPWRITE_FUNCTION_API_ENDPOINT;
    const { admin, calls } = recordingAdmin({});
    const { context } = eventContext('matches', 'd1', A);
    const result = (await createHandler(() => admin)(context)) as {
      body: { outcome: string };
      statusCode: number;
    };
    expect(result).toMatchObject({ body: { outcome: 'failed' }, statusCode: 500 });
    expect(calls).toEqual([]);
    // The endpoint is still unset here, yet the outcome is `ignored` and not `failed`: without a
    // request there is no event to act on, and the environment is not needed.
    const bare = { ...context, req: undefined as unknown as FunctionContext['req'] };
    await expect(createHandler(() => admin)(bare)).resolves.toMatchObject({
      body: { outcome: 'ignored' },
    });
  });
});

describe('a change a fighter asks for in an execution', () => {
  const at = '2025-03-01T10:05:00.000Z';
  /** A challenge from A to B as its create left it, and an execution's context for `caller`. */
  async function sharedMatch() {
    // The match goes through the real create first, so the permissions and the record the tests
    // start from are the handler's own work and not seeded by hand.
    const { admin, store, calls } = recordingAdmin({
      ...profiles(),
      'matches/d1': { $id: 'd1', $createdAt: CREATED_AT, $permissions: own(A), ...match() },
    });
    const { context } = eventContext('matches', 'd1', A);
    await createHandler(() => admin)(context);
    // Empties the same array the fake client writes to, so that what follows in the log belongs to
    // the execution alone.
    calls.length = 0;
    // Sends a request with the `http` trigger and no event header. The caller is known from the
    // user header, which is left out for someone not signed in.
    const ask = async (caller: string | null, body: unknown) => {
      const headers: Record<string, string> = {
        'x-appwrite-trigger': 'http',
        'x-appwrite-key': 'dynamic-key',
      };
      if (caller) headers['x-appwrite-user-id'] = caller;
      const exec: FunctionContext = {
        req: { headers, bodyJson: body },
        res: { json: (b: unknown, statusCode = 200) => ({ body: b, statusCode }) },
        log: () => undefined,
        error: () => undefined,
      };
      return (await createHandler(() => admin)(exec)) as {
        body: { outcome: string; reason?: string; document?: Doc };
        statusCode: number;
      };
    };
    const change = (data: unknown) => ({
      databaseId: DB,
      collectionId: 'matches',
      documentId: 'd1',
      data,
    });
    return { store, calls, ask, change };
  }

  it('is checked on the change laid over the stored match, and what stands is written with the key', async () => {
    // B is the one challenged, so accepting is hers to do and the change passes whole.
    const { store, ask, change } = await sharedMatch();
    const answer = await ask(B, change({ status: 'accepted', acceptedAt: at }));
    expect([answer.statusCode, answer.body.outcome]).toEqual([200, 'changed']);
    expect(answer.body.document).toMatchObject({ status: 'accepted', acceptedAt: at });
    expect(store.get('matches/d1')).toMatchObject({ status: 'accepted', acceptedAt: at });
    // The pair still only reads (and may delete) it.
    expect(store.get('matches/d1')!.$permissions).toEqual(perms(['read', 'delete'], A, B));
    // The record moves along with the match; otherwise the next change would be compared with the
    // pending state.
    expect(recordOf(store, 'matches', 'd1')?.snapshot).toMatchObject({ status: 'accepted' });
  });

  // The code tells the cases apart: 401 without a user, 404 for someone outside the pair, and 400
  // for data that is empty, names a system field or names a field the collection lacks.
  it.each<[string, string | null, unknown, number]>([
    ['a stranger to the pair', C, { status: 'accepted', acceptedAt: at }, 404],
    ['nobody signed in', null, { status: 'accepted', acceptedAt: at }, 401],
    ['a system field', B, { $permissions: ['read("any")'] }, 400],
    ['a field the collection has not', B, { secret: 'x' }, 400],
    ['no field at all', B, {}, 400],
  ])('from %s is refused, and nothing is written', async (_case, caller, data, status) => {
    const { store, calls, ask, change } = await sharedMatch();
    // Kept as text because the fake changes documents in place; a reference would show the changed
    // version on both sides of the comparison.
    const before = JSON.stringify(store.get('matches/d1'));
    const answer = await ask(caller, change(data));
    expect([answer.statusCode, answer.body.outcome]).toEqual([status, 'refused']);
    expect(calls.filter((c) => !c.startsWith('get ') && !c.startsWith('list '))).toEqual([]);
    expect(JSON.stringify(store.get('matches/d1'))).toBe(before);
  });

  // These requests are answered with 200, not refused: the caller belongs to the pair, and just
  // the part that is not hers to decide keeps its old value. A, who sent the challenge, therefore
  // still finds it pending after accepting it herself.
  it.each<[string, string, Doc, Doc]>([
    [
      'the challenger accepting her own',
      A,
      { status: 'accepted', acceptedAt: at },
      { status: 'pending' },
    ],
    ['the receiver naming herself the challenger', B, { createdBy: B }, { createdBy: A }],
    ['the receiver pushing the challenger out', B, { userIds: [B, C] }, { userIds: [A, B] }],
  ])('%s keeps what the other fighter wrote', async (_case, caller, data, kept) => {
    const { store, ask, change } = await sharedMatch();
    const answer = await ask(caller, change(data));
    expect(answer.statusCode).toBe(200);
    expect(answer.body.document).toMatchObject(kept);
    expect(store.get('matches/d1')).toMatchObject(kept);
  });

  it('of another collection than matches and chats is refused', async () => {
    const { ask } = await sharedMatch();
    // No message `d1` is stored, yet the answer is 400 and not 404, so the collection is judged
    // whether or not the document exists.
    const answer = await ask(A, {
      databaseId: DB,
      collectionId: 'messages',
      documentId: 'd1',
      data: { text: 'x' },
    });
    expect(answer.statusCode).toBe(400);
  });
});

describe('one open challenge per pair', () => {
  // One hour before and one hour after `CREATED_AT`, the moment at which `d1` is made.
  const EARLIER = '2025-03-01T09:00:00.000+00:00';
  const LATER = '2025-03-01T11:00:00.000+00:00';
  // Stored beside the new challenge d1 (made at CREATED_AT): another match of the pair, as a client
  // left it before its own check (its creator's role alone) or as a checked one (both fighters).
  const other = (id: string, createdAt: string, data: Doc = {}, permissions = own(B)): Doc => ({
    $id: id,
    $createdAt: createdAt,
    $permissions: permissions,
    ...match({ userIds: [B, A], createdBy: B, ...data }),
  });

  // Of two open challenges of a pair the earlier stays, and at the same moment the smaller id:
  // `a0` beats `d1`, and `d1` beats `m9`. A missing status counts as open. A match whose
  // permissions name C while it says B made it does not stand in the way, and it is not removed
  // here either.
  it.each<[string, Doc, 'granted' | 'removed', boolean]>([
    ['an earlier open one of the other fighter', other('m0', EARLIER), 'removed', true],
    ['an earlier one with no status', other('m0', EARLIER, { status: null }), 'removed', true],
    ['an earlier one answered', other('m0', EARLIER, { status: 'declined' }), 'granted', true],
    ['a later open one, let through before d1 was stored', other('m9', LATER), 'granted', false],
    ['one of the same moment with a larger id', other('m9', CREATED_AT), 'granted', false],
    ['one of the same moment with a smaller id', other('a0', CREATED_AT), 'removed', true],
    [
      'an earlier forged one (its creator is not who it names)',
      other('m0', EARLIER, {}, own(C)),
      'granted',
      true,
    ],
    [
      'an earlier one of another pair',
      other('m0', EARLIER, { userIds: [B, C], roomId: `${B}_${C}` }),
      'granted',
      true,
    ],
  ])('beside %s: d1 is %s, the other kept: %s', async (_case, stored, outcome, kept) => {
    const key = `matches/${String(stored.$id)}`;
    const { result, store } = await run('matches', match(), A, { ...profiles(), [key]: stored });
    expect(result.body.outcome).toBe(outcome);
    // In the rows where `d1` wins over a later open challenge the other one must go, so the pair
    // is not left with two.
    expect(store.has(key)).toBe(kept);
  });
});

describe('a profile never finished', () => {
  // The placeholder sign-up writes, and what Create Profile saves over it.
  const placeholder = { displayName: 'Nina', martialArt: 'unknown', age: 0, weightKg: 0 };
  // Name, martial art, age and weight are filled in; the rows below spoil one field at a time to
  // see which of them brings the mark back.
  const finished = { displayName: 'Nina', martialArt: 'Judo 🥋', age: 24, weightKg: 57 };

  // The mark depends on the fields and not on what the owner sends. A blank name, a blank martial
  // art or `unknown` in any spelling of capitals sets it, even after the owner took it off, and a
  // finished profile clears a mark still stored.
  it.each<[string, 'create' | 'update', Doc, true | null]>([
    ['the placeholder, made by its owner', 'create', placeholder, true],
    [
      'the placeholder with the mark taken off by its owner',
      'update',
      { ...placeholder, incomplete: null },
      true,
    ],
    ['a blank name', 'update', { ...finished, displayName: '  ' }, true],
    ['a blank martial art', 'update', { ...finished, martialArt: '' }, true],
    ['"Unknown" in any case', 'update', { ...finished, martialArt: 'UNKNOWN' }, true],
    [
      'Create Profile saved over the placeholder',
      'update',
      { ...finished, incomplete: true },
      null,
    ],
    ['a finished profile', 'create', finished, null],
  ])('%s: the mark is %s', async (_case, action, fields, mark) => {
    const { admin, store } = recordingAdmin({
      [`profiles/${A}`]: { $id: A, $createdAt: CREATED_AT, $permissions: own(A), ...fields },
    });
    const { context } = eventContext('profiles', A, A, action, { $createdAt: CREATED_AT });
    await createHandler(() => admin)(context);
    // A mark that was cleared is null and one that was not set is undefined; both count as no
    // mark.
    expect(store.get(`profiles/${A}`)?.incomplete ?? null).toBe(mark);
  });

  it('is left to the operators on a profile the API key writes', async () => {
    const { admin, store } = recordingAdmin({
      [`profiles/${A}`]: { $id: A, $createdAt: CREATED_AT, $permissions: own(A), ...placeholder },
    });
    const { context } = eventContext('profiles', A, null, 'update');
    await createHandler(() => admin)(context);
    // The fields are those of the placeholder, which an owner's write would have marked, so a
    // missing mark shows that the key's write was passed over.
    expect(store.get(`profiles/${A}`)?.incomplete).toBeUndefined();
  });
});
