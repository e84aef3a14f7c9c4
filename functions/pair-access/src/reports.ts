// Reports of one fighter about another. They are for the operators alone: a fighter may file one as
// herself, never read it back, and the fighter she reports is never told. A new report is checked
// here; a sound one is shut to every client (its permissions emptied), an unsound one removed.
import { Query } from 'node-appwrite';
import { REPORTS } from '@sparvane/domain/collections';
import type { AdminClient } from './admin.ts';
import type { Logger, Outcome } from './pair-access.ts';
import { readCreateIn, type FunctionRequest } from './trigger.ts';

export { REPORTS };

export const REPORT_REASONS = [
  'harassment',
  'unsafe_sparring',
  'fake_profile',
  'no_show',
  'other',
] as const;

export const REPORT_TEXT_MAX = 1000;

/** One open report per reporter and reported fighter within this window. */
export const REPORT_WINDOW_MS = 24 * 3600_000;

export interface CreatedReport {
  action: 'report';
  databaseId: string;
  documentId: string;
  creatorId: string | null;
}

/** The report an event execution announces, or null when the event is about something else. */
export function readReportCreate(req: FunctionRequest): CreatedReport | null {
  const created = readCreateIn(req, REPORTS);
  return created && { action: 'report', ...created };
}

type Doc = Record<string, unknown>;

/** Why a report as stored cannot stand, or null when it may. */
export function reportFault(doc: Doc, creatorId: string): string | null {
  if (doc.reporterId !== creatorId) return 'reporterId is not the creator';
  const reported = doc.reportedId;
  if (typeof reported !== 'string' || reported === '') return 'reportedId names no fighter';
  if (reported === creatorId) return 'a fighter cannot report herself';
  if (!(REPORT_REASONS as readonly unknown[]).includes(doc.reason)) return 'unknown reason';
  if (doc.text != null && (typeof doc.text !== 'string' || doc.text.length > REPORT_TEXT_MAX))
    return 'the text is too long';
  return null;
}

const createdMs = (doc: Doc) => Date.parse(String(doc.$createdAt ?? ''));

/**
 * Whether `earlier` is an open report on the same fighter that came before `doc` within the window.
 * Reports made at once are ordered by their ids, so of two racing reports exactly one stands.
 */
function comesBefore(earlier: Doc, doc: Doc): boolean {
  if (earlier.$id === doc.$id || earlier.status !== 'open') return false;
  const a = createdMs(earlier);
  const b = createdMs(doc);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return false;
  if (b - a >= REPORT_WINDOW_MS) return false;
  return a < b || (a === b && String(earlier.$id) < String(doc.$id));
}

/** Checks a new report: kept shut to every client, or removed. */
export async function applyReportRule(
  created: CreatedReport,
  admin: AdminClient,
  logger: Logger,
): Promise<Outcome> {
  const { databaseId, documentId } = created;
  const where = `${REPORTS}/${documentId}`;
  const remove = async (reason: string): Promise<Outcome> => {
    await admin.deleteDocument(databaseId, REPORTS, documentId);
    logger.log(`[pair-access] removed ${where}: ${reason}`);
    return { outcome: 'removed', reason };
  };
  try {
    const doc = await admin.getDocument(databaseId, REPORTS, documentId);
    if (!doc) return { outcome: 'ignored', reason: 'document no longer exists' };
    // Operators may file or import reports with the API key as they see fit.
    if (!created.creatorId) return { outcome: 'ignored', reason: 'created with an API key' };
    const fault = reportFault(doc, created.creatorId);
    if (fault) return await remove(fault);
    const sameFighter = await admin.listDocuments(databaseId, REPORTS, [
      Query.equal('reporterId', created.creatorId),
      Query.equal('reportedId', String(doc.reportedId)),
      Query.orderDesc('createdAt'),
      Query.limit(100),
    ]);
    if (sameFighter.some((other) => comesBefore(other, doc)))
      return await remove('an open report on this fighter was filed within a day');
    // The server's clock, not the device's, dates the report; it starts open.
    const settled = { createdAt: String(doc.$createdAt), status: 'open', resolvedAt: null };
    await admin.updateFields(databaseId, REPORTS, documentId, settled);
    await admin.setPermissions(databaseId, REPORTS, documentId, []);
    logger.log(`[pair-access] kept ${where}, shut to every client`);
    return { outcome: 'restored', restored: settled, permissions: [] };
  } catch (err) {
    // An unchecked report could be read back by its creator: it goes, and the create fails visibly.
    logger.error(
      `[pair-access] could not check ${where}: ${err instanceof Error ? err.message : String(err)}`,
    );
    try {
      await admin.deleteDocument(databaseId, REPORTS, documentId);
      return { outcome: 'removed', reason: 'check failed' };
    } catch {
      return { outcome: 'failed', reason: 'check failed' };
    }
  }
}
