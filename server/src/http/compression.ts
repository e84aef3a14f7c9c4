// Answers compressed by the request's Accept-Encoding, as a real Appwrite's front compresses its JSON.
// Only the document reads' answers are compressed: they are the long ones, and they are made on the
// read threads, which compress them there too.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type AnswerEncoding = 'br' | 'gzip';

/** Shorter answers go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** The encoding to answer in: brotli, else gzip, when the request accepts it (a q of 0 refuses). */
export function answerEncoding(header: string | string[] | undefined): AnswerEncoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return undefined;
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/** The answer's bytes in that encoding, or nothing when it is too short to be worth it. */
export function compressAnswer(text: string, encoding: AnswerEncoding): Buffer | undefined {
  if (text.length < COMPRESS_FROM_BYTES) return undefined;
  const bytes = Buffer.from(text);
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          // A middle quality: most of brotli's gain at a fraction of its top quality's time.
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 6 });
}
