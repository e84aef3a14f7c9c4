import { nowLocalText } from '../../../utils/timestamp_text.ts';
import type { ProfileData } from '../../../data/services/firestore/documents.ts';

export interface RegistrationInput {
  name: string;
  email: string;
  password: string;
  confirm: string;
  acceptedTerms: boolean;
}

export type RegistrationField = 'name' | 'email' | 'password' | 'confirm';

/** The fields still empty after trimming, in the form's order. */
export function emptyRegistrationFields(input: RegistrationInput): RegistrationField[] {
  const fields: RegistrationField[] = ['name', 'email', 'password', 'confirm'];
  return fields.filter((field) => input[field].trim() === '');
}

/** The first failing check's message, in the order the form checks them, or null when all pass. */
export function registrationProblem(input: RegistrationInput): string | null {
  if (emptyRegistrationFields(input).length > 0) return 'Semua field wajib diisi';
  if (input.password.trim() !== input.confirm.trim()) return 'Konfirmasi password tidak cocok';
  if (!input.acceptedTerms) return 'Harap setujui Terms terlebih dahulu';
  return null;
}

/** The placeholder profile written at registration; the create-profile screen fills in the real values. */
export function initialProfile(name: string): ProfileData {
  return {
    displayName: name.trim(),
    martialArt: 'unknown',
    weightKg: 0,
    heightCm: 0,
    age: 0,
    gender: 'unknown',
    location: 'unknown',
    experience: 'beginner',
    about: '',
    updatedAt: nowLocalText(),
  };
}
