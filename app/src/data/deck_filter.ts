// The deck's filters: which fighters she wants dealt. A filter is what she chose in the sheet; its
// criteria are the same choice made concrete against her own profile (a window of ±N kg needs her
// weight). No filter, or one whose every part is open, leaves the deck exactly as it is without one.
import { distanceKm } from '../utils/distance_utils.ts';
import type { ProfileFields } from './models/records.ts';
import { coordinateOf, wholeNumberOf } from './profile_fields.ts';

export type WeightWindow =
  | { readonly kind: 'around'; readonly kg: number }
  | { readonly kind: 'range'; readonly min: number; readonly max: number };

export interface DeckFilter {
  /** The martial arts she wants, as stored; empty: any. */
  readonly arts: readonly string[];
  readonly weight: WeightWindow | null;
  /** The experience levels she wants ("Beginner", …); empty: any. */
  readonly levels: readonly string[];
  /** The largest distance in kilometres; null: any. */
  readonly maxKm: number | null;
}

export const NO_FILTER: DeckFilter = { arts: [], weight: null, levels: [], maxKm: null };

/** The filter as the deck applies it; every part null (or empty) is open. */
export interface DeckCriteria {
  readonly arts: readonly string[];
  /** Inclusive bounds in whole kilograms. */
  readonly weight: { readonly min: number; readonly max: number } | null;
  /** Levels in lower case: stored levels differ in case ("beginner" from sign-up, "Beginner" after). */
  readonly levels: readonly string[];
  readonly maxKm: number | null;
}

/** How many fields of the filter are set: the control's badge. */
export function activeParts(filter: DeckFilter): number {
  return (
    Number(filter.arts.length > 0) +
    Number(filter.weight !== null) +
    Number(filter.levels.length > 0) +
    Number(filter.maxKm !== null)
  );
}

/**
 * The weight bounds of a window, or null when it cannot apply: ±N kg around a weight she has not
 * given. Fighters without a weight never fall inside a window, so the lower bound is at least 1.
 */
export function weightBounds(
  window: WeightWindow | null,
  myWeightKg: number | null,
): { min: number; max: number } | null {
  if (window === null) return null;
  if (window.kind === 'range') {
    const min = Math.max(1, Math.min(window.min, window.max));
    return { min, max: Math.max(min, window.min, window.max) };
  }
  if (myWeightKg === null || myWeightKg <= 0) return null;
  const kg = Math.abs(window.kg);
  return { min: Math.max(1, myWeightKg - kg), max: myWeightKg + kg };
}

/** The criteria of a filter for a fighter of `myWeightKg`; null when nothing in it applies. */
export function criteriaOf(filter: DeckFilter, myWeightKg: number | null): DeckCriteria | null {
  const criteria: DeckCriteria = {
    arts: [...new Set(filter.arts)],
    weight: weightBounds(filter.weight, myWeightKg),
    levels: [...new Set(filter.levels.map((level) => level.toLowerCase()))],
    maxKm: filter.maxKm !== null && filter.maxKm > 0 ? filter.maxKm : null,
  };
  const open =
    criteria.arts.length === 0 &&
    criteria.weight === null &&
    criteria.levels.length === 0 &&
    criteria.maxKm === null;
  return open ? null : criteria;
}

/** Whether a filter needs her own weight to apply (a window around it). */
export const needsOwnWeight = (filter: DeckFilter) => filter.weight?.kind === 'around';

/** Two criteria that ask the backend the same thing. */
export function sameCriteria(a: DeckCriteria | null, b: DeckCriteria | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Whether a profile fits the criteria, seen from `me` (her coordinates). A part that is set hides
 * whoever it cannot tell about: no weight, no level, no position (or none of her own) under a
 * largest distance. The live updates pass through here as every read does.
 */
export function fits(
  profile: Pick<ProfileFields, 'martialArt' | 'weightKg' | 'experience' | 'lat' | 'lng'>,
  criteria: DeckCriteria,
  me: { lat: number | null; lng: number | null },
): boolean {
  if (criteria.arts.length > 0 && !criteria.arts.includes(String(profile.martialArt ?? '')))
    return false;
  if (criteria.weight !== null) {
    const kg = wholeNumberOf(profile.weightKg);
    if (kg === null || kg < criteria.weight.min || kg > criteria.weight.max) return false;
  }
  if (
    criteria.levels.length > 0 &&
    !criteria.levels.includes(String(profile.experience ?? '').toLowerCase())
  )
    return false;
  if (criteria.maxKm !== null) {
    const lat = coordinateOf(profile.lat);
    const lng = coordinateOf(profile.lng);
    if (me.lat === null || me.lng === null || lat === null || lng === null) return false;
    if (distanceKm(me.lat, lat, me.lng, lng) > criteria.maxKm) return false;
  }
  return true;
}

/** A stored filter read back leniently: anything malformed counts as open. */
export function filterFromStored(value: unknown): DeckFilter {
  if (!value || typeof value !== 'object') return NO_FILTER;
  const v = value as Record<string, unknown>;
  const texts = (list: unknown) =>
    Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  const positive = (n: unknown) =>
    typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
  const w = v['weight'] as Record<string, unknown> | null | undefined;
  let weight: WeightWindow | null = null;
  if (w && w['kind'] === 'around' && positive(w['kg']) !== null)
    weight = { kind: 'around', kg: positive(w['kg'])! };
  if (w && w['kind'] === 'range' && positive(w['min']) !== null && positive(w['max']) !== null)
    weight = { kind: 'range', min: positive(w['min'])!, max: positive(w['max'])! };
  return {
    arts: texts(v['arts']),
    weight,
    levels: texts(v['levels']),
    maxKm: positive(v['maxKm']),
  };
}
