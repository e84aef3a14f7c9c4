import { OfflineGeocoder } from './gazetteer.ts';
import { bundledGazetteerPart, loadBundledGazetteer } from './bundled_gazetteer.ts';
import type { ReverseGeocoder } from './reverse_geocoding.ts';

export type { Placemark, ReverseGeocoder } from './reverse_geocoding.ts';

let shared: ReverseGeocoder | undefined;

/**
 * Browsers have no reverse geocoding, and Android's own geocoder sends the position to a remote service, so
 * both platforms use the same offline gazetteer: a fighter's position never leaves the phone.
 */
export function reverseGeocoder(): ReverseGeocoder {
  shared ??= new OfflineGeocoder({ load: loadBundledGazetteer, partOf: bundledGazetteerPart });
  return shared;
}
