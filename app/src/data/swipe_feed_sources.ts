// The swipe deck's data, from the app's services.
import { AuthService } from './services/auth_service.ts';
import { FirestoreService } from './services/firestore_service.ts';
import type { SwipeFeedSources } from './swipe_feed.ts';

export const swipeFeedSources: SwipeFeedSources = {
  currentUid: () => AuthService.instance.currentUser?.uid ?? null,
  authStateChanges: () => AuthService.instance.authStateChanges(),
  streamAllProfiles: (excludeUid) => FirestoreService.instance.streamAllProfiles(excludeUid),
  streamUserProfile: (uid) => FirestoreService.instance.streamUserProfile(uid),
};
