/*
 * Shows a live list of news items that can be searched. The feed arrives through one stream, and
 * the text typed in the search box is kept in normalised form. Each render joins the two through
 * filterItems and turns every remaining item into a card with cardDataOf, so relative times are
 * worked out again at each render.
 */
import './whats_new.css';
import { useMemo, useState } from 'react';
import { FirestoreService } from '../../../data/services/firestore_service.ts';
import { useStream } from '../../../data/use_stream.ts';
import { useNavigator } from '../../navigation/navigator_context.ts';
import { SquareBackButton } from '../../widgets/square_back_button.tsx';
import { _ConversationCard } from './news_card.tsx';
import { cardDataOf, filterItems, normalisedQuery } from './whats_new_items.ts';

function SearchIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2.4" />
      <path d="m15.5 15.5 5.5 5.5" stroke="currentColor" strokeWidth="2.8" strokeLinecap="square" />
    </svg>
  );
}

/** The operators' news, newest-relevant first, with a search over title and subtitle. */
export function WhatsNewPage() {
  const navigator = useNavigator();
  // Holds the normalised query, not the typed text: " Boxing " is kept as "boxing". The input is
  // given no value, so the box itself still shows the spaces and capitals.
  const [query, setQuery] = useState('');
  // One subscription for the page's life: the search filters the list on hand, so typing never
  // re-runs the feed query.
  const feed = useStream(() => FirestoreService.instance.streamWhatsNew(), []);
  // Before the feed has data the list is empty.
  const items = useMemo(() => filterItems(feed.data ?? [], query), [feed.data, query]);

  // A length of 0 covers a feed without data, an empty feed and a search that matches nothing; all
  // three show the same line.
  return (
    <main className="screen whats-new">
      <div className="whats-new__top">
        <header className="whats-new__header">
          <SquareBackButton onBack={() => navigator.pop()} />
          <div className="whats-new__titles">
            <h1 className="whats-new__title pixel">What’s new</h1>
            <p className="whats-new__count">5 conversations</p>
          </div>
        </header>
        <label className="whats-new__search">
          <SearchIcon />
          <input
            type="search"
            placeholder="Search fighters..."
            aria-label="Search"
            autoComplete="off"
            enterKeyHint="search"
            onChange={(event) => setQuery(normalisedQuery(event.target.value))}
          />
        </label>
      </div>
      {items.length === 0 ? (
        <p className="whats-new__empty">Belum ada informasi terbaru</p>
      ) : (
        <ul className="whats-new__list" aria-label="News">
          {items.map((item) => (
            <li key={item.id}>
              <_ConversationCard data={cardDataOf(item)} />
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
