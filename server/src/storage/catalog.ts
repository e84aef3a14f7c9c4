/*
 * Keeps buckets, files, received chunks and a per-file index of reader roles in SQLite, and turns
 * rows into API models. A file row without a `blob` is an upload in progress: `insertFile` may
 * create it, `addChunk` counts its parts, and `completeFile` gives it content, after which readers
 * can find it. Both listings build their conditions and share `page` for counting, cursors and
 * order. Bytes are not touched here; deletions leave them to the caller.
 */
import type Database from 'better-sqlite3';
import { formatDate } from '../time.ts';
import { cursorCondition, type ListPlan } from './list-query.ts';
import { StorageErrors } from './errors.ts';
import { Errors } from '../errors.ts';
import { readRolesOf } from '../permissions.ts';

// The bucket and file tables and their REST models. Every write here is one statement or one
// transaction, so what a response acknowledged is on disk.

export interface BucketSettings {
  name: string;
  permissions: string[];
  fileSecurity: boolean;
  enabled: boolean;
  maximumFileSize: number;
  allowedFileExtensions: string[];
  compression: string;
  encryption: boolean;
  antivirus: boolean;
  transformations: boolean;
}

/**
 * Flags are stored as 0 or 1 and lists as JSON text, so a row must pass through `bucketModel` or
 * be parsed before use.
 */
export interface BucketRow {
  /**
   * Internal key used by updates, deletes and file rows; clients only see `id`.
   */
  seq: number;
  id: string;
  name: string;
  permissions: string;
  file_security: number;
  enabled: number;
  maximum_file_size: number;
  allowed_file_extensions: string;
  compression: string;
  encryption: number;
  antivirus: number;
  transformations: number;
  created_at: string;
  updated_at: string;
}

