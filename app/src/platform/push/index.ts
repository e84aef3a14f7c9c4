/*
 * Picks the push implementation on the first call, native inside Capacitor's app and web
 * elsewhere, and hands that same instance to later callers.
 */
import { Capacitor } from '@capacitor/core';
import { NativePushMessaging } from './native.ts';
import type { PushMessaging } from './push.ts';
import { WebPushMessaging } from './web.ts';

export { pushOpenOf, type PushMessaging, type PushOpen } from './push.ts';

let shared: PushMessaging | undefined;

/** The device's one push channel. */
export function pushMessaging(): PushMessaging {
  shared ??= Capacitor.isNativePlatform() ? new NativePushMessaging() : new WebPushMessaging();
  return shared;
}
