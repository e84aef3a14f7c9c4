import './auth.css';
import { useRef, useState } from 'react';
import { AuthService } from '../../../data/services/auth_service.ts';
import { FirestoreService } from '../../../data/services/firestore_service.ts';
import { SessionWatchers } from '../../../data/services/session_watchers.ts';
import { errorText } from '../../../utils/error_text.ts';
import { useMountedRef, useNavigator } from '../../navigation/navigator_context.ts';
import { pageRoute } from '../../navigation/route.ts';
import { OvalLogo } from '../../widgets/logo_image.tsx';
import { PixelButton } from '../../widgets/pixel_button.tsx';
import { showSnackBar } from '../../widgets/snack_bar.tsx';
import { CreateProfileScreen, HomePage, RegisterScreen } from '../lazy_pages.ts';
import { useFirstInvalidFocus } from '../../widgets/use_first_invalid_focus.ts';
import { AuthField } from './auth_field.tsx';
import { AuthForm } from './auth_form.tsx';

/** Sign-in with e-mail and password; on success the watchers start and the home page replaces it. */
export function LoginPage() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // State updates land a frame late; this stops a quick second tap from starting a second attempt.
  const running = useRef(false);
  // Once a sign-in was refused for empty fields, each field stays marked for as long as it is empty.
  const [checked, setChecked] = useState(false);
  const [screen, focusFirstInvalid] = useFirstInvalidFocus<HTMLElement>();

  async function signIn() {
    if (running.current) return;
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    if (trimmedEmail === '' || trimmedPassword === '') {
      showSnackBar('Email dan password wajib diisi');
      setChecked(true);
      focusFirstInvalid();
      return;
    }
    running.current = true;
    setIsLoading(true);
    // The home page's code arrives while the password is checked, rather than after.
    void HomePage.preload();
    try {
      await AuthService.instance.signIn(trimmedEmail, trimmedPassword);
      const user = AuthService.instance.currentUser;
      // A watcher that fails to start is reported like a failed sign-in.
      if (user) await SessionWatchers.instance.start(user.uid);
      // A fighter who left sign-up before finishing her profile goes back to finish it.
      const unfinished = user
        ? await FirestoreService.instance.hasUnfinishedProfile(user.uid)
        : false;
      if (mounted.current)
        void navigator.pushReplacement(
          pageRoute(() => (unfinished ? <CreateProfileScreen /> : <HomePage />)),
        );
    } catch (error) {
      showSnackBar(`Login gagal: ${errorText(error)}`);
    } finally {
      running.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }

  return (
    <main className="screen auth" ref={screen}>
      <div className="screen__body auth__body auth__body--centred">
        <div className="auth__logo">
          <OvalLogo width={132} height={132} />
        </div>
        <AuthForm titleId="login-title" onSubmit={() => void signIn()}>
          <h1 id="login-title" className="auth-card__title pixel">
            WELCOME BACK
          </h1>
          <AuthField
            hint="Email"
            icon="email"
            value={email}
            onChange={setEmail}
            keyboard="email"
            autoComplete="username"
            enterKeyHint="next"
            invalid={checked && email.trim() === ''}
          />
          <AuthField
            hint="Password"
            icon="lock"
            value={password}
            onChange={setPassword}
            isPassword
            obscureText={obscurePassword}
            onToggle={() => setObscurePassword((value) => !value)}
            autoComplete="current-password"
            enterKeyHint="go"
            invalid={checked && password.trim() === ''}
          />
          <PixelButton label="LOGIN" loading={isLoading} onClick={() => void signIn()} />
          <button
            type="button"
            className="auth-card__link"
            onClick={() => void navigator.push(pageRoute(() => <RegisterScreen />))}
          >
            Don&apos;t have an account? <strong>Sign up</strong>
          </button>
        </AuthForm>
        <p className="auth__closing">Find your perfect sparring partner</p>
      </div>
    </main>
  );
}
