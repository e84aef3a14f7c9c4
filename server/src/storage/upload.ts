import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ContentTooLarge, type BlobStore, type Written } from './blob-store.ts';
import { StorageErrors } from './errors.ts';
import { AppwriteError, Errors } from '../errors.ts';

/** Chunk size of the SDKs' chunked upload; every chunk but the last is exactly this long. */
export const CHUNK_SIZE = 5 * 1024 * 1024;

export interface ContentRange {
  start: number;
  end: number;
  total: number;
}

export interface ChunkPosition {
  number: number;
  count: number;
  length: number;
}

export function parseContentRange(header: string | string[] | undefined): ContentRange | undefined {
  if (header === undefined) return undefined;
  const match =
    typeof header === 'string'
      ? /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15})$/.exec(header.trim())
      : null;
  if (!match) throw StorageErrors.contentRange();
  const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (!(start <= end && end < total)) throw StorageErrors.contentRange();
  return { start, end, total };
}

/** Where a range sits in the chunk layout; ranges off the layout are refused, not guessed at. */
export function chunkPosition(range: ContentRange): ChunkPosition {
  const count = Math.ceil(range.total / CHUNK_SIZE);
  const expectedEnd = Math.min(range.start + CHUNK_SIZE, range.total) - 1;
  if (range.start % CHUNK_SIZE !== 0 || range.end !== expectedEnd)
    throw StorageErrors.contentRange();
  return { number: range.start / CHUNK_SIZE + 1, count, length: range.end - range.start + 1 };
}

export interface ReceivedUpload {
  fileId: unknown;
  /** Undefined when the request named no permissions at all. */
  permissions: string[] | undefined;
  name: string;
  content: Written;
}

export interface ReceiveOptions {
  blobs: BlobStore;
  /** Most bytes the file part may hold. */
  limit: number;
  allowedExtensions: readonly string[];
  /** For a chunk: the exact length its range announced. */
  exactLength?: number;
}

/**
 * Reads the multipart form of a file upload. The file's bytes go straight to a temp file; whoever
 * calls this owns that temp file and must commit or discard it.
 */
export async function receiveUpload(
  request: FastifyRequest,
  options: ReceiveOptions,
): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw StorageErrors.fileEmpty();
  let fileId: unknown;
  let permissions: string[] | undefined;
  let received: { name: string; content: Written } | undefined;
  try {
    const parts = request.parts({
      limits: {
        files: 1,
        fields: 120,
        fieldSize: 64 * 1024,
        parts: 130,
        fileSize: options.limit + 1,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || received) {
          part.file.resume();
          continue;
        }
        const name = part.filename;
        if (!extensionAllowed(name, options.allowedExtensions)) throw StorageErrors.fileType();
        const content = await writePart(part.file, options);
        received = { name, content };
        continue;
      }
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      if (part.fieldname === 'fileId') fileId = value;
      else if (part.fieldname === 'permissions[]' || part.fieldname === 'permissions') {
        (permissions ??= []).push(value);
      }
    }
  } catch (error) {
    if (received) await options.blobs.discard(received.content.tmp);
    throw mapReadError(error);
  }
  if (!received) throw StorageErrors.fileEmpty();
  return { fileId, permissions, ...received };
}

async function writePart(stream: NodeJS.ReadableStream, options: ReceiveOptions): Promise<Written> {
  let content: Written;
  try {
    content = await options.blobs.writeTemp(stream, options.limit);
  } catch (error) {
    if (error instanceof ContentTooLarge) {
      throw options.exactLength === undefined
        ? StorageErrors.fileSize()
        : StorageErrors.contentRange();
    }
    throw error;
  }
  if (options.exactLength !== undefined && content.size !== options.exactLength) {
    await options.blobs.discard(content.tmp);
    throw StorageErrors.contentRange();
  }
  if (content.size === 0) {
    await options.blobs.discard(content.tmp);
    throw StorageErrors.fileEmpty();
  }
  return content;
}

function extensionAllowed(name: string, allowed: readonly string[]): boolean {
  if (allowed.length === 0) return true;
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return allowed.some((a) => a.toLowerCase() === extension);
}

/** What went wrong while reading the form, in the client's terms where the client caused it. */
function mapReadError(error: unknown): unknown {
  if (error instanceof AppwriteError) return error;
  const { code, syscall } = (error ?? {}) as { code?: string; syscall?: string };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return StorageErrors.fileSize();
  // Disk trouble is the server's; everything else here is a malformed or broken-off form.
  if (syscall) return error;
  return Errors.badRequest();
}
