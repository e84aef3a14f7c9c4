/*
 * Pins how positions are turned into named cells, how a cell gets its neighbourhood at each prefix
 * length, and how a search widens or narrows over those neighbourhoods. The app's cell function is
 * run beside the backend's on the same table of positions. The search runs against a fake backend
 * that only knows a count per precision and remembers which precisions it was asked for, so both
 * the result and the path to it are checked. Precision is the number of leading characters kept: 6
 * is the finest here, and 0 stands for the whole world.
 */
import { describe, expect, it } from 'vitest';
import { cellOf as backendCellOf } from '@sparvane/pair-access/cell';
import { boundsOf, cellOf, neighbourhoodOf } from '../../src/utils/grid_cell.ts';
import {
  gathered,
  widenNeighbourhood,
  type LevelRead,
} from '../../src/data/services/firestore/nearby_profiles.ts';

describe('the cell of a position', () => {
  it.each<[string, number | null, number | null, string | null]>([
    ['a position in Jakarta', -6.2, 106.8167, 'qqguwx'],
    // A position on a cell's edge belongs to the cell south and west of it.
    ['on the equator and the prime meridian', 0, 0, '7zzzzz'],
    ['just north-east of it', 1e-9, 1e-9, 's00000'],
    ['the north pole', 90, 0, 'gzzzzz'],
    ['the south pole', -90, 0, '5bpbpb'],
    ['just west of the antimeridian', 1, 179.999, 'xbpvxy'],
    ['on the antimeridian, from the west', 1, -180, '800j8n'],
    ['no latitude', null, 106.8, null],
    ['no longitude', -6.2, null, null],
    ['a latitude off the globe', 90.5, 0, null],
    ['a longitude off the globe', 0, 180.5, null],
    ['not a number', Number.NaN, 0, null],
  ])('%s', (_case, lat, lng, cell) => {
    expect(cellOf(lat, lng)).toBe(cell);
    // The backend derives the same cell from the same position, or it would keep correcting the app.
    expect(backendCellOf(lat, lng)).toBe(cell);
  });

  it('lies inside its own bounds', () => {
    // A cell leaves out its southern and western edge and includes its northern and eastern one,
    // hence strict comparisons for the minimums and inclusive ones for the maximums.
    const { minLat, maxLat, minLng, maxLng } = boundsOf(cellOf(-6.2, 106.8167)!);
    expect(minLat).toBeLessThan(-6.2);
    expect(maxLat).toBeGreaterThanOrEqual(-6.2);
    expect(minLng).toBeLessThan(106.8167);
    expect(maxLng).toBeGreaterThanOrEqual(106.8167);
  });
});

describe('the neighbourhood of a cell', () => {
  it.each<[string, string, number, string[] | null]>([
    [
      'inland: the cell and its eight neighbours',
      'qqguwx',
      6,
      ['qqguwx', 'qqguy8', 'qqguyb', 'qqguwz', 'qqguwy', 'qqguww', 'qqguwq', 'qqguwr', 'qqguy2'],
    ],
    [
      'a coarser one: the prefixes',
      'qqguwx',
      2,
      ['qq', 'qr', 'qx', 'qw', 'qt', 'qm', 'qj', 'qn', 'qp'],
    ],
    // East of the antimeridian is the far west (8…, 2…): the neighbourhood wraps around.
    [
      'across the antimeridian',
      'xbpvxy',
      3,
      ['xbp', 'xbr', '802', '800', '2pb', 'rzz', 'rzy', 'xbn', 'xbq'],
    ],
    // Nothing lies north of the pole: six cells, each once.
    ['at the north pole', 'gzzzzz', 2, ['gz', 'up', 'un', 'gy', 'gw', 'gx']],
    ['at the south pole, widest', '5bpbpb', 1, ['5', '7', 'k', 'h', '4', '6']],
    ['the world', 'qqguwx', 0, null],
  ])('%s', (_case, cell, precision, expected) => {
    // The comparison includes the order: the cell itself first, then its neighbours clockwise from
    // the north. For 'qq' that is 'qr' to the north, 'qx' north-east, 'qw' east, and so on round
    // to 'qp'. Precision 0 gives null rather than a list.
    expect(neighbourhoodOf(cell, precision)).toEqual(expected);
  });

  it('every precision holds the finer neighbourhoods inside it', () => {
    for (const cell of ['qqguwx', 'xbpvxy', 'gzzzzz', '800j8n']) {
      // Compares 6 with 5, 5 with 4, down to 2 with 1, and stops there because precision 0 has no
      // list of prefixes. A wider read therefore covers whatever a finer one covered, also at the
      // antimeridian and the pole.
      for (let precision = 6; precision > 1; precision--) {
        const coarse = neighbourhoodOf(cell, precision - 1)!;
        for (const fine of neighbourhoodOf(cell, precision)!) {
          expect(coarse.some((prefix) => fine.startsWith(prefix))).toBe(true);
        }
      }
    }
  });
});

