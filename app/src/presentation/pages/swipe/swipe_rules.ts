// The deck's numbers: how a dragged card looks and what letting it go means.

/** Past this many points either way a released card is swiped; at exactly this it snaps back. */
export const SWIPE_THRESHOLD = 120;

export type ReleaseDecision = 'challenge' | 'skip' | 'snapBack';

export function releaseDecision(offset: number): ReleaseDecision {
  if (offset > SWIPE_THRESHOLD) return 'challenge';
  if (offset < -SWIPE_THRESHOLD) return 'skip';
  return 'snapBack';
}

/** Rotation in radians of a card dragged `offset` points sideways. */
export function cardAngle(offset: number): number {
  return offset / 300;
}

/** Opacity of a dragged card: fully there at rest, gone from 200 points on. */
export function cardOpacity(offset: number): number {
  return Math.min(1, Math.max(0, (200 - Math.abs(offset)) / 200));
}

/** The card's distance label: one decimal below 100 km, none from 100 km up, no label when unknown. */
export function distanceLabel(km: number): string | null {
  if (!(km > 0)) return null;
  return `${km < 100 ? km.toFixed(1) : km.toFixed(0)} km`;
}

/** The index after `index` in a deck of `count` cards; the deck wraps around. */
export function nextIndex(index: number, count: number): number {
  return count === 0 ? 0 : (index + 1) % count;
}
