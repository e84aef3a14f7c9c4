/*
 * Checks that a latitude and longitude yield one six-character cell, or null when the pair is
 * unusable, and that a document's stored cell is held to that result. The first table stores the
 * expected cell and wants it kept; the second stores a wrong, absent or orphaned one and wants it
 * restored.
 */
import { describe, expect, it } from 'vitest';
import { cellOf, reviewCell } from '../src/cell.ts';

const JAKARTA = { lat: -6.2, lng: 106.82, cell: 'qqguwx' }; // on the shared grid

describe('the cell a stored position must carry', () => {
  it.each([
    ['a position', { lat: -6.2, lng: 106.8167 }, 'qqguwx'],
    ['the north pole', { lat: 90, lng: 0 }, 'gzzzzz'],
    ['the south pole', { lat: -90, lng: 0 }, '5bpbpb'],
    ['just west of the antimeridian', { lat: 1, lng: 179.999 }, 'xbpvxy'],
    ['on the antimeridian, from the west', { lat: 1, lng: -180 }, '800j8n'],
    // A position on a cell edge belongs to the cell south and west of it.
    ['on the equator', { lat: 0, lng: 180 }, 'rzzzzz'],
    ['no position', {}, null],
    ['a latitude only', { lat: 1 }, null],
    ['a position held as text', { lat: '-6.2', lng: '106.8' }, null],
    ['a position off the globe', { lat: 91, lng: 0 }, null],
    ['a position that is not a number', { lat: Number.NaN, lng: 0 }, null],
  ])('%s', (_case, doc: Record<string, unknown>, expected) => {
    expect(cellOf(doc.lat, doc.lng)).toBe(expected);
    // Rows without a usable position store cell: null here, so an explicit null counts as correct
    // for them.
    expect(reviewCell({ ...doc, cell: expected })).toEqual({ kind: 'keep' });
  });

  it.each([
    ['a cell that is not the position’s', { ...JAKARTA, cell: 'u00000' }, 'qqguwx'],
    ['a position without its cell', { lat: -6.2, lng: 106.8167 }, 'qqguwx'],
    ['a cell left behind by a removed position', { lat: null, lng: null, cell: 'qqguwx' }, null],
  ])('%s is put right', (_case, doc, cell) => {
    expect(reviewCell(doc)).toEqual({ kind: 'restore', data: { cell } });
  });
});
