// What the chat room's spar plan header shows of a match: the collapsed summary, the open details, and
// which of "We sparred" / "No-show" the viewer herself has answered. Times read in the device's zone,
// in the words and form of the matches list's cards.
import type { MatchFields } from '../../../data/models/records.ts';
import { GEAR_WORDS, GI_WORDS, RULE_WORDS, intensityWords } from './spar_plan_words.ts';
import { planTimeText } from './spar_plan_rules.ts';

const wordOf = <K extends string>(words: Record<K, string>, value: unknown): string | null =>
  typeof value === 'string' && Object.hasOwn(words, value) ? words[value as K] : null;

const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/** The plan's start, when it has one that reads as a time. */
export function planStart(match: MatchFields): Date | null {
  const text = textOf(match.planStartsAt);
  if (text === null) return null;
  const start = new Date(text);
  return Number.isNaN(start.getTime()) ? null : start;
}

/**
 * The one line shown while the header is closed: discipline and time. The time is what she opens the
 * room for, so the view lets only the discipline give way on a narrow screen.
 */
export function closedPlanLine(match: MatchFields): { discipline: string; time: string } {
  const start = planStart(match);
  return {
    discipline: textOf(match.planDiscipline) ?? 'Spar',
    time: start ? planTimeText(start.getTime()) : 'Time not set',
  };
}

export interface PlanDetail {
  label: string;
  value: string;
}

/** The rows of the open header, each only when the plan holds it. */
export function planDetails(match: MatchFields): PlanDetail[] {
  const rows: PlanDetail[] = [];
  const rules = [wordOf(RULE_WORDS, match.planRules), wordOf(GI_WORDS, match.planGi)].filter(
    (word): word is string => word !== null,
  );
  if (rules.length > 0) rows.push({ label: 'Rules', value: rules.join(', ') });
  const intensity = intensityWords(match.planIntensity);
  if (intensity !== null)
    rows.push({
      label: 'Intensity',
      value: `${String(match.planIntensity)} of 5 · ${intensity}`,
    });
  const gear = Array.isArray(match.planGear) ? match.planGear : [];
  const items = gear
    .map((item: unknown) => {
      const word = wordOf(GEAR_WORDS, item);
      const oz = match.planGloveOz;
      return word !== null && item === 'gloves' && typeof oz === 'number'
        ? `${word} ${oz} oz`
        : word;
    })
    .filter((word): word is string => word !== null);
  if (items.length > 0) rows.push({ label: 'Gear', value: items.join(', ') });
  const venue = textOf(match.planVenue);
  if (venue !== null) rows.push({ label: 'Venue', value: venue });
  const note = textOf(match.planNote);
  if (note !== null) rows.push({ label: 'Note', value: note });
  return rows;
}

/** The flag of the viewer's own side: the challenger's when she sent the challenge. */
export function ownSparredKey(
  match: MatchFields,
  uid: string,
): 'challengerSparred' | 'receiverSparred' {
  return match.createdBy === uid ? 'challengerSparred' : 'receiverSparred';
}

/** The other fighter of the match, seen from `uid`. */
export function partnerOf(match: MatchFields, uid: string): string | null {
  const ids: readonly unknown[] = Array.isArray(match.userIds) ? match.userIds : [];
  const other = ids.find((id) => typeof id === 'string' && id !== uid);
  return typeof other === 'string' ? other : null;
}

export type OwnAnswer = 'sparred' | 'no-show' | null;

/** What the viewer herself answered; the other fighter's answer is never looked at. */
export function ownAnswer(match: MatchFields, uid: string, ownNoShow: unknown): OwnAnswer {
  if (match[ownSparredKey(match, uid)] === true) return 'sparred';
  if (ownNoShow) return 'no-show';
  return null;
}

/** The calendar file's name: the spar's day in the device's zone, "spar-2026-05-02.ics". */
export function calendarFileName(start: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `spar-${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}.ics`;
}
