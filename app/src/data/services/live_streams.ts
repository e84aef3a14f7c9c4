// Live queries run on the one realtime client of `AppwriteService`; there is one hub per client.
import type { Realtime } from 'appwrite';
import { LiveQueryHub, type Fetch, type RealtimePort } from '../live_query.ts';
import type { Stream } from '../stream.ts';
import { AppwriteService } from './appwrite_service.ts';

const hubs = new WeakMap<Realtime, LiveQueryHub>();

function portOf(realtime: Realtime): RealtimePort {
  return {
    subscribe: async (channel, callback, queries = []) => {
      const subscription = await realtime.subscribe(channel, callback, queries);
      return {
        close: () => subscription.close(),
        update: (next) => subscription.update({ queries: next }),
      };
    },
    disconnect: () => realtime.disconnect(),
    onOpen: (callback) => realtime.onOpen(callback),
    onClose: (callback) => realtime.onClose(callback),
  };
}

function hubOf(realtime: Realtime): LiveQueryHub {
  let hub = hubs.get(realtime);
  if (!hub) {
    hub = new LiveQueryHub(portOf(realtime));
    hubs.set(realtime, hub);
  }
  return hub;
}

/** A live stream over one realtime channel of the configured backend. */
export function liveQuery<T>(channel: string, fetch: Fetch<T>): Stream<T> {
  return hubOf(AppwriteService.instance.realtime).stream(channel, fetch);
}

/** Re-binds the open streams after the signed-in user changed (see live_query.ts). */
export async function rebindLiveQueries(): Promise<void> {
  if (!AppwriteService.initialized) return;
  await hubOf(AppwriteService.instance.realtime).rebind();
}

/** How many live streams are open right now. */
export function openLiveQueryCount(): number {
  return AppwriteService.initialized ? hubOf(AppwriteService.instance.realtime).openCount : 0;
}

/** The channel of every document of a collection, or of one document. */
export function documentsChannel(collection: string, documentId?: string): string {
  const base = `databases.${AppwriteService.databaseId}.collections.${collection}.documents`;
  return documentId === undefined ? base : `${base}.${documentId}`;
}
