// A fighter's answers about the other after a spar both said took place (domain trust.ts): for the
// operators and the trusted-partner mark, never for the other fighter nor anyone else. Fighters may
// only create them; the collection grants no read and ignores document permissions, so not even the
// rater reads hers back, and no client can change one. A new answer is checked here: by a fighter of
// that match as herself, about the other, after both said "We sparred", from the fixed lists, once
// per fighter and match. A sound one is dated by the server and shut, her flag on the match is set
// and the mark of the fighter she rated counted again; an unsound one is removed.
import { MATCHES } from '@sparvane/domain/collections';
import { Query } from 'node-appwrite';
import type { AdminClient } from './admin.ts';
import { guessCreator } from './creator.ts';
import { comesBefore, matchOf } from './no-shows.ts';
import { changeShared } from './operator-change.ts';
import type { Logger, Outcome } from './pair-access.ts';
import { sparCompleted } from '@sparvane/domain/spar-outcome';
import { readCreateIn, type FunctionRequest } from './trigger.ts';
import { syncTrustedPartners } from './trusted-partner.ts';
import {
  ANSWERED_FIELDS,
  answeredFieldOf,
  FEEDBACK_NOTE_MAX,
  isAcceptedAnswer,
  KEPT_INTENSITY_ANSWERS,
  SPAR_AGAIN_ANSWERS,
  SPAR_FEEDBACK,
} from '@sparvane/domain/trust';

type Doc = Record<string, unknown>;

export interface CreatedFeedback {
  action: 'spar-feedback';
  databaseId: string;
  documentId: string;
  creatorId: string | null;
}

/** The answers an event execution announces, or null when the event is about something else. */
export function readFeedbackCreate(req: FunctionRequest): CreatedFeedback | null {
  const created = readCreateIn(req, SPAR_FEEDBACK);
  return created && { action: 'spar-feedback', ...created };
}

/** The match an answer names as matchOf finds it: its pair, challenger and accepted fields. */
type FoundMatch = Awaited<ReturnType<typeof matchOf>>;

/** Why answers as stored cannot stand against the match they name, or null when they may. */
export function feedbackFault(doc: Doc, creatorId: string, found: FoundMatch): string | null {
  if (doc.raterId !== creatorId) return 'raterId is not the creator';
  if (!found) return 'matchId names no match';
  const { match, pair } = found;
  if (!pair.includes(creatorId)) return 'the rater is not one of the match’s pair';
  if (doc.ratedId !== pair.find((id) => id !== creatorId))
    return 'ratedId is not the other fighter of the match';
  if (!sparCompleted(match)) return 'both fighters have not said they sparred';
  if (!(KEPT_INTENSITY_ANSWERS as readonly unknown[]).includes(doc.keptIntensity))
    return 'keptIntensity is not one of the answers';
  if (!(SPAR_AGAIN_ANSWERS as readonly unknown[]).includes(doc.sparAgain))
    return 'sparAgain is not one of the answers';
  if (doc.note != null && (typeof doc.note !== 'string' || doc.note.length > FEEDBACK_NOTE_MAX))
    return `the note is longer than ${FEEDBACK_NOTE_MAX} characters`;
  return null;
}

/**
 * Whether other answers about the same match would stand: accepted already, or made by the fighter
 * they name as their rater (a client grants only her own role, so that role tells who made one not
 * yet checked). One made in another fighter's name, which its own check removes, keeps nobody's out.
 */
function wouldStand(other: Doc, found: FoundMatch): boolean {
  const guess = isAcceptedAnswer(other)
    ? { userId: String(other.raterId) }
    : guessCreator(other.$permissions);
  return 'userId' in guess && feedbackFault(other, guess.userId, found) === null;
}

/** Every answer `raterId` gave about one match, as stored. */
function answersOf(admin: AdminClient, databaseId: string, matchId: string, raterId: string) {
  return admin.listDocuments(databaseId, SPAR_FEEDBACK, [
    Query.equal('matchId', matchId),
    Query.equal('raterId', raterId),
    Query.limit(100),
  ]);
}

