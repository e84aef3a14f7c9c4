// A planned spar in the chat room, and how it went: the pair's plan as it stands, each fighter's own
// "We sparred", and a no-show, which only its reporter (and the operators) can ever read.
import { Permission, Query, Role } from 'appwrite';
import { uniqueId } from '../../../utils/unique_id.ts';
import type { Stream } from '../../stream.ts';
import { documentsChannel, liveQuery } from '../live_streams.ts';
import { keptLiveQuery } from '../kept_streams.ts';
import { changeMatch } from './pair_changes.ts';
import type { Match, NoShow } from '../../models/records.ts';
import {
  MATCHES,
  NO_SHOWS,
  databaseId,
  databases,
  listDocuments,
  matchOf,
  noShowOf,
  type DataMap,
  type NoShowData,
  type MatchData,
} from './documents.ts';

/** How many of a pair's accepted matches are looked through for the newest one with a plan. */
const ROOM_MATCHES = 25;

/** Whether a match carries a spar plan (any of its fields set). */
export function hasSparPlan(match: DataMap): boolean {
  return Object.entries(match).some(
    ([key, value]) =>
      key.startsWith('plan') &&
      key !== 'planChangedBy' &&
      value !== null &&
      value !== undefined &&
      !(Array.isArray(value) && value.length === 0),
  );
}

/**
 * The room's spar: the pair's newest accepted match that carries a plan (with its id under "id"), or
 * null when none does. A pair may have accepted several challenges; a later one without a plan does not
 * hide the plan they agreed on. A failed fetch emits nothing, so a screen keeps what it showed.
 */
export function streamRoomSpar(roomId: string): Stream<Match | null> {
  return keptLiveQuery(`roomSpar:${roomId}`, documentsChannel(MATCHES), async (emit, narrow) => {
    // Only changes of this room's matches can change the answer.
    narrow([Query.equal('roomId', [roomId])]);
    const docs = await listDocuments(MATCHES, [
      Query.equal('roomId', [roomId]),
      Query.equal('status', ['accepted']),
      Query.orderDesc('$createdAt'),
      Query.limit(ROOM_MATCHES),
    ]);
    const match = docs.map(matchOf).find(hasSparPlan);
    emit(match ?? null);
  });
}

/**
 * Her "We sparred": sets her own side's flag of the match, `challengerSparred` when she sent the
 * challenge, `receiverSparred` otherwise. The other side's flag is never touched.
 */
export async function markSparred(matchId: string, uid: string): Promise<void> {
  const match = await databases().getDocument({
    databaseId: databaseId(),
    collectionId: MATCHES,
    documentId: matchId,
  });
  const data: MatchData =
    match['createdBy'] === uid ? { challengerSparred: true } : { receiverSparred: true };
  await changeMatch(matchId, data);
}

/**
 * Reports that the other fighter did not come. The record is readable by its reporter alone; the
 * backend adds the planned and the reporting time and keeps it from everyone else.
 */
export async function reportNoShow(
  matchId: string,
  reporterId: string,
  absentId: string,
): Promise<string> {
  const data = { matchId, reporterId, absentId } satisfies NoShowData;
  const doc = await databases().createDocument({
    databaseId: databaseId(),
    collectionId: NO_SHOWS,
    documentId: uniqueId(),
    data,
    permissions: [Permission.read(Role.user(reporterId))],
  });
  return doc.$id;
}

/** Her own no-show report on the match (with its id under "id"), or null when she made none. */
export function streamOwnNoShow(matchId: string, uid: string): Stream<NoShow | null> {
  return liveQuery(documentsChannel(NO_SHOWS), async (emit, narrow) => {
    narrow([Query.equal('matchId', [matchId])]);
    const docs = await listDocuments(NO_SHOWS, [
      Query.equal('matchId', [matchId]),
      Query.equal('reporterId', [uid]),
      Query.limit(1),
    ]);
    emit(docs[0] ? noShowOf(docs[0]) : null);
  });
}
