/*
 * Coordinates are turned into place marks by the offline geocoder on three kinds of data: the full
 * package, a handful of invented places, and the package cut into regions. The full data gives
 * known cities and empty answers, and the small set isolates distance, ties and reloading. The
 * last suite takes the uncut gazetteer as its reference and requires the same answers when only
 * the regions around a point are loaded. In each case the geocoder gets its data through the
 * `load` function it is built with.
 */
import { describe, expect, test } from 'vitest';
import {
  compactPackageGazetteer,
  compactPackageRegions,
  gazetteerFromPackage,
} from '../../build/gazetteer_source.ts';
import { decodeGazetteer } from '../../src/platform/reverse_geocoding/compact_gazetteer.ts';
import { OfflineGeocoder } from '../../src/platform/reverse_geocoding/gazetteer.ts';
import {
  REGION_CELLS,
  joinRegions,
  regionsFor,
} from '../../src/platform/reverse_geocoding/regions.ts';

describe('the offline geocoder on the bundled gazetteer', () => {
  // What the app's build bundles (the build itself is tried in compact_gazetteer.test.ts).
  const geocoder = new OfflineGeocoder({
    // The data is packed and unpacked in memory here, so these answers also depend on the compact
    // format keeping names and coordinates.
    load: async () => decodeGazetteer((await compactPackageGazetteer()).compact),
    locale: 'en',
  });

  test.each([
    [
      'Jakarta',
      -6.2088,
      106.8456,
      { locality: 'Jakarta', administrativeArea: 'Jakarta', country: 'Indonesia' },
    ],
    [
      'Bandung',
      -6.9175,
      107.6191,
      { locality: 'Bandung', administrativeArea: 'West Java', country: 'Indonesia' },
    ],
    [
      'Denpasar',
      -8.65,
      115.2167,
      { locality: 'Denpasar', administrativeArea: 'Bali', country: 'Indonesia' },
    ],
    [
      'Sydney',
      -33.8688,
      151.2093,
      { locality: 'Sydney', administrativeArea: 'New South Wales', country: 'Australia' },
    ],
    [
      'Reykjavík',
      64.1466,
      -21.9426,
      { locality: 'Reykjavík', administrativeArea: 'Capital Region', country: 'Iceland' },
    ],
  ])('%s', async (_, lat, lng, mark) => {
    expect(await geocoder.placemarkFromCoordinates(lat, lng)).toEqual([mark]);
  });

  // Finding nothing is an empty list, not an error, and that holds for impossible coordinates and
  // NaN too.
  test.each([
    ['the open Pacific', 0, -140],
    ['a latitude off the globe', 95, 10],
    ['not a number', Number.NaN, 10],
  ])('no place mark for %s', async (_, lat, lng) => {
    expect(await geocoder.placemarkFromCoordinates(lat, lng)).toEqual([]);
  });
});

describe('the offline geocoder on a small gazetteer', () => {
  // Only FJ.01 has a name. The twins share the admin1 code '01' but not the country, so they must
  // not pick up "Central", and their marks carry no administrative area.
  const data = gazetteerFromPackage(
    [
      { name: 'West Edge', lat: '10.0', lng: '179.95', country: 'FJ', admin1: '01' },
      { name: 'Near', lat: '10.0', lng: '0.2', country: 'NL', admin1: 'XX' },
      { name: 'Far', lat: '10.0', lng: '0.3', country: 'FR', admin1: '11' },
      { name: 'Twin One', lat: '20.5', lng: '5.5', country: 'NL', admin1: '01' },
      { name: 'Twin Two', lat: '20.5', lng: '5.5', country: 'BE', admin1: '01' },
    ],
    [{ code: 'FJ.01', name: 'Central' }],
  );
  const geocoder = new OfflineGeocoder({ load: async () => data, locale: 'en' });

  // From -0.05, Near at 0.2 is 0.25° away and Far at 0.3 is 0.35° away, both on the other side of
  // the zero meridian. From -179.95, West Edge at 179.95 is only 0.1° away, although the plain
  // difference of the numbers is 359.9.
  test.each([
    [
      'the nearest place, across cell borders',
      10.0,
      -0.05,
      { locality: 'Near', country: 'Netherlands' },
    ],
    [
      'across the antimeridian',
      10.0,
      -179.95,
      { locality: 'West Edge', administrativeArea: 'Central', country: 'Fiji' },
    ],
    // Regrouping the places by country would list the Belgian twin first; ties must still go as they
    // went on the package's own order.
    [
      'the same twin of two equally near places',
      20.6,
      5.6,
      { locality: 'Twin Two', country: 'Belgium' },
    ],
  ])('%s', async (_, lat, lng, mark) => {
    expect(await geocoder.placemarkFromCoordinates(lat, lng)).toEqual([mark]);
  });

  test('loads the data once, and again after a failed load', async () => {
    // The first lookup fails on load 1, the second triggers load 2, and the third reuses that
    // data, so the count ends at 2. A kept failure would make the second lookup reject as well.
    let loads = 0;
    const flaky = new OfflineGeocoder({
      load: async () => {
        loads++;
        if (loads === 1) throw new Error('chunk not fetched');
        return data;
      },
    });
    await expect(flaky.placemarkFromCoordinates(10, 0.2)).rejects.toThrow('chunk not fetched');
    await flaky.placemarkFromCoordinates(10, 0.2);
    await flaky.placemarkFromCoordinates(10, 0.3);
    expect(loads).toBe(2);
  });
});

