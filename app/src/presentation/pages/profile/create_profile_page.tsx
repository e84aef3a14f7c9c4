/*
 * Collects a new fighter's profile in a form and writes it to the signed-in user's record. Each
 * field lives in its own state; save gathers them into one values object, checks the required ones
 * and sends the update under a progress dialog. A successful write fills the saved state, which
 * brings up the location question over the form. Only the answer to that question moves on to the
 * welcome screen, so the order is save, ask, then navigate.
 */
import './profile_form.css';
import { useRef, useState } from 'react';
import { MessageException } from '../../../data/errors.ts';
import { AuthService } from '../../../data/services/auth_service.ts';
import { FirestoreService } from '../../../data/services/firestore_service.ts';
import { errorText } from '../../../utils/error_text.ts';
import { useMountedRef, useNavigator } from '../../navigation/navigator_context.ts';
import { pageRoute } from '../../navigation/route.ts';
import { PixelButton } from '../../widgets/pixel_button.tsx';
import { showProgressDialog } from '../../widgets/progress_dialog.tsx';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import { useFirstInvalidFocus } from '../../widgets/use_first_invalid_focus.ts';
import { WelcomeArenaScreen } from '../lazy_pages.ts';
import { refreshLocationTold } from '../settings/account_actions.ts';
import { LocationAsk } from './location_ask.tsx';
import { EXPERIENCE_LEVELS, GENDERS, MARTIAL_ARTS } from './profile_choices.ts';
import {
  hasRequiredFields,
  limitCharacters,
  missingRequiredFields,
  profileUpdate,
  type ProfileFormValues,
} from './profile_form.ts';
import {
  ExperienceChips,
  Hint,
  PhotoArea,
  ProfileDropdown,
  ProfileTextField,
  SectionTitle,
} from './profile_form_parts.tsx';
import { CREATE_SCREEN_PHOTO, useProfilePhoto } from './use_profile_photo.ts';

