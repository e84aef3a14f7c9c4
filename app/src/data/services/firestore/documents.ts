// The shared ground of the data operations: collection names, document-to-map copies, the permissions a
// client may grant, and listing helpers.
import { Permission, Query, Role, type Models } from 'appwrite';
import { AppwriteService } from '../appwrite_service.ts';
import { AuthService } from '../auth_service.ts';
import type * as Records from '../../models/records.ts';
import { readAtMapOf } from '../../../utils/read_at_map.ts';

export type DataMap = Record<string, unknown>;

// What the data operations write is typed by the one description of each collection's documents.
export type {
  ChatData,
  NoShowData,
  MatchData,
  MessageData,
  ProfileData,
  SparFeedbackData,
} from '@sparvane/domain/documents';

export {
  CHATS,
  MATCHES,
  MESSAGES,
  NO_SHOWS,
  PROFILES,
  WHATS_NEW,
} from '@sparvane/domain/collections';

/** Rows per request when a list is read to its end. */
export const PAGE_SIZE = 100;

export const databases = () => AppwriteService.instance.databases;
export const databaseId = () => AppwriteService.databaseId;

/** A copy of the document's data (system keys included) with its id under `key`. */
export function mapOf(doc: Models.DefaultDocument, key?: 'uid' | 'id'): DataMap {
  const map: DataMap = { ...doc };
  if (key) map[key] = doc.$id;
  return map;
}

// Every record a data operation hands out is made here from its document.
export const profileOf = (doc: Models.DefaultDocument): Records.Profile =>
  mapOf(doc, 'uid') as Records.Profile;
/** A profile as a deck read brings it back (DECK_ATTRIBUTES alone). */
export const deckProfileOf = (doc: Models.DefaultDocument): Records.DeckProfile =>
  mapOf(doc, 'uid') as Records.DeckProfile;
export const matchOf = (doc: Models.DefaultDocument): Records.Match =>
  mapOf(doc, 'id') as Records.Match;
export const messageOf = (doc: Models.DefaultDocument): Records.Message =>
  mapOf(doc) as Records.Message;
export const newsItemOf = (doc: Models.DefaultDocument): Records.NewsItem =>
  mapOf(doc, 'id') as Records.NewsItem;
export const noShowOf = (doc: Models.DefaultDocument): Records.NoShow =>
  mapOf(doc, 'id') as Records.NoShow;

/** A chat room with its read markers as a map (stored as JSON text). */
export function chatRoomOf(doc: Models.DefaultDocument): Records.ChatRoom {
  const map = mapOf(doc, 'id');
  const readAt = readAtMapOf(map['readAtMap']);
  if (readAt) map['readAtMap'] = readAt;
  return map as Records.ChatRoom;
}

/** Read and write for one user. */
export function userPermissions(uid: string): string[] {
  return [Permission.read(Role.user(uid)), Permission.write(Role.user(uid))];
}

/**
 * Permissions for a document shared by two fighters. A client may grant only roles it holds, so the
 * document starts as its creator's alone; the backend's pair-access function opens it to the pair as it
 * is created. Without a known user the backend's default (the caller alone) applies.
 */
export function creatorPermissions(): string[] | undefined {
  const uid = AuthService.instance.currentUser?.uid;
  return uid ? userPermissions(uid) : undefined;
}

/** Entries of a list value taken as texts; empty when the value is not a list. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((entry) => String(entry)) : [];
}

/**
 * The documents the queries match. No screen shows how many match in all, and counting them costs the
 * backend more than the page itself, so the count is never asked for (the list's `total` is then 0).
 */
export async function listDocuments(
  collectionId: string,
  queries?: string[],
): Promise<Models.DefaultDocument[]> {
  const list = await databases().listDocuments({
    databaseId: databaseId(),
    collectionId,
    queries,
    total: false,
  });
  return list.documents;
}

/**
 * Every document the queries match, read in pages of PAGE_SIZE with a cursor. When the order key of a
 * listed document changes while the pages are read (a chat room moving to the top), a later page can repeat
 * documents already read: each is kept once, where it first came, and the change's own event fetches again.
 */
export async function listAllDocuments(
  collectionId: string,
  queries: string[] = [],
): Promise<Models.DefaultDocument[]> {
  const all: Models.DefaultDocument[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    const page = await listDocuments(collectionId, [
      ...queries,
      Query.limit(PAGE_SIZE),
      ...(cursor === undefined ? [] : [Query.cursorAfter(cursor)]),
    ]);
    const fresh = page.filter((doc) => !seen.has(doc.$id));
    for (const doc of fresh) seen.add(doc.$id);
    all.push(...fresh);
    if (page.length < PAGE_SIZE || fresh.length === 0) return all;
    cursor = page[page.length - 1]!.$id;
  }
}
