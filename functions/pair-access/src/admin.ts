import { Client, Databases, Query } from 'node-appwrite';

/** One condition of a count: a field equal to a value, or a list field containing it. */
export type Condition =
  | { key: string; op: 'equal'; value: string | boolean }
  | { key: string; op: 'contains'; value: string };

/** The few document operations the function needs, so its decisions can be checked without a backend. */
export interface AdminClient {
  /** The document, or null when it does not exist. */
  getDocument(
    databaseId: string,
    collectionId: string,
    documentId: string,
  ): Promise<Record<string, unknown> | null>;
  setPermissions(
    databaseId: string,
    collectionId: string,
    documentId: string,
    permissions: string[],
  ): Promise<void>;
  /** Writes the given fields only, so that changes made meanwhile to the others stand. */
  updateFields(
    databaseId: string,
    collectionId: string,
    documentId: string,
    data: Record<string, unknown>,
  ): Promise<void>;
  /** How many documents meet every condition. */
  countDocuments(databaseId: string, collectionId: string, where: Condition[]): Promise<number>;
  /** Resolves also when the document is already gone. */
  deleteDocument(databaseId: string, collectionId: string, documentId: string): Promise<void>;
  /**
   * Creates a document with no permissions, so that only the API key reaches it; false when one of
   * that id exists already.
   */
  createPrivateDocument(
    databaseId: string,
    collectionId: string,
    documentId: string,
    data: Record<string, unknown>,
  ): Promise<boolean>;
  /** The first page of a list, for queries made with node-appwrite's `Query`. */
  listDocuments(
    databaseId: string,
    collectionId: string,
    queries: string[],
  ): Promise<Record<string, unknown>[]>;
}

const hasCode = (err: unknown, code: number) =>
  typeof err === 'object' && err !== null && (err as { code?: unknown }).code === code;
const isNotFound = (err: unknown) => hasCode(err, 404);

export function appwriteAdmin(endpoint: string, projectId: string, apiKey: string): AdminClient {
  return adminOver(
    new Databases(new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey)),
  );
}

/** The operations over a node-appwrite `Databases` whose client holds an API key. */
export function adminOver(databases: Databases): AdminClient {
  return {
    async getDocument(databaseId, collectionId, documentId) {
      try {
        return await databases.getDocument({ databaseId, collectionId, documentId });
      } catch (err) {
        if (isNotFound(err)) return null;
        throw err;
      }
    },
    async setPermissions(databaseId, collectionId, documentId, permissions) {
      await databases.updateDocument({ databaseId, collectionId, documentId, permissions });
    },
    async updateFields(databaseId, collectionId, documentId, data) {
      await databases.updateDocument({ databaseId, collectionId, documentId, data });
    },
    async countDocuments(databaseId, collectionId, where) {
      const queries = where.map((c) =>
        c.op === 'equal' ? Query.equal(c.key, c.value) : Query.contains(c.key, c.value),
      );
      // Only the total is wanted; one document is the least a page may hold.
      const page = await databases.listDocuments({
        databaseId,
        collectionId,
        queries: [...queries, Query.limit(1)],
      });
      return page.total;
    },
    async deleteDocument(databaseId, collectionId, documentId) {
      try {
        await databases.deleteDocument({ databaseId, collectionId, documentId });
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    },
    async createPrivateDocument(databaseId, collectionId, documentId, data) {
      try {
        await databases.createDocument({
          databaseId,
          collectionId,
          documentId,
          data,
          permissions: [],
        });
        return true;
      } catch (err) {
        if (hasCode(err, 409)) return false;
        throw err;
      }
    },
    async listDocuments(databaseId, collectionId, queries) {
      const page = await databases.listDocuments({
        databaseId,
        collectionId,
        queries,
        total: false,
      });
      return page.documents;
    },
  };
}
