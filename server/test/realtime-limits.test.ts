/*
 * Drives a real app, started on a loopback port with a temporary data folder, through raw
 * WebSocket clients, so that frames and close codes can be checked as they arrive. The setup
 * creates one user with a profile document and keeps that user's session; the cases share these
 * and the server. A socket from open() collects its frames in an array, and next() and subscribe()
 * take answers out of it, so a consumed answer is not matched twice. Admin writes go over HTTP,
 * while the broker's counters are read in process.
 */
import { ID, Permission, Role } from 'appwrite';
import { Client, Databases } from 'node-appwrite';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { createApp, type AppHandle } from '../src/app.ts';
import { TEST_PASSWORD_COST } from '../src/index.ts';
import { DEFAULT_BROKER_LIMITS } from '../src/realtime/broker.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';
import { webUser } from './support/web-client.ts';

// A client that asks the realtime socket for far more than the app ever does: its subscriptions past
// the limit are refused while those it holds are served, its sockets past the limit are closed with
// the policy-violation code, and what a change costs to publish stays within what the limits allow.

const PROFILES = `databases.${DB}.collections.profiles.documents`;
const NEWS = `databases.${DB}.collections.whats_new.documents`;
/**
 * The cases loop up to these numbers and build the expected messages from them. PER_SOCKET has to
 * be a multiple of 100, because subscriptions are sent below in batches of a hundred.
 */
const { subscriptionsPerConnection: PER_SOCKET, connectionsPerAddress: PER_ADDRESS } =
  DEFAULT_BROKER_LIMITS;

