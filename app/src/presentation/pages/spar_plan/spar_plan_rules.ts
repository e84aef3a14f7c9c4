// What a challenge card shows of the spar plan its match carries, and the plan the change sheet
// starts from. Derived anew from the match at every drawing, like the rest of the card.
import { PLAN_FIELDS, PLAN_GEAR, PLAN_GI, PLAN_RULES } from '@sparvane/domain/spar-plan';
import type { MatchFields } from '../../../data/models/records.ts';
import type { SparPlanData } from '../../../data/services/firestore/matches.ts';
import { intensityWords, RULE_WORDS } from './spar_plan_words.ts';

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

const oneOf = <T extends string>(value: unknown, allowed: readonly T[]): T | null =>
  typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : null;

const wholeNumber = (value: unknown): number | null =>
  Number.isInteger(value) ? (value as number) : null;

/** Whether the match carries a spar plan: any of its fields holds a value. */
export function hasPlan(match: MatchFields): boolean {
  return PLAN_FIELDS.some((key) => {
    const value = match[key];
    if (Array.isArray(value)) return value.length > 0;
    return value !== null && value !== undefined && value !== '';
  });
}

export interface PlanSummary {
  /** The discipline, with the rules' words after it when both are set. */
  readonly discipline: string | null;
  readonly intensity: { readonly level: number; readonly words: string } | null;
  /** The planned start, shown in the given (by default the device's) time zone. */
  readonly startsAt: { readonly iso: string; readonly text: string } | null;
  readonly venue: string | null;
}

export interface SummaryOptions {
  /** An IANA zone such as "Asia/Jakarta"; the device's own when left out. */
  timeZone?: string;
  /** Milliseconds since the epoch: the year is shown only for a start in another year than now. */
  now?: number;
}

/** "Sat 26 Dec, 18:30" in the zone; "Sat 2 Jan 2027, 09:00" when the year is not the current one. */
export function planTimeText(
  instant: number,
  { timeZone, now = Date.now() }: SummaryOptions = {},
): string {
  const parts = (at: number) => {
    const format = new Intl.DateTimeFormat('en-GB', {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      ...(timeZone ? { timeZone } : {}),
    });
    const found: Record<string, string> = {};
    for (const part of format.formatToParts(at)) found[part.type] = part.value;
    return found;
  };
  const at = parts(instant);
  const year = at['year'] === parts(now)['year'] ? '' : ` ${at['year']}`;
  return `${at['weekday']} ${at['day']} ${at['month']}${year}, ${at['hour']}:${at['minute']}`;
}

/** The summary a card shows, or null when the match carries no plan (the card then looks as always). */
export function planSummary(match: MatchFields, options: SummaryOptions = {}): PlanSummary | null {
  if (!hasPlan(match)) return null;
  const art = text(match.planDiscipline);
  const rules = oneOf(match.planRules, PLAN_RULES);
  const rulesText = rules ? RULE_WORDS[rules] : null;
  const level = wholeNumber(match.planIntensity);
  const words = intensityWords(level);
  const startsAtText = text(match.planStartsAt);
  const instant = startsAtText === null ? NaN : Date.parse(startsAtText);
  return {
    discipline: art && rulesText ? `${art} · ${rulesText}` : (art ?? rulesText),
    intensity: level !== null && words !== null ? { level, words } : null,
    startsAt: Number.isNaN(instant)
      ? null
      : { iso: new Date(instant).toISOString(), text: planTimeText(instant, options) },
    venue: text(match.planVenue),
  };
}

/** The plan as stored on the match, for the sheet that changes it; null without a plan. */
export function planOfMatch(match: MatchFields): SparPlanData | null {
  if (!hasPlan(match)) return null;
  const stored = match.planGear;
  const gear = Array.isArray(stored) ? PLAN_GEAR.filter((item) => stored.includes(item)) : [];
  return {
    planDiscipline: text(match.planDiscipline),
    planRules: oneOf(match.planRules, PLAN_RULES),
    planGi: oneOf(match.planGi, PLAN_GI),
    planIntensity: wholeNumber(match.planIntensity),
    planGear: gear,
    planGloveOz: wholeNumber(match.planGloveOz),
    planStartsAt: text(match.planStartsAt),
    planVenue: text(match.planVenue),
    planNote: text(match.planNote),
  };
}

/** Whether the plan's last change was made by the other fighter of the pair (not by `me`). */
export function planChangedByOther(match: MatchFields, me: string | null): boolean {
  const by = text(match.planChangedBy);
  if (by === null || me === null || by === me) return false;
  const pair: readonly unknown[] = Array.isArray(match.userIds) ? match.userIds : [];
  return pair.includes(by) && pair.includes(me);
}
