// Pair records for shared documents made before the function kept them, and the pair's permissions
// on every shared document as they now are (read only, where the pair once could also update). Their create was checked and
// left the pair in their permissions (only an API key can name two fighters there), so a record can
// be taken from those; one whose permissions no longer name a pair cannot be told and is counted.
// Running it again records nothing twice.
import { Query } from 'node-appwrite';
import type { AdminClient } from './admin.ts';
import { usersNamed } from './creator.ts';
import {
  PAIR_RECORDS,
  ownFields,
  pairRecordId,
  readPairRecord,
  writePairRecord,
} from './pair-record.ts';
import { PAIR_COLLECTIONS, type PairCollection } from './rules.ts';
import { permissionsFix, recordFromPermissions } from './update-rules.ts';

const PAGE = 100;

type Doc = Record<string, unknown>;

async function* everyDocument(
  admin: AdminClient,
  databaseId: string,
  collectionId: string,
): AsyncGenerator<Doc> {
  let after: string | undefined;
  for (;;) {
    // The backend's own order, in which a cursor pages without gaps or repeats.
    const page = await admin.listDocuments(databaseId, collectionId, [
      Query.limit(PAGE),
      ...(after ? [Query.cursorAfter(after)] : []),
    ]);
    yield* page;
    if (page.length < PAGE) return;
    after = String(page[page.length - 1]!.$id);
  }
}

/** Whose create the document was, as its own fields say; the rules check that against the pair. */
function namedCreator(collection: PairCollection, doc: Doc): string {
  switch (collection) {
    case 'matches':
      return String(doc.createdBy ?? '');
    case 'messages':
      return String(doc.senderId ?? '');
    case 'chats':
      return [...usersNamed(doc.$permissions)].sort()[0] ?? '';
  }
}

export interface BackfillResult {
  recorded: number;
  /** Documents whose permissions were put back to the pair's (above all: no update for the pair). */
  tightened: number;
  /** Documents whose permissions no longer tell their pair. */
  unknown: Array<{ collectionId: PairCollection; documentId: string }>;
}

export async function backfillPairRecords(
  admin: AdminClient,
  databaseId: string,
): Promise<BackfillResult> {
  const known = new Set<string>();
  for await (const record of everyDocument(admin, databaseId, PAIR_RECORDS))
    known.add(String(record.$id));
  const result: BackfillResult = { recorded: 0, tightened: 0, unknown: [] };
  for (const collectionId of PAIR_COLLECTIONS) {
    for await (const doc of everyDocument(admin, databaseId, collectionId)) {
      const documentId = String(doc.$id);
      let record = known.has(pairRecordId(collectionId, documentId))
        ? await readPairRecord(admin, databaseId, collectionId, doc)
        : null;
      if (!record) {
        const guess = recordFromPermissions(collectionId, doc, namedCreator(collectionId, doc));
        if (!guess || guess.kind === 'reject') {
          result.unknown.push({ collectionId, documentId });
          continue;
        }
        record = { ...guess.record, snapshot: ownFields(doc) };
        await writePairRecord(admin, databaseId, collectionId, documentId, record);
        result.recorded++;
      }
      // Documents shared when the pair could still update them keep that right no longer.
      const permissions = permissionsFix(collectionId, doc, record);
      if (permissions) {
        await admin.setPermissions(databaseId, collectionId, documentId, permissions);
        result.tightened++;
      }
    }
  }
  return result;
}
