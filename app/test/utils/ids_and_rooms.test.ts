/*
 * Pins the formats of generated ids and chat room ids. `uniqueId` is checked with fixed inputs and
 * then with its defaults, and the clock it builds on is checked against a stubbed `performance`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { roomIdOf, roomMembers, sortedUserIds } from '../../src/utils/room_id.ts';
import { epochMicros, uniqueId } from '../../src/utils/unique_id.ts';

describe('uniqueId', () => {
  it.each([
    // micros since the epoch, random part, expected id
    [1_700_000_000_000_000, 'abcdef0', '6553f10000000abcdef0'],
    [1_700_000_000_000_001, '0000000', '6553f100000010000000'],
    [1_700_000_000_999_999, '1234567', '6553f100f423f1234567'],
    [1_700_000_001_000_000, 'fffffff', '6553f10100000fffffff'],
  ])('%i with %s gives %s', (micros, random, expected) => {
    // The id is 8 hex digits of seconds, 5 of the remaining microseconds and 7 random ones.
    // 1,700,000,000 seconds is 6553f100 and 999,999 is f423f, so padding keeps every part at its
    // width.
    expect(uniqueId(micros, random)).toBe(expected);
  });

  it('makes 20 lower-case hex characters, never "_", and differs call to call', () => {
    const ids = new Set(Array.from({ length: 200 }, () => uniqueId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{20}$/);
  });
});

describe('the clock behind ids and timestamps', () => {
  // Both the faked Date and the stubbed global would otherwise leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    // high-resolution clock: origin behind the wall clock (a page that slept 8 hours), now(), sub-ms digits
    ['in step with the wall clock', 0, 1234.567, 567],
    ['behind it after a phone slept', 8 * 3_600_000, 42.0009, 0],
    ['missing', null, 0, 0],
  ])('follows the wall clock with the high-resolution clock %s', (_label, lagMs, now, micros) => {
    const wallMs = Date.parse('2024-05-06T07:08:09.010Z');
    vi.useFakeTimers({ now: wallMs, toFake: ['Date'] });
    // The origin is chosen so that origin plus `now()` equals the wall clock minus the lag. In
    // step, 1234.567 adds its 567 microseconds; eight hours behind, the result must be the wall
    // clock's whole millisecond.
    vi.stubGlobal(
      'performance',
      lagMs === null ? undefined : { timeOrigin: wallMs - lagMs - now, now: () => now },
    );
    expect(epochMicros()).toBe(wallMs * 1000 + micros);
  });
});

describe('room ids', () => {
  it.each([
    [['b7', 'a3'], 'a3_b7'],
    [['a3', 'b7'], 'a3_b7'],
    [['Zed', 'abe'], 'Zed_abe'], // character codes: upper case sorts first
    [['c', 'a', 'b'], 'a_c'], // more than two: first and last after sorting
  ])('%j -> %s', (ids, expected) => {
    // The copy is taken first so the last check can show that the caller's array was not sorted in
    // place.
    const before = [...ids];
    expect(roomIdOf(ids)).toBe(expected);
    expect(ids).toEqual(before);
  });

  it('sorts a copy and splits a room id back into its pair', () => {
    expect(sortedUserIds(['b7', 'a3'])).toEqual(['a3', 'b7']);
    expect(roomMembers('a3_b7')).toEqual(['a3', 'b7']);
    // An id without a separator, or with an empty half, gives an empty list instead of a partial
    // pair.
    expect(roomMembers('nounderscore')).toEqual([]);
    expect(roomMembers('_b7')).toEqual([]);
  });
});
