import sharp from 'sharp';

// Pictures are stored without what their files say beside the pixels: the EXIF block (with the
// camera's GPS position, its make and serial number, the time taken), XMP, IPTC, comments and ICC
// profiles. The app's own crop sends clean JPEGs, but any client can upload the camera's file as it
// is, and every fighter may view a profile photo. The orientation the metadata asked for is applied to
// the pixels first, so the picture still stands the right way up without it.

/** The types rewritten without their metadata, each in its own format again. */
const CLEANED = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
  'image/tiff': 'tiff',
} as const satisfies Record<string, keyof sharp.FormatEnum>;

/** Far beyond any photo, well below what would take the server's memory to decode. */
const MAX_PIXELS = 64_000_000;

export class UnreadableImage extends Error {}

export function isCleanedType(mimeType: string): mimeType is keyof typeof CLEANED {
  return Object.hasOwn(CLEANED, mimeType);
}

/**
 * The picture at `path` encoded again with its orientation applied and no metadata at all. Throws
 * UnreadableImage when the bytes do not decode as the type they were sniffed as.
 */
export async function withoutMetadata(
  path: string,
  mimeType: keyof typeof CLEANED,
): Promise<Buffer> {
  try {
    const input = sharp(path, { animated: true, limitInputPixels: MAX_PIXELS });
    const { pages = 1 } = await input.metadata();
    // Animations carry no orientation worth turning every frame for.
    const oriented = pages > 1 ? input : input.autoOrient();
    const format = CLEANED[mimeType];
    // A second lossy pass: kept high, so a photo looks as it was sent.
    const options =
      format === 'jpeg' || format === 'webp' || format === 'avif' ? { quality: 92 } : {};
    return await oriented.toFormat(format, options).toBuffer();
  } catch (error) {
    throw new UnreadableImage(error instanceof Error ? error.message : String(error));
  }
}
