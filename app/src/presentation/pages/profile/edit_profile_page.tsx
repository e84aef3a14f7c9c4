/*
 * Loads the signed-in user's stored profile into editable text fields, checks the fields on save
 * and writes them back. An effect keyed on the user id and a retry counter fetches the profile,
 * turns it into form strings and records how the load ended. That outcome decides whether the form
 * is usable, covered by a spinner or held back behind a retry button. Saving refuses to run while
 * a load is pending or has failed, then validates, writes and leaves the page. The photo is
 * handled by its own hook, which the load only supplies with the stored address.
 */
import './profile_form.css';
import './edit_profile.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AuthService } from '../../../data/services/auth_service.ts';
import { FirestoreService } from '../../../data/services/firestore_service.ts';
import { errorText } from '../../../utils/error_text.ts';
import { useMountedRef, useNavigator } from '../../navigation/navigator_context.ts';
import { PixelButton } from '../../widgets/pixel_button.tsx';
import { showProgressDialog } from '../../widgets/progress_dialog.tsx';
import { ResponsiveGradientAppBar } from '../../widgets/responsive_app_bar.tsx';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import {
  EDIT_GENDERS,
  EMPTY_EDIT_VALUES,
  choicesWith,
  editProblem,
  editProfileUpdate,
  editValuesOf,
  type EditProfileValues,
} from './edit_profile_form.ts';
import { ProfilePicture } from './edit_profile_parts.tsx';
import { EXPERIENCE_LEVELS } from './profile_choices.ts';
import { ProfileDropdown } from './profile_form_parts.tsx';
import { RestingSwitch } from './resting_switch.tsx';
import { EDIT_SCREEN_PHOTO, useProfilePhoto } from './use_profile_photo.ts';
import { useSignedInUid } from '../../hooks/use_signed_in_user.ts';

/**
 * 'failed': the stored profile could not be read. The form is then held back and cannot be saved,
 * since a save would overwrite the stored values with defaults the user never saw.
 */
type LoadState = 'loading' | 'loaded' | 'signedOut' | 'failed';

function Label({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <label className="edit-profile__label" htmlFor={htmlFor}>
      {children}
    </label>
  );
}

interface InputProps {
  id: string;
  value: string;
  /**
   * Receives the bare text rather than the event, so `set('name')` can be passed in directly.
   */
  onChange: (text: string) => void;
  keyboard?: 'text' | 'number';
}

/**
 * Controlled text input. `keyboard` only changes which on-screen keyboard is suggested: the type
 * stays `text`, so letters can still arrive in a number field and `editProblem` has to reject them
 * on save.
 */
