import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { open, rename, rm, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

// File contents on disk under <dataDir>/files. Names on disk are random and never derived from
// client ids, so no id can reach outside the folder. Every file is written to tmp/ first, flushed,
// and renamed into place: a kill leaves at worst an unreferenced temp file, never a half blob.

export class ContentTooLarge extends Error {}

/**
 * A write stream opens its file asynchronously: when the source fails at once, the file can appear after
 * the pipeline has already rejected. Wait for the stream to close before removing it.
 */
async function removeTemp(out: WriteStream, tmp: string): Promise<void> {
  // (not events.once: the stream may also emit the pipeline's error, which must not skip the removal)
  if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
  await rm(tmp, { force: true });
}

export interface Written {
  tmp: string;
  size: number;
  md5: string;
}

export class BlobStore {
  private readonly blobs: string;
  private readonly tmp: string;
  private readonly uploads: string;

  constructor(root: string) {
    this.blobs = join(root, 'blobs');
    this.tmp = join(root, 'tmp');
    this.uploads = join(root, 'uploads');
    for (const dir of [root, this.blobs, this.tmp, this.uploads])
      mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Removes leftovers of interrupted writes and everything the database no longer refers to. */
  sweep(liveBlobs: ReadonlySet<string>, liveUploads: ReadonlySet<string>): void {
    rmSync(this.tmp, { recursive: true, force: true });
    mkdirSync(this.tmp, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(this.blobs)) {
      if (!liveBlobs.has(name)) rmSync(join(this.blobs, name), { force: true });
    }
    for (const name of readdirSync(this.uploads)) {
      if (!liveUploads.has(name))
        rmSync(join(this.uploads, name), { recursive: true, force: true });
    }
  }

  /** Streams `source` into a temp file, refusing more than `limit` bytes. */
  async writeTemp(source: NodeJS.ReadableStream, limit: number): Promise<Written> {
    const tmp = join(this.tmp, randomUUID());
    const meter = new Meter(limit);
    const out = createWriteStream(tmp, { mode: 0o600 });
    try {
      await pipeline(source, meter, out);
      // busboy ends a part early, without an error, when it hits its own size limit.
      if ((source as { truncated?: boolean }).truncated) throw new ContentTooLarge();
      await flush(tmp);
    } catch (error) {
      await removeTemp(out, tmp);
      throw error;
    }
    return { tmp, size: meter.size, md5: meter.digest() };
  }

  /** Writes `content` to a new temp file, flushed, as writeTemp would have left it. */
  async writeTempFrom(content: Buffer): Promise<Written> {
    const tmp = join(this.tmp, randomUUID());
    try {
      await writeFile(tmp, content, { mode: 0o600 });
      await flush(tmp);
    } catch (error) {
      await rm(tmp, { force: true });
      throw error;
    }
    return { tmp, size: content.length, md5: createHash('md5').update(content).digest('hex') };
  }

  async discard(tmp: string): Promise<void> {
    await rm(tmp, { force: true });
  }

  /** Moves a finished temp file into place and returns its blob name. */
  async commit(tmp: string): Promise<string> {
    const name = randomUUID();
    await rename(tmp, join(this.blobs, name));
    await flush(this.blobs);
    return name;
  }

  path(blob: string): string {
    return join(this.blobs, blob);
  }

  async remove(blob: string | null): Promise<void> {
    if (blob) await rm(join(this.blobs, blob), { force: true });
  }

  newUploadDir(): string {
    return randomUUID();
  }

  async keepChunk(uploadDir: string, number: number, tmp: string): Promise<void> {
    const dir = join(this.uploads, uploadDir);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await rename(tmp, join(dir, String(number)));
  }

  /** Joins chunks 1..count of an upload into one temp file, hashing as it goes. */
  async assemble(uploadDir: string, count: number): Promise<Written> {
    const tmp = join(this.tmp, randomUUID());
    const meter = new Meter(Infinity);
    const parts = this.uploads;
    async function* chunks(): AsyncGenerator<Buffer> {
      for (let n = 1; n <= count; n++) yield* createReadStream(join(parts, uploadDir, String(n)));
    }
    const out = createWriteStream(tmp, { mode: 0o600 });
    try {
      await pipeline(chunks, meter, out);
      await flush(tmp);
    } catch (error) {
      await removeTemp(out, tmp);
      throw error;
    }
    return { tmp, size: meter.size, md5: meter.digest() };
  }

  async dropUpload(uploadDir: string | null): Promise<void> {
    if (uploadDir) await rm(join(this.uploads, uploadDir), { recursive: true, force: true });
  }
}

/** Counts and hashes what passes through, failing once more than `limit` bytes went by. */
class Meter extends Transform {
  size = 0;
  private readonly md5 = createHash('md5');

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(
    chunk: Buffer,
    _encoding: BufferEncoding,
    done: (error?: Error | null, data?: Buffer) => void,
  ): void {
    this.size += chunk.length;
    if (this.size > this.limit) return done(new ContentTooLarge());
    this.md5.update(chunk);
    done(null, chunk);
  }

  digest(): string {
    return this.md5.digest('hex');
  }
}

async function flush(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
