import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NO_FILTER, type DeckFilter } from '../../src/data/deck_filter.ts';
import type { SwipeFeed, SwipeSnapshot } from '../../src/data/swipe_feed.ts';
import { distanceKm } from '../../src/utils/distance_utils.ts';
import { cellOf } from '../../src/utils/grid_cell.ts';
import { backendWithFighters, type TestBackend } from '../support/backend.ts';
import type { SignedInDevice } from '../support/devices.ts';
import { Recorder } from '../support/recorder.ts';

// Ten thousand fighters: half over one city (within 20 km of the viewer), the rest over the country, a
// hundred without a position; six arts, weights from 55 to 94 kg, three levels. Positions are on the
// shared 0.01° grid, as the backend stores them, so the test knows every distance the deck will show.
const FIGHTERS = 10_000;
const UNPLACED = 100;
const HOME = { lat: -6.2, lng: 106.82 };
const ARTS = ['Boxing 🥊', 'Muay Thai 🦵', 'Judo 🥋', 'Karate 🥋', 'Wrestling 🤼', 'MMA 🥊'];
const LEVELS = ['Beginner', 'Intermediate', 'Advanced'];

interface Seeded {
  id: string;
  martialArt: string;
  weightKg: number;
  experience: string;
  at: { lat: number; lng: number } | null;
}

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const next = random(27);
const onGrid = (degrees: number) => Math.round(degrees * 100) / 100;
const seeded: Seeded[] = Array.from({ length: FIGHTERS }, (_, i) => {
  let at: Seeded['at'] = null;
  if (i >= UNPLACED) {
    const km = next() < 0.5 ? Math.sqrt(next()) * 20 : 40 + next() * 1500;
    const bearing = next() * 2 * Math.PI;
    at = {
      lat: onGrid(HOME.lat + (km / 111.2) * Math.cos(bearing)),
      lng: onGrid(HOME.lng + (km / 110.5) * Math.sin(bearing)),
    };
  }
  return {
    id: `fighter${String(i).padStart(5, '0')}`,
    martialArt: ARTS[i % ARTS.length]!,
    weightKg: 55 + (i % 40),
    experience: LEVELS[Math.floor(i / 7) % 3]!,
    at,
  };
});

let backend: TestBackend;
let vera: SignedInDevice;

beforeAll(async () => {
  [backend, vera] = await backendWithFighters([
    'Vera',
    { ...HOME, cell: cellOf(HOME.lat, HOME.lng), weightKg: 70, martialArt: 'Boxing 🥊' },
  ]);
  for (let i = 0; i < seeded.length; i += 50) {
    await Promise.all(
      seeded.slice(i, i + 50).map((f) =>
        backend.admin.createDocument({
          databaseId: backend.databaseId,
          collectionId: 'profiles',
          documentId: f.id,
          data: {
            displayName: f.id,
            martialArt: f.martialArt,
            weightKg: f.weightKg,
            experience: f.experience,
            blockedIds: [],
            ...(f.at ? { ...f.at, cell: cellOf(f.at.lat, f.at.lng) } : {}),
          },
        }),
      ),
    );
  }
}, 300_000);
afterAll(() => backend?.close());

const kmOf = (f: Seeded) =>
  f.at ? distanceKm(HOME.lat, f.at.lat, HOME.lng, f.at.lng) : Number.POSITIVE_INFINITY;

/** Every profile document a deck's reads brought back, and how many reads it made. */
function watchReads() {
  const documents: Array<Record<string, unknown>> = [];
  let reads = 0;
  const realFetch = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname.endsWith('/collections/profiles/documents')) {
      reads++;
      const body = (await response.clone().json()) as { documents: Record<string, unknown>[] };
      // A count asks for ids alone.
      documents.push(...body.documents.filter((doc) => 'martialArt' in doc));
    }
    return response;
  });
  return { documents, reads: () => reads, stop: () => spy.mockRestore() };
}

async function filteredDeck(filter: DeckFilter) {
  const feed: SwipeFeed = await vera.run(({ newSwipeFeed }) =>
    newSwipeFeed({ loadFilter: () => filter, saveFilter: () => undefined }),
  );
  const seen = new Recorder<SwipeSnapshot>({
    listen: (onData) => feed.subscribe(() => onData(feed.snapshot)),
  });
  await vera.run(() => feed.start());
  // The deck is in once its hidden count has come: the last read of a filtered deck.
  const deck = await seen.until((s) => s.loaded && s.hidden !== null, 'the filtered deck, counted');
  return { feed, seen, deck };
}

