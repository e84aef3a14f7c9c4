/*
 * Pins down how a match's optional plan fields become the summary on a challenge card, the
 * starting values of the change sheet and the "Plan changed" mark. The functions are called
 * directly on plain match objects, with the zone and the current time passed in for time texts, so
 * the expected strings do not depend on the machine running them. One complete plan is shared by
 * the tests, which spread and override it rather than mutate it.
 */
import { describe, expect, test } from 'vitest';
import {
  planChangedByOther,
  planOfMatch,
  planSummary,
  planTimeText,
} from '../../src/presentation/pages/spar_plan/spar_plan_rules.ts';

/**
 * The current year decides the format: starts in 2026 print without a year, and one that falls in
 * 2027 prints it.
 */
const NOW = Date.parse('2026-12-20T09:00:00.000Z');
const full = {
  userIds: ['ayu', 'bima'],
  createdBy: 'ayu',
  planDiscipline: 'Boxing 🥊',
  planRules: 'light-contact',
  planGi: null,
  planIntensity: 2,
  planGear: ['gloves', 'mouthguard'],
  planGloveOz: 14,
  planStartsAt: '2026-12-26T11:30:00.000Z',
  planVenue: 'Iron Gym, 12 Dock St',
  planNote: 'Bring water',
};

describe('the plan summary on a challenge card', () => {
  // A null summary means there is no plan to show. Once one field is usable the result is an
  // object, and each unusable part is null on its own: intensity 6 with venue "Dojo" loses the
  // intensity but keeps the venue.
  test.each([
    ['no plan field at all', { userIds: ['ayu', 'bima'], status: 'pending' }, null],
    [
      'plan fields as the backend returns them for a plain challenge',
      { planDiscipline: null, planGear: [], planIntensity: null, planChangedBy: null },
      null,
    ],
    [
      'every field',
      full,
      {
        discipline: 'Boxing 🥊 · Light contact',
        intensity: { level: 2, words: 'Light: touch, no power' },
        startsAt: { iso: '2026-12-26T11:30:00.000Z', text: 'Sat 26 Dec, 18:30' },
        venue: 'Iron Gym, 12 Dock St',
      },
    ],
    [
      'rules without discipline',
      { planRules: 'grappling' },
      { discipline: 'Grappling only', intensity: null, startsAt: null, venue: null },
    ],
    [
      'discipline alone, blank venue, unknown rules',
      { planDiscipline: ' Muay Thai ', planVenue: '  ', planRules: 'cage-fight' },
      { discipline: 'Muay Thai', intensity: null, startsAt: null, venue: null },
    ],
    [
      'the top intensity',
      { planIntensity: 5 },
      {
        discipline: null,
        intensity: { level: 5, words: 'Competition: all out' },
        startsAt: null,
        venue: null,
      },
    ],
    [
      'an intensity that is not a step',
      { planIntensity: 6, planVenue: 'Dojo' },
      { discipline: null, intensity: null, startsAt: null, venue: 'Dojo' },
    ],
    [
      'a start that is not a time',
      { planStartsAt: 'next friday', planIntensity: 1 },
      {
        discipline: null,
        intensity: { level: 1, words: 'Flow: technique only' },
        startsAt: null,
        venue: null,
      },
    ],
  ])('%s', (_, match, expected) => {
    expect(planSummary(match, { timeZone: 'Asia/Jakarta', now: NOW })).toEqual(expected);
  });

  // The day and year are taken in the given zone, not in UTC: 20:05 UTC on 26 December is 05:05 on
  // the 27th in Tokyo, nine hours ahead.
  test.each([
    ['Asia/Jakarta', '2026-12-26T11:30:00.000Z', 'Sat 26 Dec, 18:30'],
    ['America/New_York', '2026-12-26T11:30:00.000Z', 'Sat 26 Dec, 06:30'],
    ['Asia/Tokyo (the next day)', '2026-12-26T20:05:00.000Z', 'Sun 27 Dec, 05:05'],
    ['UTC', '2026-12-26T00:00:00.000Z', 'Sat 26 Dec, 00:00'],
    ['Europe/Berlin, summer time', '2026-07-04T16:00:00.000Z', 'Sat 4 Jul, 18:00'],
    ['Asia/Jakarta, into the next year', '2026-12-31T18:00:00.000Z', 'Fri 1 Jan 2027, 01:00'],
  ])('the start in the device zone %s', (zone, iso, text) => {
    // The first column is also the test title, so its remark has to be cut off: "Europe/Berlin,
    // summer time" splits to "Europe/Berlin,", and the comma left behind would not belong to a
    // valid zone name.
    const timeZone = zone.split(' ')[0]!.replace(/,$/, '');
    expect(planTimeText(Date.parse(iso), { timeZone, now: NOW })).toBe(text);
    expect(planSummary({ planStartsAt: iso }, { timeZone, now: NOW })?.startsAt).toEqual({
      iso,
      text,
    });
  });
});

describe('the plan the change sheet starts from', () => {
  test('keeps the stored values, drops unknown ones, and puts gear in the sheet order', () => {
    // "cape" and "robe" are unknown, so the first vanishes from the list and the second becomes
    // null. toEqual also fails if userIds or createdBy leak into the plan.
    expect(
      planOfMatch({ ...full, planGear: ['mouthguard', 'cape', 'gloves'], planGi: 'robe' }),
    ).toEqual({
      planDiscipline: 'Boxing 🥊',
      planRules: 'light-contact',
      planGi: null,
      planIntensity: 2,
      planGear: ['gloves', 'mouthguard'],
      planGloveOz: 14,
      planStartsAt: '2026-12-26T11:30:00.000Z',
      planVenue: 'Iron Gym, 12 Dock St',
      planNote: 'Bring water',
    });
    // An empty gear list does not count as a plan.
    expect(planOfMatch({ userIds: ['ayu', 'bima'], planGear: [] })).toBeNull();
  });
});

describe('"Plan changed" on the card', () => {
  // Columns are who changed the plan, who is looking, and whether the mark shows. Being different
  // from the viewer is not enough: "mallory" is not in userIds, and with nobody signed in there is
  // no "other" fighter.
  test.each([
    ['changed by the other fighter', 'bima', 'ayu', true],
    ['changed by me', 'ayu', 'ayu', false],
    ['never changed', null, 'ayu', false],
    ['changed by someone outside the pair', 'mallory', 'ayu', false],
    ['nobody signed in', 'bima', null, false],
  ])('%s', (_, by, me, shown) => {
    expect(planChangedByOther({ ...full, planChangedBy: by }, me)).toBe(shown);
  });
});
