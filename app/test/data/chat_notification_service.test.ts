/*
 * Feeds lists of chat rooms to the notification watcher and checks which of them raise a notice,
 * with what title and body. Lists arrive through a fake stream, notices end up in a recorder, and
 * profiles, clock and the room on screen are variables that the watcher reads through callbacks,
 * reset before each test. The watcher compares a list with the one it remembers, so the usual test
 * sends a silent first list and then a changed one. After sending, a test must let the pending
 * work settle before it reads the recorder.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ChatNotificationService } from '../../src/data/services/chat_notification_service.ts';
import type { ChatRoom, ProfileFields } from '../../src/data/models/records.ts';
import { FakeStream, settle } from '../support/fake_stream.ts';
import { RecordingNotifications } from '../support/recording_notifications.ts';
import { overridden } from '../support/records.ts';

/**
 * Ordered T0 < T1 < T2. The default room was read at T0 and written to at T1, so it is unread; a
 * list with T2 brings a newer message.
 */
const T0 = '2024-05-01T10:00:00.000Z';
const T1 = '2024-05-01T10:05:00.000Z';
const T2 = '2024-05-01T10:09:00.000Z';

/**
 * User c has no entry, so a lookup for c throws and the title falls back to "Lawannya"; the test
 * with the room on screen counts on that.
 */
const PROFILES: Record<string, ProfileFields> = {
  a: { displayName: 'Ayu' },
  b: { displayName: 'Budi' },
};

/** A room of users a and b whose last message came from b at T1, read by a at T0. */
function room(overrides: Record<string, unknown> = {}): ChatRoom {
  const base = {
    id: 'c1',
    roomId: 'a_b',
    userIds: ['a', 'b'],
    lastMessageSenderId: 'b',
    lastMessageAt: T1,
    lastMessageText: 'halo',
    readAtMap: { a: T0 },
  };
  return overridden(base, overrides);
}

let notifications: RecordingNotifications;
let stream: FakeStream<ChatRoom[]>;
let profiles: Record<string, ProfileFields>;
let now: number;
let watcher: ChatNotificationService;
let onScreen: string | null;

beforeEach(() => {
  notifications = new RecordingNotifications();
  stream = new FakeStream();
  // A copy, because tests add and delete entries that must not reach the next one.
  profiles = { ...PROFILES };
  now = 1_700_000_000_000;
  onScreen = null;
  watcher = ChatNotificationService.createWithDependencies({
    // Compared with the roomId, such as "a_b", not with the document id "c1".
    roomOnScreen: () => onScreen,
    notifications,
    stream: () => stream,
    getUserProfile: async (uid) => {
      const profile = profiles[uid];
      if (!profile) throw new Error(`no profile ${uid}`);
      return profile;
    },
    now: () => now,
  });
});

/** Starts listening as `uid` and feeds the lists one after the other. */
async function feed(uid: string, ...lists: ChatRoom[][]): Promise<void> {
  // Subscribes before the first list goes out; the settling after each list lets its notices
  // finish, so lists sent from here do not overlap.
  await watcher.startListening(uid);
  for (const list of lists) {
    stream.emit(list);
    await settle();
  }
}

