import { ID, Permission, Role, type Models, type RealtimeResponseEvent } from 'appwrite';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer } from '../src/index.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { quietFallbackWarnings, webUser, type WebUser } from './support/web-client.ts';

type Event = RealtimeResponseEvent<Models.Document>;

const MATCHES = `databases.${DB}.collections.matches.documents`;
const NEWS = `databases.${DB}.collections.whats_new.documents`;

interface Listener {
  name: string;
  user: WebUser;
  userId?: string;
  session?: string;
  /** Events per subscription label. */
  got: Record<string, Event[]>;
  closers: Record<string, () => Promise<void>>;
}

let server: TestServer;
/** Whatever currently listens on the test's address: the first server, or the one that replaced it. */
let running: { close(): Promise<void> };
let alice: Listener;
let bob: Listener;
let carol: Listener;
let guest: Listener;
let everyone: Listener[];

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function listener(name: string, email?: string): Promise<Listener> {
  const user = webUser(server.endpoint, server.projectId);
  const l: Listener = { name, user, got: {}, closers: {} };
  if (email) {
    const password = 'correct horse battery';
    l.userId = (await user.account.create({ userId: ID.unique(), email, password })).$id;
    await user.account.createEmailPasswordSession({ email, password });
    l.session = (JSON.parse(user.localStorage.getItem('cookieFallback')!) as Record<string, string>)[
      `a_session_${server.projectId}`
    ];
  }
  return l;
}

async function subscribe(l: Listener, label: string, channels: string[]): Promise<void> {
  l.got[label] = [];
  const subscription = await l.user.realtime.subscribe(channels, (event: Event) => l.got[label]!.push(event));
  l.closers[label] = () => subscription.unsubscribe();
}

/**
 * Publishes a news item everybody may read and waits until every listener has it. Frames of one
 * socket arrive in order, so after the barrier each socket has seen every earlier event meant for it.
 */
async function barrier(listeners: Listener[] = everyone): Promise<void> {
  const seen = (l: Listener, id: string) => l.got.news!.some((e) => e.payload.$id === id);
  let id = '';
  const deadline = Date.now() + 15_000;
  // Right after subscribing, a socket may still be connecting; keep publishing until all have one.
  while (!id || !listeners.every((l) => seen(l, id))) {
    if (Date.now() > deadline) {
      throw new Error(`barrier never reached ${listeners.filter((l) => !l.got.news!.length).map((l) => l.name)}`);
    }
    const doc = await server.admin.databases.createDocument({
      databaseId: DB,
      collectionId: 'whats_new',
      documentId: ID.unique(),
      data: { title: 'barrier' },
    });
    const candidate = doc.$id;
    await until(() => listeners.every((l) => seen(l, candidate)) || Date.now() > deadline, 'barrier').catch(() => {});
    if (listeners.every((l) => seen(l, candidate))) id = candidate;
  }
}

const actions = (events: Event[], docId: string) =>
  events.filter((e) => e.payload.$id === docId).map((e) => e.events[0]!.split('.').pop());

function clearEvents(): void {
  for (const l of everyone) for (const label of Object.keys(l.got)) l.got[label] = [];
}

beforeAll(async () => {
  quietFallbackWarnings();
  server = await startTestServer();
  running = server;
  await provisionAppLikeSchema(server.admin.databases);
  alice = await listener('owner', 'alice@example.com');
  bob = await listener('other member', 'bob@example.com');
  carol = await listener('third user', 'carol@example.com');
  guest = await listener('guest');
  everyone = [alice, bob, carol, guest];
});

afterAll(async () => {
  for (const l of everyone ?? []) await l.user.realtime.disconnect();
  await running?.close();
  rmSync(server.dataDir, { recursive: true, force: true });
});

