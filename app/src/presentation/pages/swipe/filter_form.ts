// The filter sheet's form: what its fields hold, read from and turned into a `DeckFilter`.
import { NO_FILTER, type DeckFilter } from '../../../data/deck_filter.ts';
import { parseWholeNumber } from '../profile/profile_form.ts';

/** The largest distances offered, in kilometres; the end-of-round card widens to the next one. */
export const DISTANCE_CHOICES: readonly number[] = [2, 5, 10, 25, 50, 100];

export type WeightChoice = 'any' | 'around' | 'range';

export interface FilterForm {
  arts: string[];
  weight: WeightChoice;
  /** The three weight fields as typed. */
  aroundKg: string;
  minKg: string;
  maxKg: string;
  levels: string[];
  /** A distance of DISTANCE_CHOICES as text, or "" for any. */
  maxKm: string;
}

export const DEFAULT_AROUND_KG = 5;

export function formOf(filter: DeckFilter): FilterForm {
  const w = filter.weight;
  return {
    arts: [...filter.arts],
    weight: w === null ? 'any' : w.kind,
    aroundKg: String(w?.kind === 'around' ? w.kg : DEFAULT_AROUND_KG),
    minKg: w?.kind === 'range' ? String(w.min) : '',
    maxKg: w?.kind === 'range' ? String(w.max) : '',
    levels: [...filter.levels],
    maxKm: filter.maxKm === null ? '' : String(filter.maxKm),
  };
}

/** Why the form cannot be applied as it stands, or null. */
export function formProblem(form: FilterForm): string | null {
  const positive = (text: string) => {
    const n = parseWholeNumber(text);
    return n !== null && n > 0 && n <= 500;
  };
  if (form.weight === 'around' && !positive(form.aroundKg))
    return 'Give the weight window in whole kilograms (1 to 500).';
  if (form.weight === 'range' && !(positive(form.minKg) && positive(form.maxKg)))
    return 'Give both weights in whole kilograms (1 to 500).';
  return null;
}

/** The filter the form says; call only when `formProblem` is null. */
export function filterOf(form: FilterForm): DeckFilter {
  const kg = (text: string) => parseWholeNumber(text) ?? 0;
  const km = Number(form.maxKm);
  return {
    ...NO_FILTER,
    arts: [...form.arts],
    weight:
      form.weight === 'around'
        ? { kind: 'around', kg: kg(form.aroundKg) }
        : form.weight === 'range'
          ? {
              kind: 'range',
              min: Math.min(kg(form.minKg), kg(form.maxKg)),
              max: Math.max(kg(form.minKg), kg(form.maxKg)),
            }
          : null,
    levels: [...form.levels],
    maxKm: form.maxKm !== '' && km > 0 ? km : null,
  };
}

/**
 * The distance after widening: the next larger one on offer, past the largest any distance at all
 * (`to` null). Null when the distance is open already, so there is nothing to widen.
 */
export function widerDistance(maxKm: number | null): { to: number | null } | null {
  if (maxKm === null) return null;
  return { to: DISTANCE_CHOICES.find((km) => km > maxKm) ?? null };
}

/** Ticks or unticks `value` in a list of choices, keeping the list's order of offer. */
export function toggled(list: readonly string[], value: string, offered: readonly string[]) {
  const next = list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
  return offered.filter((v) => next.includes(v)).concat(next.filter((v) => !offered.includes(v)));
}
