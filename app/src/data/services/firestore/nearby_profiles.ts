// The deck's read: the fighters around the signed-in fighter, not the whole collection.
//
// A fighter's profile carries the grid cell of her position (utils/grid_cell.ts). The deck reads the
// neighbourhood of her own cell (the cell and the eight around it) at some precision, widening to
// coarser cells (each about 32 times the area) until it holds at least DECK_WANTED fighters or has
// covered the world, and narrowing again when a neighbourhood holds more than one read brings back.
// Every fighter inside a neighbourhood that was read whole is in the deck, so the deck's nearest
// fighters are the same ones a read of everybody would put first. Fighters without a position follow
// in one page. A fighter without a position of her own gets one page in the backend's order.
//
// The stream still fetches again on every event it gets, but it asks only for the events that can
// change its result: changes inside the neighbourhood it read, of fighters without a position, and of
// the fighter's own profile. A fighter who moves away from the neighbourhood is announced where she
// arrives, so the deck shows her old place until its next read.
import { AppwriteException, Query, type Models } from 'appwrite';
import { CELL_PRECISION, boundsOf, neighbourhoodOf } from '../../../utils/grid_cell.ts';
import type { Stream } from '../../stream.ts';
import { documentsChannel } from '../live_streams.ts';
import { keptLiveQuery } from '../kept_streams.ts';
import { DECK_ATTRIBUTES, type DeckProfile } from '../../models/records.ts';
import {
  PAGE_SIZE,
  PROFILES,
  databaseId,
  databases,
  deckProfileOf,
  profileOf,
  type ProfileData,
} from './documents.ts';
import { readProfile } from './profiles.ts';

// The attributes are named beside the record they make (models/records.ts).
export { DECK_ATTRIBUTES };
const deckSelect = Query.select([...DECK_ATTRIBUTES]);

/** How many fighters the deck wants to hold. */
export const DECK_WANTED = 100;
/** The most one neighbourhood read brings back; a neighbourhood with more is read finer. */
export const NEIGHBOURHOOD_LIMIT = 130;
/** Neighbourhood reads in one deck read, at most. */
export const MAX_NEIGHBOURHOOD_READS = 3;
/**
 * The neighbourhoods a deck read chooses from, finest first: at each precision the cell with one ring
 * around it (3 × 3 cells), then with two (5 × 5), then the next coarser precision, and last the world.
 */
export interface Step {
  precision: number;
  rings: number;
}
export const STEPS: readonly Step[] = [
  ...[6, 5, 4, 3, 2].flatMap((precision) => [
    { precision, rings: 1 },
    { precision, rings: 2 },
  ]),
  { precision: 1, rings: 1 },
  { precision: 0, rings: 0 },
];
/** Where a deck read starts before it has settled on a step: 3 × 3 cells of about 5 km. */
export const START_STEP = 2;

/** The logarithm of a step's area, in cells of the finest precision; each character splits by 32. */
const logArea = ({ precision, rings }: Step) =>
  precision === 0
    ? CELL_PRECISION * Math.log(32)
    : 2 * Math.log(2 * rings + 1) + (CELL_PRECISION - precision) * Math.log(32);

export interface LevelRead<D> {
  docs: D[];
  /** How many match at this step, all told (more than `docs` when the read was cut short). */
  total: number;
}

export interface Neighbourhood<D> {
  /** The steps read, in order. */
  asked: number[];
  /** The reads the deck keeps: up to the step it settled on (wider ones only told it to narrow). */
  kept: Array<LevelRead<D>>;
  /** The step the deck holds, where its next read starts. */
  settled: number;
}

const complete = (read: LevelRead<unknown>) => read.total <= read.docs.length;

/**
 * Reads neighbourhoods (STEPS) until one read whole holds at least `wanted`, or the world has been
 * read whole, or the finest neighbourhood is too full to read whole, or a neighbourhood too small sits
 * right inside one too big (then the deck holds the small one whole and the first of the big one), or
 * `maxReads` are spent. Each next step is guessed from the count, in proportion to the area: one that
 * would hold between `wanted` and `limit`. No step past `last` is read (a largest distance the
 * fighter set makes wider ones pointless).
 */
