import type { BlobStore } from './blob-store.ts';
import type { BucketRow, FileRow, StorageCatalog } from './catalog.ts';
import { StorageErrors } from './errors.ts';
import { sniffMimeType } from './mime.ts';
import type { ChunkPosition, ReceivedUpload } from './upload.ts';

// Turning a received upload into a stored file: at once for a whole file, or chunk by chunk, in any
// order, until the last one makes it whole. A file becomes visible only when it is whole.

export class Uploads {
  /** Uploads whose last chunk is being joined right now; a repeated last chunk must not join twice. */
  private readonly finishing = new Set<number>();

  constructor(
    private readonly catalog: StorageCatalog,
    private readonly blobs: BlobStore,
    private readonly created: (bucket: BucketRow, file: FileRow) => void,
  ) {}

  async storeWhole(
    bucket: BucketRow,
    fileId: string,
    permissions: string[],
    upload: ReceivedUpload,
    uploader: string,
  ): Promise<FileRow> {
    if (this.catalog.anyFile(bucket, fileId)) throw StorageErrors.fileExists();
    const mimeType = await sniffMimeType(upload.content.tmp);
    const blob = await this.blobs.commit(upload.content.tmp);
    let file: FileRow;
    try {
      file = this.catalog.insertFile(bucket, {
        id: fileId,
        name: upload.name,
        permissions: JSON.stringify(permissions),
        mime_type: mimeType,
        size_original: upload.content.size,
        signature: upload.content.md5,
        chunks_total: 1,
        chunks_uploaded: 1,
        upload_dir: null,
        uploader,
        blob,
      });
    } catch (error) {
      await this.blobs.remove(blob);
      throw error;
    }
    this.created(bucket, file);
    return file;
  }

  async storeChunk(
    bucket: BucketRow,
    fileId: string,
    permissions: string[],
    upload: ReceivedUpload,
    uploader: string,
    position: ChunkPosition,
    total: number,
  ): Promise<{ file: FileRow; alreadyWhole: boolean }> {
    let file = this.pendingOrCreate(bucket, fileId, permissions, upload, uploader, position, total);
    // Only whoever started an upload may add to it.
    if (file.uploader !== uploader) throw StorageErrors.fileExists();
    if (file.size_original !== total || file.chunks_total !== position.count) {
      throw StorageErrors.contentRange();
    }
    if (file.blob) return { file, alreadyWhole: true };

    await this.blobs.keepChunk(file.upload_dir!, position.number, upload.content.tmp);
    const counted = this.catalog.addChunk(file, position.number);
    if (!counted) throw StorageErrors.fileNotFound();
    file = counted;
    if (file.chunks_uploaded >= file.chunks_total && !this.finishing.has(file.seq)) {
      this.finishing.add(file.seq);
      try {
        file = await this.join(bucket, file);
      } finally {
        this.finishing.delete(file.seq);
      }
    }
    return { file, alreadyWhole: false };
  }

  /** Any chunk may be the first to arrive; the one that creates the row fixes name and permissions. */
  private pendingOrCreate(
    bucket: BucketRow,
    fileId: string,
    permissions: string[],
    upload: ReceivedUpload,
    uploader: string,
    position: ChunkPosition,
    total: number,
  ): FileRow {
    const existing = this.catalog.anyFile(bucket, fileId);
    if (existing) return existing;
    try {
      return this.catalog.insertFile(bucket, {
        id: fileId,
        name: upload.name,
        permissions: JSON.stringify(permissions),
        mime_type: '',
        size_original: total,
        signature: '',
        chunks_total: position.count,
        chunks_uploaded: 0,
        upload_dir: this.blobs.newUploadDir(),
        uploader,
        blob: null,
      });
    } catch (error) {
      const raced = this.catalog.anyFile(bucket, fileId);
      if (!raced) throw error;
      return raced;
    }
  }

  private async join(bucket: BucketRow, file: FileRow): Promise<FileRow> {
    const uploadDir = file.upload_dir!;
    const whole = await this.blobs.assemble(uploadDir, file.chunks_total);
    const mimeType = await sniffMimeType(whole.tmp);
    const blob = await this.blobs.commit(whole.tmp);
    const done = this.catalog.completeFile(file, {
      blob,
      size: whole.size,
      md5: whole.md5,
      mimeType,
    });
    await this.blobs.dropUpload(uploadDir);
    this.created(bucket, done);
    return done;
  }
}
