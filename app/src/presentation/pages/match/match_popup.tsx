/*
 * Shows the match dialog: two portraits side by side, the opponent's name, and buttons to open the
 * profile or cancel. The opening function pushes it onto the navigator's stack as a dialog route,
 * and closing from inside pops that same stack. Its sizes flow from the window's width through
 * popupBoxWidth to portraitSide and are worked out again on resize. The fighter and the opponent
 * id pass unchanged to the profile page, which is pushed on top of the popup.
 */
import './match_popup.css';
import {
  useEffect,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import type { Fighter } from '../../../data/models/fighter_model.ts';
import { useNavigator } from '../../navigation/navigator_context.ts';
import { dialogRoute, pageRoute } from '../../navigation/route.ts';
import type { StackNavigator } from '../../navigation/stack_navigator.ts';
import { assetUrl } from '../../widgets/asset_url.ts';
import { FallbackImage } from '../../widgets/fallback_image.tsx';
import { AssetIcon } from '../../widgets/icons.tsx';
import { ProfilePage } from '../lazy_pages.ts';
import { POPUP_PADDING, popupBoxWidth, portraitSide } from './match_layout.ts';

/**
 * The box's border width, taken off the side padding below: 24 - 3 leaves 21. A different border
 * in the stylesheet needs the same change here.
 */
const BORDER = 3;
const OPPONENT_FALLBACK = 'assets/images/dummyimage2.jpg';

/**
 * Kept at module level so that its identity stays the same between renders; useSyncExternalStore
 * subscribes again whenever it is given a new function.
 */
const subscribeToResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};

/**
 * The snapshot is a plain number, so a resize that alters only the height compares equal and
 * causes no new render.
 */
function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

export interface MatchPopupProps {
  fighter: Fighter;
  /**
   * May be null, as it is for the home page's sample fighter; the popup itself does not read it
   * and only passes it on to the profile page.
   */
  opponentUserId: string | null;
}

/**
 * Opens the popup as a dialog over the current page. It is a route, so the back key and the
 * browser's back close it; a tap outside or Escape close it too.
 */
export function showMatchPopup(
  navigator: StackNavigator,
  fighter: Fighter,
  opponentUserId: string | null,
): void {
  void navigator.push(
    dialogRoute(() => <MatchPopup fighter={fighter} opponentUserId={opponentUserId} />),
  );
}

/** "IT'S A MATCH!": the two fighters face to face, and the way to the opponent's profile. */
export function MatchPopup({ fighter, opponentUserId }: MatchPopupProps) {
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);
  const width = popupBoxWidth(useScreenWidth());
  // On a 360-wide screen the box is 280 and each portrait (280 - 48 - 82) / 2 = 75. From 460
  // upwards the box stays at 380, and the 125 that would give is held to 110.
  const side = portraitSide(width);
  // Only a network picture is tried first, with the packaged one listed after it as the fallback.
  // Any other path, the empty string included, is passed over for the packaged picture.
  const right = fighter.imagePath.startsWith('http')
    ? [fighter.imagePath, OPPONENT_FALLBACK]
    : [OPPONENT_FALLBACK];

  // Moves focus into the dialog once, on mount. Key events rise from the focused element, so
  // without this Escape would not reach the scrim's handler until something inside had been
  // focused. The box's tabIndex of -1 is what lets a div take focus from code.
  useEffect(() => box.current?.focus(), []);

  const close = () => navigator.pop();
  const onScrimClick = (event: MouseEvent) => {
    // Clicks inside the box rise to the scrim as well. The two targets are equal only when the
    // scrim itself was hit, so a tap on the box's own text or pictures leaves the popup open.
    if (event.target === event.currentTarget) close();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };

  return (
    <div className="match-scrim" onClick={onScrimClick} onKeyDown={onKeyDown}>
      <div
        ref={box}
        className="match-popup"
        role="dialog"
        aria-modal="true"
        aria-labelledby="match-popup-title"
        tabIndex={-1}
        // The box's 3-point border is part of its padding, so the inner width is exactly the width less 24 a side.
        style={{ width, padding: `22px ${POPUP_PADDING - BORDER}px 24px` }}
      >
        <h2 id="match-popup-title" className="match-popup__title pixel">
          IT&apos;S A MATCH!
        </h2>
        <div className="match-popup__bolts" aria-hidden="true">
          <AssetIcon src={assetUrl('assets/icons/lightning.svg')} size={30} className="bolt" />
          <AssetIcon
            src={assetUrl('assets/icons/lightning.svg')}
            size={44}
            className="bolt bolt--pink"
          />
          <AssetIcon src={assetUrl('assets/icons/lightning.svg')} size={30} className="bolt" />
        </div>
        <div className="match-popup__faceoff">
          <div className="match-popup__portrait" style={{ width: side, height: side }}>
            <FallbackImage sources={['assets/images/dummyimage.jpg']} alt="You" />
            <img
              className="match-popup__badge match-popup__badge--right"
              src={assetUrl('assets/icons/spark.svg')}
              alt=""
            />
          </div>
          <span className="match-popup__vs pixel" aria-hidden="true">
            VS
          </span>
          <div className="match-popup__portrait" style={{ width: side, height: side }}>
            <FallbackImage sources={right} alt={fighter.name} />
            <AssetIcon
              src={assetUrl('assets/icons/lightning.svg')}
              size={28}
              className="match-popup__badge match-popup__badge--left bolt"
            />
          </div>
        </div>
        <p className="match-popup__name pixel">{fighter.name}</p>
        <button
          type="button"
          className="match-popup__challenge pixel"
          onClick={() =>
            void navigator.push(
              pageRoute(() => <ProfilePage fighter={fighter} opponentUserId={opponentUserId} />),
            )
          }
        >
          CHALLENGE PROFILE
        </button>
        <button type="button" className="match-popup__cancel" onClick={close}>
          Cancel
        </button>
      </div>
    </div>
  );
}
