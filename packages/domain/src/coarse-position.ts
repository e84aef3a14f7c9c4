// The one rule for how precisely a fighter's position is shared. Profiles are readable by every
// signed-in fighter, so no position finer than a grid of 0.01° (about 1.1 km north–south, less
// east–west away from the equator) ever leaves the phone or stands in a profile: the app snaps its
// fix before writing it, the seed writes snapped positions, and pair-access snaps whatever finer
// position any client writes. The place name is looked up on the phone from the exact fix.
//
// The rule: each coordinate is rounded to the nearest multiple of 0.01° (halves upwards, as
// Math.round does); latitude is kept within ±90°, and longitude is brought into [-180°, 180°), so
// 180° and -180° (the same meridian) are both written as -180.
//
// This module has no imports: the app, the tools and pair-access all use this one file.

export const GRID_DEGREES = 0.01;
const STEPS_PER_DEGREE = 100;

function snap(degrees: number): number {
  // Rounded in whole steps and divided once, so the result is the closest double to a grid value.
  const snapped = Math.round(degrees * STEPS_PER_DEGREE) / STEPS_PER_DEGREE;
  return snapped + 0; // never -0
}

export function coarseLatitude(latitude: number): number {
  return snap(Math.min(90, Math.max(-90, latitude)));
}

export function coarseLongitude(longitude: number): number {
  const snapped = snap(longitude);
  const wrapped = ((((snapped + 180) % 360) + 360) % 360) - 180;
  return snap(wrapped);
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export function coarsePosition(position: Coordinates): Coordinates {
  return {
    latitude: coarseLatitude(position.latitude),
    longitude: coarseLongitude(position.longitude),
  };
}

/** Whether a stored coordinate pair already lies on the grid (a missing one is no leak). */
export function isCoarse(lat: unknown, lng: unknown): boolean {
  const onGrid = (value: unknown, rule: (v: number) => number) =>
    value === null ||
    value === undefined ||
    (typeof value === 'number' && Number.isFinite(value) && rule(value) === value);
  return onGrid(lat, coarseLatitude) && onGrid(lng, coarseLongitude);
}
