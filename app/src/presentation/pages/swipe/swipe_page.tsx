import './swipe_page.css';
import { useDrag } from '@use-gesture/react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Fighter } from '../../../data/models/fighter_model.ts';
import { SwipeFeed } from '../../../data/swipe_feed.ts';
import { swipeFeedSources } from '../../../data/swipe_feed_sources.ts';
import { useNavigator } from '../../navigation/navigator_context.ts';
import { pageRoute } from '../../navigation/route.ts';
import { Spinner } from '../../widgets/spinner.tsx';
import { ProfilePage } from '../lazy_pages.ts';
import { showMatchPopup } from '../match/match_popup.tsx';
import { FighterCard } from '../widgets/fighter_card.tsx';
import type { SwipeController } from './swipe_controller.ts';
import { cardAngle, cardOpacity, nextIndex, releaseDecision } from './swipe_rules.ts';

export const EMPTY_DECK_TEXT =
  'Tidak ada lawan untuk ditampilkan. Cek rules Firestore atau buat profil lain.';

/**
 * The deck: one fighter card at a time, dragged sideways. A drag moves the card through a CSS
 * transform written once per frame from a ref, so following the finger never re-renders the page;
 * React draws again only when the deck itself changes (a new list, the next card).
 */
export function SwipePage({ controller }: { controller: SwipeController }) {
  const navigator = useNavigator();
  const [feed] = useState(() => new SwipeFeed(swipeFeedSources));
  const deck = useSyncExternalStore(feed.subscribe, feed.getSnapshot);
  const card = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const frame = useRef(0);

  useEffect(() => {
    feed.start();
    return () => feed.dispose();
  }, [feed]);

  const paint = useCallback(() => {
    frame.current = 0;
    const element = card.current;
    if (!element) return;
    const dx = offset.current;
    element.style.transform = dx === 0 ? '' : `translateX(${dx}px) rotate(${cardAngle(dx)}rad)`;
    element.style.opacity = String(cardOpacity(dx));
  }, []);

  const follow = useCallback(
    (dx: number) => {
      offset.current = dx;
      if (frame.current === 0) frame.current = requestAnimationFrame(paint);
    },
    [paint],
  );

  /** Back to rest at once (no frame in between shows the old offset on the next card). */
  const rest = useCallback(() => {
    cancelAnimationFrame(frame.current);
    offset.current = 0;
    paint();
  }, [paint]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const nextCard = useCallback(() => {
    const { fighters, currentIndex } = feed.snapshot;
    rest();
    feed.setCurrentIndex(nextIndex(currentIndex % Math.max(fighters.length, 1), fighters.length));
  }, [feed, rest]);

  const skip = useCallback(() => {
    console.log('SKIP ❌');
    nextCard();
  }, [nextCard]);

  /** The popup for the top card's fighter while the deck moves on; nothing on an empty deck. */
  const challenge = useCallback(() => {
    const { fighters, fighterIds, currentIndex } = feed.snapshot;
    if (fighters.length === 0) return rest();
    const index = currentIndex % fighters.length;
    console.log('CHALLENGE ✅');
    showMatchPopup(navigator, fighters[index]!, fighterIds[index] ?? null);
    nextCard();
  }, [feed, navigator, nextCard, rest]);

  useEffect(() => controller.register({ skip, challenge }), [controller, skip, challenge]);

  const onSwipeEnd = (dx: number) => {
    switch (releaseDecision(dx)) {
      case 'challenge':
        return challenge();
      case 'skip':
        if (feed.snapshot.fighters.length === 0) return rest();
        return skip();
      case 'snapBack':
        return rest();
    }
  };

  const bind = useDrag(
    // The raw horizontal distance from where the finger went down; the vertical part is ignored.
    ({ xy: [x], initial: [x0], last, tap }) => {
      if (tap) return;
      const dx = x - x0;
      if (last) onSwipeEnd(dx);
      else follow(dx);
    },
    { filterTaps: true },
  );

  const count = deck.fighters.length;
  const index = count === 0 ? 0 : deck.currentIndex % count;
  const fighter: Fighter | undefined = deck.fighters[index];
  const openProfile = () => {
    if (!fighter) return;
    const id = deck.fighterIds[index] ?? null;
    void navigator.push(pageRoute(() => <ProfilePage fighter={fighter} opponentUserId={id} />));
  };

  return (
    <section className="swipe-deck" aria-label="Fighters near you" data-count={count} {...bind()}>
      {fighter ? (
        <div ref={card} className="swipe-deck__card" data-card-index={index}>
          <FighterCard fighter={fighter} onTap={openProfile} />
        </div>
      ) : deck.loaded ? (
        <p className="swipe-deck__empty">{EMPTY_DECK_TEXT}</p>
      ) : (
        <Spinner size={36} />
      )}
    </section>
  );
}
