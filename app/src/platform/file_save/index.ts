import { Capacitor } from '@capacitor/core';
import type { FileSave } from './file_save.ts';
import { NativeFileSave } from './native.ts';
import { WebFileSave } from './web.ts';

export type { FileSave } from './file_save.ts';

let shared: FileSave | undefined;

/**
 * Gives the user `text` as the file `fileName`: a download in the browser, the share sheet in the Android
 * app. True once the file is hers, false when she closed the share sheet; rejects when saving failed.
 */
export function saveTextFile(fileName: string, text: string, type: string): Promise<boolean> {
  shared ??= Capacitor.isNativePlatform() ? new NativeFileSave() : new WebFileSave();
  return shared.saveTextFile(fileName, text, type);
}