describe('the offline geocoder on the gazetteer cut into regions', () => {
  // Both promises are created once and awaited by each row, so the costly packing is not repeated.
  const whole = compactPackageGazetteer().then(({ compact }) => decodeGazetteer(compact));
  // The regions as they travel, decoded one by one as the app does, counting what each lookup loads.
  const regions = compactPackageRegions().then(({ regions: compact }) => compact);
  // Every load adds its list of region names to `loaded`, which later shows how many regions a
  // load needed.
  const regional = (maxDistanceKm?: number) => {
    const loaded: string[][] = [];
    const geocoder = new OfflineGeocoder({
      load: async (window) => {
        const table = await regions;
        // Names absent from the table are dropped, because the lookup below asserts that each
        // remaining name has data to decode.
        const names = regionsFor(window).filter((name) => table.has(name));
        loaded.push(names);
        return joinRegions(
          names.map((region) => ({ region, data: decodeGazetteer(table.get(region)!) })),
        );
      },
      // Windows that need the same regions get the same string, whatever their exact bounds.
      partOf: (window) => regionsFor(window).join(' '),
      locale: 'en',
      maxDistanceKm,
    });
    return { geocoder, loaded };
  };

  // Edges and corners of regions (every REGION_CELLS degrees), the antimeridian, far north and south, and
  // places nudged by a few km: where a region without its margin would answer differently.
  const points: [number, number][] = [];
  // Each region corner is tried exactly, then a hundredth of a degree (about 1.1 km of latitude)
  // to three sides, then 2.5° along an edge while staying 0.001° beside it.
  for (let lat = -84; lat <= 84; lat += REGION_CELLS)
    for (let lng = -180; lng < 180; lng += REGION_CELLS)
      for (const [dLat, dLng] of [
        [0, 0],
        [-0.01, -0.01],
        [0.01, -0.01],
        [-0.01, 0.01],
        [2.5, 0.001],
        [0.001, 2.5],
      ] as const)
        points.push([lat + dLat, lng + dLng]);
  // Close to the poles the meridians crowd together: at 89.5° a degree of longitude is only about
  // 1 km wide, so a small distance spans many degrees.
  points.push([89.5, 10], [-89.5, 10], [78.22, 15.65], [-77.85, 166.67], [64.1466, -21.9426]);

  test.each([
    ['at the usual distance', undefined],
    ['at a distance wider than any margin', 400],
  ])(
    'answers as the whole gazetteer does %s',
    async (_, maxDistanceKm) => {
      const data = await whole;
      const reference = new OfflineGeocoder({
        load: async () => data,
        locale: 'en',
        maxDistanceKm,
      });
      const { geocoder, loaded } = regional(maxDistanceKm);
      let seed = 7;
      // A fixed seed gives the same points on every run, so a failure can be repeated. From 7 the
      // next seed is 1,282,168,116, which yields about 0.597. Results stay below 1, which keeps
      // the index under the number of places.
      const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
      const nearPlaces = Array.from({ length: 3000 }, (): [number, number] => {
        const i = Math.floor(random() * data.lat.length);
        // The shift is at most 0.1° each way, about 11 km of latitude, so a place is usually
        // within reach but not hit exactly.
        return [data.lat[i]! + (random() - 0.5) * 0.2, data.lng[i]! + (random() - 0.5) * 0.2];
      });
      const answers = { whole: [] as unknown[], regional: [] as unknown[] };
      for (const [lat, lng] of [...points, ...nearPlaces]) {
        answers.whole.push(await reference.placemarkFromCoordinates(lat, lng));
        answers.regional.push(await geocoder.placemarkFromCoordinates(lat, lng));
      }
      expect(answers.regional).toEqual(answers.whole);
      // Equal answers would prove little if both sides were empty. More than 3000 lookups must
      // find a mark, which the points near places cannot reach alone, so some of the grid points
      // must answer too.
      expect(answers.whole.filter((marks) => (marks as unknown[]).length).length).toBeGreaterThan(
        nearPlaces.length,
      );
      // At the usual distance one region always does; a wider one needs its neighbours too.
      const widest = Math.max(...loaded.map((names) => names.length));
      // The maximum runs over all loads, so a single load of two regions would fail the first row.
      if (maxDistanceKm === undefined) expect(widest).toBe(1);
      else expect(widest).toBeGreaterThan(1);
    },
    120_000,
  );
});
