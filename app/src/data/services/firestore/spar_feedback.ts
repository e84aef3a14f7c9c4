// Her private word on a spar both fighters said took place. The answers go to a collection fighters
// may only create in: nobody reads them back, not she herself, not her partner, only the operators.
// The backend checks them, dates them and marks on the match that she has answered, which is all her
// screens ever learn of them.
import { uniqueId } from '../../../utils/unique_id.ts';
import { SPAR_FEEDBACK, type KeptIntensity, type SparAgain } from '../../trust.ts';
import { databaseId, databases, type SparFeedbackData } from './documents.ts';

export interface SparAnswers {
  readonly keptIntensity: KeptIntensity;
  readonly sparAgain: SparAgain;
  /** For the operators; empty or blank sends none. */
  readonly note?: string;
}

/** Sends her answers on the match about `ratedId`, its other fighter. */
export async function sendSparFeedback(
  matchId: string,
  raterId: string,
  ratedId: string,
  answers: SparAnswers,
): Promise<void> {
  const note = answers.note?.trim() ?? '';
  const data = {
    matchId,
    raterId,
    ratedId,
    keptIntensity: answers.keptIntensity,
    sparAgain: answers.sparAgain,
    ...(note === '' ? {} : { note }),
  } satisfies SparFeedbackData;
  await databases().createDocument({
    databaseId: databaseId(),
    collectionId: SPAR_FEEDBACK,
    documentId: uniqueId(),
    data,
    // The backend's default: her own role, which tells pair-access whose answers these are until it
    // has checked them. The collection ignores a document's permissions, so even that reads nothing
    // back, and the check leaves it none.
  });
}
