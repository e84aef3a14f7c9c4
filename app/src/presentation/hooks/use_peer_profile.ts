import { useCallback, useSyncExternalStore } from 'react';
import { useStream } from '../../data/use_stream.ts';
import type { Profile } from '../../data/models/records.ts';
import { cachedProfile, watchProfile } from '../../data/profile_cache.ts';
import { FirestoreService } from '../../data/services/firestore_service.ts';

/**
 * The peer's profile for one card or row, from the profiles every card and row share: null while it is
 * being read, when it cannot be read and when there is no peer, so the fallbacks are drawn first and the
 * profile's values replace them when it comes. It redraws whenever her profile changes.
 */
export function usePeerProfile(peerId: string | null): Profile | null {
  const subscribe = useCallback(
    (onChange: () => void) => (peerId === null ? () => undefined : watchProfile(peerId, onChange)),
    [peerId],
  );
  const snapshot = () => (peerId === null ? null : cachedProfile(peerId));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** False once the peer has left (her profile gone), live; true or unknown otherwise. */
export function usePeerStillHere(peerId: string | null): boolean {
  const present = useStream(
    peerId === null ? null : () => FirestoreService.instance.streamFighterPresent(peerId),
    [peerId],
  );
  return present.data !== false;
}
