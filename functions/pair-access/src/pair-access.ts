import type { AdminClient } from './admin.ts';
import { guessCreator } from './creator.ts';
import { PROFILES, blocked, judge, judgeProfile } from './rules.ts';
import type { CreatedDocument, UpdatedDocument } from './trigger.ts';
import { reviewUpdate } from './update-rules.ts';

export interface Logger {
  log(message: string): void;
  error(message: string): void;
}

export type Outcome =
  | { outcome: 'granted'; pair: [string, string]; permissions: string[] }
  | { outcome: 'kept' }
  | { outcome: 'restored'; restored: Record<string, unknown> }
  | { outcome: 'removed'; reason: string }
  | { outcome: 'ignored'; reason: string }
  | { outcome: 'failed'; reason: string };

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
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
      logger.log(`[pair-access] kept ${where}: its creator's own`);
      return { outcome: 'kept' };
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

    const verdict = judge(collectionId, doc, creatorId);
    if (verdict.kind === 'reject') return await remove(verdict.reason);

    if (verdict.checkBlocks) {
      const lists = new Map<string, unknown>();
      for (const userId of verdict.pair) {
        // A fighter without a profile has blocked nobody.
        const profile = await admin.getDocument(databaseId, PROFILES, userId);
        lists.set(userId, profile?.blockedIds);
      }
      if (blocked(verdict.pair, (id) => lists.get(id)))
        return await remove('one of the pair has blocked the other');
    }

    await admin.setPermissions(databaseId, collectionId, documentId, verdict.permissions);
    logger.log(`[pair-access] opened ${where} to ${verdict.pair.join(' and ')}`);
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
 * Puts back the fields of a changed match, chat or message that must keep naming its pair, or removes
 * a match that no longer can. The fix is written with the API key, whose changes are not checked, and
 * leaves the document as this check wants it, so it never sets off another round.
 */
export async function keepPairNames(
  updated: UpdatedDocument,
  admin: AdminClient,
  logger: Logger,
): Promise<Outcome> {
  const { databaseId, collectionId, documentId, updaterId } = updated;
  const where = `${collectionId}/${documentId}`;
  // Tools and this function itself write with an API key; they may set anything.
  if (!updaterId) {
    logger.log(`[pair-access] ${where} was changed with an API key; left as it is`);
    return { outcome: 'ignored', reason: 'changed with an API key' };
  }
  try {
    // The stored document: a later change may already have moved it on from the event's copy.
    const doc = await admin.getDocument(databaseId, collectionId, documentId);
    if (!doc) {
      logger.log(`[pair-access] ${where} is gone; nothing to do`);
      return { outcome: 'ignored', reason: 'document no longer exists' };
    }
    const verdict = reviewUpdate(collectionId, doc, updaterId);
    switch (verdict.kind) {
      case 'keep':
        return { outcome: 'kept' };
      case 'unknown':
        logger.error(`[pair-access] cannot check the change to ${where}: ${verdict.reason}`);
        return { outcome: 'ignored', reason: verdict.reason };
      case 'reject':
        await admin.deleteDocument(databaseId, collectionId, documentId);
        logger.log(
          `[pair-access] removed ${where} after a change by ${updaterId}: ${verdict.reason}`,
        );
        return { outcome: 'removed', reason: verdict.reason };
      case 'restore':
        await admin.updateFields(databaseId, collectionId, documentId, verdict.data);
        logger.log(
          `[pair-access] put back ${Object.keys(verdict.data).join(', ')} of ${where} after a change by ${updaterId}`,
        );
        return { outcome: 'restored', restored: verdict.data };
    }
  } catch (err) {
    // The document stood before this change and its access is untouched; only its names may be off.
    logger.error(`[pair-access] could not check the change to ${where}: ${describe(err)}`);
    return { outcome: 'failed', reason: describe(err) };
  }
}
