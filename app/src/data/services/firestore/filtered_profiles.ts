// The deck's read when she has narrowed it: the same neighbourhood reads as the plain deck
// (nearby_profiles.ts), with her filter's parts asked of the backend, so that a narrow filter reads only
// the fighters that fit and widens as far as it must to find enough of them, but never past her largest
// distance. Then one count tells how many fighters in the area read the filter hides.
import { Query, type Models } from 'appwrite';
import type { DeckCriteria } from '../../deck_filter.ts';
import type { Stream } from '../../stream.ts';
import { boundsOf, neighbourhoodOf } from '../../../utils/grid_cell.ts';
import { keptLiveQuery } from '../kept_streams.ts';
import { documentsChannel } from '../live_streams.ts';
import type { DeckProfile } from '../../models/records.ts';
import { PAGE_SIZE, PROFILES, databaseId, databases, deckProfileOf } from './documents.ts';
import {
  DECK_ATTRIBUTES,
  dealtOthers,
  START_STEP,
  STEPS,
  gathered,
  neighbourhoodEvents,
  widenNeighbourhood,
  type LevelRead,
  type Step,
} from './nearby_profiles.ts';

export interface FilteredDeck {
  /** Those who fit in the area read, with those without a position when they may be dealt. */
  readonly profiles: DeckProfile[];
  /**
   * How many fighters of the area read (with those without a position, unless a largest distance
   * leaves them out) the backend's part of the filter hid; null until counted.
   */
  readonly hidden: number | null;
}

/** A level as it may be stored: the sign-up writes "beginner", the profile forms "Beginner". */
const spellings = (level: string) => [
  ...new Set([level, level.charAt(0).toUpperCase() + level.slice(1)]),
];

/** The parts of the criteria the backend can answer: art, weight and level (not the distance). */
export function criteriaQueries(criteria: DeckCriteria): string[] {
  const queries: string[] = [];
  if (criteria.arts.length > 0) queries.push(Query.equal('martialArt', [...criteria.arts]));
  if (criteria.weight !== null)
    queries.push(Query.between('weightKg', criteria.weight.min, criteria.weight.max));
  if (criteria.levels.length > 0)
    queries.push(Query.equal('experience', criteria.levels.flatMap(spellings)));
  return queries;
}

const KM_PER_DEGREE = 111.2;

/**
 * The least distance from `cell` to the edge of its neighbourhood `step`, in kilometres: everybody
 * within it is inside the neighbourhood (the world: no edge).
 */
export function reachKm(cell: string, { precision, rings }: Step): number {
  if (precision === 0) return Number.POSITIVE_INFINITY;
  const box = boundsOf(cell.slice(0, precision));
  const middle = ((box.minLat + box.maxLat) / 2) * (Math.PI / 180);
  const tall = (box.maxLat - box.minLat) * KM_PER_DEGREE;
  const wide = (box.maxLng - box.minLng) * KM_PER_DEGREE * Math.cos(middle);
  // From anywhere in the own cell, `rings` whole cells lie between her and the edge.
  return rings * Math.min(tall, wide);
}

/** The widest step worth reading for a largest distance: the first that holds her whole circle. */
export function lastStepWithin(cell: string, maxKm: number | null): number {
  if (maxKm === null) return STEPS.length - 1;
  const at = STEPS.findIndex((step) => reachKm(cell, step) >= maxKm);
  return at === -1 ? STEPS.length - 1 : at;
}

type Doc = Models.DefaultDocument;

/**
 * The most one narrowed neighbourhood read brings back. A filter's reads bring only those who fit, with
 * the deck's few attributes, so one read may hold more than the plain deck's: the read settles in fewer
 * widening steps, and a sparse country is often read whole at once.
 */
export const FILTERED_LIMIT = 500;

async function list(queries: string[], total = false): Promise<LevelRead<Doc>> {
  const page = await databases().listDocuments({
    databaseId: databaseId(),
    collectionId: PROFILES,
    queries,
    total,
  });
  return { docs: page.documents, total: total ? page.total : page.documents.length };
}

