// The ids of the collections in the words of appwrite.json, spelled once: the app, the tools and the
// functions name a collection through these, and the type keeps each to a collection the documents
// describe.
import type { CollectionId } from './documents.ts';

export const PROFILES = 'profiles' satisfies CollectionId;
export const MATCHES = 'matches' satisfies CollectionId;
export const CHATS = 'chats' satisfies CollectionId;
export const MESSAGES = 'messages' satisfies CollectionId;
export const WHATS_NEW = 'whats_new' satisfies CollectionId;
export const REPORTS = 'reports' satisfies CollectionId;
export const NO_SHOWS = 'no_shows' satisfies CollectionId;
/** A fighter's answers about her partner after a spar; read by the operators alone. */
export const SPAR_FEEDBACK = 'spar_feedback' satisfies CollectionId;
/** The pairs of shared documents, as pair-access settled them; written with the function's key alone. */
export const PAIR_RECORDS = 'pair_records' satisfies CollectionId;

/** The collections whose documents two fighters share; pair-access opens each to its pair. */
export type PairCollection = typeof MATCHES | typeof CHATS | typeof MESSAGES;
export const PAIR_COLLECTIONS: readonly PairCollection[] = [MATCHES, CHATS, MESSAGES];
