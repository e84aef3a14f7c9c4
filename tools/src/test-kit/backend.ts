/** A local backend started for tests, provisioned from appwrite.json (see startProvisionedBackend). */
export interface ProvisionedBackend {
  url: string;
  /** The API base, url + "/v1". */
  endpoint: string;
  projectId: string;
  apiKey: string;
  /** The database every collection lives in. */
  databaseId: string;
  /** The photo bucket. */
  bucketId: string;
  /** This backend's own temporary data folder, removed by close(). */
  dataDir: string;
  /** When its event functions run: before the write is stored and answered, or after, as on Appwrite. */
  functionsTiming: 'before-write' | 'after-write';
  /**
   * Resolves once no event function is queued or running. Only the local backend can tell; a test
   * that waits on it shows what a client would find once Appwrite's queue has run.
   */
  functionsSettled(): Promise<void>;
  close(): Promise<void>;
}
