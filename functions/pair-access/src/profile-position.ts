// A profile's position as every fighter may read it: never finer than the shared grid, whichever
// client wrote it (an old app, or one changed to leak a fighter's door). cell.ts writes the fix, with the
// cell of the snapped position.
import { coarseLatitude, coarseLongitude, isCoarse } from '@sparvane/domain/coarse-position';
import type { IncomingDocument } from '@sparvane/domain/documents';

type Doc = IncomingDocument<'profiles'>;

export interface ProfileLogger {
  log(message: string): void;
}

/** The snapped `lat` and `lng` to write, or null when the stored position is coarse already. */
export function positionFix(doc: Doc): { lat?: number; lng?: number } | null {
  if (isCoarse(doc.lat, doc.lng)) return null;
  const fix: { lat?: number; lng?: number } = {};
  if (typeof doc.lat === 'number' && coarseLatitude(doc.lat) !== doc.lat)
    fix.lat = coarseLatitude(doc.lat);
  if (typeof doc.lng === 'number' && coarseLongitude(doc.lng) !== doc.lng)
    fix.lng = coarseLongitude(doc.lng);
  return fix;
}
