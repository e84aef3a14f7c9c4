// Lenient readers for profile values: stored documents may hold numbers as text, or nothing at all, and
// a malformed value must never break a screen.

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const WHOLE = /^\s*[+-]?\d+\s*$/;

/** A coordinate: a number as it is, anything else read as decimal text; null when that fails. */
export function coordinateOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  const text = value === undefined || value === null ? '' : String(value);
  return DECIMAL.test(text) ? Number(text) : null;
}

/** A whole number: an integer as it is, anything else read as whole-number text; null when that fails. */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return null;
  const text = String(value);
  return WHOLE.test(text) ? Number.parseInt(text, 10) : null;
}

/** The value as text, or the fallback when it is missing. */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/**
 * The range the profile schema allows for "age", "weightKg" and "heightCm" (their integer attributes in
 * appwrite.json). The edit form refuses a number outside it instead of letting the backend reject the save.
 */
export const PROFILE_NUMBER_RANGE = { min: 0, max: 10000 } as const;

export function isProfileNumber(value: number | null): value is number {
  return value !== null && value >= PROFILE_NUMBER_RANGE.min && value <= PROFILE_NUMBER_RANGE.max;
}
