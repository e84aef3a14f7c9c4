import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminClient } from '../src/admin.ts';
import { createHandler, type FunctionContext } from '../src/main.ts';

const A = 'aaaaaaaaaa0000000001';
const B = 'bbbbbbbbbb0000000002';
const C = 'cccccccccc0000000003';
const ROOM = `${A}_${B}`;
const DB = 'sparvane';

const own = (userId: string) => [
  `read("user:${userId}")`,
  `update("user:${userId}")`,
  `delete("user:${userId}")`,
];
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
      if (failGet) throw new Error('backend unreachable');
      return store.get(`${collection}/${id}`) ?? null;
    },
    async setPermissions(db, collection, id, permissions) {
      calls.push(`permissions ${db}/${collection}/${id} ${JSON.stringify(permissions)}`);
      const doc = store.get(`${collection}/${id}`);
      if (doc) doc.$permissions = permissions;
    },
    async updateFields(db, collection, id, data) {
      calls.push(`update ${db}/${collection}/${id} ${JSON.stringify(data)}`);
      const doc = store.get(`${collection}/${id}`);
      if (doc) Object.assign(doc, data);
    },
    async deleteDocument(db, collection, id) {
      calls.push(`delete ${db}/${collection}/${id}`);
      store.delete(`${collection}/${id}`);
    },
  };
  return { admin, calls, store };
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
  if (creator) headers['x-appwrite-user-id'] = creator;
  const context: FunctionContext = {
    req: { headers, bodyJson },
    res: { json: (body: unknown, statusCode = 200) => ({ body, statusCode }) },
    log: (m) => logs.push(String(m)),
    error: (m) => logs.push(`ERROR ${String(m)}`),
  };
  return { context, logs };
}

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
const chat = (data: Doc = {}): Doc => ({ roomId: ROOM, userIds: [], ...data });
const message = (data: Doc = {}): Doc => ({ roomId: ROOM, senderId: A, text: 'hi', ...data });

beforeEach(() => {
  process.env.APPWRITE_FUNCTION_API_ENDPOINT = 'http://backend.test/v1';
  process.env.APPWRITE_FUNCTION_PROJECT_ID = 'sparvane';
});
afterEach(() => {
  delete process.env.APPWRITE_FUNCTION_API_ENDPOINT;
  delete process.env.APPWRITE_FUNCTION_PROJECT_ID;
});

async function run(
  collection: string,
  doc: Doc,
  creator: string | null,
  extra: Record<string, Doc> = profiles(),
) {
  const id = 'd1';
  const { admin, calls, store } = recordingAdmin({
    ...extra,
    [`${collection}/${id}`]: { $permissions: own(A), ...doc },
  });
  const { context, logs } = eventContext(collection, id, creator);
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
    ['matches', match(), perms(['read', 'update', 'delete'], A, B)],
    [
      'matches',
      match({ userIds: [B, A], roomId: ROOM }),
      perms(['read', 'update', 'delete'], B, A),
    ],
    ['chats', chat(), perms(['read', 'update'], A, B)],
    ['chats', chat({ userIds: [B, A] }), perms(['read', 'update'], A, B)],
    [
      'messages',
      message(),
      [...perms(['read'], A, B), `update("user:${A}")`, `delete("user:${A}")`],
    ],
  ])('%s %j is opened to both fighters', async (collection, doc, expected) => {
    const { result, store, made } = await run(collection, doc, A);
    expect(result.body.outcome).toBe('granted');
    expect(store.get(`${collection}/d1`)?.$permissions).toEqual(expected);
    expect(made).toEqual(['http://backend.test/v1 sparvane dynamic-key']);
  });

  it('gives the same permissions when run again on the same document', async () => {
    const first = await run('messages', message(), A);
    const again = await run(
      'messages',
      { ...message(), $permissions: first.store.get('messages/d1')?.$permissions },
      A,
    );
    expect(again.store.get('messages/d1')?.$permissions).toEqual(
      first.store.get('messages/d1')?.$permissions,
    );
  });

  it('opens a chat between fighters who blocked each other (only challenges and messages are refused)', async () => {
    const { result } = await run('chats', chat(), A, profiles([B], [A]));
    expect(result.body.outcome).toBe('granted');
  });

  it('treats a fighter without a profile as having blocked nobody', async () => {
    const { result } = await run('messages', message(), A, {});
    expect(result.body.outcome).toBe('granted');
  });
});

