import { isTransportFailure } from '../../../utils/error_text.ts';
import { AppwriteException } from 'appwrite';
import { roomIdOf, sortedUserIds } from '../../../utils/room_id.ts';
import { nowUtcText } from '../../../utils/timestamp_text.ts';
import { uniqueId } from '../../../utils/unique_id.ts';
import type { Stream } from '../../stream.ts';
import { documentsChannel } from '../live_streams.ts';
import { keptLiveQuery } from '../kept_streams.ts';
import { ensureChatRoom } from './chats.ts';
import {
  MATCHES,
  creatorPermissions,
  databaseId,
  databases,
  mapOf,
  textList,
  type DataMap,
  type MatchData,
} from './documents.ts';
import { changeMatch } from './pair_changes.ts';
import { getUserProfile } from './profiles.ts';
import { listUserMatches } from './user_matches.ts';

/** The fields of a spar plan a fighter writes (the backend keeps who changed it last). */
export type SparPlanData = Omit<
  Pick<MatchData, Extract<keyof MatchData, `plan${string}`>>,
  'planChangedBy'
>;

/**
 * Sends a challenge, with a spar plan when one is given; refused with a "blocked" error when either
 * fighter has blocked the other.
 */
export async function createMatch(
  createdBy: string,
  opponentName: string,
  userIds: string[],
  plan?: SparPlanData,
): Promise<string> {
  if (userIds.length === 2) {
    const [a, b] = userIds as [string, string];
    const blockedByA = textList((await getUserProfile(a))['blockedIds']);
    const blockedByB = textList((await getUserProfile(b))['blockedIds']);
    if (blockedByA.includes(b) || blockedByB.includes(a)) throw new AppwriteException('blocked');
  }
  const data = {
    userIds: [...userIds],
    opponentName,
    createdBy,
    status: 'pending',
    roomId: roomIdOf(userIds),
    createdAt: nowUtcText(),
    ...plan,
  } satisfies MatchData;
  const doc = await databases().createDocument({
    databaseId: databaseId(),
    collectionId: MATCHES,
    documentId: uniqueId(),
    data,
    permissions: creatorPermissions(),
  });
  return doc.$id;
}

/** Accepts a challenge and opens (or refreshes) the pair's chat room. */
export async function acceptMatch(matchId: string, userIds: string[]): Promise<void> {
  const roomId = roomIdOf(userIds);
  await updateMatch(matchId, { status: 'accepted', acceptedAt: nowUtcText(), roomId });
  await ensureChatRoom(roomId, sortedUserIds(userIds));
}

/** Changes a challenge's spar plan (its receiver before accepting, either fighter after). */
export async function updateMatchPlan(matchId: string, plan: SparPlanData): Promise<void> {
  await updateMatch(matchId, plan);
}

export async function declineMatch(declinedBy: string, matchId: string): Promise<void> {
  await updateMatch(matchId, { status: 'declined', declinedBy, declinedAt: nowUtcText() });
}

export async function deleteMatch(matchId: string): Promise<void> {
  await databases().deleteDocument({
    databaseId: databaseId(),
    collectionId: MATCHES,
    documentId: matchId,
  });
}

/** The user's match maps; a failed fetch emits an empty list, one that gets no answer what was kept. */
export function streamUserMatches(uid: string): Stream<DataMap[]> {
  return keptLiveQuery<DataMap[]>(
    `matches:${uid}`,
    documentsChannel(MATCHES),
    async (emit) => {
      let matches: DataMap[];
      try {
        matches = (await listUserMatches(uid)).map((doc) => mapOf(doc, 'id'));
      } catch (error) {
        if (isTransportFailure(error)) throw error;
        matches = [];
      }
      emit(matches);
    },
    { value: [] },
  );
}

async function updateMatch(matchId: string, data: MatchData): Promise<void> {
  await changeMatch(matchId, data);
}
