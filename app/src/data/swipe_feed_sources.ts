// The swipe deck's data, from the app's services.
import { preferences } from '../platform/preferences/index.ts';
import { filterFromStored, activeParts } from './deck_filter.ts';
import { AuthService } from './services/auth_service.ts';
import { FirestoreService } from './services/firestore_service.ts';
import type { SwipeFeedSources } from './swipe_feed.ts';

/** Each fighter's filter is her own, also on a phone two fighters share. */
const filterKey = (uid: string) => `sparvane.deck-filter.${uid}`;

function storedFilter(uid: string) {
  const text = preferences.read(filterKey(uid));
  if (text === null) return filterFromStored(null);
  try {
    return filterFromStored(JSON.parse(text));
  } catch {
    return filterFromStored(null);
  }
}

export const swipeFeedSources: SwipeFeedSources = {
  currentUid: () => AuthService.instance.currentUser?.uid ?? null,
  authStateChanges: () => AuthService.instance.authStateChanges(),
  // The deck reads the signed-in fighter's neighbourhood, not every profile (nearby_profiles.ts).
  streamAllProfiles: (excludeUid) => FirestoreService.instance.streamNearbyProfiles(excludeUid),
  streamUserProfile: (uid) => FirestoreService.instance.streamUserProfile(uid),
  streamFilteredProfiles: (uid, cell, criteria) =>
    FirestoreService.instance.streamFilteredProfiles(uid, cell, criteria),
  streamUserMatches: (uid) => FirestoreService.instance.streamUserMatches(uid),
  loadFilter: storedFilter,
  saveFilter: (uid, filter) =>
    preferences.write(filterKey(uid), activeParts(filter) === 0 ? null : JSON.stringify(filter)),
};
