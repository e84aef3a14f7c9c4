// What the deck costs at ten thousand fighters, under the old reading rule (every profile, page by page)
// and the neighbourhood rule, in one run on one local backend. 10,000 profiles: half over one city
// (Jakarta, within 20 km), the rest over the country, a few without a position; positions snapped to
// about a kilometre. Each simulated phone is its own copy of the app's data layer with its own session
// and realtime socket (app/test/support/devices.ts), so this runs under Vitest for its module registry.
// Prints figures; asserts nothing.
//   npm run bench:deck -w bench
import { performance } from 'node:perf_hooks';
import { test } from 'vitest';
import type { Profile } from '@sparvane/app/data/services/firestore_service';
import type { Stream } from '@sparvane/app/data/stream';
import type { SwipeFeed } from '@sparvane/app/data/swipe_feed';
import { cellOf } from '@sparvane/domain/cell';
import { NO_FILTER, type DeckFilter } from '@sparvane/app/data/deck_filter';
import { figureTable } from './figure_table.ts';
import { startTestBackend, type TestBackend } from '@sparvane/app/test/support/backend';
import {
  newFighter,
  openDevice,
  type Device,
  type Services,
  type SignedInDevice,
} from '@sparvane/app/test/support/devices';
import { realtimeSettled } from '@sparvane/app/test/support/realtime_probe';

const PROFILES = 10_000;
const CITY_SHARE = 0.5;
const UNPLACED = 150;
const CITY = { lat: -6.2, lng: 106.8167, km: 20 };
const COUNTRY = { minLat: -8.8, maxLat: 5.5, minLng: 95.3, maxLng: 140.7 };
/** Phones in the city centre, within NEAR_KM of the fighter whose profile changes: every deck holds her. */
const VIEWERS = 100;
const NEAR_KM = 0.6;
const COUNTRY_VIEWERS = 5;
const OLD_RULE_DECKS = 10;
const SIGN_IN_RUNS = 5;
const KIB = 1024;

type Rule = 'every profile (before)' | 'neighbourhood (after)';
const RULES: Rule[] = ['every profile (before)', 'neighbourhood (after)'];

const streamOf = (rule: Rule, store: Services['store']) =>
  rule === 'every profile (before)'
    ? (uid: string | null) => store.streamAllProfiles(uid)
    : (uid: string | null) => store.streamNearbyProfiles(uid);

// ---- counting what each phone asks of the backend ----

interface Traffic {
  requests: number;
  /** Of them, document lists. */
  lists: number;
  /** Bytes as they crossed the wire: compressed where the answer was (the SDK's fetch accepts gzip). */
  bytes: number;
}
const traffic = new WeakMap<object, Traffic>();
let inFlight = 0;
const noTraffic = (): Traffic => ({ requests: 0, lists: 0, bytes: 0 });

/** Counts every request and its answer's bytes, per phone (each phone has its own storage). */
function countRequests(): void {
  const plain = globalThis.fetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    const storage = (globalThis as unknown as { window: { localStorage: object } }).window
      .localStorage;
    const count = traffic.get(storage) ?? noTraffic();
    traffic.set(storage, count);
    count.requests++;
    const [input, init] = args;
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    if (method === 'GET' && url.pathname.endsWith('/documents')) count.lists++;
    inFlight++;
    try {
      const response = await plain(...args);
      const length = response.headers.get('content-length');
      count.bytes +=
        length !== null ? Number(length) : (await response.clone().arrayBuffer()).byteLength;
      return response;
    } finally {
      inFlight--;
    }
  };
}

const trafficOf = (device: Device): Traffic => {
  const count = traffic.get(device.storage) ?? noTraffic();
  traffic.set(device.storage, count);
  return count;
};

async function measured<T>(device: SignedInDevice, run: () => Promise<T>) {
  const before = { ...trafficOf(device) };
  const start = performance.now();
  const value = await run();
  const ms = performance.now() - start;
  const after = trafficOf(device);
  return {
    value,
    ms,
    requests: after.requests - before.requests,
    bytes: after.bytes - before.bytes,
  };
}

// ---- the fighters ----

