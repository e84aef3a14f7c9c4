/*
 * Defines the tables behind buckets and files and creates them on a given database. Files, their
 * reader roles and their received chunks hang off each other through `seq` numbers, so deleting a
 * bucket cascades down to all three while foreign keys are enforced. The composite primary keys
 * allow a role or a chunk number only once per file. The two partial indexes split files by
 * whether `blob` is set, one serving whole files by bucket, the other unfinished ones by last
 * update.
 */
import type Database from 'better-sqlite3';

// Buckets and files. A file row exists from its first received chunk on; it is only visible once its
// content is whole (`blob` set), so an interrupted upload is never listed or served.
const STORAGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_buckets (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  permissions TEXT NOT NULL,
  file_security INTEGER NOT NULL,
  enabled INTEGER NOT NULL,
  maximum_file_size INTEGER NOT NULL,
  allowed_file_extensions TEXT NOT NULL,
  compression TEXT NOT NULL,
  encryption INTEGER NOT NULL,
  antivirus INTEGER NOT NULL,
  transformations INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS storage_files (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  bucket_seq INTEGER NOT NULL REFERENCES storage_buckets(seq) ON DELETE CASCADE,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  permissions TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size_original INTEGER NOT NULL,
  signature TEXT NOT NULL,
  chunks_total INTEGER NOT NULL,
  chunks_uploaded INTEGER NOT NULL,
  upload_dir TEXT,
  uploader TEXT NOT NULL,
  blob TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (bucket_seq, id)
);
CREATE INDEX IF NOT EXISTS storage_files_whole ON storage_files(bucket_seq, seq) WHERE blob IS NOT NULL;
CREATE INDEX IF NOT EXISTS storage_files_unfinished ON storage_files(updated_at) WHERE blob IS NULL;
CREATE TABLE IF NOT EXISTS storage_file_readers (
  role TEXT NOT NULL,
  file_seq INTEGER NOT NULL REFERENCES storage_files(seq) ON DELETE CASCADE,
  PRIMARY KEY (role, file_seq)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS storage_file_readers_by_file ON storage_file_readers(file_seq);
CREATE TABLE IF NOT EXISTS storage_chunks (
  file_seq INTEGER NOT NULL REFERENCES storage_files(seq) ON DELETE CASCADE,
  number INTEGER NOT NULL,
  PRIMARY KEY (file_seq, number)
) WITHOUT ROWID;
`;

/**
 * Can run at every start, because each statement skips what already exists. For the same reason, a
 * changed column definition does not reach a table created earlier. It has to run before the
 * catalog's queries touch these tables.
 */
export function createStorageTables(db: Database.Database): void {
  db.exec(STORAGE_SCHEMA);
}