export async function widenNeighbourhood<D>(
  start: number,
  read: (step: Step) => Promise<LevelRead<D>>,
  {
    wanted = DECK_WANTED,
    limit = NEIGHBOURHOOD_LIMIT,
    maxReads = MAX_NEIGHBOURHOOD_READS,
    last = STEPS.length - 1,
  } = {},
): Promise<Neighbourhood<D>> {
  const reads = new Map<number, LevelRead<D>>();
  const asked: number[] = [];
  const target = Math.log(Math.sqrt(wanted * limit));
  let index = Math.max(0, Math.min(last, start));
  // Known so far: the widest step with too few, and the narrowest with too many to read whole.
  let fewAt = -1;
  let fullAt = STEPS.length;
  let settled = index;
  for (let n = 0; n < maxReads; n++) {
    const result = await read(STEPS[index]!);
    reads.set(index, result);
    asked.push(index);
    settled = index;
    const wantedArea = logArea(STEPS[index]!) + target - Math.log(Math.max(1, result.total));
    let next: number;
    if (!complete(result)) {
      fullAt = index;
      // The widest narrower step whose area would hold about the target.
      next = index - 1;
      while (next - 1 > fewAt && logArea(STEPS[next - 1]!) >= wantedArea) next--;
      if (next <= fewAt) {
        settled = fullAt;
        break;
      }
    } else if (result.total >= wanted || index >= last) {
      break;
    } else {
      fewAt = index;
      // The narrowest wider step whose area would hold about the target; nobody at all tells nothing
      // of the density, so then the world.
      next = index + 1;
      while (
        next + 1 < fullAt &&
        next < last &&
        (result.total === 0 || logArea(STEPS[next]!) < wantedArea)
      )
        next++;
      if (next >= fullAt) {
        settled = fullAt;
        break;
      }
    }
    index = next;
    if (n === maxReads - 1) settled = fullAt < STEPS.length ? fullAt : fewAt;
  }
  const kept = [...reads].filter(([at]) => at <= settled).map(([, r]) => r);
  return { asked, kept, settled };
}

/** The documents of every read, each once, in the backend's order (by `$sequence`). */
export function gathered<D extends { $id: string; $sequence?: unknown }>(
  reads: Iterable<LevelRead<D>>,
): D[] {
  const byId = new Map<string, D>();
  for (const { docs } of reads)
    for (const doc of docs) if (!byId.has(doc.$id)) byId.set(doc.$id, doc);
  return [...byId.values()].sort((a, b) => Number(a.$sequence) - Number(b.$sequence));
}

/** The profiles whose cell lies in `cell`'s neighbourhood `step` (the world: every profile with a cell). */
export function neighbourhoodQueries(cell: string, { precision, rings }: Step): string[] {
  const prefixes = neighbourhoodOf(cell, precision, rings);
  if (prefixes === null) return [Query.isNotNull('cell')];
  const tests = prefixes.map((prefix) => Query.startsWith('cell', prefix));
  return [tests.length === 1 ? tests[0]! : Query.or(tests)];
}

/**
 * A bound rounded outwards to six decimals (a few centimetres). The SDK's `Query.and` and `Query.or`
 * re-read their parts with a parser that refuses numbers of more than fifteen characters, which cell
 * edges (exact binary fractions such as -6.1907958984375) have.
 */
const outward = (degrees: number, round: (value: number) => number) =>
  Number((round(degrees * 1e6) / 1e6).toFixed(6));

/**
 * The changes that can alter a deck read of neighbourhood `step`: a profile whose position lies in that
 * neighbourhood (as latitude and longitude ranges, which realtime queries can test on every backend,
 * where they cannot test a prefix), one without a position, and the fighter's own. None for the world.
 */
