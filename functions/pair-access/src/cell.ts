// A profile's grid cell: the geohash of its stored (snapped) position, CELL_PRECISION characters long.
// The app writes it with the position (app/src/utils/grid_cell.ts holds the same rule) and reads the
// deck by it; this function puts it right whenever it does not match the position.
import geohash from 'ngeohash';
import type { AdminClient } from './admin.ts';
import { positionFix, type ProfileLogger } from './profile-position.ts';

export const CELL_PRECISION = 6;

const coordinate = (value: unknown, limit: number): number | null =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;

/** The cell of a stored position, or null when the document holds no usable position. */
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
 * Puts a changed or new profile's position on the shared grid and its cell with it (the cell of the
 * snapped position), in one write; tells what it wrote, or null when both were right already.
 */
export async function keepProfilePlaced(
  admin: AdminClient,
  databaseId: string,
  collectionId: string,
  doc: Record<string, unknown>,
  logger: ProfileLogger,
): Promise<Record<string, unknown> | null> {
  const position = positionFix(doc) ?? {};
  const cell = reviewCell({ ...doc, ...position });
  const fix: Record<string, unknown> = {
    ...position,
    ...(cell.kind === 'restore' ? cell.data : {}),
  };
  if (Object.keys(fix).length === 0) return null;
  await admin.updateFields(databaseId, collectionId, String(doc.$id), fix);
  const what = Object.keys(position).length > 0 ? 'snapped the position' : 'put back the cell';
  logger.log(`[pair-access] ${what} of ${collectionId}/${String(doc.$id)}`);
  return fix;
}
