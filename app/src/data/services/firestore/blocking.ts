// A block is stored on the blocker's profile only and read in both directions wherever it matters.
import { nowUtcText } from '../../../utils/timestamp_text.ts';
import {
  PROFILES,
  databaseId,
  databases,
  textList,
  userPermissions,
  type ProfileData,
} from './documents.ts';
import { getUserProfile, updateUserProfile } from './profiles.ts';

/** Adds `target` to my blocked list (nothing is written when it is there already). Never raises. */
export async function blockUser(me: string, target: string): Promise<void> {
  try {
    const blocked = textList((await getUserProfile(me))['blockedIds']);
    if (blocked.includes(target)) return;
    await updateUserProfile(me, { blockedIds: [...blocked, target], updatedAt: nowUtcText() });
  } catch {
    try {
      // No profile yet: a minimal one that holds only the block.
      await databases().createDocument({
        databaseId: databaseId(),
        collectionId: PROFILES,
        documentId: me,
        data: { blockedIds: [target], updatedAt: nowUtcText() } satisfies ProfileData,
        permissions: userPermissions(me),
      });
    } catch {
      // nothing more can be done without a backend
    }
  }
}

/** Removes every `target` entry from my blocked list (nothing is written when there is none). Never raises. */
export async function unblockUser(me: string, target: string): Promise<void> {
  try {
    const blocked = textList((await getUserProfile(me))['blockedIds']);
    if (!blocked.includes(target)) return;
    await updateUserProfile(me, {
      blockedIds: blocked.filter((id) => id !== target),
      updatedAt: nowUtcText(),
    });
  } catch {
    // a failed unblock leaves the block in place, which the screens show
  }
}
