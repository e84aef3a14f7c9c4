import { Capacitor } from '@capacitor/core';
import { NativeSystemBack } from './native.ts';
import type { SystemBack } from './system_back.ts';
import { WebSystemBack } from './web.ts';

export type { SystemBack } from './system_back.ts';

/**
 * Gives the device's back key to `handleBack` (the navigator's `handleSystemBack`); returns the function
 * that takes it back.
 */
export function listenForSystemBack(handleBack: () => boolean): () => void {
  const back: SystemBack = Capacitor.isNativePlatform()
    ? new NativeSystemBack()
    : new WebSystemBack();
  return back.listen(handleBack);
}
