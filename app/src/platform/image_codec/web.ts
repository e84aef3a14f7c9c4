import type { DecodedImage, ImageCodec } from './image_codec.ts';

class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  close(): void {
    this.bitmap.close();
  }
}

async function drawToJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const type = 'image/jpeg';
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type, quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Canvas encoding failed'))),
      type,
      quality,
    ),
  );
}

/**
 * The browser's own decoder and canvas. `createImageBitmap` with `imageOrientation: 'from-image'` applies
 * the EXIF orientation, so what is drawn stands upright. Android's WebView is the same engine, so the app
 * uses this codec on every platform.
 */
export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
      });
    } catch (error) {
      // The decoder's way of saying "not a picture"; anything else (no decoder at all) is a real failure.
      if (error instanceof DOMException && error.name === 'InvalidStateError') return null;
      throw error;
    }
    return new BitmapImage(bitmap);
  }

  async encodeJpeg(
    image: DecodedImage,
    size: { width: number; height: number },
    quality: number,
  ): Promise<Uint8Array> {
    if (!(image instanceof BitmapImage)) throw new TypeError('Not an image of this codec');
    const blob = await drawToJpeg(image.bitmap, size.width, size.height, quality / 100);
    // Browsers quietly fall back to PNG for types they cannot encode.
    if (blob.type !== 'image/jpeg') throw new Error(`Encoder produced ${blob.type}, not JPEG`);
    return new Uint8Array(await blob.arrayBuffer());
  }
}
