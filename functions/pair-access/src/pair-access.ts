import type { AdminClient } from './admin.ts';
import {
  newestMessage,
  summariseMessage,
  summaryFix,
  summaryOf,
  summaryOfMessage,
} from './chat-summary.ts';
import { guessCreator } from './creator.ts';
import {
  ownFields,
  readPairRecord,
  writePairRecord,
  writeSnapshot,
  type PairRecord,
} from './pair-record.ts';
import { keepProfilePlaced } from './cell.ts';
import { keepIncompleteMark } from './profile-complete.ts';
import { newStatusProblem } from './match-status.ts';
import { judgeOpenChallenges } from './open-challenge.ts';
import { isResting } from './resting.ts';
import { newAnsweredProblem } from './spar-feedback.ts';
import { newSparredProblem } from '@sparvane/domain/spar-outcome';
import { newPlanProblem } from '@sparvane/domain/spar-plan';
import { PROFILES, blocked, judge, judgeProfile } from './rules.ts';
import { RESTING_REFUSAL } from '@sparvane/domain/trust';
import type { CreatedDocument, UpdatedDocument } from './trigger.ts';
import type { UpdateCheck } from './update-checks.ts';
import {
  blockedFixes,
  identityFixes,
  permissionsFix,
  recordFromPermissions,
} from './update-rules.ts';
import { roomIdOf } from '@sparvane/domain/room-id';

export interface Logger {
  log(message: string): void;
  error(message: string): void;
}

export type Outcome =
  | { outcome: 'granted'; pair: [string, string]; permissions: string[] }
  | { outcome: 'kept' }
  | { outcome: 'restored'; restored: Record<string, unknown>; permissions?: string[] }
  | { outcome: 'removed'; reason: string }
  | { outcome: 'ignored'; reason: string }
  | { outcome: 'failed'; reason: string };

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Whether either fighter's profile lists the other among those she blocked. */
async function pairBlocked(
  admin: AdminClient,
  databaseId: string,
  pair: [string, string],
): Promise<boolean> {
  const lists = new Map<string, unknown>();
  for (const userId of pair) {
    // A fighter without a profile has blocked nobody.
    const profile = await admin.getDocument(databaseId, PROFILES, userId);
    lists.set(userId, profile?.blockedIds);
  }
  return blocked(pair, (id) => lists.get(id));
}

/** Whether either fighter of the pair has no profile (left, or never made one). */
async function fighterGone(
  admin: AdminClient,
  databaseId: string,
  pair: [string, string],
): Promise<boolean> {
  for (const userId of pair)
    if (!(await admin.getDocument(databaseId, PROFILES, userId))) return true;
  return false;
}

/**
 * Opens a new match, chat or message to its two fighters, keeps a new profile that is its creator's
 * own, or removes the document. Running it again on the same event gives the same result, so a retried
 * execution does no harm.
 */