export interface FileRow {
  seq: number;
  /**
   * Refers to the bucket's `seq`, not its `id`; file lookups by id always add this column.
   */
  bucket_seq: number;
  id: string;
  name: string;
  permissions: string;
  mime_type: string;
  size_original: number;
  /**
   * `completeFile` sets this to the MD5 of the joined content, in hex.
   */
  signature: string;
  chunks_total: number;
  /**
   * Number of distinct chunks recorded, so a repeated chunk does not raise it.
   */
  chunks_uploaded: number;
  /**
   * Folder name of the chunks while an upload is open; `completeFile` sets it to null.
   */
  upload_dir: string | null;
  uploader: string;
  /**
   * Null until the content is whole. Lookups, listings, size totals and the stale search all use
   * this as the test for a finished file.
   */
  blob: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Maps API attribute names to columns for `planList`. `page` puts order columns directly into the
 * SQL text, so the values must be real column names.
 */
export const BUCKET_COLUMNS: Record<string, string> = {
  $id: 'id',
  $createdAt: 'created_at',
  $updatedAt: 'updated_at',
  name: 'name',
  enabled: 'enabled',
  fileSecurity: 'file_security',
  maximumFileSize: 'maximum_file_size',
};

export const FILE_COLUMNS: Record<string, string> = {
  $id: 'id',
  $createdAt: 'created_at',
  $updatedAt: 'updated_at',
  name: 'name',
  mimeType: 'mime_type',
  sizeOriginal: 'size_original',
  signature: 'signature',
  chunksTotal: 'chunks_total',
  chunksUploaded: 'chunks_uploaded',
};

export function bucketPermissions(bucket: BucketRow): string[] {
  return JSON.parse(bucket.permissions) as string[];
}

export function filePermissions(file: FileRow): string[] {
  return JSON.parse(file.permissions) as string[];
}

/**
 * Makes LIKE take the text literally: `50%_a` becomes `50\%\_a`. The backslash is escaped too, and
 * the query must declare it with ESCAPE.
 */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export class StorageCatalog {
  constructor(private readonly db: Database.Database) {}

  bucket(id: string): BucketRow | undefined {
    return this.db.prepare('SELECT * FROM storage_buckets WHERE id = ?').get(id) as
      BucketRow | undefined;
  }

  createBucket(id: string, settings: BucketSettings): BucketRow {
    const at = formatDate(new Date());
    try {
      this.db
        .prepare(
          `INSERT INTO storage_buckets (id, name, permissions, file_security, enabled, maximum_file_size,
             allowed_file_extensions, compression, encryption, antivirus, transformations, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, ...settingsValues(settings), at, at);
    } catch (error) {
      // The insert itself detects a taken id, so no lookup is needed beforehand and no gap opens
      // between check and write.
      if (isUniqueViolation(error)) throw StorageErrors.bucketExists();
      throw error;
    }
    return this.bucket(id)!;
  }

  updateBucket(bucket: BucketRow, settings: BucketSettings): BucketRow {
    this.db
      .prepare(
        `UPDATE storage_buckets SET name = ?, permissions = ?, file_security = ?, enabled = ?, maximum_file_size = ?,
           allowed_file_extensions = ?, compression = ?, encryption = ?, antivirus = ?, transformations = ?, updated_at = ?
         WHERE seq = ?`,
      )
      .run(...settingsValues(settings), formatDate(new Date()), bucket.seq);
    // Read back so that the caller gets the stored row with its new `updated_at`; the passed
    // object is left as it was.
    return this.bucket(bucket.id)!;
  }

  /** Deletes the bucket with its files and returns what the disk still holds for them. */
  deleteBucket(bucket: BucketRow): { blobs: (string | null)[]; uploads: (string | null)[] } {
    // The names are collected before the delete, in the same transaction, because afterwards
    // nothing would tell which bytes belonged to the bucket.
    return this.db.transaction(() => {
      const files = this.db
        .prepare('SELECT blob, upload_dir FROM storage_files WHERE bucket_seq = ?')
        .all(bucket.seq) as Pick<FileRow, 'blob' | 'upload_dir'>[];
      this.db.prepare('DELETE FROM storage_buckets WHERE seq = ?').run(bucket.seq);
      return { blobs: files.map((f) => f.blob), uploads: files.map((f) => f.upload_dir) };
    })();
  }

  listBuckets(plan: ListPlan, search: string | undefined): { total: number; rows: BucketRow[] } {
    // Copies, so that adding the search condition does not alter the caller's plan.
    const where = [...plan.where];
    const params = [...plan.params];
    if (search) {
      where.push(`(name LIKE ? ESCAPE '\\' OR id LIKE ? ESCAPE '\\')`);
      // The pattern is pushed twice, once for each placeholder in the condition above.
      params.push(`%${escapeLike(search)}%`, `%${escapeLike(search)}%`);
    }
    return this.page('storage_buckets', where, params, plan, (id) => this.bucket(id));
  }

  /**
   * Counts finished files only. SUM over no rows is NULL, which COALESCE turns into 0.
   */
  totalSize(bucket: BucketRow): number {
    const row = this.db
      .prepare(
        'SELECT COALESCE(SUM(size_original), 0) AS total FROM storage_files WHERE bucket_seq = ? AND blob IS NOT NULL',
      )
      .get(bucket.seq) as { total: number };
    return row.total;
  }

  /**
   * Runs `totalSize` each time, so a list of 25 buckets costs 25 further queries.
   */
  bucketModel(bucket: BucketRow): Record<string, unknown> {
    return {
      $id: bucket.id,
      $createdAt: bucket.created_at,
      $updatedAt: bucket.updated_at,
      $permissions: bucketPermissions(bucket),
      fileSecurity: bucket.file_security === 1,
      name: bucket.name,
      enabled: bucket.enabled === 1,
      maximumFileSize: bucket.maximum_file_size,
      allowedFileExtensions: JSON.parse(bucket.allowed_file_extensions) as string[],
      compression: bucket.compression,
      encryption: bucket.encryption === 1,
      antivirus: bucket.antivirus === 1,
      transformations: bucket.transformations === 1,
      totalSize: this.totalSize(bucket),
    };
  }

  /** Any row for that id, finished or still receiving chunks. */
  anyFile(bucket: BucketRow, id: string): FileRow | undefined {
    return this.db
      .prepare('SELECT * FROM storage_files WHERE bucket_seq = ? AND id = ?')
      .get(bucket.seq, id) as FileRow | undefined;
  }

  /** A file whose content is whole; unfinished uploads do not exist for readers. */
  file(bucket: BucketRow, id: string): FileRow | undefined {
    const row = this.anyFile(bucket, id);
    return row?.blob ? row : undefined;
  }

  insertFile(
    bucket: BucketRow,
    file: Omit<FileRow, 'seq' | 'bucket_seq' | 'created_at' | 'updated_at'>,
  ): FileRow {
    const at = formatDate(new Date());
    // The file row and its reader index are written together; an error in either undoes both.
    return this.db.transaction(() => {
      let seq: number;
      try {
        const result = this.db
          .prepare(
            `INSERT INTO storage_files (bucket_seq, id, name, permissions, mime_type, size_original, signature,
               chunks_total, chunks_uploaded, upload_dir, uploader, blob, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            bucket.seq,
            file.id,
            file.name,
            file.permissions,
            file.mime_type,
            file.size_original,
            file.signature,
            file.chunks_total,
            file.chunks_uploaded,
            file.upload_dir,
            file.uploader,
            file.blob,
            at,
            at,
          );
        // The row is read back by this value, so `seq` has to be the table's integer rowid. The
        // driver's type also allows a bigint, hence the conversion.
        seq = Number(result.lastInsertRowid);
      } catch (error) {
        if (isUniqueViolation(error)) throw StorageErrors.fileExists();
        throw error;
      }
      this.setReaders(seq, JSON.parse(file.permissions) as string[]);
      return this.db.prepare('SELECT * FROM storage_files WHERE seq = ?').get(seq) as FileRow;
    })();
  }