/** Checks new answers: kept, dated and shut to every client, or removed. */
export async function applyFeedbackRule(
  created: CreatedFeedback,
  admin: AdminClient,
  logger: Logger,
): Promise<Outcome> {
  const { databaseId, documentId } = created;
  const where = `${SPAR_FEEDBACK}/${documentId}`;
  let doc: Doc | null = null;
  const remove = async (reason: string): Promise<Outcome> => {
    await admin.deleteDocument(databaseId, SPAR_FEEDBACK, documentId);
    logger.log(`[pair-access] removed ${where}: ${reason}`);
    return { outcome: 'removed', reason };
  };
  try {
    doc = await admin.getDocument(databaseId, SPAR_FEEDBACK, documentId);
    if (!doc) return { outcome: 'ignored', reason: 'document no longer exists' };
    // Operators may import answers with the API key; the mark follows what they import.
    if (!created.creatorId) {
      if (typeof doc.ratedId === 'string' && doc.ratedId !== '')
        await syncTrustedPartners(admin, databaseId, doc.ratedId, logger);
      return { outcome: 'ignored', reason: 'created with an API key' };
    }
    const raterId = created.creatorId;
    const found = await matchOf(admin, databaseId, doc.matchId);
    const fault = feedbackFault(doc, raterId, found);
    if (fault || !found) return await remove(fault ?? 'matchId names no match');
    const matchId = String(doc.matchId);
    const answers = await answersOf(admin, databaseId, matchId, raterId);
    if (answers.some((other) => comesBefore(other, doc!) && wouldStand(other, found)))
      return await remove('she answered about this match already');

    // The server's clock dates the answers; no client reads them, not even their rater.
    const settled = { createdAt: String(doc.$createdAt) };
    await admin.updateFields(databaseId, SPAR_FEEDBACK, documentId, settled);
    await admin.setPermissions(databaseId, SPAR_FEEDBACK, documentId, []);
    const field = answeredFieldOf(raterId, found.challengerId);
    const stored = await admin.getDocument(databaseId, MATCHES, matchId);
    if (stored && stored[field] !== true)
      await changeShared(admin, databaseId, MATCHES, matchId, { [field]: true });
    await syncTrustedPartners(admin, databaseId, String(doc.ratedId), logger, {
      ...doc,
      ...settled,
      $permissions: [],
    });
    logger.log(`[pair-access] kept ${where}, shut to every client`);
    return { outcome: 'restored', restored: settled, permissions: [] };
  } catch (err) {
    // Unchecked answers could name anyone and move a mark: they go, and the create fails visibly.
    logger.error(
      `[pair-access] could not check ${where}: ${err instanceof Error ? err.message : String(err)}`,
    );
    try {
      await admin.deleteDocument(databaseId, SPAR_FEEDBACK, documentId);
      // Had another execution counted it meanwhile, the mark is counted again without it.
      if (doc && typeof doc.ratedId === 'string' && doc.ratedId !== '')
        await syncTrustedPartners(admin, databaseId, doc.ratedId, logger);
      return { outcome: 'removed', reason: 'check failed' };
    } catch {
      return { outcome: 'failed', reason: 'check failed' };
    }
  }
}

/** Why a new challenge is refused for its answered flags, or null: nobody has answered yet. */
export function newAnsweredProblem(doc: Doc): string | null {
  const set = ANSWERED_FIELDS.find((key) => doc[key] === true);
  return set ? `${set} is set on a new challenge` : null;
}

const same = (a: unknown, b: unknown) => (a ?? false) === (b ?? false);

/**
 * The answered flags to write back after a fighter's change to a match: they are this function's,
 * so a flag that moved is put back to what the answers say. They are told from the answers rather
 * than from the record, whose copy of a flag may lag behind a check still writing it.
 */
export async function answeredFixes(
  doc: Doc,
  before: Doc | null,
  pair: readonly [string, string],
  creatorId: string,
  answered: (raterId: string) => Promise<boolean>,
): Promise<Doc> {
  const data: Doc = {};
  for (const field of ANSWERED_FIELDS) {
    if (same(doc[field], before?.[field])) continue;
    const raterId = pair.find((id) => answeredFieldOf(id, creatorId) === field);
    const wanted = raterId ? await answered(raterId) : false;
    if (!same(doc[field], wanted)) data[field] = wanted;
  }
  return data;
}

/** Whether `raterId` has accepted answers about the match. */
export async function hasAnswered(
  admin: AdminClient,
  databaseId: string,
  matchId: string,
  raterId: string,
): Promise<boolean> {
  return (await answersOf(admin, databaseId, matchId, raterId)).some(isAcceptedAnswer);
}
