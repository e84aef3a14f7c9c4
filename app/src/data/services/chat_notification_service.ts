// Raises a local notification when a chat room's last message is newer than what this watcher saw before,
// came from the other participant and is still unread. It runs while a user is signed in and has no screen.
import type { ChatRoom } from '../models/records.ts';
import { parseTimestamp } from '../../utils/timestamp_text.ts';
import { isRoomUnread } from '../../utils/unread.ts';
import { FirestoreService } from './firestore_service.ts';
import { NotificationWatcher } from './notification_watcher.ts';
import { roomOnScreen } from './room_on_screen.ts';
import {
  CHATS_CHANNEL,
  appDependencies,
  textOrNull,
  textsOf,
  type NotificationWatcherDependencies,
} from './notification_watcher_support.ts';

const FALLBACK_PEER_NAME = 'Lawannya';

export interface ChatWatcherDependencies extends NotificationWatcherDependencies<ChatRoom> {
  /** The room id the fighter is reading now (open, app in front), or null; none when not given. */
  roomOnScreen?: () => string | null;
}

export class ChatNotificationService extends NotificationWatcher<ChatRoom> {
  private static created: ChatNotificationService | undefined;

  static get instance(): ChatNotificationService {
    return (ChatNotificationService.created ??= new ChatNotificationService({
      ...appDependencies((uid) => FirestoreService.instance.streamUserChats(uid)),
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

  protected async _onSnapshot(chats: readonly ChatRoom[], uid: string): Promise<void> {
    const current = this._byId(chats);
    for (const [id, chat] of current) {
      const senderId = textOrNull(chat.lastMessageSenderId);
      const lastMessageAt = textOrNull(chat.lastMessageAt);
      if (senderId === null || senderId === uid) continue;
      if (lastMessageAt === null || lastMessageAt.trim() === '') continue;
      if (!this._primed) continue;

      const messageAt = parseTimestamp(lastMessageAt);
      const previousAt = parseTimestamp(this._lastById.get(id)?.lastMessageAt);
      const newer = messageAt !== null && (previousAt === null || messageAt > previousAt);
      if (!newer || !isRoomUnread(chat, uid)) continue;
      // She is reading that room: the message is on screen already.
      const roomId = textOrNull(chat.roomId);
      if (roomId !== null && roomId === this.roomOnScreen()) continue;

      const name = await this._resolvePeerName(roomId, uid, textsOf(chat.userIds));
      const text = textOrNull(chat.lastMessageText) ?? '';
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
    let peer = userIds.find((id) => id !== uid) ?? null;
    if (peer === null && roomId !== null) {
      const parts = roomId.split('_');
      if (parts.length === 2) peer = parts[0] === uid ? parts[1]! : parts[0]!;
    }
    // An unreadable profile still gets its notification, under the neutral name.
    return (await this._peerName(peer)) ?? FALLBACK_PEER_NAME;
  }
}
