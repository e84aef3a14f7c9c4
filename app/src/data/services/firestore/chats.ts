import { isTransportFailure } from '../../../utils/error_text.ts';
import { AppwriteException, Query, type Models } from 'appwrite';
import { encodeReadAtMap, readAtMapOf } from '../../../utils/read_at_map.ts';
import { roomIdOf } from '../../../utils/room_id.ts';
import { nowUtcText } from '../../../utils/timestamp_text.ts';
import { uniqueId } from '../../../utils/unique_id.ts';
import type { Stream } from '../../stream.ts';
import { documentsChannel } from '../live_streams.ts';
import { keptLiveQuery, keptRead } from '../kept_streams.ts';
import type { ChatRoom, Message } from '../../models/records.ts';
import {
  CHATS,
  MESSAGES,
  chatRoomOf,
  creatorPermissions,
  databaseId,
  databases,
  listAllDocuments,
  listDocuments,
  messageOf,
  type ChatData,
  type DataMap,
  type MessageData,
} from './documents.ts';
import { changeChat } from './pair_changes.ts';
import { listUserMatches } from './user_matches.ts';

/** Messages a room shows: its newest ones; older ones are left for scrolling back. */
export const MESSAGE_PAGE_SIZE = 100;

const firstChatOf = async (roomId: string): Promise<Models.DefaultDocument | undefined> =>
  (await listDocuments(CHATS, [Query.equal('roomId', roomId)]))[0];

async function updateChat(documentId: string, data: ChatData): Promise<void> {
  await changeChat(documentId, data);
}

async function createChat(data: ChatData): Promise<void> {
  await databases().createDocument({
    databaseId: databaseId(),
    collectionId: CHATS,
    documentId: uniqueId(),
    data,
    permissions: creatorPermissions(),
  });
}

/** Creates or refreshes the room's chat document; moves the room to the top of both chats lists. Never raises. */
export async function ensureChatRoom(
  roomId: string,
  userIds?: string[],
  at = nowUtcText(),
): Promise<void> {
  const data: DataMap = {
    ...(userIds ? { userIds: [...userIds] } : {}),
    roomId,
    updatedAt: at,
  };
  try {
    const existing = await firstChatOf(roomId);
    if (existing) await updateChat(existing.$id, data);
    else await createChat(data);
  } catch {
    try {
      await createChat(data);
    } catch {
      // a room that cannot be created now is created by the next opening, send or backfill
    }
  }
}

/**
 * Sends a message; only the creation of the message itself can fail the call. The message does not need
 * the room's chat document, so the two are written side by side (the other fighter sees the message one
 * round trip sooner). The room's summary is the backend's to write, from the message itself.
 */
export async function sendChatMessage(
  roomId: string,
  message: Pick<MessageData, 'text' | 'senderId'>,
  userIds?: string[] | null,
): Promise<void> {
  await storeChatMessage(roomId, { ...message, id: uniqueId(), createdAt: nowUtcText() }, userIds);
}

/**
 * Stores a message whose id and time were chosen when it was written. The id makes a retry safe: when
 * the backend already holds a message of that id (an earlier try was stored but its answer was lost), the
 * message is sent and nothing is written twice.
 */
export async function storeChatMessage(
  roomId: string,
  message: Pick<MessageData, 'text' | 'senderId' | 'createdAt'> & { id: string },
  userIds?: readonly string[] | null,
): Promise<void> {
  // The room moves to the time of the message, whichever of the two writes lands last.
  const room = ensureChatRoom(
    roomId,
    userIds ? [...userIds] : undefined,
    message.createdAt ?? undefined,
  );
  const data: MessageData = {
    text: message.text,
    senderId: message.senderId,
    roomId,
    createdAt: message.createdAt,
  };
  try {
    await databases().createDocument({
      databaseId: databaseId(),
      collectionId: MESSAGES,
      documentId: message.id,
      data,
      permissions: creatorPermissions(),
    });
  } catch (error) {
    if (!(error instanceof AppwriteException && error.code === 409)) throw error;
  } finally {
    await room;
  }
}

/**
 * The room's newest messages, oldest first. A failed fetch emits nothing. Every message the user may read,
 * in any room, re-fetches.
 */
