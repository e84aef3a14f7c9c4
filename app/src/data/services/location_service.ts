// The device's position, written with a readable place text into the signed-in user's profile. Its one user
// is the settings page's location refresh.
import {
  geolocation as deviceGeolocation,
  type Geolocation,
  type Position,
} from '../../platform/geolocation/index.ts';
import {
  reverseGeocoder as deviceGeocoder,
  type Placemark,
  type ReverseGeocoder,
} from '../../platform/reverse_geocoding/index.ts';
import { coarsePosition } from '@sparvane/domain/coarse-position';
import { cellOf } from '../../utils/grid_cell.ts';
import { nowUtcText } from '../../utils/timestamp_text.ts';
import { AuthService } from './auth_service.ts';
import { FirestoreService } from './firestore_service.ts';

export interface LocationServiceDependencies {
  geolocation: Geolocation;
  geocoder: ReverseGeocoder;
  /** The signed-in user's id, or null when nobody is signed in. */
  currentUid: () => string | null;
  updateUserProfile: (uid: string, data: Record<string, unknown>) => Promise<void>;
  /** The current time in UTC as timestamp text. */
  nowUtc: () => string;
}

function defaultDependencies(): LocationServiceDependencies {
  return {
    geolocation: deviceGeolocation(),
    geocoder: deviceGeocoder(),
    currentUid: () => AuthService.instance.currentUser?.uid ?? null,
    updateUserProfile: (uid, data) => FirestoreService.instance.updateUserProfile(uid, data),
    nowUtc: nowUtcText,
  };
}

const present = (part: string | undefined): part is string => part !== undefined && part !== '';

/** "A, B • C, D" from sub-locality A, locality B, administrative area C and country D, skipping empty parts. */
function placeText(mark: Placemark): string {
  const near = [mark.subLocality, mark.locality].filter(present).join(', ');
  const wide = [mark.administrativeArea, mark.country].filter(present).join(', ');
  return [near, wide].filter(present).join(' • ');
}

const coordinateText = (position: Position): string =>
  `${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)}`;

export class LocationService {
  private static created: LocationService | undefined;

  static get instance(): LocationService {
    return (LocationService.created ??= new LocationService(defaultDependencies()));
  }

  /** Keeps no state: every call reads the device and the signed-in user afresh. */
  constructor(private readonly deps: LocationServiceDependencies) {}

  /** True when the app may read the position, asking the user once when that is still possible. */
  async ensurePermission(): Promise<boolean> {
    let permission = await this.deps.geolocation.checkPermission();
    if (permission === 'denied') permission = await this.deps.geolocation.requestPermission();
    return permission === 'whileInUse' || permission === 'always';
  }

  /** One high-accuracy position, or null when none can be had for any reason. */
  async getCurrentPosition(): Promise<Position | null> {
    try {
      return await this.deps.geolocation.getCurrentPosition({ highAccuracy: true });
    } catch {
      return null;
    }
  }

  /**
   * True when the profile now holds the device's position and its grid cell; permission and profile
   * errors are let through. Every fighter can read a profile, so only the position snapped to the
   * shared grid is written; the place name is looked up on the phone from the exact fix.
   */
  async updateMyLocationToProfile(): Promise<boolean> {
    if (!(await this.ensurePermission())) return false;
    const position = await this.getCurrentPosition();
    const uid = this.deps.currentUid();
    if (position === null || uid === null) return false;
    const coarse = coarsePosition(position);
    const data = {
      lat: coarse.latitude,
      lng: coarse.longitude,
      location: await this._placeTextOf(position, coarse),
      locationUpdatedAt: this.deps.nowUtc(),
    };
    // The grid cell goes with the position it is derived from, so that the deck finds this fighter nearby.
    await this.deps.updateUserProfile(uid, { ...data, cell: cellOf(data.lat, data.lng) });
    return true;
  }

  private async _placeTextOf(position: Position, coarse: Position): Promise<string> {
    try {
      const [first] = await this.deps.geocoder.placemarkFromCoordinates(
        position.latitude,
        position.longitude,
      );
      const text = first ? placeText(first) : '';
      if (text !== '') return text;
    } catch {
      // A failed lookup is not a failed update: the coordinates describe the place well enough.
    }
    // The text is as public as the numbers: it shows the snapped position, not the fix.
    return coordinateText(coarse);
  }
}
