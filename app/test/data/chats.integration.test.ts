/*
 * Exercises chat rooms and messages from end to end: signed-in devices write through the store,
 * live recorders collect the lists that come back, and an admin client plants or inspects
 * documents past the permissions of the fighters. A recorder's until waits for a list that meets a
 * condition, so updates may take several steps to arrive. The backend and its documents are shared
 * by the tests here, and tests that depend on exact lists sign up fighters of their own.
 */
import { Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roomIdOf } from '../../src/utils/room_id.ts';
import { formatTimestamp, parseTimestamp } from '../../src/utils/timestamp_text.ts';
import { isRoomUnread } from '../../src/utils/unread.ts';
import { backendWithFighters, type TestBackend } from '../support/backend.ts';
import { newFighter, type SignedInDevice } from '../support/devices.ts';
import { liveRecorder } from '../support/recorder.ts';

type DataMap = Record<string, unknown>;

let backend: TestBackend;
let ana: SignedInDevice;
let budi: SignedInDevice;
let cita: SignedInDevice;

beforeAll(async () => {
  [backend, ana, budi, cita] = await backendWithFighters('Ana', 'Budi', 'Cita');
});
afterAll(() => backend?.close());

const chatsOf = (device: SignedInDevice) =>
  liveRecorder(device, ({ store }) => store.streamUserChats(device.uid));
const messagesIn = (device: SignedInDevice, roomId: string) =>
  liveRecorder(device, ({ store }) => store.streamChatMessages(roomId));
/**
 * A function, because backend is set in beforeAll, after this line runs.
 */
const admin = () => backend.admin;
const pairRead = (...uids: string[]) => uids.map((uid) => `read("user:${uid}")`);

