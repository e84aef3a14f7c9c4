// The grid cell of a position: a geohash of CELL_PRECISION characters (about 1.2 km by 0.6 km at the
// equator), stored in a profile's `cell` next to its coarse `lat` and `lng`, so that the deck can ask the
// backend for the fighters near someone instead of reading everyone. The backend's pair-access function
// derives the same cell from the stored position by the same rule and puts it right when it differs.
//
// A neighbourhood is a cell and the eight cells around it at one precision, named by their prefixes of
// that many characters; a profile belongs to it when its cell starts with one of them. Precision 0 is
// the whole world.
import geohash from 'ngeohash';

export const CELL_PRECISION = 6;

const isCoordinate = (value: number | null, limit: number): value is number =>
  value !== null && Number.isFinite(value) && Math.abs(value) <= limit;

/** The cell of a position, or null when the position is incomplete or off the globe. */
export function cellOf(lat: number | null, lng: number | null): string | null {
  if (!isCoordinate(lat, 90) || !isCoordinate(lng, 180)) return null;
  return geohash.encode(lat, lng, CELL_PRECISION);
}

/**
 * The prefixes of `cell`'s neighbourhood at `precision` characters: its own first, then its neighbours
 * clockwise from the north, each once (at a pole the cells beyond it do not exist; across the 180th
 * meridian they come from the other side). Null for precision 0, the world.
 */
export function neighbourhoodOf(cell: string, precision: number): string[] | null {
  if (precision <= 0) return null;
  const own = cell.slice(0, Math.min(precision, cell.length));
  const cells = [own];
  for (const next of geohash.neighbors(own)) {
    if (!cells.includes(next)) cells.push(next);
  }
  return cells;
}

/** Latitude and longitude bounds of a cell or prefix, in degrees. */
export function boundsOf(cell: string): {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
} {
  const [minLat, minLng, maxLat, maxLng] = geohash.decode_bbox(cell) as [
    number,
    number,
    number,
    number,
  ];
  return { minLat, maxLat, minLng, maxLng };
}