export function streamChatMessages(roomId: string): Stream<Message[]> {
  return keptLiveQuery<Message[]>(
    `messages:${roomId}`,
    documentsChannel(MESSAGES),
    async (emit) => {
      const newest = await listDocuments(MESSAGES, [
        Query.equal('roomId', roomId),
        Query.orderDesc('createdAt'),
        Query.limit(MESSAGE_PAGE_SIZE),
      ]);
      emit(newest.reverse().map(messageOf));
    },
    // A room never opened before still takes messages written without an answer.
    { value: [] },
  );
}

/**
 * The page of the room's messages just older than `before` (a message's "createdAt"), oldest first: how a
 * room reaches back past its newest ones. A page that gets no answer is what the device kept of it.
 */
export function listOlderChatMessages(
  roomId: string,
  before: string,
  limit = MESSAGE_PAGE_SIZE,
): Promise<Message[]> {
  return keptRead(`messagesBefore:${roomId}:${before}`, async () => {
    const older = await listDocuments(MESSAGES, [
      Query.equal('roomId', roomId),
      Query.lessThan('createdAt', before),
      Query.orderDesc('createdAt'),
      Query.limit(limit),
    ]);
    return older.reverse().map(messageOf);
  });
}

/** Moves the user's read marker to now without touching `updatedAt`, so reading never reorders. Never raises. */
export async function markRoomRead(roomId: string, uid: string): Promise<void> {
  try {
    const chat = await firstChatOf(roomId);
    if (!chat) return;
    const readAt = readAtMapOf(chat['readAtMap']) ?? {};
    readAt[uid] = nowUtcText();
    await updateChat(chat.$id, { readAtMap: encodeReadAtMap(readAt) });
  } catch {
    // the marker moves again at the next opening
  }
}

/**
 * Every room of the user, most recently active first, read to the end page by page: a user with many rooms
 * still sees each of them, the quiet old ones included. A failed fetch emits an empty list, one that gets
 * no answer what was kept.
 */
export function streamUserChats(uid: string): Stream<ChatRoom[]> {
  return keptLiveQuery<ChatRoom[]>(
    `chats:${uid}`,
    documentsChannel(CHATS),
    async (emit) => {
      let chats: ChatRoom[];
      try {
        const docs = await listAllDocuments(CHATS, [
          Query.contains('userIds', [uid]),
          Query.orderDesc('updatedAt'),
        ]);
        chats = docs.map(chatRoomOf);
      } catch (error) {
        if (isTransportFailure(error)) throw error;
        chats = [];
      }
      emit(chats);
    },
    { value: [] },
  );
}

/** Gives every accepted match a chat room with an up-to-date last-message summary. Never raises. */
export async function backfillChatsForUser(uid: string): Promise<void> {
  try {
    for (const match of await listUserMatches(uid)) {
      if ((match['status'] ?? 'pending') !== 'accepted') continue;
      const userIds = Array.isArray(match['userIds'])
        ? (match['userIds'] as unknown[]).map(String)
        : [];
      const storedRoomId = match['roomId'];
      let roomId: string;
      if (storedRoomId !== undefined && storedRoomId !== null) roomId = String(storedRoomId);
      else if (userIds.length === 2) roomId = roomIdOf(userIds);
      else continue;
      await ensureChatRoom(roomId, userIds.length > 0 ? userIds : undefined);
      await refreshSummary(roomId);
    }
  } catch {
    // the next visit of the chats list runs it again
  }
}

async function refreshSummary(roomId: string): Promise<void> {
  try {
    const [newest] = await listDocuments(MESSAGES, [
      Query.equal('roomId', roomId),
      Query.orderDesc('createdAt'),
      Query.limit(1),
    ]);
    if (!newest) return;
    const chat = await firstChatOf(roomId);
    if (!chat) return;
    const now = nowUtcText();
    await updateChat(chat.$id, {
      lastMessageText: newest['text'],
      lastMessageSenderId: newest['senderId'],
      lastMessageAt: newest['createdAt'] ?? now,
      updatedAt: now,
    });
  } catch {
    // one room's summary failing does not stop the others
  }
}
