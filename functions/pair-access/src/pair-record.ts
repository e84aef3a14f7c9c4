// The pair of a shared match, chat or message, written down where no fighter can write: a document of
// the function's own in `pair_records`, created with no permissions, so that only the API key reads or
// changes it. It is made when the create is checked and never changes its pair afterwards, so every
// later change can be held to the pair the create settled, whatever the change did to the document's
// own fields or permissions. It also keeps the shared fields as last accepted (`snapshot`), so that a
// change the pair may not make can be put back.
import { createHash } from 'node:crypto';
import { PAIR_RECORDS } from '@sparvane/domain/collections';
import type { AdminClient } from './admin.ts';
import type { PairCollection } from './rules.ts';

export { PAIR_RECORDS };

type Doc = Record<string, unknown>;

export interface PairRecord {
  /** The two fighters, in the order the create named them (a challenge: challenger first). */
  pair: [string, string];
  /** Who created the document: a match's challenger, a message's sender. */
  creatorId: string;
  /** The document's own fields as last accepted; null when never taken. */
  snapshot: Doc | null;
  /** The document's $createdAt: a record of an earlier document of the same id is not this one's. */
  documentCreatedAt: string;
}

/** The record's id: one per document, within Appwrite's 36 characters whatever the document's id. */
export function pairRecordId(collectionId: PairCollection, documentId: string): string {
  return createHash('sha256').update(`${collectionId}/${documentId}`).digest('hex').slice(0, 32);
}

/** A document's own fields, without the system ones ($id, $permissions, …). */
export function ownFields(doc: Doc): Doc {
  return Object.fromEntries(Object.entries(doc).filter(([key]) => !key.startsWith('$')));
}

function parseSnapshot(text: unknown): Doc | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Doc)
      : null;
  } catch {
    return null;
  }
}

function recordOf(stored: Doc): PairRecord | null {
  const { userIds: ids, creatorId, documentCreatedAt } = stored;
  if (!Array.isArray(ids) || ids.length !== 2) return null;
  if (typeof creatorId !== 'string' || typeof documentCreatedAt !== 'string') return null;
  const [a, b] = ids as unknown[];
  if (typeof a !== 'string' || typeof b !== 'string') return null;
  return { pair: [a, b], creatorId, documentCreatedAt, snapshot: parseSnapshot(stored.snapshot) };
}

/** The record of this very document (`doc` as stored), or null when it has none. */
export async function readPairRecord(
  admin: AdminClient,
  databaseId: string,
  collectionId: PairCollection,
  doc: Doc,
): Promise<PairRecord | null> {
  const stored = await admin.getDocument(
    databaseId,
    PAIR_RECORDS,
    pairRecordId(collectionId, String(doc.$id)),
  );
  const record = stored ? recordOf(stored) : null;
  return record && record.documentCreatedAt === doc.$createdAt ? record : null;
}

/** Writes the record, over one left by an earlier document of the same id. */
export async function writePairRecord(
  admin: AdminClient,
  databaseId: string,
  collectionId: PairCollection,
  documentId: string,
  record: PairRecord,
): Promise<void> {
  const id = pairRecordId(collectionId, documentId);
  const data = {
    collectionId,
    documentId,
    userIds: record.pair,
    creatorId: record.creatorId,
    documentCreatedAt: record.documentCreatedAt,
    snapshot: JSON.stringify(record.snapshot ?? {}),
  };
  if (!(await admin.createPrivateDocument(databaseId, PAIR_RECORDS, id, data))) {
    await admin.updateFields(databaseId, PAIR_RECORDS, id, data);
  }
}

/** Keeps the snapshot up to date after an accepted change. */
export async function writeSnapshot(
  admin: AdminClient,
  databaseId: string,
  collectionId: PairCollection,
  documentId: string,
  snapshot: Doc,
): Promise<void> {
  await admin.updateFields(databaseId, PAIR_RECORDS, pairRecordId(collectionId, documentId), {
    snapshot: JSON.stringify(snapshot),
  });
}
