/*
 * Shows the deck screen and turns drags and button taps into moves of the deck. Deck data flows
 * one way: the feed publishes snapshots, the page renders them, and every change goes back through
 * a feed method. The finger's offset lives apart from that, in refs painted straight onto the card
 * element. Drag releases and the actions registered with the controller end in the same skip and
 * challenge callbacks, and both of these put the card back at rest before the feed advances.
 */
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
import { FighterCard } from '../../widgets/fighter_card.tsx';
import type { SwipeController } from './swipe_controller.ts';
import { MARK_TEXT } from '../../../data/deck_marks.ts';
import { useFilterSheet } from './deck_filter_sheet.tsx';
import { DeckBar, NONE_FIT_TEXT, RoundEndCard, openExistingMatch } from './deck_parts.tsx';
import { cardAngle, cardOpacity, releaseDecision } from './swipe_rules.ts';
import { activeParts, NO_FILTER } from '../../../data/deck_filter.ts';

export const EMPTY_DECK_TEXT =
  'Tidak ada lawan untuk ditampilkan. Cek rules Firestore atau buat profil lain.';

/**
 * The deck: one fighter card at a time, dragged sideways. A drag moves the card through a CSS
 * transform written once per frame from a ref, so following the finger never re-renders the page;
 * React draws again only when the deck itself changes (a new list, the next card).
 */
export function SwipePage({ controller }: { controller: SwipeController }) {
  const navigator = useNavigator();
  // The initializer form builds the feed on mount and keeps the same one across renders; a plain
  // `new` here would make a fresh feed on each render.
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
    // Zero means that no frame is pending. It is cleared before the element check, because an
    // early return that left the old id here would stop `follow` from scheduling again.
    frame.current = 0;
    const element = card.current;
    if (!element) return;
    const dx = offset.current;
    // At a `dx` of 60 the card turns 0.2 rad and its opacity is 0.7. At rest the transform is
    // removed rather than set to zero.
    element.style.transform = dx === 0 ? '' : `translateX(${dx}px) rotate(${cardAngle(dx)}rad)`;
    element.style.opacity = String(cardOpacity(dx));
  }, []);

  const follow = useCallback(
    (dx: number) => {
      offset.current = dx;
      // Several moves within one frame share a single request; `paint` reads the ref when it runs,
      // so it draws the latest offset.
      if (frame.current === 0) frame.current = requestAnimationFrame(paint);
    },
    [paint],
  );

  /** Back to rest at once (no frame in between shows the old offset on the next card). */
  const rest = useCallback(() => {
    // A frame already requested is dropped, and the direct `paint` call then resets the frame id
    // so the next drag can schedule again.
    cancelAnimationFrame(frame.current);
    offset.current = 0;
    paint();
  }, [paint]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const nextCard = useCallback(() => {
    // The card element has no key, so React reuses it for the next fighter. Without this reset the
    // new card would inherit the dragged transform and opacity.
    rest();
    feed.nextCard();
  }, [feed, rest]);

  const skip = useCallback(() => {
    console.log('SKIP ❌');
    nextCard();
  }, [nextCard]);

  /**
   * The popup for the top card's fighter while the deck moves on; with a challenge already between
   * them, that challenge instead of a second one.
   */
  const challenge = useCallback(() => {
    // Read from the feed at the moment of the call, not from the rendered `deck`, so the callback
    // sees current data and keeps its identity when the deck changes.
    const { fighters, fighterIds, currentIndex, marks, roundOver } = feed.snapshot;
    if (fighters.length === 0 || roundOver) return rest();
    // The feed's index may run past the list: index 7 in a deck of 5 fighters is the card at 2.
    const index = currentIndex % fighters.length;
    // Ids are matched to fighters by position. A fighter without an id can have no mark, so the
    // popup is opened for it with a null id.
    const id = fighterIds[index] ?? null;
    const mark = id === null ? undefined : marks.get(id);
    console.log('CHALLENGE ✅');
    if (mark) openExistingMatch(navigator, mark, fighters[index]!.name);
    else showMatchPopup(navigator, fighters[index]!, id);
    nextCard();
  }, [feed, navigator, nextCard, rest]);

  // Registers again whenever either callback changes, so the buttons do not call an outdated one.
  useEffect(() => controller.register({ skip, challenge }), [controller, skip, challenge]);

  const onSwipeEnd = (dx: number) => {
    const { fighters, roundOver } = feed.snapshot;
    // The gesture is bound to the whole section, so a drag can also end over the empty, loading or
    // round-end view.
    if (fighters.length === 0 || roundOver) return rest();
    // A release at 121 challenges, at -121 skips, and at exactly 120 either way snaps back.
    switch (releaseDecision(dx)) {
      case 'challenge':
        return challenge();
      case 'skip':
        return skip();
      case 'snapBack':
        return rest();
    }
  };

  const bind = useDrag(
    // The raw horizontal distance from where the finger went down; the vertical part is ignored.
    ({ xy: [x], initial: [x0], last, tap }) => {
      // A press that hardly moves ends as a tap and is left to the card's own click handler, which
      // opens the profile.
      if (tap) return;
      const dx = x - x0;
      if (last) onSwipeEnd(dx);
      else follow(dx);
    },
    { filterTaps: true },
  );

  const [openFilters, filterSheet] = useFilterSheet({
    filter: deck.filter,
    hasOwnWeight: feed.myWeightKg !== null,
    hasOwnPosition: feed.myLat !== null && feed.myLng !== null,
    onApply: (filter) => feed.setFilter(filter),
  });

  const count = deck.fighters.length;
  const index = count === 0 ? 0 : deck.currentIndex % count;
  // Undefined on an empty deck and also once the round is over, even though the list may still
  // hold fighters.
  const fighter: Fighter | undefined = deck.roundOver ? undefined : deck.fighters[index];
  const id = deck.fighterIds[index] ?? null;
  const mark = id === null ? undefined : deck.marks.get(id);
  const filtered = activeParts(deck.filter) > 0;
  const openProfile = () => {
    if (!fighter) return;
    void navigator.push(pageRoute(() => <ProfilePage fighter={fighter} opponentUserId={id} />));
  };

  // The order of the cases matters: an unloaded deck shows the spinner before emptiness is
  // considered, and an empty one blames the filter only when some part of it is active.
  let body;
  if (fighter)
    body = (
      <div ref={card} className="swipe-deck__card" data-card-index={index}>
        <FighterCard
          fighter={fighter}
          onTap={openProfile}
          mark={mark ? MARK_TEXT[mark.kind] : undefined}
        />
      </div>
    );
  else if (deck.roundOver)
    body = (
      <RoundEndCard
        filter={deck.filter}
        onWiden={(maxKm) => feed.setFilter({ ...deck.filter, maxKm })}
        onStartOver={() => feed.startOver()}
      />
    );
  else if (!deck.loaded) body = <Spinner size={36} />;
  else if (filtered)
    body = (
      <div className="swipe-deck__empty">
        <p>{NONE_FIT_TEXT}</p>
        <button type="button" onClick={() => feed.setFilter(NO_FILTER)}>
          Clear filters
        </button>
      </div>
    );
  else body = <p className="swipe-deck__empty">{EMPTY_DECK_TEXT}</p>;

  return (
    <>
      <DeckBar filter={deck.filter} hidden={deck.hidden} onOpen={openFilters} />
      <section className="swipe-deck" aria-label="Fighters near you" data-count={count} {...bind()}>
        {body}
      </section>
      {filterSheet}
    </>
  );
}
