// What one challenge card of the matches list is made of, derived anew from its match at every drawing.
import { DEFAULT_FIGHTER_IMAGE, type Fighter } from '../../../data/models/fighter_model.ts';
import type { Match, ProfileFields } from '../../../data/models/records.ts';
import { roomIdOf, sortedUserIds } from '../../../utils/room_id.ts';
import { parseTimestamp } from '../../../utils/timestamp_text.ts';

const textOrNull = (value: unknown): string | null =>
  value === undefined || value === null ? null : String(value);

/** The values a card takes from one match, seen by the signed-in user `me` (null: nobody). */
export interface MatchCardData {
  readonly matchId: string;
  readonly participants: readonly string[];
  readonly peerId: string | null;
  readonly storedName: string | null;
  readonly creator: string | null;
  readonly status: string;
  /** Milliseconds since the epoch; the current time when the match has no usable "createdAt". */
  readonly createdAt: number;
  readonly storedRoomId: string | null;
}

export function matchCardData(match: Match, me: string | null, now = Date.now()): MatchCardData {
  // Entries of another type than text (never stored by the backend) name nobody.
  const participants = Array.isArray(match.userIds)
    ? (match.userIds as readonly unknown[]).filter((id): id is string => typeof id === 'string')
    : [];
  const created = parseTimestamp(match.createdAt);
  return {
    matchId: match.id,
    participants,
    peerId: participants.find((id) => id !== me) ?? null,
    storedName: textOrNull(match.opponentName) ?? textOrNull(match.opponent),
    creator: textOrNull(match.createdBy),
    status: textOrNull(match.status) ?? 'pending',
    createdAt: created === null ? now : Math.floor(created / 1000),
    storedRoomId: textOrNull(match.roomId),
  };
}

/** A challenge the other fighter sent me and I have not answered: the only card with answer buttons. */
export const isIncomingChallenge = (card: MatchCardData, me: string | null): boolean =>
  card.status === 'pending' && card.creator !== null && me !== null && card.creator !== me;

export function statusText(status: string): string {
  if (status === 'accepted') return 'Challenge accepted';
  if (status === 'declined') return 'Challenge rejected';
  return 'Waiting for response';
}

/** What a card shows of the peer: the profile first, then what the match stored. */
export function cardShownValues(
  profile: ProfileFields | null,
  storedName: string | null,
): { name: string; martialArt: string; photo: string | null } {
  return {
    name: textOrNull(profile?.displayName) ?? storedName ?? 'Unknown',
    martialArt: textOrNull(profile?.martialArt) ?? '-',
    photo: textOrNull(profile?.photoUrl) ?? textOrNull(profile?.imagePath),
  };
}

/** A room to open and, when the pair is known, the members to give it. */
export interface RoomTarget {
  readonly roomId: string | null;
  readonly participants: string[] | null;
}

function pairRoom(me: string, peerId: string): RoomTarget {
  const pair = sortedUserIds([me, peerId]);
  return { roomId: roomIdOf(pair), participants: pair };
}

/** The room a tap on an accepted card opens: the pair's room first, the stored one without a peer. */
export function roomForCardTap(me: string, card: MatchCardData): RoomTarget {
  if (card.peerId !== null) return pairRoom(me, card.peerId);
  return { roomId: card.storedRoomId, participants: null };
}

/** The room "GO TO CHAT" opens: the stored room first, the pair's room without one. */
export function roomForGoToChat(me: string, card: MatchCardData): RoomTarget {
  if (card.storedRoomId !== null) return { roomId: card.storedRoomId, participants: null };
  if (card.peerId !== null) return pairRoom(me, card.peerId);
  return { roomId: null, participants: null };
}

/** A short "how long ago" text: minutes, hours, then days, always cut toward zero. */
export function _formatTimeAgo(time: number, now = Date.now()): string {
  const elapsed = now - time;
  const minutes = Math.trunc(elapsed / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(elapsed / 3_600_000);
  if (hours > 23) return `${Math.trunc(elapsed / 86_400_000)}d ago`;
  return `${hours}h ago`;
}

/** The fighter the opponent profile page is opened with from a card, which holds no full profile. */
export function _stubFighter(photo: string | null, name: string): Fighter {
  return {
    name,
    age: 20,
    martialArt: '-',
    about: '—',
    imagePath: photo ?? DEFAULT_FIGHTER_IMAGE,
    experience: '-',
    distanceKm: 0,
    location: '-',
    matchesLabel: '-',
    recentMatch: '-',
  };
}
