/*
 * Serves the bucket and file endpoints, joining the catalog (rows), the blob store (bytes) and the
 * event publisher. Bucket routes ask for an API key, while file routes resolve the caller, then
 * the bucket, then the permission or file, and each step throws before anything is changed. An
 * upload is received into a temp file first and then handed to `Uploads`, which reports a new file
 * through a callback. Deletions drop the rows before the bytes, and update and delete events go
 * out only after the catalog has accepted the change.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../contracts.ts';
import type { Core } from '../core.ts';
import { Errors } from '../errors.ts';
import { isValidId, resolveId } from '../ids.ts';
import { permissionsForCreate, permissionsForUpdate } from '../permissions.ts';
import { bucketAllows, fileAllows, fileReaders } from '../storage/access.ts';
import { readBucketSettings } from '../storage/bucket-input.ts';
import {
  BUCKET_COLUMNS,
  FILE_COLUMNS,
  filePermissions,
  type BucketRow,
  type FileRow,
} from '../storage/catalog.ts';
import { sendContent, type Disposition } from '../storage/content-response.ts';
import { StorageErrors } from '../storage/errors.ts';
import { fileEvent, type FileAction } from '../storage/file-events.ts';
import { arrayParam, planList } from '../storage/list-query.ts';
import { chunkPosition, parseContentRange, receiveUpload } from '../storage/upload.ts';
import { Uploads } from '../storage/uploads.ts';

type BucketParams = { Params: { bucketId: string } };
type FileParams = { Params: { bucketId: string; fileId: string } };

// Buckets (admin, API key only) and files (clients, by bucket and file permissions).
export async function storageRoutes(app: FastifyInstance, core: Core): Promise<void> {
  const { catalog, blobs, users } = core;

  // Registering the plugin twice on one app would fail, because it adds this request decorator
  // itself; the check lets another module register it first.
  if (!app.hasRequestDecorator('isMultipart'))
    await app.register(multipart, { throwFileSizeLimit: true });

  const callerOf = (request: FastifyRequest): Caller => core.callerOf(request.headers);
  // A missing, scalar or array body reads as an empty object, so handlers can look up properties
  // without a guard and treat each one as omitted.
  const body = (request: FastifyRequest): Record<string, unknown> =>
    request.body && typeof request.body === 'object' && !Array.isArray(request.body)
      ? (request.body as Record<string, unknown>)
      : {};
  // Model and reader roles are both worked out from the row passed in, so the caller decides which
  // state of the file the event shows.
  const publish = (action: FileAction, bucket: BucketRow, file: FileRow): void => {
    const model = catalog.fileModel(bucket, file);
    core.events.publish(
      fileEvent(action, bucket.id, model, fileReaders(bucket, filePermissions(file))),
    );
  };
  // The upload route has no `publish` call of its own; this callback is how its create events get
  // out.
  const uploads = new Uploads(catalog, blobs, (bucket, file) => publish('create', bucket, file));

  // Any API key passes; `scope` only goes into the error for guests and signed-in users.
  const requireKey = (caller: Caller, scope: string): void => {
    if (caller.kind === 'key') return;
    if (caller.kind === 'guest') throw Errors.missingScope('User', 'guests', scope);
    // The error names the user by email and falls back to 'User' when the account or its email is
    // missing.
    throw Errors.missingScope(users.byId(caller.userId!)?.email ?? 'User', 'users', scope);
  };
  const adminBucket = (id: string): BucketRow => {
    // A malformed id skips the lookup and gets the same not-found answer as an unknown one.
    const bucket = isValidId(id) ? catalog.bucket(id) : undefined;
    if (!bucket) throw StorageErrors.bucketNotFound();
    return bucket;
  };
  /** A disabled bucket does not exist for clients; the API key still reaches it. */
  const clientBucket = (caller: Caller, id: string): BucketRow => {
    const bucket = adminBucket(id);
    if (bucket.enabled !== 1 && caller.kind !== 'key') throw StorageErrors.bucketNotFound();
    return bucket;
  };
  const readableFile = (caller: Caller, bucket: BucketRow, fileId: string): FileRow => {
    // Without bucket read and with file security off, no file could be readable, so the caller is
    // refused before any lookup. Past this point a file the caller may not read answers not found,
    // just like a missing one.
    if (!bucketAllows(caller, bucket, 'read') && bucket.file_security !== 1)
      throw Errors.unauthorized();
    const file = isValidId(fileId) ? catalog.file(bucket, fileId) : undefined;
    if (!file || !fileAllows(caller, bucket, file, 'read')) throw StorageErrors.fileNotFound();
    return file;
  };
  const changeableFile = (
    caller: Caller,
    bucket: BucketRow,
    fileId: string,
    action: 'update' | 'delete',
  ): FileRow => {
    if (!bucketAllows(caller, bucket, action) && bucket.file_security !== 1)
      throw Errors.unauthorized();
    const file = isValidId(fileId) ? catalog.file(bucket, fileId) : undefined;
    if (!file) throw StorageErrors.fileNotFound();
    // Unlike `readableFile`, an existing file that refuses the action answers unauthorized, so
    // missing and forbidden are told apart here.
    if (!fileAllows(caller, bucket, file, action)) throw Errors.unauthorized();
    return file;
  };

  // ---- buckets ----

  app.post('/storage/buckets', async (request, reply) => {
    requireKey(callerOf(request), 'buckets.write');
    const input = body(request);
    const id = resolveId('bucketId', input.bucketId);
    // No permissions are passed to fall back on, so a create that omits them stores an empty list.
    const bucket = catalog.createBucket(id, readBucketSettings(input));
    return reply.code(201).send(catalog.bucketModel(bucket));
  });

  app.get('/storage/buckets', async (request) => {
    requireKey(callerOf(request), 'buckets.read');
    const plan = planList(arrayParam(request.query, 'queries'), BUCKET_COLUMNS);
    const { total, rows } = catalog.listBuckets(plan, searchParam(request.query));
    return {
      total: totalWanted(request.query) ? total : 0,
      buckets: rows.map((b) => catalog.bucketModel(b)),
    };
  });

  app.get<BucketParams>('/storage/buckets/:bucketId', async (request) => {
    requireKey(callerOf(request), 'buckets.read');
    return catalog.bucketModel(adminBucket(request.params.bucketId));
  });

  app.put<BucketParams>('/storage/buckets/:bucketId', async (request) => {
    requireKey(callerOf(request), 'buckets.write');
    const bucket = adminBucket(request.params.bucketId);
    // The row holds permissions as JSON text; they are parsed here to serve as the fallback when
    // the request omits them.
    const settings = readBucketSettings(body(request), JSON.parse(bucket.permissions) as string[]);
    return catalog.bucketModel(catalog.updateBucket(bucket, settings));
  });

  app.delete<BucketParams>('/storage/buckets/:bucketId', async (request, reply) => {
    requireKey(callerOf(request), 'buckets.write');
    // Rows go first: if a removal below fails, the leftover bytes belong to no row and
    // `BlobStore.sweep` can clear them. The reverse order could leave rows pointing at missing
    // content. Null names in either list are ignored by `remove` and `dropUpload`.
    const gone = catalog.deleteBucket(adminBucket(request.params.bucketId));
    await Promise.all([
      ...gone.blobs.map((b) => blobs.remove(b)),
      ...gone.uploads.map((u) => blobs.dropUpload(u)),
    ]);
    return reply.code(204).send();
  });

  // ---- files ----

  app.post<BucketParams>('/storage/buckets/:bucketId/files', async (request, reply) => {
    const caller = callerOf(request);
    const bucket = clientBucket(caller, request.params.bucketId);
    if (!bucketAllows(caller, bucket, 'create')) throw Errors.unauthorized();
    const range = parseContentRange(request.headers['content-range']);
    const position = range && chunkPosition(range);
    // The declared total is checked before the body is read. With a cap of 10,000,000, a 5,000,000
    // byte chunk of a 12,000,000 byte file is refused at once, although the chunk alone would fit.
    if (range && range.total > bucket.maximum_file_size) throw StorageErrors.fileSize();

    // A chunk is limited to the length its range announces, a whole upload to the bucket's cap.
    const upload = await receiveUpload(request, {
      blobs,
      limit: position ? position.length : bucket.maximum_file_size,
      exactLength: position?.length,
      allowedExtensions: JSON.parse(bucket.allowed_file_extensions) as string[],
    });
    // From here on a temp file exists, so a bad id, refused permissions or a failed store must all
    // pass through the `finally`.
    try {
      // The header counts only for chunked uploads, where it takes precedence over the form's file
      // id.
      const headerId = position ? first(request.headers['x-appwrite-id']) : undefined;
      const fileId = resolveId('fileId', headerId ?? upload.fileId);
      const permissions = permissionsForCreate(upload.permissions, caller, 'item');
      const uploader = uploaderOf(caller);
      // `position` is set only when `range` is; testing both lets the type checker accept
      // `range.total` further down.
      if (!position || !range) {
        const file = await uploads.storeWhole(bucket, fileId, permissions, upload, uploader);
        return reply.code(201).send(catalog.fileModel(bucket, file));
      }
      const { file, alreadyWhole } = await uploads.storeChunk(
        bucket,
        fileId,
        permissions,
        upload,
        uploader,
        position,
        range.total,
      );
      return reply.code(alreadyWhole ? 200 : 201).send(catalog.fileModel(bucket, file));
    } finally {
      // Once stored, the temp file has been moved away and this is a no-op.
      await blobs.discard(upload.content.tmp);
    }
  });

  app.get<BucketParams>('/storage/buckets/:bucketId/files', async (request) => {
    const caller = callerOf(request);
    const bucket = clientBucket(caller, request.params.bucketId);
    const bucketRead = bucketAllows(caller, bucket, 'read');
    if (!bucketRead && bucket.file_security !== 1) throw Errors.unauthorized();
    const plan = planList(arrayParam(request.query, 'queries'), FILE_COLUMNS);
    // With bucket read the roles are left out and all finished files are listed; otherwise only
    // files that name one of the caller's roles are.
    const { total, rows } = catalog.listFiles(
      bucket,
      plan,
      searchParam(request.query),
      bucketRead ? undefined : caller.roles,
    );
    return {
      total: totalWanted(request.query) ? total : 0,
      files: rows.map((f) => catalog.fileModel(bucket, f)),
    };
  });

  app.get<FileParams>('/storage/buckets/:bucketId/files/:fileId', async (request) => {
    const caller = callerOf(request);
    const bucket = clientBucket(caller, request.params.bucketId);
    return catalog.fileModel(bucket, readableFile(caller, bucket, request.params.fileId));
  });

  app.put<FileParams>('/storage/buckets/:bucketId/files/:fileId', async (request) => {
    const caller = callerOf(request);
    const bucket = clientBucket(caller, request.params.bucketId);
    const file = changeableFile(caller, bucket, request.params.fileId, 'update');
    const input = body(request);
    // Omitted and null both keep the current name, while an empty string fails the length check
    // below.
    const name = input.name === undefined || input.name === null ? file.name : input.name;
    if (typeof name !== 'string' || name.length < 1 || name.length > 255) {
      throw Errors.argument(
        'name',
        'Value must be a valid string and at least 1 chars and no longer than 255 chars',
      );
    }
    const permissions = permissionsForUpdate(
      input.permissions,
      caller,
      filePermissions(file),
      'item',
    );
    const updated = catalog.updateFile(file, name, permissions);
    // The updated row is used, so a role that lost read access in this change is not among the
    // event's readers.
    publish('update', bucket, updated);
    return catalog.fileModel(bucket, updated);
  });

  app.delete<FileParams>('/storage/buckets/:bucketId/files/:fileId', async (request, reply) => {
    const caller = callerOf(request);
    const bucket = clientBucket(caller, request.params.bucketId);
    const file = changeableFile(caller, bucket, request.params.fileId, 'delete');
    catalog.deleteFile(file);
    await blobs.remove(file.blob);
    // The row is already gone from the database; the copy read before the deletion supplies the
    // model and the readers.
    publish('delete', bucket, file);
    return reply.code(204).send();
  });

  // Builds one handler per disposition, so viewing and downloading share the same project, bucket
  // and file checks.
  const content =
    (disposition: Disposition) =>
    async (request: FastifyRequest<FileParams>, reply: FastifyReply) => {
      // An <img> cannot send headers, so these URLs name the project in the query string.
      const project =
        first(request.headers['x-appwrite-project']) ?? queryValue(request.query, 'project');
      if (project !== core.projectId) throw Errors.projectNotFound();
      const caller = callerOf(request);
      const bucket = clientBucket(caller, request.params.bucketId);
      const file = readableFile(caller, bucket, request.params.fileId);
      // `blob` cannot be null here, since `readableFile` gets its rows from `catalog.file`, which
      // returns only files with content.
      return sendContent(
        reply,
        file,
        blobs.path(file.blob!),
        disposition,
        first(request.headers.range),
      );
    };
  app.get<FileParams>('/storage/buckets/:bucketId/files/:fileId/view', content('inline'));
  app.get<FileParams>('/storage/buckets/:bucketId/files/:fileId/download', content('attachment'));
}

/**
 * A user with id abc gives `user:abc`; other callers give their bare kind, such as `key`.
 */
function uploaderOf(caller: Caller): string {
  return caller.kind === 'user' ? `user:${caller.userId}` : caller.kind;
}

/**
 * Node may deliver a header as a list; the first value counts, and an empty list gives undefined.
 */
function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Only a single text value counts: a parameter repeated in the URL is parsed into an array and is
 * treated as absent.
 */
function queryValue(query: unknown, name: string): string | undefined {
  const value =
    query && typeof query === 'object' ? (query as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/**
 * 256 characters pass and 257 throw. An empty search becomes undefined, so it adds no filter.
 */
function searchParam(query: unknown): string | undefined {
  const search = queryValue(query, 'search');
  if (search !== undefined && search.length > 256) {
    throw Errors.argument('search', 'Value must be a valid string and no longer than 256 chars');
  }
  return search || undefined;
}

/**
 * Only the exact text `false` turns the total off; `0` or a missing parameter still asks for it.
 * The count query runs either way.
 */
function totalWanted(query: unknown): boolean {
  return queryValue(query, 'total') !== 'false';
}
