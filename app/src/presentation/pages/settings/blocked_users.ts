import type { Profile, ProfileFields } from '../../../data/models/records.ts';
import { FirestoreService } from '../../../data/services/firestore_service.ts';

/** The ids a profile has blocked, empty entries left out; anything but a list counts as none. */
export function blockedIdsOf(profile: ProfileFields | null | undefined): string[] {
  const value: unknown = profile?.blockedIds;
  if (!Array.isArray(value)) return [];
  return value.map((entry) => String(entry)).filter((id) => id !== '');
}

/**
 * The blocked fighters' profiles, read all at once and kept in the order of the ids. One failed read
 * fails them all: the section then shows the empty list.
 */
export async function readBlockedProfiles(ids: readonly string[]): Promise<Profile[]> {
  return Promise.all(ids.map((id) => FirestoreService.instance.getUserProfile(id)));
}
