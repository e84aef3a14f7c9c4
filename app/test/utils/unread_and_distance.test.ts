/*
 * Pins down two small rules with tables: whether a chat room counts as unread for member 'a', and
 * the great-circle distance between two points. The unread rows vary one condition at a time
 * around a shared instant, including damaged or missing fields. The distance rows use zero,
 * one-degree and city-sized cases.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm } from '../../src/utils/distance_utils.ts';
import { isRoomUnread } from '../../src/utils/unread.ts';

const T = '2024-05-01T10:00:00.000Z';
const EARLIER = '2024-05-01T09:59:59.999Z';
/**
 * One microsecond after T, while EARLIER is one millisecond before it.
 */
const LATER = '2024-05-01T10:00:00.000001Z';

describe('unread rule', () => {
  // A missing or unreadable read marker leaves the room unread, but a missing sender or an
  // unusable message time makes it read.
  it.each([
    [
      'last message from the other, never read',
      { lastMessageAt: T, lastMessageSenderId: 'b' },
      true,
    ],
    [
      'read before the last message',
      { lastMessageAt: T, lastMessageSenderId: 'b', readAtMap: { a: EARLIER } },
      true,
    ],
    [
      'read at the same instant',
      { lastMessageAt: T, lastMessageSenderId: 'b', readAtMap: { a: T } },
      false,
    ],
    ['read after', { lastMessageAt: T, lastMessageSenderId: 'b', readAtMap: { a: LATER } }, false],
    [
      'read marker unparseable',
      { lastMessageAt: T, lastMessageSenderId: 'b', readAtMap: { a: 'soon' } },
      true,
    ],
    [
      'only the other member read',
      { lastMessageAt: T, lastMessageSenderId: 'b', readAtMap: { b: LATER } },
      true,
    ],
    [
      'read markers as stored text',
      { lastMessageAt: T, lastMessageSenderId: 'b', readAtMap: `{"a":"${LATER}"}` },
      false,
    ],
    [
      'read markers not a map',
      { lastMessageAt: T, lastMessageSenderId: 'b', readAtMap: 'broken' },
      true,
    ],
    [
      'read marker in local time',
      { lastMessageAt: T, lastMessageSenderId: 'b', readAtMap: { a: '2999-01-01T00:00:00.000' } },
      false,
    ],
    ['own last message', { lastMessageAt: T, lastMessageSenderId: 'a' }, false],
    ['no sender', { lastMessageAt: T }, false],
    ['no last message time', { lastMessageSenderId: 'b' }, false],
    ['last message time unparseable', { lastMessageAt: 'x', lastMessageSenderId: 'b' }, false],
  ])('%s', (_label, chat, unread) => {
    expect(isRoomUnread(chat, 'a')).toBe(unread);
  });
});

describe('distanceKm', () => {
  // One degree along the equator or a meridian is 6371 × π / 180, about 111.19 km.
  it.each([
    // latA, latB, lngA, lngB, km
    [0, 0, 0, 0, 0],
    [-6.2, -6.2, 106.8167, 106.8167, 0],
    [0, 0, 0, 1, 111.19],
    [0, 1, 0, 0, 111.19],
    [-6.2, -6.9175, 106.8167, 107.6191, 119.3], // Jakarta to Bandung
  ])('(%d,%d,%d,%d) ≈ %d km', (latA, latB, lngA, lngB, km) => {
    // Zero digits allow a difference under 0.5 km; identical points must give zero almost exactly.
    expect(distanceKm(latA, latB, lngA, lngB)).toBeCloseTo(km, km === 0 ? 9 : 0);
  });

  it('is symmetric and takes both latitudes before both longitudes', () => {
    expect(distanceKm(10, 20, 30, 40)).toBeCloseTo(distanceKm(20, 10, 40, 30), 9);
    // A quarter of the equator, about 10,007.5 km, which ties the result to a radius of 6371 km.
    expect(distanceKm(0, 0, 0, 90)).toBeCloseTo((Math.PI / 2) * 6371, 6);
  });
});
