/*
 * Covers the rules for the news list, the edit profile form and the list of blocked users, as
 * plain functions without a page. News items are filtered by a normalised query and turned into
 * card texts with defaults. For the form, a stored profile becomes input texts, those are checked,
 * and the texts then become the update that is written. Form and database schema must accept the
 * same range of numbers, so one test reads the schema file itself.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ProfileFields } from '../../src/data/models/records.ts';
import { foreignRecord } from '../support/records.ts';
import { PROFILE_NUMBER_RANGE } from '../../src/data/profile_fields.ts';
import {
  _formatAgo,
  cardDataOf,
  filterItems,
  imageSourceOf,
  normalisedQuery,
} from '../../src/presentation/pages/news/whats_new_items.ts';
import {
  EDIT_GENDERS,
  EMPTY_EDIT_VALUES,
  choicesWith,
  editProblem,
  editProfileUpdate,
  editValuesOf,
  profileNumberOf,
  type EditProfileValues,
} from '../../src/presentation/pages/profile/edit_profile_form.ts';
import { EXPERIENCE_LEVELS } from '../../src/presentation/pages/profile/profile_choices.ts';
import { blockedIdsOf } from '../../src/presentation/pages/settings/blocked_users.ts';
import { formatTimestamp } from '../../src/utils/timestamp_text.ts';

/**
 * Time here is in microseconds: Date.UTC gives milliseconds, hence the factor 1000, and a minute
 * is 60,000,000.
 */
const NOW = Date.UTC(2026, 4, 17, 12, 0, 0) * 1000;
const MINUTE = 60_000_000;
/**
 * Formats the moment that lies this many microseconds before NOW; a negative amount lies after it.
 * With utc false the text is a local time carrying no zone.
 */
const ago = (micros: number, utc = true) => formatTimestamp(NOW - micros, utc);

describe('_formatAgo', () => {
  // The first row is one microsecond short of a minute, so it fails if the age is rounded up.
  // Values that are not timestamp text give null, not a text, which lets the card fall back to
  // another field; a plain number is not read as a time.
  it.each([
    ['a moment ago', ago(59_999_999), 'just now'],
    ['in the future', ago(-5 * MINUTE), 'just now'],
    ['one minute', ago(MINUTE), '1m ago'],
    ['59 min 59 s', ago(60 * MINUTE - 1_000_000), '59m ago'],
    ['60 min', ago(60 * MINUTE), '1h ago'],
    ['23 h 59 min', ago((24 * 60 - 1) * MINUTE), '23h ago'],
    ['24 h', ago(24 * 60 * MINUTE), '1d ago'],
    ['9 days, in local time without a zone', ago(9 * 24 * 60 * MINUTE, false), '9d ago'],
    ['not a timestamp', 'yesterday', null],
    ['missing', undefined, null],
    ['a number', 1_700_000_000, null],
  ])('%s', (_, value, text) => {
    expect(_formatAgo(value, NOW)).toBe(text);
  });
});

describe('news cards', () => {
  // A createdAt that parses beats the stored timeAgo. If it does not parse, the stored text is
  // shown as it is.
  it.each([
    [{ createdAt: ago(5 * MINUTE), timeAgo: 'ignored' }, '5m ago'],
    [{ timeAgo: '2 days ago' }, '2 days ago'],
    [{ createdAt: 'soon', timeAgo: 'kemarin' }, 'kemarin'],
    [{}, ''],
  ])('time text of %o is %j', (item, timeAgo) => {
    expect(cardDataOf(item, NOW).timeAgo).toBe(timeAgo);
  });

  it('fills missing texts with their defaults', () => {
    expect(cardDataOf({}, NOW)).toEqual({
      title: 'Unknown',
      subtitle: '',
      timeAgo: '',
      bannerUrl: '',
      avatarUrl: '',
    });
  });

  it('searches the trimmed, lower-cased query in title and subtitle; a missing title only through the subtitle', () => {
    const items = [
      { id: 'a', title: 'Boxing night', subtitle: 'Friday' },
      { id: 'b', title: 'Open mat', subtitle: 'Bring a BOXER friend' },
      { id: 'c', subtitle: 'unknown venue' },
      { id: 'd', title: 'Judo', subtitle: null },
    ];
    // The typed text passes through normalisedQuery first, as filterItems expects: '  BOX '
    // becomes 'box', found in 'Boxing night' and in 'BOXER', so the items are compared without
    // regard to case as well.
    const ids = (typed: string) => filterItems(items, normalisedQuery(typed)).map((i) => i.id);
    expect(ids('  BOX ')).toEqual(['a', 'b']);
    expect(ids('')).toEqual(['a', 'b', 'c', 'd']);
    // Item c has no title and would be shown as 'Unknown', but it is found here through its
    // subtitle.
    expect(ids('unknown')).toEqual(['c']);
    expect(ids('karate')).toEqual([]);
  });

  it.each([
    ['https://cdn.example/banner.jpg', { kind: 'network', src: 'https://cdn.example/banner.jpg' }],
    ['http://127.0.0.1/b.png', { kind: 'network', src: 'http://127.0.0.1/b.png' }],
    ['assets/images/fight.png', { kind: 'asset', src: 'assets/images/fight.png' }],
    ['', null],
  ])('image %j', (text, source) => {
    expect(imageSourceOf(text)).toEqual(source);
  });
});

