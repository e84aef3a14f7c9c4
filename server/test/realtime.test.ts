/*
 * Checks how document changes reach their readers at three levels: the web SDK against a running
 * server, raw WebSocket frames, and a Broker object alone with plain callbacks. The server and
 * four listeners are built once; delivery cases record events per label in got, clear them between
 * cases and use barrier() before asserting that something did not arrive. The restart case puts a
 * new server behind running, while server still supplies the endpoint, data folder and admin
 * client, so later cases talk to the replacement. Broker cases each build their own Broker and
 * look at results right after publish, which delivers synchronously.
 */
import { ID, Permission, Role, type Models, type RealtimeResponseEvent } from 'appwrite';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Caller, ChangeEvent } from '../src/contracts.ts';
import { startServer, TEST_PASSWORD_COST } from '../src/index.ts';
import { Broker, type Delivery } from '../src/realtime/broker.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { webUser, type WebUser } from './support/web-client.ts';

type Event = RealtimeResponseEvent<Models.Document>;

/**
 * Channel of a whole collection; adding a dot and a document id gives the channel of that one
 * document.
 */
const MATCHES = `databases.${DB}.collections.matches.documents`;
const NEWS = `databases.${DB}.collections.whats_new.documents`;

interface Listener {
  name: string;
  user: WebUser;
  /**
   * This and the session stay undefined for the guest, who has no account.
   */
  userId?: string;
  session?: string;
  /** Events per subscription label. */
  got: Record<string, Event[]>;
  /**
   * Keyed by the same labels as got; calling one ends only that subscription.
   */
  closers: Record<string, () => Promise<void>>;
}

let server: TestServer;
/** Whatever currently listens on the test's address: the first server, or the one that replaced it. */
let running: { close(): Promise<void> };
/**
 * In the first delivery case alice may read and change the match, bob may only read it, carol is
 * signed in without a grant, and guest has no session.
 */
let alice: Listener;
let bob: Listener;
let carol: Listener;
let guest: Listener;
let everyone: Listener[];

