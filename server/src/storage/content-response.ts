import { createReadStream } from 'node:fs';
import type { FastifyReply } from 'fastify';
import { AppwriteError } from '../errors.ts';
import type { FileRow } from './catalog.ts';
import { viewContentType } from './mime.ts';

// Sending a stored file's bytes for the view and download URLs. Both are reached by plain links and
// <img> tags, so they carry their own hardening headers: never sniffed, never able to run script.

export type Disposition = 'inline' | 'attachment';

export function sendContent(
  reply: FastifyReply,
  file: FileRow,
  path: string,
  disposition: Disposition,
  rangeHeader: string | undefined,
): FastifyReply {
  const size = file.size_original;
  // No Content-Length on these streamed bodies: Fastify 5 on Node 20 does not count a kept-alive
  // connection that streamed a body of declared length as idle, so closing the server would wait
  // on the client. Sent chunked, the same connection closes at once.
  reply
    .header(
      'Content-Type',
      disposition === 'inline' ? viewContentType(file.mime_type) : file.mime_type,
    )
    .header('Content-Disposition', contentDisposition(disposition, file.name))
    .header('Cache-Control', 'private, max-age=3888000')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "script-src 'none';")
    .header('Accept-Ranges', 'bytes')
    .header('ETag', `"${file.signature}"`);

  const range = rangeHeader === undefined ? undefined : parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    throw new AppwriteError(
      416,
      'storage_invalid_range',
      'The requested range is not satisfiable.',
    );
  }
  if (range) {
    reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    return reply.send(createReadStream(path, { start: range.start, end: range.end }));
  }
  return reply.send(createReadStream(path));
}

/** One `bytes=` range; anything else (several ranges, other units) is answered with the whole file. */
function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

function contentDisposition(disposition: Disposition, name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${disposition}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
