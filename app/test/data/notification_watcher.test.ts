// What the chat and the matches watcher share (notification_watcher.ts): how each prepares the facility
// and where and how it posts, held for both against the one list that makes each raise a notice.
import { describe, expect, test } from 'vitest';
import { ChatNotificationService } from '../../src/data/services/chat_notification_service.ts';
import { MatchesNotificationService } from '../../src/data/services/matches_notification_service.ts';
import type { NotificationWatcherDependencies } from '../../src/data/services/notification_watcher_support.ts';
import type { ChatRoom, Match } from '../../src/data/models/records.ts';
import { FakeStream, settle } from '../support/fake_stream.ts';
import { RecordingNotifications } from '../support/recording_notifications.ts';
import { matchRecord } from '../support/records.ts';

/** Ayu ("a") has not read Budi's ("b") last message. */
const unreadRoom: ChatRoom = {
  $id: 'c1',
  id: 'c1',
  roomId: 'a_b',
  userIds: ['a', 'b'],
  lastMessageSenderId: 'b',
  lastMessageAt: '2024-05-01T10:05:00.000Z',
  lastMessageText: 'halo',
  readAtMap: { a: '2024-05-01T10:00:00.000Z' },
};

/** Budi challenged Ayu. */
const challenge = matchRecord({ userIds: ['b', 'a'], createdBy: 'b', status: 'pending' });

/** The watcher `make` builds over recording doubles; `feed` starts it as Ayu and hands it `lists`. */
function watcherOver<R>(
  make: (deps: NotificationWatcherDependencies<R>) => {
    startListening(uid: string): Promise<void>;
  },
  lists: R[][],
) {
  const notifications = new RecordingNotifications();
  const stream = new FakeStream<R[]>();
  const watcher = make({
    notifications,
    stream: () => stream,
    getUserProfile: async (uid) => ({ displayName: uid === 'b' ? 'Budi' : 'Ayu' }),
    now: () => 1_700_000_123_456,
  });
  const feed = async () => {
    await watcher.startListening('a');
    for (const list of lists) {
      stream.emit(list);
      await settle();
    }
  };
  return { notifications, stream, watcher, feed };
}

describe.each([
  {
    name: 'chats',
    channelId: 'chats_channel',
    // The chat watcher only remembers the rooms as they stand at its start.
    over: () =>
      watcherOver<ChatRoom>(ChatNotificationService.createWithDependencies, [[], [unreadRoom]]),
    notice: ['Pesan baru dari Budi', 'halo'],
  },
  {
    name: 'matches',
    channelId: 'matches_channel',
    over: () =>
      watcherOver<Match>(MatchesNotificationService.createWithDependencies, [[challenge]]),
    notice: ['New Challenge', 'Challenge from Budi'],
  },
] as const)('the $name watcher', ({ channelId, over, notice }) => {
  test('prepares the facility once, in order, and keeps a single subscription across restarts', async () => {
    const { notifications, stream, watcher } = over();
    await watcher.startListening('a');
    await watcher.startListening('a');
    expect(notifications.calls).toEqual([
      'initialize @mipmap/ic_launcher',
      `createChannel ${channelId}`,
      'requestPermission',
    ]);
    expect(stream.listenerCount).toBe(1);
    expect(stream.cancellations).toBe(1);
  });

  test('posts with an id from the clock, on the channel it made, at high priority', async () => {
    const { notifications, feed } = over();
    await feed();
    const [made] = notifications.channels;
    expect(made?.id).toBe(channelId);
    expect(notifications.shown).toEqual([
      { id: 23456, title: notice[0], body: notice[1], channel: made, priority: 'high' },
    ]);
  });
});
