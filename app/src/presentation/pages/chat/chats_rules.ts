// What one row of the chats list is made of, derived anew from its chat room at every drawing.
import type { ChatRoomFields } from '../../../data/models/records.ts';
import { sortedUserIds } from '../../../utils/room_id.ts';
import { parseTimestamp } from '../../../utils/timestamp_text.ts';
import { isRoomUnread } from '../../../utils/unread.ts';

export interface ChatRowData {
  readonly roomId: string | null;
  readonly peerId: string | null;
  readonly lastText: string;
  readonly timeText: string;
  readonly unread: boolean;
}

export function chatRowData(chat: ChatRoomFields, me: string, now = new Date()): ChatRowData {
  const storedRoomId = chat.roomId;
  const roomId =
    storedRoomId === undefined || storedRoomId === null
      ? _deriveRoomId(chat.userIds)
      : String(storedRoomId);
  const participants = Array.isArray(chat.userIds) ? chat.userIds.map(String) : [];
  const lastText = chat.lastMessageText;
  const lastAt = parseTimestamp(chat.lastMessageAt);
  return {
    roomId,
    peerId: _peerFromUserIds(participants, me) ?? _peerFromRoomId(roomId, me),
    lastText:
      lastText === undefined || lastText === null ? 'Tap untuk membuka chat' : String(lastText),
    timeText: lastAt === null ? '' : _formatTime(new Date(Math.floor(lastAt / 1000)), now),
    unread: isRoomUnread(chat, me),
  };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A last-message time (local): the 24-hour time when it is today, else day/month. */
export function _formatTime(time: Date, now = new Date()): string {
  const today =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  if (today) return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  return `${pad2(time.getDate())}/${pad2(time.getMonth() + 1)}`;
}

/** The other member named by a room's member list: the last when I come first, else the first. */
export function _peerFromUserIds(participants: readonly string[], me: string): string | null {
  if (participants.length === 0) return null;
  if (participants.length === 1) return participants[0] === me ? null : participants[0]!;
  return participants[0] === me ? participants[participants.length - 1]! : participants[0]!;
}

/** The other member named by a room id of the form a_b. */
export function _peerFromRoomId(roomId: string | null, me: string): string | null {
  if (roomId === null) return null;
  const parts = roomId.split('_');
  if (parts.length !== 2) return null;
  return parts[0] === me ? parts[1]! : parts[0]!;
}

/** The room id of a two-member list; anything else names no room. */
export function _deriveRoomId(userIds: unknown): string | null {
  if (!Array.isArray(userIds) || userIds.length !== 2) return null;
  const [first, last] = sortedUserIds(userIds.map(String));
  return `${first}_${last}`;
}
