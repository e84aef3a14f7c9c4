/*
 * Lets an operator read stored reports and close them. Both operations use the one Appwrite client
 * built at construction, and the documents they get back pass through the same conversion, so
 * callers receive plain values with the gaps filled in. Nothing is kept between calls: each
 * listing reads the collection afresh.
 */
import { REPORTS } from '@sparvane/domain/collections';
import { type Client, Databases, Query, type Models } from 'node-appwrite';

const COLLECTION = REPORTS;

export interface Report {
  id: string;
  reporterId: string;
  reportedId: string;
  reason: string;
  text: string;
  status: string;
  createdAt: string | null;
  resolvedAt: string | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Empty strings count as missing: a blank status becomes 'open', a blank resolvedAt becomes null,
 * and a blank createdAt falls back to Appwrite's own creation time.
 */
const toReport = (doc: Models.Document): Report => {
  const d = doc as unknown as Record<string, unknown>;
  return {
    id: doc.$id,
    reporterId: text(d.reporterId),
    reportedId: text(d.reportedId),
    reason: text(d.reason),
    text: text(d.text),
    status: text(d.status) || 'open',
    createdAt: text(d.createdAt) || doc.$createdAt,
    resolvedAt: text(d.resolvedAt) || null,
  };
};

/** The operators' side of fighters' reports: fighters can only file them, never read them back. */
export class ReportDesk {
  private readonly databases: Databases;

  constructor(
    client: Client,
    private readonly databaseId: string,
  ) {
    this.databases = new Databases(client);
  }

  /** The open reports, oldest first; resolved ones too when asked. */
  async list({ includeResolved = false } = {}): Promise<Report[]> {
    const reports: Report[] = [];
    let cursor: string | undefined;
    for (;;) {
      const page = await this.databases.listDocuments({
        databaseId: this.databaseId,
        collectionId: COLLECTION,
        queries: [
          ...(includeResolved ? [] : [Query.equal('status', 'open')]),
          Query.orderAsc('createdAt'),
          Query.limit(100),
          ...(cursor ? [Query.cursorAfter(cursor)] : []),
        ],
      });
      reports.push(...page.documents.map(toReport));
      // A page under 100 is the last. With exactly 200 matches, a third request comes back empty
      // and ends the loop.
      if (page.documents.length < 100) return reports;
      cursor = page.documents[page.documents.length - 1]!.$id;
    }
  }

  /**
   * Sends just these two fields; resolving a report again replaces its earlier resolvedAt.
   */
  async resolve(id: string, now = new Date()): Promise<Report> {
    const doc = await this.databases.updateDocument({
      databaseId: this.databaseId,
      collectionId: COLLECTION,
      documentId: id,
      data: { status: 'resolved', resolvedAt: now.toISOString() },
    });
    return toReport(doc);
  }
}
