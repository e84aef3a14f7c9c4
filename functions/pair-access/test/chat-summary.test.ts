import { Databases, ID } from 'node-appwrite';
import { adminOver, type AdminClient } from '../src/admin.ts';
import { summariseMessage } from '../src/chat-summary.ts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { roomIdOf } from '@sparvane/domain/room-id';
import { adminClient } from '@sparvane/tools/testing';
import type { ProvisionedBackend } from '@sparvane/tools/testing';
import { backendWithFighters, type Fighter } from '@sparvane/tools/fighters';

// On Appwrite's timing a room's summary is written some time after its message, by an execution of
// its own, while the fighters go on changing the room.

let backend: ProvisionedBackend;
let fighters: Record<'ana' | 'bea', Fighter>;

beforeAll(async () => {
  ({ backend, fighters } = await backendWithFighters(['ana', 'bea'], 'summ'));
});
afterAll(() => backend?.close());

const db = () => backend.databaseId;
const at = (minute: number) => new Date(Date.UTC(2026, 4, 1, 12, minute)).toISOString();
const markers = (doc: object) =>
  JSON.parse(String((doc as { readAtMap?: unknown }).readAtMap ?? '{}')) as object;

it('a read marker set while a summary is pending survives the summary and the next change', async () => {
  const { ana, bea } = fighters;
  const roomId = roomIdOf([ana.id, bea.id]);
  const chatId = ID.unique();
  await ana.db.createDocument({
    databaseId: db(),
    collectionId: 'chats',
    documentId: chatId,
    data: { roomId, userIds: [ana.id, bea.id].sort(), updatedAt: at(0) },
  });
  // The message whose summary is pending: stored, its summary not yet written.
  const key = adminOver(new Databases(adminClient(backend)));
  const message = { text: 'see you at six', senderId: ana.id, roomId, createdAt: at(1) };
  const messageId = ID.unique();
  await key.createPrivateDocument(db(), 'messages', messageId, message);
  const stored = (await key.getDocument(db(), 'messages', messageId))!;

  // bea marks the room read after the summary's execution has read the room, before it writes.
  let interleaved = false;
  const racing: AdminClient = {
    ...key,
    async updateFields(databaseId, collectionId, documentId, data) {
      if (collectionId === 'chats' && documentId === chatId && !interleaved) {
        interleaved = true;
        await bea.change('chats', chatId, { readAtMap: JSON.stringify({ [bea.id]: at(2) }) });
      }
      return key.updateFields(databaseId, collectionId, documentId, data);
    },
  };
  await summariseMessage(racing, db(), stored);
  expect(interleaved).toBe(true);

  const summed = (await key.getDocument(db(), 'chats', chatId))!;
  expect(summed).toMatchObject({ lastMessageText: 'see you at six', lastMessageAt: at(1) });
  expect(markers(summed)).toEqual({ [bea.id]: at(2) });
  // The next change is held to what was accepted: bea's marker must be part of it.
  const answered = await ana.change('chats', chatId, {
    readAtMap: JSON.stringify({ [ana.id]: at(3) }),
  });
  expect(markers(answered)).toEqual({ [ana.id]: at(3), [bea.id]: at(2) });
  expect(markers((await key.getDocument(db(), 'chats', chatId))!)).toEqual({
    [ana.id]: at(3),
    [bea.id]: at(2),
  });
});