export function neighbourhoodEvents(
  cell: string,
  { precision, rings }: Step,
  uid: string,
): string[] {
  const prefixes = neighbourhoodOf(cell, precision, rings);
  if (prefixes === null) return [];
  // The block of cells is one box of latitude and longitude, or two where it crosses the 180th
  // meridian; a query each, so that the subscription stays short (backends cap a query's length).
  const boxes = prefixes.map(boundsOf);
  const minLat = Math.min(...boxes.map((b) => b.minLat));
  const maxLat = Math.max(...boxes.map((b) => b.maxLat));
  const east = boxes.filter((b) => b.minLng >= 0);
  const west = boxes.filter((b) => b.minLng < 0);
  const crosses =
    east.length > 0 &&
    west.length > 0 &&
    Math.max(...east.map((b) => b.maxLng)) - Math.min(...west.map((b) => b.minLng)) > 180;
  const spans: Array<[number, number]> = crosses
    ? [
        [Math.min(...east.map((b) => b.minLng)), 180],
        [-180, Math.max(...west.map((b) => b.maxLng))],
      ]
    : [[Math.min(...boxes.map((b) => b.minLng)), Math.max(...boxes.map((b) => b.maxLng))]];
  const areas = spans.map(([fromLng, toLng]) =>
    Query.and([
      Query.greaterThanEqual('lat', outward(minLat, Math.floor)),
      Query.lessThanEqual('lat', outward(maxLat, Math.ceil)),
      Query.greaterThanEqual('lng', outward(fromLng, Math.floor)),
      Query.lessThanEqual('lng', outward(toLng, Math.ceil)),
    ]),
  );
  return [Query.or([...areas, Query.isNull('cell'), Query.equal('$id', [uid])])];
}

type Doc = Models.DefaultDocument;

/** One read of profiles; the count of all that match only where it decides the next read. */
async function list(queries: string[], total = false): Promise<LevelRead<Doc>> {
  const page = await databases().listDocuments({
    databaseId: databaseId(),
    collectionId: PROFILES,
    queries,
    total,
  });
  return { docs: page.documents, total: total ? page.total : page.documents.length };
}

async function ownCell(uid: string): Promise<string | null> {
  try {
    // Read as the own-profile stream reads it, started beside the deck: the two share one request.
    const doc = await readProfile(uid);
    const { cell } = profileOf(doc);
    return typeof cell === 'string' && cell.length === CELL_PRECISION ? cell : null;
  } catch (error) {
    // Without a profile there is no position to start from.
    if (error instanceof AppwriteException && error.code === 404) return null;
    throw error;
  }
}

/** The field pair-access sets on a profile never finished. */
const UNFINISHED_MARK = 'incomplete' satisfies keyof ProfileData;

/** The profiles a deck may deal: none that was never finished (pair-access marks those). */
const FINISHED_ONLY = Query.isNull(UNFINISHED_MARK);

const RESTING = 'resting' satisfies keyof ProfileData;

/**
 * Nor any fighter who is resting. A profile stored before the flag existed holds no value for it, and
 * "not equal to true" would leave her out with it, so the test names both values that deal her.
 */
export const NOT_RESTING = Query.or([Query.equal(RESTING, [false]), Query.isNull(RESTING)]);

/** Every deck read's own conditions: a finished profile, not resting, never the reader herself. */
export function dealtOthers(uid: string | null | undefined): string[] {
  return [FINISHED_ONLY, NOT_RESTING, ...(uid == null ? [] : [Query.notEqual('$id', uid)])];
}

/**
 * The deck's live list: `uid`'s neighbourhood, then the fighters without a position; `uid` herself,
 * fighters whose profile was never finished and resting ones are never in it. Her profile turning
 * resting, or back, is a change inside the neighbourhood, so the deck reads again and drops or deals
 * her. A failed fetch emits nothing.
 */
export function streamNearbyProfiles(uid: string | null | undefined): Stream<DeckProfile[]> {
  let start = START_STEP;
  return keptLiveQuery(`nearby:${uid ?? ''}`, documentsChannel(PROFILES), async (emit, narrow) => {
    // Never herself, nor a fighter who left sign-up before finishing her profile (pair-access marks
    // it), nor one who rests.
    const others = dealtOthers(uid);
    const cell = uid == null ? null : await ownCell(uid);
    if (uid == null || cell === null) {
      const { docs } = await list([...others, deckSelect, Query.limit(PAGE_SIZE)]);
      emit(docs.map(deckProfileOf));
      narrow([]);
      return;
    }
    const [near, unplaced] = await Promise.all([
      widenNeighbourhood(start, (step) =>
        list(
          [
            ...others,
            ...neighbourhoodQueries(cell, step),
            deckSelect,
            Query.limit(NEIGHBOURHOOD_LIMIT),
          ],
          true,
        ),
      ),
      list([...others, Query.isNull('cell'), deckSelect, Query.limit(PAGE_SIZE)]),
    ]);
    start = near.settled;
    emit([...gathered(near.kept), ...unplaced.docs].map(deckProfileOf));
    // Only changes inside the neighbourhood the deck holds can change what its next read finds.
    narrow(neighbourhoodEvents(cell, STEPS[near.settled]!, uid));
  });
}
