import { AppwriteException, ID, type Databases } from 'node-appwrite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { roomIdOf } from '@sparvane/domain/room-id';
import type { ProvisionedBackend } from '@sparvane/tools/testing';
import { backendWithFighters, type Fighter } from '@sparvane/tools/fighters';

// Nothing new reaches a fighter who has left: once her profile is gone (the first thing her
// account's deletion removes), a challenge, a room or a message naming her is removed by
// pair-access, on either timing. Each is read as stored once judged, not from the create's answer.

let backend: ProvisionedBackend;
let admin: Databases;
let fighters: Record<'ana' | 'gone', Fighter>;

beforeAll(async () => {
  ({ backend, admin, fighters } = await backendWithFighters(['ana', 'gone'], 'left'));
  await admin.deleteDocument({
    databaseId: backend.databaseId,
    collectionId: 'profiles',
    documentId: fighters.gone.id,
  });
}, 60_000);
afterAll(() => backend?.close());

const room = () => roomIdOf([fighters.ana.id, fighters.gone.id]);

it.each<[string, 'matches' | 'chats' | 'messages', () => Record<string, unknown>]>([
  [
    'a challenge',
    'matches',
    () => ({
      userIds: [fighters.ana.id, fighters.gone.id],
      createdBy: fighters.ana.id,
      status: 'pending',
      roomId: room(),
    }),
  ],
  [
    'a chat room',
    'chats',
    () => ({ roomId: room(), userIds: [fighters.ana.id, fighters.gone.id].sort() }),
  ],
  [
    'a message',
    'messages',
    () => ({ roomId: room(), senderId: fighters.ana.id, text: 'still there?' }),
  ],
])('%s to a fighter who has left does not stand', async (_case, collectionId, data) => {
  const documentId = ID.unique();
  await fighters.ana.db
    .createDocument({ databaseId: backend.databaseId, collectionId, documentId, data: data() })
    .catch((err: unknown) => {
      if (!(err instanceof AppwriteException && err.code === 401)) throw err;
    });
  await expect
    .poll(async () =>
      admin.getDocument({ databaseId: backend.databaseId, collectionId, documentId }).then(
        () => 'there',
        (err: unknown) => (err instanceof AppwriteException && err.code === 404 ? 'gone' : err),
      ),
    )
    .toBe('gone');
});