let handle: AppHandle;
let dataDir: string;
let endpoint: string;
let admin: Databases;
let fighter: { id: string; session: string };

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sparvane-limits-'));
  handle = await createApp({ dataDir, passwordCost: TEST_PASSWORD_COST });
  // Port 0 lets the system pick a free port, so the address is known only after listening; the
  // origin and endpoint are set from it afterwards.
  await handle.app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(handle.app.server.address() as AddressInfo).port}`;
  handle.origins.addOwn(url);
  endpoint = `${url}/v1`;
  handle.setEndpoint(endpoint);
  const client = new Client()
    .setEndpoint(endpoint)
    .setProject(handle.core.projectId)
    .setKey(handle.core.apiKey);
  admin = new Databases(client);
  await provisionAppLikeSchema(admin);
  const user = webUser(endpoint, handle.core.projectId);
  const email = 'many@gym.example';
  const password = 'sparring-partner-1';
  const { $id } = await user.account.create({ userId: ID.unique(), email, password });
  await user.account.createEmailPasswordSession({ email, password });
  const cookies = JSON.parse(user.localStorage.getItem('cookieFallback')!) as Record<
    string,
    string
  >;
  // The web client stores its session in localStorage under this key; a raw socket has to send it
  // itself in an authentication frame.
  fighter = { id: $id, session: cookies[`a_session_${handle.core.projectId}`]! };
  // Readable by signed-in users and not by guests, which is what separates the two runs of the
  // subscription case.
  await admin.createDocument({
    databaseId: DB,
    collectionId: 'profiles',
    documentId: $id,
    data: { displayName: 'Many' },
    permissions: [Permission.read(Role.users())],
  });
}, 60_000);

// Each case starts with no socket left from the one before.
beforeEach(() => until(() => handle.core.broker.connectionCount === 0, 'earlier sockets to close'));

// The handle is undefined if setup failed before the app was created, hence the optional call. The
// folder is removed after the app has closed.
afterAll(async () => {
  await handle?.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Frame = { type: string; data?: Record<string, unknown> };

/**
 * Polls every 10 ms and throws after 15 seconds, naming what was awaited. A condition that already
 * holds returns without waiting.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function open() {
  const socket = new WebSocket(
    `${endpoint.replace('http', 'ws')}/realtime?project=${handle.core.projectId}`,
  );
  const frames: Frame[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
  // An 'error' event without a listener is thrown by Node's emitter and would end the run.
  socket.on('error', () => {});
  let closeCode: number | undefined;
  socket.on('close', (code) => (closeCode = code));
  // Removes the first frame of the type and leaves the rest in order: from connected, event,
  // response, next('response') leaves connected, event.
  const next = async (type: string): Promise<Frame> => {
    await until(() => frames.some((f) => f.type === type), `a ${type} frame`);
    return frames.splice(
      frames.findIndex((f) => f.type === type),
      1,
    )[0]!;
  };
  const send = (frame: Frame) => socket.send(JSON.stringify(frame));
  // closeCode is a function because the code is set later; a plain property would stay undefined.
  return { socket, frames, next, send, closeCode: () => closeCode };
}

type Socket = ReturnType<typeof open>;

/**
 * rows(100, 2, NEWS) gives s100 and s101. Each row also names 'documents', so a change in either
 * collection matches every row, whichever channel it was given.
 */
const rows = (from: number, count: number, channel: string) =>
  Array.from({ length: count }, (_, i) => ({
    subscriptionId: `s${from + i}`,
    channels: [channel, 'documents'],
  }));

/**
 * Takes a refusal as an answer too. Earlier responses must have been consumed first, or one of
 * them would be mistaken for this answer.
 */
async function subscribe(socket: Socket, data: unknown[]): Promise<Frame> {
  socket.send({ type: 'subscribe', data: data as unknown as Record<string, unknown> });
  await until(
    () => socket.frames.some((f) => f.type === 'response' || f.type === 'error'),
    'an answer to subscribe',
  );
  const i = socket.frames.findIndex((f) => f.type === 'response' || f.type === 'error');
  return socket.frames.splice(i, 1)[0]!;
}

async function changeProfile(name: string): Promise<void> {
  await admin.updateDocument({
    databaseId: DB,
    collectionId: 'profiles',
    documentId: fighter.id,
    data: { displayName: name },
  });
}

describe.each([
  { who: 'a guest', signedIn: false },
  { who: 'a fighter', signedIn: true },
])('$who asking for more subscriptions than a socket may hold', ({ signedIn }) => {
  it('is refused the one past the limit, keeps the others served and costs a bounded publish', async () => {
    const socket = open();
    onTestFinished(() => socket.socket.close());
    await socket.next('connected');
    if (signedIn) {
      socket.send({ type: 'authentication', data: { session: fighter.session } });
      // Taking this response out also keeps the first subscribe() from reading it as its own.
      expect((await socket.next('response')).data).toMatchObject({ to: 'authentication' });
    }
    // Ten frames of a hundred rows: the limit exactly, each answered in full.
    for (let from = 0; from < PER_SOCKET; from += 100) {
      const answer = await subscribe(socket, rows(from, 100, from === 0 ? NEWS : PROFILES));
      expect(answer.data).toMatchObject({ to: 'subscribe', success: true });
    }
    // The first past it is refused with the policy-violation code, and changes nothing.
    const refused = await subscribe(socket, rows(PER_SOCKET, 1, PROFILES));
    // The refused row would have been s followed by PER_SOCKET, the id looked for in the event
    // further down.
    expect(refused).toEqual({
      type: 'error',
      data: {
        code: 1008,
        message: `Too many subscriptions: a connection may hold at most ${PER_SOCKET}.`,
      },
    });
    // Replacing a subscription it holds is still allowed.
    expect((await subscribe(socket, rows(0, 1, NEWS))).data).toMatchObject({ success: true });

    // A change the socket may not read costs one step for it, whatever it asked for; one it may read
    // costs at most its subscriptions.
    const work = () => handle.core.broker.publishWork;
    // The counter is cumulative, so the cost is the difference around one change. With this socket
    // as the only one, a guest run spends 1 and a signed-in run at most 1 + PER_SOCKET.
    const before = work();
    await changeProfile(`Many ${String(signedIn)}`);
    const spent = work() - before;
    if (signedIn) {
      expect(spent).toBeLessThanOrEqual(1 + PER_SOCKET);
      await until(
        () => socket.frames.some((f) => f.type === 'event'),
        'the profile change to be heard',
      );
      const event = (await socket.next('event')).data!;
      // The full count is expected although the first hundred rows name the news channel, because
      // they match through 'documents'.
      expect(event.subscriptions).toHaveLength(PER_SOCKET);
      expect(event.subscriptions).not.toContain(`s${PER_SOCKET}`);
    } else {
      expect(spent).toBe(1);
    }

    // And it is still served what it may read.
    const news = await admin.createDocument({
      databaseId: DB,
      collectionId: 'whats_new',
      documentId: ID.unique(),
      data: { title: 'open mat saturday' },
    });
    await until(
      () => socket.frames.some((f) => f.type === 'event' && hasPayload(f, news.$id)),
      'the news item to be heard',
    );
    // No close code means that the refusal cost the socket one request and not its connection.
    expect(socket.closeCode()).toBeUndefined();
  });
});

/**
 * Frames without data or payload give false instead of throwing, so it can be run over whatever
 * has arrived.
 */
function hasPayload(frame: Frame, id: string): boolean {
  return (frame.data?.payload as { $id?: string } | undefined)?.$id === id;
}

describe('sockets from one address', () => {
  it('are closed past the limit with the policy-violation code, the others served', async () => {
    const sockets = Array.from({ length: PER_ADDRESS }, open);
    onTestFinished(() => sockets.forEach((s) => s.socket.close()));
    // All must be connected before the extra one opens; otherwise the extra could take a place and
    // another socket be refused.
    await Promise.all(sockets.map((s) => s.next('connected')));
    const extra = open();
    const refusal = await extra.next('error');
    expect(refusal.data).toEqual({
      code: 1008,
      message: `Too many realtime connections: one address may hold at most ${PER_ADDRESS}.`,
    });
    // The error frame arrives before the close event, so the code needs a wait of its own.
    await until(() => extra.closeCode() !== undefined, 'the refused socket to close');
    expect(extra.closeCode()).toBe(1008);

    // Those already open still hear what they subscribed to.
    const last = sockets.at(-1)!;
    expect((await subscribe(last, rows(0, 1, NEWS))).data).toMatchObject({ success: true });
    const news = await admin.createDocument({
      databaseId: DB,
      collectionId: 'whats_new',
      documentId: ID.unique(),
      data: { title: 'sparring night friday' },
    });
    await until(
      () => last.frames.some((f) => f.type === 'event' && hasPayload(f, news.$id)),
      'the news item to be heard',
    );

    // A socket closed frees its place.
    sockets[0]!.socket.close();
    await until(() => sockets[0]!.closeCode() !== undefined, 'the first socket to close');
    // The client's close event does not prove that the broker has dropped the connection. Opening
    // the next socket before the count falls could get it refused.
    await until(
      () => handle.core.broker.connectionCount < PER_ADDRESS,
      'the broker to let the socket go',
    );
    const again = open();
    onTestFinished(() => again.socket.close());
    await again.next('connected');
  });
});