export async function applyPairAccess(
  created: CreatedDocument,
  admin: AdminClient,
  logger: Logger,
): Promise<Outcome> {
  const { databaseId, collectionId, documentId } = created;
  const where = `${collectionId}/${documentId}`;

  const remove = async (reason: string): Promise<Outcome> => {
    await admin.deleteDocument(databaseId, collectionId, documentId);
    logger.log(`[pair-access] removed ${where}: ${reason}`);
    return { outcome: 'removed', reason };
  };

  try {
    // The stored document, not the event's copy: it is what the second fighter would be shown.
    const doc = await admin.getDocument(databaseId, collectionId, documentId);
    if (!doc) {
      logger.log(`[pair-access] ${where} is gone; nothing to do`);
      return { outcome: 'ignored', reason: 'document no longer exists' };
    }
    // A late retry of an event whose document was removed must not judge the one made since under
    // the same id (above all a profile, remade by its rightful owner) by the old creator.
    if (created.createdAt && doc.$createdAt !== created.createdAt) {
      logger.log(`[pair-access] ${where} is a later document than the event's; left as it is`);
      return { outcome: 'ignored', reason: 'a later document of the same id' };
    }

    if (collectionId === PROFILES) {
      // Without a named user the runtime reports an API-key create: the operator's to make.
      if (!created.creatorId) {
        logger.log(`[pair-access] ${where} was created with an API key; left as it is`);
        return { outcome: 'ignored', reason: 'created with an API key' };
      }
      const verdict = judgeProfile(documentId, doc, created.creatorId);
      if (verdict.kind === 'reject') return await remove(verdict.reason);
      const restored = await keepProfileRight(admin, databaseId, collectionId, doc, logger);
      logger.log(`[pair-access] kept ${where}: its creator's own`);
      return restored ? { outcome: 'restored', restored } : { outcome: 'kept' };
    }

    let creatorId = created.creatorId;
    if (!creatorId) {
      const guess = guessCreator(doc.$permissions);
      if ('operator' in guess) {
        logger.log(`[pair-access] ${where} was created with an API key; left as it is`);
        return { outcome: 'ignored', reason: 'created with an API key' };
      }
      if ('unknown' in guess) return await remove('no fighter can be named as its creator');
      creatorId = guess.userId;
    }

    // A retried execution of a create already checked: the record, not the document as it may have
    // been changed since, is what tells the pair.
    const checked = await readPairRecord(admin, databaseId, collectionId, doc);
    if (checked) {
      // One that stopped between its record and the widening is opened as the record says.
      const permissions = permissionsFix(collectionId, doc, checked);
      if (permissions)
        await admin.setPermissions(databaseId, collectionId, documentId, permissions);
      logger.log(`[pair-access] ${where} was checked already; left as it is`);
      return { outcome: 'ignored', reason: 'already checked' };
    }

    const verdict = judge(collectionId, doc, creatorId);
    if (verdict.kind === 'reject') return await remove(verdict.reason);
    const matchProblem =
      collectionId === 'matches'
        ? (newStatusProblem(doc) ??
          newPlanProblem(doc, new Date()) ??
          newSparredProblem(doc) ??
          newAnsweredProblem(doc))
        : null;
    if (matchProblem) return await remove(matchProblem);

    // Blocked fighters can neither challenge nor message each other, nor open a room together.
    if (await pairBlocked(admin, databaseId, verdict.pair))
      return await remove('one of the pair has blocked the other');
    // Nothing new reaches, or names, a fighter who has left: her profile goes first when she
    // deletes her account.
    if (await fighterGone(admin, databaseId, verdict.pair))
      return await remove('one of the pair has left');
    // A resting fighter takes no challenge.
    if (collectionId === 'matches') {
      const receiverId = verdict.pair.find((id) => id !== creatorId)!;
      if (await isResting(admin, databaseId, receiverId)) return await remove(RESTING_REFUSAL);
    }

    // One open challenge per pair: a later one goes, and so does one let through before this
    // earlier one was stored.
    if (collectionId === 'matches') {
      const { standing, later } = await judgeOpenChallenges(admin, databaseId, doc, verdict.pair);
      if (standing.$id !== doc.$id) return await remove('the pair has an open challenge already');
      for (const other of later) {
        await admin.deleteDocument(databaseId, collectionId, String(other.$id));
        logger.log(`[pair-access] removed matches/${String(other.$id)}: ${where} came first`);
      }
    }

    // A new chat may carry a summary only of a message that is there; one made after the room's
    // first message (the two are sent side by side) takes that message's.
    const fixes: Record<string, unknown> = {};
    if (collectionId === 'chats') {
      const newest = () => newestMessage(admin, databaseId, roomIdOf(verdict.pair));
      const fix = await summaryFix(doc, null, newest);
      if (fix) Object.assign(fixes, fix);
      else if (summaryOf(doc).lastMessageAt === null) {
        const message = await newest();
        if (message) Object.assign(fixes, summaryOfMessage(message));
      }
    }
    if (Object.keys(fixes).length > 0) {
      await admin.updateFields(databaseId, collectionId, documentId, { ...fixes });
      logger.log(`[pair-access] put back the summary of ${where}: it told no message of the room`);
    }
    // The record first: on Appwrite's timing the other fighter may answer the moment she can read
    // it, and her change is held to the record.
    await writePairRecord(admin, databaseId, collectionId, documentId, {
      pair: verdict.pair,
      creatorId,
      documentCreatedAt: String(doc.$createdAt ?? ''),
      snapshot: { ...ownFields(doc), ...fixes },
    });
    await admin.setPermissions(databaseId, collectionId, documentId, verdict.permissions);
    logger.log(`[pair-access] opened ${where} to ${verdict.pair.join(' and ')}`);
    if (collectionId === 'messages') {
      // The message stands whatever becomes of its room's summary, which the next message rewrites.
      try {
        await summariseMessage(admin, databaseId, doc);
      } catch (err) {
        logger.error(`[pair-access] could not write the summary of ${where}: ${describe(err)}`);
      }
    }
    return { outcome: 'granted', pair: verdict.pair, permissions: verdict.permissions };
  } catch (err) {
    // Left unchecked, the document would look sent to its creator while the other fighter never sees
    // it; removed, the create fails visibly (at once on the local backend) and can be tried again.
    logger.error(`[pair-access] could not check ${where}: ${describe(err)}`);
    try {
      await admin.deleteDocument(databaseId, collectionId, documentId);
      return { outcome: 'removed', reason: `check failed: ${describe(err)}` };
    } catch (deleteErr) {
      logger.error(`[pair-access] could not remove ${where}: ${describe(deleteErr)}`);
      return { outcome: 'failed', reason: describe(err) };
    }
  }
}

