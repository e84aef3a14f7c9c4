/*
 * Checks how opponentValues merges a fighter, the data the page was opened with, with a live
 * profile into the texts shown. The third argument says whether an opponent id is known, and that
 * decides where the match count comes from. Other fields are settled one by one: a usable profile
 * value wins, otherwise the fighter's value or none is used. Profiles arrive with missing or
 * mistyped fields, so many cases feed in such records and expect a fallback.
 */
import { describe, expect, it } from 'vitest';
import { foreignRecord } from '../support/records.ts';
import type { Fighter } from '../../src/data/models/fighter_model.ts';
import { opponentValues } from '../../src/presentation/pages/profile/opponent_values.ts';

/**
 * The fighter has a weight but no height, so a missing height in the profile ends as null, while a
 * missing weight still gives '70 kg'.
 */
const alex: Fighter = {
  name: 'Alex',
  age: 25,
  martialArt: 'Boxing',
  about: 'Ready to spar and plan the next session.',
  imagePath: 'assets/images/dummyimage2.jpg',
  experience: 'intermediate',
  distanceKm: 2,
  location: 'Unknown',
  matchesLabel: '12 matches',
  recentMatch: 'Fought with Sam',
  weightKg: 70,
};

describe('opponent profile values', () => {
  it('without an opponent id everything comes from the fighter, the count from its label', () => {
    // Without an id the label '12 matches' is used as it stands, with ' .' added. The spar count
    // has no such label to draw on and starts at 0.
    expect(opponentValues(alex, null, false)).toEqual({
      photoUrl: null,
      name: 'Alex',
      age: 25,
      weight: '70 kg',
      height: null,
      martialArt: 'Boxing',
      location: 'Unknown',
      experience: 'intermediate',
      about: 'Ready to spar and plan the next session.',
      totalMatch: '12 matches .',
      completedSpars: '0 spars .',
      trusted: null,
      resting: false,
    });
  });

  it('the live profile wins for every key it holds', () => {
    const values = opponentValues(
      alex,
      {
        displayName: 'Dewi',
        age: 31,
        weightKg: 61,
        heightCm: 165,
        martialArt: 'Silat',
        location: 'Bandung',
        experience: 'advanced',
        about: 'Morning sessions only.',
        photoUrl: '  http://127.0.0.1/v1/storage/x  ',
        acceptedMatchCount: 2,
        completedSparCount: 1,
        trustedPartnerCount: 3,
        resting: true,
      },
      true,
    );
    expect(values).toEqual({
      photoUrl: 'http://127.0.0.1/v1/storage/x',
      name: 'Dewi',
      age: 31,
      weight: '61 kg',
      height: '165 cm',
      martialArt: 'Silat',
      location: 'Bandung',
      experience: 'advanced',
      about: 'Morning sessions only.',
      totalMatch: '2 matches .',
      completedSpars: '1 spar .',
      trusted: 'Trusted partner · 3',
      resting: true,
    });
  });

  // Once an id is known, the fighter's '12 matches' must not appear, not even before a profile has
  // arrived; the count is 0 until then. A count held as text is read as a number, and a negative
  // one becomes 0.
  it.each([
    { why: 'before the first profile arrives', profile: null, total: '0 matches .' },
    { why: 'a profile without a count', profile: { displayName: 'Dewi' }, total: '0 matches .' },
    { why: 'a count held as text', profile: { acceptedMatchCount: '7' }, total: '7 matches .' },
    { why: 'a malformed count', profile: { acceptedMatchCount: -3 }, total: '0 matches .' },
  ])('with an opponent id the count is live: $why', ({ profile, total }) => {
    expect(opponentValues(alex, profile && foreignRecord(profile), true).totalMatch).toBe(total);
  });

  // Exactly 1 takes the singular 'spar'; 0 and 3 take the plural. A missing or negative count
  // reads as 0.
  it.each([
    { why: 'before the first profile arrives', profile: null, spars: '0 spars .' },
    { why: 'a profile without a count', profile: { acceptedMatchCount: 4 }, spars: '0 spars .' },
    { why: 'one', profile: { completedSparCount: 1 }, spars: '1 spar .' },
    { why: 'a count', profile: { completedSparCount: 3 }, spars: '3 spars .' },
    { why: 'a malformed count', profile: { completedSparCount: -1 }, spars: '0 spars .' },
  ])('the completed-spar count: $why', ({ profile, spars }) => {
    expect(opponentValues(alex, profile, true).completedSpars).toBe(spars);
  });

  // Each field is judged by itself and by its type: a list is no name, 'abc' is no age and an
  // object is no about text. Null is treated like a missing key.
  it.each([
    { why: 'missing keys', profile: {} },
    { why: 'null values', profile: { displayName: null, age: null, about: null } },
    { why: 'values of the wrong shape', profile: { displayName: ['x'], age: 'abc', about: {} } },
  ])('falls back to the fighter for $why', ({ profile }) => {
    const values = opponentValues(alex, foreignRecord(profile), true);
    expect([values.name, values.age, values.about, values.photoUrl]).toEqual([
      'Alex',
      25,
      alex.about,
      null,
    ]);
  });

  // A stored 0 and a missing key are different things. With 0 the profile does hold the key, so
  // the size is hidden and the fighter's 70 kg is not used in its place; only a missing weight
  // falls back to it.
  it.each([
    {
      why: 'kept by the profile',
      profile: { weightKg: 64, heightCm: 170 },
      size: ['64 kg', '170 cm'],
    },
    {
      why: 'held as text',
      profile: { weightKg: '64', heightCm: '170' },
      size: ['64 kg', '170 cm'],
    },
    {
      why: "the sign-up's placeholder 0",
      profile: { weightKg: 0, heightCm: 0 },
      size: [null, null],
    },
    { why: 'missing: from the fighter', profile: {}, size: ['70 kg', null] },
  ])('weight and height: $why', ({ profile, size }) => {
    const values = opponentValues(alex, foreignRecord(profile), true);
    expect([values.weight, values.height]).toEqual(size);
  });

  it('an empty photo address counts as none', () => {
    // The address is trimmed before it is tested, so three spaces leave nothing and give null
    // instead of a broken picture.
    expect(opponentValues(alex, { photoUrl: '   ' }, true).photoUrl).toBeNull();
  });
});