describe('chat rooms', () => {
  it('a message reaches the other member live, updates the summary, and is unread only for them', async () => {
    const room = roomIdOf([ana.uid, budi.uid]);
    // Both recorders start before anything is written, so what they show later has come in live.
    const budiChats = await chatsOf(budi);
    const budiMessages = await messagesIn(budi, room);
    await ana.run(({ store }) => store.ensureChatRoom(room, [ana.uid, budi.uid].sort()));
    await ana.run(({ store }) =>
      store.sendChatMessage(room, { text: 'Latihan jam 7?', senderId: ana.uid }, [
        ana.uid,
        budi.uid,
      ]),
    );

    const [message] = await budiMessages.until((l) => l.length === 1);
    expect(message).toMatchObject({ text: 'Latihan jam 7?', senderId: ana.uid, roomId: room });
    // Message entries carry no id, unlike chat entries, whose id is used further down.
    expect(message).not.toHaveProperty('id');
    const chats = await budiChats.until((l) =>
      l.some((c) => c['lastMessageText'] === 'Latihan jam 7?'),
    );
    const chat = chats.find((c) => c['roomId'] === room)!;
    expect(chat).toMatchObject({
      lastMessageSenderId: ana.uid,
      lastMessageAt: message!['createdAt'],
    });
    // Sending writes one instant to three places: createdAt of the message, and lastMessageAt and
    // updatedAt of the room. The chats list is ordered by updatedAt.
    expect(chat['updatedAt']).toBe(message!['createdAt']);
    expect(isRoomUnread(chat, budi.uid)).toBe(true);
    // Ana has no read marker; the room is read for her because she sent the last message.
    expect(isRoomUnread(chat, ana.uid)).toBe(false);

    await budi.run(({ store }) => store.markRoomRead(room, budi.uid));
    const read = await budiChats.until((l) => {
      const c = l.find((x) => x['roomId'] === room);
      return (c?.['readAtMap'] as DataMap | undefined)?.[budi.uid] !== undefined;
    });
    const readChat = read.find((c) => c['roomId'] === room)!;
    expect(readChat['readAtMap']).toEqual({ [budi.uid]: expect.stringMatching(/Z$/) });
    expect(isRoomUnread(readChat, budi.uid)).toBe(false);
    // The marker has to be at least the message time for the room to count as read; here it is
    // strictly later, since the room was marked after the message was sent.
    expect(parseTimestamp((readChat['readAtMap'] as DataMap)[budi.uid])!).toBeGreaterThan(
      parseTimestamp(readChat['lastMessageAt'])!,
    );
    budiChats.stop();
    budiMessages.stop();
  });

  it('reading a room does not reorder the chats list; reopening it does', async () => {
    const dian = await newFighter(backend, 'Dian');
    const older = roomIdOf([dian.uid, ana.uid]);
    const newer = roomIdOf([dian.uid, budi.uid]);
    await dian.run(({ store }) => store.ensureChatRoom(older, [dian.uid, ana.uid]));
    await dian.run(({ store }) => store.ensureChatRoom(newer, [dian.uid, budi.uid]));
    const list = await chatsOf(dian);
    const before = await list.until((l) => l.length === 2);
    expect(before.map((c) => c['roomId'])).toEqual([newer, older]);

    await dian.run(({ store }) => store.markRoomRead(older, dian.uid));
    // Looks for the marker at index 1, so a room that had moved up would time out here rather than
    // slip through.
    const afterRead = await list.until(
      (l) => (l[1]?.['readAtMap'] as DataMap | undefined)?.[dian.uid] !== undefined,
    );
    expect(afterRead.map((c) => c['roomId'])).toEqual([newer, older]);
    // The order follows updatedAt, so marking as read must leave that field alone.
    expect(afterRead[1]!['updatedAt']).toBe(before[1]!['updatedAt']);

    // Opening the room again (no member list given) moves it up and keeps its members.
    await dian.run(({ store }) => store.ensureChatRoom(older));
    const reopened = await list.until((l) => l[0]?.['roomId'] === older);
    expect(reopened[0]!['userIds']).toEqual([dian.uid, ana.uid]);
    list.stop();
  });

  it('markRoomRead of a room without a chat document changes nothing', async () => {
    const room = roomIdOf([cita.uid, 'ghost000000000000000']);
    await expect(
      cita.run(({ store }) => store.markRoomRead(room, cita.uid)),
    ).resolves.toBeUndefined();
    // Asked with admin rights, since a stray document might be hidden from Cita by its
    // permissions.
    const chats = await admin().listDocuments({
      databaseId: backend.databaseId,
      collectionId: 'chats',
      queries: [Query.equal('roomId', room)],
    });
    expect(chats.total).toBe(0);
  });

  it('a third fighter can neither read a pair’s room and messages nor write into it', async () => {
    // A pair of its own, with a room and a message there to be kept from her.
    const [dewi, fajar] = [await newFighter(backend, 'Dewi'), await newFighter(backend, 'Fajar')];
    const members = [dewi.uid, fajar.uid].sort();
    const room = roomIdOf(members);
    await dewi.run(({ store }) => store.ensureChatRoom(room, members));
    await dewi.run(({ store }) =>
      store.sendChatMessage(room, { text: 'Sparring Sabtu?', senderId: dewi.uid }, members),
    );
    const there = (collectionId: string) =>
      admin()
        .listDocuments({
          databaseId: backend.databaseId,
          collectionId,
          queries: [Query.equal('roomId', room)],
        })
        .then((list) => list.total);
    // Proves that there is something to hide: without it the empty lists below could simply mean
    // an empty room.
    expect([await there('chats'), await there('messages')]).toEqual([1, 1]);
    const intruder = await messagesIn(cita, room);
    expect(await intruder.until(() => true)).toEqual([]);
    // A direct query by room id, so the result rests on the document permissions and not on how
    // the store filters.
    const rooms = await cita.run(({ appwrite }) =>
      appwrite.databases.listDocuments({
        databaseId: backend.databaseId,
        collectionId: 'chats',
        queries: [`{"method":"equal","attribute":"roomId","values":["${room}"]}`],
      }),
    );
    expect(rooms.documents).toEqual([]);
    const sent = await cita
      .run(({ store }) => store.sendChatMessage(room, { text: 'hi', senderId: cita.uid }, members))
      .catch((e: unknown) => e);
    // Refused at once before the write; on Appwrite's timing answered, then removed (stored, below).
    if (backend.functionsTiming === 'before-write')
      expect(sent).toMatchObject({ name: 'AppwriteException' });
    // Counts by sender, which works because Cita sends no other message in these tests.
    const stored = await admin().listDocuments({
      databaseId: backend.databaseId,
      collectionId: 'messages',
      queries: [Query.equal('senderId', cita.uid)],
    });
    expect(stored.total).toBe(0);
    intruder.stop();
  });

  it('a room with more than a page of messages shows its newest ones, oldest first', async () => {
    const eko = await newFighter(backend, 'Eko');
    const room = roomIdOf([eko.uid, ana.uid]);
    // In microseconds: Date.parse gives milliseconds, hence the factor 1000, and a step of
    // 1_000_000 below is one second.
    const start = Date.parse('2024-01-01T00:00:00.000Z') * 1000;
    for (let i = 0; i < 130; i++) {
      await admin().createDocument({
        databaseId: backend.databaseId,
        collectionId: 'messages',
        documentId: `m${String(i).padStart(4, '0')}`,
        data: {
          text: `old ${i}`,
          senderId: eko.uid,
          roomId: room,
          createdAt: formatTimestamp(start + i * 1_000_000, true),
        },
        permissions: pairRead(eko.uid, ana.uid),
      });
    }
    const shown = await messagesIn(ana, room);
    // Waits for the first page before sending, so the new message must enter a list already shown
    // and push out its oldest entry.
    await shown.until((l) => l.length > 0);
    await eko.run(({ store }) =>
      store.sendChatMessage(room, { text: 'newest', senderId: eko.uid }, [eko.uid, ana.uid]),
    );
    const page = await shown.until(
      (l) => l[l.length - 1]?.['text'] === 'newest',
      'the new message last',
    );
    expect(page).toHaveLength(100);
    // 130 planted messages plus one make 131; the newest 100 leave out old 0 to old 30, so the
    // page begins at old 31.
    expect(page[0]!['text']).toBe('old 31');
    const times = page.map((m) => parseTimestamp(m['createdAt'])!);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    shown.stop();
  });

  it('a fighter with more than a page of rooms sees every one, newest activity first, the oldest too', async () => {
    const hana = await newFighter(backend, 'Hana');
    // Above the 100 entries at which the message list stops, so a rooms list cut off there would
    // miss five.
    const older = 105;
    const start = Date.parse('2024-01-01T00:00:00.000Z') * 1000;
    const roomOfRival = (i: number) => roomIdOf([`rival${String(i).padStart(4, '0')}`, hana.uid]);
    for (let i = 0; i < older; i++) {
      const rival = `rival${String(i).padStart(4, '0')}`;
      await admin().createDocument({
        databaseId: backend.databaseId,
        collectionId: 'chats',
        documentId: `room${String(i).padStart(4, '0')}`,
        data: {
          roomId: roomOfRival(i),
          userIds: [rival, hana.uid].sort(),
          updatedAt: formatTimestamp(start + i * 1_000_000, true),
        },
        permissions: [...pairRead(hana.uid, rival), `update("user:${hana.uid}")`],
      });
    }
    const rooms = await chatsOf(hana);
    const all = await rooms.until((l) => l.length === older, `all ${older} rooms`);
    // Rooms were planted oldest first, so the expected order counts down: index 0 is rival 104 and
    // index 104 is rival 0.
    expect(all.map((c) => c['roomId'])).toEqual(
      Array.from({ length: older }, (_, i) => roomOfRival(older - 1 - i)),
    );

    // A new room from another fighter comes first; reopening the oldest moves it up without repeating it.
    const fresh = roomIdOf([ana.uid, hana.uid]);
    await ana.run(({ store }) => store.ensureChatRoom(fresh, [ana.uid, hana.uid].sort()));
    const withNew = await rooms.until((l) => l[0]?.['roomId'] === fresh, 'the new room first');
    expect(withNew).toHaveLength(older + 1);
    await hana.run(({ store }) => store.ensureChatRoom(roomOfRival(0)));
    const reopened = await rooms.until(
      (l) => l[0]?.['roomId'] === roomOfRival(0),
      'the oldest room reopened',
    );
    // The reopened room passes the fresh one, which in turn stays ahead of rival 104, the newest
    // of the planted rooms.
    expect(reopened.map((c) => c['roomId']).slice(0, 3)).toEqual([
      roomOfRival(0),
      fresh,
      roomOfRival(older - 1),
    ]);
    // 106 distinct ids: moving the oldest room to the top dropped none of the others.
    expect(new Set(reopened.map((c) => c['id'])).size).toBe(older + 1);
    rooms.stop();
  });

  it('backfill opens a room for every accepted match and fills its summary from the newest message', async () => {
    const fajar = await newFighter(backend, 'Fajar');
    const gita = await newFighter(backend, 'Gita');
    const room = roomIdOf([gita.uid, fajar.uid]);
    const both = [
      ...pairRead(fajar.uid, gita.uid),
      `update("user:${fajar.uid}")`,
      `update("user:${gita.uid}")`,
    ];
    // Accepted, but with no roomId stored; the room expected below is the one derived from its two
    // members.
    await admin().createDocument({
      databaseId: backend.databaseId,
      collectionId: 'matches',
      documentId: 'acceptednoroom',
      data: { userIds: [gita.uid, fajar.uid], createdBy: gita.uid, status: 'accepted' },
      permissions: both,
    });
    // The opposite case: a roomId is present but no status "accepted", and the single chat
    // expected below shows that this match opens no room.
    const pendingRoom = roomIdOf([fajar.uid, ana.uid]);
    await admin().createDocument({
      databaseId: backend.databaseId,
      collectionId: 'matches',
      documentId: 'stillpending',
      data: { userIds: [ana.uid, fajar.uid], createdBy: ana.uid, roomId: pendingRoom },
      permissions: [...pairRead(fajar.uid, ana.uid)],
    });
    // Same room, one hour apart; the summary must take text, sender and time from the 11:00
    // message.
    for (const [id, text, at] of [
      ['bf1', 'first', '2024-02-01T10:00:00.000Z'],
      ['bf2', 'latest', '2024-02-01T11:00:00.000Z'],
    ] as const) {
      await admin().createDocument({
        databaseId: backend.databaseId,
        collectionId: 'messages',
        documentId: id,
        data: { text, senderId: gita.uid, roomId: room, createdAt: at },
        permissions: pairRead(fajar.uid, gita.uid),
      });
    }
    // Finished before the recorder starts, so the first non-empty list can be checked for its
    // exact length.
    await fajar.run(({ store }) => store.backfillChatsForUser(fajar.uid));
    const fajarChats = await chatsOf(fajar);
    const chats = await fajarChats.until((l) => l.length > 0);
    fajarChats.stop();
    expect(chats).toHaveLength(1);
    expect(chats[0]).toMatchObject({
      roomId: room,
      userIds: [gita.uid, fajar.uid],
      lastMessageText: 'latest',
      lastMessageSenderId: gita.uid,
      lastMessageAt: '2024-02-01T11:00:00.000Z',
    });
    // Backfill leaves no read marker as new as the message, and Gita sent it, so the room starts
    // out unread for Fajar.
    expect(isRoomUnread(chats[0]!, fajar.uid)).toBe(true);
  });
});
