/*
 * Place data is packed, unpacked and compared with its source, from single integers up to the
 * bundle that the app's build makes of it. The first suite works in memory: edge values, damaged
 * text, then the full package cell by cell. The second runs a real Vite build into a temporary
 * folder, searches the emitted chunks for place names and runs the built entry in a separate Node
 * process. Its order matters: the build must finish before the folder is read, and the folder is
 * removed last.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'vite';
import { describe, expect, test } from 'vitest';
import { gazetteerFromPackage, readPackageGazetteer } from '../../build/gazetteer_source.ts';
import type { CompactGazetteer } from '../../src/platform/reverse_geocoding/compact_gazetteer.ts';
import {
  decodeGazetteer,
  decodeSteps,
  encodeGazetteer,
  encodeSteps,
} from '../../src/platform/reverse_geocoding/compact_gazetteer.ts';
import { gridCellOf } from '../../src/platform/reverse_geocoding/gazetteer.ts';

const APP = fileURLToPath(new URL('../../', import.meta.url));

describe('the compact gazetteer', () => {
  // In the last row 9,000,000 stands for 90° and 18,000,000 for 180°, so one unit is a
  // hundred-thousandth of a degree. Its final two values also make the widest jump two longitudes
  // can have, 36,000,000 units.
  test.each([
    ['nothing', []],
    ['one zero', [0]],
    ['steps both ways', [5, -3, -3, 31, 32, -32, -33, 1024]],
    ['both poles and both ends of the date line', [9_000_000, -9_000_000, 18_000_000, -18_000_000]],
  ])('keeps integers as they were: %s', (_, values) => {
    expect(Array.from(decodeSteps(encodeSteps(values), values.length))).toEqual(values);
  });

  // The expected count is part of the check: in the last row two sound values are stored but one
  // is asked for, and the surplus is refused, not ignored.
  test.each([
    ['cut short', encodeSteps([1_000_000]).slice(0, -1), 1],
    ['with a foreign character', '1*', 2],
    ['with more than it should hold', encodeSteps([1, 2]), 1],
  ])('refuses data %s', (_, text, count) => {
    expect(() => decodeSteps(text, count)).toThrow('damaged');
  });

  // The latitude has five decimals, the finest the format holds. The odd row adds a sixth,
  // 52.006671, which must raise an error because rounding would move the place.
  const place = { name: 'Delft', lat: '52.00667', lng: '4.35556', country: 'NL', admin1: '11' };
  test.each([
    ['a coordinate finer than it can hold', { ...place, lat: '52.006671' }, 'finer than'],
    ['a name holding the separator', { ...place, name: 'Delft|Den Haag' }, 'separator'],
  ])('refuses to encode %s rather than change it', (_, odd, message) => {
    expect(() => encodeGazetteer(gazetteerFromPackage([odd], []))).toThrow(message);
  });

  test('holds every place of the package exactly, in the order lookups depend on', async () => {
    const { places, divisions } = await readPackageGazetteer();
    // The trip through JSON text makes the decoder work from what serialising keeps, as with data
    // read from a file.
    const compact = JSON.parse(
      JSON.stringify(encodeGazetteer(gazetteerFromPackage(places, divisions))),
    ) as CompactGazetteer;
    const data = decodeGazetteer(compact);

    // Per grid cell, its places in order, as the geocoder would answer for each.
    const byCell = (count: number, describe: (i: number) => [number, number, string]) => {
      // Lists are compared per cell, so the order inside a cell must match, while the order of the
      // cells among themselves does not count. Writing the coordinates into the string makes any
      // difference in the decoded number show.
      const cells = new Map<number, string[]>();
      for (let i = 0; i < count; i++) {
        const [lat, lng, answer] = describe(i);
        const key = gridCellOf(lat, lng);
        const cell = cells.get(key) ?? [];
        cell.push(`${lat} ${lng} ${answer}`);
        cells.set(key, cell);
      }
      return cells;
    };
    const area = new Map(divisions.map((division) => [division.code, division.name]));
    // A place whose division has no name gets an empty area, as in "Name||NL", so the decoded
    // region must hold an empty string there too.
    const expected = byCell(places.length, (i) => {
      const { name, lat, lng, country, admin1 } = places[i]!;
      return [
        Number(lat),
        Number(lng),
        `${name}|${area.get(`${country}.${admin1}`) ?? ''}|${country}`,
      ];
    });
    const actual = byCell(data.names.length, (i) => {
      const region = data.region[i]!;
      const answer = `${data.names[i]}|${data.regionArea[region]}|${data.regionCountry[region]}`;
      return [data.lat[i]!, data.lng[i]!, answer];
    });
    expect(actual).toEqual(expected);
  });
});

describe("the app's build", () => {
  test('bundles the compact gazetteer as chunks of their own by region, fetched on the first lookup', async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'sparvane-geocoder-'));
    try {
      // `preserveEntrySignatures: 'strict'` keeps the entry's exports, which the lookup script
      // below imports. The fixed entry name is what lets the test tell the entry from the data
      // chunks.
      await build({
        root: APP,
        configFile: join(APP, 'vite.config.ts'),
        logLevel: 'silent',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: true,
          rolldownOptions: {
            input: join(APP, 'src/platform/reverse_geocoding/index.ts'),
            preserveEntrySignatures: 'strict',
            output: { entryFileNames: 'assets/entry.js' },
          },
        },
      });
      const assets = join(outDir, 'assets');
      const chunks = await readdir(assets);
      const entry = 'entry.js';
      const data = chunks.filter((file) => file.endsWith('.js') && file !== entry);
      const holding = async (name: string) => {
        const found: string[] = [];
        for (const file of data)
          if ((await readFile(join(assets, file), 'utf8')).includes(name)) found.push(file);
        return found;
      };
      // No place name may sit in the entry, otherwise the data would load with it and not on the
      // first lookup.
      expect(await readFile(join(assets, entry), 'utf8')).not.toContain('Denpasar');
      // Bali's region, and those whose margins reach it; Iceland's are others.
      const bali = await holding('Denpasar');
      expect(bali.length).toBeGreaterThan(0);
      expect(bali.length).toBeLessThan(5);
      const iceland = await holding('Reykjavík');
      expect(iceland.length).toBeGreaterThan(0);
      expect(iceland.filter((file) => bali.includes(file))).toEqual([]);

      // With `-e`, Node puts the first extra argument at `process.argv[1]`, so the script finds
      // the path of the built entry there.
      const lookup = `const { reverseGeocoder } = await import(process.argv[1]);
        const marks = await reverseGeocoder().placemarkFromCoordinates(-8.65, 115.2167);
        console.log(JSON.stringify(marks));`;
      const { stdout } = await promisify(execFile)(process.execPath, [
        '--input-type=module',
        '-e',
        lookup,
        join(assets, entry),
      ]);
      expect(JSON.parse(stdout)).toEqual([
        { locality: 'Denpasar', administrativeArea: 'Bali', country: 'Indonesia' },
      ]);
    } finally {
      // Being in `finally`, this removes the folder after a failed build or assertion as well.
      await rm(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
