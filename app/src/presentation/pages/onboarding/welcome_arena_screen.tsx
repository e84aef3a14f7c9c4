/*
 * Greets the new fighter with a card built from the name and martial-art label passed in, then
 * opens the home page. The only state is whether the window is short, which reaches the stylesheet
 * through data-compact. The button clears the navigation stack, so sign-up pages do not remain
 * under the home page.
 */
import './welcome.css';
import { useSyncExternalStore } from 'react';
import { useNavigator } from '../../navigation/navigator_context.ts';
import { pageRoute } from '../../navigation/route.ts';
import { Icon } from '../../widgets/icons.tsx';
import { PixelButton } from '../../widgets/pixel_button.tsx';
import { HomePage } from '../lazy_pages.ts';
import { martialArtEmoji } from './martial_art_emoji.ts';

const COMPACT_BELOW = 700;

/**
 * Kept at module level so its identity is stable; a function created during render would make
 * React unsubscribe and subscribe again after each one.
 */
const subscribeToResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};

/** True while the screen is shorter than 700 units; follows rotation and window resizes. */
function useCompact(): boolean {
  // The snapshot is a boolean, so a resize re-renders the screen only when it crosses the limit:
  // 699 is compact, 700 is not.
  return useSyncExternalStore(subscribeToResize, () => window.innerHeight < COMPACT_BELOW);
}

export interface WelcomeArenaScreenProps {
  name: string;
  /**
   * The full label, emoji last: "Boxing 🥊" is shown whole, and its last word fills the emoji tile.
   */
  martialArt: string;
}

/** Greets a fighter whose profile was just created and leads to the home page. */
export function WelcomeArenaScreen({ name, martialArt }: WelcomeArenaScreenProps) {
  const navigator = useNavigator();
  const compact = useCompact();
  return (
    <main className="screen welcome" data-compact={compact}>
      <div className="screen__body welcome__body">
        <div className="welcome__tile" aria-hidden="true">
          <Icon name="trophy" size={64} />
        </div>
        <h1 className="welcome__title pixel">WELCOME TO THE ARENA!</h1>
        <p className="welcome__lines">
          Your fighter profile is ready.
          {'\n'}Now find rivals, challenge them, and Chill.
        </p>
        <div className="welcome__gap" />
        <section className="welcome__card" aria-label="Your fighter">
          <span className="welcome__emoji" aria-hidden="true">
            {martialArtEmoji(martialArt)}
          </span>
          <div className="welcome__who">
            <p className="welcome__name pixel">{name.toUpperCase()}</p>
            <p className="welcome__art">{martialArt}</p>
          </div>
        </section>
        <div className="welcome__button">
          <PixelButton
            label="START MATCHING"
            variant="pink"
            onClick={() => void navigator.pushAndRemoveAll(pageRoute(() => <HomePage />))}
          />
        </div>
      </div>
    </main>
  );
}
