/*
 * Plays challenges and their answers between two fighters on a provisioned backend and compares
 * the match that is left with the table. Each row gives the fields sent with the challenge, the
 * answers in order and the expected document, or null when none may remain. One body runs every
 * row: it clears the pair's open challenges, sends Ana's, applies the answers, then reads the
 * result with the admin client. It also checks the side effects, namely both public counts and the
 * absence of a chat room.
 */
import { AppwriteException, Query, type Databases } from 'node-appwrite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { roomIdOf } from '@sparvane/domain/room-id';
import type { ProvisionedBackend } from '@sparvane/tools/testing';
import {
  backendWithFighters,
  withdrawOpenChallenges,
  type Fighter,
} from '@sparvane/tools/fighters';

// A challenge is answered by its receiver: pair-access refuses one sent already answered and puts
// back a challenger's accepting of her own, while every other answer stands. The answer fields move
// only with their answer, and a decline names whoever made it. The local backend
// settles the function before a write returns, so each outcome is there at once.

type Name = 'ana' | 'bea';

let backend: ProvisionedBackend;
let admin: Databases;
let fighters: Record<Name, Fighter>;

beforeAll(async () => {
  ({ backend, admin, fighters } = await backendWithFighters(['ana', 'bea'], 'stat'));
}, 60_000);
afterAll(() => backend?.close());

/**
 * A function rather than a constant, because backend has no value until beforeAll has run.
 */
const db = () => backend.databaseId;
const room = () => roomIdOf([fighters.ana.id, fighters.bea.id]);
const AT = '2025-03-01T10:05:00.000Z';
/**
 * Raised before use, so the first id is stat0001 and the third stat0003. Every row gets its own
 * id, since matches from earlier rows may still be stored.
 */
let seq = 0;
const nextId = () => `stat${String(++seq).padStart(4, '0')}`;

async function stored(id: string) {
  try {
    return await admin.getDocument({ databaseId: db(), collectionId: 'matches', documentId: id });
  } catch (err) {
    // Only "not found" means the match is gone; any other failure is thrown, so that a broken read
    // cannot pass for a removal.
    if (err instanceof AppwriteException && err.code === 404) return null;
    throw err;
  }
}

/**
 * A profile that has never had a figure counts as zero, which keeps the sums below from working on
 * undefined.
 */
const countOf = async (name: Name) =>
  (
    await admin.getDocument({
      databaseId: db(),
      collectionId: 'profiles',
      documentId: fighters[name].id,
    })
  ).acceptedMatchCount ?? 0;

const accept = () => ({ status: 'accepted', acceptedAt: AT, roomId: room() });
/**
 * The name given is what the request claims, not who sends it, so a row can have bea send a
 * decline that names ana.
 */
const decline = (by: Name) => ({
  status: 'declined',
  declinedBy: fighters[by].id,
  declinedAt: AT,
});

/**
 * The data is a function because the table is built before beforeAll has filled fighters; reading
 * an id any earlier would fail.
 */
type Answer = [Name, () => Record<string, unknown>];

