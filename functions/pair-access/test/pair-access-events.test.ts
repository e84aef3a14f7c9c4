/*
 * Opens websocket subscriptions to a provisioned backend, creates messages as one fighter, and
 * compares what each socket recorded about one document with what the backend's timing predicts. A
 * socket appends events to its own `heard` list, and the tests read that list after a fence
 * message has arrived, so a missing event means it was not sent, not that it is late. The backend,
 * the fighters, the open sockets and the id counter are shared by both tests.
 */
import { AppwriteException, type Models } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roomIdOf } from '@sparvane/domain/room-id';
import WebSocket from 'ws';
import type { ProvisionedBackend } from '@sparvane/tools/testing';
import { backendWithFighters, type Fighter } from '@sparvane/tools/fighters';

// What the open screens hear of a create that pair-access settles. Before the write (the embedded
// timing): one event, carrying the permissions the document ended with, and nothing at all of one it
// removed. After it (Appwrite's): the creator hears her create as she sent it, then its widening,
// which is all the other fighter hears; of one it removed only the creator hears, its create and its
// removal. Nobody outside the pair hears anything, on either.

interface Heard {
  events: string[];
  payload: Models.DefaultDocument;
}

interface Subscriber {
  heard: Heard[];
  /** Resolves once an event about this document has been heard. */
  hears(documentId: string): Promise<void>;
  close(): void;
}

let backend: ProvisionedBackend;
let fighters: Record<'ana' | 'bea' | 'cat', Fighter>;
const subscribers: Subscriber[] = [];

/** A chat screen's socket: signed in, listening to a whole collection. */
function subscribe(session: string, collectionId: string): Promise<Subscriber> {
  const url = `${backend.url.replace(/^http/, 'ws')}/v1/realtime?project=${backend.projectId}`;
  const socket = new WebSocket(url);
  const heard: Heard[] = [];
  // Holds one resolver per document id, so a second `hears` for the same id on the same socket,
  // before the event comes, replaces the first and leaves it pending.
  const waiting = new Map<string, () => void>();
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; data: Record<string, unknown> };
      // The session is sent ahead of the subscription on the same socket, so that the channel is
      // listened to as the signed-in fighter.
      if (frame.type === 'connected') {
        socket.send(JSON.stringify({ type: 'authentication', data: { session } }));
        socket.send(
          JSON.stringify({
            type: 'subscribe',
            data: [
              {
                subscriptionId: 'screen',
                channels: [`databases.${backend.databaseId}.collections.${collectionId}.documents`],
                queries: [],
              },
            ],
          }),
        );
      } else if (frame.type === 'response' && frame.data.to === 'subscribe') {
        // Resolving on the answer to `subscribe`, not on the open socket, ensures that a create
        // sent after `await subscribe(...)` finds the listener in place.
        const subscriber: Subscriber = {
          heard,
          // The history is searched first because the event may have arrived before anyone asked
          // for it.
          hears: (id) =>
            heard.some((h) => h.payload.$id === id)
              ? Promise.resolve()
              : new Promise((done) => waiting.set(id, done)),
          close: () => socket.close(1000),
        };
        subscribers.push(subscriber);
        resolve(subscriber);
      } else if (frame.type === 'event') {
        const event = frame.data as unknown as Heard;
        // Recorded before the waiter is woken, so whoever resumes finds the event in `heard`.
        heard.push(event);
        waiting.get(event.payload.$id)?.();
      }
    });
  });
}

beforeAll(async () => {
  ({ backend, fighters } = await backendWithFighters(['ana', 'bea', 'cat'], 'events'));
});
afterAll(async () => {
  for (const s of subscribers) s.close();
  await backend?.close();
});

const room = (a: string, b: string) => roomIdOf([a, b]);
let serial = 0;

