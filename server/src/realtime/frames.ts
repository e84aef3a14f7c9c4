/*
 * Turns one text message from a client into a typed ClientFrame, or throws a FrameError, and
 * builds the texts of two frames for the way back. parseClientFrame narrows in steps: valid JSON,
 * then an object with a type or data, then a known type, then the data which that type needs.
 * rowsOf checks the list as a whole before its rows are checked one by one. Nothing is kept
 * between calls.
 */
import { uniqueId } from '../ids.ts';
import type { SubscriptionRequest } from './broker.ts';

// The client → server frames of the realtime protocol, checked before anything acts on them.

export type ClientFrame =
  | { type: 'ping' }
  | { type: 'authentication'; session: string }
  | { type: 'subscribe'; rows: SubscriptionRequest[] }
  | { type: 'unsubscribe'; ids: string[] };

export class FrameError extends Error {}

export const FRAME_FORMAT = 'Message format is not valid.';
export const FRAME_TYPE = 'Message type is not valid.';
export const FRAME_PAYLOAD = 'Payload is not valid.';

const MAX_ROWS = 100;
const MAX_CHANNELS = 100;
const MAX_QUERIES = 100;
const MAX_TEXT = 4096;

export function parseClientFrame(text: string): ClientFrame {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    throw new FrameError(FRAME_FORMAT);
  }
  // An object with data but no type passes here and ends as FRAME_TYPE in the switch below.
  if (!isObject(frame) || (!('type' in frame) && !('data' in frame)))
    throw new FrameError(FRAME_FORMAT);
  const { type, data } = frame;
  switch (type) {
    case 'ping':
      return { type };
    case 'authentication': {
      const session = isObject(data) ? data.session : undefined;
      if (typeof session !== 'string') throw new FrameError(FRAME_PAYLOAD);
      return { type, session };
    }
    case 'subscribe':
      // One bad row throws out of the map, so the whole frame is refused.
      return { type, rows: rowsOf(data).map(subscriptionRow) };
    case 'unsubscribe':
      return {
        type,
        ids: rowsOf(data).map((row) => {
          if (!isText(row.subscriptionId)) throw new FrameError(FRAME_PAYLOAD);
          return row.subscriptionId;
        }),
      };
    default:
      throw new FrameError(FRAME_TYPE);
  }
}

function rowsOf(data: unknown): Record<string, unknown>[] {
  // An empty list passes, because every holds on it.
  if (!Array.isArray(data) || data.length > MAX_ROWS || !data.every(isObject))
    throw new FrameError(FRAME_PAYLOAD);
  return data;
}

function subscriptionRow(row: Record<string, unknown>): SubscriptionRequest {
  // The default covers a missing list only; an explicit null goes on to textList and is refused.
  const { subscriptionId, channels, queries = [] } = row;
  if (subscriptionId !== undefined && !isText(subscriptionId)) throw new FrameError(FRAME_PAYLOAD);
  if (!textList(channels, MAX_CHANNELS) || channels.length === 0)
    throw new FrameError(FRAME_PAYLOAD);
  if (!textList(queries, MAX_QUERIES)) throw new FrameError(FRAME_PAYLOAD);
  // Without an id from the client a new one is made here, as the broker keys its subscriptions by
  // it.
  return { subscriptionId: subscriptionId ?? uniqueId(), channels, queries };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_TEXT;
}

function textList(value: unknown, max: number): value is string[] {
  return Array.isArray(value) && value.length <= max && value.every(isText);
}

export function errorFrame(code: number, message: string): string {
  return JSON.stringify({ type: 'error', data: { code, message } });
}

export function responseFrame(data: Record<string, unknown>): string {
  return JSON.stringify({ type: 'response', data });
}
