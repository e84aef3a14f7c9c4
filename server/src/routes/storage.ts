import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { join } from 'node:path';
import type { Caller, ServerContext } from '../contracts.ts';
import { Errors } from '../errors.ts';
import { isValidId, resolveId } from '../ids.ts';
import { permissionsForCreate, permissionsForUpdate } from '../permissions.ts';
import { bucketAllows, fileAllows, fileReaders } from '../storage/access.ts';
import { BlobStore } from '../storage/blob-store.ts';
import { readBucketSettings } from '../storage/bucket-input.ts';
import {
  BUCKET_COLUMNS,
  FILE_COLUMNS,
  filePermissions,
  StorageCatalog,
  type BucketRow,
  type FileRow,
} from '../storage/catalog.ts';
import { sendContent, type Disposition } from '../storage/content-response.ts';
import { StorageErrors } from '../storage/errors.ts';
import { fileEvent, type FileAction } from '../storage/file-events.ts';
import { arrayParam, planList } from '../storage/list-query.ts';
import { sniffMimeType } from '../storage/mime.ts';
import { createStorageTables } from '../storage/schema.ts';
import {
  chunkPosition,
  parseContentRange,
  receiveUpload,
  type ChunkPosition,
  type ReceivedUpload,
} from '../storage/upload.ts';

/** Unfinished chunked uploads are given up after this long without a new chunk. */
const STALE_UPLOAD_MS = 24 * 3600 * 1000;

type BucketParams = { Params: { bucketId: string } };
type FileParams = { Params: { bucketId: string; fileId: string } };

