/**
 * Where the app stands with the user's location permission.
 * - `denied`: not granted yet, but the user may still be asked.
 * - `deniedForever`: refused in a way that asking again would not show any dialog.
 */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The device's geolocation facility. */
export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission dialog and yields the permission after the user's answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh position, waiting as long as the fix takes; rejects when none can be had. */
  getCurrentPosition(options: { highAccuracy: boolean }): Promise<Position>;
}
