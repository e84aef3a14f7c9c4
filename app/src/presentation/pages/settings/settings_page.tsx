/*
 * Lays out the settings screen as titled sections and runs the buttons of the Account section
 * itself, while the other interactive sections are left to their own components. Editing the
 * profile and updating the location first check that someone is signed in and otherwise show a red
 * snack bar. Logging out waits for the sign-out to succeed before it goes to '/login'; after a
 * failure the user stays on this page with a message.
 */
import './settings.css';
import { useRef, type ReactNode } from 'react';
import { AuthService } from '../../../data/services/auth_service.ts';
import { errorText } from '../../../utils/error_text.ts';
import { useMountedRef, useNavigator } from '../../navigation/navigator_context.ts';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import { RestingSwitch } from '../profile/resting_switch.tsx';
import { SquareBackButton } from '../../widgets/square_back_button.tsx';
import { refreshLocationTold, signOutEverywhere } from './account_actions.ts';
import { BlockedUsersSection } from './blocked_users_section.tsx';
import { NotificationsSection } from './notifications_section.tsx';
import { YourDataSection } from './your_data_section.tsx';
import { useSignedInUid } from '../../hooks/use_signed_in_user.ts';

const APP_VERSION = '1.0.0';
/**
 * Shared by the handlers below that need a signed-in user, so both refuse with the same words.
 */
const SIGN_IN_FIRST = 'Harap login terlebih dahulu';

/**
 * Builds the heading's id from the title, which lets `aria-labelledby` name the section by that
 * heading. Each run of non-word characters becomes one hyphen, so 'Blocked Users' gives
 * `settings-blocked-users`. Two sections with the same title would share an id, so titles must
 * differ.
 */
function _section(title: string, content: ReactNode) {
  const id = `settings-${title.toLowerCase().replace(/\W+/g, '-')}`;
  return (
    <section className="settings-section" aria-labelledby={id}>
      <h2 id={id} className="settings-section__title pixel">
        {title.toUpperCase()}
      </h2>
      {content}
    </section>
  );
}

function ActionButton(props: { label: string; onClick: () => void; danger?: boolean }) {
  return (
    <button
      type="button"
      className={`settings-action${props.danger ? ' settings-action--danger' : ''}`}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/** The app version, the blocked fighters, and the account actions. */
export function SettingsPage() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Passed down to the sections that take a uid. The handlers below read
  // `AuthService.instance.currentUser` instead, at the moment of the tap.
  const uid = useSignedInUid();
  // A ref and not state: it changes at once, so a second tap sees it even before React renders
  // again, and nothing on screen depends on it.
  const loggingOut = useRef(false);

  function editProfile() {
    if (!AuthService.instance.currentUser) {
      showSnackBar(SIGN_IN_FIRST, { tone: 'red' });
      return;
    }
    void navigator.pushNamed('/edit-profile');
  }

  async function updateLocation() {
    if (!AuthService.instance.currentUser) {
      showSnackBar(SIGN_IN_FIRST, { tone: 'red' });
      return;
    }
    await refreshLocationTold();
  }

  // The `return` in the catch still passes through `finally`, so a failed logout frees the button
  // for another try but never reaches the navigation below.
  async function logout() {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      await signOutEverywhere();
    } catch (error) {
      showSnackBar(`Gagal logout: ${errorText(error)}`, { tone: 'red' });
      return;
    } finally {
      loggingOut.current = false;
    }
    // The sign-out takes time, and the user may have left this page meanwhile; then no navigation
    // is started from here.
    if (mounted.current) void navigator.pushNamedAndRemoveAll('/login');
  }

  return (
    <main className="screen settings">
      <div className="settings__body">
        <header className="settings__header">
          <SquareBackButton onBack={() => navigator.pop()} />
          <h1 className="settings__title pixel">Settings</h1>
        </header>
        {_section(
          'About',
          <div className="settings-row">
            <span>App Version</span>
            <span className="settings-row__value">{APP_VERSION}</span>
          </div>,
        )}
        {_section('Sparring', <RestingSwitch uid={uid} />)}
        {_section('Blocked Users', <BlockedUsersSection uid={uid} />)}
        {_section('Notifications', <NotificationsSection />)}
        {_section(
          'Account',
          <div className="settings-actions">
            <ActionButton label="Edit Profile" onClick={editProfile} />
            <ActionButton label="Perbarui lokasi" onClick={() => void updateLocation()} />
            <ActionButton label="Logout" danger onClick={() => void logout()} />
          </div>,
        )}
        {_section('Your Data', <YourDataSection />)}
      </div>
    </main>
  );
}