function send(from: 'ana' | 'bea' | 'cat', to: 'ana' | 'bea' | 'cat') {
  // The counter rises while the id is built and the text reads the same value after it: the first
  // call makes `msg00001` with `message 1`.
  return fighters[from].db.createDocument<Models.DefaultDocument>({
    databaseId: backend.databaseId,
    collectionId: 'messages',
    documentId: `msg${String(++serial).padStart(5, '0')}`,
    data: {
      text: `message ${serial}`,
      senderId: fighters[from].id,
      roomId: room(fighters[from].id, fighters[to].id),
      createdAt: new Date().toISOString(),
    },
  });
}

/** Events reach a socket in the order they were published; a later create closes the window. */
async function fence(listeners: Subscriber[], from: 'ana' | 'bea' | 'cat', to: 'bea' | 'cat') {
  // The listeners must be able to read this closing message, or the wait never ends.
  const last = await send(from, to);
  await Promise.all(listeners.map((s) => s.hears(last.$id)));
}

const about = (s: Subscriber, id: string) => s.heard.filter((h) => h.payload.$id === id);

describe('realtime of a create that pair-access settles', () => {
  it('each subscriber of the pair hears of a new message once, already opened to both', async () => {
    const { ana, bea } = fighters;
    // Ana comes first because the expectations below treat index 0 as the creator; bea has two
    // screens open, and each must hear on its own.
    const listeners = [
      await subscribe(ana.session, 'messages'),
      await subscribe(bea.session, 'messages'),
      await subscribe(bea.session, 'messages'),
    ];
    const outsider = await subscribe(fighters.cat.session, 'messages');
    const created = await send('ana', 'bea');
    const final = [`read("user:${ana.id}")`, `read("user:${bea.id}")`, `delete("user:${ana.id}")`];
    expect([...created.$permissions].sort()).toEqual([...final].sort());
    await fence(listeners, 'ana', 'bea');
    // Cat cannot hear a message between ana and bea, so her window needs a closing message of its
    // own.
    await fence([outsider], 'ana', 'cat');
    const event = (action: string) =>
      `databases.${backend.databaseId}.collections.messages.documents.${created.$id}.${action}`;
    const afterWrite = backend.functionsTiming === 'after-write';
    for (const [i, listener] of listeners.entries()) {
      const heard = about(listener, created.$id);
      const expected = !afterWrite
        ? [event('create')]
        : i === 0
          ? [event('create'), event('update')]
          : [event('update')];
      expect(heard.map((h) => h.events[0])).toEqual(expected);
      // In both timings the last event equals the create's own answer, widened permissions
      // included.
      expect(heard.at(-1)!.payload).toEqual(created);
    }
    expect(about(outsider, created.$id)).toEqual([]);
  });

  it('nobody hears of a message that was removed because one of the pair blocked the other', async () => {
    const { ana, bea } = fighters;
    const listeners = [
      await subscribe(ana.session, 'messages'),
      await subscribe(bea.session, 'messages'),
    ];
    await bea.db.updateDocument({
      databaseId: backend.databaseId,
      collectionId: 'profiles',
      documentId: bea.id,
      data: { blockedIds: [ana.id] },
    });
    // The rejection becomes a value to inspect; a create that went through would give a document
    // and fail the next check.
    const refused = await send('ana', 'bea').catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(AppwriteException);
    expect((refused as AppwriteException).code).toBe(401);
    // The refused create used up a number too, so its id must be rebuilt before the next `send`
    // raises the counter.
    const refusedId = `msg${String(serial).padStart(5, '0')}`;
    // Ana cannot write to bea while the block stands, so her socket is fenced through cat.
    await fence([listeners[0]!], 'ana', 'cat');
    await bea.db.updateDocument({
      databaseId: backend.databaseId,
      collectionId: 'profiles',
      documentId: bea.id,
      data: { blockedIds: [] },
    });
    await fence(listeners, 'ana', 'bea');
    const [creator, other] = listeners.map((l) => about(l, refusedId).map((h) => h.events[0]));
    const event = (action: string) =>
      `databases.${backend.databaseId}.collections.messages.documents.${refusedId}.${action}`;
    expect(creator).toEqual(
      backend.functionsTiming === 'after-write' ? [event('create'), event('delete')] : [],
    );
    expect(other).toEqual([]);
  });
});
