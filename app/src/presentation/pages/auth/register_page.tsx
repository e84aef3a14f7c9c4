/*
 * Draws the registration form and runs its submission. The typed values live in component state,
 * pass the checks in registration.ts and then go through backend steps in a fixed order: the
 * account comes first, because its uid is needed to start the session watchers and to write the
 * starting profile. A refused check, a failed sign-up or a failed profile write ends in a snack
 * bar and leaves the user on the form with the values still typed. A run that gets past the
 * profile write replaces this page with the create-profile screen.
 */
import { LegalLink } from '../legal/legal_link.tsx';
import './auth.css';
import { useRef, useState } from 'react';
import { AuthService } from '../../../data/services/auth_service.ts';
import { BackendException } from '../../../data/services/backend_exception.ts';
import { FirestoreService } from '../../../data/services/firestore_service.ts';
import { SessionWatchers } from '../../../data/services/session_watchers.ts';
import { errorText, logValue } from '../../../utils/error_text.ts';
import { useMountedRef, useNavigator } from '../../navigation/navigator_context.ts';
import { pageRoute } from '../../navigation/route.ts';
import { OvalLogo } from '../../widgets/logo_image.tsx';
import { PixelButton } from '../../widgets/pixel_button.tsx';
import { ResponsiveGradientAppBar } from '../../widgets/responsive_app_bar.tsx';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import { CreateProfileScreen } from '../lazy_pages.ts';
import { useFirstInvalidFocus } from '../../widgets/use_first_invalid_focus.ts';
import { AuthField } from './auth_field.tsx';
import { AuthForm } from './auth_form.tsx';
import { FeatureCards } from './feature_cards.tsx';
import { emptyRegistrationFields, initialProfile, registrationProblem } from './registration.ts';

/**
 * Shown when the account step went through but the profile write did not. The text leaves open
 * whether the account is new or already existed, because this page does not look at which of the
 * two signUpOrSignIn did.
 */
const PROFILE_FAILED =
  'Akun berhasil/sudah ada, tapi gagal membuat/memperbarui profil. Silakan coba lagi.';

