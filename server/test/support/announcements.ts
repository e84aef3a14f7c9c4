import { ID, type Models, type RealtimeResponseEvent } from 'appwrite';
import { DB } from './schema.ts';
import type { TestServer } from './server.ts';
import type { WebUser } from './web-client.ts';

export type Announcement = RealtimeResponseEvent<Models.DefaultDocument>;

export interface Announcements {
  /** Every event on the watched channels so far (the barrier items left out). */
  readonly events: Announcement[];
  /** Resolves once every event published before the call has reached this socket. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

const NEWS = `databases.${DB}.collections.whats_new.documents`;

/**
 * What a web user's realtime socket is told on `channels`. It also listens to the news, which
 * everybody may read: frames of one socket arrive in order, so once a news item published by the
 * operator has arrived, every event published before it has too. Nothing here waits for a time.
 * Needs the app-like schema (support/schema.ts).
 */
export async function announcements(
  server: TestServer,
  user: WebUser,
  channels: string[],
): Promise<Announcements> {
  const events: Announcement[] = [];
  const arrivals = new Map<string, () => void>();
  const subscription = await user.realtime.subscribe([...channels, NEWS], (event: Announcement) => {
    if (event.channels.includes(NEWS)) arrivals.get(event.payload.$id)?.();
    else events.push(event);
  });

  const settled = async (): Promise<void> => {
    // The socket may still be connecting or subscribing: publish again until one item arrives.
    for (let attempt = 0; attempt < 30; attempt++) {
      const id = ID.unique();
      const arrived = new Promise<boolean>((resolve) => {
        arrivals.set(id, () => resolve(true));
        setTimeout(() => resolve(false), 500);
      });
      await server.admin.databases.createDocument({
        databaseId: DB,
        collectionId: 'whats_new',
        documentId: id,
        data: { title: 'barrier' },
      });
      const reached = await arrived;
      arrivals.delete(id);
      if (reached) return;
    }
    throw new Error(`no barrier item reached the socket on ${channels.join(', ')}`);
  };

  await settled();
  return { events, settled, close: () => subscription.close() };
}
