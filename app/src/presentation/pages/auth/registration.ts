import { nowLocalText } from '../../../utils/timestamp_text.ts';

export interface RegistrationInput {
  name: string;
  email: string;
  password: string;
  confirm: string;
  acceptedTerms: boolean;
}

/** The first failing check's message, in the order the form checks them, or null when all pass. */
export function registrationProblem(input: RegistrationInput): string | null {
  const texts = [input.name, input.email, input.password, input.confirm].map((text) => text.trim());
  if (texts.some((text) => text === '')) return 'Semua field wajib diisi';
  if (input.password.trim() !== input.confirm.trim()) return 'Konfirmasi password tidak cocok';
  if (!input.acceptedTerms) return 'Harap setujui Terms terlebih dahulu';
  return null;
}

/** The placeholder profile written at registration; the create-profile screen fills in the real values. */
export function initialProfile(name: string): Record<string, unknown> {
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
