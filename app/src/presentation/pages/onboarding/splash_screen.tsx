import './splash.css';
import { useEffect, useRef, useState } from 'react';
import { AuthService } from '../../../data/services/auth_service.ts';
import { FirestoreService } from '../../../data/services/firestore_service.ts';
import { MessageOutbox } from '../../../data/services/message_outbox.ts';
import { SessionCheck } from '../../../data/services/session_check.ts';
import { SessionWatchers } from '../../../data/services/session_watchers.ts';
import { roomOfAddress } from '../chat/room_address.ts';
import { useMountedRef, useNavigator } from '../../navigation/navigator_context.ts';
import { pageRoute } from '../../navigation/route.ts';
import { assetUrl } from '../../widgets/asset_url.ts';
import { CreateProfileScreen, HomePage, OnboardingPage1 } from '../lazy_pages.ts';
import { activeDotIndex } from './three_dot_indicator.ts';

const SPLASH_MS = 2000;
const DOT_CYCLE_MS = 900;
/** Waits between session checks while the backend gives no answer; together about 10 s. */
const RECONNECT_DELAYS_MS = [500, 1000, 1500, 2000, 2500, 2500] as const;

/**
 * When the start-up's session check got no answer at all, asks again with growing waits until the backend
 * answers (a session, or that there is none) or the waits run out.
 */
async function reconnectSession(
  alive: () => boolean,
  delays: readonly number[] = RECONNECT_DELAYS_MS,
): Promise<void> {
  const auth = AuthService.instance;
  for (const delay of delays) {
    if (!auth.restoreUnanswered || !alive()) return;
    await new Promise((done) => window.setTimeout(done, delay));
    if (!alive()) return;
    await auth.restoreSessionIfAny();
  }
}

/**
 * The first screen: logo, tagline and loading dots, then home or onboarding after two seconds. index.html
 * holds a plain-markup copy of this layout, painted before the script has loaded; keep the two alike.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const decided = useRef(false);
  const [logoMissing, setLogoMissing] = useState(false);
  const [connecting, setConnecting] = useState(() => AuthService.instance.restoreUnanswered);

  useEffect(() => {
    if (decided.current) return;
    decided.current = true;
    // A backend that did not answer the session check may only be slow to come up or out of reach for a
    // moment: keep asking for a while, saying so, before treating the fighter as signed out.
    const reconnected = AuthService.instance.restoreUnanswered
      ? reconnectSession(() => mounted.current).finally(() => {
          if (mounted.current) setConnecting(false);
        })
      : Promise.resolve();
    // Deliberately never cancelled: when it fires after the splash has gone, it does nothing.
    window.setTimeout(() => void decide(), SPLASH_MS);

    async function decide() {
      await reconnected;
      if (!mounted.current) return;
      const auth = AuthService.instance;
      const user = auth.currentUser;
      if (user && auth.restoreUnanswered) {
        // Still no answer: she reads what the device kept, and the rest waits for the backend.
        SessionCheck.instance.startWithoutAnswer();
      } else if (user) {
        void MessageOutbox.instance.flush();
        try {
          await SessionWatchers.instance.start(user.uid);
        } catch (error) {
          // Notifications are an extra: a watcher that cannot start must not hold the user here.
          console.warn('[Splash] starting the watchers failed:', error);
        }
      }
      // A fighter who left sign-up before finishing her profile goes back to finish it.
      const unfinished =
        user !== null && !auth.restoreUnanswered
          ? await FirestoreService.instance.hasUnfinishedProfile(user.uid)
          : false;
      if (!mounted.current) return;
      if (unfinished) {
        navigator.pushReplacement(pageRoute(() => <CreateProfileScreen />));
        return;
      }
      navigator.pushReplacement(pageRoute(() => (user ? <HomePage /> : <OnboardingPage1 />)));
      // A reload in a room opens the room again from its address, above home as it was.
      const room = user ? roomOfAddress(window.location.hash) : null;
      if (room) void navigator.pushNamed('/chat-room', room);
    }
  }, [mounted, navigator]);

  return (
    <main className="screen splash">
      <div className="splash__content">
        <img
          className="splash__logo"
          src={assetUrl('assets/images/logo.png')}
          alt="Sparvane"
          width={180}
          height={180}
          style={logoMissing ? { visibility: 'hidden' } : undefined}
          onError={() => setLogoMissing(true)}
        />
        <p className="splash__tagline pixel">Match. Clash. Chill.</p>
        <ThreeDots />
        <p className="splash__status" role="status">
          {connecting ? 'Menghubungkan ke server…' : ''}
        </p>
      </div>
    </main>
  );
}

/** Three dots lit one after the other, each for a third of a 900 ms cycle that runs forwards only. */
function ThreeDots() {
  const [active, setActive] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      const value = ((now - start) % DOT_CYCLE_MS) / DOT_CYCLE_MS;
      setActive(activeDotIndex(value));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="three-dots" role="progressbar" aria-label="Loading">
      {[0, 1, 2].map((i) => (
        <span key={i} className="three-dots__dot" data-active={i === active} />
      ))}
    </div>
  );
}
