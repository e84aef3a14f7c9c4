// Trust after the spar, as the app knows it: the two private questions each fighter answers once both
// said "We sparred", the public mark only many partners can earn, and "Resting". The answers go to the
// operators alone; a fighter's screens only ever learn that she herself has answered, from the match.
import { TRUSTED_PARTNER_MIN } from '@sparvane/domain/trust';
import type { ProfileFields } from './models/records.ts';
import { wholeNumberOf } from './profile_fields.ts';

// The names, the answer lists and the refusal's words are the backend's own, shared with pair-access.
export {
  FEEDBACK_NOTE_MAX,
  KEPT_INTENSITY_ANSWERS,
  RESTING_REFUSAL,
  SPAR_AGAIN_ANSWERS,
  SPAR_FEEDBACK,
  type KeptIntensity,
  type SparAgain,
} from '@sparvane/domain/trust';

/**
 * How many partners vouch for her as the profile keeps it: the backend stores 0 below the threshold,
 * and anything that is not a whole number reads as 0 too.
 */
export function trustedPartnerCountOf(
  profile: Pick<ProfileFields, 'trustedPartnerCount'> | null | undefined,
): number {
  const count = wholeNumberOf(profile?.trustedPartnerCount);
  return count !== null && count > 0 ? count : 0;
}

/** "Trusted partner · N" once N has reached the threshold; null below it (nothing of it is public). */
export function trustedPartnerText(count: number | undefined): string | null {
  return count !== undefined && Number.isInteger(count) && count >= TRUSTED_PARTNER_MIN
    ? `Trusted partner · ${count}`
    : null;
}

/** Whether she has said she is not looking for spars; only a stored true says so. */
export function isResting(profile: Pick<ProfileFields, 'resting'> | null | undefined): boolean {
  return profile?.resting === true;
}
