/*
 * Test doubles for finding where a device is and which place that is, both driven by public fields
 * a test can change between calls. Each method notes its call before it answers, so a call that
 * then fails still shows in the record.
 */
import type {
  Geolocation,
  LocationPermission,
  Position,
} from '../../src/platform/geolocation/index.ts';
import type { Placemark, ReverseGeocoder } from '../../src/platform/reverse_geocoding/index.ts';

/** A device whose permission answers and position the test sets, recording what was asked. */
export class RecordingGeolocation implements Geolocation {
  readonly calls: string[] = [];

  constructor(
    public permission: LocationPermission,
    /** What the user answers in the permission dialog. */
    public answer: LocationPermission = permission,
    public position: Position | Error = { latitude: -6.2, longitude: 106.81659 },
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    // The dialog's answer becomes the standing permission, so a later `checkPermission` returns it
    // too. With no separate answer given, it repeats the starting permission.
    this.permission = this.answer;
    return this.answer;
  }

  async getCurrentPosition(options: { highAccuracy: boolean }): Promise<Position> {
    this.calls.push(`getCurrentPosition highAccuracy=${options.highAccuracy}`);
    // An Error set as the position turns the read into a rejection.
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

export class RecordingGeocoder implements ReverseGeocoder {
  readonly lookups: Array<[number, number]> = [];

  constructor(public result: Placemark[] | Error = []) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.lookups.push([latitude, longitude]);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
