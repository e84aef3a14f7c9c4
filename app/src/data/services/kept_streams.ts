// Streams whose last value the device keeps, so that a fighter without a network still reads what she saw
// last. A kept stream delivers what the store holds first, then the backend's answer, and the store
// follows each answer. Values are kept per signed-in fighter: nothing is written for anyone else, and
// signing out empties the store (auth_service.ts).
import { deviceStore } from '../../platform/device_store/index.ts';
import { isTransportFailure } from '../../utils/error_text.ts';
import type { Fetch } from '../live_query.ts';
import type { Stream } from '../stream.ts';
import { AuthService } from './auth_service.ts';
import { liveQuery } from './live_streams.ts';

/** What a kept stream shows when the backend gives no answer and the store holds nothing. */
export interface Unanswered<T> {
  readonly value: T;
}

const keyOf = (uid: string, key: string): string => `${uid}/${key}`;

/**
 * A live query over `channel` whose values are kept under `key`. A fetch that gets no answer at all
 * leaves the kept value on screen (or, with nothing kept, shows `unanswered` when given); any other
 * failure reaches the listeners as before.
 */
export function keptLiveQuery<T>(
  key: string,
  channel: string,
  fetch: Fetch<T>,
  unanswered?: Unanswered<T>,
): Stream<T> {
  const uid = AuthService.instance.currentUser?.uid;
  if (uid === undefined) return liveQuery(channel, fetch);
  const storeKey = keyOf(uid, key);
  const stored = deviceStore()
    .read<T>(storeKey)
    .catch(() => undefined);
  let answered = false;
  return liveQuery<T>(channel, async (emit, narrow) => {
    // Only the stream's first delivery may come from the store; a later fetch has newer data on screen.
    if (!answered) {
      void stored.then((value) => {
        if (!answered && value !== undefined) emit(value);
      });
    }
    try {
      await fetch((value) => {
        answered = true;
        emit(value);
        if (AuthService.instance.currentUser?.uid === uid)
          void deviceStore()
            .write(storeKey, value)
            .catch(() => undefined);
      }, narrow);
    } catch (error) {
      if (!isTransportFailure(error) || answered) throw error;
      const value = await stored;
      if (value !== undefined || answered) return;
      if (unanswered) emit(unanswered.value);
      else throw error;
    }
  });
}

/**
 * A one-time read whose answer is kept under `key` (the same key as the stream of the same data): when
 * it gets no answer, what was kept answers instead.
 */
export async function keptRead<T>(key: string, read: () => Promise<T>): Promise<T> {
  const uid = AuthService.instance.currentUser?.uid;
  if (uid === undefined) return read();
  const storeKey = keyOf(uid, key);
  try {
    const value = await read();
    if (AuthService.instance.currentUser?.uid === uid)
      void deviceStore()
        .write(storeKey, value)
        .catch(() => undefined);
    return value;
  } catch (error) {
    if (!isTransportFailure(error)) throw error;
    const kept = await deviceStore()
      .read<T>(storeKey)
      .catch(() => undefined);
    // A kept null (no such profile) is no answer to give.
    if (kept === undefined || kept === null) throw error;
    return kept;
  }
}