describe('ChatNotificationService', () => {
  test('the first list is only remembered; a later message from the peer raises one notification', async () => {
    await feed('a', [room()]);
    expect(notifications.shown).toEqual([]);

    stream.emit([room({ lastMessageAt: T2, lastMessageText: 'ayo sparring' })]);
    await settle();
    expect(notifications.texts).toEqual([['Pesan baru dari Budi', 'ayo sparring']]);

    stream.emit([room({ lastMessageAt: T2, lastMessageText: 'ayo sparring' })]);
    await settle();
    expect(notifications.shown).toHaveLength(1);
  });

  test.each([
    ['time moved forward, unread', 1, room({ lastMessageAt: T2 })],
    ['the same time again', 0, room()],
    ['time moved back', 0, room({ lastMessageAt: T0, readAtMap: {} })],
    ['own message', 0, room({ lastMessageAt: T2, lastMessageSenderId: 'a' })],
    ['no sender', 0, room({ lastMessageAt: T2, lastMessageSenderId: undefined })],
    ['no message time', 0, room({ lastMessageAt: undefined })],
    ['blank message time', 0, room({ lastMessageAt: '   ' })],
    ['read exactly at the message time', 0, room({ lastMessageAt: T2, readAtMap: { a: T2 } })],
    [
      'read after the message',
      0,
      room({ lastMessageAt: T2, readAtMap: { a: '2024-05-01T11:00:00.000Z' } }),
    ],
    ['no read time for the user', 1, room({ lastMessageAt: T2, readAtMap: { b: T2 } })],
    ['read time that does not parse', 1, room({ lastMessageAt: T2, readAtMap: { a: 'kemarin' } })],
    ['read map that is not a map', 1, room({ lastMessageAt: T2, readAtMap: 42 })],
    ['a room new to the memory', 1, room({ id: 'c2' })],
    ['no id', 0, room({ id: undefined, lastMessageAt: T2 })],
  ])('second list: %s → %i notification(s)', async (_, expected, second) => {
    // The first list puts c1 in the memory with T1, and the row's room is judged against that. Its
    // time must be later and unread: T2 passes, while T0 fails although the empty read map leaves
    // it unread. A room with no entry, like c2, passes at T1 already.
    await feed('a', [room()], [second]);
    expect(notifications.shown).toHaveLength(expected);
  });

  test('no notice for the room she is reading; other rooms, and the same room once she has left it, are told', async () => {
    onScreen = 'a_b';
    await feed(
      'a',
      [room(), room({ id: 'c2', roomId: 'a_c', userIds: ['a', 'c'] })],
      [
        room({ lastMessageAt: T2, lastMessageText: 'on screen' }),
        room({ id: 'c2', roomId: 'a_c', userIds: ['a', 'c'], lastMessageAt: T2 }),
      ],
    );
    expect(notifications.texts).toEqual([['Pesan baru dari Lawannya', 'halo']]);
    onScreen = null;
    stream.emit([room({ lastMessageAt: '2024-05-01T10:10:00.000Z', lastMessageText: 'away' })]);
    await settle();
    expect(notifications.texts.at(-1)).toEqual(['Pesan baru dari Budi', 'away']);
  });

  test('a list that arrives while the one before waits for the peer name tells its message once', async () => {
    // The executor runs at once, so release holds the resolver before any list is sent; the name
    // lookup then hangs until the test calls it.
    let release = () => {};
    const nameWaits = new Promise<void>((resolve) => (release = resolve));
    watcher = ChatNotificationService.createWithDependencies({
      notifications,
      stream: () => stream,
      getUserProfile: async (uid) => {
        await nameWaits;
        return profiles[uid]!;
      },
      now: () => now,
    });
    await feed('a', [room()]);
    const message = { lastMessageAt: T2, lastMessageText: 'ayo sparring' };
    // Two lists without settling in between. The second differs only in updatedAt; judged against
    // T1 while the first still waits, T2 would look new twice and give two notices.
    stream.emit([room(message)]);
    stream.emit([room({ ...message, updatedAt: T2 })]);
    await settle();
    release();
    await settle();
    expect(notifications.texts).toEqual([['Pesan baru dari Budi', 'ayo sparring']]);
  });

  test('a remembered time that does not parse counts as missing, so a parseable one is newer', async () => {
    await feed('a', [room({ lastMessageAt: 'soon' })], [room()]);
    expect(notifications.shown).toHaveLength(1);
  });

  test('an empty message text gives the body "Pesan baru"', async () => {
    await feed(
      'a',
      [room()],
      [room({ lastMessageAt: T2, lastMessageText: '' })],
      [room({ lastMessageAt: '2024-05-01T10:10:00.000Z', lastMessageText: undefined })],
    );
    expect(notifications.texts).toEqual([
      ['Pesan baru dari Budi', 'Pesan baru'],
      ['Pesan baru dari Budi', 'Pesan baru'],
    ]);
  });

  // Columns: title, listening user, room changes, profile changes, expected name. The peer is the
  // other entry of userIds, or else the other half of a two-part room id. The name comes from
  // displayName, then name, then username, but a blank displayName ends the search: it gives
  // "Lawannya" even with a name present.
  test.each([
    ['peer from userIds', 'a', { userIds: ['a', 'b'] }, {}, 'Budi'],
    ['empty userIds, room a_b, user a → b', 'a', { userIds: [] }, {}, 'Budi'],
    [
      'empty userIds, room a_b, user b → a',
      'b',
      { userIds: [], lastMessageSenderId: 'a' },
      {},
      'Ayu',
    ],
    ['three-part room id', 'a', { userIds: [], roomId: 'a_b_c' }, {}, 'Lawannya'],
    ['no userIds and no room id', 'a', { userIds: undefined, roomId: undefined }, {}, 'Lawannya'],
    [
      'white-space display name',
      'a',
      {},
      { b: { displayName: '  ', name: 'Budi Santoso' } },
      'Lawannya',
    ],
    [
      '"name" when "displayName" is missing',
      'a',
      {},
      { b: { name: 'Budi Santoso' } },
      'Budi Santoso',
    ],
    ['"username" after both', 'a', {}, { b: { username: 'budi99' } }, 'budi99'],
    ['a name is shown as stored', 'a', {}, { b: { displayName: ' Budi ' } }, ' Budi '],
    ['no profile', 'a', {}, { b: undefined }, 'Lawannya'],
  ])('peer name: %s', async (_, uid, roomOverrides, profileOverrides, name) => {
    Object.assign(profiles, profileOverrides);
    for (const [key, value] of Object.entries(profileOverrides))
      if (value === undefined) delete profiles[key];
    const peerRoom = (at: string) => room({ ...roomOverrides, lastMessageAt: at, readAtMap: {} });
    await feed(uid, [peerRoom(T1)], [peerRoom(T2)]);
    expect(notifications.texts).toEqual([[`Pesan baru dari ${name}`, 'halo']]);
  });

  test('a list after an empty list raises every unread room from the peer again', async () => {
    // The empty list replaces the memory, so c1 counts as new again although its time is still T1.
    // It does not make the next list a first one either: the silence holds once per start. c2
    // stays quiet because its last message is a's own.
    await feed('a', [room()], [], [room(), room({ id: 'c2', lastMessageSenderId: 'a' })]);
    expect(notifications.texts).toEqual([['Pesan baru dari Budi', 'halo']]);
  });

  test('notifications of one list come in list order', async () => {
    profiles['c'] = { displayName: 'Citra' };
    const fromC = room({ id: 'c2', roomId: 'a_c', userIds: ['a', 'c'], lastMessageSenderId: 'c' });
    await feed('a', [], [room(), fromC]);
    expect(notifications.texts.map(([title]) => title)).toEqual([
      'Pesan baru dari Budi',
      'Pesan baru dari Citra',
    ]);
  });

  test('a failed posting ends that list: later rooms are not examined and the memory stays as it was', async () => {
    await feed('a', [room()]);
    // Posting c1 fails, so c2 is not reached and the memory keeps T1 for c1 and nothing for c2.
    // When the same list comes again both are still new, which makes the two entries below.
    notifications.failShowWith = new Error('posting refused');
    const changed = [room({ lastMessageAt: T2 }), room({ id: 'c2' })];
    stream.emit(changed);
    await settle();
    notifications.failShowWith = null;
    stream.emit(changed);
    await settle();
    expect(notifications.texts).toEqual([
      ['Pesan baru dari Budi', 'halo'],
      ['Pesan baru dari Budi', 'halo'],
    ]);
  });

  test('stopping and starting again makes the first list silent, even with rooms changed meanwhile', async () => {
    await feed('a', [room()]);
    await watcher.stopListening();
    expect(stream.listenerCount).toBe(0);
    // T1 to T2 would be a new message to a watcher that kept its memory; after a restart it is
    // just the new baseline, and 10:30 is the first to be told.
    await feed('a', [room({ lastMessageAt: T2 })]);
    expect(notifications.shown).toEqual([]);
    stream.emit([room({ lastMessageAt: '2024-05-01T10:30:00.000Z' })]);
    await settle();
    expect(notifications.shown).toHaveLength(1);
  });

  test('a failing preparation ends startListening before any subscription', async () => {
    notifications.requestPermission = async () => {
      throw new Error('no permission dialog');
    };
    await expect(watcher.startListening('a')).rejects.toThrow('no permission dialog');
    expect(stream.listenerCount).toBe(0);
  });
});
