// A fighter who says she is resting (injured, travelling) is not looking for spars: a challenge to
// her is refused, whoever sends it. The app asks before it sends one; this holds for any client.
import { PROFILES } from '@sparvane/domain/collections';
import type { AdminClient } from './admin.ts';
import { RESTING } from '@sparvane/domain/trust';

/** Whether the fighter's profile says she is resting; a fighter without a profile is not. */
export async function isResting(
  admin: AdminClient,
  databaseId: string,
  userId: string,
): Promise<boolean> {
  const profile = await admin.getDocument(databaseId, PROFILES, userId);
  return profile?.[RESTING] === true;
}