  /** Records one received chunk and returns the row with the new count; undefined when the upload is gone. */
  addChunk(file: FileRow, number: number): FileRow | undefined {
    // The row may have been deleted since the caller read it, so its existence is checked in the
    // same transaction as the write.
    return this.db.transaction(() => {
      if (!this.db.prepare('SELECT 1 FROM storage_files WHERE seq = ?').get(file.seq))
        return undefined;
      // A chunk sent again is ignored, and the count below comes from the stored rows: chunks 1, 2
      // and 2 give 2.
      this.db
        .prepare('INSERT OR IGNORE INTO storage_chunks (file_seq, number) VALUES (?, ?)')
        .run(file.seq, number);
      const { n } = this.db
        .prepare('SELECT COUNT(*) AS n FROM storage_chunks WHERE file_seq = ?')
        .get(file.seq) as {
        n: number;
      };
      // The new `updated_at` also keeps an upload that is still receiving chunks out of
      // `staleUploads`.
      this.db
        .prepare('UPDATE storage_files SET chunks_uploaded = ?, updated_at = ? WHERE seq = ?')
        .run(n, formatDate(new Date()), file.seq);
      return this.db.prepare('SELECT * FROM storage_files WHERE seq = ?').get(file.seq) as FileRow;
    })();
  }

  /** Marks an upload whole: from here on it is listed and served. */
  completeFile(
    file: FileRow,
    content: { blob: string; size: number; md5: string; mimeType: string },
  ): FileRow {
    return this.db.transaction(() => {
      // Setting `blob` and clearing `upload_dir` in one statement means no row is seen with both
      // or neither. The chunk folder then no longer counts as live.
      this.db
        .prepare(
          `UPDATE storage_files SET blob = ?, size_original = ?, signature = ?, mime_type = ?, upload_dir = NULL,
             updated_at = ? WHERE seq = ?`,
        )
        .run(
          content.blob,
          content.size,
          content.md5,
          content.mimeType,
          formatDate(new Date()),
          file.seq,
        );
      this.db.prepare('DELETE FROM storage_chunks WHERE file_seq = ?').run(file.seq);
      return this.db.prepare('SELECT * FROM storage_files WHERE seq = ?').get(file.seq) as FileRow;
    })();
  }

  /**
   * The reader index is rebuilt in the same transaction, so listings follow the new permissions at
   * once.
   */
  updateFile(file: FileRow, name: string, permissions: string[]): FileRow {
    return this.db.transaction(() => {
      this.db
        .prepare('UPDATE storage_files SET name = ?, permissions = ?, updated_at = ? WHERE seq = ?')
        .run(name, JSON.stringify(permissions), formatDate(new Date()), file.seq);
      this.setReaders(file.seq, permissions);
      return this.db.prepare('SELECT * FROM storage_files WHERE seq = ?').get(file.seq) as FileRow;
    })();
  }

  /**
   * Removes the row only; the caller still holds `file.blob` and has to remove the content.
   */
  deleteFile(file: FileRow): void {
    this.db.prepare('DELETE FROM storage_files WHERE seq = ?').run(file.seq);
  }

  /**
   * Finished files of a bucket. With `readableBy`, only files whose own read roles meet one of those
   * roles (file security without bucket read), answered through the readers index.
   */
  listFiles(
    bucket: BucketRow,
    plan: ListPlan,
    search: string | undefined,
    readableBy: readonly string[] | undefined,
  ): { total: number; rows: FileRow[] } {
    // Placeholders are positional, so each condition must be added in step with its parameters:
    // bucket, plan, roles, then search.
    const where = ['bucket_seq = ?', 'blob IS NOT NULL', ...plan.where];
    const params: unknown[] = [bucket.seq, ...plan.params];
    if (readableBy) {
      // EXISTS lists a file once even if several of the caller's roles match. An empty role list
      // gives `IN ()`, which SQLite accepts and which matches nothing.
      where.push(
        `EXISTS (SELECT 1 FROM storage_file_readers r WHERE r.file_seq = storage_files.seq AND r.role IN (${readableBy
          .map(() => '?')
          .join(', ')}))`,
      );
      params.push(...readableBy);
    }
    if (search) {
      where.push(`(name LIKE ? ESCAPE '\\' OR id LIKE ? ESCAPE '\\')`);
      params.push(`%${escapeLike(search)}%`, `%${escapeLike(search)}%`);
    }
    // The cursor is looked up through `file`, so an unfinished upload cannot serve as one.
    return this.page('storage_files', where, params, plan, (id) => this.file(bucket, id));
  }

