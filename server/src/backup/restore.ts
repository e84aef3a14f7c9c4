// A backup made by backup.ts, unpacked into the data folder of a stopped server. A folder that already
// holds data is refused unless the operator says to replace it; even then it is set aside, never
// removed, so a restore of the wrong file can be undone by hand.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { extract } from 'tar';
import { DATABASE_FILE } from '../db/open.ts';
import { BACKUP_FORMAT, MANIFEST, type Manifest } from './backup.ts';

export class RestoreError extends Error {}

export interface RestoreReport {
  dataDir: string;
  files: number;
  createdAt: string;
  /** Where the folder's earlier contents were set aside, when it held any. */
  setAside?: string;
}

/** Only what a backup holds: top-level files, and the stored contents under files/blobs. */
function expected(path: string): boolean {
  const parts = path.replace(/\/+$/, '').split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..')) return false;
  if (parts.length === 1) return true;
  return (
    parts[0] === 'files' &&
    (parts.length === 2 ? parts[1] === 'blobs' : parts[1] === 'blobs' && parts.length === 3)
  );
}

async function entriesOf(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return [];
    throw error;
  }
}

/**
 * Whether a server has the database open. SQLite leaves write-ahead mode only when it holds the
 * database alone, so a change of journal mode that does not happen tells that someone else has it.
 */
function inUse(database: string): boolean {
  let db: Database.Database | undefined;
  try {
    db = new Database(database, { fileMustExist: true, timeout: 0 });
    const mode = db.pragma('journal_mode = DELETE', { simple: true });
    return mode !== 'delete';
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw error;
  } finally {
    db?.close();
  }
}

export async function restoreDataFolder(
  file: string,
  dataDir: string,
  options: { replace?: boolean } = {},
): Promise<RestoreReport> {
  const target = resolve(dataDir);
  if (!(await stat(file).catch(() => null))) throw new RestoreError(`no backup at ${file}`);
  const held = await entriesOf(target);
  if (held.length > 0 && !options.replace) {
    throw new RestoreError(
      `${target} already holds data; restore into an empty or new folder, or pass --replace to set its contents aside first`,
    );
  }
  if (held.includes(DATABASE_FILE) && inUse(join(target, DATABASE_FILE)))
    throw new RestoreError(`a server is using ${target}; stop it before restoring`);

  // Unpacked beside the target (the same file system), so that putting it in place is one rename.
  await mkdir(dirname(target), { recursive: true });
  const staging = join(dirname(target), `.${basename(target)}.restore-${randomUUID()}`);
  await mkdir(staging, { mode: 0o700 });
  try {
    let unexpected: string | undefined;
    await extract({
      file,
      cwd: staging,
      strict: true,
      filter: (path, entry) => {
        const type = 'type' in entry ? entry.type : 'File';
        const fine = (type === 'File' || type === 'Directory') && expected(path);
        if (!fine) unexpected ??= path;
        return fine;
      },
    });
    if (unexpected) throw new RestoreError(`${file} is not a backup: it holds ${unexpected}`);
    const manifest = await readManifest(staging, file);
    const database = join(staging, DATABASE_FILE);
    const db = new Database(database, { fileMustExist: true });
    try {
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok')
        throw new RestoreError(`the database in ${file} is damaged: ${String(check)}`);
    } finally {
      db.close();
    }
    await chmod(database, 0o600);

    let setAside: string | undefined;
    if (held.length > 0) {
      setAside = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      await rename(target, setAside);
    } else {
      await rm(target, { recursive: true, force: true });
    }
    await rename(staging, target);
    return { dataDir: target, files: manifest.files, createdAt: manifest.createdAt, setAside };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

async function readManifest(staging: string, file: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(staging, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new RestoreError(`${file} is not a backup: it has no ${MANIFEST}`);
  }
  if (manifest.format !== BACKUP_FORMAT)
    throw new RestoreError(
      `${file} is a backup of format ${manifest.format}; this server reads ${BACKUP_FORMAT}`,
    );
  if (!(await stat(join(staging, DATABASE_FILE)).catch(() => null)))
    throw new RestoreError(`${file} holds no database`);
  return manifest;
}
