import type { TransitionKind } from './route.ts';

/** Durations of the page transitions; the curves live next to the keyframes in the style sheet. */
export const TRANSITION_MS: Record<TransitionKind, number> = {
  slideFade: 380,
  platform: 300,
  dialog: 150,
  none: 0,
};