describe('a document that must not survive', () => {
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
    expect(calls.some((c) => c.startsWith('permissions'))).toBe(false);
  });

  it.each([
    ['the sender blocked the peer', profiles([B], [])],
    ['the peer blocked the sender', profiles([], [A])],
  ])('a message where %s is removed', async (_case, extra) => {
    const { result, store } = await run('messages', message(), A, extra);
    expect(result.body).toEqual({
      outcome: 'removed',
      reason: 'one of the pair has blocked the other',
    });
    expect(store.has('messages/d1')).toBe(false);
  });

  it('a challenge to a fighter who blocked the challenger is removed', async () => {
    const { result } = await run('matches', match(), A, profiles([], [A]));
    expect(result.body.outcome).toBe('removed');
  });

  it('a document whose check cannot be completed is removed and the failure logged', async () => {
    const { admin, calls } = recordingAdmin({ 'messages/d1': message() }, true);
    const { context, logs } = eventContext('messages', 'd1', A);
    const result = (await createHandler(() => admin)(context)) as { body: { outcome: string } };
    expect(result.body.outcome).toBe('removed');
    expect(calls).toContain(`delete ${DB}/messages/d1`);
    expect(logs.some((l) => l.startsWith('ERROR') && l.includes('backend unreachable'))).toBe(true);
  });
});