/** The second step of sign-up: the fighter's real profile values, then the welcome screen. */
export function CreateProfileScreen() {
  const navigator = useNavigator();
  // Read after the profile write has been awaited, because the page may have been left meanwhile.
  const mounted = useMountedRef();
  const photo = useProfilePhoto(CREATE_SCREEN_PHOTO);
  const [name, setName] = useState('');
  // The welcome screen gets the name as it reads when the save completes, not when it was tapped.
  const latestName = useRef('');
  // The ref and the state must change together. A running save sees the name of the render it was
  // started from, while the ref gives the current one: if "Rio" is saved and the field becomes
  // "Rio K" before the write ends, the update carries "Rio" and the welcome screen gets "Rio K".
  const changeName = (text: string) => {
    latestName.current = text;
    setName(text);
  };
  // Weight, height and age stay as typed text here; they go unconverted into the values that
  // profileUpdate receives.
  const [weight, setWeight] = useState('');
  const [height, setHeight] = useState('');
  const [age, setAge] = useState('');
  const [location, setLocation] = useState('');
  const [about, setAbout] = useState('');
  // Null means nothing has been chosen yet, which differs from the text fields, where that is the
  // empty string.
  const [martialArt, setMartialArt] = useState<string | null>(null);
  const [gender, setGender] = useState<string | null>(null);
  const [experience, setExperience] = useState<string | null>(null);
  // Once a save was refused, each required field stays marked for as long as it is missing.
  const [checked, setChecked] = useState(false);
  // The ref sits on the main element.
  const [screen, focusFirstInvalid] = useFirstInvalidFocus<HTMLElement>();
  // Null while the form is being filled in. A value means the profile has been written and the
  // location question is open; it also carries what the welcome screen needs.
  const [saved, setSaved] = useState<{ name: string; martialArt: string } | null>(null);

  // Runs when the location question is answered, with either answer. Both lead to the welcome
  // screen; only a yes also refreshes the location.
  function afterAsk(usePosition: boolean) {
    // Without a completed save there is nothing to hand to the welcome screen.
    if (!saved) return;
    const fighter = saved;
    setSaved(null);
    void navigator.pushReplacement(pageRoute(() => <WelcomeArenaScreen {...fighter} />));
    // Her answer is told over the welcome screen, as Settings tells it.
    if (usePosition) void refreshLocationTold();
  }
  // Worked out anew at each render from the current values, so a mark disappears as soon as its
  // field is no longer missing, without another tap on save. Until the first refusal the set is
  // empty and a fresh form shows no marks.
  const missing = new Set(
    checked
      ? missingRequiredFields({
          ...{ name, weight, height, age, location, about, martialArt, gender, experience },
          photoUrl: photo.photoUrl,
        })
      : [],
  );

  async function save() {
    // A snapshot of the form at the tap. The check and the write both use it, so what was checked
    // is what gets stored, even if a field changes during the write.
    const values: ProfileFormValues = {
      ...{ name, weight, height, age, location, about, martialArt, gender, experience },
      photoUrl: photo.photoUrl,
    };
    // Checked before the dialog opens, so a refused save returns with no dialog to close and
    // nothing sent.
    if (!hasRequiredFields(values)) {
      showSnackBar('Lengkapi semua field wajib dulu bro!', { tone: 'redAccent' });
      setChecked(true);
      // On a first refusal the marks are not drawn yet at this point, since setChecked only asks
      // for a new render.
      focusFirstInvalid();
      return;
    }
    // Opened outside the try block so that both the success path and the catch can close it.
    const closeDialog = showProgressDialog();
    try {
      const user = AuthService.instance.currentUser;
      // Thrown rather than returned, so a missing sign-in ends like a failed write: the catch
      // closes the dialog and shows the message.
      if (!user) throw new MessageException('User belum login');
      await FirestoreService.instance.updateUserProfile(user.uid, profileUpdate(values));
      // A page that has gone must not leave the dialog over whatever is shown now.
      closeDialog();
      // The profile is already stored here; leaving the page only skips the location question and
      // the welcome screen.
      if (!mounted.current) return;
      // Before the welcome screen, once: may the deck use her position?
      setSaved({ name: latestName.current.trim(), martialArt: values.martialArt ?? '' });
    } catch (error) {
      // The form keeps its values after a failure and saved stays null, so the fighter can simply
      // tap save again.
      closeDialog();
      showSnackBar(`Gagal menyimpan profil: ${errorText(error)}`, { tone: 'redAccent' });
    }
  }

  // The form stays in place beneath the location question, which is drawn last and only while
  // saved holds a value. Gender, experience and about take no missing mark.
  return (
    <main className="screen profile-form" ref={screen}>
      <div className="screen__body profile-form__body">
        <header className="profile-form__header">
          <h1 className="profile-form__title pixel">CREATE PROFILE</h1>
          <p className="profile-form__subtitle">Set up your fighter profile</p>
        </header>

        <section className="form-section form-section--photo">
          <SectionTitle>PROFILE PHOTO</SectionTitle>
          <PhotoArea
            photoUrl={photo.photoUrl}
            uploading={photo.isUploading}
            onTap={() => void photo.pickAndUploadPhoto()}
          />
          <Hint>Add a clear photo — helmets and masks optional</Hint>
        </section>

        <section className="form-section">
          <SectionTitle htmlFor="cp-name">FIGHTER NAME *</SectionTitle>
          <ProfileTextField
            id="cp-name"
            value={name}
            invalid={missing.has('name')}
            onChange={changeName}
            hint="Enter your display name"
          />
          <Hint>This name will be visible to others.</Hint>
        </section>

        <section className="form-section">
          <SectionTitle htmlFor="cp-art">MARTIAL ART STYLE *</SectionTitle>
          <ProfileDropdown
            id="cp-art"
            prompt="Choose your main fighting discipline."
            items={MARTIAL_ARTS}
            value={martialArt}
            invalid={missing.has('martialArt')}
            onChange={setMartialArt}
          />
        </section>

        <div className="form-columns">
          <section className="form-section">
            <SectionTitle htmlFor="cp-weight">WEIGHT (KG) *</SectionTitle>
            <ProfileTextField
              id="cp-weight"
              value={weight}
              invalid={missing.has('weight')}
              onChange={setWeight}
              hint="e.g., 70"
              keyboard="number"
            />
            <Hint fontSize={12}>For weight class</Hint>
          </section>
          <section className="form-section">
            <SectionTitle htmlFor="cp-height">HEIGHT (CM) *</SectionTitle>
            <ProfileTextField
              id="cp-height"
              value={height}
              invalid={missing.has('height')}
              onChange={setHeight}
              hint="e.g., 175"
              keyboard="number"
            />
            <Hint fontSize={12}>Balance matchups</Hint>
          </section>
        </div>

        <div className="form-columns">
          <section className="form-section">
            <SectionTitle htmlFor="cp-age">AGE *</SectionTitle>
            <ProfileTextField
              id="cp-age"
              value={age}
              invalid={missing.has('age')}
              onChange={setAge}
              hint="e.g., 19"
              keyboard="number"
            />
            <Hint fontSize={12}>Must be 16+</Hint>
          </section>
          <section className="form-section">
            <SectionTitle htmlFor="cp-gender">GENDER</SectionTitle>
            <ProfileDropdown
              id="cp-gender"
              prompt="Select gender"
              items={GENDERS}
              value={gender}
              onChange={setGender}
            />
            <Hint fontSize={12}>For filters only</Hint>
          </section>
        </div>

        <section className="form-section">
          <SectionTitle htmlFor="cp-location">LOCATION *</SectionTitle>
          <ProfileTextField
            id="cp-location"
            value={location}
            invalid={missing.has('location')}
            onChange={setLocation}
            hint="e.g., Jakarta, Bandung, Bali"
          />
          <Hint>So we can connect you with fighters near you.</Hint>
        </section>

        <section className="form-section">
          <SectionTitle>EXPERIENCE LEVEL</SectionTitle>
          <ExperienceChips
            items={EXPERIENCE_LEVELS}
            value={experience}
            onChange={setExperience}
            label="Experience level"
          />
          <Hint>Tell others your experience so you&apos;re matched fairly.</Hint>
        </section>

        <section className="form-section">
          <SectionTitle htmlFor="cp-about">ABOUT YOU</SectionTitle>
          <textarea
            id="cp-about"
            className="profile-field profile-field--about"
            rows={4}
            placeholder="Write a short line about your fighting style or goals."
            value={about}
            onChange={(event) =>
              setAbout((previous) => limitCharacters(previous, event.target.value))
            }
          />
          <div className="about-footer">
            <Hint>Keep it short and punchy — max 100 characters.</Hint>
            <span className="about-footer__counter" aria-label="Characters used">
              {about.length}/100
            </span>
          </div>
        </section>

        <aside className="tip-card">
          <span className="tip-card__emoji" aria-hidden="true">
            💡
          </span>
          <p>
            Your info helps us suggest fair and safe matchups. Use real data for accurate pairing.
          </p>
        </aside>

        <div className="profile-form__save">
          <PixelButton label="SAVE & CONTINUE" variant="pink" onClick={() => void save()} />
          <p className="profile-form__later">You can update your profile anytime in Settings.</p>
        </div>
      </div>
      {saved && <LocationAsk onAnswer={afterAsk} />}
    </main>
  );
}
