import { AppwriteException, Query, type Databases } from 'node-appwrite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ProvisionedBackend } from '../src/testing.ts';
import { backendWithFighters, type Fighter } from './support/fighters.ts';

// A challenge is answered by its receiver: pair-access refuses one sent already answered and puts
// back a challenger's accepting of her own, while every other answer stands. The local backend
// settles the function before a write returns, so each outcome is there at once.

type Name = 'ana' | 'bea';

let backend: ProvisionedBackend;
let admin: Databases;
let fighters: Record<Name, Fighter>;

beforeAll(async () => {
  ({ backend, admin, fighters } = await backendWithFighters(['ana', 'bea'], 'stat'));
}, 60_000);
afterAll(() => backend?.close());

const db = () => backend.databaseId;
const room = () => [fighters.ana.id, fighters.bea.id].sort().join('_');
const AT = '2025-03-01T10:05:00.000Z';
let seq = 0;
const nextId = () => `stat${String(++seq).padStart(4, '0')}`;

async function stored(id: string) {
  try {
    return await admin.getDocument({ databaseId: db(), collectionId: 'matches', documentId: id });
  } catch (err) {
    if (err instanceof AppwriteException && err.code === 404) return null;
    throw err;
  }
}

const countOf = async (name: Name) =>
  (
    await admin.getDocument({
      databaseId: db(),
      collectionId: 'profiles',
      documentId: fighters[name].id,
    })
  ).acceptedMatchCount ?? 0;

const accept = () => ({ status: 'accepted', acceptedAt: AT, roomId: room() });
const decline = (by: Name) => ({
  status: 'declined',
  declinedBy: fighters[by].id,
  declinedAt: AT,
});

type Answer = [Name, () => Record<string, unknown>];

// Ana challenges Bea with `status` as sent (undefined: none); then each answer in turn.
it.each<[string, string | undefined, Answer[], Record<string, unknown> | null]>([
  ['a challenge sent accepted is removed', 'accepted', [], null],
  ['a challenge sent declined is removed', 'declined', [], null],
  ['a challenge sent pending stands', 'pending', [], { status: 'pending' }],
  ['a challenge sent without status stands', undefined, [], { status: null }],
  [
    'the challenger accepting her own is put back',
    'pending',
    [['ana', accept]],
    { status: 'pending', acceptedAt: null },
  ],
  [
    'the challenger accepting one the receiver declined is put back',
    'pending',
    [
      ['bea', () => decline('bea')],
      ['ana', accept],
    ],
    { status: 'declined', acceptedAt: null },
  ],
  [
    'the receiver accepting stands',
    'pending',
    [['bea', accept]],
    { status: 'accepted', acceptedAt: AT },
  ],
  [
    'the challenger declining her own stands',
    'pending',
    [['ana', () => decline('ana')]],
    { status: 'declined' },
  ],
  [
    'the receiver accepting after she declined stands',
    'pending',
    [
      ['bea', () => decline('bea')],
      ['bea', accept],
    ],
    { status: 'accepted', acceptedAt: AT },
  ],
])('%s', async (_case, status, answers, expected) => {
  const { ana, bea } = fighters;
  const counts = [await countOf('ana'), await countOf('bea')];
  const id = nextId();
  const challenge = {
    databaseId: db(),
    collectionId: 'matches',
    documentId: id,
    data: {
      userIds: [ana.id, bea.id],
      createdBy: ana.id,
      opponentName: 'bea',
      roomId: room(),
      createdAt: AT,
      ...(status === undefined ? {} : { status }),
    },
  };
  if (expected === null)
    await expect(ana.db.createDocument(challenge)).rejects.toMatchObject({ code: 401 });
  else await ana.db.createDocument(challenge);
  for (const [who, data] of answers)
    await fighters[who].db.updateDocument({
      databaseId: db(),
      collectionId: 'matches',
      documentId: id,
      data: data(),
    });

  const doc = await stored(id);
  if (expected === null) expect(doc).toBeNull();
  else expect({ ...doc, acceptedAt: doc?.acceptedAt ?? null }).toMatchObject(expected);
  // The public counts move only for a match that ends accepted.
  const gained = doc?.status === 'accepted' ? 1 : 0;
  expect([await countOf('ana'), await countOf('bea')]).toEqual(counts.map((n) => n + gained));
  // Accepting is a change of the match alone: the room is the app's to open after it.
  const chats = await admin.listDocuments({
    databaseId: db(),
    collectionId: 'chats',
    queries: [Query.equal('roomId', room())],
  });
  expect(chats.total).toBe(0);
});
