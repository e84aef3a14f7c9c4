/*
 * Pins the rules by which a chosen filter narrows the deck, using plain values and no backend. A
 * choice first becomes concrete criteria through criteriaOf, which takes the viewer's own weight,
 * and fits then judges one fighter against them from the viewer's position. Further groups cover
 * the weight window, reading a stored filter back, how many steps a read with a largest distance
 * may take, and the mark a match leaves on the other fighter.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_FILTER,
  activeParts,
  criteriaOf,
  filterFromStored,
  fits,
  weightBounds,
  type DeckFilter,
} from '../../src/data/deck_filter.ts';
import { marksOf } from '../../src/data/deck_marks.ts';
import { lastStepWithin, reachKm } from '../../src/data/services/firestore/filtered_profiles.ts';
import { STEPS } from '../../src/data/services/firestore/nearby_profiles.ts';
import { cellOf } from '../../src/utils/grid_cell.ts';
import { matchRecord } from '../support/records.ts';

const me = { lat: -6.2, lng: 106.82 };
/**
 * Each case names only the parts it sets; the rest stay as in NO_FILTER, so one part is tested
 * without the others interfering.
 */
const filter = (parts: Partial<DeckFilter>): DeckFilter => ({ ...NO_FILTER, ...parts });
// 0.01° of latitude is 1.11 km.
const fighter = (parts: Record<string, unknown> = {}) => ({
  martialArt: 'Boxing 🥊',
  weightKg: 70,
  experience: 'Intermediate',
  lat: -6.21,
  lng: 106.82,
  ...parts,
});

describe('what a filter lets through', () => {
  // The third column changes the default fighter, so an empty object means Boxing, 70 kg,
  // Intermediate and 1.11 km away. That distance is why a largest distance of 2 km lets the
  // fighter through and 1 km does not.
  it.each([
    ['no filter at all', NO_FILTER, {}, true],
    ['the art chosen', filter({ arts: ['Boxing 🥊'] }), {}, true],
    ['one of a few arts', filter({ arts: ['Judo 🥋', 'Boxing 🥊'] }), {}, true],
    ['another art', filter({ arts: ['Judo 🥋'] }), {}, false],
    ['no art at all', filter({ arts: ['Judo 🥋'] }), { martialArt: null }, false],
    [
      '±5 kg: 5 kg heavier, the edge',
      filter({ weight: { kind: 'around', kg: 5 } }),
      { weightKg: 73 },
      true,
    ],
    ['±5 kg: 6 kg heavier', filter({ weight: { kind: 'around', kg: 5 } }), { weightKg: 74 }, false],
    [
      '±5 kg: 5 kg lighter, the edge',
      filter({ weight: { kind: 'around', kg: 5 } }),
      { weightKg: 63 },
      true,
    ],
    ['±5 kg: 6 kg lighter', filter({ weight: { kind: 'around', kg: 5 } }), { weightKg: 62 }, false],
    [
      'a range: its lower edge',
      filter({ weight: { kind: 'range', min: 60, max: 70 } }),
      { weightKg: 60 },
      true,
    ],
    [
      'a range: its upper edge',
      filter({ weight: { kind: 'range', min: 60, max: 70 } }),
      { weightKg: 70 },
      true,
    ],
    [
      'a range: just above',
      filter({ weight: { kind: 'range', min: 60, max: 70 } }),
      { weightKg: 71 },
      false,
    ],
    [
      'a weight held as text',
      filter({ weight: { kind: 'range', min: 60, max: 70 } }),
      { weightKg: '65' },
      true,
    ],
    [
      'no weight',
      filter({ weight: { kind: 'range', min: 1, max: 200 } }),
      { weightKg: null },
      false,
    ],
    [
      "the sign-up's 0 kg",
      filter({ weight: { kind: 'range', min: 1, max: 200 } }),
      { weightKg: 0 },
      false,
    ],
    [
      'a level chosen, any case',
      filter({ levels: ['Beginner'] }),
      { experience: 'beginner' },
      true,
    ],
    ['another level', filter({ levels: ['Advanced'] }), {}, false],
    ['within the largest distance', filter({ maxKm: 2 }), {}, true],
    ['beyond it', filter({ maxKm: 1 }), {}, false],
    ['no position', filter({ maxKm: 50 }), { lat: null, lng: null }, false],
    [
      'every part at once, all fit',
      filter({
        arts: ['Boxing 🥊'],
        weight: { kind: 'around', kg: 2 },
        levels: ['Intermediate'],
        maxKm: 5,
      }),
      { weightKg: 69 },
      true,
    ],
    [
      'every part at once, one misses',
      filter({
        arts: ['Boxing 🥊'],
        weight: { kind: 'around', kg: 2 },
        levels: ['Advanced'],
        maxKm: 5,
      }),
      { weightKg: 69 },
      false,
    ],
  ])('%s', (_why, chosen, parts, expected) => {
    // The viewer weighs 68 kg in every row, so ±5 kg is 63 to 73 and ±2 kg is 66 to 70, edges
    // included.
    const criteria = criteriaOf(chosen, 68);
    // Null criteria mean there is nothing to check, so everybody passes and fits is not called.
    const passes = criteria === null || fits(fighter(parts), criteria, me);
    expect(passes).toBe(expected);
  });

  it('hides everybody behind a largest distance when her own position is unknown', () => {
    // The default fighter would be well within 50 km; only the viewer's missing position makes the
    // answer false. Her unknown weight plays no part, since no weight window is set.
    const criteria = criteriaOf(filter({ maxKm: 50 }), null)!;
    expect(fits(fighter(), criteria, { lat: null, lng: null })).toBe(false);
  });

  it('an art nobody trains leaves an empty deck, not the whole one', () => {
    // The criteria must not collapse to null for an unknown art, because null stands for an open
    // deck and would show everybody.
    const criteria = criteriaOf(filter({ arts: ['Sumo'] }), null)!;
    expect(
      [fighter(), fighter({ martialArt: 'Judo 🥋' })].filter((f) => fits(f, criteria, me)),
    ).toEqual([]);
  });
});