/** Polls `check` for up to `patience` ms; tells whether it came true. */
async function waitFor(check: () => boolean, patience: number): Promise<boolean> {
  // The check runs before the deadline is looked at, so it is tried at least once. Running out of
  // time returns false rather than throwing, which lets barrier() publish again.
  const deadline = Date.now() + patience;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

/**
 * For conditions that must come true: a timeout of 15 seconds becomes an error that names what was
 * missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  if (!(await waitFor(check, 15_000))) throw new Error(`gave up waiting for ${what}`);
}

/**
 * With an email it creates an account and signs in; without one the client stays a guest. The
 * session is kept separately because raw sockets have to present it by hand.
 */
async function listener(name: string, email?: string): Promise<Listener> {
  const user = webUser(server.endpoint, server.projectId);
  const l: Listener = { name, user, got: {}, closers: {} };
  if (email) {
    const password = 'correct horse battery';
    l.userId = (await user.account.create({ userId: ID.unique(), email, password })).$id;
    await user.account.createEmailPasswordSession({ email, password });
    l.session = (
      JSON.parse(user.localStorage.getItem('cookieFallback')!) as Record<string, string>
    )[`a_session_${server.projectId}`];
  }
  return l;
}

async function subscribe(l: Listener, label: string, channels: string[]): Promise<void> {
  // The array has to exist before the first event. The callback looks it up by label at each
  // delivery, so clearEvents can swap in a new array without subscribing again.
  l.got[label] = [];
  const subscription = await l.user.realtime.subscribe(channels, (event: Event) =>
    l.got[label]!.push(event),
  );
  l.closers[label] = () => subscription.unsubscribe();
}

/**
 * Publishes a news item everybody may read and waits until every listener has it. Frames of one
 * socket arrive in order, so after the barrier each socket has seen every earlier event meant for it.
 */
async function barrier(listeners: Listener[] = everyone): Promise<void> {
  // Needs a 'news' subscription on every listener passed in. It looks for the id of one published
  // item, so news left from an earlier attempt does not count.
  const seen = (id: string) =>
    listeners.every((l) => l.got.news!.some((e) => e.payload.$id === id));
  // A socket may still be (re)connecting: publish again until one item has reached them all.
  for (let attempt = 0; attempt < 30; attempt++) {
    const { $id } = await server.admin.databases.createDocument({
      databaseId: DB,
      collectionId: 'whats_new',
      documentId: ID.unique(),
      data: { title: 'barrier' },
    });
    // Half a second per attempt and 30 attempts give slow sockets about 15 seconds in all before
    // the barrier fails.
    if (await waitFor(() => seen($id), 500)) return;
  }
  throw new Error(
    `barrier never reached ${listeners.filter((l) => !l.got.news!.length).map((l) => l.name)}`,
  );
}

/**
 * The last part of the first event name is the action: one ending in 'match-1.create' gives
 * 'create'. Filtering by document id keeps other documents' changes out of the result.
 */
const actions = (events: Event[], docId: string) =>
  events.filter((e) => e.payload.$id === docId).map((e) => e.events[0]!.split('.').pop());

/**
 * Keeps the labels and replaces their arrays, because the subscriptions stay open and go on
 * delivering into them.
 */
function clearEvents(): void {
  for (const l of everyone) for (const label of Object.keys(l.got)) l.got[label] = [];
}

beforeAll(async () => {
  server = await startTestServer();
  // Set before provisioning, so that the teardown can close the server even if a later setup step
  // fails.
  running = server;
  await provisionAppLikeSchema(server.admin.databases);
  alice = await listener('owner', 'alice@example.com');
  bob = await listener('other member', 'bob@example.com');
  carol = await listener('third user', 'carol@example.com');
  guest = await listener('guest');
  everyone = [alice, bob, carol, guest];
});

// Clients disconnect first because the SDK reconnects by itself when a server goes away. What is
// closed is whichever server runs now, and the data folder both of them used goes last.
afterAll(async () => {
  for (const l of everyone ?? []) await l.user.realtime.disconnect();
  await running?.close();
  rmSync(server.dataDir, { recursive: true, force: true });
});

describe('realtime delivery', () => {
  const docId = 'match-1';

  // Every socket listens to the collection, one document and the news before any test writes.
  beforeAll(async () => {
    for (const l of everyone) {
      await subscribe(l, 'collection', [MATCHES]);
      await subscribe(l, 'document', [`${MATCHES}.${docId}`]);
      await subscribe(l, 'news', [NEWS]);
    }
    // Waits until the news reaches all listeners, so that the first case does not write while
    // sockets are still connecting.
    await barrier();
  });
  // Also drops the news items that the setup barrier left behind.
  beforeEach(clearEvents);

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
    await alice.user.databases.updateDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: docId,
      data: { status: 'accepted' },
    });
    await alice.user.databases.deleteDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: docId,
    });
    // Without this wait the empty lists expected for the third user and the guest could just mean
    // that their frames had not arrived yet.
    await barrier();

    const delivered = (l: Listener) => ({
      collection: actions(l.got.collection!, docId),
      document: actions(l.got.document!, docId),
    });
    const all = ['create', 'update', 'delete'];
    // One comparison for all listeners, so a failure shows who received what. Order counts too:
    // the actions must be create, update, delete.
    expect(Object.fromEntries(everyone.map((l) => [l.name, delivered(l)]))).toEqual({
      owner: { collection: all, document: all },
      'other member': { collection: all, document: all },
      'third user': { collection: [], document: [] },
      guest: { collection: [], document: [] },
    });
    const created = alice.got.document!.find((e) => e.payload.$id === docId)!;
    expect(created.events[0]).toBe(`${MATCHES}.${docId}.create`);
    // Other channels may be present as well; only these are required.
    expect(created.channels).toEqual(
      expect.arrayContaining(['documents', MATCHES, `${MATCHES}.${docId}`]),
    );
    // The status was not part of the data sent, so the payload has to carry the stored document
    // with its filled-in value.
    expect(created.payload).toMatchObject({
      $id: docId,
      status: 'pending',
      userIds: [alice.userId, bob.userId],
    });
  });

  it('stops sending to a reader as soon as the document no longer grants them read', async () => {
    const id = ID.unique();
    // Open to all signed-in users at first, so bob and carol hear the create while the guest does
    // not.
    await alice.user.databases.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: id,
      data: { userIds: [alice.userId] },
      permissions: [Permission.read(Role.users()), Permission.update(Role.user(alice.userId!))],
    });
    // Changes the data and narrows the readers in one call. The new permissions decide who hears
    // of this very update, so bob and carol are left with the create alone.
    await alice.user.databases.updateDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: id,
      data: { status: 'declined' },
      permissions: [
        Permission.read(Role.user(alice.userId!)),
        Permission.update(Role.user(alice.userId!)),
      ],
    });
    await barrier();
    expect(actions(alice.got.collection!, id)).toEqual(['create', 'update']);
    expect(actions(bob.got.collection!, id)).toEqual(['create']);
    expect(actions(carol.got.collection!, id)).toEqual(['create']);
    expect(actions(guest.got.collection!, id)).toEqual([]);
  });

  it('keeps the other subscriptions of a socket when one of them is closed', async () => {
    const id = ID.unique();
    // The id is chosen before the document exists, so the subscription can be opened and closed
    // ahead of the only write that would match it.
    await subscribe(alice, 'closed', [`${MATCHES}.${id}`]);
    await alice.closers.closed!();
    await alice.user.databases.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: id,
      data: { userIds: [alice.userId] },
    });
    // The news arrives over a subscription that was open before, so this also shows that closing
    // one did not silence it.
    await barrier();
    expect(actions(alice.got.collection!, id)).toEqual(['create']);
    expect(alice.got.closed).toEqual([]);
  });

  it('delivers again after the server restarts, the SDK reconnecting by itself', async () => {
    // Read before closing, since the replacement must listen on the same port for the clients to
    // find it.
    const port = Number(new URL(server.url).port);
    await server.close();
    // Same data folder and address: sessions, key and endpoint stay what the clients know.
    running = await startServer({
      dataDir: server.dataDir,
      port,
      passwordCost: TEST_PASSWORD_COST,
    });
    clearEvents();
    // Repeats its news until all clients are back. The match is written only after that, so a
    // missing event cannot be blamed on a socket that was still reconnecting.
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
  // Opens a socket without the SDK, so that a case can choose the query, the Cookie and Origin
  // headers and the exact frames. Passing undefined as the query selects the default, the right
  // project.
  function open(query = `project=${server.projectId}`, headers: Record<string, string> = {}) {
    const socket = new WebSocket(`${server.endpoint.replace('http', 'ws')}/realtime?${query}`, {
      headers,
    });
    const frames: Record<string, unknown>[] = [];
    socket.on('message', (data) =>
      frames.push(JSON.parse(String(data)) as Record<string, unknown>),
    );
    // Created together with the socket, so a close that happens before a test awaits it is not
    // lost.
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    socket.on('error', () => {});
    const next = async (type: string) => {
      await until(() => frames.some((f) => f.type === type), `a ${type} frame`);
      return frames.splice(
        frames.findIndex((f) => f.type === type),
        1,
      )[0]!;
    };
    return {
      socket,
      frames,
      closed,
      next,
      // Strings go out unchanged, which is how a frame that is not JSON can be sent.
      send: (frame: unknown) =>
        socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    };
  }

  // The foreign origin case leaves its query undefined and so names the right project; the Origin
  // header is then the only thing wrong with it.
  it.each([
    {
      name: 'an unknown project',
      query: 'project=elsewhere',
      headers: {} as Record<string, string>,
    },
    { name: 'no project', query: '', headers: {} },
    {
      name: 'a page from a foreign origin',
      query: undefined,
      headers: { Origin: 'https://evil.example' },
    },
  ])('refuses $name with 1008, which the SDK does not retry', async ({ query, headers }) => {
    const ws = open(query, headers);
    // The reason comes as an error frame first, and the close carries the same code.
    expect((await ws.next('error')).data).toMatchObject({ code: 1008 });
    expect(await ws.closed).toBe(1008);
  });

  it('names the user of a cookie session in the connected frame', async () => {
    // The session travels as the project's cookie, and the Origin is the server's own, unlike in
    // the refusal case above. No authentication frame is sent.
    const cookie = `a_session_${server.projectId}=${alice.session}`;
    const ws = open(undefined, { Cookie: cookie, Origin: server.url });
    expect((await ws.next('connected')).data).toMatchObject({
      channels: [],
      subscriptions: [],
      user: { $id: alice.userId },
    });
    ws.socket.close();
  });

  it.each([
    { name: 'invalid JSON', frame: 'not json', message: 'Message format is not valid.' },
    { name: 'no type or data', frame: { hello: 1 }, message: 'Message format is not valid.' },
    {
      name: 'an unknown type',
      frame: { type: 'shout', data: {} },
      message: 'Message type is not valid.',
    },
    {
      name: 'subscribe without rows',
      frame: { type: 'subscribe', data: { channels: ['files'] } },
      message: 'Payload is not valid.',
    },
    {
      name: 'subscribe without channels',
      frame: { type: 'subscribe', data: [{ subscriptionId: 'x' }] },
      message: 'Payload is not valid.',
    },
    {
      name: 'a stale session',
      frame: { type: 'authentication', data: { session: 'eyJpZCI6IngiLCJzZWNyZXQiOiJ5In0=' } },
      message: 'Session is not valid.',
    },
  ])('answers $name with error 1003 and keeps the socket open', async ({ frame, message }) => {
    const ws = open();
    await ws.next('connected');
    ws.send(frame);
    // An exact comparison, so any extra field in the error data would fail it.
    expect((await ws.next('error')).data).toEqual({ code: 1003, message });
    // Only a socket that is still open and being served can answer, so the pong proves that the
    // error did not end the connection.
    ws.send({ type: 'ping' });
    await ws.next('pong');
    ws.socket.close();
  });

  it('binds existing subscriptions to the user who authenticates later', async () => {
    const ws = open();
    await ws.next('connected');
    // Subscribed while still a guest. The row leaves out its queries, and the answer lists them as
    // an empty array.
    ws.send({ type: 'subscribe', data: [{ subscriptionId: 'mine', channels: [MATCHES] }] });
    expect((await ws.next('response')).data).toMatchObject({
      to: 'subscribe',
      subscriptions: [{ subscriptionId: 'mine', channels: [MATCHES], queries: [] }],
    });
    ws.send({ type: 'authentication', data: { session: bob.session } });
    expect((await ws.next('response')).data).toMatchObject({
      to: 'authentication',
      success: true,
      user: { $id: bob.userId },
    });
    const id = ID.unique();
    await server.admin.databases.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: id,
      data: { userIds: [bob.userId] },
      permissions: [Permission.read(Role.user(bob.userId!))],
    });
    // Only bob may read this document, so the event can arrive only if the earlier subscription
    // now counts as his.
    const event = (await ws.next('event')).data as {
      subscriptions: string[];
      payload: { $id: string };
    };
    expect(event).toMatchObject({ subscriptions: ['mine'], payload: { $id: id } });
    ws.socket.close();
  });

  it('cuts off a socket that stops reading instead of queueing for it without end', async () => {
    const { databases } = server.admin;
    // Readable by anyone, because the slow socket never authenticates.
    await databases.createCollection({
      databaseId: DB,
      collectionId: 'bulk',
      name: 'bulk',
      permissions: [Permission.read(Role.any())],
    });
    await databases.createStringAttribute({
      databaseId: DB,
      collectionId: 'bulk',
      key: 'body',
      size: 1_000_000,
      required: true,
    });
    const slow = open();
    await slow.next('connected');
    slow.send({
      type: 'subscribe',
      data: [{ subscriptionId: 'bulk', channels: [`databases.${DB}.collections.bulk.documents`] }],
    });
    await slow.next('response');
    // Reaches into the ws library for the underlying network socket, since pausing that one stops
    // reading from the connection itself.
    const raw = (slow.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // The client stops reading: first the kernel buffers fill, then the server's own queue grows.
    raw.pause();
    // 40 bodies of 900,000 one-byte characters come to 36 MB, sent to a client that reads nothing.
    const published = 40;
    const body = 'x'.repeat(900_000);
    for (let i = 0; i < published; i++) {
      await databases.createDocument({
        databaseId: DB,
        collectionId: 'bulk',
        documentId: ID.unique(),
        data: { body },
      });
    }
    // Reading has to start again for the client to drain what was buffered and notice that the
    // connection has ended.
    raw.resume();
    // The timer turns a connection that was kept open into a plain wrong value instead of a wait
    // without end.
    const outcome = await Promise.race([
      slow.closed,
      new Promise((resolve) => setTimeout(() => resolve('still open'), 10_000)),
    ]);
    // 1006 is what a WebSocket client reports when the connection ended without a close frame.
    expect(outcome).toBe(1006);
    expect(slow.frames.filter((f) => f.type === 'event').length).toBeLessThan(published);
  });
});