describe('when the runtime names no user', () => {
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
    const { admin, calls, store } = recordingAdmin({
      [`profiles/${id}`]: { $id: id, $createdAt: CREATED, $permissions: permissions },
    });
    const { context } = eventContext('profiles', id, creator, 'create', announced);
    const result = (await createHandler(() => admin)(context)) as { body: Doc };
    return { body: result.body, calls, kept: store.has(`profiles/${id}`) };
  }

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
    expect(kept).toBe(expected.outcome !== 'removed');
    expect(calls.some((c) => c.startsWith('permissions'))).toBe(false);
  });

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
  // The permissions as the create left them: the pair is named there and nowhere a fighter can write.
  const granted: Record<string, string[]> = {
    matches: perms(['read', 'update', 'delete'], A, B),
    chats: perms(['read', 'update'], A, B),
    messages: [...perms(['read'], A, B), `update("user:${A}")`, `delete("user:${A}")`],
  };
  const writes = (calls: string[]) => calls.filter((c) => !c.startsWith('get '));

  async function change(
    collection: string,
    doc: Doc,
    updater: string | null,
    permissions = granted[collection],
  ) {
    const { admin, calls, store } = recordingAdmin({
      [`${collection}/d1`]: { $id: 'd1', $permissions: permissions, ...doc },
    });
    const { context, logs } = eventContext(collection, 'd1', updater, 'update', doc);
    const result = (await createHandler(() => admin)(context)) as { body: Doc };
    return { body: result.body, calls, stored: store.get(`${collection}/d1`), logs };
  }

  const Z = 'Zed0000000000000000004'; // sorts before A by character codes, after it alphabetically
  const readAt = JSON.stringify({ [B]: '2025-01-02T03:04:05.000Z' });

  it.each<[string, string, string, Doc, Doc | null]>([
    [
      'the sender names the other fighter as sender',
      'messages',
      A,
      message({ senderId: B }),
      { senderId: A },
    ],
    [
      'the sender names an outsider as sender',
      'messages',
      A,
      message({ senderId: C }),
      { senderId: A },
    ],
    [
      'the sender moves a message to another room',
      'messages',
      A,
      message({ roomId: `${A}_${C}` }),
      { roomId: ROOM },
    ],
    [
      'a fighter swaps the other out of a match',
      'matches',
      A,
      match({ userIds: [A, C] }),
      { userIds: [A, B] },
    ],
    [
      'the challenged fighter rewrites both ids',
      'matches',
      B,
      match({ userIds: [C, B], roomId: `${B}_${C}` }),
      { userIds: [A, B], roomId: ROOM },
    ],
    [
      'the challenger first when put back',
      'matches',
      A,
      match({ createdBy: B, userIds: [A] }),
      { userIds: [B, A] },
    ],
    [
      'a fighter rewrites a match room id',
      'matches',
      B,
      match({ roomId: `${A}_${C}` }),
      { roomId: ROOM },
    ],
    [
      'a fighter rewrites a chat room id',
      'chats',
      B,
      chat({ roomId: `${B}_${C}` }),
      { roomId: ROOM },
    ],
    [
      'a room id naming the pair out of order',
      'chats',
      A,
      chat({ roomId: `${B}_${A}` }),
      { roomId: ROOM },
    ],
    ['a fighter rewrites chat userIds', 'chats', B, chat({ userIds: [B, C] }), { userIds: [A, B] }],
    ['a chat reduced to one fighter', 'chats', A, chat({ userIds: [A] }), { userIds: [A, B] }],
    // Legitimate changes: the app's own updates pass untouched.
    ['a room marked read', 'chats', B, chat({ userIds: [A, B], readAtMap: readAt }), null],
    ['a chat refreshed without userIds', 'chats', A, chat({ userIds: [] }), null],
    [
      'a new last message',
      'chats',
      A,
      chat({ lastMessageText: 'hi', lastMessageSenderId: B }),
      null,
    ],
    ['a challenge accepted', 'matches', B, match({ status: 'accepted', acceptedAt: 'now' }), null],
    ['userIds in the other order', 'matches', B, match({ userIds: [B, A] }), null],
    ['a match without a room id', 'matches', A, match({ roomId: null }), null],
    [
      'createdBy turned into the other fighter (the original is unknowable)',
      'matches',
      A,
      match({ createdBy: B }),
      null,
    ],
    ['a message edited by its sender', 'messages', A, message({ text: 'edited' }), null],
  ])('%s', async (_case, collection, updater, doc, restored) => {
    const { body, calls, stored } = await change(collection, doc, updater);
    expect(body).toEqual(restored ? { outcome: 'restored', restored } : { outcome: 'kept' });
    expect(writes(calls)).toEqual(
      restored ? [`update ${DB}/${collection}/d1 ${JSON.stringify(restored)}`] : [],
    );
    // Every other field is as the fighter left it, and a second run finds nothing to do.
    expect(stored).toEqual({ $id: 'd1', $permissions: granted[collection], ...doc, ...restored });
    const again = await change(collection, stored as Doc, updater);
    expect(again.body).toEqual({ outcome: 'kept' });
  });

  it('sorts a put-back room id and chat userIds by character codes', async () => {
    const permissions = perms(['read', 'update'], A, Z);
    const doc = chat({ roomId: `${A}_${Z}`, userIds: [A, C] });
    const { body } = await change('chats', doc, A, permissions);
    expect(body).toEqual({
      outcome: 'restored',
      restored: { roomId: `${Z}_${A}`, userIds: [Z, A] },
    });
  });

  it.each([
    ['an outsider', C],
    ['nobody', null],
  ])('removes a match whose createdBy names %s', async (_case, createdBy) => {
    const { body, calls } = await change('matches', match({ createdBy }), B);
    expect(body).toEqual({ outcome: 'removed', reason: 'createdBy is outside the pair' });
    expect(writes(calls)).toEqual([`delete ${DB}/matches/d1`]);
  });

  it.each<[string, string | null, string[], Doc]>([
    [
      'a change made with an API key',
      null,
      granted.messages!,
      { outcome: 'ignored', reason: 'changed with an API key' },
    ],
    [
      'permissions that name one fighter only',
      A,
      own(A),
      { outcome: 'ignored', reason: 'its permissions do not name a pair' },
    ],
    [
      'a change by someone outside the pair',
      C,
      granted.messages!,
      { outcome: 'ignored', reason: 'the updater is not one of the pair' },
    ],
  ])('leaves alone %s', async (_case, updater, permissions, expected) => {
    const { body, calls } = await change(
      'messages',
      message({ senderId: B }),
      updater,
      permissions,
    );
    expect(body).toEqual(expected);
    expect(writes(calls)).toEqual([]);
  });

  it('never removes a document whose change cannot be checked', async () => {
    const { admin, calls } = recordingAdmin({ 'messages/d1': message() }, true);
    const { context, logs } = eventContext('messages', 'd1', A, 'update');
    const result = (await createHandler(() => admin)(context)) as { body: Doc; statusCode: number };
    expect(result).toMatchObject({ body: { outcome: 'failed' }, statusCode: 500 });
    expect(writes(calls)).toEqual([]);
    expect(logs.some((l) => l.startsWith('ERROR') && l.includes('backend unreachable'))).toBe(true);
  });
});

describe('requests that are none of its business', () => {
  it.each([
    ['an HTTP execution', { 'x-appwrite-trigger': 'http' }],
    [
      'a change to a profile',
      { 'x-appwrite-event': `databases.${DB}.collections.profiles.documents.d1.update` },
    ],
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
    const { admin, calls } = recordingAdmin({ 'messages/d1': message() });
    const { context } = eventContext('messages', 'd1', A);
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
    expect(calls).toEqual([`get ${DB}/matches/d1`]);
  });

  it('never throws on a request without headers or environment', async () => {
    delete process.env.APPWRITE_FUNCTION_API_ENDPOINT;
    const { admin, calls } = recordingAdmin({});
    const { context } = eventContext('matches', 'd1', A);
    const result = (await createHandler(() => admin)(context)) as {
      body: { outcome: string };
      statusCode: number;
    };
    expect(result).toMatchObject({ body: { outcome: 'failed' }, statusCode: 500 });
    expect(calls).toEqual([]);
    const bare = { ...context, req: undefined as unknown as FunctionContext['req'] };
    await expect(createHandler(() => admin)(bare)).resolves.toMatchObject({
      body: { outcome: 'ignored' },
    });
  });
});
