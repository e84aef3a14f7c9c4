// What a change to a shared match, chat or message may not alter. Its pair was settled when it was
// created and written in the function's own record (pair-record.ts), where no fighter can write; the
// fields that say who is who must keep naming that pair and its permissions must stay exactly the
// pair's, whichever of the two made the change and whatever it sent. Every other field is the pair's
// to change, unless one has blocked the other: then only a fighter's own read marker may move.

import { roomIdOf } from '@sparvane/domain/room-id';
import { usersNamed } from './creator.ts';
import type { IncomingDocument } from '@sparvane/domain/documents';
import type { PairRecord } from './pair-record.ts';
import { ownFields } from './pair-record.ts';
import { permissionsFor, type PairCollection } from './rules.ts';

type Doc = Record<string, unknown>;

function namesPair(value: unknown, pair: readonly [string, string]): boolean {
  if (!Array.isArray(value) || value.length !== 2) return false;
  const [a, b] = value as unknown[];
  return (a === pair[0] && b === pair[1]) || (a === pair[1] && b === pair[0]);
}

const isEmptyList = (value: unknown) =>
  value == null || (Array.isArray(value) && value.length === 0);

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The fields that name the pair, put back to what the record says where the document differs. */
export function identityFixes(
  collection: PairCollection,
  doc: IncomingDocument<PairCollection>,
  record: PairRecord,
): Doc {
  const { pair, creatorId } = record;
  const room = roomIdOf(pair);
  const data: Doc = {};
  switch (collection) {
    case 'matches':
      // Challenger first, as the app writes a challenge; either order names the pair.
      if (!namesPair(doc.userIds, pair)) data.userIds = [...pair];
      if (doc.createdBy !== creatorId) data.createdBy = creatorId;
      // A match may be without a room id (readers then build it from userIds), as at its create.
      if (doc.roomId != null && doc.roomId !== room) data.roomId = room;
      break;
    case 'chats':
      if (doc.roomId !== room) data.roomId = room;
      // A chat without userIds is a legitimate one that lists never show, as at its create.
      if (!isEmptyList(doc.userIds) && !namesPair(doc.userIds, pair))
        data.userIds = [...pair].sort();
      break;
    case 'messages':
      if (doc.senderId !== creatorId) data.senderId = creatorId;
      if (doc.roomId !== room) data.roomId = room;
      break;
  }
  return data;
}

/** The permissions the document must carry, or null when it carries exactly those already. */
export function permissionsFix(
  collection: PairCollection,
  doc: Doc,
  record: PairRecord,
): string[] | null {
  const wanted = permissionsFor(collection, record.pair, record.creatorId);
  const held = Array.isArray(doc.$permissions) ? (doc.$permissions as unknown[]) : [];
  const sameSet =
    new Set(held).size === wanted.length && wanted.every((permission) => held.includes(permission));
  return sameSet ? null : wanted;
}

/** Every field of a blocked pair's document back to its last accepted value (read markers aside). */
export function blockedFixes(doc: Doc, before: Doc): Doc {
  const data: Doc = {};
  const now = ownFields(doc);
  for (const key of new Set([...Object.keys(now), ...Object.keys(before)])) {
    if (key === 'readAtMap') continue;
    if (!same(now[key], before[key])) data[key] = before[key] ?? null;
  }
  return data;
}

export type RecordGuess =
  { kind: 'record'; record: PairRecord } | { kind: 'reject'; reason: string };

/**
 * The record of a document made before records were kept, from what its create left in its
 * permissions (only an API key can name two fighters there); null when they no longer name a pair
 * the updater belongs to, so nothing can be told.
 */
export function recordFromPermissions(
  collection: PairCollection,
  doc: Doc,
  updaterId: string,
): RecordGuess | null {
  const users = [...usersNamed(doc.$permissions)];
  if (users.length !== 2 || !users.includes(updaterId)) return null;
  const pair = users as [string, string];
  const other = pair[0] === updaterId ? pair[1] : pair[0];
  const documentCreatedAt = String(doc.$createdAt ?? '');
  switch (collection) {
    case 'matches': {
      const createdBy = doc.createdBy;
      // Nothing tells which of the two challenged the other, so such a match cannot be put back.
      if (typeof createdBy !== 'string' || !pair.includes(createdBy))
        return { kind: 'reject', reason: 'createdBy is outside the pair' };
      const challenged = pair[0] === createdBy ? pair[1] : pair[0];
      return {
        kind: 'record',
        record: {
          pair: [createdBy, challenged],
          creatorId: createdBy,
          snapshot: null,
          documentCreatedAt,
        },
      };
    }
    case 'chats':
      return {
        kind: 'record',
        record: {
          pair: [...pair].sort() as [string, string],
          creatorId: updaterId,
          snapshot: null,
          documentCreatedAt,
        },
      };
    case 'messages':
      // Only the sender may change a message, so whoever changed it is its sender.
      return {
        kind: 'record',
        record: {
          pair: [updaterId, other],
          creatorId: updaterId,
          snapshot: null,
          documentCreatedAt,
        },
      };
  }
}