/** The same numbers on every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}
const next = random(10_000);
/** A coarse position, as the app stores it: snapped to about a kilometre. */
const snapped = (lat: number, lng: number) => ({
  lat: Math.round(lat * 100) / 100,
  lng: Math.round(lng * 100) / 100,
});
function around(centre: { lat: number; lng: number }, km: number) {
  const distance = Math.sqrt(next()) * km;
  const bearing = next() * 2 * Math.PI;
  return snapped(
    centre.lat + (distance / 111.2) * Math.cos(bearing),
    centre.lng + (distance / 110.5) * Math.sin(bearing),
  );
}
const inCity = () => around(CITY, CITY.km);
const inCountry = () =>
  snapped(
    COUNTRY.minLat + next() * (COUNTRY.maxLat - COUNTRY.minLat),
    COUNTRY.minLng + next() * (COUNTRY.maxLng - COUNTRY.minLng),
  );

const ARTS = [
  'Boxing 🥊',
  'Muay Thai 🇹🇭',
  'Brazilian Jiu-Jitsu 🥋',
  'Pencak Silat',
  'Wrestling',
  'Karate',
];

/** Seeds the profiles; gives the city fighter nearest the centre, whose profile will change. */
async function seedProfiles(
  backend: TestBackend,
): Promise<{ id: string; lat: number; lng: number }> {
  let centre = { id: '', lat: CITY.lat, lng: CITY.lng };
  let nearest = Number.POSITIVE_INFINITY;
  const docs = Array.from({ length: PROFILES }, (_, i) => {
    const at = i < UNPLACED ? null : i < PROFILES * CITY_SHARE ? inCity() : inCountry();
    const id = `bench${String(i).padStart(15, '0')}`;
    if (at) {
      const off = Math.abs(at.lat - CITY.lat) + Math.abs(at.lng - CITY.lng);
      if (off < nearest) [nearest, centre] = [off, { id, ...at }];
    }
    const now = new Date().toISOString();
    return {
      id,
      data: {
        displayName: `Fighter ${i}`,
        martialArt: ARTS[i % ARTS.length],
        weightKg: 55 + (i % 40),
        heightCm: 155 + (i % 40),
        age: 18 + (i % 25),
        gender: i % 2 ? 'Female' : 'Male',
        location: at ? 'Kebayoran Baru, Jakarta Selatan • DKI Jakarta, Indonesia' : 'unknown',
        experience: ['Beginner', 'Intermediate', 'Advanced'][i % 3],
        about: 'Training four times a week, looking for hard but friendly rounds on weekends.',
        photoUrl: `${backend.endpoint}/storage/buckets/photos/files/photo${i}/view?project=${backend.projectId}`,
        updatedAt: now,
        ...(at ? { ...at, cell: cellOf(at.lat, at.lng), locationUpdatedAt: now } : {}),
        blockedIds: [],
      },
    };
  });
  for (let i = 0; i < docs.length; i += 50) {
    await Promise.all(
      docs.slice(i, i + 50).map(({ id, data }) =>
        backend.admin.createDocument({
          databaseId: backend.databaseId,
          collectionId: 'profiles',
          documentId: id,
          data,
        }),
      ),
    );
  }
  return centre;
}

// ---- measuring ----

/** Waits for the first value of a stream and closes it. */
function firstValue<T>(stream: Stream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const cancel = stream.listen(
      (value) => {
        cancel();
        resolve(value);
      },
      (error) => {
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Resolves when the deck shows a first card at a known distance. */
function firstCard(feed: SwipeFeed): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const [first] = feed.snapshot.fighters;
      if (first && first.distanceKm > 0) {
        stop();
        resolve();
      }
    };
    const stop = feed.subscribe(check);
    check();
  });
}

/** Resolves with the time at which the deck shows `about` on the card of fighter `id`. */
function shows(feed: SwipeFeed, id: string, about: string): Promise<number> {
  return new Promise((resolve) => {
    const stop = feed.subscribe(() => {
      const { fighters, fighterIds } = feed.snapshot;
      if (fighters[fighterIds.indexOf(id)]?.about !== about) return;
      stop();
      resolve(performance.now());
    });
  });
}