/**
 * What a fighter's new or changed profile must hold whatever she wrote: a position on the shared
 * grid with its cell, and the mark of a profile never finished. Tells what was written, or null.
 */
async function keepProfileRight(
  admin: AdminClient,
  databaseId: string,
  collectionId: string,
  doc: Record<string, unknown>,
  logger: Logger,
): Promise<Record<string, unknown> | null> {
  const snapped = await keepProfilePlaced(admin, databaseId, collectionId, doc, logger);
  const marked = await keepIncompleteMark(admin, databaseId, collectionId, doc, logger);
  return snapped || marked ? { ...snapped, ...marked } : null;
}

/**
 * A fighter's changed profile keeps no position finer than the shared grid, the cell of that
 * position and the mark of a profile never finished.
 */
export async function keepProfileRightAfterChange(
  updated: UpdatedDocument,
  admin: AdminClient,
  logger: Logger,
): Promise<Outcome> {
  const { databaseId, collectionId, documentId, updaterId } = updated;
  // Tools and this function itself write with an API key; they may set anything.
  if (!updaterId) {
    logger.log(
      `[pair-access] ${collectionId}/${documentId} was changed with an API key; left as it is`,
    );
    return { outcome: 'ignored', reason: 'changed with an API key' };
  }
  try {
    const doc = await admin.getDocument(databaseId, collectionId, documentId);
    if (!doc) return { outcome: 'ignored', reason: 'document no longer exists' };
    const restored = await keepProfileRight(admin, databaseId, collectionId, doc, logger);
    return restored ? { outcome: 'restored', restored } : { outcome: 'kept' };
  } catch (err) {
    logger.error(
      `[pair-access] could not check the change to ${collectionId}/${documentId}: ${describe(err)}`,
    );
    return { outcome: 'failed', reason: describe(err) };
  }
}

/**
 * Holds a changed match, chat or message to the pair its create settled: the fields that name the
 * pair and the permissions go back to the record's, and the rest of the change is held to `checks`
 * (update-checks.ts; the rule table says which hold for which collection), in their order; a blocked
 * pair changes nothing but what the checks that hold when blocked allow (their own read markers). A
 * match whose record cannot be told (made before records were kept, with a `createdBy` outside its
 * pair) is removed. The fix is written with the API key, whose changes are not checked, and leaves the
 * document as this check wants it, so it never sets off another round.
 */
