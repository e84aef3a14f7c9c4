// An online backup of a data folder while its server keeps serving: the database through SQLite's
// online backup API, the stored files beside it, and the folder's other files (the API key, the
// seed marker), packed into one gzipped tar.
//
// The copy of the database is made in one read transaction, so it is the database as it stood at one
// moment, with every write acknowledged before that moment and none of a write
// still in flight. In WAL mode a reader holds up no writer, so the server goes on writing meanwhile.
// Stored file contents never change once written (a new content gets a new name), but a file
// deleted meanwhile loses its content: every content is therefore hard-linked into the backup's
// staging folder before the database is copied, and those the copy names are kept.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import {
  copyFile,
  link,
  mkdir,
  readdir,
  rename,
  rm,
  stat,
  chmod,
  writeFile,
} from 'node:fs/promises';
import { closeSync, fdatasyncSync, openSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { create as createTar } from 'tar';
import { DATABASE_FILE } from '../db/open.ts';

export const BACKUP_FORMAT = 1;
export const MANIFEST = 'backup.json';
const BLOBS = join('files', 'blobs');

export interface Manifest {
  format: number;
  createdAt: string;
  database: string;
  files: number;
}

export interface BackupReport {
  file: string;
  bytes: number;
  files: number;
  /** When the database copy was taken: every write acknowledged before it is in the backup. */
  takenAt: string;
  ms: number;
}

export class BackupError extends Error {}

const isMissing = (error: unknown) => (error as { code?: string }).code === 'ENOENT';

/** A hard link where the file system allows one, a copy where it does not; false when it is gone. */
async function keep(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    if ((error as { code?: string }).code === 'EEXIST') return true;
    try {
      await copyFile(from, to);
      return true;
    } catch (copyError) {
      if (isMissing(copyError)) return false;
      throw copyError;
    }
  }
}

async function namesIn(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

/** How often the copy is taken again when a file it names was deleted before it could be kept. */
const ATTEMPTS = 3;

/** Writes a backup of `dataDir` to `file` (replaced atomically when it exists). */
export async function backupDataFolder(dataDir: string, file: string): Promise<BackupReport> {
  const started = Date.now();
  const database = join(dataDir, DATABASE_FILE);
  if (!(await stat(database).catch(() => null)))
    throw new BackupError(`${dataDir} holds no database (${DATABASE_FILE})`);
  await mkdir(dirname(file), { recursive: true });
  for (let attempt = 1; ; attempt++) {
    // In the server's own temp folder: the same file system as the contents (so links work), and
    // cleared at the server's next start should this run be cut off.
    const staging = join(dataDir, 'files', 'tmp', `backup-${randomUUID()}`);
    try {
      const taken = await stage(dataDir, staging);
      if ('missing' in taken) {
        if (attempt < ATTEMPTS) continue;
        throw new BackupError(
          `files kept being deleted while the backup ran (${taken.missing} missing); try again`,
        );
      }
      const packed = join(dirname(file), `.${basename(file)}.${randomUUID()}.part`);
      const entries = await readdir(staging);
      try {
        // Owner-only: it holds the API key and the password hashes.
        await createTar(
          { gzip: { level: 1 }, cwd: staging, file: packed, portable: true, mode: 0o600 },
          entries,
        );
        await chmod(packed, 0o600);
        await rename(packed, file);
      } catch (error) {
        await rm(packed, { force: true });
        throw error;
      }
      const { size } = await stat(file);
      return {
        file,
        bytes: size,
        files: taken.files,
        takenAt: taken.takenAt,
        ms: Date.now() - started,
      };
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
  }
}

/** Pages copied per step (of the database's page size, 4 KiB by default). */
const PAGES_PER_STEP = 256;
/** Steps between two flushes of the copy to disk. */
const STEPS_PER_FLUSH = 8;
/** The pace the copy is written at, in bytes a second. */
export const COPY_RATE = 24 * 1024 * 1024;

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * The backup API's copy, written at a bounded pace and flushed as it grows. Every commit of the server
 * waits for the disk; a copy written as fast as the disk takes it, or flushed whole at the end, fills
 * the disk's queue and those commits wait behind it (a write load kept 57 % of its throughput so).
 * Steps are synchronous and this runs in a process of its own, so a step waits out its pace in place.
 */
async function copyInSteps(db: Database.Database, copy: string): Promise<void> {
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const started = performance.now();
  let steps = 0;
  let fd: number | undefined;
  try {
    await db.backup(copy, {
      progress: ({ totalPages, remainingPages }) => {
        if (++steps % STEPS_PER_FLUSH === 0) {
          fd ??= openSync(copy, 'r');
          fdatasyncSync(fd);
        }
        const due = (((totalPages - remainingPages) * pageSize) / COPY_RATE) * 1000;
        const ahead = due - (performance.now() - started);
        if (ahead > 1) Atomics.wait(pause, 0, 0, ahead);
        return PAGES_PER_STEP;
      },
    });
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

type Staged = { files: number; takenAt: string } | { missing: number };

async function stage(dataDir: string, staging: string): Promise<Staged> {
  await mkdir(join(staging, BLOBS), { recursive: true, mode: 0o700 });
  const source = join(dataDir, BLOBS);
  const target = join(staging, BLOBS);
  const before = new Set(await namesIn(source));
  for (const name of before)
    if (!(await keep(join(source, name), join(target, name)))) before.delete(name);

  const copy = join(staging, DATABASE_FILE);
  const takenAt = new Date().toISOString();
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    // One read transaction around every step: the copy is one moment of the database however many
    // steps it takes, and writes made meanwhile (by the server's connection) do not restart it.
    db.prepare('BEGIN').run();
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    await copyInSteps(db, copy);
    db.prepare('COMMIT').run();
  } finally {
    db.close();
  }

  const snapshot = new Database(copy);
  let named: string[];
  try {
    const hasStorage = snapshot
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'storage_files'")
      .get();
    if (hasStorage) {
      // An upload still coming in chunks is not part of a backup: its chunks are not kept.
      snapshot.prepare('DELETE FROM storage_files WHERE blob IS NULL').run();
      named = (
        snapshot
          .prepare('SELECT blob FROM storage_files WHERE blob IS NOT NULL')
          .pluck()
          .all() as string[]
      ).filter(Boolean);
    } else named = [];
    // The copy stands alone: its write-ahead log folded in, nothing beside it.
    snapshot.pragma('wal_checkpoint(TRUNCATE)');
    snapshot.pragma('journal_mode = DELETE');
  } finally {
    snapshot.close();
  }
  await rm(`${copy}-wal`, { force: true });
  await rm(`${copy}-shm`, { force: true });

  // Contents written between the links and the copy are linked now; one deleted since is lost.
  let missing = 0;
  const wanted = new Set(named);
  for (const name of wanted) {
    if (before.has(name)) continue;
    if (!(await keep(join(source, name), join(target, name)))) missing++;
  }
  if (missing > 0) return { missing };
  for (const name of before) if (!wanted.has(name)) await rm(join(target, name), { force: true });

  // The folder's other files: the API key, the seed marker; never the live database's own.
  for (const name of await namesIn(dataDir)) {
    if (name === DATABASE_FILE || name.startsWith(`${DATABASE_FILE}-`)) continue;
    const path = join(dataDir, name);
    if ((await stat(path)).isFile()) await copyFile(path, join(staging, name));
  }
  const manifest: Manifest = {
    format: BACKUP_FORMAT,
    createdAt: takenAt,
    database: DATABASE_FILE,
    files: wanted.size,
  };
  await writeFile(join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return { files: wanted.size, takenAt };
}
