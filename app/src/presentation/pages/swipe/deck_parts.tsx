// The deck's parts around its card: the filter bar above it, the end-of-round card, and the way from a
// card to the challenge she already has with that fighter.
import type { DeckFilter } from '../../../data/deck_filter.ts';
import { activeParts } from '../../../data/deck_filter.ts';
import type { DeckMark } from '../../../data/deck_marks.ts';
import type { StackNavigator } from '../../navigation/stack_navigator.ts';
import { widerDistance } from './filter_form.ts';

export const ROUND_END_TITLE = "You've seen everyone near you";
export const NONE_FIT_TEXT = 'No fighter near you fits your filters.';

/** A challenge she has with the card's fighter: an accepted one opens their room, a pending one the list. */
export function openExistingMatch(navigator: StackNavigator, mark: DeckMark, peerName: string) {
  if (mark.kind === 'matched')
    void navigator.pushNamed('/chat-room', { roomId: mark.roomId, peerName });
  else void navigator.pushNamed('/matches');
}

export function hiddenText(hidden: number): string {
  return `${hidden} hidden by filters`;
}

/** The filter control and, with a filter set, how many it hides. */
export function DeckBar({
  filter,
  hidden,
  onOpen,
}: {
  filter: DeckFilter;
  hidden: number | null;
  onOpen: () => void;
}) {
  const parts = activeParts(filter);
  return (
    <div className="deck-bar">
      <button
        type="button"
        className="deck-bar__filters"
        aria-haspopup="dialog"
        aria-label={parts > 0 ? `Filters, ${parts} set` : 'Filters'}
        onClick={onOpen}
      >
        <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path fill="currentColor" d="M3 5h18l-7 8.5V20l-4-2v-4.5z" />
        </svg>
        Filters
        {parts > 0 && (
          <span className="deck-bar__count" aria-hidden="true">
            {parts}
          </span>
        )}
      </button>
      {parts > 0 && (
        <p className="deck-bar__hidden" role="status">
          {hidden === null ? '' : hiddenText(hidden)}
        </p>
      )}
    </div>
  );
}

/** Shown once every fighter has been dealt this round. */
export function RoundEndCard({
  filter,
  onWiden,
  onStartOver,
}: {
  filter: DeckFilter;
  onWiden: (maxKm: number | null) => void;
  onStartOver: () => void;
}) {
  const wider = widerDistance(filter.maxKm);
  return (
    <article className="round-end" aria-labelledby="round-end-title">
      <h2 id="round-end-title" className="round-end__title pixel">
        {ROUND_END_TITLE}
      </h2>
      <p className="round-end__text">
        {wider
          ? `Every fighter within ${filter.maxKm} km has had a turn. Look farther, or see them again.`
          : 'Every fighter in your deck has had a turn. See them again from the nearest.'}
      </p>
      {wider && (
        <button type="button" className="round-end__button" onClick={() => onWiden(wider.to)}>
          {wider.to === null ? 'Widen to any distance' : `Widen the distance to ${wider.to} km`}
        </button>
      )}
      <button
        type="button"
        className="round-end__button round-end__button--quiet"
        onClick={onStartOver}
      >
        Start over
      </button>
    </article>
  );
}
