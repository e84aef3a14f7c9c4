import type { PermissionState } from '@capacitor/core';
import { Geolocation as Plugin } from '@capacitor/geolocation';
import type { PermissionStatus } from '@capacitor/geolocation';
import type { Geolocation, LocationPermission, Position } from './geolocation.ts';

// The plugin insists on a time limit; this one (about 24 days) stands for none.
const NO_TIME_LIMIT_MS = 2_147_483_647;

function fromPlugin(status: PermissionStatus): LocationPermission {
  // Android lets the user grant approximate location only; positions still come, just less precise.
  const states: PermissionState[] = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'whileInUse';
  // "prompt-with-rationale" follows a first refusal: Android still shows the dialog.
  if (states.some((state) => state === 'prompt' || state === 'prompt-with-rationale'))
    return 'denied';
  return 'deniedForever';
}

/** Android's location through Capacitor's geolocation plugin. */
export class NativeGeolocation implements Geolocation {
  async checkPermission(): Promise<LocationPermission> {
    return fromPlugin(await Plugin.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return fromPlugin(
      await Plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
    );
  }

  async getCurrentPosition(options: { highAccuracy: boolean }): Promise<Position> {
    const { coords } = await Plugin.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy,
      timeout: NO_TIME_LIMIT_MS,
      maximumAge: 0,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
