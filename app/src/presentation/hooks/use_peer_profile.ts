import { useEffect, useState } from 'react';
import { useStream } from '../../data/use_stream.ts';
import { FirestoreService, type DataMap } from '../../data/services/firestore_service.ts';

/**
 * The peer's profile for one card or row: null while it is being read, when it cannot be read and when
 * there is no peer, so the fallbacks are drawn first and the profile's values replace them when it comes.
 * It is read again when the row is drawn for another peer or drawn anew (the list reopened).
 */
export function usePeerProfile(peerId: string | null): DataMap | null {
  const [loaded, setLoaded] = useState<{ peerId: string; profile: DataMap } | null>(null);
  useEffect(() => {
    if (peerId === null) return;
    let current = true;
    FirestoreService.instance.getShownUserProfile(peerId).then(
      (profile) => {
        if (current) setLoaded({ peerId, profile });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [peerId]);
  return loaded !== null && loaded.peerId === peerId ? loaded.profile : null;
}

/** False once the peer has left (her profile gone), live; true or unknown otherwise. */
export function usePeerStillHere(peerId: string | null): boolean {
  const present = useStream(
    peerId === null ? null : () => FirestoreService.instance.streamFighterPresent(peerId),
    [peerId],
  );
  return present.data !== false;
}