describe('edit profile form', () => {
  // Accepts whole numbers from 0 to 10000, both ends included, with outer spaces and a leading
  // plus allowed. A space between digits is refused, not removed.
  it.each([
    ['27', 27],
    [' 27 ', 27],
    ['+3', 3],
    ['0', 0],
    ['10000', 10000],
    ['27.5', null],
    ['', null],
    ['-3', null],
    ['10001', null],
    ['abc', null],
    ['2 7', null],
  ])('%j saves as %s', (text, number) => {
    expect(profileNumberOf(text)).toBe(number);
  });

  it('refuses exactly the numbers the profile schema refuses', () => {
    const schema = JSON.parse(
      readFileSync(new URL('../../../appwrite.json', import.meta.url), 'utf8'),
    ) as {
      collections: { $id: string; attributes: { key: string; min?: number; max?: number }[] }[];
    };
    const profiles = schema.collections.find((c) => c.$id === 'profiles')!;
    for (const key of ['age', 'weightKg', 'heightCm']) {
      const attribute = profiles.attributes.find((a) => a.key === key)!;
      // The key is part of the compared object so that a failure names the field. If the ranges
      // drifted apart, the form would accept numbers the database refuses, or the other way round.
      expect({ key, min: attribute.min, max: attribute.max }).toEqual({
        key,
        ...PROFILE_NUMBER_RANGE,
      });
    }
  });

  // Whole numbers held as text fill the inputs just like real ones. A fraction, a boolean or null
  // leaves the input empty instead of showing a value that could not be saved.
  it.each([
    [
      { age: 27, weightKg: 70, heightCm: 175 },
      { age: '27', weight: '70', height: '175' },
    ],
    [
      { age: '27', weightKg: '70', heightCm: '175' },
      { age: '27', weight: '70', height: '175' },
    ],
    [
      { age: 27.5, weightKg: true, heightCm: null },
      { age: '', weight: '', height: '' },
    ],
  ])('fills the number inputs from %o', (stored, inputs) => {
    expect(editValuesOf(foreignRecord<ProfileFields>(stored))).toMatchObject(inputs);
  });

  it('keeps a stored gender or experience outside the lists, and defaults only missing ones', () => {
    const stored = editValuesOf({ gender: 'Prefer not to say', experience: 'beginner' });
    expect(stored).toMatchObject({ gender: 'Prefer not to say', experience: 'beginner' });
    // A value outside the list is put in front of the choices, so opening and saving the form does
    // not silently change it.
    expect(choicesWith(EDIT_GENDERS, stored.gender)).toEqual([
      'Prefer not to say',
      'Male',
      'Female',
      'Other',
    ]);
    // toBe demands the very same array: a value already in the list causes no copy.
    expect(choicesWith(EXPERIENCE_LEVELS, 'Advanced')).toBe(EXPERIENCE_LEVELS);
    expect(editValuesOf({ gender: null })).toEqual(EMPTY_EDIT_VALUES);
  });

  // A form that passes the check; each row below changes only what it is about. The blank about
  // text shows that this field is optional.
  const filled: EditProfileValues = {
    name: 'Raka',
    age: '27',
    gender: 'unknown',
    location: 'Bandung',
    about: '   ',
    experience: 'Beginner',
    weight: '70',
    height: '175',
  };
  // The messages have an order. Name, age and location come first, so a bad age hides a bad
  // weight. Next, weight and height must both be whole numbers, and only then is their range
  // checked: '10001' with 'x' complains about the number, not the range. '-1' counts as a number
  // out of range, whereas '70.5' does not count as one.
  it.each([
    [{}, null],
    [{ name: '  ' }, 'Nama, usia, dan lokasi wajib diisi dengan benar'],
    [{ location: '' }, 'Nama, usia, dan lokasi wajib diisi dengan benar'],
    [{ age: '27.5', weight: 'x' }, 'Nama, usia, dan lokasi wajib diisi dengan benar'],
    [{ age: '-3' }, 'Nama, usia, dan lokasi wajib diisi dengan benar'],
    [{ weight: '70.5' }, 'Berat dan tinggi harus berupa angka'],
    [{ height: '' }, 'Berat dan tinggi harus berupa angka'],
    [{ weight: '10001' }, 'Berat dan tinggi harus antara 0 dan 10000'],
    [{ height: '-1' }, 'Berat dan tinggi harus antara 0 dan 10000'],
    [{ weight: '10001', height: 'x' }, 'Berat dan tinggi harus berupa angka'],
    [{ weight: '10000', height: '0' }, null],
  ])('save check with %o: %s', (change, message) => {
    expect(editProblem({ ...filled, ...change })).toBe(message);
  });

  it('writes exactly its keys, numbers as numbers', () => {
    // The values are cleaned on the way out: ' Raka ' loses its spaces, ' +27' becomes the number
    // 27 and the blank about text becomes ''.
    expect(editProfileUpdate({ ...filled, name: ' Raka ', age: ' +27' }, 'T')).toEqual({
      displayName: 'Raka',
      age: 27,
      gender: 'unknown',
      location: 'Bandung',
      about: '',
      experience: 'Beginner',
      weightKg: 70,
      heightCm: 175,
      updatedAt: 'T',
    });
    // With no time passed in, the update stamps itself with a text that has no zone, and with
    // three or six digits after the second.
    expect(editProfileUpdate(filled).updatedAt).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/,
    );
  });
});

describe('blocked ids', () => {
  it.each([
    [{ blockedIds: ['a', '', 'b'] }, ['a', 'b']],
    [{ blockedIds: 'a' }, []],
    [{}, []],
    [null, []],
  ])('%o → %o', (profile, ids) => {
    // A missing profile is handed on as null rather than wrapped, to cover the time before one has
    // loaded.
    expect(blockedIdsOf(profile && foreignRecord<ProfileFields>(profile))).toEqual(ids);
  });
});
