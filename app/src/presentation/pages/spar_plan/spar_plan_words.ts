// The words a spar plan's values are shown with, on the plan sheet and on the matches list's cards alike.
import type { PLAN_GEAR, PLAN_GI, PLAN_RULES } from '@sparvane/domain/spar-plan';
import { PLAN_INTENSITY_MAX, PLAN_INTENSITY_MIN } from '@sparvane/domain/spar-plan';

export const RULE_WORDS: Record<(typeof PLAN_RULES)[number], string> = {
  technical: 'Technical',
  'light-contact': 'Light contact',
  'full-contact': 'Full contact',
  grappling: 'Grappling only',
};

export const GI_WORDS: Record<(typeof PLAN_GI)[number], string> = { gi: 'Gi', 'no-gi': 'No-gi' };

/** The plain words of each intensity step, from 1 (first entry) to 5. */
export const INTENSITY_WORDS = [
  'Flow: technique only',
  'Light: touch, no power',
  'Moderate: controlled power',
  'Hard: near competition pace',
  'Competition: all out',
] as const;

export const GEAR_WORDS: Record<(typeof PLAN_GEAR)[number], string> = {
  gloves: 'Gloves',
  'shin-guards': 'Shin guards',
  headgear: 'Headgear',
  mouthguard: 'Mouthguard',
  'groin-guard': 'Groin guard',
};

/** The plain words of an intensity step, or null for a value that is not a step. */
export function intensityWords(level: unknown): string | null {
  if (!Number.isInteger(level)) return null;
  const step = level as number;
  if (step < PLAN_INTENSITY_MIN || step > PLAN_INTENSITY_MAX) return null;
  return INTENSITY_WORDS[step - 1] ?? null;
}
