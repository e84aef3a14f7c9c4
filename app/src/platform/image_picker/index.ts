/*
 * Hands out one gallery picker: plugin-backed in the native app, a file input in browsers.
 */
import { Capacitor } from '@capacitor/core';
import type { ImagePicker } from './image_picker.ts';
import { NativeImagePicker } from './native.ts';
import { WebImagePicker } from './web.ts';

export type { ImagePicker, PickImageOptions, PickedImage } from './image_picker.ts';

/**
 * Undefined until the first call, so importing this module constructs no picker.
 */
let shared: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  shared ??= Capacitor.isNativePlatform() ? new NativeImagePicker() : new WebImagePicker();
  return shared;
}
