import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SwipeFeed } from '../../src/data/swipe_feed.ts';
import { cellOf } from '../../src/utils/grid_cell.ts';
import { backendWithFighters, type TestBackend } from '../support/backend.ts';
import { newFighter, type SignedInDevice } from '../support/devices.ts';
import { realtimeSettled } from '../support/realtime_probe.ts';
import { Recorder } from '../support/recorder.ts';

// A few hundred fighters around one viewer in Jakarta: some within half a kilometre (four to a spot, so that
// equal distances are common, as they are with coarse positions), more across town than one read brings
// back, many over the
// country, a few anywhere on earth (the poles and both sides of the 180th meridian among them), and some
// without a position at all.
const HOME = { lat: -6.2, lng: 106.82 }; // on the shared grid, as Vera's position is stored
const CLOSE = 40;
const TOWN = 160;
const COUNTRY = 150;
const UNPLACED = 20;
const WORLD: Array<[number, number]> = [
  [90, 0],
  [-90, 45],
  [1, 179.999],
  [1, -179.999],
  [-8.5, 179.2],
  [-8.5, -179.2],
  [51.5, -0.12],
  [40.7, -74],
  [35.7, 139.7],
  [-33.9, 151.2],
];

const PLACED_BY_THE_TEST = CLOSE + TOWN + COUNTRY + WORLD.length + UNPLACED;

let backend: TestBackend;
let vera: SignedInDevice;
const ids = { close: [] as string[], unplaced: [] as string[], blocker: '' };

/** The same numbers on every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

beforeAll(async () => {
  [backend, vera] = await backendWithFighters(['Vera', { lat: HOME.lat, lng: HOME.lng }]);
  const next = random(16);
  const around = (km: [number, number]): [number, number] => {
    const distance = km[0] + next() * (km[1] - km[0]);
    const bearing = next() * 2 * Math.PI;
    return [
      HOME.lat + (distance / 111.2) * Math.cos(bearing),
      HOME.lng + (distance / 110.5) * Math.sin(bearing),
    ];
  };
  const places: Array<[string, [number, number] | null]> = [];
  for (let spot = 0; spot < CLOSE / 4; spot++) {
    const at = around([0.1, 0.5]);
    for (let i = 0; i < 4; i++) places.push([`close${spot}x${i}`, at]);
  }
  for (let i = 0; i < TOWN; i++) places.push([`town${i}`, around([2, 9])]);
  for (let i = 0; i < COUNTRY; i++) places.push([`country${i}`, around([40, 600])]);
  WORLD.forEach((at, i) => places.push([`world${i}`, at]));
  for (let i = 0; i < UNPLACED; i++) places.push([`unplaced${i}`, null]);
  // Shuffled, so that the backend's order says nothing about the distance.
  for (let i = places.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [places[i], places[j]] = [places[j]!, places[i]!];
  }
  for (const [id, at] of places) {
    if (id.startsWith('close')) ids.close.push(id);
    if (id.startsWith('unplaced')) ids.unplaced.push(id);
    const position = at ? { lat: at[0], lng: at[1], cell: cellOf(at[0], at[1]) } : {};
    await backend.admin.createDocument({
      databaseId: backend.databaseId,
      collectionId: 'profiles',
      documentId: id,
      data: { displayName: id, ...position, blockedIds: id === 'close0x1' ? [vera.uid] : [] },
    });
  }
  ids.blocker = 'close0x1';
});
afterAll(() => backend?.close());

/** A started deck and a recorder of its fighter ids. */
async function deckOf(device: SignedInDevice, feed: SwipeFeed) {
  const seen = new Recorder<readonly string[]>({
    listen: (onData) => feed.subscribe(() => onData(feed.snapshot.fighterIds)),
  });
  await device.run(() => feed.start());
  return seen;
}

