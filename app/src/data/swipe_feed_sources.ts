// The swipe deck's data, from the app's services.
import { AuthService } from './services/auth_service.ts';
import { FirestoreService } from './services/firestore_service.ts';
import type { SwipeFeedSources } from './swipe_feed.ts';

export const swipeFeedSources: SwipeFeedSources = {
  currentUid: () => AuthService.instance.currentUser?.uid ?? null,
  authStateChanges: () => AuthService.instance.authStateChanges(),
  // The deck reads the signed-in fighter's neighbourhood, not every profile (nearby_profiles.ts).
  streamAllProfiles: (excludeUid) => FirestoreService.instance.streamNearbyProfiles(excludeUid),
  streamUserProfile: (uid) => FirestoreService.instance.streamUserProfile(uid),
};
