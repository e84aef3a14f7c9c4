import { isTransportFailure } from '../../../utils/error_text.ts';
import { AppwriteException, type Models } from 'appwrite';
import { MessageException } from '../../errors.ts';
import { roomIdOf, sortedUserIds } from '../../../utils/room_id.ts';
import { nowUtcText } from '../../../utils/timestamp_text.ts';
import { uniqueId } from '../../../utils/unique_id.ts';
import type { Stream } from '../../stream.ts';
import { documentsChannel } from '../live_streams.ts';
import { keptLiveQuery } from '../kept_streams.ts';
import { ensureChatRoom } from './chats.ts';
import type { Match } from '../../models/records.ts';
import {
  MATCHES,
  creatorPermissions,
  databaseId,
  databases,
  matchOf,
  textList,
  type DataMap,
  type MatchData,
} from './documents.ts';
import { changeMatch } from './pair_changes.ts';
import { getUserProfile } from './profiles.ts';
import { listUserMatches } from './user_matches.ts';
import { RESTING_REFUSAL, isResting } from '../../trust.ts';

/** The fields of a spar plan a fighter writes (the backend keeps who changed it last). */
export type SparPlanData = Omit<
  Pick<MatchData, Extract<keyof MatchData, `plan${string}`>>,
  'planChangedBy'
>;

/**
 * A challenge refused because the pair has one open already, in either direction: the text says whose
 * it is and where to answer it.
 */
export class OpenChallengeException extends MessageException {
  constructor(
    readonly opponentName: string,
    /** Whether the open one is her own. */
    readonly sentByMe: boolean,
  ) {
    super(
      sentByMe
        ? `You already challenged ${opponentName} – see Matches`
        : `${opponentName} already challenged you – answer in Matches`,
    );
  }
}

/** A challenge to a fighter who rests: refused before it is sent, and by the backend too. */
export class RestingException extends MessageException {
  constructor() {
    super(RESTING_REFUSAL);
  }
}

/** How long a sent challenge is watched for the backend's word on it. */
export const CHALLENGE_VERDICT_MS = 15_000;

const isPending = (doc: DataMap) =>
  doc['status'] === undefined || doc['status'] === null || doc['status'] === 'pending';

/** The pair's open challenge that `uid` can read, other than `except`, or null. */
async function openChallengeOf(uid: string, peer: string, except?: string) {
  const matches = await listUserMatches(uid);
  return (
    matches.find(
      (doc) => doc.$id !== except && isPending(doc) && textList(doc['userIds']).includes(peer),
    ) ?? null
  );
}

/**
 * Waits for the backend to judge a challenge just sent: opened to the peer, or removed. A backend
 * that checks before answering has done it already; one that checks afterwards (Appwrite) does it
 * within moments, and the document is read again, more slowly each time, until it has. Answers true
 * when the challenge stands, false when it was removed; a verdict that does not come in time is
 * taken as standing, as the create itself was answered.
 */
async function challengeStands(doc: Models.DefaultDocument, peer: string): Promise<boolean> {
  const opened = (permissions: readonly string[]) =>
    permissions.some((p) => p.replace(/\s/g, '') === `read("user:${peer}")`);
  const deadline = Date.now() + CHALLENGE_VERDICT_MS;
  let permissions = doc.$permissions;
  for (let pause = 100; !opened(permissions); pause = Math.min(pause * 2, 2000)) {
    if (Date.now() >= deadline) return true;
    await new Promise((resolve) => setTimeout(resolve, pause));
    try {
      const now = await databases().getDocument({
        databaseId: databaseId(),
        collectionId: MATCHES,
        documentId: doc.$id,
      });
      permissions = now.$permissions;
    } catch (error) {
      if (error instanceof AppwriteException && error.code === 404) return false;
      // A read that failed on its way says nothing of the verdict: the next one may.
    }
  }
  return true;
}

/** Whether the receiver rests now, as her profile says; a read that fails says she does not. */
async function peerRests(peer: string | null): Promise<boolean> {
  if (peer === null) return false;
  try {
    return isResting(await getUserProfile(peer));
  } catch {
    return false;
  }
}

/**
 * Sends a challenge, with a spar plan when one is given. Refused with a "blocked" error when either
 * fighter has blocked the other, with a `RestingException` when the receiver rests, and with an
 * `OpenChallengeException` when the pair has an open challenge already (the backend keeps one per
 * pair, and removes a second even after it was answered).
 */
export async function createMatch(
  createdBy: string,
  opponentName: string,
  userIds: string[],
  plan?: SparPlanData,
): Promise<string> {
  const peer = userIds.length === 2 ? (userIds.find((id) => id !== createdBy) ?? null) : null;
  if (userIds.length === 2) {
    const [a, b] = userIds as [string, string];
    const [profileA, profileB] = [await getUserProfile(a), await getUserProfile(b)];
    const blockedByA = textList(profileA['blockedIds']);
    const blockedByB = textList(profileB['blockedIds']);
    if (blockedByA.includes(b) || blockedByB.includes(a)) throw new AppwriteException('blocked');
    if (isResting(peer === a ? profileA : profileB)) throw new RestingException();
  }
  const refusedFor = async (except?: string) => {
    const open = peer === null ? null : await openChallengeOf(createdBy, peer, except);
    return open && new OpenChallengeException(opponentName, open['createdBy'] === createdBy);
  };
  const already = await refusedFor();
  if (already) throw already;
  const data = {
    userIds: [...userIds],
    opponentName,
    createdBy,
    status: 'pending',
    roomId: roomIdOf(userIds),
    createdAt: nowUtcText(),
    ...plan,
  } satisfies MatchData;
  let doc: Models.DefaultDocument;
  try {
    doc = await databases().createDocument({
      databaseId: databaseId(),
      collectionId: MATCHES,
      documentId: uniqueId(),
      data,
      permissions: creatorPermissions(),
    });
  } catch (error) {
    // Refused by the backend's check: one sent at the same moment (a second tap, or the peer's) stands.
    // She may have started resting since the check above.
    if (error instanceof AppwriteException && error.type === 'user_unauthorized')
      throw (await refusedFor()) ?? ((await peerRests(peer)) ? new RestingException() : error);
    throw error;
  }
  if (peer !== null && !(await challengeStands(doc, peer))) {
    throw (
      (await refusedFor(doc.$id)) ??
      ((await peerRests(peer)) ? new RestingException() : null) ??
      new AppwriteException('The challenge was not accepted', 401, 'user_unauthorized')
    );
  }
  return doc.$id;
}

/** Accepts a challenge and opens (or refreshes) the pair's chat room. */
export async function acceptMatch(matchId: string, userIds: string[]): Promise<void> {
  const roomId = roomIdOf(userIds);
  await updateMatch(matchId, { status: 'accepted', acceptedAt: nowUtcText(), roomId });
  await ensureChatRoom(roomId, sortedUserIds(userIds));
}

/** Changes a challenge's spar plan (its receiver before accepting, either fighter after). */
export async function updateSparPlan(matchId: string, plan: SparPlanData): Promise<void> {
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
export function streamUserMatches(uid: string): Stream<Match[]> {
  return keptLiveQuery<Match[]>(
    `matches:${uid}`,
    documentsChannel(MATCHES),
    async (emit) => {
      let matches: Match[];
      try {
        matches = (await listUserMatches(uid)).map(matchOf);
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
