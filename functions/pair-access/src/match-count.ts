// The public counts of a fighter's matches, kept on her profile: how many she has accepted, and how
// many spars both fighters said took place. Matches are readable only by their pair, so no one else
// could count them; this function counts them with the API key after every change to a match and
// writes the figures to each fighter's profile. A fighter may change her own profile, but not these
// figures: after any change she makes, they are counted again and put back.

import { MATCHES, PROFILES } from '@sparvane/domain/collections';
import type { AdminClient, Condition } from './admin.ts';
import { CHALLENGER_SPARRED, RECEIVER_SPARRED } from '@sparvane/domain/spar-outcome';
import type { FunctionRequest } from './trigger.ts';

/** The profile keys that hold the counts. */
export const ACCEPTED_MATCH_COUNT = 'acceptedMatchCount';
export const COMPLETED_SPAR_COUNT = 'completedSparCount';

/** Each count on a profile: its key, what it counts in words, and which of her matches. */
export const COUNTED: readonly { key: string; what: string; where: Condition[] }[] = [
  {
    key: ACCEPTED_MATCH_COUNT,
    what: 'accepted matches',
    where: [{ key: 'status', op: 'equal', value: 'accepted' }],
  },
  {
    key: COMPLETED_SPAR_COUNT,
    what: 'completed spars',
    where: [
      { key: CHALLENGER_SPARRED, op: 'equal', value: true },
      { key: RECEIVER_SPARRED, op: 'equal', value: true },
    ],
  },
];

export type CountEvent =
  | { kind: 'match'; databaseId: string; matchId: string; announcedUserIds: string[] }
  | { kind: 'profile'; databaseId: string; userId: string; changedBy: string | null };

interface Logger {
  log(message: string): void;
  error(message: string): void;
}

const EVENT =
  /^databases\.([^.]+)\.(?:collections|tables)\.([^.]+)\.(?:documents|rows)\.([^.]+)\.(create|update|delete)$/;

function header(req: FunctionRequest, name: string): string {
  const value = req.headers?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The user ids a match names, at most the two of a pair; anything else in the list is ignored. */
function userIdsOf(doc: unknown): string[] {
  const list =
    typeof doc === 'object' && doc !== null ? (doc as { userIds?: unknown }).userIds : null;
  if (!Array.isArray(list)) return [];
  return list.filter((id): id is string => typeof id === 'string' && id.length > 0).slice(0, 2);
}

/**
 * The change that may move a count: any create, update or delete of a match, and a fighter's own
 * create or update of her profile. Null for everything else.
 */
export function readCountEvent(req: FunctionRequest): CountEvent | null {
  if (header(req, 'x-appwrite-trigger') !== 'event') return null;
  const match = EVENT.exec(header(req, 'x-appwrite-event'));
  if (!match) return null;
  const [, databaseId, collectionId, documentId, action] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
  ];
  if (collectionId === MATCHES) {
    return {
      kind: 'match',
      databaseId,
      matchId: documentId,
      announcedUserIds: userIdsOf(req.bodyJson),
    };
  }
  if (collectionId === PROFILES && action !== 'delete') {
    return {
      kind: 'profile',
      databaseId,
      userId: documentId,
      changedBy: header(req, 'x-appwrite-user-id') || null,
    };
  }
  return null;
}

/** How many rounds a count is checked again after writing it, while matches keep changing. */
const SETTLE_ROUNDS = 3;

/**
 * Brings one fighter's counts in line with her matches. After a write it counts again: a match
 * changed meanwhile by another execution may have been counted there before this write landed. (A
 * backend that lands the write only with the change this run is for reads the old figures back; the
 * write is then already on its way.)
 */
async function reconcile(databaseId: string, userId: string, admin: AdminClient, logger: Logger) {
  const mine: Condition = { key: 'userIds', op: 'contains', value: userId };
  const countAll = async () => {
    const counts = new Map<string, number>();
    for (const { key, where } of COUNTED)
      counts.set(key, await admin.countDocuments(databaseId, MATCHES, [mine, ...where]));
    return counts;
  };
  let counts = await countAll();
  let written: Map<string, number> | null = null;
  for (let round = 0; round < SETTLE_ROUNDS; round++) {
    const profile = await admin.getDocument(databaseId, PROFILES, userId);
    // A fighter without a profile has nowhere to show a count.
    if (!profile) return;
    // No figure reads as none: a profile that never had a match is left unwritten.
    const stale = COUNTED.filter(({ key }) => (profile[key] ?? 0) !== counts.get(key));
    if (stale.length === 0) return;
    // Another execution wrote since, from a later count: its figures stand.
    if (written && stale.some(({ key }) => profile[key] !== written!.get(key))) return;
    const data = Object.fromEntries(stale.map(({ key }) => [key, counts.get(key)!]));
    await admin.updateFields(databaseId, PROFILES, userId, data);
    logger.log(
      `[pair-access] ${userId} has ${stale.map(({ key, what }) => `${counts.get(key)} ${what}`).join(' and ')}`,
    );
    written = counts;
    counts = await countAll();
  }
}

/** Recounts every fighter a change concerns. Failures are logged; the next change counts again. */
export async function syncMatchCounts(
  event: CountEvent,
  admin: AdminClient,
  logger: Logger,
): Promise<void> {
  try {
    let userIds: string[];
    if (event.kind === 'profile') {
      // The operator's tools and this function itself write with the API key: nothing to put back.
      if (event.changedBy === null) return;
      userIds = [event.userId];
    } else {
      // The stored match, if it still stands, and the event's copy (a deleted match has only that).
      const stored = await admin.getDocument(event.databaseId, MATCHES, event.matchId);
      userIds = [...new Set([...event.announcedUserIds, ...userIdsOf(stored)])];
    }
    for (const userId of userIds) await reconcile(event.databaseId, userId, admin, logger);
  } catch (err) {
    logger.error(
      `[pair-access] could not count matches: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}
