/*
 * Checks how a position becomes a six-character cell, how cells group into neighbourhoods, and how
 * a deck of nearby profiles is read and kept current from them. The grid functions are compared
 * with literal cells, including the poles and the antimeridian. The widening search runs against a
 * made-up backend that knows only a count per step, so the order of its reads can be checked
 * exactly. The event queries are compiled with the local backend's filter and tried on sample
 * records, with `boundsOf` and `neighbourhoodOf` supplying the expected area.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, cellOf, neighbourhoodOf } from '../../src/utils/grid_cell.ts';
import { compileQueries } from '@sparvane/server/realtime/payload-filter';
import {
  STEPS,
  gathered,
  neighbourhoodEvents,
  widenNeighbourhood,
  type LevelRead,
  type Step,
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
    // Null stands for no cell: a missing, NaN or out-of-range coordinate yields it instead of
    // throwing or being clamped to the globe.
    expect(cellOf(lat, lng)).toBe(cell);
  });

  it('lies inside its own bounds', () => {
    const { minLat, maxLat, minLng, maxLng } = boundsOf(cellOf(-6.2, 106.8167)!);
    // The lower bounds are exclusive and the upper ones inclusive, which matches an edge belonging
    // to the cell south and west of it: 0, 0 falls in 7zzzzz, not s00000.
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
    // `toEqual` on arrays also fixes the order: the cell itself comes first, then its neighbours.
    // Precision 0 has no list of cells and gives null.
    expect(neighbourhoodOf(cell, precision)).toEqual(expected);
  });

  it.each<[string, string, number, number]>([
    ['inland', 'qqguwx', 6, 25],
    ['across the antimeridian', 'xbpvxy', 3, 25],
    ['at the north pole: three rows of five', 'gzzzzz', 2, 15],
  ])(
    'with two rings, %s: the 5 × 5 block around the one-ring neighbourhood',
    (_case, cell, precision, size) => {
      const wide = neighbourhoodOf(cell, precision, 2)!;
      expect(wide).toHaveLength(size);
      // A repeated cell would still satisfy the length check, so uniqueness is checked separately.
      // At the pole only the cell's own row and the two south of it exist, hence 3 × 5 = 15.
      expect(new Set(wide).size).toBe(size);
      expect(wide).toEqual(expect.arrayContaining(neighbourhoodOf(cell, precision)!));
    },
  );

  it('every precision holds the finer neighbourhoods inside it', () => {
    for (const cell of ['qqguwx', 'xbpvxy', 'gzzzzz', '800j8n']) {
      // Compares each precision with the next coarser one, from 6 against 5 down to 2 against 1.
      // Since cells nest by prefix, a fine cell is covered when some coarse cell is the start of
      // its name. Widening relies on this: a coarser read must not lose an area the finer one had.
      for (let precision = 6; precision > 1; precision--) {
        const coarse = neighbourhoodOf(cell, precision - 1)!;
        for (const fine of neighbourhoodOf(cell, precision)!) {
          expect(coarse.some((prefix) => fine.startsWith(prefix))).toBe(true);
        }
      }
    }
  });
});

/** A backend whose neighbourhood at each step (STEPS) holds `counts[step]` fighters. */
function backendOf(counts: number[], limit = 130) {
  // Keeps the order of reads as "precision/rings", or "world" for precision 0, which is what the
  // cases below compare with.
  const asked: string[] = [];
  const read = async (step: Step): Promise<LevelRead<number>> => {
    asked.push(step.precision === 0 ? 'world' : `${step.precision}/${step.rings}`);
    // `indexOf` compares by identity, so the search must pass the very objects held in STEPS. A
    // copy would give -1 and an undefined total.
    const total = counts[STEPS.indexOf(step)]!;
    // The documents stop at the limit but the total does not: a step holding 1200 returns 130
    // documents with a total of 1200, which shows that the read was cut short.
    return { docs: Array.from({ length: Math.min(total, limit) }, (_, i) => i), total };
  };
  return { asked, read };
}

