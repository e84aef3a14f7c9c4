// The fighters' profiles as every card and row shows them, shared: however many cards show one fighter,
// her profile is read through one live stream (FirestoreService.streamUserProfile), and each of them
// redraws when it changes. When the last card showing her goes, the stream closes and the profile stays
// here, so the next list that shows her draws it at once and its fresh stream brings any change.
import type { Profile } from './models/records.ts';
import type { Cancel } from './stream.ts';
import { AuthService } from './services/auth_service.ts';
import { FirestoreService } from './services/firestore_service.ts';

interface Entry {
  /** Null: not read yet, or it cannot be read. */
  profile: Profile | null;
  /** Whose session read it: another fighter signed in on the device sees nothing kept by the last. */
  readBy: string | null;
  readonly onChange: Set<() => void>;
  cancel: Cancel | null;
}

/** Profiles nobody shows any more that are kept for the next list, the least recently shown first. */
const KEPT_UNSHOWN = 200;

const entries = new Map<string, Entry>();

const signedInUid = () => AuthService.instance.currentUser?.uid ?? null;

function entryOf(uid: string): Entry {
  let entry = entries.get(uid);
  if (!entry) {
    entry = { profile: null, readBy: null, onChange: new Set(), cancel: null };
    entries.set(uid, entry);
  }
  return entry;
}

function forgetUnshown(): void {
  let unshown = [...entries].filter(([, entry]) => entry.onChange.size === 0);
  while (unshown.length > KEPT_UNSHOWN) {
    entries.delete(unshown[0]![0]);
    unshown = unshown.slice(1);
  }
}

/** The profile as last read for the signed-in fighter, or null. */
export function cachedProfile(uid: string): Profile | null {
  const entry = entries.get(uid);
  return entry && entry.readBy === signedInUid() ? entry.profile : null;
}

/** Calls `onChange` whenever `uid`'s profile changes, while the returned function is not called. */
export function watchProfile(uid: string, onChange: () => void): Cancel {
  const entry = entryOf(uid);
  // Shown again: it moves to the end of the order in which unshown ones are forgotten.
  entries.delete(uid);
  entries.set(uid, entry);
  entry.onChange.add(onChange);
  entry.cancel ??= FirestoreService.instance.streamUserProfile(uid).listen(
    (profile) => {
      entry.profile = profile;
      entry.readBy = signedInUid();
      for (const notify of [...entry.onChange]) notify();
    },
    // A read that got no answer leaves what was shown; the stream tries again on its own.
    () => undefined,
  );
  return () => {
    entry.onChange.delete(onChange);
    if (entry.onChange.size > 0) return;
    entry.cancel?.();
    entry.cancel = null;
    forgetUnshown();
  };
}
