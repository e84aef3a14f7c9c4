// What the device keeps of a signed-in fighter, against a real local backend: which streams are kept,
// in which order a kept stream delivers (the store first, then the backend), what a phone without an
// answer reads, what signing out removes, and how the waiting messages leave.
import { Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Stream } from '../../src/data/stream.ts';
import { roomIdOf } from '../../src/utils/room_id.ts';
import { backendWithFighters, type TestBackend } from '../support/backend.ts';
import { openDevice, type Device, type Services, type SignedInDevice } from '../support/devices.ts';
import { Recorder } from '../support/recorder.ts';

type DataMap = Record<string, unknown>;

/**
 * Set once in beforeAll and shared by all tests below. The tests also build on each other through
 * Ana's storage: later ones read what earlier ones left there, so their order matters.
 */
let backend: TestBackend;
let ana: SignedInDevice;
let budi: SignedInDevice;
let room: string;

/**
 * Requests to this local port are expected to fail, which plays the part of a phone without an
 * answer.
 */
const UNREACHABLE = 'http://127.0.0.1:9/v1';

beforeAll(async () => {
  [backend, ana, budi] = await backendWithFighters('Ana', 'Budi');
  room = roomIdOf([ana.uid, budi.uid]);
  // The match, its acceptance and the message give the streams below something recognisable to
  // deliver: a venue, a room and a text. The spar starts 86,400,000 ms from now, which is one day
  // ahead.
  const matchId = await ana.run(({ store }) =>
    store.createMatch(ana.uid, 'Budi', [ana.uid, budi.uid], {
      planDiscipline: 'Judo',
      planVenue: 'Dojo Satu',
      planStartsAt: new Date(Date.now() + 86_400_000).toISOString(),
    }),
  );
  await budi.run(({ store }) => store.acceptMatch(matchId, [ana.uid, budi.uid]));
  await budi.run(({ store }) =>
    store.sendChatMessage(room, { text: 'Jam 7?', senderId: budi.uid }, [ana.uid, budi.uid]),
  );
});
// The backend is still undefined when the setup fails early; the optional call keeps the teardown
// from adding a second error.
afterAll(() => backend?.close());

/** Every kept stream: its key in the store (after the fighter's uid) and what a real answer holds. */
const KEPT: ReadonlyArray<{
  name: string;
  /**
   * A function, because this table is built while the file loads, before beforeAll has set the
   * fighters and the room.
   */
  key: () => string;
  open: (s: Services) => Stream<unknown>;
  /**
   * Must be false for a fallback and for the marker object written by the second test, or a
   * recorder would stop before the backend's answer arrives.
   */
  answered: (value: unknown) => boolean;
  /** What the stream shows without an answer and with nothing kept; undefined: nothing, an error. */
  unanswered?: unknown;
}> = [
  {
    name: 'her profile',
    key: () => `profile:${ana.uid}`,
    open: ({ store }) => store.streamUserProfile(ana.uid),
    answered: (v) => (v as DataMap | null)?.['displayName'] === 'Ana',
    unanswered: null,
  },
  {
    name: 'the deck',
    key: () => `nearby:${ana.uid}`,
    open: ({ store }) => store.streamNearbyProfiles(ana.uid),
    answered: (v) => Array.isArray(v) && (v as DataMap[]).some((p) => p['displayName'] === 'Budi'),
  },
  {
    name: 'the matches list',
    key: () => `matches:${ana.uid}`,
    open: ({ store }) => store.streamUserMatches(ana.uid),
    answered: (v) =>
      Array.isArray(v) && (v as DataMap[]).some((m) => m['planVenue'] === 'Dojo Satu'),
    unanswered: [],
  },
  {
    name: 'the chats list',
    key: () => `chats:${ana.uid}`,
    open: ({ store }) => store.streamUserChats(ana.uid),
    answered: (v) => Array.isArray(v) && (v as DataMap[]).some((c) => c['roomId'] === room),
    unanswered: [],
  },
  {
    name: "a room's messages",
    key: () => `messages:${room}`,
    open: ({ store }) => store.streamChatMessages(room),
    answered: (v) => Array.isArray(v) && (v as DataMap[]).some((m) => m['text'] === 'Jam 7?'),
    unanswered: [],
  },
  {
    name: "a room's planned spar",
    key: () => `roomSpar:${room}`,
    open: ({ store }) => store.streamRoomSpar(room),
    answered: (v) => (v as DataMap | null)?.['planVenue'] === 'Dojo Satu',
  },
];

