// Keeps a profile's grid cell to its stored (snapped) position (the rule: @sparvane/domain/cell). The
// app writes the cell with the position and reads the deck by it; this function puts it right whenever
// it does not match the position.
import { reviewCell } from '@sparvane/domain/cell';
import type { AdminClient } from './admin.ts';
import { positionFix, type ProfileLogger } from './profile-position.ts';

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
