// A fighter's word that the other did not come to a planned spar. It is for the operators: nothing
// of it is written on the match or shown on a profile, and the fighter named absent is never told.
// Its reporter may read it back, and no client may change or remove it. A new record is checked
// here; a sound one is dated by the server, given the planned time and shut to all but its reporter,
// an unsound one is removed.
import { Query } from 'node-appwrite';
import { MATCHES, NO_SHOWS } from '@sparvane/domain/collections';
import type { AdminClient } from './admin.ts';
import type { Logger, Outcome } from './pair-access.ts';
import { readPairRecord } from './pair-record.ts';
import { planPassed, sparredFieldOf } from '@sparvane/domain/spar-outcome';
import { readCreateIn, type FunctionRequest } from './trigger.ts';

export { NO_SHOWS };

export interface CreatedNoShow {
  action: 'no-show';
  databaseId: string;
  documentId: string;
  creatorId: string | null;
}

/** The no-show record an event execution announces, or null when the event is about something else. */
export function readNoShowCreate(req: FunctionRequest): CreatedNoShow | null {
  const created = readCreateIn(req, NO_SHOWS);
  return created && { action: 'no-show', ...created };
}

type Doc = Record<string, unknown>;

/** The records `reporterId` made about one match, as the API key sees them. */
function recordsOf(admin: AdminClient, databaseId: string, matchId: string, reporterId: string) {
  return admin.listDocuments(databaseId, NO_SHOWS, [
    Query.equal('matchId', matchId),
    Query.equal('reporterId', reporterId),
    Query.limit(100),
  ]);
}

/** Whether `reporterId` reported the other fighter of the match absent. */
export async function hasNoShow(
  admin: AdminClient,
  databaseId: string,
  matchId: string,
  reporterId: string,
): Promise<boolean> {
  return (await recordsOf(admin, databaseId, matchId, reporterId)).length > 0;
}

const createdMs = (doc: Doc) => Date.parse(String(doc.$createdAt ?? ''));

/** Whether `earlier` was made before `doc`; records made at once are ordered by their ids. */
export function comesBefore(earlier: Doc, doc: Doc): boolean {
  if (earlier.$id === doc.$id) return false;
  const a = createdMs(earlier);
  const b = createdMs(doc);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return false;
  return a < b || (a === b && String(earlier.$id) < String(doc.$id));
}

/**
 * Why the record cannot stand against the match it names, or null when it may. `pair` and
 * `challengerId` are the match's as its create settled them; `match` its fields as last accepted.
 */
export function noShowFault(
  doc: Doc,
  creatorId: string,
  found: { match: Doc; pair: readonly string[]; challengerId: string } | null,
  now: Date,
): string | null {
  if (doc.reporterId !== creatorId) return 'reporterId is not the creator';
  if (!found) return 'matchId names no match';
  const { match, pair, challengerId } = found;
  if (!pair.includes(creatorId)) return 'the reporter is not one of the match’s pair';
  const other = pair.find((id) => id !== creatorId);
  if (doc.absentId !== other) return 'absentId is not the other fighter of the match';
  if (match.status !== 'accepted') return 'the match is not accepted';
  if (!planPassed(match, now)) return 'the planned time has not passed';
  if (match[sparredFieldOf(creatorId, challengerId)] === true)
    return 'the reporter said the spar took place';
  return null;
}

/** The match a record names, its pair and its fields as last accepted; null when there is none. */
export async function matchOf(admin: AdminClient, databaseId: string, matchId: unknown) {
  if (typeof matchId !== 'string' || matchId === '') return null;
  const match = await admin.getDocument(databaseId, MATCHES, matchId);
  if (!match) return null;
  const record = await readPairRecord(admin, databaseId, MATCHES, match);
  if (record) {
    // The stored match may carry a change not yet checked; the record holds what was accepted.
    return { match: record.snapshot ?? match, pair: record.pair, challengerId: record.creatorId };
  }
  const ids = Array.isArray(match.userIds) ? match.userIds : [];
  const challengerId = typeof match.createdBy === 'string' ? match.createdBy : '';
  return ids.length === 2 && ids.includes(challengerId)
    ? { match, pair: ids.map(String), challengerId }
    : null;
}

/** Checks a new no-show record: kept readable by its reporter alone, or removed. */
export async function applyNoShowRule(
  created: CreatedNoShow,
  admin: AdminClient,
  logger: Logger,
): Promise<Outcome> {
  const { databaseId, documentId } = created;
  const where = `${NO_SHOWS}/${documentId}`;
  const remove = async (reason: string): Promise<Outcome> => {
    await admin.deleteDocument(databaseId, NO_SHOWS, documentId);
    logger.log(`[pair-access] removed ${where}: ${reason}`);
    return { outcome: 'removed', reason };
  };
  try {
    const doc = await admin.getDocument(databaseId, NO_SHOWS, documentId);
    if (!doc) return { outcome: 'ignored', reason: 'document no longer exists' };
    // Operators may record or import no-shows with the API key as they see fit.
    if (!created.creatorId) return { outcome: 'ignored', reason: 'created with an API key' };
    const reporterId = created.creatorId;
    const found = await matchOf(admin, databaseId, doc.matchId);
    const fault = noShowFault(doc, reporterId, found, new Date());
    if (fault || !found) return await remove(fault ?? 'matchId names no match');
    const earlier = await recordsOf(admin, databaseId, String(doc.matchId), reporterId);
    if (earlier.some((other) => comesBefore(other, doc)))
      return await remove('she reported this match already');
    const settled = {
      plannedAt: String(found.match.planStartsAt),
      createdAt: String(doc.$createdAt),
    };
    const permissions = [`read("user:${reporterId}")`];
    await admin.updateFields(databaseId, NO_SHOWS, documentId, settled);
    await admin.setPermissions(databaseId, NO_SHOWS, documentId, permissions);
    logger.log(`[pair-access] kept ${where}, readable by its reporter alone`);
    return { outcome: 'restored', restored: settled, permissions };
  } catch (err) {
    // An unchecked record could name anyone and be changed by its creator: it goes, and the create
    // fails visibly.
    logger.error(
      `[pair-access] could not check ${where}: ${err instanceof Error ? err.message : String(err)}`,
    );
    try {
      await admin.deleteDocument(databaseId, NO_SHOWS, documentId);
      return { outcome: 'removed', reason: 'check failed' };
    } catch {
      return { outcome: 'failed', reason: 'check failed' };
    }
  }
}