/**
 * Puts the signed-in fighter's uid before a stream's own key, so the messages of a room are read
 * at uid/messages:room.
 */
const keyOf = (key: string) => `${ana.uid}/${key}`;

/**
 * Plays an app restart: a new device over Ana's storage, so her held sign-in and kept values carry
 * over. Passing an endpoint makes the restart happen without an answer.
 */
async function restarted(endpoint?: string): Promise<Device> {
  const device = await openDevice(backend, {
    storage: ana.storage,
    ...(endpoint ? { endpoint } : {}),
  });
  await device.run(async ({ auth }) => {
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // The log is silenced only during the restore, and the finally block gives it back even when
      // the restore throws.
      await auth.restoreSessionIfAny();
    } finally {
      quiet.mockRestore();
    }
    // Holds for the unreachable endpoint too, so the sign-in has to come from the device and not
    // from the backend.
    expect(auth.currentUser?.uid).toBe(ana.uid);
  });
  return device;
}

describe('the device store', () => {
  it.each(KEPT)('keeps what $name delivered', async ({ key, open, answered }) => {
    const seen = await ana.run((s) => new Recorder(open(s)));
    const value = await seen.until(answered);
    seen.stop();
    // The value may reach the listener before it is written to the store, so the check is repeated
    // until the two agree.
    await vi.waitFor(async () => expect(await ana.kept.read(keyOf(key()))).toEqual(value));
  });

  it.each(KEPT)(
    'delivers what it kept of $name first, then the backend answer, which it keeps',
    async ({ key, open, answered }) => {
      const device = await restarted();
      const marker = { kept: key() };
      // Written before the stream opens and unlike any real answer, so a first value equal to it
      // can only have come from the store.
      await device.kept.write(keyOf(key()), marker);
      const seen = await device.run((s) => new Recorder(open(s)));
      const fresh = await seen.until(answered);
      seen.stop();
      expect(seen.values[0]).toEqual(marker);
      // An index above 0 shows that the backend's answer was a later delivery, not the first one.
      // The next check shows that it then replaced the marker in the store.
      expect(seen.values.indexOf(fresh)).toBeGreaterThan(0);
      await vi.waitFor(async () => expect(await device.kept.read(keyOf(key()))).toEqual(fresh));
      await device.shutDown();
    },
  );

  it("without an answer delivers what it kept, and with nothing kept the stream's own fallback", async () => {
    // Relies on the tests above having left a real answer in Ana's storage for every stream; run
    // alone, this test would find nothing kept.
    const device = await restarted(UNREACHABLE);
    for (const { name, key, open, answered } of KEPT) {
      const seen = await device.run((s) => new Recorder(open(s)));
      const kept = await seen.until(answered, `the kept value of ${name}`);
      // With a kept value to show, the failed request must not surface as an error.
      expect(seen.errors, name).toEqual([]);
      seen.stop();
      expect(kept).toEqual(await device.kept.read(keyOf(key())));
    }
    // With nothing kept: the stream's fallback where it has one, else its error.
    const empty = await openDevice(backend, { endpoint: UNREACHABLE });
    // This device has a storage of its own. Holding the uid lets it restore a sign-in while no
    // stream has a kept value.
    await empty.kept.hold(ana.uid);
    await empty.run(({ auth }) => auth.restoreSessionIfAny());
    for (const { name, open, unanswered } of KEPT) {
      const seen = await empty.run((s) => new Recorder(open(s)));
      // Exactly one outcome is expected, a value or an error. A fallback of null, as for the
      // profile, counts as a value, which is why the next line tests for undefined.
      await vi.waitFor(() => expect(seen.values.length + seen.errors.length, name).toBe(1));
      if (unanswered === undefined) expect(seen.errors, name).toHaveLength(1);
      else expect(seen.values, name).toEqual([unanswered]);
      seen.stop();
    }
    await empty.shutDown();
    await device.shutDown();
  });

  it('a profile read for showing without an answer answers what the device kept of it', async () => {
    const device = await restarted(UNREACHABLE);
    // The backend cannot answer here, so the name can only come from the profile kept by earlier
    // tests. An id that was never kept rejects instead of giving an empty profile.
    const kept = await device.run(({ store }) => store.getShownUserProfile(ana.uid));
    expect(kept).toMatchObject({ uid: ana.uid, displayName: 'Ana' });
    await expect(
      device.run(({ store }) => store.getShownUserProfile('nobody-kept')),
    ).rejects.toThrow();
    // A form that writes the profile back never reads the kept copy.
    await expect(device.run(({ store }) => store.getUserProfile(ana.uid))).rejects.toThrow();
    await device.shutDown();
  });
});

