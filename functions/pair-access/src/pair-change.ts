// A fighter's change to a match or chat room she shares: an answer, a plan change, her "We sparred",
// a room's refresh or her read marker. The pair may only read what they share (any client may grant
// any role it holds on a document it may update, so a pair able to update could make the room public
// for as long as it took to put it back); she asks for the change in an execution instead, and it is
// checked here, on the change laid over the stored document, before the key writes what stands.
// Nothing she sent is ever stored unchecked, so there is no moment in which it could be read.
import type { AdminClient } from './admin.ts';
import { COLLECTION_FIELDS } from '@sparvane/domain/documents';
import { keepPairNames, type Logger } from './pair-access.ts';
import { checksFor } from './rule-table.ts';
import { ownFields } from './pair-record.ts';

type Doc = Record<string, unknown>;

/** The shared documents a fighter changes through here; a message is never changed once sent. */
export const CHANGEABLE = ['matches', 'chats'] as const;
export type Changeable = (typeof CHANGEABLE)[number];

export interface ChangeRequest {
  databaseId: string;
  collectionId: Changeable;
  documentId: string;
  data: Doc;
}

export type ChangeAnswer =
  | { status: 200; body: { outcome: 'changed'; document: Doc } }
  | {
      status: 400 | 401 | 403 | 404 | 500;
      body: { outcome: 'refused' | 'failed'; reason: string };
    };

const ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/** The change an execution's body asks for, or why it asks for none. */
export function readChangeRequest(body: unknown): ChangeRequest | { invalid: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { invalid: 'the body must be a JSON object' };
  const { databaseId, collectionId, documentId, data } = body as Doc;
  if (typeof databaseId !== 'string' || !ID.test(databaseId))
    return { invalid: 'databaseId must be an id' };
  if (!(CHANGEABLE as readonly unknown[]).includes(collectionId))
    return { invalid: `collectionId must be one of ${CHANGEABLE.join(', ')}` };
  if (typeof documentId !== 'string' || !ID.test(documentId))
    return { invalid: 'documentId must be an id' };
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return { invalid: 'data must be an object of fields' };
  const keys = Object.keys(data);
  if (keys.length === 0) return { invalid: 'data names no field' };
  if (keys.some((key) => key.startsWith('$')))
    return { invalid: 'data may name no system field ($id, $permissions, …)' };
  const fields = COLLECTION_FIELDS[collectionId as Changeable];
  const unknown = keys.filter((key) => !Object.hasOwn(fields, key));
  if (unknown.length > 0) return { invalid: `unknown fields: ${unknown.join(', ')}` };
  return {
    databaseId,
    collectionId: collectionId as Changeable,
    documentId,
    data: data as Doc,
  };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * The admin operations the update rules see while they judge a change not yet written: the target
 * reads as the change laid over it, what they put right is folded into it, and what they write
 * elsewhere (the pair record's snapshot) waits until the change itself is written.
 */
function overlay(admin: AdminClient, request: ChangeRequest, stored: Doc) {
  const { databaseId, collectionId, documentId } = request;
  const isTarget = (d: string, c: string, x: string) =>
    d === databaseId && c === collectionId && x === documentId;
  let candidate: Doc = { ...stored, ...request.data };
  let permissions: string[] | undefined;
  let removed = false;
  const later: Array<() => Promise<unknown>> = [];
  const view: AdminClient = {
    async getDocument(d, c, x) {
      if (isTarget(d, c, x)) return removed ? null : { ...candidate };
      return admin.getDocument(d, c, x);
    },
    async setPermissions(d, c, x, next) {
      if (isTarget(d, c, x)) {
        permissions = next;
        candidate = { ...candidate, $permissions: next };
      } else later.push(() => admin.setPermissions(d, c, x, next));
    },
    async updateFields(d, c, x, data) {
      if (isTarget(d, c, x)) candidate = { ...candidate, ...data };
      else later.push(() => admin.updateFields(d, c, x, data));
    },
    async deleteDocument(d, c, x) {
      if (isTarget(d, c, x)) removed = true;
      else later.push(() => admin.deleteDocument(d, c, x));
    },
    async createPrivateDocument(d, c, x, data) {
      // A record made now would be made before the change it records; it is made with it.
      later.push(() => admin.createPrivateDocument(d, c, x, data));
      return true;
    },
    countDocuments: (d, c, where) => admin.countDocuments(d, c, where),
    listDocuments: (d, c, queries) => admin.listDocuments(d, c, queries),
  };
  return {
    view,
    settled: () => ({ candidate, permissions, removed }),
    writeLater: async () => {
      for (const write of later) await write();
    },
  };
}

/**
 * Applies `userId`'s change to a shared match or chat as the update rules settle it: fields she may
 * not change (the other fighter's, the pair's names, a summary of no message) stay as stored, and
 * only what differs from the stored document is written, so that a change the other fighter made
 * meanwhile to other fields stands. A stranger to the pair learns nothing of the document.
 */
export async function applyPairChange(
  request: ChangeRequest,
  userId: string,
  admin: AdminClient,
  logger: Logger,
): Promise<ChangeAnswer> {
  const { databaseId, collectionId, documentId } = request;
  const where = `${collectionId}/${documentId}`;
  const notFound = {
    status: 404,
    body: { outcome: 'refused', reason: 'no such document' },
  } as const;
  try {
    const stored = await admin.getDocument(databaseId, collectionId, documentId);
    if (!stored) return notFound;
    const staged = overlay(admin, request, stored);
    const outcome = await keepPairNames(
      { action: 'update', databaseId, collectionId, documentId, updaterId: userId },
      staged.view,
      logger,
      checksFor(collectionId),
    );
    // Not one of the pair, or no pair can be told: as if the document were not there.
    if (outcome.outcome === 'ignored') return notFound;
    if (outcome.outcome === 'failed')
      return { status: 500, body: { outcome: 'failed', reason: outcome.reason } };
    const { candidate, permissions, removed } = staged.settled();
    if (removed) {
      await admin.deleteDocument(databaseId, collectionId, documentId);
      await staged.writeLater();
      logger.log(`[pair-access] removed ${where} on a change by ${userId}`);
      return { status: 403, body: { outcome: 'refused', reason: 'the document cannot be told' } };
    }
    const before = ownFields(stored);
    const after = ownFields(candidate);
    const changed = Object.fromEntries(
      Object.entries(after).filter(([key, value]) => !same(value, before[key])),
    );
    if (Object.keys(changed).length > 0)
      await admin.updateFields(databaseId, collectionId, documentId, changed);
    if (permissions) await admin.setPermissions(databaseId, collectionId, documentId, permissions);
    await staged.writeLater();
    const document = (await admin.getDocument(databaseId, collectionId, documentId)) ?? candidate;
    return { status: 200, body: { outcome: 'changed', document } };
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    logger.error(`[pair-access] could not change ${where} for ${userId}: ${reason}`);
    return { status: 500, body: { outcome: 'failed', reason: 'unexpected failure' } };
  }
}
