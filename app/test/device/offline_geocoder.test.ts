/*
 * Looks up coordinates in the offline geocoder, first on the gazetteer the app bundles and then on
 * five invented places. The first part passes the package's data through the compact form and its
 * decoder, so it checks real places together with that round trip. The small data set isolates the
 * search itself: borders, equal distances and loading. The geocoder gets its data through an
 * injected `load`, which the last test lets fail once.
 */
import { describe, expect, test } from 'vitest';
import { compactPackageGazetteer, gazetteerFromPackage } from '../../build/gazetteer_source.ts';
import { decodeGazetteer } from '../../src/platform/reverse_geocoding/compact_gazetteer.ts';
import { OfflineGeocoder } from '../../src/platform/reverse_geocoding/gazetteer.ts';

describe('the offline geocoder on the bundled gazetteer', () => {
  // What the app's build bundles (the build itself is tried in compact_gazetteer.test.ts).
  const geocoder = new OfflineGeocoder({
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

  // Neither a place too far from everything nor an impossible coordinate is an error. The geocoder
  // answers with an empty list, which the caller can treat as "no name known".
  test.each([
    ['the open Pacific', 0, -140],
    ['a latitude off the globe', 95, 10],
    ['not a number', Number.NaN, 10],
  ])('no place mark for %s', async (_, lat, lng) => {
    expect(await geocoder.placemarkFromCoordinates(lat, lng)).toEqual([]);
  });
});

describe('the offline geocoder on a small gazetteer', () => {
  // Only FJ.01 has a name in the second list, so marks of the other places carry no
  // `administrativeArea`. The two twins share their coordinates, which makes every query a tie
  // between them.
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

  // From longitude -0.05, Near is 0.25° away and Far 0.35°, both on the other side of the zero
  // meridian. From -179.95, West Edge at 179.95 is just 0.1° away, though plain subtraction gives
  // 359.9°. Of the twins, the later one in the package's order wins.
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
    let loads = 0;
    const flaky = new OfflineGeocoder({
      load: async () => {
        // Counted before the throw, so the failed attempt is included in the total.
        loads++;
        if (loads === 1) throw new Error('chunk not fetched');
        return data;
      },
    });
    await expect(flaky.placemarkFromCoordinates(10, 0.2)).rejects.toThrow('chunk not fetched');
    await flaky.placemarkFromCoordinates(10, 0.2);
    await flaky.placemarkFromCoordinates(10, 0.3);
    // One failed load and one that succeeded. The second lookup would reject as well if the
    // failure were kept, and the third would raise the count to 3 if the data weren't.
    expect(loads).toBe(2);
  });
});