describe('messages written without an answer', () => {
  it('wait on the device, then leave once and in order; a retry of a stored id is a success', async () => {
    const offline = await restarted(UNREACHABLE);
    const { MessageOutbox } = await import('../../src/data/services/message_outbox.ts');
    const written = await offline.run(async () => {
      const first = await MessageOutbox.instance.write(room, { text: 'Satu', senderId: ana.uid }, [
        ana.uid,
        budi.uid,
      ]);
      const second = await MessageOutbox.instance.write(room, { text: 'Dua', senderId: ana.uid }, [
        ana.uid,
        budi.uid,
      ]);
      // This flush cannot deliver anything; the check below shows that a failed try leaves both
      // messages waiting in the order they were written.
      await MessageOutbox.instance.flush();
      return [first, second];
    });
    expect((await offline.kept.waitingMessages()).map((m) => m.text)).toEqual(['Satu', 'Dua']);
    await offline.shutDown();

    // The app starts again with an answer: what waited leaves, in order.
    const online = await restarted();
    const { MessageOutbox: Outbox } = await import('../../src/data/services/message_outbox.ts');
    await online.run(() => Outbox.instance.flush());
    expect(await online.kept.waitingMessages()).toEqual([]);
    // Reads through the admin client, past the device's store, so it shows what the backend really
    // holds.
    const stored = await backend.admin.listDocuments({
      databaseId: backend.databaseId,
      collectionId: 'messages',
      queries: [Query.equal('roomId', room), Query.orderAsc('createdAt')],
    });
    // Leaves out Budi's message from the setup, which is in the same room.
    const mine = stored.documents.filter((d) => d['senderId'] === ana.uid);
    // The stored ids equal those handed out when the messages were written offline. A retry
    // depends on this, since the id is how a message already stored is recognised.
    expect(mine.map((d) => [d.$id, d['text']])).toEqual(written.map((m) => [m.id, m.text]));

    // A try whose answer was lost is tried again: the id is found stored, and nothing is doubled.
    await online.kept.putWaitingMessage({ ...written[0]!, queuedAt: Date.now() });
    const again = await openDevice(backend, { storage: ana.storage });
    const { MessageOutbox: Third } = await import('../../src/data/services/message_outbox.ts');
    await again.run(async ({ auth }) => {
      await auth.restoreSessionIfAny();
      await Third.instance.flush();
    });
    expect(await again.kept.waitingMessages()).toEqual([]);
    const after = await backend.admin.listDocuments({
      databaseId: backend.databaseId,
      collectionId: 'messages',
      queries: [Query.equal('roomId', room), Query.equal('text', 'Satu')],
    });
    // One document with this text means the retry neither failed nor stored a copy, while the
    // empty queue above shows it counted as delivered.
    expect(after.documents).toHaveLength(1);
    await again.shutDown();
    await online.shutDown();
  });

  // Has to stay last: it empties the storage that the tests above share.
  it('signing out removes the held sign-in, every kept value and every waiting message', async () => {
    const device = await restarted();
    await device.kept.putWaitingMessage({
      id: 'waiting1',
      roomId: room,
      senderId: ana.uid,
      text: 'Tertunda',
      userIds: [ana.uid, budi.uid],
      createdAt: new Date().toISOString(),
      queuedAt: Date.now(),
      waitingSince: Date.now(),
    });
    // Checks that every value is there first; otherwise finding them absent afterwards would prove
    // nothing about signing out.
    for (const { key } of KEPT) expect(await device.kept.read(keyOf(key()))).toBeDefined();
    await device.run(({ auth }) => auth.signOut());
    // Only the held sign-in is waited for. The reads after it do not wait, so the kept values and
    // the waiting messages must be gone by the time it is null.
    await vi.waitFor(async () => expect(await device.kept.heldUser()).toBeNull());
    for (const { key } of KEPT) expect(await device.kept.read(keyOf(key()))).toBeUndefined();
    expect(await device.kept.waitingMessages()).toEqual([]);
    await device.shutDown();
  });
});
