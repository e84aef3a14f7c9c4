// What a newly created document may become. Clients can only grant roles they hold, so a match, chat
// or message arrives readable by its creator alone; here it is either opened to the two fighters it
// names or judged unfit to exist. A profile is kept only when it is its creator's own.

import { usersNamed } from './creator.ts';
import { PAIR_COLLECTIONS, PROFILES, type PairCollection } from '@sparvane/domain/collections';
import type { IncomingDocument } from '@sparvane/domain/documents';

export { PAIR_COLLECTIONS, PROFILES, type PairCollection };

/** Every collection whose new documents are checked. */
export type CheckedCollection = PairCollection | typeof PROFILES;

export const CHECKED_COLLECTIONS: readonly CheckedCollection[] = [...PAIR_COLLECTIONS, PROFILES];

export type Verdict =
  | { kind: 'grant'; pair: [string, string]; permissions: string[] }
  | { kind: 'reject'; reason: string };

const reject = (reason: string): Verdict => ({ kind: 'reject', reason });

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The two distinct ids of a list, or null when it is not exactly such a pair. */
function pairOfList(value: unknown): [string, string] | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [a, b] = value as unknown[];
  return isId(a) && isId(b) && a !== b ? [a, b] : null;
}

/** A room id is the two member ids joined by "_"; anything else names no pair. */
export function pairOfRoomId(roomId: unknown): [string, string] | null {
  if (typeof roomId !== 'string') return null;
  return pairOfList(roomId.split('_'));
}

function samePair(a: [string, string], b: [string, string]): boolean {
  return (a[0] === b[0] && a[1] === b[1]) || (a[0] === b[1] && a[1] === b[0]);
}

const perm = (action: string, userId: string) => `${action}("user:${userId}")`;

export function permissionsFor(
  collection: PairCollection,
  pair: [string, string],
  creatorId: string,
): string[] {
  const both = (actions: string[]) =>
    actions.flatMap((action) => pair.map((id) => perm(action, id)));
  // No update for anyone: a client that may update a document may also grant it to any role it
  // holds (`any` among them). The pair's changes go through the function's execution instead.
  switch (collection) {
    case 'matches':
      return both(['read', 'delete']);
    case 'chats':
      return both(['read']);
    case 'messages':
      return [...both(['read']), perm('delete', creatorId)];
  }
}

/**
 * The verdict on a document `creatorId` just created. The pair comes from the document itself; when it
 * names the pair twice (a match's or chat's `userIds` and its `roomId`) both must agree, so that the
 * fighters who get access are the ones the document shows.
 */
export function judge(
  collection: PairCollection,
  doc: IncomingDocument<PairCollection>,
  creatorId: string,
): Verdict {
  let pair: [string, string] | null;
  switch (collection) {
    case 'matches': {
      pair = pairOfList(doc.userIds);
      if (!pair) return reject('userIds must name two different fighters');
      if (doc.createdBy !== creatorId) return reject('createdBy is not the creator');
      const roomPair = doc.roomId == null ? null : pairOfRoomId(doc.roomId);
      if (doc.roomId != null && (!roomPair || !samePair(pair, roomPair))) {
        return reject('roomId does not belong to userIds');
      }
      break;
    }
    case 'chats': {
      pair = pairOfRoomId(doc.roomId);
      if (!pair) return reject('roomId must name two different fighters');
      const listed = doc.userIds;
      if (listed != null && !(Array.isArray(listed) && listed.length === 0)) {
        const listPair = pairOfList(listed);
        if (!listPair || !samePair(pair, listPair)) return reject('userIds do not match roomId');
      }
      break;
    }
    case 'messages': {
      pair = pairOfRoomId(doc.roomId);
      if (!pair) return reject('roomId must name two different fighters');
      if (doc.senderId !== creatorId) return reject('senderId is not the creator');
      break;
    }
  }
  if (!pair.includes(creatorId)) return reject('the creator is not one of the pair');
  return {
    kind: 'grant',
    pair,
    permissions: permissionsFor(collection, pair, creatorId),
  };
}

/** Whether either fighter's profile lists the other among the fighters they blocked. */
export function blocked(
  pair: [string, string],
  blockedIdsOf: (userId: string) => unknown,
): boolean {
  const [a, b] = pair;
  const listOf = (id: string) => {
    const list = blockedIdsOf(id);
    return Array.isArray(list) ? list : [];
  };
  return listOf(a).includes(b) || listOf(b).includes(a);
}

export type ProfileVerdict = { kind: 'keep' } | { kind: 'reject'; reason: string };

/**
 * The verdict on a profile `creatorId` just created. A profile's id is its owner's account id, so one
 * created under any other id would take that fighter's profile before she could make it; and it must
 * not hand any other fighter a say over it.
 */
export function judgeProfile(
  documentId: string,
  doc: IncomingDocument<'profiles'>,
  creatorId: string,
): ProfileVerdict {
  if (documentId !== creatorId)
    return { kind: 'reject', reason: 'the profile id is not the creator' };
  for (const userId of usersNamed(doc.$permissions)) {
    if (userId !== creatorId)
      return { kind: 'reject', reason: 'the permissions name another fighter' };
  }
  return { kind: 'keep' };
}
