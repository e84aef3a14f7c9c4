/** One fighter as the cards, the match popup and the opponent profile page show it. */
export interface Fighter {
  readonly name: string;
  readonly age: number;
  readonly martialArt: string;
  readonly about: string;
  /** A photo view URL (begins with "http") or the path of a packaged picture. */
  readonly imagePath: string;
  readonly experience: string;
  /** Weight in kilograms and height in centimetres; absent or 0 means unknown. */
  readonly weightKg?: number;
  readonly heightCm?: number;
  /** Kilometres to the signed-in user; 0 means unknown. */
  readonly distanceKm: number;
  readonly location: string;
  readonly matchesLabel: string;
  readonly recentMatch: string;
  /** Partners who vouched for her after a spar, as her profile keeps it (0 below the threshold). */
  readonly trustedPartnerCount?: number;
}

export const DEFAULT_FIGHTER_IMAGE = 'assets/images/dummyimage.jpg';

/** A body measure as the card shows it ("72 kg"), or null when it is unknown. */
export function measureText(value: number | undefined, unit: 'kg' | 'cm'): string | null {
  return value !== undefined && value > 0 ? `${value} ${unit}` : null;
}