describe('a filter made concrete', () => {
  // A part that cannot be applied drops out, and when no part is left the result is null rather
  // than an empty set of criteria.
  it.each([
    ['nothing set', NO_FILTER, 70, null],
    [
      '±N kg without her own weight, nothing else',
      filter({ weight: { kind: 'around', kg: 5 } }),
      null,
      null,
    ],
    ['a largest distance of 0 is none', filter({ maxKm: 0 }), 70, null],
  ])('open: %s', (_why, chosen, weight, expected) => {
    expect(criteriaOf(chosen, weight)).toEqual(expected);
  });

  // The lower bound never falls below 1: 10 kg around 6 would start at -4 and becomes 1 to 16.
  // That floor also keeps out fighters held at 0 kg. A range given the wrong way round, 80 to 60,
  // is swapped, and a window around an unknown weight is null.
  it.each([
    [{ kind: 'around', kg: 5 } as const, 70, { min: 65, max: 75 }],
    [{ kind: 'around', kg: 10 } as const, 6, { min: 1, max: 16 }],
    [{ kind: 'around', kg: 5 } as const, null, null],
    [{ kind: 'range', min: 80, max: 60 } as const, null, { min: 60, max: 80 }],
    [{ kind: 'range', min: 0, max: 50 } as const, null, { min: 1, max: 50 }],
  ])('the window %j around %s kg is %j', (window, weight, bounds) => {
    expect(weightBounds(window, weight)).toEqual(bounds);
  });

  it('counts its parts for the control, and reads a stored filter back leniently', () => {
    const full = filter({
      arts: ['Judo 🥋'],
      weight: { kind: 'around', kg: 3 },
      levels: ['Advanced'],
      maxKm: 10,
    });
    expect(activeParts(full)).toBe(4);
    expect(activeParts(NO_FILTER)).toBe(0);
    // The trip through JSON shows that a filter survives being stored as text without losing a
    // part.
    expect(filterFromStored(JSON.parse(JSON.stringify(full)))).toEqual(full);
    expect(filterFromStored(null)).toEqual(NO_FILTER);
    // Each bad part falls back by itself instead of throwing: text where a list belongs, a
    // negative number of kilograms, and a distance that is not a number.
    expect(
      filterFromStored({ arts: 'Judo', weight: { kind: 'around', kg: -2 }, maxKm: 'far' }),
    ).toEqual(NO_FILTER);
  });
});

describe('how far a filtered read may widen', () => {
  const cell = cellOf(me.lat, me.lng)!;

  it('stops at the first neighbourhood that holds her whole circle', () => {
    for (const km of [1, 5, 25, 100, 500]) {
      // The result is an index into STEPS, not a distance; reachKm turns the step at that index
      // into the kilometres it covers from this cell.
      const last = lastStepWithin(cell, km);
      expect(reachKm(cell, STEPS[last]!)).toBeGreaterThanOrEqual(km);
      // Together with the line above, this proves the step is the smallest that suffices: one step
      // less would cut off part of the circle. Index 0 has no step before it to compare.
      if (last > 0) expect(reachKm(cell, STEPS[last - 1]!)).toBeLessThan(km);
    }
    // No largest distance, or one beyond every step, gives the last index, so the result can
    // always be used to index STEPS.
    expect(lastStepWithin(cell, null)).toBe(STEPS.length - 1);
    expect(lastStepWithin(cell, 100_000)).toBe(STEPS.length - 1);
  });
});

describe('the marks of her own challenges', () => {
  const match = (id: string, createdBy: string, other: string, status?: string) =>
    matchRecord({
      id,
      userIds: [createdBy, other],
      createdBy,
      roomId: [createdBy, other].sort().join('_'),
      ...(status === undefined ? {} : { status }),
    });

  // The expected object maps the other fighter's id to the mark's kind and match id. An accepted
  // match wins over a pending one even when the pending one comes first in the list.
  it.each([
    ['sent, pending', [match('m1', 'me', 'a', 'pending')], { a: ['sent', 'm1'] }],
    ['sent, no status: pending', [match('m1', 'me', 'a')], { a: ['sent', 'm1'] }],
    ['received', [match('m1', 'a', 'me', 'pending')], { a: ['received', 'm1'] }],
    ['accepted either way', [match('m1', 'a', 'me', 'accepted')], { a: ['matched', 'm1'] }],
    ['declined leaves none', [match('m1', 'me', 'a', 'declined')], {}],
    [
      'an accepted one over a newer pending rematch',
      [match('m2', 'me', 'a', 'pending'), match('m1', 'a', 'me', 'accepted')],
      { a: ['matched', 'm1'] },
    ],
    [
      'one mark for each fighter',
      [match('m1', 'me', 'a', 'pending'), match('m2', 'b', 'me', 'pending')],
      { a: ['sent', 'm1'], b: ['received', 'm2'] },
    ],
    ['a match of others', [match('m1', 'x', 'y', 'pending')], {}],
  ])('%s', (_why, matches, expected) => {
    const marks = marksOf(matches, 'me');
    expect(Object.fromEntries([...marks].map(([id, m]) => [id, [m.kind, m.matchId]]))).toEqual(
      expected,
    );
    // The room id is built from the sorted pair, so it is the same whoever sent the challenge.
    for (const [id, mark] of marks) expect(mark.roomId).toBe(['me', id].sort().join('_'));
  });
});