// Buckets (admin, API key only) and files (clients, by bucket and file permissions).
export function storageRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    createStorageTables(ctx.db);
    const catalog = new StorageCatalog(ctx.db);
    const blobs = new BlobStore(join(ctx.dataDir, 'files'));
    for (const stale of catalog.staleUploads(new Date(Date.now() - STALE_UPLOAD_MS)))
      catalog.deleteFile(stale);
    const live = catalog.liveContent();
    blobs.sweep(live.blobs, live.uploads);
    // Chunked uploads whose last chunk is being joined right now; a repeated last chunk must not join twice.
    const finishing = new Set<number>();

    if (!app.hasRequestDecorator('isMultipart'))
      await app.register(multipart, { throwFileSizeLimit: true });

    const callerOf = (request: FastifyRequest): Caller => ctx.callerOf(request.headers);
    const body = (request: FastifyRequest): Record<string, unknown> =>
      request.body && typeof request.body === 'object' && !Array.isArray(request.body)
        ? (request.body as Record<string, unknown>)
        : {};
    const publish = (action: FileAction, bucket: BucketRow, file: FileRow): void => {
      const model = catalog.fileModel(bucket, file);
      ctx.events.publish(
        fileEvent(action, bucket.id, model, fileReaders(bucket, filePermissions(file))),
      );
    };

    const requireKey = (caller: Caller, scope: string): void => {
      if (caller.kind !== 'key')
        throw Errors.missingScope('User', caller.kind === 'user' ? 'users' : 'guests', scope);
    };
    const adminBucket = (id: string): BucketRow => {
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
      if (!fileAllows(caller, bucket, file, action)) throw Errors.unauthorized();
      return file;
    };

    // ---- buckets ----

    app.post('/storage/buckets', async (request, reply) => {
      requireKey(callerOf(request), 'buckets.write');
      const input = body(request);
      const id = resolveId('bucketId', input.bucketId);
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
      const settings = readBucketSettings(
        body(request),
        JSON.parse(bucket.permissions) as string[],
      );
      return catalog.bucketModel(catalog.updateBucket(bucket, settings));
    });

    app.delete<BucketParams>('/storage/buckets/:bucketId', async (request, reply) => {
      requireKey(callerOf(request), 'buckets.write');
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
      if (range && range.total > bucket.maximum_file_size) throw StorageErrors.fileSize();

      const upload = await receiveUpload(request, {
        blobs,
        limit: position ? position.length : bucket.maximum_file_size,
        exactLength: position?.length,
        allowedExtensions: JSON.parse(bucket.allowed_file_extensions) as string[],
      });
      try {
        const headerId = position ? first(request.headers['x-appwrite-id']) : undefined;
        const fileId =
          headerId !== undefined
            ? resolveId('fileId', headerId)
            : resolveId('fileId', upload.fileId);
        const permissions = permissionsForCreate(upload.permissions, caller, 'item');
        if (!position || !range)
          return await storeWhole(reply, bucket, fileId, permissions, upload, caller);
        return await storeChunk(
          reply,
          bucket,
          fileId,
          permissions,
          upload,
          caller,
          position,
          range.total,
        );
      } finally {
        // Once stored, the temp file has been moved away and this is a no-op.
        await blobs.discard(upload.content.tmp);
      }
    });

    async function storeWhole(
      reply: FastifyReply,
      bucket: BucketRow,
      fileId: string,
      permissions: string[],
      upload: ReceivedUpload,
      caller: Caller,
    ): Promise<FastifyReply> {
      if (catalog.anyFile(bucket, fileId)) throw StorageErrors.fileExists();
      const mimeType = await sniffMimeType(upload.content.tmp);
      const blob = await blobs.commit(upload.content.tmp);
      let file: FileRow;
      try {
        file = catalog.insertFile(bucket, {
          id: fileId,
          name: upload.name,
          permissions: JSON.stringify(permissions),
          mime_type: mimeType,
          size_original: upload.content.size,
          signature: upload.content.md5,
          chunks_total: 1,
          chunks_uploaded: 1,
          upload_dir: null,
          uploader: uploaderOf(caller),
          blob,
        });
      } catch (error) {
        await blobs.remove(blob);
        throw error;
      }
      publish('create', bucket, file);
      return reply.code(201).send(catalog.fileModel(bucket, file));
    }

    async function storeChunk(
      reply: FastifyReply,
      bucket: BucketRow,
      fileId: string,
      permissions: string[],
      upload: ReceivedUpload,
      caller: Caller,
      position: ChunkPosition,
      total: number,
    ): Promise<FastifyReply> {
      const uploader = uploaderOf(caller);
      // Any chunk may be the first to arrive; the one that creates the row fixes name and permissions.
      let file = catalog.anyFile(bucket, fileId);
      if (!file) {
        try {
          file = catalog.insertFile(bucket, {
            id: fileId,
            name: upload.name,
            permissions: JSON.stringify(permissions),
            mime_type: '',
            size_original: total,
            signature: '',
            chunks_total: position.count,
            chunks_uploaded: 0,
            upload_dir: blobs.newUploadDir(),
            uploader,
            blob: null,
          });
        } catch (error) {
          file = catalog.anyFile(bucket, fileId);
          if (!file) throw error;
        }
      }
      // Only the uploader who started an upload may add to it.
      if (file.uploader !== uploader) throw StorageErrors.fileExists();
      if (file.size_original !== total || file.chunks_total !== position.count)
        throw StorageErrors.contentRange();
      if (file.blob) return reply.code(200).send(catalog.fileModel(bucket, file));

      await blobs.keepChunk(file.upload_dir!, position.number, upload.content.tmp);
      const counted = catalog.addChunk(file, position.number);
      if (!counted) throw StorageErrors.fileNotFound();
      file = counted;
      if (file.chunks_uploaded >= file.chunks_total && !finishing.has(file.seq)) {
        finishing.add(file.seq);
        try {
          const uploadDir = file.upload_dir!;
          const whole = await blobs.assemble(uploadDir, file.chunks_total);
          const mimeType = await sniffMimeType(whole.tmp);
          const blob = await blobs.commit(whole.tmp);
          file = catalog.completeFile(file, { blob, size: whole.size, md5: whole.md5, mimeType });
          await blobs.dropUpload(uploadDir);
          publish('create', bucket, file);
        } finally {
          finishing.delete(file.seq);
        }
      }
      return reply.code(201).send(catalog.fileModel(bucket, file));
    }

    app.get<BucketParams>('/storage/buckets/:bucketId/files', async (request) => {
      const caller = callerOf(request);
      const bucket = clientBucket(caller, request.params.bucketId);
      const bucketRead = bucketAllows(caller, bucket, 'read');
      if (!bucketRead && bucket.file_security !== 1) throw Errors.unauthorized();
      const plan = planList(arrayParam(request.query, 'queries'), FILE_COLUMNS);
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
      publish('update', bucket, updated);
      return catalog.fileModel(bucket, updated);
    });

    app.delete<FileParams>('/storage/buckets/:bucketId/files/:fileId', async (request, reply) => {
      const caller = callerOf(request);
      const bucket = clientBucket(caller, request.params.bucketId);
      const file = changeableFile(caller, bucket, request.params.fileId, 'delete');
      catalog.deleteFile(file);
      await blobs.remove(file.blob);
      publish('delete', bucket, file);
      return reply.code(204).send();
    });

    const content =
      (disposition: Disposition) =>
      async (request: FastifyRequest<FileParams>, reply: FastifyReply) => {
        // An <img> cannot send headers, so these URLs name the project in the query string.
        const project =
          first(request.headers['x-appwrite-project']) ?? queryValue(request.query, 'project');
        if (project !== ctx.projectId) throw Errors.projectNotFound();
        const caller = callerOf(request);
        const bucket = clientBucket(caller, request.params.bucketId);
        const file = readableFile(caller, bucket, request.params.fileId);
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
  };
}

function uploaderOf(caller: Caller): string {
  return caller.kind === 'user' ? `user:${caller.userId}` : caller.kind;
}

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function queryValue(query: unknown, name: string): string | undefined {
  const value =
    query && typeof query === 'object' ? (query as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

function searchParam(query: unknown): string | undefined {
  const search = queryValue(query, 'search');
  if (search !== undefined && search.length > 256) {
    throw Errors.argument('search', 'Value must be a valid string and no longer than 256 chars');
  }
  return search || undefined;
}

function totalWanted(query: unknown): boolean {
  return queryValue(query, 'total') !== 'false';
}
