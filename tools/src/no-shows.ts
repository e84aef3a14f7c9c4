import { type Client, Databases, Query, type Models } from 'node-appwrite';

const COLLECTION = 'no_shows';
const PROFILES = 'profiles';
const PAGE = 100;

export interface NoShow {
  id: string;
  matchId: string;
  /** The match's planned start when the record was made. */
  plannedAt: string | null;
  reporterId: string;
  /** The reporter's display name; null when she has no profile (any more). */
  reporterName: string | null;
  absentId: string;
  absentName: string | null;
  /** When it was recorded, by the server's clock. */
  createdAt: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The operators' side of no-show records: fighters file them, only their reporter reads one back. */
export class NoShowDesk {
  private readonly databases: Databases;

  constructor(
    client: Client,
    private readonly databaseId: string,
  ) {
    this.databases = new Databases(client);
  }

  /** Every record, newest first, with both fighters' names. */
  async list(): Promise<NoShow[]> {
    const docs: Models.Document[] = [];
    let cursor: string | undefined;
    for (;;) {
      const page = await this.databases.listDocuments({
        databaseId: this.databaseId,
        collectionId: COLLECTION,
        queries: [
          Query.orderDesc('createdAt'),
          Query.orderDesc('$id'),
          Query.limit(PAGE),
          ...(cursor ? [Query.cursorAfter(cursor)] : []),
        ],
      });
      docs.push(...page.documents);
      if (page.documents.length < PAGE) break;
      cursor = page.documents[page.documents.length - 1]!.$id;
    }
    const fields = docs.map((doc) => doc as unknown as Record<string, unknown>);
    const names = await this.names(
      fields.flatMap((d) => [text(d.reporterId), text(d.absentId)]).filter(Boolean),
    );
    return docs.map((doc, i) => {
      const d = fields[i]!;
      const reporterId = text(d.reporterId);
      const absentId = text(d.absentId);
      return {
        id: doc.$id,
        matchId: text(d.matchId),
        plannedAt: text(d.plannedAt) || null,
        reporterId,
        reporterName: names.get(reporterId) ?? null,
        absentId,
        absentName: names.get(absentId) ?? null,
        createdAt: text(d.createdAt) || doc.$createdAt,
      };
    });
  }

  /** The display names of the given fighters, read a page of profiles at a time. */
  private async names(ids: string[]): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    const wanted = [...new Set(ids)];
    for (let i = 0; i < wanted.length; i += PAGE) {
      const page = await this.databases.listDocuments({
        databaseId: this.databaseId,
        collectionId: PROFILES,
        queries: [Query.equal('$id', wanted.slice(i, i + PAGE)), Query.limit(PAGE)],
      });
      for (const profile of page.documents) {
        const p = profile as unknown as Record<string, unknown>;
        const name = text(p.displayName) || text(p.name);
        if (name) names.set(profile.$id, name);
      }
    }
    return names;
  }
}
