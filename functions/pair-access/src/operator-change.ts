// An operator's change to a shared match, chat or message (the tools, the seed, a test setting the
// scene). A change made with the API key is never checked, but the pair's next change is held to
// the fields as last accepted (pair-record.ts), and would put this one back. Written here, it is
// taken into that record as well, so it stands as if the pair had made it.
import type { AdminClient } from './admin.ts';
import { ownFields, readPairRecord, writeSnapshot } from './pair-record.ts';
import type { PairCollection } from './rules.ts';

export async function changeShared(
  admin: AdminClient,
  databaseId: string,
  collectionId: PairCollection,
  documentId: string,
  data: Record<string, unknown>,
): Promise<void> {
  const doc = await admin.getDocument(databaseId, collectionId, documentId);
  if (!doc) throw new Error(`${collectionId}/${documentId} does not exist`);
  // Only this change's own fields are written, on the document and in its record. The record is read
  // after the document's write and just before its own: a fighter's change accepted meanwhile (a read
  // marker moved while a room's summary was pending, on Appwrite's timing) is in it, and stays.
  await admin.updateFields(databaseId, collectionId, documentId, data);
  const record = await readPairRecord(admin, databaseId, collectionId, doc);
  // Only what was accepted and this change: a change of the pair not yet checked stays unaccepted.
  if (record) {
    const snapshot = { ...(record.snapshot ?? ownFields(doc)), ...data };
    await writeSnapshot(admin, databaseId, collectionId, documentId, snapshot);
  }
}
