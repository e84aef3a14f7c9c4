import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { JOURNAL_SIZE_LIMIT } from './idle-checkpoint.ts';

// The core tables: accounts and the schema of the document databases. Document rows live in one
// table per collection (see databases/tables.ts); storage keeps tables of its own.
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  email TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  target_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  password_update TEXT NOT NULL,
  accessed_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  secret_hash TEXT NOT NULL UNIQUE,
  expire TEXT NOT NULL,
  ip TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, seq);
CREATE TABLE IF NOT EXISTS meta_databases (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  enabled INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS meta_collections (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  database_id TEXT NOT NULL REFERENCES meta_databases(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  permissions TEXT NOT NULL,
  document_security INTEGER NOT NULL,
  enabled INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (database_id, id)
);
CREATE TABLE IF NOT EXISTS meta_attributes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  collection_seq INTEGER NOT NULL REFERENCES meta_collections(seq) ON DELETE CASCADE,
  key TEXT NOT NULL COLLATE NOCASE,
  definition TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (collection_seq, key)
);
CREATE TABLE IF NOT EXISTS meta_indexes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  collection_seq INTEGER NOT NULL REFERENCES meta_collections(seq) ON DELETE CASCADE,
  key TEXT NOT NULL COLLATE NOCASE,
  definition TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (collection_seq, key)
);
`;

export const DATABASE_FILE = 'sparvane.db';

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  // Password and session hashes live here: owner-only, like the key (SQLite gives its -wal and
  // -shm files the same mode).
  chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  // FULL makes every acknowledged commit durable across power loss too, not only a process kill.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // After a checkpoint has emptied it, the log file is cut back to this instead of keeping the size
  // of the largest burst; the server also checkpoints when writes pause (idle-checkpoint.ts).
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  db.exec(CORE_SCHEMA);
  return db;
}