function Input({ id, value, onChange, keyboard = 'text' }: InputProps) {
  return (
    <input
      id={id}
      className="edit-profile__input"
      type="text"
      inputMode={keyboard === 'number' ? 'numeric' : 'text'}
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** The signed-in fighter's profile, loaded once into a form and written back in one update. */
export function EditProfilePage() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const photo = useProfilePhoto(EDIT_SCREEN_PHOTO);
  // Taken out of `photo` so the load effect can depend on the setter alone instead of the whole
  // hook result.
  const setPhotoUrl = photo.setPhotoUrl;
  const [values, setValues] = useState<EditProfileValues>(EMPTY_EDIT_VALUES);
  // The values as last loaded, untouched by edits. The dropdowns build their entries from it: a
  // stored gender of "Prefer not to say" is not in `EDIT_GENDERS`, so it is put in front, and it
  // stays selectable after the user switches to "Male".
  const [loaded, setLoaded] = useState<EditProfileValues>(EMPTY_EDIT_VALUES);
  const [load, setLoad] = useState<LoadState>('loading');
  // Only a change of this number matters: going from 0 to 1 reruns the load effect for the same
  // `uid`.
  const [attempt, setAttempt] = useState(0);
  // Mirrors `load` in a ref, so `save` reads the latest state even when called from a closure of
  // an earlier render.
  const loadState = useRef<LoadState>('loading');

  // The form is loaded for whoever is signed in, and again when that changes.
  const uid = useSignedInUid();
  useEffect(() => {
    // Sole writer of both copies of the load state; setting one without the other would let the
    // screen and the check in `save` disagree.
    const settle = (state: LoadState) => {
      loadState.current = state;
      setLoad(state);
    };
    // With nobody signed in there is nothing to fetch. The form is neither covered nor held in
    // this state; a save that passes the field checks stops at the `currentUser` check.
    if (uid === null) {
      settle('signedOut');
      return;
    }
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer for an earlier
    // user or attempt cannot overwrite the newer one.
    let current = true;
    // On a retry this replaces 'failed', which removes the notice and brings the spinner back.
    settle('loading');
    FirestoreService.instance.getUserProfile(uid).then(
      (profile) => {
        if (!current) return;
        const filled = editValuesOf(profile);
        // Both states may share one object because edits copy it and never change it in place.
        setValues(filled);
        setLoaded(filled);
        const url = profile.photoUrl;
        setPhotoUrl(url === undefined || url === null ? null : String(url));
        settle('loaded');
      },
      (error: unknown) => {
        if (!current) return;
        settle('failed');
        showSnackBar(`Gagal memuat profil: ${errorText(error)}`);
      },
    );
    return () => {
      current = false;
    };
  }, [attempt, setPhotoUrl, uid]);

  // Returns a handler for one field. The updater form builds on the latest values, so two edits in
  // the same tick both survive.
  const set = (key: keyof EditProfileValues) => (text: string) =>
    setValues((previous) => ({ ...previous, [key]: text }));
  // An empty choice leaves the value as it is.
  const choose = (key: 'gender' | 'experience') => (text: string) => {
    if (text !== '') set(key)(text);
  };

  async function save() {
    // 'signedOut' is let through here, so that the user gets a message further down instead of
    // silence.
    if (loadState.current === 'loading' || loadState.current === 'failed') return;
    // Works on the typed strings: a weight of "70.5" is not a whole number, so its message is
    // shown and nothing is written.
    const problem = editProblem(values);
    if (problem) {
      showSnackBar(problem);
      return;
    }
    // Read at the moment of saving, so the write goes to whoever is signed in now.
    const user = AuthService.instance.currentUser;
    if (!user) {
      showSnackBar('Tidak ada user yang login');
      return;
    }
    // Opened only after every early return, so from here on just the two outcomes below have to
    // close it.
    const closeDialog = showProgressDialog();
    try {
      // Sends trimmed texts and parsed numbers, so " 30 " is stored as 30. The photo address is
      // not among the keys written.
      await FirestoreService.instance.updateUserProfile(user.uid, editProfileUpdate(values));
      closeDialog();
      showSnackBar('Profile updated');
      // The user may have left during the write; popping then could close a different page.
      if (mounted.current) navigator.pop();
    } catch (error) {
      closeDialog();
      // The page stays open with the typed values intact, so the save can be tried again.
      showSnackBar(`Gagal update profil: ${errorText(error)}`);
    }
  }

  // Covered and held both make the form inert, but only covered shows the spinner. The retry
  // button sits outside the inert block and so stays usable while the form is held.
  const covered = load === 'loading' || photo.isUploading;
  const held = load === 'failed';
  return (
    <main className="screen edit-profile">
      <ResponsiveGradientAppBar title="Edit Profile" onBack={() => navigator.pop()} />
      {held && (
        <div className="edit-profile__failed" role="alert">
          <p>Profil tidak dapat dimuat, jadi belum bisa diubah.</p>
          <button
            type="button"
            className="edit-profile__retry pixel"
            onClick={() => setAttempt((n) => n + 1)}
          >
            COBA LAGI
          </button>
        </div>
      )}
      <div className="edit-profile__stage">
        <div
          className="edit-profile__form"
          inert={covered || held}
          aria-busy={covered}
          data-held={held}
        >
          <section className="edit-card edit-card--profile" aria-label="Profile">
            <ProfilePicture
              photoUrl={photo.photoUrl}
              onChange={() => void photo.pickAndUploadPhoto()}
            />
            <Label htmlFor="ep-name">Full Name</Label>
            <Input id="ep-name" value={values.name} onChange={set('name')} />
            <div className="edit-card__columns">
              <div className="edit-card__column">
                <Label htmlFor="ep-age">Age</Label>
                <Input id="ep-age" value={values.age} onChange={set('age')} keyboard="number" />
              </div>
              <div className="edit-card__column">
                <Label htmlFor="ep-gender">Gender</Label>
                <ProfileDropdown
                  id="ep-gender"
                  prompt="Gender"
                  items={choicesWith(EDIT_GENDERS, loaded.gender)}
                  value={values.gender}
                  onChange={choose('gender')}
                />
              </div>
            </div>
            <Label htmlFor="ep-location">Location</Label>
            <Input id="ep-location" value={values.location} onChange={set('location')} />
          </section>

          <section className="edit-card">
            <h2 className="edit-card__heading pixel">
              <label htmlFor="ep-experience">EXPERIENCE LEVEL</label>
            </h2>
            <ProfileDropdown
              id="ep-experience"
              prompt="Experience level"
              items={choicesWith(EXPERIENCE_LEVELS, loaded.experience)}
              value={values.experience}
              onChange={choose('experience')}
            />
          </section>

          <section className="edit-card">
            <h2 className="edit-card__heading pixel">
              <label htmlFor="ep-about">ABOUT ME</label>
            </h2>
            <textarea
              id="ep-about"
              className="edit-profile__input edit-profile__about"
              rows={5}
              value={values.about}
              onChange={(event) => set('about')(event.target.value)}
            />
          </section>

          <section className="edit-card">
            <h2 className="edit-card__heading pixel">STATISTICS</h2>
            <div className="edit-card__columns">
              <div className="edit-stat">
                <Label htmlFor="ep-weight">Weight</Label>
                <Input
                  id="ep-weight"
                  value={values.weight}
                  onChange={set('weight')}
                  keyboard="number"
                />
              </div>
              <div className="edit-stat">
                <Label htmlFor="ep-height">Height</Label>
                <Input
                  id="ep-height"
                  value={values.height}
                  onChange={set('height')}
                  keyboard="number"
                />
              </div>
            </div>
          </section>

          <section className="edit-card" aria-labelledby="ep-availability">
            <h2 id="ep-availability" className="edit-card__heading pixel">
              AVAILABILITY
            </h2>
            <RestingSwitch uid={uid} />
          </section>

          <PixelButton label="EDIT PROFILE" variant="pink" onClick={() => void save()} />
        </div>
        {covered && (
          <div
            className={`edit-profile__cover edit-profile__cover--${load === 'loading' ? 'loading' : 'uploading'}`}
          >
            <div className="edit-profile__cover-spinner">
              <Spinner
                size={40}
                label={load === 'loading' ? 'Loading profile' : 'Uploading photo'}
              />
            </div>
          </div>
        )}
      </div>
    </main>
  );
}
