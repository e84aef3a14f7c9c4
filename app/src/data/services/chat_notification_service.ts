// Raises a local notification when a chat room's last message is newer than what this watcher saw before,
// came from the other participant and is still unread. It runs while a user is signed in and has no screen.
import {
  localNotifications,
  type NotificationChannel,
} from '../../platform/local_notifications/index.ts';
import { parseTimestamp } from '../../utils/timestamp_text.ts';
import { isRoomUnread } from '../../utils/unread.ts';
import { FirestoreService } from './firestore_service.ts';
import { NotificationWatcher } from './notification_watcher.ts';
import { roomOnScreen } from './room_on_screen.ts';
import {
  profileName,
  textOrNull,
  textsOf,
  type DocumentMap,
  type NotificationWatcherDependencies,
} from './notification_watcher_support.ts';

export const CHATS_CHANNEL: NotificationChannel = {
  id: 'chats_channel',
  name: 'Chats Notifications',
  description: 'Notifikasi untuk pesan chat baru',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

const FALLBACK_PEER_NAME = 'Lawannya';

export interface ChatWatcherDependencies extends NotificationWatcherDependencies {
  /** The room id the fighter is reading now (open, app in front), or null; none when not given. */
  roomOnScreen?: () => string | null;
}

export class ChatNotificationService extends NotificationWatcher {
  private static created: ChatNotificationService | undefined;

  static get instance(): ChatNotificationService {
    return (ChatNotificationService.created ??= new ChatNotificationService({
      notifications: localNotifications(),
      stream: (uid) => FirestoreService.instance.streamUserChats(uid),
      getUserProfile: (uid) => FirestoreService.instance.getUserProfile(uid),
      now: Date.now,
      roomOnScreen,
    }));
  }

  /** A watcher of its own over the given facilities, for tests; the app always uses `instance`. */
  static createWithDependencies(deps: ChatWatcherDependencies): ChatNotificationService {
    return new ChatNotificationService(deps);
  }

  /** Set once the first list of the current listening period has been taken in. */
  private _primed = false;

  private readonly roomOnScreen: () => string | null;

  private constructor(deps: ChatWatcherDependencies) {
    super(deps, CHATS_CHANNEL, '[ChatNotificationService]');
    this.roomOnScreen = deps.roomOnScreen ?? (() => null);
  }

  // The rooms as they stand at (re)start are only remembered: what was missed while not listening
  // stays silent.
  protected override _beforeListening(): void {
    this._primed = false;
  }

  protected async _onSnapshot(chats: readonly DocumentMap[], uid: string): Promise<void> {
    const current = new Map<string, DocumentMap>();
    for (const chat of chats) {
      const id = textOrNull(chat['id']) ?? '';
      if (id === '') continue;
      current.set(id, chat);
      const senderId = textOrNull(chat['lastMessageSenderId']);
      const lastMessageAt = textOrNull(chat['lastMessageAt']);
      if (senderId === null || senderId === uid) continue;
      if (lastMessageAt === null || lastMessageAt.trim() === '') continue;
      if (!this._primed) continue;

      const messageAt = parseTimestamp(lastMessageAt);
      const previousAt = parseTimestamp(this._lastById.get(id)?.['lastMessageAt']);
      const newer = messageAt !== null && (previousAt === null || messageAt > previousAt);
      if (!newer || !isRoomUnread(chat, uid)) continue;
      // She is reading that room: the message is on screen already.
      const roomId = textOrNull(chat['roomId']);
      if (roomId !== null && roomId === this.roomOnScreen()) continue;

      const name = await this._resolvePeerName(
        textOrNull(chat['roomId']),
        uid,
        textsOf(chat['userIds']),
      );
      const text = textOrNull(chat['lastMessageText']) ?? '';
      await this._showNotification(`Pesan baru dari ${name}`, text === '' ? 'Pesan baru' : text);
    }
    this._remember(current);
    this._primed = true;
  }

  async _resolvePeerName(
    roomId: string | null,
    uid: string,
    userIds: readonly string[],
  ): Promise<string> {
    try {
      let peer = userIds.find((id) => id !== uid) ?? null;
      if (peer === null && roomId !== null) {
        const parts = roomId.split('_');
        if (parts.length === 2) peer = parts[0] === uid ? parts[1]! : parts[0]!;
      }
      if (peer !== null) {
        const name = profileName(await this.deps.getUserProfile(peer));
        if (name !== null) return name;
      }
    } catch {
      // An unreadable profile still gets its notification, under the neutral name.
    }
    return FALLBACK_PEER_NAME;
  }
}