/** Until no request has been under way for a while. */
async function quiet(): Promise<void> {
  let calm = 0;
  while (calm < 300) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    calm = inFlight > 0 ? 0 : calm + 10;
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const kib = (bytes: number) => `${(bytes / KIB).toFixed(bytes < 100 * KIB ? 1 : 0)} KiB`;

const rows: Array<[string, string, string]> = [];
const figure = (label: string, before: string, after: string) => rows.push([label, before, after]);

function printTable(): void {
  const head: [string, string, string] = ['', RULES[0], RULES[1]];
  const all = [head, ...rows];
  const widths = [0, 1, 2].map((c) => Math.max(...all.map((row) => row[c]!.length)));
  console.log(`\nThe deck at ${PROFILES.toLocaleString('en-US')} profiles (${VIEWERS} phones)`);
  for (const row of all) {
    console.log(
      `  ${row[0].padEnd(widths[0]!)}  ${row[1].padStart(widths[1]!)}  ${row[2].padStart(widths[2]!)}`,
    );
  }
}

/**
 * From the sign-in's start to the first card; also how long the sign-in alone took, and what the deck
 * asked for from the first card until it settled (its events narrowed, nothing more in flight).
 */
async function signInToFirstCard(
  backend: TestBackend,
  viewer: SignedInDevice,
  rule: Rule,
): Promise<{ total: number; signIn: number; settled: Traffic }> {
  const phone = await openDevice(backend);
  const start = performance.now();
  await phone.run(({ auth }) => auth.signIn(viewer.email, viewer.password));
  const signIn = performance.now() - start;
  const before = { ...trafficOf(phone) };
  const feed = await phone.run(({ newSwipeFeed, store }) =>
    newSwipeFeed({ streamAllProfiles: streamOf(rule, store) }),
  );
  const shown = firstCard(feed);
  await phone.run(() => feed.start());
  await shown;
  const total = performance.now() - start;
  await realtimeSettled(phone);
  await quiet();
  const after = trafficOf(phone);
  feed.dispose();
  await phone.shutDown();
  return {
    total,
    signIn,
    settled: {
      requests: after.requests - before.requests,
      lists: after.lists - before.lists,
      bytes: after.bytes - before.bytes,
    },
  };
}

/**
 * Opens a deck on each phone, changes one profile, and times each deck that holds the changed fighter
 * until it shows the change; counts what every deck asked for meanwhile.
 */
async function oneChange(
  backend: TestBackend,
  phones: SignedInDevice[],
  rule: Rule,
  changed: string,
) {
  const feeds = await Promise.all(
    phones.map((phone) =>
      phone.run(({ newSwipeFeed, store }) =>
        newSwipeFeed({ streamAllProfiles: streamOf(rule, store) }),
      ),
    ),
  );
  await Promise.all(
    feeds.map(async (feed, i) => {
      const shown = firstCard(feed);
      await phones[i]!.run(() => feed.start());
      await shown;
    }),
  );
  await Promise.all(phones.map((phone) => realtimeSettled(phone)));
  await quiet();
  const before = phones.map((phone) => ({ ...trafficOf(phone) }));
  const about = `Changed at ${Date.now()}`;
  const holding = feeds.filter((feed) => feed.snapshot.fighterIds.includes(changed));
  const fresh = holding.map((feed) => shows(feed, changed, about));
  const start = performance.now();
  await backend.admin.updateDocument({
    databaseId: backend.databaseId,
    collectionId: 'profiles',
    documentId: changed,
    data: { about },
  });
  const times = (await Promise.all(fresh)).map((at) => at - start);
  await quiet();
  const requests = phones.reduce(
    (sum, phone, i) => sum + trafficOf(phone).requests - before[i]!.requests,
    0,
  );
  const bytes = phones.reduce(
    (sum, phone, i) => sum + trafficOf(phone).bytes - before[i]!.bytes,
    0,
  );
  for (const feed of feeds) feed.dispose();
  return {
    holding: holding.length,
    last: Math.max(...times),
    median: median(times),
    requests,
    bytes,
  };
}

/** Her own weight, which a window of ±5 kg is around. */
const VIEWER_KG = 70;
const NARROW: DeckFilter = { ...NO_FILTER, arts: ['Boxing 🥊'], weight: { kind: 'around', kg: 5 } };

/**
 * A deck opened with the narrow filter: the time from its start to the first card, and the requests
 * and bytes until its read is complete (its own profile, her challenges, the narrowed reads and the
 * count of the hidden). Goals: at most 5 requests and 150 KB, the first card within 300 ms.
 */
async function narrowDeck(viewer: SignedInDevice) {
  const before = { ...trafficOf(viewer) };
  const feed = await viewer.run(({ newSwipeFeed }) =>
    newSwipeFeed({ loadFilter: () => NARROW, saveFilter: () => undefined }),
  );
  // Read in the same run as the card appears: the count's request starts right after it.
  let atFirstCard = 0;
  const shown = firstCard(feed).then(() => void 0);
  const stopWatch = feed.subscribe(() => {
    const [first] = feed.snapshot.fighters;
    if (atFirstCard === 0 && first && first.distanceKm > 0)
      atFirstCard = trafficOf(viewer).requests - before.requests;
  });
  const counted = new Promise<void>((resolve) => {
    const stop = feed.subscribe(() => {
      if (feed.snapshot.loaded && feed.snapshot.hidden !== null) {
        stop();
        resolve();
      }
    });
  });
  const start = performance.now();
  await viewer.run(() => feed.start());
  await shown;
  const toFirstCard = performance.now() - start;
  stopWatch();
  await counted;
  await quiet();
  const after = trafficOf(viewer);
  const result = {
    toFirstCard,
    atFirstCard,
    requests: after.requests - before.requests,
    bytes: after.bytes - before.bytes,
    fighters: feed.snapshot.fighters.length,
    hidden: feed.snapshot.hidden ?? 0,
  };
  feed.dispose();
  return result;
}

async function narrowDecks(city: SignedInDevice[], country: SignedInDevice[]): Promise<void> {
  const table = figureTable();
  table.section(
    `the deck with a narrow filter (one art, ±5 kg), ${PROFILES.toLocaleString('en-US')} profiles`,
  );
  for (const [where, group] of [
    ['city', city],
    ['country', country],
  ] as const) {
    const runs = [];
    for (const viewer of group) runs.push(await narrowDeck(viewer));
    table.figure(
      `${where}: start to first card (median)`,
      ms(median(runs.map((r) => r.toFirstCard))),
      'goal ≤ 300 ms',
    );
    table.figure(
      `${where}: requests to first card (most)`,
      String(Math.max(...runs.map((r) => r.atFirstCard))),
    );
    table.figure(
      `${where}: requests, read complete (most)`,
      String(Math.max(...runs.map((r) => r.requests))),
      'goal ≤ 5',
    );
    table.figure(
      `${where}: bytes, read complete (most)`,
      kib(Math.max(...runs.map((r) => r.bytes))),
      'goal ≤ 150 KB',
    );
    table.figure(
      `${where}: fighters dealt (fewest)`,
      String(Math.min(...runs.map((r) => r.fighters))),
    );
    table.figure(
      `${where}: hidden by the filter (fewest)`,
      String(Math.min(...runs.map((r) => r.hidden))),
    );
  }
  table.print();
}

test('the deck at ten thousand fighters', { timeout: 1_800_000 }, async () => {
  countRequests();
  // A hundred phones and their sign-ins, all from loopback.
  const backend = await startTestBackend({ realtimeLimits: { connectionsPerAddress: 1_000 } });
  try {
    const seededAt = performance.now();
    const centre = await seedProfiles(backend);
    const changed = centre.id;
    const viewers: SignedInDevice[] = [];
    for (let i = 0; i < VIEWERS + COUNTRY_VIEWERS; i += 10) {
      const batch = Array.from({ length: Math.min(10, VIEWERS + COUNTRY_VIEWERS - i) }, (_, j) => {
        const at = i + j < VIEWERS ? around(centre, NEAR_KM) : inCountry();
        return newFighter(backend, `Viewer${i + j}`, {
          ...at,
          cell: cellOf(at.lat, at.lng),
          weightKg: VIEWER_KG,
        });
      });
      viewers.push(...(await Promise.all(batch)));
    }
    console.log(
      `seeded ${PROFILES} profiles and ${VIEWERS} phones in ${ms(performance.now() - seededAt)}`,
    );
    const cityViewers = viewers.slice(0, SIGN_IN_RUNS);
    const countryViewers = viewers.slice(VIEWERS);

    const results = new Map<Rule, Record<string, string>>();
    for (const rule of RULES) {
      const out: Record<string, string> = {};
      for (const [where, group] of [
        ['city', cityViewers],
        ['country', countryViewers],
      ] as const) {
        const signIns = [];
        for (const viewer of group) signIns.push(await signInToFirstCard(backend, viewer, rule));
        out[`sign-in to first card, ${where} (median of ${SIGN_IN_RUNS})`] = ms(
          median(signIns.map((s) => s.total)),
        );
        out[`  of which the sign-in itself, ${where}`] = ms(median(signIns.map((s) => s.signIn)));
        out[`first deck until settled, ${where}: requests, own profile too (most)`] = String(
          Math.max(...signIns.map((s) => s.settled.requests)),
        );
        out[`  of which lists (most)`] = String(Math.max(...signIns.map((s) => s.settled.lists)));
        out[`  bytes on the wire (most)`] = kib(Math.max(...signIns.map((s) => s.settled.bytes)));
        const reads = [];
        for (const viewer of group) {
          reads.push(
            await measured(viewer, () =>
              viewer.run(({ store }) => firstValue<Profile[]>(streamOf(rule, store)(viewer.uid))),
            ),
          );
        }
        out[`deck read, ${where}: time (median)`] = ms(median(reads.map((r) => r.ms)));
        out[`deck read, ${where}: requests (most)`] = String(
          Math.max(...reads.map((r) => r.requests)),
        );
        out[`deck read, ${where}: bytes (most)`] = kib(Math.max(...reads.map((r) => r.bytes)));
        out[`deck read, ${where}: fighters held (fewest)`] = String(
          Math.min(...reads.map((r) => r.value.length)),
        );
      }
      const deckCounts =
        rule === 'every profile (before)' ? [OLD_RULE_DECKS] : [OLD_RULE_DECKS, VIEWERS];
      for (const decks of deckCounts) {
        const phones = viewers.slice(0, decks);
        const change = await oneChange(backend, phones, rule, changed);
        console.log(`  ${rule}: one change with ${decks} decks open measured`);
        out[`one change, ${decks} decks open: decks holding the fighter`] = String(change.holding);
        out[`one change, ${decks} decks open: last deck fresh`] = change.holding
          ? ms(change.last)
          : '—';
        out[`one change, ${decks} decks open: median deck fresh`] = change.holding
          ? ms(change.median)
          : '—';
        out[`one change, ${decks} decks open: requests per deck`] = (
          change.requests / decks
        ).toFixed(1);
        out[`one change, ${decks} decks open: bytes, all decks`] = kib(change.bytes);
      }
      if (rule === 'neighbourhood (after)') {
        // A change far from every open deck: the events are narrowed, so no deck reads at all.
        const far = await oneChange(
          backend,
          viewers.slice(0, VIEWERS),
          rule,
          `bench${String(PROFILES - 1).padStart(15, '0')}`,
        );
        out[`one change in the country, ${VIEWERS} city decks open: requests per deck`] = (
          far.requests / VIEWERS
        ).toFixed(1);
      }
      results.set(rule, out);
      console.log(`measured the ${rule} rule`);
    }
    const labels = [...new Set(RULES.flatMap((rule) => Object.keys(results.get(rule)!)))];
    for (const label of labels) {
      figure(label, results.get(RULES[0])![label] ?? '—', results.get(RULES[1])![label] ?? '—');
    }
    printTable();
    await narrowDecks(cityViewers, countryViewers);
  } finally {
    await backend.close();
  }
});
