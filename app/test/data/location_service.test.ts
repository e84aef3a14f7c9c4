/*
 * Drives the service that reads the phone's position and writes it to the signed-in fighter's
 * profile. The path under test is permission, position, signed-in user, place lookup, write. The
 * recording geolocation and geocoder log what they are asked, so a test can tell where the path
 * stopped as well as what was written. The written position is rounded to two decimals, and the
 * cell and any coordinate text come from that rounded position.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { LocationService } from '../../src/data/services/location_service.ts';
import type { LocationPermission } from '../../src/platform/geolocation/index.ts';
import { cellOf } from '../../src/utils/grid_cell.ts';
import type { Placemark } from '../../src/platform/reverse_geocoding/index.ts';
import { RecordingGeocoder, RecordingGeolocation } from '../support/recording_geolocation.ts';

const NOW = '2024-05-01T10:00:00.000Z';

let device: RecordingGeolocation;
let geocoder: RecordingGeocoder;
let uid: string | null;
let writes: Array<[string, Record<string, unknown>]>;
let service: LocationService;

function build(): LocationService {
  return new LocationService({
    geolocation: device,
    geocoder,
    // Read through a function at each call, so a test can sign the user out after the service has
    // been built.
    currentUid: () => uid,
    updateUserProfile: async (id, data) => {
      writes.push([id, data]);
    },
    nowUtc: () => NOW,
  });
}

// Starting point for each test: permission already granted, one place mark, a signed-in user and
// no writes. A test changes only what its case is about.
beforeEach(() => {
  device = new RecordingGeolocation('whileInUse');
  geocoder = new RecordingGeocoder([
    { locality: 'Jakarta', administrativeArea: 'Jakarta', country: 'Indonesia' },
  ]);
  uid = 'u1';
  writes = [];
  service = build();
});

describe('LocationService', () => {
  test.each<[LocationPermission, LocationPermission, boolean, string[]]>([
    ['whileInUse', 'whileInUse', true, ['checkPermission']],
    ['always', 'always', true, ['checkPermission']],
    ['denied', 'whileInUse', true, ['checkPermission', 'requestPermission']],
    ['denied', 'always', true, ['checkPermission', 'requestPermission']],
    ['denied', 'denied', false, ['checkPermission', 'requestPermission']],
    ['denied', 'deniedForever', false, ['checkPermission', 'requestPermission']],
    ['deniedForever', 'whileInUse', false, ['checkPermission']],
    ['unableToDetermine', 'whileInUse', false, ['checkPermission']],
  ])('permission %s, answer %s → %s', async (permission, answer, granted, calls) => {
    device.permission = permission;
    device.answer = answer;
    expect(await service.ensurePermission()).toBe(granted);
    // Only 'denied' leads to a request. The 'deniedForever' and 'unableToDetermine' rows carry an
    // answer that would grant access, so they would turn true if the service asked anyway.
    expect(device.calls).toEqual(calls);
  });

  test('a granted permission leads to one high-accuracy position and a full write', async () => {
    expect(await service.updateMyLocationToProfile()).toBe(true);
    expect(device.calls).toEqual(['checkPermission', 'getCurrentPosition highAccuracy=true']);
    // The place is looked up from the exact fix; only the snapped position leaves the phone.
    expect(geocoder.lookups).toEqual([[-6.2, 106.81659]]);
    // Longitude 106.81659 is rounded to 106.82 before the write, while the lookup above still had
    // all its decimals.
    expect(writes).toEqual([
      [
        'u1',
        {
          lat: -6.2,
          lng: 106.82,
          location: 'Jakarta • Jakarta, Indonesia',
          locationUpdatedAt: NOW,
          cell: 'qqguwx',
        },
      ],
    ]);
  });

  test.each([
    [
      'permission refused for ever',
      () => (device.permission = 'deniedForever'),
      ['checkPermission'],
    ],
    [
      'no position',
      () => (device.position = new Error('location services off')),
      ['checkPermission', 'getCurrentPosition highAccuracy=true'],
    ],
    [
      'nobody signed in, although a position was read',
      () => (uid = null),
      ['checkPermission', 'getCurrentPosition highAccuracy=true'],
    ],
  ])('%s: false and nothing written', async (_, arrange, calls) => {
    // The table is built before the setup of any test has run, so its rows hold functions. Called
    // here, they change the device and user that belong to this test.
    arrange();
    expect(await service.updateMyLocationToProfile()).toBe(false);
    expect(device.calls).toEqual(calls);
    expect(writes).toEqual([]);
    // Without a signed-in user the position is read but not looked up, so the user check comes
    // between the two.
    expect(geocoder.lookups).toEqual([]);
  });

  test.each<[string, Placemark[] | Error, string]>([
    [
      'all four parts',
      [{ subLocality: 'A', locality: 'B', administrativeArea: 'C', country: 'D' }],
      'A, B • C, D',
    ],
    ['only locality and country', [{ locality: 'B', country: 'D' }], 'B • D'],
    ['only country', [{ country: 'D' }], 'D'],
    ['only sub-locality and locality', [{ subLocality: 'A', locality: 'B' }], 'A, B'],
    [
      'empty parts count as missing',
      [{ subLocality: '', locality: 'B', administrativeArea: '', country: 'D' }],
      'B • D',
    ],
    ['the first mark wins', [{ locality: 'B' }, { locality: 'X' }], 'B'],
    [
      'a mark with every part empty',
      [{ subLocality: '', locality: '', administrativeArea: '', country: '' }],
      '-6.2000, 106.8200',
    ],
    ['no mark', [], '-6.2000, 106.8200'],
    ['a failed lookup', new Error('no data'), '-6.2000, 106.8200'],
  ])('place text: %s → %s', async (_, marks, text) => {
    // Sub-locality and locality form one group, administrative area and country the other. Parts
    // are joined by a comma and groups by a dot, and a group with no parts takes its dot with it.
    // If no text is left, the rounded coordinates with four decimals take its place, and a failed
    // lookup ends the same way instead of stopping the write.
    geocoder.result = marks;
    expect(await service.updateMyLocationToProfile()).toBe(true);
    const [[, data]] = writes as [[string, Record<string, unknown>]];
    expect(data).toEqual({
      lat: -6.2,
      lng: 106.82,
      location: text,
      locationUpdatedAt: NOW,
      cell: 'qqguwx',
    });
    expect(typeof data['lat']).toBe('number');
    expect(typeof data['lng']).toBe('number');
  });

  test.each<[string, number, number, number, number, string]>([
    ['a fix to the centimetre', -6.2443512, 106.7991234, -6.24, 106.8, '-6.2400, 106.8000'],
    ['south-west of the origin', -33.8688197, -70.6692655, -33.87, -70.67, '-33.8700, -70.6700'],
    ['on the antimeridian', -16.5004, 179.9961, -16.5, -180, '-16.5000, -180.0000'],
  ])('no position finer than the grid is written: %s', async (_, lat, lng, cLat, cLng, text) => {
    device.position = { latitude: lat, longitude: lng };
    // With no place mark the text falls back to coordinates, which is the other spot where a finer
    // position could show up.
    geocoder.result = [];
    // Longitude 179.9961 rounds to 180 and is written as -180, so the antimeridian has one
    // spelling. The text follows: '-180.0000'.
    expect(await service.updateMyLocationToProfile()).toBe(true);
    expect(writes).toEqual([
      // The cell is the snapped position's, so it agrees with what every fighter reads.
      [
        'u1',
        { lat: cLat, lng: cLng, location: text, locationUpdatedAt: NOW, cell: cellOf(cLat, cLng) },
      ],
    ]);
  });

  test.each([
    [
      'the permission check',
      () => (device.checkPermission = () => Promise.reject(new Error('check failed'))),
      'check failed',
    ],
    [
      'the profile update',
      () =>
        (service = new LocationService({
          geolocation: device,
          geocoder,
          currentUid: () => uid,
          updateUserProfile: () => Promise.reject(new Error('404 document not found')),
          nowUtc: () => NOW,
        })),
      '404 document not found',
    ],
  ])('a failure of %s reaches the caller', async (_, arrange, message) => {
    // The second case replaces the service itself, so this has to run before the service is used
    // below.
    arrange();
    // Unlike a missing position, which gives false, or a failed place lookup, which is covered by
    // the coordinate text, these two failures reject.
    await expect(service.updateMyLocationToProfile()).rejects.toThrow(message);
  });
});
