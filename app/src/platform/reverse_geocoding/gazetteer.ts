import type { GazetteerData } from './gazetteer_data.ts';
import type { Placemark, ReverseGeocoder } from './reverse_geocoding.ts';

const EARTH_RADIUS_KM = 6371;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

/**
 * Beyond this the nearest town no longer describes where someone stands (open sea, desert): the lookup then
 * yields no place mark and the caller falls back to coordinates.
 */
export const MAX_PLACE_DISTANCE_KM = 50;

const LAT_ROWS = 180;
const LNG_COLUMNS = 360;

function lngColumnOf(lng: number): number {
  return ((Math.floor(lng) % LNG_COLUMNS) + LNG_COLUMNS + 180) % LNG_COLUMNS;
}

/** The one-degree cell a point lies in, numbered row by row from the south pole. */
export function gridCellOf(lat: number, lng: number): number {
  return (Math.floor(lat) + 90) * LNG_COLUMNS + lngColumnOf(lng);
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLng = (lng2 - lng1) * toRad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The gazetteer with a one-degree grid over it, so a lookup reads only the few cells around the point. The
 * places of a cell are listed in their gazetteer order, which decides between two places equally far away.
 */
class PlaceIndex {
  /** Places ordered by cell; those of cell c are `_places[_cellStart[c]]` up to `_cellStart[c + 1]`. */
  private readonly _places: Uint32Array;
  private readonly _cellStart: Uint32Array;

  constructor(private readonly _data: GazetteerData) {
    const count = _data.lat.length;
    const cells = new Uint32Array(count);
    // One row more than the globe has: a place at the very pole falls into a row of its own.
    this._cellStart = new Uint32Array((LAT_ROWS + 1) * LNG_COLUMNS + 1);
    for (let i = 0; i < count; i++) {
      cells[i] = gridCellOf(_data.lat[i]!, _data.lng[i]!);
      this._cellStart[cells[i]! + 1]!++;
    }
    for (let c = 1; c < this._cellStart.length; c++) this._cellStart[c]! += this._cellStart[c - 1]!;
    const next = this._cellStart.slice(0, -1);
    this._places = new Uint32Array(count);
    for (let i = 0; i < count; i++) this._places[next[cells[i]!]!++] = i;
  }

  nearest(lat: number, lng: number, maxKm: number): number | undefined {
    const latSpan = Math.ceil(maxKm / KM_PER_DEGREE);
    const cosLat = Math.cos((Math.min(89.9, Math.abs(lat)) * Math.PI) / 180);
    const lngSpan = Math.min(180, Math.ceil(maxKm / (KM_PER_DEGREE * cosLat)));
    const row = Math.floor(lat) + 90;
    const column = lngColumnOf(lng);
    const { lat: lats, lng: lngs } = this._data;
    let best: number | undefined;
    let bestKm = maxKm;
    for (let dy = -latSpan; dy <= latSpan; dy++) {
      const r = row + dy;
      if (r < 0 || r >= LAT_ROWS) continue;
      for (let dx = -lngSpan; dx <= lngSpan; dx++) {
        const cell =
          r * LNG_COLUMNS + ((((column + dx) % LNG_COLUMNS) + LNG_COLUMNS) % LNG_COLUMNS);
        const end = this._cellStart[cell + 1]!;
        for (let k = this._cellStart[cell]!; k < end; k++) {
          const i = this._places[k]!;
          const km = distanceKm(lat, lng, lats[i]!, lngs[i]!);
          if (km <= bestKm) {
            bestKm = km;
            best = i;
          }
        }
      }
    }
    return best;
  }

  placemark(index: number, countryName: (code: string) => string | undefined): Placemark {
    const region = this._data.region[index]!;
    const mark: Placemark = { locality: this._data.names[index]! };
    const area = this._data.regionArea[region];
    if (area) mark.administrativeArea = area;
    const country = countryName(this._data.regionCountry[region]!);
    if (country) mark.country = country;
    return mark;
  }
}

export interface OfflineGeocoderOptions {
  /** Where the gazetteer comes from; the bundled dataset unless a test gives another. */
  load: () => Promise<GazetteerData>;
  /** Language of country names (BCP 47); the device's language when not given. */
  locale?: string;
  maxDistanceKm?: number;
}

/**
 * Reverse geocoding on the device itself: the nearest gazetteer place, its first-level division and its
 * country. No position leaves the phone, and it works without a network. The data (a few MB) is loaded on
 * the first lookup and kept for the rest of the session. The gazetteer knows no neighbourhoods, so
 * `subLocality` stays empty.
 */
export class OfflineGeocoder implements ReverseGeocoder {
  private _index: Promise<PlaceIndex> | undefined;
  private readonly _countryNames: Intl.DisplayNames | undefined;

  constructor(private readonly _options: OfflineGeocoderOptions) {
    try {
      const device = (globalThis as { navigator?: { language?: string } }).navigator;
      const locale = _options.locale ?? device?.language ?? 'en';
      this._countryNames = new Intl.DisplayNames([locale, 'en'], {
        type: 'region',
        fallback: 'none',
      });
    } catch {
      this._countryNames = undefined;
    }
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90)
      return [];
    const index = await this._loadIndex();
    const nearest = index.nearest(
      latitude,
      longitude,
      this._options.maxDistanceKm ?? MAX_PLACE_DISTANCE_KM,
    );
    if (nearest === undefined) return [];
    return [index.placemark(nearest, (code) => this._countryNames?.of(code))];
  }

  private _loadIndex(): Promise<PlaceIndex> {
    this._index ??= this._options.load().then((data) => new PlaceIndex(data));
    // A failed load (for instance a chunk that could not be fetched) is tried again on the next lookup.
    this._index.catch(() => (this._index = undefined));
    return this._index;
  }
}
