import type { Geolocation, LocationPermission, Position } from './geolocation.ts';

const PERMISSION_DENIED = 1;

function browserPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, options),
  );
}

/** The browser's Geolocation API, with the Permissions API to read the state without prompting. */
export class WebGeolocation implements Geolocation {
  async checkPermission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return 'unableToDetermine';
    if (!navigator.permissions) return 'denied';
    const status = await navigator.permissions.query({ name: 'geolocation' });
    switch (status.state) {
      case 'granted':
        return 'whileInUse';
      case 'prompt':
        return 'denied';
      default:
        // A blocked site gets no dialog any more: only the browser's settings can lift it.
        return 'deniedForever';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return 'unableToDetermine';
    // Browsers have no "ask" call: a position request is what shows the dialog. A cached position is fine
    // here, only the answer matters.
    let refused = false;
    try {
      await browserPosition({ maximumAge: Infinity });
    } catch (error) {
      refused = (error as GeolocationPositionError).code === PERMISSION_DENIED;
    }
    if (navigator.permissions) return this.checkPermission();
    return refused ? 'denied' : 'whileInUse';
  }

  async getCurrentPosition(options: { highAccuracy: boolean }): Promise<Position> {
    const { coords } = await browserPosition({
      enableHighAccuracy: options.highAccuracy,
      maximumAge: 0,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
