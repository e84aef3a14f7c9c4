// The news page's display rules apart from the screen: relative times, the card record, the search.
import { epochMicros } from '../../../utils/unique_id.ts';
import { parseTimestamp } from '../../../utils/timestamp_text.ts';
import type { NewsItemFields } from '../../../data/models/records.ts';
import { textOr } from '../../../data/profile_fields.ts';

const MINUTE = 60_000_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "just now", "5m ago", "3h ago", "2d ago" for a timestamp text; null when it is not one. */
export function _formatAgo(value: unknown, nowMicros: number = epochMicros()): string | null {
  const then = parseTimestamp(value);
  if (then === null) return null;
  const elapsed = nowMicros - then;
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(elapsed / HOUR);
  if (hours > 23) return `${Math.trunc(elapsed / DAY)}d ago`;
  return `${hours}h ago`;
}

export interface _ConversationCardData {
  readonly title: string;
  readonly subtitle: string;
  readonly timeAgo: string;
  readonly bannerUrl: string;
  readonly avatarUrl: string;
}

export function cardDataOf(item: NewsItemFields, nowMicros?: number): _ConversationCardData {
  return {
    title: textOr(item.title, 'Unknown'),
    subtitle: textOr(item.subtitle, ''),
    timeAgo: _formatAgo(item.createdAt, nowMicros) ?? textOr(item.timeAgo, ''),
    bannerUrl: textOr(item.bannerUrl, ''),
    avatarUrl: textOr(item.avatarUrl, ''),
  };
}

/** The search text as the filter uses it. */
export const normalisedQuery = (typed: string): string => typed.trim().toLowerCase();

/** Every item when the query is empty; else those whose title or subtitle contains it. */
export function filterItems<T extends NewsItemFields>(items: readonly T[], query: string): T[] {
  if (query === '') return [...items];
  const contains = (value: unknown) => textOr(value, '').toLowerCase().includes(query);
  return items.filter((item) => contains(item.title) || contains(item.subtitle));
}

/** How a banner or avatar text is drawn: from the network, as a packaged picture, or as an empty box. */
export function imageSourceOf(text: string): { kind: 'network' | 'asset'; src: string } | null {
  if (text.startsWith('http')) return { kind: 'network', src: text };
  if (text !== '') return { kind: 'asset', src: text };
  return null;
}
