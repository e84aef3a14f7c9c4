import type { ImageCodec } from './image_codec.ts';
import { WebImageCodec } from './web.ts';

export type { DecodedImage, ImageCodec } from './image_codec.ts';

let shared: ImageCodec | undefined;

/** Android's WebView decodes and encodes with the same engine as the browser: one codec serves both. */
export function imageCodec(): ImageCodec {
  shared ??= new WebImageCodec();
  return shared;
}
