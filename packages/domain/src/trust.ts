// Trust after the spar: once both fighters of a match said "We sparred", each may answer two
// questions about the other, once, with an optional note for the operators. The answers live in
// `spar_feedback`, which fighters may only create and nobody but the API key reads; what is public of
// them is one mark on a profile, `trustedPartnerCount`, kept by pair-access (its trusted-partner.ts).
// A fighter may also say she is resting: no challenge reaches her then.
//
// The app reads the names, the answer lists and the texts from here, as pair-access does.

export { SPAR_FEEDBACK } from './collections.ts';

/** "Did X keep to the agreed intensity?" */
export const KEPT_INTENSITY_ANSWERS = ['yes', 'mostly', 'no'] as const;
export type KeptIntensity = (typeof KEPT_INTENSITY_ANSWERS)[number];

/** "Would you spar with X again?" */
export const SPAR_AGAIN_ANSWERS = ['yes', 'no'] as const;
export type SparAgain = (typeof SPAR_AGAIN_ANSWERS)[number];

/** The note for the operators, in characters. */
export const FEEDBACK_NOTE_MAX = 500;

// Set on the match once that fighter's answers are accepted, so that none of her devices asks again.
export const CHALLENGER_ANSWERED = 'challengerAnswered';
export const RECEIVER_ANSWERED = 'receiverAnswered';
export const ANSWERED_FIELDS = [CHALLENGER_ANSWERED, RECEIVER_ANSWERED] as const;
export type AnsweredField = (typeof ANSWERED_FIELDS)[number];

/** The flag that is `userId`'s own on a match `challengerId` created. */
export function answeredFieldOf(userId: string, challengerId: string): AnsweredField {
  return userId === challengerId ? CHALLENGER_ANSWERED : RECEIVER_ANSWERED;
}

/** The profile's public mark: how many different partners answered yes to both questions. */
export const TRUSTED_PARTNER_COUNT = 'trustedPartnerCount';

/** Below this many partners nothing of the answers is public: the mark is stored as 0. */
export const TRUSTED_PARTNER_MIN = 3;

/**
 * Whether answers were accepted: pair-access dated them with their own create time and emptied their
 * permissions. Answers not yet checked (on Appwrite's timing the check runs after the write) count
 * for nothing until they are.
 */
export function isAcceptedAnswer(doc: Record<string, unknown>): boolean {
  const held = doc.$permissions;
  return (
    typeof doc.createdAt === 'string' &&
    doc.createdAt === doc.$createdAt &&
    Array.isArray(held) &&
    held.length === 0
  );
}

/** The answers that vouch for the fighter they are about: yes to both questions. */
export const VOUCHING = { keptIntensity: 'yes', sparAgain: 'yes' } as const;

/** Whether accepted answers vouch for `userId`: about her, by another fighter, yes to both. */
export function vouchesFor(doc: Record<string, unknown>, userId: string): boolean {
  return (
    doc.ratedId === userId &&
    typeof doc.raterId === 'string' &&
    doc.raterId !== userId &&
    doc.keptIntensity === VOUCHING.keptIntensity &&
    doc.sparAgain === VOUCHING.sparAgain &&
    isAcceptedAnswer(doc)
  );
}

/** The figure the profile holds for `partners` partners who answered yes to both questions. */
export function trustedMark(partners: number): number {
  return partners >= TRUSTED_PARTNER_MIN ? partners : 0;
}

/** The fighter's own switch: not looking for spars (injury, travel). */
export const RESTING = 'resting';

export const RESTING_REFUSAL = 'This fighter is resting and not looking for spars right now.';
