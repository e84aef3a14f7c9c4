// What the deck knows of her own challenges: a card of a fighter she is already in a challenge with
// says so, and its Challenge leads to that challenge instead of a second one.
import { roomIdOf } from '../utils/room_id.ts';
import type { Match } from './models/records.ts';

export type MarkKind = 'sent' | 'received' | 'matched';

export interface DeckMark {
  readonly kind: MarkKind;
  readonly matchId: string;
  readonly roomId: string;
}

export const MARK_TEXT: Record<MarkKind, string> = {
  sent: 'Challenge sent',
  received: 'Challenged you',
  matched: 'Matched',
};

// An accepted challenge says more than a pending one; one she has to answer more than one she sent.
const RANK: Record<MarkKind, number> = { matched: 3, received: 2, sent: 1 };

/**
 * The mark of each fighter `me` has a pending or accepted challenge with (a missing status reads as
 * pending); declined ones leave no mark.
 */
export function marksOf(matches: readonly Match[], me: string): Map<string, DeckMark> {
  const marks = new Map<string, DeckMark>();
  for (const match of matches) {
    const ids = Array.isArray(match.userIds) ? match.userIds.map(String) : [];
    if (!ids.includes(me)) continue;
    const other = ids.find((id) => id !== me);
    if (other === undefined) continue;
    const status = match.status ?? 'pending';
    let kind: MarkKind;
    if (status === 'accepted') kind = 'matched';
    else if (status === 'pending') kind = match.createdBy === me ? 'sent' : 'received';
    else continue;
    const known = marks.get(other);
    if (known && RANK[known.kind] >= RANK[kind]) continue;
    const roomId = typeof match.roomId === 'string' ? match.roomId : roomIdOf([me, other]);
    marks.set(other, { kind, matchId: String(match.id ?? ''), roomId });
  }
  return marks;
}
