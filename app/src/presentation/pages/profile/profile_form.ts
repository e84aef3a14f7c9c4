import { nowLocalText } from '../../../utils/timestamp_text.ts';
import type { ProfileData } from '../../../data/services/firestore/documents.ts';

export const ABOUT_MAX_CHARACTERS = 100;

export interface ProfileFormValues {
  name: string;
  weight: string;
  height: string;
  age: string;
  location: string;
  about: string;
  martialArt: string | null;
  gender: string | null;
  experience: string | null;
  photoUrl: string | null;
}

export type RequiredField = 'name' | 'martialArt' | 'weight' | 'height' | 'age' | 'location';

/**
 * The required fields still missing, in the form's order: name, weight, height, age and location must be
 * typed (as typed, blanks count) and a martial art chosen.
 */
export function missingRequiredFields(values: ProfileFormValues): RequiredField[] {
  const order: RequiredField[] = ['name', 'martialArt', 'weight', 'height', 'age', 'location'];
  return order.filter((field) =>
    field === 'martialArt' ? values.martialArt === null : values[field] === '',
  );
}

export function hasRequiredFields(values: ProfileFormValues): boolean {
  return missingRequiredFields(values).length === 0;
}

/** A whole number from trimmed text; null for anything else (70.5, letters, empty). */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The profile content written on save; `photoUrl` only when a photo was uploaded. */
export function profileUpdate(values: ProfileFormValues, updatedAt = nowLocalText()): ProfileData {
  return {
    displayName: values.name.trim(),
    martialArt: values.martialArt,
    weightKg: parseWholeNumber(values.weight),
    heightCm: parseWholeNumber(values.height),
    age: parseWholeNumber(values.age),
    gender: values.gender,
    location: values.location.trim(),
    experience: values.experience,
    about: values.about.trim(),
    ...(values.photoUrl ? { photoUrl: values.photoUrl } : {}),
    updatedAt,
  };
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function characters(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/**
 * The about box's input limit, counted in characters as the user sees them (an emoji is one):
 * a full box takes no more input, a longer paste is cut at the limit.
 */
export function limitCharacters(
  previous: string,
  next: string,
  max = ABOUT_MAX_CHARACTERS,
): string {
  const nextCharacters = characters(next);
  if (nextCharacters.length <= max) return next;
  if (characters(previous).length >= max) return previous;
  return nextCharacters.slice(0, max).join('');
}
