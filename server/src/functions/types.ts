export interface FunctionBinding {
  id: string;
  /** Appwrite event patterns with * wildcards, e.g. "databases.*.collections.matches.documents.*.create". */
  events: string[];
  /** The default export of an Appwrite Functions Node module. */
  handler: (context: unknown) => Promise<unknown>;
  /**
   * The handler works through `context.localAdmin` (a LocalAdmin) when it is given one, instead of
   * calling this server back over HTTP with the API key. Handlers that do not say so are run as
   * Appwrite runs them: after the write, with the endpoint and the key.
   */
  inProcessAdmin?: boolean;
  /** Roles that may execute it over HTTP (Appwrite's `execute`); none when left out. */
  execute?: string[];
  /** How long an HTTP execution may run (Appwrite's `timeout`); 15 s when left out. */
  timeoutSeconds?: number;
}

/**
 * The document operations a function performs with the API key, in process. Each behaves as the
 * HTTP call with the key would (the same checks, the same realtime events), without the round trip.
 */
export interface LocalAdmin {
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
  /** Writes the given fields only. */
  updateFields(
    databaseId: string,
    collectionId: string,
    documentId: string,
    data: Record<string, unknown>,
  ): Promise<void>;
  /** Resolves also when the document is already gone. */
  deleteDocument(databaseId: string, collectionId: string, documentId: string): Promise<void>;
  /** Creates a document no client can reach (no permissions); false when the id is taken. */
  createPrivateDocument(
    databaseId: string,
    collectionId: string,
    documentId: string,
    data: Record<string, unknown>,
  ): Promise<boolean>;
  /** How many documents meet every condition, as the API key sees them. */
  countDocuments(
    databaseId: string,
    collectionId: string,
    where: (
      | { key: string; op: 'equal'; value: string | boolean }
      | { key: string; op: 'contains'; value: string }
    )[],
  ): Promise<number>;
  /** The first page of a list, as the API key sees it. */
  listDocuments(
    databaseId: string,
    collectionId: string,
    queries: string[],
  ): Promise<Record<string, unknown>[]>;
}