describe('realtime delivery', () => {
  const docId = 'match-1';

  it('subscribes every socket to the collection, one document and the news', async () => {
    for (const l of everyone) {
      await subscribe(l, 'collection', [MATCHES]);
      await subscribe(l, 'document', [`${MATCHES}.${docId}`]);
      await subscribe(l, 'news', [NEWS]);
    }
    await barrier();
  });

  it('sends create, update and delete on both channel forms only to sockets that may read the document', async () => {
    const { databases } = server.admin;
    await databases.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: docId,
      data: { userIds: [alice.userId, bob.userId], createdBy: alice.userId },
      permissions: [
        Permission.read(Role.user(alice.userId!)),
        Permission.read(Role.user(bob.userId!)),
        Permission.update(Role.user(alice.userId!)),
        Permission.delete(Role.user(alice.userId!)),
      ],
    });
    // The owner's own client writes the rest, as the app does.
    await alice.user.databases.updateDocument({ databaseId: DB, collectionId: 'matches', documentId: docId, data: { status: 'accepted' } });
    await alice.user.databases.deleteDocument({ databaseId: DB, collectionId: 'matches', documentId: docId });
    await barrier();

    const delivered = (l: Listener) => ({
      collection: actions(l.got.collection!, docId),
      document: actions(l.got.document!, docId),
    });
    const all = ['create', 'update', 'delete'];
    expect(Object.fromEntries(everyone.map((l) => [l.name, delivered(l)]))).toEqual({
      owner: { collection: all, document: all },
      'other member': { collection: all, document: all },
      'third user': { collection: [], document: [] },
      guest: { collection: [], document: [] },
    });
    const created = alice.got.document!.find((e) => e.payload.$id === docId)!;
    expect(created.events[0]).toBe(`${MATCHES}.${docId}.create`);
    expect(created.channels).toEqual(expect.arrayContaining(['documents', MATCHES, `${MATCHES}.${docId}`]));
    expect(created.payload).toMatchObject({ $id: docId, status: 'pending', userIds: [alice.userId, bob.userId] });
  });

  it('stops sending to a reader as soon as the document no longer grants them read', async () => {
    clearEvents();
    const id = ID.unique();
    await alice.user.databases.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: id,
      data: { userIds: [alice.userId] },
      permissions: [Permission.read(Role.users()), Permission.update(Role.user(alice.userId!))],
    });
    await alice.user.databases.updateDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: id,
      data: { status: 'declined' },
      permissions: [Permission.read(Role.user(alice.userId!)), Permission.update(Role.user(alice.userId!))],
    });
    await barrier();
    expect(actions(alice.got.collection!, id)).toEqual(['create', 'update']);
    expect(actions(bob.got.collection!, id)).toEqual(['create']);
    expect(actions(carol.got.collection!, id)).toEqual(['create']);
    expect(actions(guest.got.collection!, id)).toEqual([]);
  });

  it('keeps the other subscriptions of a socket when one of them is closed', async () => {
    clearEvents();
    await alice.closers.document!();
    await alice.user.databases.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: docId,
      data: { userIds: [alice.userId] },
    });
    await barrier();
    expect(actions(alice.got.collection!, docId)).toEqual(['create']);
    expect(alice.got.document).toEqual([]);
  });

  it('delivers again after the server restarts, the SDK reconnecting by itself', async () => {
    const port = Number(new URL(server.url).port);
    await server.close();
    // Same data folder and address: sessions, key and endpoint stay what the clients know.
    running = await startServer({ dataDir: server.dataDir, port });
    clearEvents();
    await barrier();
    const id = ID.unique();
    await server.admin.databases.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: id,
      data: { userIds: [bob.userId] },
      permissions: [Permission.read(Role.user(bob.userId!))],
    });
    await barrier();
    expect(actions(bob.got.collection!, id)).toEqual(['create']);
    expect(actions(carol.got.collection!, id)).toEqual([]);
  });
});

