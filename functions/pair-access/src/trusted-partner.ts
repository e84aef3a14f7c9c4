// The public mark of a fighter whom many partners trust: how many different partners answered yes to
// both questions after a spar with her (domain trust.ts), on her profile, when at least three did. The
// answers are readable by the API key alone, so only this function can count them; it counts them
// again after every accepted answer and after any change a fighter makes to her own profile, and
// writes the figure, so that a figure she writes herself is put back. The same partner over two
// matches counts once: the mark counts partners, not spars.
import { PROFILES } from '@sparvane/domain/collections';
import { Query } from 'node-appwrite';
import type { AdminClient } from './admin.ts';
import type { CountEvent } from './match-count.ts';
import {
  SPAR_FEEDBACK,
  TRUSTED_PARTNER_COUNT,
  trustedMark,
  VOUCHING,
  vouchesFor,
} from '@sparvane/domain/trust';

type Doc = Record<string, unknown>;

interface Logger {
  log(message: string): void;
  error(message: string): void;
}

const PAGE = 100;

/**
 * How many different partners answered yes to both questions about `userId`. `accepted` is an answer
 * just accepted whose write may not be readable yet (the embedded backend commits it with this run).
 */
export async function trustedPartners(
  admin: AdminClient,
  databaseId: string,
  userId: string,
  accepted?: Doc,
): Promise<number> {
  const raters = new Set<string>();
  if (accepted && vouchesFor(accepted, userId)) raters.add(String(accepted.raterId));
  let after: string | undefined;
  for (;;) {
    const page = await admin.listDocuments(databaseId, SPAR_FEEDBACK, [
      Query.equal('ratedId', userId),
      Query.equal('keptIntensity', VOUCHING.keptIntensity),
      Query.equal('sparAgain', VOUCHING.sparAgain),
      Query.limit(PAGE),
      ...(after ? [Query.cursorAfter(after)] : []),
    ]);
    for (const doc of page) if (vouchesFor(doc, userId)) raters.add(String(doc.raterId));
    if (page.length < PAGE) return raters.size;
    after = String(page[page.length - 1]!.$id);
  }
}

/** How many rounds the mark is checked again after writing it, while answers keep arriving. */
const SETTLE_ROUNDS = 3;

/**
 * Brings one fighter's mark in line with the answers about her. After a write it counts again, as
 * the match counts do: an answer accepted meanwhile by another execution may have been counted there
 * before this write landed.
 */
export async function syncTrustedPartners(
  admin: AdminClient,
  databaseId: string,
  userId: string,
  logger: Logger,
  accepted?: Doc,
): Promise<void> {
  const count = async () => trustedMark(await trustedPartners(admin, databaseId, userId, accepted));
  let wanted = await count();
  let written: number | null = null;
  for (let round = 0; round < SETTLE_ROUNDS; round++) {
    const profile = await admin.getDocument(databaseId, PROFILES, userId);
    // A fighter without a profile has nowhere to show a mark.
    if (!profile) return;
    const held = profile[TRUSTED_PARTNER_COUNT] ?? 0;
    if (held === wanted) return;
    // Another execution wrote since, from a later count: its figure stands.
    if (written !== null && held !== written) return;
    await admin.updateFields(databaseId, PROFILES, userId, { [TRUSTED_PARTNER_COUNT]: wanted });
    logger.log(`[pair-access] ${userId} has a trusted-partner mark of ${wanted}`);
    written = wanted;
    wanted = await count();
  }
}

/**
 * Puts the mark back after a fighter's own create or change of her profile. Changes made with the
 * API key (the tools, this function itself) are left as they are. Failures are logged; the next
 * change counts again.
 */
export async function keepTrustedMark(
  event: CountEvent | null,
  admin: AdminClient,
  logger: Logger,
): Promise<void> {
  if (event?.kind !== 'profile' || event.changedBy === null) return;
  try {
    await syncTrustedPartners(admin, event.databaseId, event.userId, logger);
  } catch (err) {
    logger.error(
      `[pair-access] could not count the trusted partners of ${event.userId}: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}
