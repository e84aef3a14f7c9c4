/** A decoded picture, already turned upright by the orientation in its metadata. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees the pixels; the image is unusable afterwards. */
  close(): void;
}

/** The image codec: decode common formats, resize, encode JPEG. */
export interface ImageCodec {
  /** Null when the bytes are not a picture this platform can read. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** Draws the image scaled to the given size and encodes it as JPEG; quality is 0–100. */
  encodeJpeg(
    image: DecodedImage,
    size: { width: number; height: number },
    quality: number,
  ): Promise<Uint8Array>;
}
