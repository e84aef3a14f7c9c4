/** One readable place for a coordinate pair. Parts the source does not know are left out. */
export interface Placemark {
  subLocality?: string;
  locality?: string;
  administrativeArea?: string;
  country?: string;
}

/** The reverse-geocoding facility: place marks for a latitude and longitude, best first. */
export interface ReverseGeocoder {
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}