// Ana challenges Bea with the fields sent beside her challenge; then each answer in turn.
it.each<[string, Record<string, unknown>, Answer[], Record<string, unknown> | null]>([
  ['a challenge sent accepted is removed', { status: 'accepted' }, [], null],
  ['a challenge sent declined is removed', { status: 'declined' }, [], null],
  ['a challenge sent pending stands', { status: 'pending' }, [], { status: 'pending' }],
  ['a challenge sent without status stands', {}, [], { status: null }],
  ['a challenge sent with acceptedAt is removed', { status: 'pending', acceptedAt: AT }, [], null],
  ['a challenge sent with declinedAt is removed', { status: 'pending', declinedAt: AT }, [], null],
  ['a challenge sent with declinedBy is removed', { declinedBy: 'someone' }, [], null],
  [
    'the challenger accepting her own is put back',
    { status: 'pending' },
    [['ana', accept]],
    { status: 'pending', acceptedAt: null },
  ],
  [
    'the challenger accepting one the receiver declined is put back',
    { status: 'pending' },
    [
      ['bea', () => decline('bea')],
      ['ana', accept],
    ],
    { status: 'declined', acceptedAt: null, declinedBy: 'bea' },
  ],
  [
    'the challenger stamping acceptedAt on her pending one is put back',
    { status: 'pending' },
    [['ana', () => ({ acceptedAt: AT })]],
    { status: 'pending', acceptedAt: null },
  ],
  [
    'the receiver stamping acceptedAt without accepting is put back',
    { status: 'pending' },
    [['bea', () => ({ acceptedAt: AT })]],
    { status: 'pending', acceptedAt: null },
  ],
  [
    'the receiver accepting stands',
    { status: 'pending' },
    [['bea', accept]],
    { status: 'accepted', acceptedAt: AT },
  ],
  [
    'the challenger declining her own stands',
    { status: 'pending' },
    [['ana', () => decline('ana')]],
    { status: 'declined', declinedBy: 'ana', declinedAt: AT },
  ],
  [
    'a decline naming the other fighter names the decliner',
    { status: 'pending' },
    [['bea', () => decline('ana')]],
    { status: 'declined', declinedBy: 'bea', declinedAt: AT },
  ],
  [
    'declinedBy set without declining is put back',
    { status: 'pending' },
    [['ana', () => ({ declinedBy: fighters.bea.id, declinedAt: AT })]],
    { status: 'pending', declinedBy: null, declinedAt: null },
  ],
  [
    'the decline rewritten after it was made is put back',
    { status: 'pending' },
    [
      ['bea', () => decline('bea')],
      ['ana', () => ({ declinedBy: fighters.ana.id, declinedAt: '2025-03-02T00:00:00.000Z' })],
    ],
    { status: 'declined', declinedBy: 'bea', declinedAt: AT },
  ],
  [
    'the receiver accepting after she declined stands',
    { status: 'pending' },
    [
      ['bea', () => decline('bea')],
      ['bea', accept],
    ],
    { status: 'accepted', acceptedAt: AT, declinedBy: 'bea' },
  ],
  [
    'the receiver declining after she accepted names her',
    { status: 'pending' },
    [
      ['bea', accept],
      ['bea', () => ({ status: 'declined', declinedAt: AT })],
    ],
    { status: 'declined', acceptedAt: AT, declinedBy: 'bea', declinedAt: AT },
  ],
])('%s', async (_case, sent, answers, expected) => {
  const { ana, bea } = fighters;
  // Taken as a starting point because all rows share the two fighters, and matches accepted in
  // earlier rows may still count.
  const counts = [await countOf('ana'), await countOf('bea')];
  const id = nextId();
  // A challenge left pending by an earlier row would get this one refused as the pair's second
  // open challenge.
  await withdrawOpenChallenges(admin, db(), ana.id, bea.id);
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
      ...sent,
    },
  };
  // The row's own fields are spread last in the data, so {} sends no status at all. Expecting the
  // 401 here relies on the function having settled before the create returns.
  if (expected === null)
    await expect(ana.db.createDocument(challenge)).rejects.toMatchObject({ code: 401 });
  else await ana.db.createDocument(challenge);
  // Awaited one at a time, because a later answer is judged against what the earlier one left:
  // accepting after a decline is a different case from accepting a pending challenge.
  for (const [who, data] of answers) await fighters[who].change('matches', id, data());

  const doc = await stored(id);
  if (expected === null) expect(doc).toBeNull();
  else {
    // Absent and null are one to readers; a fighter's name stands for her id.
    const answered = Object.fromEntries(
      ['acceptedAt', 'declinedAt', 'declinedBy'].map((key) => [key, doc?.[key] ?? null]),
    );
    // The table can only hold names, since ids are unknown when it is built: declinedBy 'bea'
    // becomes her id here, and a null stays null.
    const named = Object.fromEntries(
      Object.entries(expected).map(([key, value]) => [
        key,
        key === 'declinedBy' && typeof value === 'string' ? fighters[value as Name].id : value,
      ]),
    );
    // The three answer fields are laid over the document with absent turned into null. Status is
    // not among them, so the row sent without one needs a stored null.
    expect({ ...doc, ...answered }).toMatchObject(named);
  }
  // The public counts move only for a match that ends accepted.
  const gained = doc?.status === 'accepted' ? 1 : 0;
  // From counts of 2 and 1, a row that ends accepted expects 3 and 2, and any other row expects 2
  // and 1 again. A match accepted and then declined must therefore have been counted out.
  expect([await countOf('ana'), await countOf('bea')]).toEqual(counts.map((n) => n + gained));
  // Accepting is a change of the match alone: the room is the app's to open after it.
  const chats = await admin.listDocuments({
    databaseId: db(),
    collectionId: 'chats',
    queries: [Query.equal('roomId', room())],
  });
  expect(chats.total).toBe(0);
});
