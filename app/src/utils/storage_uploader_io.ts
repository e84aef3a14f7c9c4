// The photo upload: shrink and re-encode the (cropped) picture, store it in the photo bucket readable by
// anyone and changeable only by its uploader, and hand back the address it is shown under.
import { Permission, Role } from 'appwrite';
import { AppwriteService } from '../data/services/appwrite_service.ts';
import { imageCodec, type ImageCodec } from '../platform/image_codec/index.ts';
import { uniqueId } from './unique_id.ts';

const MAX_WIDTH = 1024;
const JPEG_QUALITY = 80;

function targetSize(width: number, height: number): { width: number; height: number } {
  if (width <= MAX_WIDTH) return { width, height };
  // Only the width is limited. The height follows the aspect ratio, so a square crop becomes 1024 × 1024 and
  // an uncropped picture is shrunk, not squashed.
  return { width: MAX_WIDTH, height: Math.max(1, Math.round((height * MAX_WIDTH) / width)) };
}

/**
 * JPEG bytes at quality 80, at most 1024 pixels wide and upright by the picture's orientation tag; the input
 * itself, unchanged, when it is not a picture or anything on the way fails.
 */
export async function _compressAfterCrop(
  bytes: Uint8Array,
  codec: ImageCodec = imageCodec(),
): Promise<Uint8Array> {
  let image = null;
  try {
    image = await codec.decode(bytes);
    if (image === null) return bytes;
    const encoded = await codec.encodeJpeg(
      image,
      targetSize(image.width, image.height),
      JPEG_QUALITY,
    );
    return new Uint8Array(encoded);
  } catch {
    return bytes;
  } finally {
    image?.close();
  }
}

/** Stores the photo for `uid` and yields its view URL; the backend's error when the upload fails. */
export async function uploadUserPhotoBytes(bytes: Uint8Array, uid: string): Promise<string> {
  const fileName = `${Date.now()}.jpg`;
  const fileId = uniqueId();
  const compressed = await _compressAfterCrop(bytes);
  const appwrite = AppwriteService.instance;
  await appwrite.storage.createFile({
    bucketId: AppwriteService.bucketId,
    fileId,
    file: new File([compressed as Uint8Array<ArrayBuffer>], fileName, { type: 'image/jpeg' }),
    permissions: [Permission.read(Role.any()), Permission.update(Role.user(uid))],
  });
  return appwrite._buildViewUrl(fileId);
}
