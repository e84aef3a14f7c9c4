import { NO_SHOWS } from '@sparvane/domain/collections';
import { type Client, Databases, Query } from 'node-appwrite';
import { displayNames, listEvery } from './operator-reads.ts';

const COLLECTION = NO_SHOWS;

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
    const docs = await listEvery(this.databases, this.databaseId, COLLECTION, [
      Query.orderDesc('createdAt'),
      Query.orderDesc('$id'),
    ]);
    const fields = docs.map((doc) => doc as unknown as Record<string, unknown>);
    const names = await displayNames(
      this.databases,
      this.databaseId,
      fields.flatMap((d) => [text(d.reporterId), text(d.absentId)]),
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
}
