// The spar plan a challenge may carry: what the two will do, how hard, with what gear, when and
// where. It lives on the match document, so only the pair can read it; this module says which values
// a plan may hold and who may change it. A new challenge with a plan that breaks the rules is
// removed (its create fails and can be tried again); a change the updater may not make is put back.
//
// No imports: the app shows the allowed values and pair-access enforces them, both from here.

type Doc = Record<string, unknown>;

export const PLAN_RULES = ['technical', 'light-contact', 'full-contact', 'grappling'] as const;
export const PLAN_GI = ['gi', 'no-gi'] as const;
export const PLAN_GEAR = [
  'gloves',
  'shin-guards',
  'headgear',
  'mouthguard',
  'groin-guard',
] as const;
export const PLAN_INTENSITY_MIN = 1;
export const PLAN_INTENSITY_MAX = 5;
export const PLAN_GLOVE_OZ_MIN = 4;
export const PLAN_GLOVE_OZ_MAX = 20;
export const PLAN_DISCIPLINE_MAX = 64;
export const PLAN_VENUE_MAX = 160;
export const PLAN_NOTE_MAX = 280;

/** The plan's fields a fighter writes; `planChangedBy` is pair-access's. */
export const PLAN_FIELDS = [
  'planDiscipline',
  'planRules',
  'planGi',
  'planIntensity',
  'planGear',
  'planGloveOz',
  'planStartsAt',
  'planVenue',
  'planNote',
] as const;

export const PLAN_CHANGED_BY = 'planChangedBy';

const absent = (value: unknown) => value === null || value === undefined;
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

function textProblem(doc: Doc, key: string, max: number): string | null {
  const value = doc[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') return `${key} is not text`;
  if (value.length > max) return `${key} is longer than ${max} characters`;
  return null;
}

function oneOf(doc: Doc, key: string, allowed: readonly string[]): string | null {
  const value = doc[key];
  if (absent(value)) return null;
  return typeof value === 'string' && allowed.includes(value)
    ? null
    : `${key} is not an allowed value`;
}

function wholeIn(doc: Doc, key: string, min: number, max: number): string | null {
  const value = doc[key];
  if (absent(value)) return null;
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max
    ? null
    : `${key} is not a whole number from ${min} to ${max}`;
}

/** A UTC timestamp text with its zone ("Z" or an offset), as the app writes one. */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Why the plan's values break the rules, or null when they hold. `checkTime`: whether the start
 * must lie ahead of `now` (when it is new or moved; a plan kept as it was may have passed).
 */
export function planProblem(doc: Doc, now: Date, checkTime: boolean): string | null {
  const problem =
    textProblem(doc, 'planDiscipline', PLAN_DISCIPLINE_MAX) ??
    textProblem(doc, 'planVenue', PLAN_VENUE_MAX) ??
    textProblem(doc, 'planNote', PLAN_NOTE_MAX) ??
    oneOf(doc, 'planRules', PLAN_RULES) ??
    oneOf(doc, 'planGi', PLAN_GI) ??
    wholeIn(doc, 'planIntensity', PLAN_INTENSITY_MIN, PLAN_INTENSITY_MAX) ??
    wholeIn(doc, 'planGloveOz', PLAN_GLOVE_OZ_MIN, PLAN_GLOVE_OZ_MAX);
  if (problem) return problem;
  const gear = doc.planGear;
  if (!absent(gear)) {
    if (!Array.isArray(gear)) return 'planGear is not a list';
    const items = gear as unknown[];
    if (
      items.some(
        (item) => typeof item !== 'string' || !(PLAN_GEAR as readonly string[]).includes(item),
      )
    )
      return 'planGear holds a value that is not allowed';
    if (new Set(items).size !== items.length) return 'planGear names an item twice';
  }
  if (!absent(doc.planGloveOz) && !(Array.isArray(gear) && gear.includes('gloves')))
    return 'planGloveOz is set without gloves';
  const startsAt = doc.planStartsAt;
  if (!absent(startsAt)) {
    if (typeof startsAt !== 'string' || !TIMESTAMP.test(startsAt))
      return 'planStartsAt is not a timestamp';
    const time = Date.parse(startsAt);
    if (Number.isNaN(time)) return 'planStartsAt is not a timestamp';
    if (checkTime && time <= now.getTime()) return 'planStartsAt is not in the future';
  }
  return null;
}

/** Why a new challenge's plan is refused, or null when it may stand. */
export function newPlanProblem(doc: Doc, now: Date): string | null {
  if (!absent(doc[PLAN_CHANGED_BY])) return 'planChangedBy is set on a new challenge';
  return planProblem(doc, now, true);
}

export interface PlanChange {
  /** The match's fields as last accepted; null when never taken. */
  before: Doc | null;
  /** The challenger. */
  creatorId: string;
  /** One of the pair. */
  updaterId: string;
  now: Date;
}

const isPending = (doc: Doc) => absent(doc.status) || doc.status === 'pending';

/**
 * The plan fields to write back after a change to a match: none when the change keeps the rules.
 * While the challenge is pending only its receiver may change the plan (the challenger proposed
 * it); once accepted either of the pair may; a declined challenge's plan stays as it was. A change
 * that breaks the rules puts every plan field back; an accepted one names its updater in
 * `planChangedBy`, which no client may set itself.
 */
export function planFixes(doc: Doc, change: PlanChange): Doc {
  const before = change.before ?? {};
  const changed = PLAN_FIELDS.filter((key) => !same(doc[key], before[key]));
  const putBack = (): Doc => {
    const data: Doc = {};
    for (const key of [...PLAN_FIELDS, PLAN_CHANGED_BY]) {
      if (!same(doc[key], before[key])) data[key] = before[key] ?? null;
    }
    return data;
  };
  if (changed.length === 0) {
    return same(doc[PLAN_CHANGED_BY], before[PLAN_CHANGED_BY])
      ? {}
      : { [PLAN_CHANGED_BY]: before[PLAN_CHANGED_BY] ?? null };
  }
  const mayChange = isPending(before)
    ? change.updaterId !== change.creatorId
    : before.status === 'accepted';
  if (!mayChange) return putBack();
  const moved = changed.includes('planStartsAt');
  if (planProblem(doc, change.now, moved)) return putBack();
  return doc[PLAN_CHANGED_BY] === change.updaterId ? {} : { [PLAN_CHANGED_BY]: change.updaterId };
}