describe('widening the neighbourhood', () => {
  // The steps: precision 6 with one ring (3 × 3 cells) and two (5 × 5), precision 5 likewise, …, then 1
  // with one ring, then the world. The deck wants 100; one read brings back 130 at most.
  //            6/1   6/2   5/1   5/2   4/1   4/2   3/1   3/2   2/1   2/2   1/1  world
  const CITY = [30, 70, 120, 300, 900, 2000, 5000, 5000, 5000, 9000, 9000, 9000];
  const DENSE = [36, 80, 1200, 3000, 5000, 5000, 5000, 5000, 9000, 9000, 9000, 9000];
  const PACKED = [400, 900, 3000, 5000, 5000, 5000, 5000, 5000, 9000, 9000, 9000, 9000];
  const RURAL = [0, 1, 3, 8, 20, 60, 130, 400, 900, 2000, 9000, 9000];
  const REMOTE = [0, 0, 0, 0, 0, 0, 0, 0, 120, 500, 9000, 9000];
  const ALONE = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  const FEW = [0, 0, 0, 0, 40, 40, 40, 40, 40, 40, 40, 40];
  const EDGE = [10, 20, 40, 90, 2000, 5000, 5000, 5000, 9000, 9000, 9000, 9000];
  // After the counts comes the start as an index into STEPS, so 2 is 5/1 and 3 is 5/2. Then come
  // the reads expected in order and the totals of those kept. RURAL from 2 reads 5/1 (3), 4/2 (60)
  // and 3/1 (130) and keeps all three.
  it.each<[string, number[], number, string[], number[]]>([
    ['a neighbourhood that fits at the start is one read', CITY, 2, ['5/1'], [120]],
    // Too many at 5/1, too few at 6/2, nothing in between: 6/2 whole and the first 130 of 5/1.
    ['too many narrows to the step the count points at', DENSE, 2, ['5/1', '6/2'], [1200, 80]],
    ['the finest step too full holds its first 130', PACKED, 2, ['5/1', '6/2', '6/1'], [400]],
    ['too few widens by the count', RURAL, 2, ['5/1', '4/2', '3/1'], [3, 60, 130]],
    // Nobody near says nothing of the density: the world, then back in by its count.
    [
      'an empty neighbourhood looks at the world first',
      REMOTE,
      2,
      ['5/1', 'world', '2/2'],
      [0, 500],
    ],
    ['an empty world is read once, whole', ALONE, 2, ['5/1', 'world'], [0, 0]],
    ['a small world is all there is', FEW, 2, ['5/1', 'world'], [0, 40]],
    ['too few right inside too many keeps both', EDGE, 2, ['5/1', '4/1', '5/2'], [40, 2000, 90]],
    ['a start right inside too many reads both again', EDGE, 3, ['5/2', '4/1'], [90, 2000]],
  ])('%s', async (_case, counts, start, asked, kept) => {
    const backend = backendOf(counts);
    const result = await widenNeighbourhood(start, backend.read);
    expect(backend.asked).toEqual(asked);
    // Compares totals, not numbers of documents, so a kept read that was cut at 130 still appears
    // here as 1200.
    expect(result.kept.map((read) => read.total)).toEqual(kept);
  });

  it('starts the next read where the last one settled', async () => {
    const first = await widenNeighbourhood(2, backendOf(REMOTE).read);
    const again = backendOf(REMOTE);
    // The first search ends on 2/2 with 500, so the second begins there instead of at 5/1. It then
    // narrows to 2/1, whose 120 covers the wanted 100 and fits in one read.
    await widenNeighbourhood(first.settled, again.read);
    expect(again.asked).toEqual(['2/2', '2/1']);
  });

  it('spends at most three reads', async () => {
    // Counts that no real backend can give (they shrink as the area grows), which never settle.
    const backend = backendOf([9000, 0, 9000, 0, 9000, 0, 9000, 0, 9000, 0, 9000, 0]);
    // Index 5 is one of the empty steps, with 9000 on both sides of it, so neither direction leads
    // to a count that fits.
    await widenNeighbourhood(5, backend.read);
    expect(backend.asked.length).toBeLessThanOrEqual(3);
  });

  it('gathers every read’s documents once, in the backend’s order', () => {
    // The sequence is a string, as the records carry it. Sorted as text, 10 and 100 would come
    // before 2; the expected a, b, c, d needs the numeric order 2, 10, 30, 100. Document a is in
    // both reads and must come out once.
    const doc = (id: string, seq: number) => ({ $id: id, $sequence: String(seq) });
    const fine = { docs: [doc('c', 30), doc('a', 2)], total: 2 };
    const coarse = { docs: [doc('a', 2), doc('b', 10), doc('d', 100)], total: 900 };
    expect(gathered([fine, coarse]).map((d) => d.$id)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('the events a deck asks for', () => {
  const ME = 'me000000000000000001';
  const centre = (cell: string) => {
    // The middle of a cell lies clear of its edges, so which neighbour owns an edge cannot affect
    // the outcome.
    const { minLat, maxLat, minLng, maxLng } = boundsOf(cell);
    return { lat: (minLat + maxLat) / 2, lng: (minLng + maxLng) / 2 };
  };
  // The local backend's own filter, which holds to the same query rules as a real Appwrite.
  it.each(['qqguwx', 'xbpvxy', '800j8n', 'gzzzzz', '5bpbpb'])(
    'around %s: every cell of each neighbourhood and nothing beyond it, in a short query',
    (cell) => {
      // The last step is the world, for which `neighbourhoodOf` gives null and not a block to walk
      // through. It has its own test below.
      for (const step of STEPS.slice(0, -1)) {
        const queries = neighbourhoodEvents(cell, step, ME);
        // The cap holds for each query by itself, not for their sum.
        expect(queries.every((query) => query.length <= 4096)).toBe(true);
        const wanted = compileQueries(queries);
        const block = neighbourhoodOf(cell, step.precision, step.rings)!;
        for (const prefix of block)
          expect(wanted({ $id: 'x', ...centre(prefix), cell: prefix })).toBe(true);
        // The cells two rings further out are outside (where the block is not the whole globe's width).
        const outer = neighbourhoodOf(cell, step.precision, step.rings + 2)!.filter(
          (prefix) => !neighbourhoodOf(cell, step.precision, step.rings + 1)!.includes(prefix),
        );
        // With one ring the block is 3 × 3 and these cells come from the 7 × 7 block less the 5 ×
        // 5 one. The ring touching the block is not tested either way. Four cells per step are
        // tried, and at precisions 1 and 2 none.
        for (const prefix of outer.slice(0, 4)) {
          if (step.precision > 2)
            expect(wanted({ $id: 'x', ...centre(prefix), cell: prefix })).toBe(false);
        }
        // A profile without a position must still pass, whichever cell the deck is centred on.
        expect(wanted({ $id: 'x', lat: null, lng: null, cell: null })).toBe(true);
        // The deck's own user passes by id, however far the position is from the cell.
        expect(wanted({ $id: ME, lat: 0, lng: 0, cell: 's00000' })).toBe(true);
      }
    },
  );

  it('asks for every event once the deck holds the world', () => {
    // An empty list means no filter at all, not a filter that matches nothing.
    expect(neighbourhoodEvents('qqguwx', STEPS.at(-1)!, ME)).toEqual([]);
  });
});
