// What the operators' tools read with the API key: whole collections a page at a time, and the
// names the fighters gave themselves.
import { PROFILES } from '@sparvane/domain/collections';
import { type Databases, type Models, Query } from 'node-appwrite';

const PAGE = 100;

/** Every document the queries find, read a page at a time to the end. */
export async function listEvery(
  databases: Databases,
  databaseId: string,
  collectionId: string,
  queries: string[],
): Promise<Models.Document[]> {
  const docs: Models.Document[] = [];
  let cursor: string | undefined;
  for (;;) {
    const page = await databases.listDocuments({
      databaseId,
      collectionId,
      queries: [...queries, Query.limit(PAGE), ...(cursor ? [Query.cursorAfter(cursor)] : [])],
    });
    docs.push(...page.documents);
    if (page.documents.length < PAGE) return docs;
    cursor = page.documents[page.documents.length - 1]!.$id;
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The display names of the given fighters, read a page of profiles at a time; a fighter without a
 * profile (any more) has none.
 */
export async function displayNames(
  databases: Databases,
  databaseId: string,
  ids: readonly string[],
): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const wanted = [...new Set(ids)].filter(Boolean);
  for (let i = 0; i < wanted.length; i += PAGE) {
    const page = await databases.listDocuments({
      databaseId,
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