describe('a narrowed deck at ten thousand fighters', () => {
  it('reads only fighters who fit, nearest first, and counts those it hides', async () => {
    const boxing: DeckFilter = {
      ...NO_FILTER,
      arts: ['Boxing 🥊'],
      weight: { kind: 'around', kg: 5 },
    };
    const fitsBoxing = (f: Seeded) =>
      f.martialArt === 'Boxing 🥊' && f.weightKg >= 65 && f.weightKg <= 75;
    const reads = watchReads();
    const { feed, deck } = await filteredDeck(boxing);
    reads.stop();

    // Nothing that does not fit crossed the wire, and a handful of reads brought the deck.
    expect(reads.documents.length).toBeGreaterThan(0);
    for (const doc of reads.documents) {
      expect(doc['martialArt']).toBe('Boxing 🥊');
      expect(doc['weightKg']).toBeGreaterThanOrEqual(65);
      expect(doc['weightKg']).toBeLessThanOrEqual(75);
    }
    expect(reads.reads()).toBeLessThanOrEqual(6);

    const byId = new Map(seeded.map((f) => [f.id, f]));
    const dealt = deck.fighterIds.map((id) => byId.get(id)!);
    expect(dealt.every(fitsBoxing)).toBe(true);
    const placed = dealt.filter((f) => f.at);
    expect(placed.length).toBeGreaterThanOrEqual(100);
    // Nearest first, then those without a position, every one of whom fits.
    const km = placed.map(kmOf);
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(dealt.slice(placed.length).every((f) => f.at === null)).toBe(true);
    expect(dealt.length - placed.length).toBe(seeded.filter((f) => !f.at && fitsBoxing(f)).length);
    // Every fitting fighter well inside the area read is in the deck.
    const inside = km.at(-1)! / 3;
    const near = seeded.filter((f) => fitsBoxing(f) && kmOf(f) <= inside).map((f) => f.id);
    expect(deck.fighterIds).toEqual(expect.arrayContaining(near));
    // The hidden count covers at least every fighter there who does not fit, and never more than
    // everybody the deck does not show.
    const hiddenNear = seeded.filter((f) => !fitsBoxing(f) && kmOf(f) <= inside).length;
    expect(deck.hidden).toBeGreaterThanOrEqual(hiddenNear);
    expect(deck.hidden).toBeLessThanOrEqual(FIGHTERS - deck.fighterIds.length);
    feed.dispose();
  });

  it('with a largest distance holds exactly who fits within it, and follows a fighter who stops fitting', async () => {
    const judo: DeckFilter = { ...NO_FILTER, arts: ['Judo 🥋'], levels: ['Advanced'], maxKm: 4 };
    const fitsJudo = (f: Seeded) =>
      f.martialArt === 'Judo 🥋' && f.experience === 'Advanced' && kmOf(f) <= 4;
    const { feed, seen, deck } = await filteredDeck(judo);
    const expected = seeded.filter(fitsJudo).map((f) => f.id);
    expect(expected.length).toBeGreaterThan(3);
    expect([...deck.fighterIds].sort()).toEqual(expected.sort());
    const everybodyWithin = seeded.filter((f) => kmOf(f) <= 4).length;
    expect(deck.hidden).toBeGreaterThanOrEqual(everybodyWithin - expected.length);

    // She takes up karate: the deck loses her live, and counts her among the hidden.
    const leaver = deck.fighterIds[0]!;
    await backend.admin.updateDocument({
      databaseId: backend.databaseId,
      collectionId: 'profiles',
      documentId: leaver,
      data: { martialArt: 'Karate 🥋' },
    });
    const after = await seen.until(
      (s) => !s.fighterIds.includes(leaver) && (s.hidden ?? 0) > deck.hidden!,
    );
    expect(after.fighterIds).toHaveLength(deck.fighterIds.length - 1);
    feed.dispose();
  });

  it('cleared, deals the plain deck again', async () => {
    const { feed, seen } = await filteredDeck({ ...NO_FILTER, arts: ['Wrestling 🤼'] });
    await vera.run(() => feed.setFilter(NO_FILTER));
    const plain = await seen.until((s) => s.fighterIds.some((id) => byArt(id) !== 'Wrestling 🤼'));
    expect(plain.hidden).toBe(0);
    expect(new Set(plain.fighterIds.map(byArt)).size).toBe(ARTS.length);
    feed.dispose();
  });
});

const arts = new Map(seeded.map((f) => [f.id, f.martialArt]));
const byArt = (id: string) => arts.get(id);
