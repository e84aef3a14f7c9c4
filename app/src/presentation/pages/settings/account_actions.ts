// The settings page's account actions, apart from the screen that shows their outcome.
import { AuthService } from '../../../data/services/auth_service.ts';
import { SessionWatchers } from '../../../data/services/session_watchers.ts';

export type LocationRefresh = 'updated' | 'refused';

/**
 * Writes the device's position into the profile. The location service, and with it the offline place
 * lookup, is fetched only now: nothing else in the app needs it.
 */
export async function refreshLocation(): Promise<LocationRefresh> {
  const { LocationService } = await import('../../../data/services/location_service.ts');
  return (await LocationService.instance.updateMyLocationToProfile()) ? 'updated' : 'refused';
}

/**
 * Stops the match watcher, then the chat watcher, then ends the session; a step that fails stops the
 * later ones (a failed sign-out still forgets the user on this device).
 */
export async function signOutEverywhere(): Promise<void> {
  await SessionWatchers.instance.stop();
  await AuthService.instance.signOut();
}