describe('the deck reads the neighbourhood', () => {
  it('holds the nearest fighters in the order a read of everybody gives them', async () => {
    const everybody = await vera.run(({ newSwipeFeed, store }) =>
      newSwipeFeed({ streamAllProfiles: (uid) => store.streamAllProfiles(uid) }),
    );
    const nearby = await vera.run(({ newSwipeFeed }) => newSwipeFeed());
    const all = PLACED_BY_THE_TEST - 1; // the fighter who blocked Vera is in neither
    const full = await (
      await deckOf(vera, everybody)
    ).until(
      (list) => list.length === all && everybody.snapshot.fighters[0]!.distanceKm > 0,
      'every fighter, nearest first',
    );
    const near = await (
      await deckOf(vera, nearby)
    ).until(
      (list) =>
        list.length > 0 &&
        nearby.snapshot.fighters[0]!.distanceKm > 0 &&
        ids.unplaced.every((id) => list.includes(id)),
      'the neighbourhood, nearest first',
    );

    expect(near.length).toBeGreaterThanOrEqual(100 + UNPLACED);
    expect(near.length).toBeLessThan(full.length);
    expect(near).not.toContain(ids.blocker);
    expect(near).not.toContain(vera.uid);
    // Same order for every fighter it holds, equal distances included...
    const held = new Set(near);
    expect(near).toEqual(full.filter((id) => held.has(id)));
    // ...the nearest ones are all there, and so is everybody without a position, last.
    const closest = ids.close.filter((id) => id !== ids.blocker);
    expect(near.slice(0, closest.length)).toEqual(full.slice(0, closest.length));
    expect(new Set(near.slice(0, closest.length))).toEqual(new Set(closest));
    expect(near.slice(-UNPLACED)).toEqual(full.slice(-UNPLACED));
    everybody.dispose();
    nearby.dispose();
  });

  it('follows a far fighter who moves close, her cell put right by the backend', async () => {
    const mover = await newFighter(backend, 'Mover', { lat: 48.85, lng: 2.35 });
    const nearby = await vera.run(({ newSwipeFeed }) => newSwipeFeed());
    const seen = await deckOf(vera, nearby);
    await seen.until((list) => list.length >= 100 && nearby.snapshot.fighters[0]!.distanceKm > 0);
    expect(nearby.snapshot.fighterIds).not.toContain(mover.uid);

    // Written as an older app would: the position without its cell.
    await mover.run(({ store }) =>
      store.updateUserProfile(mover.uid, { lat: -6.2104, lng: 106.8203 }),
    );
    const at = () => nearby.snapshot.fighters[nearby.snapshot.fighterIds.indexOf(mover.uid)];
    await seen.until(() => (at()?.distanceKm ?? 0) > 0, 'the mover nearby');
    expect(at()!.distanceKm).toBeCloseTo(1.11, 1);
    const stored = await backend.admin.getDocument({
      databaseId: backend.databaseId,
      collectionId: 'profiles',
      documentId: mover.uid,
    });
    // The backend snapped the position to the shared grid and gave it the cell of the snapped one.
    expect(stored).toMatchObject({ lat: -6.21, lng: 106.82, cell: cellOf(-6.21, 106.82) });
    nearby.dispose();
  });

  it('opens with one read of her own profile, shared by the deck and her own stream', async () => {
    const requested: string[] = [];
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      requested.push(url.pathname);
      return realFetch(input, init);
    });
    try {
      const nearby = await vera.run(({ newSwipeFeed }) => newSwipeFeed());
      const seen = await deckOf(vera, nearby);
      await seen.until((list) => list.length > 0 && nearby.snapshot.fighters[0]!.distanceKm > 0);
      await realtimeSettled(vera);
      expect(requested.filter((path) => path.endsWith(`/documents/${vera.uid}`))).toHaveLength(1);
      nearby.dispose();
    } finally {
      spy.mockRestore();
    }
  });

  it('re-reads for a change in its neighbourhood, not for one on the other side of the world', async () => {
    const requested: string[] = [];
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (url.pathname.endsWith('/collections/profiles/documents')) requested.push(url.pathname);
      return realFetch(input, init);
    });
    // What the device kept of an earlier deck would come first and be taken for the first read.
    await vera.kept.clear();
    await vera.kept.hold(vera.uid);
    const nearby = await vera.run(({ newSwipeFeed }) => newSwipeFeed());
    let firstRead = -1;
    nearby.subscribe(() => {
      if (nearby.rawProfiles.length > 0 && firstRead < 0) firstRead = requested.length;
    });
    const seen = await deckOf(vera, nearby);
    await seen.until(() => firstRead >= 0 && (nearby.snapshot.fighters[0]?.distanceKm ?? 0) > 0);
    await realtimeSettled(vera);
    // The events narrowed to the neighbourhood cost no second read.
    expect(requested.length).toBe(firstRead);
    requested.length = 0;
    const change = (id: string, about: string) =>
      backend.admin.updateDocument({
        databaseId: backend.databaseId,
        collectionId: 'profiles',
        documentId: id,
        data: { about },
      });
    try {
      await change('world8', 'Tokyo calling'); // world8 trains in Tokyo
      await realtimeSettled(vera);
      expect(requested).toEqual([]);

      const townie = nearby.snapshot.fighterIds.find((id) => id.startsWith('town'))!;
      await change(townie, 'Sparring tonight');
      await seen.until(
        () =>
          nearby.snapshot.fighters[nearby.snapshot.fighterIds.indexOf(townie)]?.about ===
          'Sparring tonight',
      );
      expect(requested.length).toBeGreaterThan(0);
    } finally {
      spy.mockRestore();
      nearby.dispose();
    }
  });

  it('a fighter without a position gets one page in the backend’s order', async () => {
    const nina = await newFighter(backend, 'Nina');
    const everybody = await nina.run(({ newSwipeFeed, store }) =>
      newSwipeFeed({ streamAllProfiles: (uid) => store.streamAllProfiles(uid) }),
    );
    const nearby = await nina.run(({ newSwipeFeed }) => newSwipeFeed());
    const full = await (await deckOf(nina, everybody)).until((list) => list.length > 300);
    const page = await (await deckOf(nina, nearby)).until((list) => list.length > 0);
    expect(page).toEqual(full.slice(0, 100));
    everybody.dispose();
    nearby.dispose();
  });
});
