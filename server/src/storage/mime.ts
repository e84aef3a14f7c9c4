import { open } from 'node:fs/promises';
import { fileTypeFromBuffer } from 'file-type';

// The stored type comes from the bytes, never from what the uploader claimed, so a script saved as
// "photo.jpg" is not served as an image (and the view route refuses to serve it as anything active).

const SNIFF_BYTES = 4100;

export async function sniffMimeType(path: string): Promise<string> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
    const head = buffer.subarray(0, bytesRead);
    const detected = await fileTypeFromBuffer(head);
    if (detected) return detected.mime;
    return looksLikeText(head) ? 'text/plain' : 'application/octet-stream';
  } finally {
    await handle.close();
  }
}

function looksLikeText(head: Buffer): boolean {
  if (head.includes(0)) return false;
  // A cut may fall inside a multi-byte character at the end of the sample; ignore the last 3 bytes.
  const sample = head.length > 3 ? head.subarray(0, head.length - 3) : head;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(sample);
    return true;
  } catch {
    return false;
  }
}

// Types that browsers render without running anything; everything else is served as plain text.
const VIEWABLE = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/heic',
  'image/heif',
  'image/bmp',
  'image/x-icon',
  'image/tiff',
  'application/pdf',
  'text/plain',
]);

export function viewContentType(stored: string): string {
  if (VIEWABLE.has(stored) || stored.startsWith('audio/') || stored.startsWith('video/'))
    return stored;
  return 'text/plain';
}
