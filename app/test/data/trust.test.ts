/*
 * Stored profile values run through the trust helpers as tables. Each record goes through
 * `foreignRecord`, its count is read, and that same count is handed on to the label text, so the
 * second step is checked on what the first really returns. The remaining cases cover a missing
 * profile and the resting flag.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileFields } from '../../src/data/models/records.ts';
import { isResting, trustedPartnerCountOf, trustedPartnerText } from '../../src/data/trust.ts';
import { foreignRecord } from '../support/records.ts';

// Some of the stored values are of other types than the profile declares, as no backend stores them:
// the mark and "Resting" still read them the safe way.

describe('the public mark and "Resting"', () => {
  // The label starts at 3: a count of 2 is read as 2 yet shows null. The string '4' becomes the
  // number 4, while 3.5 falls to 0 instead of 3, as do -5 and 'many'.
  it.each([
    [{}, 0, null],
    [{ trustedPartnerCount: 0 }, 0, null],
    [{ trustedPartnerCount: 2 }, 2, null],
    [{ trustedPartnerCount: 3 }, 3, 'Trusted partner · 3'],
    [{ trustedPartnerCount: 12 }, 12, 'Trusted partner · 12'],
    [{ trustedPartnerCount: '4' }, 4, 'Trusted partner · 4'],
    [{ trustedPartnerCount: -5 }, 0, null],
    [{ trustedPartnerCount: 3.5 }, 0, null],
    [{ trustedPartnerCount: 'many' }, 0, null],
  ])('%j counts %d and shows %j', (stored, count, text) => {
    const profile = foreignRecord<ProfileFields>(stored);
    expect(trustedPartnerCountOf(profile)).toBe(count);
    expect(trustedPartnerText(trustedPartnerCountOf(profile))).toBe(text);
  });

  it('shows nothing for a fighter the deck knows no count of', () => {
    expect(trustedPartnerText(undefined)).toBeNull();
    expect(trustedPartnerCountOf(null)).toBe(0);
  });

  it.each([
    [{ resting: true }, true],
    [{ resting: false }, false],
    [{ resting: null }, false],
    [{ resting: 'true' }, false],
    [{}, false],
    [null, false],
  ])('%j rests: %s', (stored, rests) => {
    // `stored &&` hands the null row to `isResting` as null itself, without passing it through
    // `foreignRecord`.
    expect(isResting(stored && foreignRecord<ProfileFields>(stored))).toBe(rests);
  });
});
