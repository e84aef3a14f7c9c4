import { isIncompleteProfile } from '@sparvane/domain/profile-complete';
import { isTransportFailure } from '../../../utils/error_text.ts';
import { AppwriteException, type Databases, type Models } from 'appwrite';
import { nowUtcText } from '../../../utils/timestamp_text.ts';
import type { Stream } from '../../stream.ts';
import { documentsChannel, liveQuery } from '../live_streams.ts';
import { keptLiveQuery, keptRead } from '../kept_streams.ts';
import type { Profile } from '../../models/records.ts';
import {
  PROFILES,
  databaseId,
  databases,
  listAllDocuments,
  profileOf,
  userPermissions,
  type ProfileData,
} from './documents.ts';

export async function ensureUserProfile(uid: string, data: ProfileData): Promise<void> {
  try {
    await databases().createDocument({
      databaseId: databaseId(),
      collectionId: PROFILES,
      documentId: uid,
      data,
      permissions: userPermissions(uid),
    });
  } catch (error) {
    // Code 409 is a conflict: a document with this id already exists. Other errors are rethrown,
    // so a network or permission failure is not taken for an existing profile.
    if (!(error instanceof AppwriteException) || error.code !== 409) throw error;
    // Only the given fields are overwritten, and `updatedAt` is stamped on this path alone.
    await updateUserProfile(uid, { ...data, updatedAt: nowUtcText() });
  }
}

export async function updateUserProfile(uid: string, data: ProfileData): Promise<void> {
  await databases().updateDocument({
    databaseId: databaseId(),
    collectionId: PROFILES,
    documentId: uid,
    data,
  });
}

// The home page starts the fighter's own-profile stream and her deck together, and both read her
// profile first. Reads of one profile asked for in the same synchronous run share one request: they
// know of the same changes, so either answer is as fresh as the other would be. The next run asks anew.
const askedThisRun = new WeakMap<Databases, Map<string, Promise<Models.DefaultDocument>>>();

/** A profile's document; reads asked for in the same run share one request (above). */
export function readProfile(uid: string): Promise<Models.DefaultDocument> {
  const client = databases();
  let asked = askedThisRun.get(client);
  if (!asked) {
    asked = new Map();
    askedThisRun.set(client, asked);
  }
  const key = `${databaseId()}/${uid}`;
  let read = asked.get(key);
  if (!read) {
    read = client.getDocument({
      databaseId: databaseId(),
      collectionId: PROFILES,
      documentId: uid,
    });
    asked.set(key, read);
    const forget = asked;
    queueMicrotask(() => forget.delete(key));
  }
  return read;
}

/** The fighter's profile, as the backend answers it. */
export async function getUserProfile(uid: string): Promise<Profile> {
  return profileOf(await readProfile(uid));
}

/**
 * The fighter's profile for showing (a list's row, a room's peer); one that gets no answer is what the
 * device kept of it, when it kept it. Never for a form that writes the profile back: kept data may be old.
 */
export function getShownUserProfile(uid: string): Promise<Profile> {
  return keptRead(`profile:${uid}`, () => getUserProfile(uid));
}

/** The fighter's profile, or null when it cannot be read; one that gets no answer keeps what was kept. */
export function streamUserProfile(uid: string): Stream<Profile | null> {
  return keptLiveQuery<Profile | null>(
    `profile:${uid}`,
    documentsChannel(PROFILES, uid),
    async (emit) => {
      let profile: Profile | null;
      try {
        profile = await getUserProfile(uid);
      } catch (error) {
        if (isTransportFailure(error)) throw error;
        profile = null;
      }
      emit(profile);
    },
    { value: null },
  );
}

/**
 * Every profile but `excludeUid`'s, read page by page so that the deck never stops at the first page. A
 * failed fetch emits nothing.
 */
export function streamAllProfiles(excludeUid: string | null | undefined): Stream<Profile[]> {
  return liveQuery(documentsChannel(PROFILES), async (emit) => {
    const docs = await listAllDocuments(PROFILES);
    emit(docs.filter((doc) => excludeUid == null || doc.$id !== excludeUid).map(profileOf));
  });
}

/**
 * Whether `uid`'s profile is still sign-up's placeholder, so she belongs on Create Profile rather
 * than home. No profile, or one that cannot be read now, says nothing against home.
 */
export async function hasUnfinishedProfile(uid: string): Promise<boolean> {
  try {
    return isIncompleteProfile(await getUserProfile(uid));
  } catch {
    return false;
  }
}

/**
 * Whether `uid` is still a fighter here, live: false once her profile is gone (she deleted her
 * account), true while it is there. A read that fails otherwise tells nothing.
 */
export function streamFighterPresent(uid: string): Stream<boolean> {
  return liveQuery<boolean>(documentsChannel(PROFILES, uid), async (emit) => {
    try {
      await getUserProfile(uid);
      emit(true);
    } catch (error) {
      if (error instanceof AppwriteException && error.code === 404) emit(false);
    }
  });
}