const guestCaller: Caller = { kind: 'guest', roles: ['any', 'guests'] };
/**
 * user('a') holds the roles any, users and user:a; a change is delivered when its readRoles share
 * one with the caller.
 */
const user = (id: string): Caller => ({
  kind: 'user',
  userId: id,
  roles: ['any', 'users', `user:${id}`],
});

const CHANNEL = MATCHES;

/**
 * Builds what the broker is handed for an update: change('d1', ['any']) goes to 'documents', the
 * collection and the channel of d1. The extra fields join the payload, where the query cases
 * filter on them.
 */
function change(id: string, readRoles: string[], extra: Record<string, unknown> = {}): ChangeEvent {
  return {
    events: [`databases.main.collections.matches.documents.${id}.update`],
    channels: ['documents', CHANNEL, `${CHANNEL}.${id}`],
    payload: { $id: id, ...extra },
    readRoles,
    timestamp: '2026-01-02T03:04:05.678+00:00',
  };
}

/**
 * Connects a caller whose transport only records. ids() has one entry per delivery: [['s1', 's2']]
 * is one delivery for two subscriptions, [['s1'], ['s2']] is two deliveries.
 */
function listen(broker: Broker, caller: Caller) {
  const received: Delivery[] = [];
  const connection = broker.connect(caller, (d) => received.push(d));
  return { connection, received, ids: () => received.map((d) => d.subscriptions) };
}

