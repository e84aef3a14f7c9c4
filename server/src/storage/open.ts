import type Database from 'better-sqlite3';
import { join } from 'node:path';
import { BlobStore } from './blob-store.ts';
import { StorageCatalog } from './catalog.ts';
import { createStorageTables } from './schema.ts';

/** Unfinished chunked uploads are given up after this long without a new chunk. */
export const STALE_UPLOAD_MS = 24 * 3600 * 1000;

/**
 * Start-up of file storage: its tables, then what an earlier run left behind (uploads abandoned for
 * a day, content no row points to) is removed before the first request is served.
 */
export function openStorage(
  db: Database.Database,
  dataDir: string,
): { catalog: StorageCatalog; blobs: BlobStore } {
  createStorageTables(db);
  const catalog = new StorageCatalog(db);
  const blobs = new BlobStore(join(dataDir, 'files'));
  for (const stale of catalog.staleUploads(new Date(Date.now() - STALE_UPLOAD_MS)))
    catalog.deleteFile(stale);
  const live = catalog.liveContent();
  blobs.sweep(live.blobs, live.uploads);
  return { catalog, blobs };
}
