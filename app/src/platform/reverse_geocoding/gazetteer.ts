import type { GazetteerData } from './gazetteer_data.ts';
import type { Placemark, ReverseGeocoder } from './reverse_geocoding.ts';

const EARTH_RADIUS_KM = 6371;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

/**
 * Beyond this the nearest town no longer describes where someone stands (open sea, desert): the lookup then
 * yields no place mark and the caller falls back to coordinates.
 */
export const MAX_PLACE_DISTANCE_KM = 50;

function cellKey(latCell: number, lngCell: number): number {
  return latCell * 360 + lngCell;
}

function lngCellOf(lng: number): number {
  return ((Math.floor(lng) % 360) + 360 + 180) % 360;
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

/** The gazetteer with a one-degree grid over it, so a lookup reads only the few cells around the point. */
class PlaceIndex {
  private readonly _lat: Float64Array;
  private readonly _lng: Float64Array;
  private readonly _cells = new Map<number, number[]>();
  private readonly _admin1: Map<string, string>;

  constructor(private readonly _data: GazetteerData) {
    const count = _data.places.length;
    this._lat = new Float64Array(count);
    this._lng = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      const place = _data.places[i]!;
      const lat = Number(place.lat);
      const lng = Number(place.lng);
      this._lat[i] = lat;
      this._lng[i] = lng;
      const key = cellKey(Math.floor(lat) + 90, lngCellOf(lng));
      const cell = this._cells.get(key);
      if (cell) cell.push(i);
      else this._cells.set(key, [i]);
    }
    this._admin1 = new Map(_data.admin1.map((division) => [division.code, division.name]));
  }

  nearest(lat: number, lng: number, maxKm: number): number | undefined {
    const latSpan = Math.ceil(maxKm / KM_PER_DEGREE);
    const cosLat = Math.cos((Math.min(89.9, Math.abs(lat)) * Math.PI) / 180);
    const lngSpan = Math.min(180, Math.ceil(maxKm / (KM_PER_DEGREE * cosLat)));
    const latCell = Math.floor(lat) + 90;
    const lngCell = lngCellOf(lng);
    let best: number | undefined;
    let bestKm = maxKm;
    for (let dy = -latSpan; dy <= latSpan; dy++) {
      const row = latCell + dy;
      if (row < 0 || row >= 180) continue;
      for (let dx = -lngSpan; dx <= lngSpan; dx++) {
        const cell = this._cells.get(cellKey(row, (((lngCell + dx) % 360) + 360) % 360));
        if (!cell) continue;
        for (const i of cell) {
          const km = distanceKm(lat, lng, this._lat[i]!, this._lng[i]!);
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
    const place = this._data.places[index]!;
    const mark: Placemark = { locality: place.name };
    const area = this._admin1.get(`${place.country}.${place.admin1}`);
    if (area) mark.administrativeArea = area;
    const country = countryName(place.country);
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
 * country. No position leaves the phone, and it works without a network. The data (several MB) is loaded on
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