describe('broker (no sockets)', () => {
  // One shared role is enough. An empty readRoles list reaches nobody, not even a signed-in user.
  it.each([
    { readRoles: ['any'], caller: guestCaller, delivered: true },
    { readRoles: ['users'], caller: guestCaller, delivered: false },
    { readRoles: ['users'], caller: user('a'), delivered: true },
    { readRoles: ['user:a'], caller: user('a'), delivered: true },
    { readRoles: ['user:a'], caller: user('b'), delivered: false },
    { readRoles: [], caller: user('a'), delivered: false },
  ])('delivers $readRoles to $caller.roles: $delivered', ({ readRoles, caller, delivered }) => {
    const broker = new Broker();
    const l = listen(broker, caller);
    l.connection.subscribe([{ subscriptionId: 's1', channels: [CHANNEL], queries: [] }]);
    broker.publish(change('d1', readRoles));
    expect(l.ids()).toEqual(delivered ? [['s1']] : []);
  });

  it('matches channels exactly and lists every matching subscription of a connection in one frame', () => {
    const broker = new Broker();
    const l = listen(broker, user('a'));
    l.connection.subscribe([
      { subscriptionId: 'all', channels: [CHANNEL], queries: [] },
      { subscriptionId: 'one', channels: [`${CHANNEL}.d1`], queries: [] },
      {
        subscriptionId: 'other',
        channels: [`${CHANNEL}.d2`, 'databases.main.collections'],
        queries: [],
      },
    ]);
    broker.publish(change('d1', ['users']));
    // 'other' stays out: it names document d2 and a mere prefix of the collection channel, and
    // neither equals a channel of this change.
    expect(l.ids()).toEqual([['all', 'one']]);
    const frame = JSON.parse(l.received[0]!.text());
    // toEqual ignores undefined properties, so this overrides the spread value and passes only if
    // the frame leaves readRoles out.
    expect(frame).toEqual({
      type: 'event',
      data: { ...change('d1', ['users']), readRoles: undefined, subscriptions: ['all', 'one'] },
    });
  });

  it('replaces a subscription by id, removes one on unsubscribe, and drops all on close', () => {
    const broker = new Broker();
    const l = listen(broker, user('a'));
    l.connection.subscribe([
      { subscriptionId: 's1', channels: [CHANNEL], queries: [] },
      { subscriptionId: 's2', channels: [CHANNEL], queries: [] },
    ]);
    // s1 now listens to 'files' alone, so d1 below reaches s2 only.
    l.connection.subscribe([{ subscriptionId: 's1', channels: ['files'], queries: [] }]);
    broker.publish(change('d1', ['users']));
    // An id that is not held is reported as not removed instead of failing the call.
    expect(l.connection.unsubscribe(['s2', 'nope'])).toEqual([
      { subscriptionId: 's2', removed: true },
      { subscriptionId: 'nope', removed: false },
    ]);
    broker.publish(change('d2', ['users']));
    l.connection.subscribe([{ subscriptionId: 's3', channels: [CHANNEL], queries: [] }]);
    l.connection.close();
    broker.publish(change('d3', ['users']));
    // d1 came through s2. d2 found s2 removed and s1 on another channel, and d3 was published
    // after the close, so one delivery remains.
    expect(l.ids()).toEqual([['s2']]);
    expect(broker.connectionCount).toBe(0);
  });

  it('re-binds existing subscriptions when the connection authenticates', () => {
    const broker = new Broker();
    const l = listen(broker, guestCaller);
    l.connection.subscribe([{ subscriptionId: 's1', channels: [CHANNEL], queries: [] }]);
    broker.publish(change('d1', ['user:a']));
    // No new subscribe call follows: d1 was withheld from the guest, and d2 passes through the
    // same subscription under the new roles.
    l.connection.authenticate(user('a'));
    broker.publish(change('d2', ['user:a']));
    expect(l.received.map((d) => d.event.payload.$id)).toEqual(['d2']);
  });

  it('decides read access per change, so a reader who lost access hears nothing more', () => {
    const broker = new Broker();
    const a = listen(broker, user('a'));
    const b = listen(broker, user('b'));
    for (const l of [a, b])
      l.connection.subscribe([{ subscriptionId: 's', channels: [`${CHANNEL}.d1`], queries: [] }]);
    broker.publish(change('d1', ['user:a', 'user:b']));
    // Same document and same subscriptions; only readRoles differ. Without user:b the second
    // change goes to a alone, hence 2 deliveries against 1.
    broker.publish(change('d1', ['user:a']));
    expect(a.received).toHaveLength(2);
    expect(b.received).toHaveLength(1);
  });

  // Each row sets the status, while weight 72 and a null note are fixed in the published payload.
  // So greaterThan 70 and isNull match whatever the status is.
  it.each([
    {
      queries: ['{"method":"equal","attribute":"status","values":["pending"]}'],
      status: 'pending',
      hit: true,
    },
    {
      queries: ['{"method":"equal","attribute":"status","values":["pending"]}'],
      status: 'accepted',
      hit: false,
    },
    {
      queries: ['{"method":"notEqual","attribute":"status","values":["pending"]}'],
      status: 'accepted',
      hit: true,
    },
    { queries: ['{"method":"select","values":["*"]}'], status: 'x', hit: true },
    {
      queries: ['{"method":"greaterThan","attribute":"weight","values":[70]}'],
      status: 'x',
      hit: true,
    },
    { queries: ['{"method":"isNull","attribute":"note"}'], status: 'x', hit: true },
    {
      queries: [
        '{"method":"or","values":[{"method":"equal","attribute":"status","values":["a"]},{"method":"equal","attribute":"status","values":["b"]}]}',
      ],
      status: 'b',
      hit: true,
    },
  ])('filters payloads with $queries', ({ queries, status, hit }) => {
    const broker = new Broker();
    const l = listen(broker, guestCaller);
    l.connection.subscribe([{ subscriptionId: 's', channels: [CHANNEL], queries }]);
    broker.publish(change('d1', ['any'], { status, userIds: ['a', 'b'], weight: 72, note: null }));
    expect(l.received).toHaveLength(hit ? 1 : 0);
  });

  // Neighbours of accepted queries are included: select passes with '*' but not with a named
  // attribute, and equal is refused when its value is an object.
  it.each([
    'not json',
    '{"method":"orderAsc","attribute":"x"}',
    '{"method":"orderDesc","attribute":"x"}',
    '{"method":"contains","attribute":"userIds","values":["a"]}',
    '{"method":"startsWith","attribute":"cell","values":["qqg"]}',
    '{"method":"select","values":["status"]}',
    '{"method":"limit","values":[1]}',
    '{"method":"equal","attribute":"x","values":[{}]}',
  ])('refuses the query %s without touching existing subscriptions', (query) => {
    const broker = new Broker();
    const l = listen(broker, guestCaller);
    l.connection.subscribe([{ subscriptionId: 's', channels: [CHANNEL], queries: [] }]);
    // Reuses the id 's' with another channel. Had the refused call replaced the subscription
    // anyway, the change published next would no longer match it.
    expect(() =>
      l.connection.subscribe([{ subscriptionId: 's', channels: ['files'], queries: [query] }]),
    ).toThrow(/Invalid query/);
    broker.publish(change('d1', ['any']));
    expect(l.received).toHaveLength(1);
  });

  it('keeps delivering to others when one transport throws', () => {
    const broker = new Broker();
    broker
      .connect(guestCaller, () => {
        throw new Error('socket gone');
      })
      .subscribe([{ subscriptionId: 's', channels: [CHANNEL], queries: [] }]);
    const l = listen(broker, guestCaller);
    l.connection.subscribe([{ subscriptionId: 's', channels: [CHANNEL], queries: [] }]);
    // The throw must not come out of publish either, or the test would end here before checking
    // the second connection.
    broker.publish(change('d1', ['any']));
    expect(l.received).toHaveLength(1);
  });
});
