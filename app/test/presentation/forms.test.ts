/*
 * Checks the rules of the two forms a new user fills in, registration and profile creation.
 * Registration goes from a check that returns the first problem to a placeholder profile. The
 * profile form goes from a required-field check to an update whose texts are parsed into numbers.
 * The two treat blank text differently, which the rows below fix in place.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyRegistrationFields,
  initialProfile,
  registrationProblem,
} from '../../src/presentation/pages/auth/registration.ts';
import {
  hasRequiredFields,
  limitCharacters,
  missingRequiredFields,
  parseWholeNumber,
  profileUpdate,
  type ProfileFormValues,
} from '../../src/presentation/pages/profile/profile_form.ts';

/**
 * The anchors rule out a trailing Z or offset, so the text has to be zone-less. Three or six
 * fraction digits are accepted.
 */
const LOCAL_TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

describe('registration checks', () => {
  const filled = {
    name: 'Rina',
    email: 'r@x.io',
    password: 'pw1',
    confirm: 'pw1',
    acceptedTerms: true,
  };
  // Problems are reported in a fixed order: empty fields, then a password mismatch, then
  // unaccepted terms. The second row shows that a confirmation of only spaces counts as empty and
  // not as a mismatch. The last row shows that passwords are compared after trimming, so "pw1 "
  // and " pw1" agree.
  it.each([
    [
      { ...filled, name: '', email: ' ', password: '', confirm: '', acceptedTerms: false },
      'Semua field wajib diisi',
    ],
    [{ ...filled, confirm: '   ', acceptedTerms: false }, 'Semua field wajib diisi'],
    [{ ...filled, confirm: 'pw2', acceptedTerms: false }, 'Konfirmasi password tidak cocok'],
    [{ ...filled, acceptedTerms: false }, 'Harap setujui Terms terlebih dahulu'],
    [{ ...filled, password: 'pw1 ', confirm: ' pw1' }, null],
  ])('%o → %s', (input, message) => {
    expect(registrationProblem(input)).toBe(message);
  });

  it('names the fields that are empty after trimming, in the form order', () => {
    expect(emptyRegistrationFields({ ...filled, email: ' ', confirm: '' })).toEqual([
      'email',
      'confirm',
    ]);
    expect(emptyRegistrationFields(filled)).toEqual([]);
  });

  it('writes the placeholder profile with the trimmed name and local time', () => {
    const profile = initialProfile('  Rina ');
    // Object.keys also fixes the order of the keys, which toEqual on the object would ignore.
    expect(Object.keys(profile)).toEqual([
      'displayName',
      'martialArt',
      'weightKg',
      'heightCm',
      'age',
      'gender',
      'location',
      'experience',
      'about',
      'updatedAt',
    ]);
    expect(profile).toMatchObject({
      displayName: 'Rina',
      weightKg: 0,
      gender: 'unknown',
      experience: 'beginner',
    });
    expect(profile.updatedAt).toMatch(LOCAL_TIMESTAMP);
  });
});

describe('create profile form', () => {
  const values: ProfileFormValues = {
    name: 'rina',
    weight: '70',
    height: '175',
    age: '19',
    location: 'Bali',
    about: '',
    martialArt: 'Judo 🥋',
    gender: null,
    experience: null,
    photoUrl: null,
  };

  // Unlike registration, a name of three spaces passes here, whereas an empty weight or location
  // or an unchosen martial art does not.
  it.each([
    [{}, true],
    [{ name: '   ' }, true],
    [{ weight: '' }, false],
    [{ location: '' }, false],
    [{ martialArt: null }, false],
  ])('required check with %o is %s', (change, ok) => {
    expect(hasRequiredFields({ ...values, ...change })).toBe(ok);
  });

  it('names the missing fields in the order the form shows them', () => {
    // The fields are emptied in a different order from the expected one: martialArt comes second
    // in the result because the form shows it there.
    const empty = { ...values, name: '', weight: '', location: '', martialArt: null };
    expect(missingRequiredFields(empty)).toEqual(['name', 'martialArt', 'weight', 'location']);
    expect(missingRequiredFields(values)).toEqual([]);
  });

  // There is no range check at this stage, so -3 is accepted. "7e1" is refused although
  // JavaScript's Number would read it as 70, and a twenty-digit number is refused because a double
  // cannot hold it exactly.
  it.each([
    [' 70 ', 70],
    ['12', 12],
    ['-3', -3],
    ['70.5', null],
    ['7e1', null],
    ['seventy', null],
    ['', null],
    ['99999999999999999999', null],
  ])('%j reads as %s', (text, number) => {
    expect(parseWholeNumber(text)).toBe(number);
  });

  it('writes nulls for unchosen lists and leaves photoUrl out without a photo', () => {
    // A weight of "70.5" becomes null in the update instead of stopping it or being rounded.
    const update = profileUpdate({ ...values, name: ' rina ', weight: '70.5', about: ' hi ' }, 'T');
    expect(update).toEqual({
      displayName: 'rina',
      martialArt: 'Judo 🥋',
      weightKg: null,
      heightCm: 175,
      age: 19,
      gender: null,
      location: 'Bali',
      experience: null,
      about: 'hi',
      updatedAt: 'T',
    });
    expect(profileUpdate({ ...values, photoUrl: 'http://h/v1/x' }, 'T')).toHaveProperty(
      'photoUrl',
      'http://h/v1/x',
    );
    // toHaveProperty looks for the key itself, so an empty address must leave the key out; setting
    // it to undefined would not be enough.
    expect(profileUpdate({ ...values, photoUrl: '' }, 'T')).not.toHaveProperty('photoUrl');
  });

  // The first argument is the text before the edit, the second the text after it. Growing from 99
  // to 100 is accepted, and a paste of 150 is cut to its first 100 instead of being refused whole.
  it('limits the about text to 100 characters as the user sees them', () => {
    const full = 'a'.repeat(100);
    expect(limitCharacters('a'.repeat(99), full)).toBe(full);
    expect(limitCharacters(full, full + 'b')).toBe(full);
    expect(limitCharacters('', 'b'.repeat(150))).toBe('b'.repeat(100));
    // An emoji is one character for the limit and two code units for the counter.
    const withEmoji = limitCharacters('a'.repeat(98), 'a'.repeat(98) + '🥊🥊');
    expect(withEmoji).toBe('a'.repeat(98) + '🥊🥊');
    // 98 letters plus two emoji make 100 visible characters, but 98 + 2 × 2 = 102 code units.
    expect(withEmoji.length).toBe(102);
  });
});
