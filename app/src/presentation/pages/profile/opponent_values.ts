// What the opponent profile page shows: each value from the live profile when it holds one, from the
// `Fighter` the page was opened with otherwise.
import { measureText, type Fighter } from '../../../data/models/fighter_model.ts';
import type { ProfileFields } from '../../../data/models/records.ts';
import { wholeNumberOf } from '../../../data/profile_fields.ts';
import { isResting, trustedPartnerCountOf, trustedPartnerText } from '../../../data/trust.ts';

/** The profile key under which the backend keeps a fighter's number of accepted matches. */
export const ACCEPTED_MATCH_COUNT = 'acceptedMatchCount' satisfies keyof ProfileFields;
/** The profile key of her spars that both fighters said took place, kept by the backend too. */
export const COMPLETED_SPAR_COUNT = 'completedSparCount' satisfies keyof ProfileFields;

export interface OpponentValues {
  /** The live photo address, when the profile has one; the page falls back to `Fighter.imagePath`. */
  readonly photoUrl: string | null;
  readonly name: string;
  readonly age: number;
  /** "72 kg", "178 cm": null when unknown (the sign-up's placeholder 0 included). */
  readonly weight: string | null;
  readonly height: string | null;
  readonly martialArt: string;
  readonly location: string;
  readonly experience: string;
  readonly about: string;
  readonly totalMatch: string;
  readonly completedSpars: string;
  /** "Trusted partner · N" once enough partners vouched for her; null otherwise. */
  readonly trusted: string | null;
  /** She is not looking for spars right now. */
  readonly resting: boolean;
}

/** A count the backend keeps, 0 while unknown and for anything that is not a count. */
function countAt(profile: ProfileFields | null, key: keyof ProfileFields): number {
  const count = wholeNumberOf(profile?.[key]);
  return count !== null && count > 0 ? count : 0;
}

// Text keys hold text; a number or a flag stored there still reads sensibly, anything else does not.
function textAt(profile: ProfileFields | null, key: keyof ProfileFields, fallback: string): string {
  const value = profile?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

export function opponentValues(
  fighter: Fighter,
  profile: ProfileFields | null,
  hasOpponentId: boolean,
): OpponentValues {
  const photo = profile?.photoUrl;
  return {
    photoUrl: typeof photo === 'string' && photo.trim() !== '' ? photo.trim() : null,
    name: textAt(profile, 'displayName', fighter.name),
    age: wholeNumberOf(profile?.age) ?? fighter.age,
    weight: measureText(wholeNumberOf(profile?.weightKg) ?? fighter.weightKg, 'kg'),
    height: measureText(wholeNumberOf(profile?.heightCm) ?? fighter.heightCm, 'cm'),
    martialArt: textAt(profile, 'martialArt', fighter.martialArt),
    location: textAt(profile, 'location', fighter.location),
    experience: textAt(profile, 'experience', fighter.experience),
    about: textAt(profile, 'about', fighter.about),
    totalMatch: hasOpponentId
      ? `${countAt(profile, ACCEPTED_MATCH_COUNT)} matches .`
      : `${fighter.matchesLabel} .`,
    completedSpars: sparsText(countAt(profile, COMPLETED_SPAR_COUNT)),
    trusted: trustedPartnerText(
      profile ? trustedPartnerCountOf(profile) : fighter.trustedPartnerCount,
    ),
    resting: isResting(profile),
  };
}

function sparsText(count: number): string {
  return `${count} ${count === 1 ? 'spar' : 'spars'} .`;
}