describe('realtime protocol', () => {
  function open(query = `project=${server.projectId}`, headers: Record<string, string> = {}) {
    const socket = new WebSocket(`${server.endpoint.replace('http', 'ws')}/realtime?${query}`, { headers });
    const frames: Record<string, unknown>[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    const next = async (type: string) => {
      await until(() => frames.some((f) => f.type === type), `a ${type} frame`);
      return frames.splice(frames.findIndex((f) => f.type === type), 1)[0]!;
    };
    return { socket, frames, closed, next, send: (frame: unknown) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)) };
  }

  it.each([
    { name: 'an unknown project', query: 'project=elsewhere', headers: {} },
    { name: 'no project', query: '', headers: {} },
    { name: 'a foreign origin', query: undefined, headers: { Origin: 'https://evil.example' } },
  ])('refuses $name with 1008, which the SDK does not retry', async ({ query, headers }) => {
    const ws = open(query, headers);
    expect((await ws.next('error')).data).toMatchObject({ code: 1008 });
    expect(await ws.closed).toBe(1008);
  });

  it('names the user of a cookie session in the connected frame', async () => {
    const cookie = `a_session_${server.projectId}=${alice.session}`;
    const ws = open(undefined, { Cookie: cookie, Origin: server.url });
    expect((await ws.next('connected')).data).toMatchObject({ channels: [], subscriptions: [], user: { $id: alice.userId } });
    ws.socket.close();
  });

  it.each([
    { name: 'invalid JSON', frame: 'not json', message: 'Message format is not valid.' },
    { name: 'no type or data', frame: { hello: 1 }, message: 'Message format is not valid.' },
    { name: 'an unknown type', frame: { type: 'shout', data: {} }, message: 'Message type is not valid.' },
    { name: 'subscribe without rows', frame: { type: 'subscribe', data: { channels: ['files'] } }, message: 'Payload is not valid.' },
    { name: 'subscribe without channels', frame: { type: 'subscribe', data: [{ subscriptionId: 'x' }] }, message: 'Payload is not valid.' },
    { name: 'a stale session', frame: { type: 'authentication', data: { session: 'eyJpZCI6IngiLCJzZWNyZXQiOiJ5In0=' } }, message: 'Session is not valid.' },
  ])('answers $name with error 1003 and keeps the socket open', async ({ frame, message }) => {
    const ws = open();
    await ws.next('connected');
    ws.send(frame);
    expect((await ws.next('error')).data).toEqual({ code: 1003, message });
    ws.send({ type: 'ping' });
    await ws.next('pong');
    ws.socket.close();
  });

  it('binds existing subscriptions to the user who authenticates later', async () => {
    const ws = open();
    await ws.next('connected');
    ws.send({ type: 'subscribe', data: [{ subscriptionId: 'mine', channels: [MATCHES] }] });
    expect((await ws.next('response')).data).toMatchObject({ to: 'subscribe', subscriptions: [{ subscriptionId: 'mine', channels: [MATCHES], queries: [] }] });
    ws.send({ type: 'authentication', data: { session: bob.session } });
    expect((await ws.next('response')).data).toMatchObject({ to: 'authentication', success: true, user: { $id: bob.userId } });
    const id = ID.unique();
    await server.admin.databases.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: id,
      data: { userIds: [bob.userId] },
      permissions: [Permission.read(Role.user(bob.userId!))],
    });
    const event = (await ws.next('event')).data as { subscriptions: string[]; payload: { $id: string } };
    expect(event).toMatchObject({ subscriptions: ['mine'], payload: { $id: id } });
    ws.socket.close();
  });

  it('cuts off a socket that stops reading instead of queueing for it without end', async () => {
    const { databases } = server.admin;
    await databases.createCollection({ databaseId: DB, collectionId: 'bulk', name: 'bulk', permissions: [Permission.read(Role.any())] });
    await databases.createStringAttribute({ databaseId: DB, collectionId: 'bulk', key: 'body', size: 1_000_000, required: true });
    const slow = open();
    await slow.next('connected');
    slow.send({ type: 'subscribe', data: [{ subscriptionId: 'bulk', channels: [`databases.${DB}.collections.bulk.documents`] }] });
    await slow.next('response');
    const raw = (slow.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // The client stops reading: first the kernel buffers fill, then the server's own queue grows.
    raw.pause();
    const published = 40;
    const body = 'x'.repeat(900_000);
    for (let i = 0; i < published; i++) {
      await databases.createDocument({ databaseId: DB, collectionId: 'bulk', documentId: ID.unique(), data: { body } });
    }
    raw.resume();
    const outcome = await Promise.race([slow.closed, new Promise((resolve) => setTimeout(() => resolve('still open'), 10_000))]);
    expect(outcome).toBe(1006);
    expect(slow.frames.filter((f) => f.type === 'event').length).toBeLessThan(published);
  });
});
