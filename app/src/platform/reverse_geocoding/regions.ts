import type { GazetteerData } from './gazetteer_data.ts';
import type { CellWindow } from './gazetteer.ts';
import {
  LAT_ROWS,
  LNG_COLUMNS,
  MAX_PLACE_DISTANCE_KM,
  gridCellOf,
  searchWindow,
  windowCells,
} from './gazetteer.ts';

/**
 * The gazetteer travels in regions of this many grid cells a side, so that a refresh fetches only the
 * region it stands in. Small enough that the densest region, its margin included, stays under 150 KB compressed.
 */
export const REGION_CELLS = 6;

/** A region's name: its row and column of regions. */
export function regionOfCell(cell: number): string {
  const row = Math.floor(cell / LNG_COLUMNS);
  const column = cell % LNG_COLUMNS;
  return `${Math.floor(row / REGION_CELLS)}_${Math.floor(column / REGION_CELLS)}`;
}

/** The cells of a region itself. */
export function regionCells(region: string): number[] {
  const [row, column] = region.split('_').map(Number) as [number, number];
  const cells: number[] = [];
  for (let r = row * REGION_CELLS; r < Math.min(LAT_ROWS, (row + 1) * REGION_CELLS); r++)
    for (let c = column * REGION_CELLS; c < (column + 1) * REGION_CELLS; c++)
      cells.push(r * LNG_COLUMNS + c);
  return cells;
}

/**
 * The cells a region's data holds: its own and, around them, every cell a lookup with the usual distance
 * from anywhere inside it reads, so that such a lookup needs no other region even at the region's edge.
 * A row's widest window is the one at its edge farthest from the equator.
 */
export function regionCover(region: string): Set<number> {
  const cover = new Set<number>();
  for (const cell of regionCells(region)) {
    const row = Math.floor(cell / LNG_COLUMNS);
    const poleward = row >= 90 ? row - 89 : row - 90;
    const { rowSpan, columnSpan } = searchWindow(poleward, 0, MAX_PLACE_DISTANCE_KM);
    for (const near of windowCells({ row, column: cell % LNG_COLUMNS, rowSpan, columnSpan }))
      cover.add(near);
  }
  return cover;
}

const covers = new Map<string, Set<number>>();

/**
 * The regions to load for a lookup's window: the one it stands in when that holds the whole window (always
 * so at the usual distance), else every region the window reaches into.
 */
export function regionsFor(window: CellWindow): string[] {
  const own = regionOfCell(window.row * LNG_COLUMNS + window.column);
  let cover = covers.get(own);
  if (!cover) covers.set(own, (cover = regionCover(own)));
  const cells = windowCells(window);
  if (cells.every((cell) => cover.has(cell))) return [own];
  return [...new Set(cells.map(regionOfCell))].sort();
}

/**
 * One gazetteer from the data of several regions, each giving only its own cells (its margin belongs to its
 * neighbours). A cell's places keep their order, the one lookups depend on.
 */
export function joinRegions(
  parts: readonly { region: string; data: GazetteerData }[],
): GazetteerData {
  if (parts.length === 1) return parts[0]!.data;
  const names: string[] = [];
  const lat: number[] = [];
  const lng: number[] = [];
  const region: number[] = [];
  const regionArea: string[] = [];
  const regionCountry: string[] = [];
  for (const part of parts) {
    const own = new Set(regionCells(part.region));
    const { data } = part;
    const offset = regionArea.length;
    for (let i = 0; i < data.names.length; i++) {
      if (!own.has(gridCellOf(data.lat[i]!, data.lng[i]!))) continue;
      names.push(data.names[i]!);
      lat.push(data.lat[i]!);
      lng.push(data.lng[i]!);
      region.push(data.region[i]! + offset);
    }
    regionArea.push(...data.regionArea);
    regionCountry.push(...data.regionCountry);
  }
  return {
    names,
    lat: Float64Array.from(lat),
    lng: Float64Array.from(lng),
    region: Uint32Array.from(region),
    regionArea,
    regionCountry,
  };
}
