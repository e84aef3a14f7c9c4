// The settings page's account actions, apart from the screen that shows their outcome.
import { AuthService } from '../../../data/services/auth_service.ts';
import { SessionWatchers } from '../../../data/services/session_watchers.ts';
import { errorText } from '../../../utils/error_text.ts';
import { showSnackBar } from '../../widgets/snack_bar.tsx';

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
 * The position refresh as the fighter asks for it ("Perbarui lokasi", and the ask after Create
 * Profile): under way, then its outcome, as bottom messages.
 */
export async function refreshLocationTold(): Promise<void> {
  showSnackBar('Mengambil lokasi…');
  try {
    if ((await refreshLocation()) === 'updated')
      showSnackBar('Lokasi berhasil diperbarui', { tone: 'green' });
    else
      showSnackBar('Gagal memperbarui lokasi (izin ditolak atau layanan nonaktif)', {
        tone: 'red',
      });
  } catch (error) {
    // A profile that cannot be written must not leave "Mengambil lokasi…" as the last word.
    showSnackBar(`Gagal memperbarui lokasi: ${errorText(error)}`, { tone: 'red' });
  }
}

/**
 * Stops the match watcher, then the chat watcher, then ends the session; a step that fails stops the
 * later ones (a failed sign-out still forgets the user on this device).
 */
export async function signOutEverywhere(): Promise<void> {
  await SessionWatchers.instance.stop();
  await AuthService.instance.signOut();
}