  /**
   * Blobs are kept byte for byte as received, which is why the actual size repeats the original
   * size.
   */
  fileModel(bucket: BucketRow, file: FileRow): Record<string, unknown> {
    return {
      $id: file.id,
      bucketId: bucket.id,
      $createdAt: file.created_at,
      $updatedAt: file.updated_at,
      $permissions: filePermissions(file),
      name: file.name,
      folder: '',
      key: file.name,
      signature: file.signature,
      mimeType: file.mime_type,
      sizeOriginal: file.size_original,
      sizeActual: file.size_original,
      chunksTotal: file.chunks_total,
      chunksUploaded: file.chunks_uploaded,
      encryption: false,
      compression: 'none',
    };
  }

  /** Uploads that never finished and were last touched before `olderThan`. */
  staleUploads(olderThan: Date): FileRow[] {
    // Dates are compared as text, which relies on `formatDate` giving strings that sort in time
    // order.
    return this.db
      .prepare('SELECT * FROM storage_files WHERE blob IS NULL AND updated_at < ?')
      .all(formatDate(olderThan)) as FileRow[];
  }

  /**
   * Names still referred to by a row, in the two sets that `BlobStore.sweep` expects; whatever is
   * absent from them gets deleted there.
   */
  liveContent(): { blobs: Set<string>; uploads: Set<string> } {
    const rows = this.db.prepare('SELECT blob, upload_dir FROM storage_files').all() as Pick<
      FileRow,
      'blob' | 'upload_dir'
    >[];
    return {
      blobs: new Set(rows.flatMap((r) => (r.blob ? [r.blob] : []))),
      uploads: new Set(rows.flatMap((r) => (r.upload_dir ? [r.upload_dir] : []))),
    };
  }

  /**
   * Replaces all entries, so a role dropped from the permissions disappears. It must run inside
   * the caller's transaction, or a failure midway would leave the index incomplete.
   */
  private setReaders(fileSeq: number, permissions: string[]): void {
    this.db.prepare('DELETE FROM storage_file_readers WHERE file_seq = ?').run(fileSeq);
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO storage_file_readers (role, file_seq) VALUES (?, ?)',
    );
    // The read roles the file names itself, kept in an index for listing under file security.
    for (const role of readRolesOf([], permissions, true)) insert.run(role, fileSeq);
  }

  /**
   * `table` and the conditions become SQL text, so callers pass fixed strings and put client
   * values in `params`.
   */
  private page<T extends { seq: number }>(
    table: string,
    where: string[],
    params: unknown[],
    plan: ListPlan,
    cursorRow: (id: string) => T | undefined,
  ): { total: number; rows: T[] } {
    const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Counted before the cursor condition is added, so the total stays the same from page to page.
    const { total } = this.db
      .prepare(`SELECT COUNT(*) AS total FROM ${table} ${filter}`)
      .get(...params) as {
      total: number;
    };
    const pageWhere = [...where];
    const pageParams = [...params];
    if (plan.cursor !== undefined) {
      const cursor = cursorRow(plan.cursor);
      // A cursor whose row is gone is an error, since there are no values left to compare against.
      if (!cursor) throw Errors.cursorNotFound(plan.cursor);
      const condition = cursorCondition(plan.order, cursor as unknown as Record<string, unknown>);
      pageWhere.push(condition.sql);
      pageParams.push(...condition.params);
    }
    // `seq` comes last as a tie-break: rows with equal names keep a fixed order, so paging neither
    // repeats nor skips them.
    const order = [
      ...plan.order.map((o) => `${o.column} ${o.desc ? 'DESC' : 'ASC'}`),
      'seq ASC',
    ].join(', ');
    const rows = this.db
      .prepare(
        `SELECT * FROM ${table} ${pageWhere.length ? `WHERE ${pageWhere.join(' AND ')}` : ''} ORDER BY ${order} LIMIT ? OFFSET ?`,
      )
      .all(...pageParams, plan.limit, plan.offset) as T[];
    return { total, rows };
  }
}

/**
 * The order must match the column lists in `createBucket` and `updateBucket`, as the values are
 * bound by position. Booleans become 0 or 1 because better-sqlite3 does not bind them.
 */
function settingsValues(s: BucketSettings): unknown[] {
  return [
    s.name,
    JSON.stringify(s.permissions),
    Number(s.fileSecurity),
    Number(s.enabled),
    s.maximumFileSize,
    JSON.stringify(s.allowedFileExtensions),
    s.compression,
    Number(s.encryption),
    Number(s.antivirus),
    Number(s.transformations),
  ];
}

/**
 * Matches this one code only; other database errors are rethrown unchanged by the callers.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
