import type { BlobStore, Written } from './blob-store.ts';
import type { BucketRow, FileRow, StorageCatalog } from './catalog.ts';
import { StorageErrors } from './errors.ts';
import { isCleanedType, UnreadableImage, withoutMetadata } from './image-metadata.ts';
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
    const content = await this.cleaned(upload.content, mimeType);
    const blob = await this.blobs.commit(content.tmp);
    let file: FileRow;
    try {
      file = this.catalog.insertFile(bucket, {
        id: fileId,
        name: upload.name,
        permissions: JSON.stringify(permissions),
        mime_type: mimeType,
        size_original: content.size,
        signature: content.md5,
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

  /**
   * The content as it is stored: a picture without its metadata (image-metadata.ts), anything else
   * as sent. The temp file handed in is used up either way.
   */
  private async cleaned(content: Written, mimeType: string): Promise<Written> {
    if (!isCleanedType(mimeType)) return content;
    try {
      return await this.blobs.writeTempFrom(await withoutMetadata(content.tmp, mimeType));
    } catch (error) {
      if (error instanceof UnreadableImage) throw StorageErrors.fileType();
      throw error;
    } finally {
      await this.blobs.discard(content.tmp);
    }
  }

  private async join(bucket: BucketRow, file: FileRow): Promise<FileRow> {
    const uploadDir = file.upload_dir!;
    const assembled = await this.blobs.assemble(uploadDir, file.chunks_total);
    const mimeType = await sniffMimeType(assembled.tmp);
    let whole: Written;
    try {
      whole = await this.cleaned(assembled, mimeType);
    } catch (error) {
      // A picture that cannot be read is not kept half-stored: the upload goes with it.
      this.catalog.deleteFile(file);
      await this.blobs.dropUpload(uploadDir);
      throw error;
    }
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
