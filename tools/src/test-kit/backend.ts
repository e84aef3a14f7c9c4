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
  close(): Promise<void>;
}
