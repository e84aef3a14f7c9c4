// The edit form's rules apart from the screen: what a stored profile fills in, what a save checks and
// what it writes.
import { PROFILE_NUMBER_RANGE, isProfileNumber, textOr } from '../../../data/profile_fields.ts';
import { nowLocalText } from '../../../utils/timestamp_text.ts';
import { parseWholeNumber } from './profile_form.ts';
import type { ProfileFields } from '../../../data/models/records.ts';
import type { ProfileData } from '../../../data/services/firestore/documents.ts';

export const EDIT_GENDERS: readonly string[] = ['Male', 'Female', 'Other'];

export interface EditProfileValues {
  name: string;
  age: string;
  gender: string;
  location: string;
  about: string;
  experience: string;
  weight: string;
  height: string;
}

export const EMPTY_EDIT_VALUES: EditProfileValues = {
  name: '',
  age: '',
  gender: 'Male',
  location: '',
  about: '',
  experience: 'Beginner',
  weight: '',
  height: '',
};

/** A stored number as the input shows it: a whole number in decimal, a text unchanged, else empty. */
export function numberInputText(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

/** The form filled from a profile; a missing field keeps its default. */
export function editValuesOf(profile: ProfileFields): EditProfileValues {
  return {
    name: textOr(profile.displayName, ''),
    age: numberInputText(profile.age),
    gender: textOr(profile.gender, EMPTY_EDIT_VALUES.gender),
    location: textOr(profile.location, ''),
    about: textOr(profile.about, ''),
    experience: textOr(profile.experience, EMPTY_EDIT_VALUES.experience),
    weight: numberInputText(profile.weightKg),
    height: numberInputText(profile.heightCm),
  };
}

/**
 * A list's entries, led by the value loaded from the profile when it is none of them ("Prefer not to
 * say", or registration's "unknown" and "beginner"), so the list shows what a save would write.
 */
export function choicesWith(entries: readonly string[], loaded: string): readonly string[] {
  return entries.includes(loaded) ? entries : [loaded, ...entries];
}

/** A number input as saved: a whole number in the range the profile schema allows, else null. */
export function profileNumberOf(text: string): number | null {
  const value = parseWholeNumber(text);
  return isProfileNumber(value) ? value : null;
}

const { min, max } = PROFILE_NUMBER_RANGE;
export const WEIGHT_HEIGHT_RANGE_TEXT = `Berat dan tinggi harus antara ${min} dan ${max}`;

/** The first failing save check's message, or null when the form may be saved. */
export function editProblem(values: EditProfileValues): string | null {
  if (
    values.name.trim() === '' ||
    values.location.trim() === '' ||
    profileNumberOf(values.age) === null
  )
    return 'Nama, usia, dan lokasi wajib diisi dengan benar';
  const measures = [values.weight, values.height];
  if (measures.some((text) => parseWholeNumber(text) === null))
    return 'Berat dan tinggi harus berupa angka';
  // A whole number the profile cannot store is a number all the same: the fighter needs the range.
  if (measures.some((text) => profileNumberOf(text) === null)) return WEIGHT_HEIGHT_RANGE_TEXT;
  return null;
}

/** Exactly the keys a save writes; the numbers as numbers, the time local and without a zone. */
export function editProfileUpdate(
  values: EditProfileValues,
  updatedAt = nowLocalText(),
): ProfileData {
  return {
    displayName: values.name.trim(),
    age: profileNumberOf(values.age),
    gender: values.gender,
    location: values.location.trim(),
    about: values.about.trim(),
    experience: values.experience,
    weightKg: profileNumberOf(values.weight),
    heightCm: profileNumberOf(values.height),
    updatedAt,
  };
}
