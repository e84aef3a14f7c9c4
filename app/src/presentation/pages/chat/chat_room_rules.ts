// The chat room's own small rules: its route arguments, one message as shown, and the profile stub.
import { DEFAULT_FIGHTER_IMAGE, type Fighter } from '../../../data/models/fighter_model.ts';
import type { Message, MessageFields, ProfileFields } from '../../../data/models/records.ts';
import { parseTimestamp } from '../../../utils/timestamp_text.ts';

/** A message as a bubble reads it: one the backend holds, or one of the outbox not yet held. */
type ShownMessage = MessageFields & { readonly $id?: string };

/** What the room knows of itself, fixed from the first route arguments that name a room. */
export interface RoomIdentity {
  readonly roomId: string | null;
  readonly peerName: string | null;
  /** The two parts of the room id, when it has exactly two. */
  readonly participants: readonly string[];
  readonly peerId: string | null;
}

export const NO_ROOM: RoomIdentity = {
  roomId: null,
  peerName: null,
  participants: [],
  peerId: null,
};

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Reads the route's arguments map {"roomId", "peerName"}; `me` is the signed-in user (null: nobody). */
export function roomIdentityOf(args: unknown, me: string | null): RoomIdentity {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return NO_ROOM;
  const { roomId: storedRoomId, peerName: storedPeerName } = args as {
    readonly roomId?: unknown;
    readonly peerName?: unknown;
  };
  const roomId = textOrNull(storedRoomId);
  const peerName = textOrNull(storedPeerName);
  if (roomId === null) return { ...NO_ROOM, peerName };
  const parts = roomId.split('_');
  const participants = parts.length === 2 ? parts : [];
  let peerId: string | null = null;
  if (participants.length === 2 && me !== null)
    peerId = participants[0] === me ? participants[1]! : participants[0]!;
  return { roomId, peerName, participants, peerId };
}

/** One message as a bubble draws it. */
export interface ChatMessage {
  readonly key: string;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly mine: boolean;
}

/** The messages of one delivery, each with a key that stays the same from one delivery to the next. */
export function chatMessagesOf(
  messages: readonly ShownMessage[],
  me: string | null,
  now = Date.now(),
): ChatMessage[] {
  const seen = new Map<string, number>();
  return messages.map((message) => {
    const created = parseTimestamp(message.createdAt);
    const sender = message.senderId;
    const text = message.text === undefined || message.text === null ? '' : String(message.text);
    let key =
      typeof message.$id === 'string'
        ? message.$id
        : `${String(message.createdAt)}|${String(sender)}`;
    const repeats = seen.get(key) ?? 0;
    seen.set(key, repeats + 1);
    if (repeats > 0) key = `${key}#${repeats}`;
    return {
      key,
      text,
      createdAt: created === null ? now : Math.floor(created / 1000),
      mine: sender !== undefined && sender !== null && me !== null && String(sender) === me,
    };
  });
}

/** Where a message of the room stands on its way to the backend. */
export type Delivery = 'sent' | 'waiting' | 'notSent' | 'refused';

/** One message as the room draws it: its bubble, and its mark while it is on its way. */
export interface RoomMessage extends ChatMessage {
  readonly delivery: Delivery;
  readonly refusal?: string;
}

/** What the room needs of a message of the outbox. */
export interface OutgoingLike {
  readonly id: string;
  readonly senderId: string;
  readonly text: string;
  readonly createdAt: string;
  readonly waitingSince: number;
  readonly sent: boolean;
  readonly refusal?: string;
}

/**
 * The room's messages: what the backend holds, with the messages written on this device that it does
 * not hold yet, all by their time. A message that waits longer than `notSentAfterMs` without an answer is
 * shown as not sent.
 */
export function roomMessagesOf(
  stored: readonly Message[],
  outgoing: readonly OutgoingLike[],
  me: string | null,
  now: number,
  notSentAfterMs = 60_000,
): RoomMessage[] {
  const held = new Set(stored.map((m) => m.$id));
  const extra = outgoing.filter((m) => !held.has(m.id));
  const delivery = new Map<string, OutgoingLike>(extra.map((m) => [m.id, m]));
  const messages: ShownMessage[] = [...stored];
  for (const m of extra)
    messages.push({ $id: m.id, text: m.text, senderId: m.senderId, createdAt: m.createdAt });
  const shown = chatMessagesOf(messages, me, now).map((message): RoomMessage => {
    const out = delivery.get(message.key);
    if (!out || out.sent) return { ...message, delivery: 'sent' };
    if (out.refusal !== undefined) return { ...message, delivery: 'refused', refusal: out.refusal };
    const late = now - out.waitingSince >= notSentAfterMs;
    return { ...message, delivery: late ? 'notSent' : 'waiting' };
  });
  // Sorting is stable: messages of the same moment keep the backend's order, then the order written.
  return extra.length === 0 ? shown : shown.sort((a, b) => a.createdAt - b.createdAt);
}

/** A message time on a 12-hour clock, local time: 12:07 AM, 1:45 PM. */
export function _formatTime(time: Date): string {
  const hour = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Whether either fighter's profile lists the other among those they blocked. */
export function eitherBlocked(
  me: string,
  mine: ProfileFields,
  peerId: string | null,
  peer: ProfileFields | null,
): boolean {
  const lists = (profile: ProfileFields | null): readonly unknown[] =>
    Array.isArray(profile?.blockedIds) ? profile.blockedIds : [];
  return (peerId !== null && lists(mine).includes(peerId)) || lists(peer).includes(me);
}

/** The fighter "View Profile" opens, since the room holds no profile. */
export function roomStubFighter(peerName: string | null): Fighter {
  return {
    name: peerName ?? 'Opponent',
    age: 20,
    martialArt: '—',
    about: 'Profil lawan',
    imagePath: DEFAULT_FIGHTER_IMAGE,
    experience: 'beginner',
    distanceKm: 0,
    location: '-',
    matchesLabel: '—',
    recentMatch: '—',
  };
}
