// The grid cell of a position: a geohash of CELL_PRECISION characters (about 1.2 km by 0.6 km at the
// equator), stored in a profile's `cell` next to its coarse `lat` and `lng`, so that the deck can ask the
// backend for the fighters near someone instead of reading everyone. The app writes it with the
// position; pair-access derives it from the stored position by this same rule and puts it right
// whenever it differs.
//
// A neighbourhood is a cell and the rings of cells around it at one precision, named by their prefixes
// of that many characters; a profile belongs to it when its cell starts with one of them. Precision 0 is
// the whole world.
import geohash from 'ngeohash';

export const CELL_PRECISION = 6;

const coordinate = (value: unknown, limit: number): number | null =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;

/** The cell of a position, or null when the position is incomplete, not numbers or off the globe. */
export function cellOf(lat: unknown, lng: unknown): string | null {
  const la = coordinate(lat, 90);
  const lo = coordinate(lng, 180);
  return la === null || lo === null ? null : geohash.encode(la, lo, CELL_PRECISION);
}

export type CellVerdict = { kind: 'keep' } | { kind: 'restore'; data: { cell: string | null } };

/** Whether a profile's `cell` is the one its position gives; if not, the value it must hold. */
export function reviewCell(doc: Record<string, unknown>): CellVerdict {
  const wanted = cellOf(doc.lat, doc.lng);
  const stored = doc.cell ?? null;
  return stored === wanted ? { kind: 'keep' } : { kind: 'restore', data: { cell: wanted } };
}

/**
 * The prefixes of `cell`'s neighbourhood at `precision` characters: its own cell and the `rings` rings
 * of cells around it (one ring: the eight neighbours; two: the 5 × 5 block), own cell first, each
 * once (at a pole the cells beyond it do not exist; across the 180th meridian they come from the other
 * side). Null for precision 0, the world.
 */
export function neighbourhoodOf(cell: string, precision: number, rings = 1): string[] | null {
  if (precision <= 0) return null;
  const own = cell.slice(0, Math.min(precision, cell.length));
  const cells = [own];
  const add = (next: string) => {
    if (!cells.includes(next)) cells.push(next);
  };
  if (rings === 1) {
    geohash.neighbors(own).forEach(add);
    return cells;
  }
  // Row by row: from each cell of the own column, step east and west.
  let north = own;
  let south = own;
  const column = [own];
  for (let i = 0; i < rings; i++) {
    north = geohash.neighbor(north, [1, 0]);
    south = geohash.neighbor(south, [-1, 0]);
    column.push(north, south);
  }
  for (const middle of column) {
    add(middle);
    let east = middle;
    let west = middle;
    for (let i = 0; i < rings; i++) {
      east = geohash.neighbor(east, [0, 1]);
      west = geohash.neighbor(west, [0, -1]);
      add(east);
      add(west);
    }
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
