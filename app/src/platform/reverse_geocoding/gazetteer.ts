import type { GazetteerData } from './gazetteer_data.ts';
import type { Placemark, ReverseGeocoder } from './reverse_geocoding.ts';

const EARTH_RADIUS_KM = 6371;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

/**
 * Beyond this the nearest town no longer describes where someone stands (open sea, desert): the lookup then
 * yields no place mark and the caller falls back to coordinates.
 */
export const MAX_PLACE_DISTANCE_KM = 50;

export const LAT_ROWS = 180;
export const LNG_COLUMNS = 360;

function lngColumnOf(lng: number): number {
  return ((Math.floor(lng) % LNG_COLUMNS) + LNG_COLUMNS + 180) % LNG_COLUMNS;
}

/** The one-degree cell a point lies in, numbered row by row from the south pole. */
export function gridCellOf(lat: number, lng: number): number {
  return (Math.floor(lat) + 90) * LNG_COLUMNS + lngColumnOf(lng);
}

/**
 * The grid cells a lookup reads: rows `row - rowSpan` to `row + rowSpan` (those on the globe) and columns
 * `column - columnSpan` to `column + columnSpan` (around the antimeridian). Every place within the distance
 * lies in them.
 */
export interface CellWindow {
  row: number;
  column: number;
  rowSpan: number;
  columnSpan: number;
}

export function searchWindow(lat: number, lng: number, maxKm: number): CellWindow {
  const cosLat = Math.cos((Math.min(89.9, Math.abs(lat)) * Math.PI) / 180);
  return {
    row: Math.floor(lat) + 90,
    column: lngColumnOf(lng),
    rowSpan: Math.ceil(maxKm / KM_PER_DEGREE),
    columnSpan: Math.min(180, Math.ceil(maxKm / (KM_PER_DEGREE * cosLat))),
  };
}

/** Every cell of the window, each once, in the order a lookup reads them. */
export function windowCells(window: CellWindow): number[] {
  const cells = new Set<number>();
  for (let dy = -window.rowSpan; dy <= window.rowSpan; dy++) {
    const r = window.row + dy;
    if (r < 0 || r >= LAT_ROWS) continue;
    for (let dx = -window.columnSpan; dx <= window.columnSpan; dx++)
      cells.add(
        r * LNG_COLUMNS + ((((window.column + dx) % LNG_COLUMNS) + LNG_COLUMNS) % LNG_COLUMNS),
      );
  }
  return [...cells];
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
    const { row, column, rowSpan, columnSpan } = searchWindow(lat, lng, maxKm);
    const { lat: lats, lng: lngs } = this._data;
    let best: number | undefined;
    let bestKm = maxKm;
    for (let dy = -rowSpan; dy <= rowSpan; dy++) {
      const r = row + dy;
      if (r < 0 || r >= LAT_ROWS) continue;
      for (let dx = -columnSpan; dx <= columnSpan; dx++) {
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
  /**
   * Where the gazetteer comes from; the bundled dataset unless a test gives another. The data given must
   * hold every place of the window's cells (it may hold more); a source that gives all of it at once may
   * ignore the window.
   */
  load: (window: CellWindow) => Promise<GazetteerData>;
  /**
   * Which part of the source's data `load` gives for a window: windows of the same part share one load.
   * Without it the source is one part, loaded once.
   */
  partOf?: (window: CellWindow) => string;
  /** Language of country names (BCP 47); the device's language when not given. */
  locale?: string;
  maxDistanceKm?: number;
}

/**
 * Reverse geocoding on the device itself: the nearest gazetteer place, its first-level division and its
 * country. No position leaves the phone, and it works without a network. The data around a position is
 * loaded on the first lookup there and kept for the rest of the session. The gazetteer knows no
 * neighbourhoods, so `subLocality` stays empty.
 */
export class OfflineGeocoder implements ReverseGeocoder {
  private readonly _indexes = new Map<string, Promise<PlaceIndex>>();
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
    const maxKm = this._options.maxDistanceKm ?? MAX_PLACE_DISTANCE_KM;
    const index = await this._loadIndex(searchWindow(latitude, longitude, maxKm));
    const nearest = index.nearest(latitude, longitude, maxKm);
    if (nearest === undefined) return [];
    return [index.placemark(nearest, (code) => this._countryNames?.of(code))];
  }

  private _loadIndex(window: CellWindow): Promise<PlaceIndex> {
    const part = this._options.partOf?.(window) ?? '';
    let index = this._indexes.get(part);
    if (!index) {
      index = this._options.load(window).then((data) => new PlaceIndex(data));
      this._indexes.set(part, index);
      // A failed load (for instance a chunk that could not be fetched) is tried again on the next lookup.
      index.catch(() => this._indexes.delete(part));
    }
    return index;
  }
}
