const EARTH_RADIUS_KM = 6371;
const toRadians = (degrees: number): number => (degrees * 3.141592653589793) / 180;

/** Great-circle distance in kilometres (haversine). Note the argument order: both latitudes, then both longitudes. */
export function distanceKm(latA: number, latB: number, lngA: number, lngB: number): number {
  const dLat = toRadians(latB - latA);
  const dLng = toRadians(lngB - lngA);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(latA)) * Math.cos(toRadians(latB)) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
}
