// A chat's summary of its newest message, which the other fighter's unread mark and notifications go
// by, and its read markers, which are each fighter's own. Either fighter may change a chat, so neither
// may be taken on trust: a summary stands only when it tells a message that is there, and a fighter
// moves her own read marker only.
import { Query } from 'node-appwrite';
import { CHATS, MESSAGES } from '@sparvane/domain/collections';
import type { AdminClient } from './admin.ts';
import { changeShared } from './operator-change.ts';

type Doc = Record<string, unknown>;

export const SUMMARY_KEYS = ['lastMessageText', 'lastMessageSenderId', 'lastMessageAt'] as const;

export interface Summary {
  lastMessageText: unknown;
  lastMessageSenderId: unknown;
  lastMessageAt: unknown;
}

export function summaryOf(doc: Doc | null | undefined): Summary {
  return {
    lastMessageText: doc?.lastMessageText ?? null,
    lastMessageSenderId: doc?.lastMessageSenderId ?? null,
    lastMessageAt: doc?.lastMessageAt ?? null,
  };
}

/** What a chat's summary of the message `message` (or of no message) says. */
export function summaryOfMessage(message: Doc | null): Summary {
  return {
    lastMessageText: message?.text ?? null,
    lastMessageSenderId: message?.senderId ?? null,
    lastMessageAt: message?.createdAt ?? null,
  };
}

function sameTime(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const [x, y] = [Date.parse(a), Date.parse(b)];
  return !Number.isNaN(x) && x === y;
}

export function sameSummary(a: Summary, b: Summary): boolean {
  return (
    a.lastMessageText === b.lastMessageText &&
    a.lastMessageSenderId === b.lastMessageSenderId &&
    sameTime(a.lastMessageAt, b.lastMessageAt)
  );
}

const EMPTY: Summary = summaryOfMessage(null);

/**
 * The room's newest message by the time the backend stored it, which no client sets; null when the
 * room has none.
 */
export async function newestMessage(
  admin: AdminClient,
  databaseId: string,
  roomId: string,
): Promise<Doc | null> {
  const [newest] = await admin.listDocuments(databaseId, MESSAGES, [
    Query.equal('roomId', roomId),
    Query.orderDesc('$createdAt'),
    Query.limit(1),
  ]);
  return newest ?? null;
}

/**
 * The summary fields to put back on a chat, or null when its summary may stand. A summary stands
 * when it is the one last accepted (`before`; none at a create) or tells the room's newest message
 * exactly; otherwise the last accepted one comes back, or, with none, the newest message's own.
 */
export async function summaryFix(
  doc: Doc,
  before: Doc | null,
  newest: () => Promise<Doc | null>,
): Promise<Summary | null> {
  const now = summaryOf(doc);
  const accepted = before ? summaryOf(before) : EMPTY;
  if (sameSummary(now, accepted)) return null;
  const message = await newest();
  const truth = summaryOfMessage(message);
  if (message && sameSummary(now, truth)) return null;
  const back = before ? accepted : truth;
  return sameSummary(now, back) ? null : back;
}

function readAtMapOf(value: unknown): Record<string, unknown> | null {
  if (value == null || value === '') return {};
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The `readAtMap` to put back when `updaterId` changed another fighter's read marker, or undefined
 * when only her own moved. Every other entry keeps its last accepted value.
 */
export function readMarkersFix(
  doc: Doc,
  before: Doc | null,
  updaterId: string,
): string | undefined {
  if (!before) return undefined;
  const now = readAtMapOf(doc.readAtMap);
  const accepted = readAtMapOf(before.readAtMap) ?? {};
  const fixed: Record<string, unknown> = {};
  for (const [id, at] of Object.entries(accepted)) if (id !== updaterId) fixed[id] = at;
  if (now && updaterId in now) fixed[updaterId] = now[updaterId];
  else if (updaterId in accepted) fixed[updaterId] = accepted[updaterId];
  const same =
    now !== null &&
    Object.keys(now).length === Object.keys(fixed).length &&
    Object.entries(fixed).every(([id, at]) => now[id] === at);
  return same ? undefined : JSON.stringify(fixed);
}

/**
 * Writes the room's summary from a message just opened to the pair: the pair cannot change their
 * room, so its summary (which the other fighter's unread mark goes by) is written here, from the
 * message itself. Nothing is written without a room or when the summary tells it already.
 */
export async function summariseMessage(
  admin: AdminClient,
  databaseId: string,
  message: Doc,
): Promise<void> {
  // A room has one chat as the app makes it; any other of the same room is told as well.
  const chats = await admin.listDocuments(databaseId, CHATS, [
    Query.equal('roomId', String(message.roomId)),
    Query.limit(ROOM_CHATS),
  ]);
  const summary = summaryOfMessage(message);
  for (const chat of chats) {
    if (sameSummary(summaryOf(chat), summary)) continue;
    await changeShared(admin, databaseId, CHATS, String(chat.$id), {
      ...summary,
      updatedAt: message.createdAt ?? chat.updatedAt ?? null,
    });
  }
}

const ROOM_CHATS = 25;
