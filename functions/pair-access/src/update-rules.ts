// What a change to a shared match, chat or message may not alter. Its pair was settled when it was
// created and is written in its permissions, where only an API key can name two fighters; the fields
// that say who is who must keep naming that pair, whichever of the two made the change. Every other
// field is the pair's to change.

import { usersNamed } from './creator.ts';
import type { PairCollection } from './rules.ts';

type Doc = Record<string, unknown>;

export type UpdateVerdict =
  | { kind: 'keep' }
  /** The fields to put back, with the values they must hold. */
  | { kind: 'restore'; data: Doc }
  | { kind: 'reject'; reason: string }
  /** Nothing can be told about the pair, so nothing is changed. */
  | { kind: 'unknown'; reason: string };

/** The room id the app builds for two fighters: their ids sorted by character codes, joined by "_". */
export function roomIdOf(pair: readonly [string, string]): string {
  return [...pair].sort().join('_');
}

function namesPair(value: unknown, pair: readonly [string, string]): boolean {
  if (!Array.isArray(value) || value.length !== 2) return false;
  const [a, b] = value as unknown[];
  return (a === pair[0] && b === pair[1]) || (a === pair[1] && b === pair[0]);
}

const isEmptyList = (value: unknown) =>
  value == null || (Array.isArray(value) && value.length === 0);

/**
 * The verdict on a document just after `updaterId` changed it. A match whose `createdBy` names
 * someone outside the pair cannot be put back, since nothing tells which of the two challenged the
 * other, so it is removed; one of the pair is left as it stands for the same reason.
 */
export function reviewUpdate(
  collection: PairCollection,
  doc: Doc,
  updaterId: string,
): UpdateVerdict {
  const users = [...usersNamed(doc.$permissions)];
  if (users.length !== 2) return { kind: 'unknown', reason: 'its permissions do not name a pair' };
  const pair = users as [string, string];
  if (!pair.includes(updaterId))
    return { kind: 'unknown', reason: 'the updater is not one of the pair' };
  const room = roomIdOf(pair);
  const data: Doc = {};
  switch (collection) {
    case 'matches': {
      const createdBy = doc.createdBy;
      if (typeof createdBy !== 'string' || !pair.includes(createdBy)) {
        return { kind: 'reject', reason: 'createdBy is outside the pair' };
      }
      // Challenger first, as the app writes a challenge.
      if (!namesPair(doc.userIds, pair))
        data.userIds = [createdBy, pair[0] === createdBy ? pair[1] : pair[0]];
      // A match may be without a room id (readers then build it from userIds), as at its create.
      if (doc.roomId != null && doc.roomId !== room) data.roomId = room;
      break;
    }
    case 'chats':
      if (doc.roomId !== room) data.roomId = room;
      // A chat without userIds is a legitimate one that lists never show, as at its create.
      if (!isEmptyList(doc.userIds) && !namesPair(doc.userIds, pair))
        data.userIds = [...pair].sort();
      break;
    case 'messages':
      // Only the sender may change a message, so whoever changed it is its sender.
      if (doc.senderId !== updaterId) data.senderId = updaterId;
      if (doc.roomId !== room) data.roomId = room;
      break;
  }
  return Object.keys(data).length === 0 ? { kind: 'keep' } : { kind: 'restore', data };
}
