// Keeps the mark of a profile that was never finished (the rule: @sparvane/domain/profile-complete).
// The mark is this function's to write, so a fighter can only lose it by finishing her profile.
import { incompleteFix } from '@sparvane/domain/profile-complete';
import type { AdminClient } from './admin.ts';

type Doc = Record<string, unknown>;

/** Writes the mark a changed or new profile must hold; tells what it wrote, or null when none. */
export async function keepIncompleteMark(
  admin: AdminClient,
  databaseId: string,
  collectionId: string,
  doc: Doc,
  logger: { log(message: string): void },
): Promise<Doc | null> {
  const fix = incompleteFix(doc);
  if (!fix) return null;
  await admin.updateFields(databaseId, collectionId, String(doc.$id), fix);
  const what = fix.incomplete ? 'marked unfinished' : 'marked finished';
  logger.log(`[pair-access] ${what} ${collectionId}/${String(doc.$id)}`);
  return fix;
}
