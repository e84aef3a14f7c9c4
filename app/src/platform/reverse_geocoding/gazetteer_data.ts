/** The gazetteer in memory: one entry per place in each of the place columns. */
export interface GazetteerData {
  names: readonly string[];
  /** Degrees. */
  lat: Float64Array;
  lng: Float64Array;
  /** Index into the region tables. */
  region: Uint32Array;
  /** Name of each region's first-level division, '' where there is none. */
  regionArea: readonly string[];
  /** Country code (ISO 3166-1) of each region. */
  regionCountry: readonly string[];
}
