// One rule for "unread", shared by the home badge, the chats list and the chat notifications, so the three
// can never disagree.
import { readAtMapOf } from './read_at_map.ts';
import { parseTimestamp } from './timestamp_text.ts';

/**
 * A room is unread for `uid` when its last message parses as a time, was sent by someone else, and the
 * user's read marker is missing, unparseable, or strictly earlier. Equal times count as read.
 */
export function isRoomUnread(chat: Readonly<Record<string, unknown>>, uid: string): boolean {
  const lastAt = parseTimestamp(chat['lastMessageAt']);
  if (lastAt === null) return false;
  const sender = chat['lastMessageSenderId'];
  if (sender === undefined || sender === null || String(sender) === uid) return false;
  const readAt = parseTimestamp(readAtMapOf(chat['readAtMap'])?.[uid]);
  return readAt === null || readAt < lastAt;
}