export async function keepPairNames(
  updated: UpdatedDocument,
  admin: AdminClient,
  logger: Logger,
  checks: readonly UpdateCheck[],
): Promise<Outcome> {
  const { databaseId, collectionId, documentId, updaterId } = updated;
  const where = `${collectionId}/${documentId}`;
  // Tools and this function itself write with an API key; they may set anything.
  if (!updaterId) {
    logger.log(`[pair-access] ${where} was changed with an API key; left as it is`);
    return { outcome: 'ignored', reason: 'changed with an API key' };
  }
  if (collectionId === PROFILES) return { outcome: 'ignored', reason: 'a profile has no pair' };
  try {
    // The stored document: a later change may already have moved it on from the event's copy.
    const doc = await admin.getDocument(databaseId, collectionId, documentId);
    if (!doc) {
      logger.log(`[pair-access] ${where} is gone; nothing to do`);
      return { outcome: 'ignored', reason: 'document no longer exists' };
    }
    let record: PairRecord | null = await readPairRecord(admin, databaseId, collectionId, doc);
    const recorded = record !== null;
    if (!record) {
      const guess = recordFromPermissions(collectionId, doc, updaterId);
      if (!guess) {
        const reason = 'it has no pair record and its permissions do not name a pair';
        logger.error(`[pair-access] cannot check the change to ${where}: ${reason}`);
        return { outcome: 'ignored', reason };
      }
      if (guess.kind === 'reject') {
        await admin.deleteDocument(databaseId, collectionId, documentId);
        logger.log(
          `[pair-access] removed ${where} after a change by ${updaterId}: ${guess.reason}`,
        );
        return { outcome: 'removed', reason: guess.reason };
      }
      record = guess.record;
    }
    if (!record.pair.includes(updaterId)) {
      const reason = 'the updater is not one of the pair';
      logger.error(`[pair-access] cannot check the change to ${where}: ${reason}`);
      return { outcome: 'ignored', reason };
    }

    const before = record.snapshot;
    const data: Record<string, unknown> = {};
    const isBlocked = await pairBlocked(admin, databaseId, record.pair);
    if (isBlocked && before) Object.assign(data, blockedFixes(doc, before));
    if (isBlocked && !before)
      logger.error(`[pair-access] ${where} of a blocked pair has no earlier state to put back`);
    const now = new Date();
    for (const check of checks) {
      if (isBlocked && !check.whenBlocked) continue;
      const change = { admin, databaseId, documentId, doc, before, record, updaterId, now };
      Object.assign(data, await check.fixes({ ...change, putBack: { ...data } }));
    }
    Object.assign(data, identityFixes(collectionId, doc, record));
    const permissions = permissionsFix(collectionId, doc, record);

    if (Object.keys(data).length > 0)
      await admin.updateFields(databaseId, collectionId, documentId, data);
    if (permissions) await admin.setPermissions(databaseId, collectionId, documentId, permissions);
    const settled = { ...ownFields(doc), ...data };
    if (!recorded) {
      await writePairRecord(admin, databaseId, collectionId, documentId, {
        ...record,
        snapshot: settled,
      });
    } else if (JSON.stringify(settled) !== JSON.stringify(before)) {
      await writeSnapshot(admin, databaseId, collectionId, documentId, settled);
    }

    if (Object.keys(data).length === 0 && !permissions) return { outcome: 'kept' };
    const what = [...Object.keys(data), ...(permissions ? ['permissions'] : [])].join(', ');
    logger.log(`[pair-access] put back ${what} of ${where} after a change by ${updaterId}`);
    return permissions
      ? { outcome: 'restored', restored: data, permissions }
      : { outcome: 'restored', restored: data };
  } catch (err) {
    // The document stood before this change and its access is untouched; only its names may be off.
    logger.error(`[pair-access] could not check the change to ${where}: ${describe(err)}`);
    return { outcome: 'failed', reason: describe(err) };
  }
}
