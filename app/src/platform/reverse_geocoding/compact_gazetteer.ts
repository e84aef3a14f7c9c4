import type { GazetteerData } from './gazetteer_data.ts';

/**
 * The gazetteer as it travels to the device: a handful of strings instead of 170 000 objects, about a fifth
 * of the package's size and much quicker to parse. Made from the package while the app is built.
 */
export interface CompactGazetteer {
  count: number;
  /** Every place's name, in place order, joined by `NAME_SEPARATOR`. */
  names: string;
  /** Latitudes and longitudes in units of `COORDINATE_SCALE`, each told as its step from the place before. */
  lat: string;
  lng: string;
  /** Each place's index into the region tables, told as its step from the place before. */
  region: string;
  /** Name of each region's first-level division, '' where the package names none. */
  regionArea: string[];
  /** Country code (ISO 3166-1) of each region. */
  regionCountry: string[];
}

export const NAME_SEPARATOR = '|';

/**
 * Units per degree: the package gives coordinates to five decimals, so whole units hold them exactly and
 * each decodes to the very number the package's text parses to (IEEE division rounds correctly).
 */
export const COORDINATE_SCALE = 1e5;

// Integers as text: zigzag for the sign, then five bits per character, least significant first. The first
// half of the alphabet ends a number, the second half says more bits follow. None of these characters
// needs escaping in JavaScript, and the text compresses about as well as the bare digits it replaces.
const DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';
const GROUP = 32;
const DIGIT_VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < DIGITS.length; i++) DIGIT_VALUES[DIGITS.charCodeAt(i)] = i;

export function encodeSteps(values: ArrayLike<number>): string {
  const out: string[] = [];
  let previous = 0;
  for (let i = 0; i < values.length; i++) {
    const step = values[i]! - previous;
    if (!Number.isSafeInteger(step)) throw new RangeError(`Not an integer: ${values[i]}`);
    previous = values[i]!;
    let rest = step < 0 ? -2 * step - 1 : 2 * step;
    while (rest >= GROUP) {
      out.push(DIGITS[GROUP + (rest % GROUP)]!);
      rest = Math.floor(rest / GROUP);
    }
    out.push(DIGITS[rest]!);
  }
  return out.join('');
}

export function decodeSteps(text: string, count: number): Float64Array {
  const values = new Float64Array(count);
  let at = 0;
  let value = 0;
  for (let i = 0; i < count; i++) {
    let zigzag = 0;
    let weight = 1;
    for (;;) {
      const digit = at < text.length ? DIGIT_VALUES[text.charCodeAt(at++)]! : -1;
      if (digit < 0) throw new Error('Gazetteer data is damaged');
      if (digit < GROUP) {
        zigzag += digit * weight;
        break;
      }
      zigzag += (digit - GROUP) * weight;
      weight *= GROUP;
    }
    value += zigzag % 2 ? -(zigzag + 1) / 2 : zigzag / 2;
    values[i] = value;
  }
  if (at !== text.length) throw new Error('Gazetteer data is damaged');
  return values;
}

function toUnits(degrees: ArrayLike<number>): number[] {
  return Array.from(degrees, (deg) => {
    const units = Math.round(deg * COORDINATE_SCALE);
    // Rounding here would move places and could change which one is nearest: refuse instead.
    if (units / COORDINATE_SCALE !== deg)
      throw new RangeError(`Coordinate ${deg} is finer than 1/${COORDINATE_SCALE} degree`);
    return units;
  });
}

export function encodeGazetteer(data: GazetteerData): CompactGazetteer {
  const badName = data.names.find((name) => name.includes(NAME_SEPARATOR));
  if (badName !== undefined)
    throw new Error(`Place name holds the separator ${NAME_SEPARATOR}: ${badName}`);
  return {
    count: data.names.length,
    names: data.names.join(NAME_SEPARATOR),
    lat: encodeSteps(toUnits(data.lat)),
    lng: encodeSteps(toUnits(data.lng)),
    region: encodeSteps(data.region),
    regionArea: [...data.regionArea],
    regionCountry: [...data.regionCountry],
  };
}

export function decodeGazetteer(compact: CompactGazetteer): GazetteerData {
  const count = compact.count;
  const names = count ? compact.names.split(NAME_SEPARATOR) : [];
  if (names.length !== count) throw new Error('Gazetteer data is damaged');
  const lat = decodeSteps(compact.lat, count);
  const lng = decodeSteps(compact.lng, count);
  for (let i = 0; i < count; i++) {
    lat[i] = lat[i]! / COORDINATE_SCALE;
    lng[i] = lng[i]! / COORDINATE_SCALE;
  }
  const region = Uint32Array.from(decodeSteps(compact.region, count));
  const regions = compact.regionCountry.length;
  if (compact.regionArea.length !== regions || region.some((r) => r >= regions))
    throw new Error('Gazetteer data is damaged');
  return {
    names,
    lat,
    lng,
    region,
    regionArea: compact.regionArea,
    regionCountry: compact.regionCountry,
  };
}
