/*
 * Chooses plugin-backed or browser geolocation, so callers depend on the interface alone.
 */
import { Capacitor } from '@capacitor/core';
import type { Geolocation } from './geolocation.ts';
import { NativeGeolocation } from './native.ts';
import { WebGeolocation } from './web.ts';

export type { Geolocation, LocationPermission, Position } from './geolocation.ts';

let shared: Geolocation | undefined;

export function geolocation(): Geolocation {
  // The platform check runs only on the first call; later calls reuse that instance.
  shared ??= Capacitor.isNativePlatform() ? new NativeGeolocation() : new WebGeolocation();
  return shared;
}