/** How many match `queries`, reading one id at most. */
async function count(queries: string[]): Promise<number> {
  return (await list([...queries, Query.select(['$id']), Query.limit(1)], true)).total;
}

/** Everybody in `cell`'s neighbourhood `step`, and those without a position when `unplaced`. */
function areaQueries(cell: string, step: Step, unplaced: boolean): string[] {
  const prefixes = neighbourhoodOf(cell, step.precision, step.rings);
  if (prefixes === null) return unplaced ? [] : [Query.isNotNull('cell')];
  const tests = prefixes.map((prefix) => Query.startsWith('cell', prefix));
  if (unplaced) tests.push(Query.isNull('cell'));
  return [tests.length === 1 ? tests[0]! : Query.or(tests)];
}

/**
 * The narrowed deck's live list for `uid`, whose own cell is `cell` (null: she has no position; then
 * one page of those who fit, in the backend's order). A failed fetch emits nothing.
 */
export function streamFilteredProfiles(
  uid: string,
  cell: string | null,
  criteria: DeckCriteria,
): Stream<FilteredDeck> {
  // Never herself, nor a fighter who never finished her profile, nor one who rests.
  const others = dealtOthers(uid);
  // What fits, with only the attributes the cards and the deck's rules read.
  const wanted = [...criteriaQueries(criteria), Query.select([...DECK_ATTRIBUTES])];
  const last = cell === null ? 0 : lastStepWithin(cell, criteria.maxKm);
  let start = Math.min(START_STEP, last);
  // Kept on the phone like the plain deck, one for each filter: offline she still sees what fitted.
  const key = `filtered:${uid}:${cell ?? ''}:${JSON.stringify(criteria)}`;
  return keptLiveQuery(key, documentsChannel(PROFILES), async (emit, narrow) => {
    if (cell === null) {
      const page = await list([...others, ...wanted, Query.limit(PAGE_SIZE)], true);
      const profiles = page.docs.map(deckProfileOf);
      emit({ profiles, hidden: null });
      narrow([]);
      emit({ profiles, hidden: Math.max(0, (await count(others)) - page.total) });
      return;
    }
    // Fighters without a position are never within a largest distance. When they may be dealt, every
    // neighbourhood read but the first asks for them too, which spares a read of their own whenever the
    // deck widens or narrows (as a narrow filter's mostly does). The first read's count must be of
    // fighters with a position only: it tells the density the next step is guessed from.
    const withUnplaced = criteria.maxKm === null;
    const placedOnly = new Set<number>();
    const near = await widenNeighbourhood(
      start,
      (step) => {
        const first = placedOnly.size === 0;
        if (first) placedOnly.add(STEPS.indexOf(step));
        return list(
          [
            ...others,
            ...wanted,
            ...areaQueries(cell, step, withUnplaced && !first),
            Query.limit(FILTERED_LIMIT),
          ],
          true,
        );
      },
      { last, limit: FILTERED_LIMIT },
    );
    start = near.settled;
    // The deck settled on its first read: those without a position in a read of their own.
    const unplaced =
      withUnplaced && placedOnly.has(Math.max(...near.asked.filter((at) => at <= near.settled)))
        ? await list([...others, ...wanted, Query.isNull('cell'), Query.limit(PAGE_SIZE)], true)
        : null;
    // In the backend's order; the feed deals them nearest first, those without a position last.
    const profiles = [...gathered(near.kept), ...(unplaced?.docs ?? [])].map((doc) =>
      deckProfileOf(doc),
    );
    emit({ profiles, hidden: null });
    narrow(neighbourhoodEvents(cell, STEPS[near.settled]!, uid));
    // What fits, all told, in the area the deck settled on; against everybody there.
    // The neighbourhoods are nested, so the widest read kept is the one the deck settled on.
    const fitting = Math.max(0, ...near.kept.map((read) => read.total)) + (unplaced?.total ?? 0);
    const everybody = await count([
      ...others,
      ...areaQueries(cell, STEPS[near.settled]!, withUnplaced),
    ]);
    emit({ profiles, hidden: Math.max(0, everybody - fitting) });
  });
}
