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
import { documentsChannel, liveQuery } from '../live_streams.ts';
import { PAGE_SIZE, PROFILES, databaseId, databases, mapOf, type DataMap } from './documents.ts';

/** How many fighters the deck wants to hold. */
export const DECK_WANTED = 100;
/** The most one neighbourhood read brings back; a neighbourhood with more is read finer. */
export const NEIGHBOURHOOD_LIMIT = 150;
/** Neighbourhood reads in one deck read, at most. */
export const MAX_NEIGHBOURHOOD_READS = 3;
/** The precision a deck read starts at before it has settled on one. */
export const START_PRECISION = CELL_PRECISION - 1;

/** Each character of a cell splits it into 32. */
const AREA_STEP = 32;

export interface LevelRead<D> {
  docs: D[];
  /** How many match at this precision, all told (more than `docs` when the read was cut short). */
  total: number;
}

export interface Neighbourhood<D> {
  /** Every read made, by precision. */
  reads: Map<number, LevelRead<D>>;
  /** Where the next read of the same deck starts. */
  settled: number;
}

const complete = (read: LevelRead<unknown>) => read.total <= read.docs.length;

/**
 * Reads neighbourhoods by precision (CELL_PRECISION down to 0, the world) until one read whole holds
 * at least `wanted`, or the world has been read whole, or the finest neighbourhood is full, or a
 * neighbourhood too small sits right inside one too big (then both are kept), or `maxReads` are spent.
 * The jumps are guessed from the counts: one precision coarser or finer is about 32 times the area.
 */
export async function widenNeighbourhood<D>(
  start: number,
  read: (precision: number) => Promise<LevelRead<D>>,
  { wanted = DECK_WANTED, maxReads = MAX_NEIGHBOURHOOD_READS } = {},
): Promise<Neighbourhood<D>> {
  const reads = new Map<number, LevelRead<D>>();
  let precision = Math.max(0, Math.min(CELL_PRECISION, start));
  // Known so far: the coarsest precision with too few, and the finest with too many to read whole.
  let fewAt = CELL_PRECISION + 1;
  let fullAt = -1;
  for (let n = 0; n < maxReads; n++) {
    const result = await read(precision);
    reads.set(precision, result);
    if (!complete(result)) {
      fullAt = Math.max(fullAt, precision);
      if (precision === CELL_PRECISION) break;
      const steps = Math.max(1, Math.floor(Math.log(result.total / wanted) / Math.log(AREA_STEP)));
      const next = Math.min(precision + steps, fewAt - 1);
      if (next <= precision) break;
      precision = next;
    } else if (result.total >= wanted || precision === 0) {
      break;
    } else {
      fewAt = Math.min(fewAt, precision);
      const steps =
        result.total === 0
          ? 2
          : Math.max(1, Math.ceil(Math.log(wanted / result.total) / Math.log(AREA_STEP)));
      const next = Math.max(precision - steps, fullAt + 1);
      if (next >= precision) break;
      precision = next;
    }
  }
  return { reads, settled: precision };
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

/** The profiles whose cell lies in `cell`'s neighbourhood at `precision` (0: every profile with a cell). */
export function neighbourhoodQueries(cell: string, precision: number): string[] {
  const prefixes = neighbourhoodOf(cell, precision);
  if (prefixes === null) return [Query.isNotNull('cell')];
  const tests = prefixes.map((prefix) => Query.startsWith('cell', prefix));
  return [tests.length === 1 ? tests[0]! : Query.or(tests)];
}

/**
 * The changes that can alter a deck read down to `precision`: a profile whose position lies in that
 * neighbourhood (as latitude and longitude ranges, which realtime queries can test on every backend,
 * where they cannot test a prefix), one without a position, and the fighter's own. None for the world.
 */
export function neighbourhoodEvents(cell: string, precision: number, uid: string): string[] {
  const prefixes = neighbourhoodOf(cell, precision);
  if (prefixes === null) return [];
  const areas = prefixes.map((prefix) => {
    const { minLat, maxLat, minLng, maxLng } = boundsOf(prefix);
    return Query.and([
      Query.greaterThanEqual('lat', minLat),
      Query.lessThanEqual('lat', maxLat),
      Query.greaterThanEqual('lng', minLng),
      Query.lessThanEqual('lng', maxLng),
    ]);
  });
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
    const doc = await databases().getDocument({
      databaseId: databaseId(),
      collectionId: PROFILES,
      documentId: uid,
    });
    const cell = (doc as DataMap)['cell'];
    return typeof cell === 'string' && cell.length === CELL_PRECISION ? cell : null;
  } catch (error) {
    // Without a profile there is no position to start from.
    if (error instanceof AppwriteException && error.code === 404) return null;
    throw error;
  }
}

/**
 * The deck's live list: `uid`'s neighbourhood, then the fighters without a position; `uid` herself is
 * never in it. A failed fetch emits nothing.
 */
export function streamNearbyProfiles(uid: string | null | undefined): Stream<DataMap[]> {
  let start = START_PRECISION;
  return liveQuery(documentsChannel(PROFILES), async (emit, narrow) => {
    const others = uid == null ? [] : [Query.notEqual('$id', uid)];
    const cell = uid == null ? null : await ownCell(uid);
    if (uid == null || cell === null) {
      const { docs } = await list([...others, Query.limit(PAGE_SIZE)]);
      emit(docs.map((doc) => mapOf(doc, 'uid')));
      narrow([]);
      return;
    }
    const [near, unplaced] = await Promise.all([
      widenNeighbourhood(start, (precision) =>
        list(
          [...others, ...neighbourhoodQueries(cell, precision), Query.limit(NEIGHBOURHOOD_LIMIT)],
          true,
        ),
      ),
      list([...others, Query.isNull('cell'), Query.limit(PAGE_SIZE)]),
    ]);
    start = near.settled;
    emit([...gathered(near.reads.values()), ...unplaced.docs].map((doc) => mapOf(doc, 'uid')));
    // Only changes inside the widest neighbourhood read can change what the next read finds.
    narrow(neighbourhoodEvents(cell, Math.min(...near.reads.keys()), uid));
  });
}
