// The records the data services hand the screens and the watchers. Each is what its operation has always
// emitted, a copy of one document (its stored fields and the backend's own `$` keys) with the document id
// under the key its operation names, now typed by the one description of each collection's fields. The
// backend stores an attribute only in its declared type, so a field is its type, or null or absent when
// it is not set. They are made in one place from the documents (data/services/firestore/documents.ts).
import type { CollectionId, DocumentData } from '@sparvane/domain/documents';
import type { ReadAtMap } from '../../utils/read_at_map.ts';

type Stored<C extends CollectionId> = Readonly<DocumentData<C>>;

// A record's stored fields alone: what a rule that reads no id takes, so that a partial record will do.
export type ProfileFields = Stored<'profiles'>;
export type MatchFields = Stored<'matches'>;
export type ChatRoomFields = Omit<Stored<'chats'>, 'readAtMap'> & {
  /** The read markers as a map; the stored text as it is when it does not read as one. */
  readonly readAtMap?: ReadAtMap | string | null;
};
export type MessageFields = Stored<'messages'>;
export type NewsItemFields = Stored<'whats_new'>;

/** The keys the backend adds to every document it returns. */
export type SystemKeys = {
  readonly $id: string;
  readonly $createdAt?: string;
  readonly $updatedAt?: string;
  readonly $permissions?: readonly string[];
};

/** A fighter's profile; "uid" holds her user id, which is the document's id. */
export type Profile = ProfileFields & SystemKeys & { readonly uid: string };

/**
 * The attributes a deck read brings back: what the cards show, the deck's order (the position) and its
 * block and resting rules read (data/swipe_feed.ts), and nothing else; the backend adds `$id` and
 * `$sequence`.
 */
export const DECK_ATTRIBUTES = [
  'displayName',
  'age',
  'martialArt',
  'about',
  'experience',
  'weightKg',
  'heightCm',
  'photoUrl',
  'location',
  'lat',
  'lng',
  'blockedIds',
  'resting',
  'trustedPartnerCount',
] as const satisfies ReadonlyArray<keyof ProfileFields>;

/** The stored fields a deck read brings back: all that a card and the deck's rules may read. */
export type DeckFields = Pick<ProfileFields, (typeof DECK_ATTRIBUTES)[number]>;

/** A fighter as the deck reads her: a profile cut to the deck's attributes; "uid" holds her user id. */
export type DeckProfile = DeckFields & SystemKeys & { readonly uid: string };

/** A challenge between two fighters; "id" holds the match's document id. */
export type Match = MatchFields & SystemKeys & { readonly id: string };

/** A chat room's summary and read markers; "id" holds its document id, the markers are a map. */
export type ChatRoom = ChatRoomFields & SystemKeys & { readonly id: string };

/** One message of a room; its document id is its "$id". */
export type Message = MessageFields & SystemKeys;

/** One What's New item; "id" holds its document id. */
export type NewsItem = NewsItemFields & SystemKeys & { readonly id: string };

/** A fighter's own no-show report on a match; "id" holds its document id. */
export type NoShow = Stored<'no_shows'> & SystemKeys & { readonly id: string };
