// The public count of a fighter's accepted matches, kept on her profile. Matches are readable only by
// their pair, so no one else could count them; this function counts them with the API key after every
// change to a match and writes the figure to each fighter's profile. A fighter may change her own
// profile, but not this figure: after any change she makes, it is counted again and put back.

import type { AdminClient } from './admin.ts';
import type { FunctionRequest } from './trigger.ts';

/** The profile key that holds the count. */
export const ACCEPTED_MATCH_COUNT = 'acceptedMatchCount';

const MATCHES = 'matches';
const PROFILES = 'profiles';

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
 * Brings one fighter's count in line with her accepted matches. After a write it counts again: a match
 * accepted meanwhile by another execution may have been counted there before this write landed. (A
 * backend that lands the write only with the change this run is for reads the old figure back; the
 * write is then already on its way.)
 */
async function reconcile(databaseId: string, userId: string, admin: AdminClient, logger: Logger) {
  const count = () =>
    admin.countDocuments(databaseId, MATCHES, [
      { key: 'userIds', op: 'contains', value: userId },
      { key: 'status', op: 'equal', value: 'accepted' },
    ]);
  let accepted = await count();
  let written: number | null = null;
  for (let round = 0; round < SETTLE_ROUNDS; round++) {
    const profile = await admin.getDocument(databaseId, PROFILES, userId);
    // A fighter without a profile has nowhere to show a count.
    if (!profile) return;
    // No figure reads as none: a profile that never had a match is left unwritten.
    const stored = profile[ACCEPTED_MATCH_COUNT] ?? 0;
    if (stored === accepted) return;
    if (written !== null && stored !== written) return;
    await admin.updateFields(databaseId, PROFILES, userId, { [ACCEPTED_MATCH_COUNT]: accepted });
    logger.log(`[pair-access] ${userId} has ${accepted} accepted matches`);
    written = accepted;
    accepted = await count();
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
      `[pair-access] could not count accepted matches: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}