/** Creates the account (or signs in to an existing one), writes a placeholder profile, then hands over. */
export function RegisterScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // A ref and not state, because it has to change at once: two submits fired before the next
  // render would both still read isLoading as false, while the second one already finds this set
  // to true.
  const running = useRef(false);
  // Once a registration was refused for empty fields, each field stays marked for as long as it is empty.
  const [checked, setChecked] = useState(false);
  const [screen, focusFirstInvalid] = useFirstInvalidFocus<HTMLElement>();
  // Worked out again at each render from the current values, so a mark goes away as soon as its
  // field holds a non-blank character and comes back when the field is emptied. Before the first
  // refusal the set is empty and no field is marked.
  const empty = new Set(
    checked ? emptyRegistrationFields({ name, email, password, confirm, acceptedTerms }) : [],
  );

  async function register() {
    if (running.current) return;
    // One message at a time: empty fields are reported before a password mismatch, and a mismatch
    // before unaccepted terms. The comparison ignores outer spaces, so "abc1" and "abc1 " count as
    // equal.
    const problem = registrationProblem({ name, email, password, confirm, acceptedTerms });
    if (problem) {
      showSnackBar(problem);
      // Marks and focus are for empty fields. A mismatch or an unticked terms box gives the
      // message alone, because no field is empty then.
      if (emptyRegistrationFields({ name, email, password, confirm, acceptedTerms }).length > 0) {
        setChecked(true);
        focusFirstInvalid();
      }
      return;
    }
    running.current = true;
    setIsLoading(true);
    try {
      // The backend failures are caught and reported inside this call, which then returns
      // normally, so the finally below releases the guard after success and failure alike.
      await createAccountAndProfile();
    } finally {
      running.current = false;
      // The user may have left the page, or been moved on from it, while the requests ran; the
      // state is touched only if the page is still there.
      if (mounted.current) setIsLoading(false);
    }
  }

  async function createAccountAndProfile() {
    let uid: string;
    try {
      // The password is trimmed just as the check trims it, so what was compared is what is sent:
      // " abc1 " goes out as "abc1".
      const credential = await AuthService.instance.signUpOrSignIn(email.trim(), password.trim());
      uid = credential.user.uid;
    } catch (error) {
      console.log(`[Register] signUp error: ${errorText(error)}`);
      showSnackBar(`Registrasi gagal: ${errorText(error)}`);
      return;
    }
    try {
      // Awaited, so the profile write starts only after this has settled, whichever way it ends.
      await SessionWatchers.instance.start(uid);
    } catch {
      // Notifications are an extra; the account is made, so registration goes on without them.
    }
    try {
      // The name is handed over as typed because initialProfile does the trimming.
      await FirestoreService.instance.ensureUserProfile(uid, initialProfile(name));
    } catch (error) {
      // The two branches differ in what they log; the user gets the same message from both.
      if (error instanceof BackendException) {
        // Absent values read "null", as in the account service's lines.
        const code = logValue(error.code);
        const message = logValue(error.message);
        console.log(
          `[Register] ensureUserProfile error: code=${code}, message=${message}, response=${logValue(error.response)}`,
        );
      } else {
        console.log(`[Register] ensureUserProfile unexpected error: ${errorText(error)}`);
      }
      showSnackBar(PROFILE_FAILED);
      return;
    }
    // Replacing instead of pushing takes the finished form off the stack, so going back does not
    // lead to it again. If the user has already left, nothing is opened.
    if (mounted.current) void navigator.pushReplacement(pageRoute(() => <CreateProfileScreen />));
  }

  // The form's submit and the button both lead to register; should one press trigger both, the
  // running guard lets just the first through.
  return (
    <main className="screen auth" ref={screen}>
      <ResponsiveGradientAppBar title="REGISTER" onBack={() => navigator.pop()} />
      <div className="auth__body auth__body--under-bar">
        <div className="auth__logo">
          <OvalLogo width={112} height={112} />
        </div>
        <AuthForm titleId="register-title" onSubmit={() => void register()}>
          <h2 id="register-title" className="auth-card__title pixel">
            CREATE ACCOUNT
          </h2>
          <p className="auth-card__subtitle">Join the fighter community</p>
          <AuthField
            hint="Fighter Name"
            icon="person"
            value={name}
            onChange={setName}
            autoComplete="nickname"
            enterKeyHint="next"
            invalid={empty.has('name')}
          />
          <AuthField
            hint="Email Address"
            icon="email"
            value={email}
            onChange={setEmail}
            keyboard="email"
            autoComplete="email"
            enterKeyHint="next"
            invalid={empty.has('email')}
          />
          <AuthField
            hint="Password"
            icon="lock"
            value={password}
            onChange={setPassword}
            isPassword
            obscureText={obscurePassword}
            onToggle={() => setObscurePassword((value) => !value)}
            autoComplete="new-password"
            enterKeyHint="next"
            invalid={empty.has('password')}
          />
          <AuthField
            hint="Confirm Password"
            icon="lock"
            value={confirm}
            onChange={setConfirm}
            isPassword
            obscureText={obscureConfirm}
            onToggle={() => setObscureConfirm((value) => !value)}
            autoComplete="new-password"
            enterKeyHint="go"
            invalid={empty.has('confirm')}
          />
          <label className="terms-row">
            <input
              type="checkbox"
              className="tick-box"
              checked={acceptedTerms}
              onChange={(event) => setAcceptedTerms(event.target.checked)}
            />
            <span>
              I accept the <LegalLink page="terms">Terms &amp; Conditions</LegalLink> and{' '}
              <LegalLink page="privacy">Privacy Policy</LegalLink>
            </span>
          </label>
          <PixelButton label="CREATE ACCOUNT" loading={isLoading} onClick={() => void register()} />
        </AuthForm>
        <FeatureCards />
      </div>
    </main>
  );
}
