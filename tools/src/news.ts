/*
 * Adds, lists and deactivates the items of the What's New collection. The methods of NewsDesk
 * share one Databases client and pass what comes back through toItem, so callers get the same
 * shape whatever a stored document holds. Nothing is deleted here: an item is taken down by
 * setting isActive to false, and list then leaves it out unless asked.
 */
import { WHATS_NEW } from '@sparvane/domain/collections';
import { type Client, Databases, ID, Query, type Models } from 'node-appwrite';
import type { WhatsNewData } from '@sparvane/domain/documents';

const COLLECTION = WHATS_NEW;

export interface NewsInput {
  title: string;
  subtitle: string;
  sortOrder?: number;
  bannerUrl?: string;
  avatarUrl?: string;
  timeAgo?: string;
}

export interface NewsItem {
  id: string;
  title: string;
  subtitle: string;
  isActive: boolean;
  sortOrder: number | null;
  createdAt: string | null;
}

/**
 * A missing or wrongly typed field does not throw: isActive counts only when it is exactly true,
 * and a sortOrder that is not a number becomes null.
 */
const toItem = (doc: Models.Document): NewsItem => {
  const d = doc as unknown as Record<string, unknown>;
  return {
    id: doc.$id,
    title: String(d.title ?? ''),
    subtitle: String(d.subtitle ?? ''),
    isActive: d.isActive === true,
    sortOrder: typeof d.sortOrder === 'number' ? d.sortOrder : null,
    createdAt: typeof d.createdAt === 'string' ? d.createdAt : null,
  };
};

/** The operators' side of the What's New feed: the app only reads it. */
export class NewsDesk {
  private readonly databases: Databases;

  constructor(
    client: Client,
    private readonly databaseId: string,
  ) {
    this.databases = new Databases(client);
  }

  /**
   * A title of nothing but spaces is refused before any request is made. The item is active at
   * once; now can be passed in to fix its createdAt.
   */
  async add(input: NewsInput, now = new Date()): Promise<NewsItem> {
    const title = input.title.trim();
    if (!title) throw new Error('a news item needs a title');
    const doc = await this.databases.createDocument({
      databaseId: this.databaseId,
      collectionId: COLLECTION,
      documentId: ID.unique(),
      data: {
        title,
        subtitle: input.subtitle.trim(),
        createdAt: now.toISOString(),
        timeAgo: input.timeAgo ?? '',
        bannerUrl: input.bannerUrl ?? '',
        avatarUrl: input.avatarUrl ?? '',
        isActive: true,
        sortOrder: input.sortOrder ?? 0,
      } satisfies WhatsNewData,
    });
    return toItem(doc);
  }

  /** Items in the order the app shows them; inactive ones too when asked. */
  async list({ includeInactive = false } = {}): Promise<NewsItem[]> {
    // Lower numbers come first, and among equal ones the newest: two items added without a
    // sortOrder both get 0, so the later one leads.
    const order = [Query.orderAsc('sortOrder'), Query.orderDesc('createdAt')];
    const items: NewsItem[] = [];
    let cursor: string | undefined;
    for (;;) {
      const page = await this.databases.listDocuments({
        databaseId: this.databaseId,
        collectionId: COLLECTION,
        queries: [
          ...(includeInactive ? [] : [Query.equal('isActive', true)]),
          ...order,
          Query.limit(100),
          ...(cursor ? [Query.cursorAfter(cursor)] : []),
        ],
      });
      items.push(...page.documents.map(toItem));
      // A page that is not full is the last. With exactly 200 items the third page is empty and
      // ends the loop here, before the next line would look for a last document.
      if (page.documents.length < 100) return items;
      cursor = page.documents[page.documents.length - 1]!.$id;
    }
  }

  async deactivate(id: string): Promise<NewsItem> {
    const doc = await this.databases.updateDocument({
      databaseId: this.databaseId,
      collectionId: COLLECTION,
      documentId: id,
      data: { isActive: false } satisfies WhatsNewData,
    });
    return toItem(doc);
  }
}
