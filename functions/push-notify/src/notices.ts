// What one change of a challenge or a room tells the other fighter: the push's recipient, its words
// (the same as the app's own notifications while it runs), the screen a tap opens, and the id that
// makes it one push per event however often the event is delivered. No node imports: pure rules.

import { roomIdOf } from '@sparvane/domain/room-id';

type Doc = Readonly<Record<string, unknown>>;

/** Where a tap on the push leads; every value a text, as FCM's data takes only texts. */
export type PushTarget = { open: 'matches' } | { open: 'room'; roomId: string; peerName: string };

export interface Notice {
  /** The one fighter told. */
  recipient: string;
  /** Whose act it is: the push is dropped when either of the two has blocked the other. */
  actor: string;
  /** The push's id: the same event gives the same id, so a second send is refused. */
  key: string[];
  title: (name: string) => string;
  body: (name: string, showText: boolean) => string;
  /** The name when the actor's profile gives none. */
  fallbackName: string;
  open: (name: string) => PushTarget;
  /** Pushes of one pair replace each other on the lock screen and at the push service. */
  room: string;
}

export type Change =
  | { collection: 'matches'; action: 'create' | 'update'; doc: Doc }
  | { collection: 'messages'; action: 'create'; doc: Doc };

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

function pairOf(doc: Doc): [string, string] | null {
  const ids = textsOf(doc.userIds);
  const pair = ids.length === 2 ? ids : (text(doc.roomId)?.split('_') ?? []);
  return pair.length === 2 && pair[0] !== pair[1] && pair.every((id) => id !== '')
    ? [pair[0]!, pair[1]!]
    : null;
}

const roomOf = (doc: Doc, pair: [string, string]) => text(doc.roomId) ?? roomIdOf(pair);

const other = (pair: [string, string], id: string) => (pair[0] === id ? pair[1] : pair[0]);

/**
 * The plan as it stands, with its last changer: a change of any plan field, or of who changed it,
 * is a new plan. Every "plan…" field counts, so a field added to the plan counts without a word here.
 */
function planFingerprint(doc: Doc): string {
  const fields = Object.keys(doc)
    .filter((k) => k.startsWith('plan'))
    .sort()
    .map((k) => [k, doc[k] ?? null]);
  return JSON.stringify(fields);
}

function matchNotices(action: 'create' | 'update', doc: Doc): Notice[] {
  const id = text(doc.$id);
  const pair = pairOf(doc);
  const challenger = text(doc.createdBy);
  if (!id || !pair || !challenger || !pair.includes(challenger)) return [];
  const receiver = other(pair, challenger);
  const room = roomOf(doc, pair);
  const fallbackName = text(doc.opponentName) ?? text(doc.opponent) ?? 'Unknown';
  const status = text(doc.status);
  const notices: Notice[] = [];
  if (action === 'create') {
    if (status === 'pending')
      notices.push({
        recipient: receiver,
        actor: challenger,
        key: ['challenge', id],
        title: () => 'New Challenge',
        body: (name) => `Challenge from ${name}`,
        fallbackName,
        open: () => ({ open: 'matches' }),
        room,
      });
    return notices;
  }
  if (status === 'accepted' || status === 'declined') {
    const accepted = status === 'accepted';
    notices.push({
      recipient: challenger,
      actor: receiver,
      key: ['answer', id, status],
      title: () => (accepted ? 'Challenge Accepted' : 'Challenge Rejected'),
      body: (name) => `${name} ${accepted ? 'accepted' : 'rejected'} your challenge`,
      fallbackName,
      open: (name) =>
        accepted ? { open: 'room', roomId: room, peerName: name } : { open: 'matches' },
      room,
    });
  }
  const changer = text(doc.planChangedBy);
  if (changer && pair.includes(changer))
    notices.push({
      recipient: other(pair, changer),
      actor: changer,
      key: ['plan', id, planFingerprint(doc)],
      title: () => 'Plan changed',
      body: (name) => `${name} changed the spar plan`,
      fallbackName,
      open: (name) =>
        status === 'accepted'
          ? { open: 'room', roomId: room, peerName: name }
          : { open: 'matches' },
      room,
    });
  return notices;
}

function messageNotices(doc: Doc): Notice[] {
  const id = text(doc.$id);
  const sender = text(doc.senderId);
  const pair = pairOf({ roomId: doc.roomId });
  if (!id || !sender || !pair || !pair.includes(sender)) return [];
  const room = roomOf(doc, pair);
  const words = text(doc.text);
  return [
    {
      recipient: other(pair, sender),
      actor: sender,
      key: ['message', id],
      title: (name) => `Pesan baru dari ${name}`,
      // The lock screen shows what a message says only when its reader asked for that.
      body: (_, showText) => (showText && words !== null ? words : 'Pesan baru'),
      fallbackName: 'Lawannya',
      open: (name) => ({ open: 'room', roomId: room, peerName: name }),
      room,
    },
  ];
}

/** The pushes one change asks for: none, one, or (an answer that also changed the plan) two. */
export function noticesOf(change: Change): Notice[] {
  return change.collection === 'matches'
    ? matchNotices(change.action, change.doc)
    : messageNotices(change.doc);
}

/** Reads "databases.<db>.collections.<collection>.documents.<id>.<action>". */
export function changeOf(eventName: string, body: unknown): Change | null {
  const match = /^databases\.[^.]+\.collections\.([^.]+)\.documents\.[^.]+\.(create|update)$/.exec(
    eventName,
  );
  if (!match || typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const doc = body as Doc;
  if (match[1] === 'matches') return { collection: 'matches', action: match[2] as 'create', doc };
  if (match[1] === 'messages' && match[2] === 'create')
    return { collection: 'messages', action: 'create', doc };
  return null;
}

/** A person's name from her profile: "displayName", else "name", else "username"; null when blank. */
export function profileName(profile: Doc | null): string | null {
  if (!profile) return null;
  const name = profile.displayName ?? profile.name ?? profile.username;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

/** Either fighter's block list names the other. */
export function blockedBetween(a: string, aProfile: Doc | null, b: string, bProfile: Doc | null) {
  return textsOf(aProfile?.blockedIds).includes(b) || textsOf(bProfile?.blockedIds).includes(a);
}

/** The preference that lets a message's words onto her lock screen (account prefs). */
export const SHOW_MESSAGE_TEXT_PREF = 'pushShowsMessageText';