/** A backend whose neighbourhood at each precision holds `counts[precision]` fighters. */
function backendOf(counts: number[], limit = 150) {
  const asked: number[] = [];
  const read = async (precision: number): Promise<LevelRead<number>> => {
    asked.push(precision);
    const total = counts[precision]!;
    // Like a page of results, the documents are capped while the total is not: a count of 9000
    // gives 150 documents and a total of 9000, a count of 40 gives 40 and 40.
    return { docs: Array.from({ length: Math.min(total, limit) }, (_, i) => i), total };
  };
  return { asked, read };
}

describe('widening the neighbourhood', () => {
  //                     precision: 0      1     2     3     4    5    6
  it.each<[string, number[], number, number[], number]>([
    [
      'a full neighbourhood at the start is kept',
      [9000, 9000, 9000, 5000, 900, 120, 30],
      5,
      [5],
      5,
    ],
    ['too few widens until there are enough', [9000, 9000, 9000, 5000, 130, 20, 3], 5, [5, 4], 4],
    ['a few widen by a guessed jump of two', [9000, 9000, 9000, 140, 40, 3, 1], 5, [5, 3], 3],
    // The third read finds too many: the deck holds the first of them, and the next read starts between.
    ['an empty neighbourhood widens two at a time', [9000, 9000, 120, 0, 0, 0, 0], 5, [5, 3, 1], 2],
    ['an empty world is read once, whole', [0, 0, 0, 0, 0, 0, 0], 1, [1, 0], 0],
    ['a small world is all there is', [40, 40, 40, 40, 40, 0, 0], 5, [5, 3, 2], 1],
    ['too many narrows by the counts', [9000, 9000, 9000, 9000, 9000, 3000, 110], 3, [3, 4, 5], 6],
    [
      'the finest full neighbourhood is the end',
      [9000, 9000, 9000, 9000, 9000, 9000, 9000],
      5,
      [5, 6],
      6,
    ],
    [
      'too few inside too many: both are kept',
      [9000, 9000, 9000, 9000, 9000, 1200, 36],
      5,
      [5, 6],
      6,
    ],
    [
      'a cached start that still fits is one read',
      [9000, 9000, 9000, 9000, 300, 120, 30],
      5,
      [5],
      5,
    ],
  ])('%s', async (_case, counts, start, asked, settled) => {
    const backend = backendOf(counts);
    const result = await widenNeighbourhood(start, backend.read);
    expect(backend.asked).toEqual(asked);
    // The settled precision is where the next search starts and need not have been read. Starting
    // at 3 with 9000, 9000 and 3000 found at 3, 4 and 5, the reads are used up and it settles on
    // 6.
    expect(result.settled).toBe(settled);
    expect([...result.reads.keys()]).toEqual(asked);
  });

  it('spends at most three reads', async () => {
    // Alternating counts a real backend cannot have, which would otherwise never settle.
    const backend = backendOf([9000, 0, 9000, 0, 9000, 0, 9000]);
    await widenNeighbourhood(3, backend.read);
    expect(backend.asked.length).toBeLessThanOrEqual(3);
  });

  it('gathers every read’s documents once, in the backend’s order', () => {
    const doc = (id: string, seq: number) => ({ $id: id, $sequence: String(seq) });
    const fine = { docs: [doc('c', 30), doc('a', 2)], total: 2 };
    const coarse = { docs: [doc('a', 2), doc('b', 10), doc('d', 100)], total: 900 };
    // The sequence is a string but has to be ordered as a number: 2, 10, 30, 100 gives a, b, c, d,
    // while text order would give b, d, a, c. Document 'a' is in both reads and comes out once.
    expect(gathered([fine, coarse]).map((d) => d.$id)).toEqual(['a', 'b', 'c', 'd']);
  });
});
