/*
 * Pins how positions snap to a grid of hundredths of a degree. Latitude is clamped at the poles,
 * while longitude wraps into the range from -180 up to, but not including, 180. Snapping a grid
 * value must change nothing, which is what isCoarse relies on being testable.
 */
import { describe, expect, it } from 'vitest';
import {
  coarseLatitude,
  coarseLongitude,
  coarsePosition,
  isCoarse,
} from '../src/coarse-position.ts';

describe('the shared position grid', () => {
  it.each([
    ['a fix to the centimetre', -6.2443512, -6.24],
    ['just below a half step', 12.3449999, 12.34],
    ['a half step rounds upwards', 0.005, 0.01],
    ['a negative half step rounds upwards too', -6.245, -6.24],
    ['no negative zero', -0.004, 0],
    ['a grid value stays', 48.86, 48.86],
    ['the north pole', 90, 90],
    ['beyond the north pole', 90.3, 90],
    ['beyond the south pole', -123, -90],
  ])('latitude: %s', (_case, latitude, expected) => {
    // Object.is tells -0 from 0, where === would accept either, so -0.004 has to come out as plain
    // 0.
    expect(Object.is(coarseLatitude(latitude), expected)).toBe(true);
  });

  it.each([
    ['Sydney', 151.2092955, 151.21],
    ['west of Greenwich', -0.1275862, -0.13],
    ['the antimeridian from the east', 179.996, -180],
    ['the antimeridian from the west', -179.996, -180],
    ['180 is -180', 180, -180],
    ['past the antimeridian', 181.234, -178.77],
    ['a whole turn round', -540.001, -180],
    ['no negative zero', -0.0049, 0],
  ])('longitude: %s', (_case, longitude, expected) => {
    // Wrapping and rounding combine: 181.234 less 360 is -178.766, which snaps to -178.77, and
    // 179.996 rounds to 180, which is written -180.
    expect(Object.is(coarseLongitude(longitude), expected)).toBe(true);
  });

  it('writes the same double as the number typed on the grid, so a snapped value is its own snap', () => {
    for (let step = -9000; step <= 9000; step += 7) {
      const latitude = step / 100;
      expect(coarseLatitude(latitude)).toBe(latitude);
      // Adding 0.0049 stays under the half step of 0.005, so the first snap must fall back to the
      // same grid value.
      expect(coarseLatitude(coarseLatitude(latitude + 0.0049))).toBe(latitude);
    }
    // The end is exclusive because 180 snaps to -180 and would not equal itself.
    for (let step = -18000; step < 18000; step += 11) {
      const longitude = step / 100;
      expect(coarseLongitude(longitude)).toBe(longitude);
    }
  });

  it.each<[unknown, unknown, boolean]>([
    [-6.24, 106.8, true],
    [-6.2443512, 106.8, false],
    [-6.24, 106.7991, false],
    [null, undefined, true],
    [90, -180, true],
    [0, 180, false],
  ])('isCoarse(%s, %s) is %s', (lat, lng, expected) => {
    expect(isCoarse(lat, lng)).toBe(expected);
  });

  it('snaps a position as a pair', () => {
    expect(coarsePosition({ latitude: -6.2, longitude: 106.81659 })).toEqual({
      latitude: -6.2,
      longitude: 106.82,
    });
  });
});
