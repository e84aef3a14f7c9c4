import { Client, Databases } from 'node-appwrite';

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
  /** Resolves also when the document is already gone. */
  deleteDocument(databaseId: string, collectionId: string, documentId: string): Promise<void>;
}

function isNotFound(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 404;
}

export function appwriteAdmin(endpoint: string, projectId: string, apiKey: string): AdminClient {
  const databases = new Databases(
    new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey),
  );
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
    async deleteDocument(databaseId, collectionId, documentId) {
      try {
        await databases.deleteDocument({ databaseId, collectionId, documentId });
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    },
  };
}
