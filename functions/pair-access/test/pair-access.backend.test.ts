/*
 * Exercises pair-access through a provisioned backend, with signed-in clients for three fighters
 * and an admin client that sees what they cannot. Tests create documents as one fighter, then ask
 * as the others whether they can read, list, update or delete them, and ask the admin client
 * whether a refused document is really gone. The backend, the fighters' profiles and the id
 * counter are shared by the whole run, so a test that blocks someone must unblock them again, and
 * an open challenge left by one case has to be withdrawn before the next is made.
 */
import { AppwriteException, Databases, type Models, Permission, Query, Role } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roomIdOf } from '@sparvane/domain/room-id';
import { actAsFighter } from '@sparvane/tools/testing';
import type { ProvisionedBackend } from '@sparvane/tools/testing';
import {
  backendWithFighters,
  withdrawOpenChallenges,
  type Fighter,
} from '@sparvane/tools/fighters';

// The local backend runs pair-access in process before it answers a create, so whatever the other
// fighter can or cannot see is settled the moment the create returns.

let backend: ProvisionedBackend;
/**
 * Tells a document that was removed from one a fighter merely may not see, since both look like a
 * 404 to that fighter.
 */
let admin: Databases;
let fighters: Record<'ana' | 'bea' | 'cat', Fighter>;

beforeAll(async () => {
  ({ backend, admin, fighters } = await backendWithFighters(['ana', 'bea', 'cat'], 'pair'));
});
// The optional call covers a setup that failed before `backend` was assigned, so that the first
// error stays the one reported.
afterAll(() => backend?.close());

/**
 * A function and not a constant, because `backend` has no value until `beforeAll` has run.
 */
const db = () => backend.databaseId;
const room = (a: string, b: string) => roomIdOf([a, b]);
let seq = 0;
/**
 * Ids run `doc0001`, `doc0002` and so on across the file. A refused create uses one up as well, so
 * no test meets the id of another.
 */
const nextId = () => `doc${String(++seq).padStart(4, '0')}`;

type Kind = 'matches' | 'chats' | 'messages';

/**
 * Builds truthful data for one kind, then lays `overrides` over it. The room id comes from `from`
 * and `to` beforehand, so overriding `createdBy` or `senderId` gives a document that lies about
 * its author while its pair and room still agree.
 */
function dataFor(kind: Kind, from: string, to: string, overrides: Record<string, unknown> = {}) {
  const roomId = room(from, to);
  const base = {
    matches: {
      userIds: [from, to],
      createdBy: from,
      opponentName: 'x',
      status: 'pending',
      roomId,
      createdAt: new Date().toISOString(),
    },
    chats: { roomId, userIds: [from, to].sort(), updatedAt: new Date().toISOString() },
    messages: { text: 'hello', senderId: from, roomId, createdAt: new Date().toISOString() },
  }[kind];
  return { ...base, ...overrides };
}

/**
 * False covers both hidden and missing, as the backend answers 404 for either. Other errors are
 * thrown on, so that an outage cannot pass for a refusal.
 */
async function canRead(reader: Databases, collectionId: Kind, documentId: string) {
  try {
    await reader.getDocument({ databaseId: db(), collectionId, documentId });
    return true;
  } catch (err) {
    if (err instanceof AppwriteException && err.code === 404) return false;
    throw err;
  }
}

/**
 * False means exactly a 401. An update that does go through changes the document for the steps
 * that follow, so this is no harmless probe where success is possible.
 */
async function canUpdate(
  writer: Databases,
  collectionId: Kind,
  documentId: string,
  data: Record<string, unknown>,
) {
  try {
    await writer.updateDocument({ databaseId: db(), collectionId, documentId, data });
    return true;
  } catch (err) {
    if (err instanceof AppwriteException && err.code === 401) return false;
    throw err;
  }
}

/**
 * Asks with the admin client, for which a 404 means the document is gone and not just hidden.
 */
async function exists(collectionId: Kind, documentId: string) {
  try {
    await admin.getDocument({ databaseId: db(), collectionId, documentId });
    return true;
  } catch (err) {
    if (err instanceof AppwriteException && err.code === 404) return false;
    throw err;
  }
}

describe('a document one fighter shares with another', () => {
  it.each<[Kind, Record<string, unknown>]>([
    ['matches', { status: 'accepted' }],
    ['chats', { updatedAt: '2025-01-02T03:04:05.000Z' }],
    ['messages', { text: 'edited' }],
  ])(
    'a new %s is readable by both fighters as soon as the create returns, and by nobody else',
    async (kind, change) => {
      const { ana, bea, cat } = fighters;
      const id = nextId();
      // Created with the permissions the app can give: none, i.e. the creator's own.
      const created = await ana.db.createDocument<Models.DefaultDocument>({
        databaseId: db(),
        collectionId: kind,
        documentId: id,
        data: dataFor(kind, ana.id, bea.id),
      });
      expect(created.$id).toBe(id);
      // Read straight after the create, with no retry, because the grant must be complete by the
      // time the create returns.
      expect(await canRead(bea.db, kind, id)).toBe(true);
      expect(await canRead(cat.db, kind, id)).toBe(false);
      // Listing is tested apart from reading by id. A message carries no `userIds`, so it is
      // looked up by its room instead.
      const listed = await bea.db.listDocuments({
        databaseId: db(),
        collectionId: kind,
        queries:
          kind === 'messages'
            ? [Query.equal('roomId', room(ana.id, bea.id))]
            : [Query.contains('userIds', [bea.id])],
      });
      expect(listed.documents.map((d) => d.$id)).toContain(id);
      const others = await cat.db.listDocuments({ databaseId: db(), collectionId: kind });
      expect(others.documents.map((d) => d.$id)).not.toContain(id);
      // Nobody updates it directly; the pair changes a match or chat through pair-access.
      for (const writer of [ana, bea, cat])
        expect(await canUpdate(writer.db, kind, id, change)).toBe(false);
      if (kind !== 'messages') {
        await expect(bea.change(kind, id, change)).resolves.toMatchObject(change);
        // Going through the function, cat gets a 404, where her direct write above was a 401.
        await expect(cat.change(kind, id, change)).rejects.toMatchObject({ code: 404 });
      }
    },
  );

  it('lets either fighter delete a challenge, and only the sender delete a message', async () => {
    const { ana, bea } = fighters;
    const matchId = nextId();
    await ana.db.createDocument({
      databaseId: db(),
      collectionId: 'matches',
      documentId: matchId,
      data: dataFor('matches', ana.id, bea.id),
    });
    // Bea did not make this challenge, so her success shows that the delete right was given to
    // both of the pair.
    await bea.db.deleteDocument({ databaseId: db(), collectionId: 'matches', documentId: matchId });
    expect(await exists('matches', matchId)).toBe(false);

    const messageId = nextId();
    await ana.db.createDocument({
      databaseId: db(),
      collectionId: 'messages',
      documentId: messageId,
      data: dataFor('messages', ana.id, bea.id),
    });
    // Bea may read the message but not delete it, hence 401 and not 404.
    await expect(
      bea.db.deleteDocument({ databaseId: db(), collectionId: 'messages', documentId: messageId }),
    ).rejects.toMatchObject({ code: 401 });
    await ana.db.deleteDocument({
      databaseId: db(),
      collectionId: 'messages',
      documentId: messageId,
    });
    expect(await exists('messages', messageId)).toBe(false);
  });
});

describe('a document that does not survive its create', () => {
  // The data are built by functions because the fighters' ids are unknown until `beforeAll` has
  // run. Ana does the creating in each case, so the documents are false in different ways: about
  // the author, or about who belongs to the pair.
  const cases: [
    string,
    Kind,
    (ids: { ana: string; bea: string; cat: string }) => Record<string, unknown>,
  ][] = [
    [
      'a challenge in another fighter’s name',
      'matches',
      ({ ana, bea }) => dataFor('matches', ana, bea, { createdBy: bea }),
    ],
    [
      'a message in another fighter’s name',
      'messages',
      ({ ana, bea }) => dataFor('messages', ana, bea, { senderId: bea }),
    ],
    [
      'a challenge between two other fighters',
      'matches',
      ({ bea, cat }) => dataFor('matches', bea, cat, { createdBy: bea }),
    ],
    [
      'a message in a room of two others',
      'messages',
      ({ ana, bea, cat }) => dataFor('messages', bea, cat, { senderId: ana }),
    ],
    ['a chat room of two others', 'chats', ({ bea, cat }) => dataFor('chats', bea, cat)],
  ];

  it.each(cases)('%s is refused and removed', async (_name, kind, data) => {
    const { ana, bea, cat } = fighters;
    const id = nextId();
    await expect(
      ana.db.createDocument({
        databaseId: db(),
        collectionId: kind,
        documentId: id,
        data: data({ ana: ana.id, bea: bea.id, cat: cat.id }),
      }),
    ).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
    // The error alone would not show that nothing was left behind, so the store is asked as well.
    expect(await exists(kind, id)).toBe(false);
  });

  // Ana sends in both cases and just the side holding the block changes: with `bea` as blocker,
  // `other` is ana's id and it goes into bea's list.
  it.each([
    ['the sender blocked the recipient', 'ana'],
    ['the recipient blocked the sender', 'bea'],
  ] as const)(
    'a message where %s is refused, and goes through again once unblocked',
    async (_name, blocker) => {
      const { ana, bea } = fighters;
      const other = blocker === 'ana' ? bea.id : ana.id;
      // Replaces the whole list, so an empty array lifts the block.
      const setBlocked = (list: string[]) =>
        fighters[blocker].db.updateDocument({
          databaseId: db(),
          collectionId: 'profiles',
          documentId: fighters[blocker].id,
          data: { blockedIds: list },
        });
      await setBlocked([other]);
      const refused = nextId();
      await expect(
        ana.db.createDocument({
          databaseId: db(),
          collectionId: 'messages',
          documentId: refused,
          data: dataFor('messages', ana.id, bea.id),
        }),
      ).rejects.toMatchObject({ code: 401 });
      expect(await exists('messages', refused)).toBe(false);

      // Lifting the block also gives the later tests back a pair that can write to each other.
      await setBlocked([]);
      const accepted = nextId();
      await ana.db.createDocument({
        databaseId: db(),
        collectionId: 'messages',
        documentId: accepted,
        data: dataFor('messages', ana.id, bea.id),
      });
      expect(await canRead(bea.db, 'messages', accepted)).toBe(true);
    },
  );
});

describe('a profile', () => {
  it('cannot be taken by another fighter before its owner makes it, and the owner’s own create works', async () => {
    const connection = {
      endpoint: backend.endpoint,
      projectId: backend.projectId,
      apiKey: backend.apiKey,
    };
    const danId = 'dan00000000000000000';
    // Signed up, but not yet through the first profile write.
    const dan = new Databases(
      await actAsFighter(
        connection,
        { id: danId, email: 'dan@example.com', displayName: 'dan' },
        'password-123',
      ),
    );
    // The document id stays dan's whoever sends it; just the display name tells the two attempts
    // apart.
    const profile = (who: string) => ({
      databaseId: db(),
      collectionId: 'profiles',
      documentId: danId,
      data: { displayName: who, blockedIds: [] },
    });
    const { cat, bea } = fighters;
    // Cat grants rights to herself alone, which would be in order for her own profile, so the
    // refusal rests on the document id.
    await expect(
      cat.db.createDocument({
        ...profile('not dan'),
        permissions: [Permission.read(Role.user(cat.id)), Permission.write(Role.user(cat.id))],
      }),
    ).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
    // The id must be free again, or dan's own create below would collide with what cat left.
    await expect(
      admin.getDocument({ databaseId: db(), collectionId: 'profiles', documentId: danId }),
    ).rejects.toMatchObject({ code: 404 });

    const created = await dan.createDocument<Models.DefaultDocument>({
      ...profile('dan'),
      permissions: [Permission.read(Role.user(danId)), Permission.write(Role.user(danId))],
    });
    expect(created.$id).toBe(danId);
    // Bea can read the profile although the permissions dan sent name nobody but dan.
    const seen = await bea.db.getDocument<Models.DefaultDocument>({
      databaseId: db(),
      collectionId: 'profiles',
      documentId: danId,
    });
    expect(seen.displayName).toBe('dan');
    await expect(
      cat.db.updateDocument({
        databaseId: db(),
        collectionId: 'profiles',
        documentId: danId,
        data: { displayName: 'not dan' },
      }),
    ).rejects.toMatchObject({ code: 401 });
  });
});

describe('a change to a shared document', () => {
  // Makes a truthful document from ana to bea and returns its id, ready for one of them to change.
  const share = async (kind: Kind) => {
    const { ana, bea } = fighters;
    const id = nextId();
    // Some cases leave their match pending, and a new challenge beside an open one of the same
    // pair would be removed, so what is still open goes first.
    if (kind === 'matches') await withdrawOpenChallenges(admin, db(), ana.id, bea.id);
    await ana.db.createDocument({
      databaseId: db(),
      collectionId: kind,
      documentId: id,
      data: dataFor(kind, ana.id, bea.id),
    });
    return id;
  };

  type Ids = { ana: string; bea: string; cat: string };
  // Each row holds the kind, who asks, the change sent and what must stand afterwards. In the
  // first two the change swaps in cat and the original pair is expected back; in the last two it
  // passes as sent.
  const cases: [
    string,
    'matches' | 'chats',
    'ana' | 'bea',
    (ids: Ids) => Record<string, unknown>,
    (ids: Ids) => Record<string, unknown>,
  ][] = [
    [
      'a fighter swaps the other out of a match',
      'matches',
      'bea',
      ({ bea, cat }) => ({ userIds: [bea, cat], roomId: room(bea, cat) }),
      ({ ana, bea }) => ({ userIds: [ana, bea], roomId: room(ana, bea), status: 'pending' }),
    ],
    [
      'a fighter swaps the other out of a chat',
      'chats',
      'bea',
      ({ bea, cat }) => ({ userIds: [bea, cat].sort(), roomId: room(bea, cat) }),
      ({ ana, bea }) => ({ userIds: [ana, bea].sort(), roomId: room(ana, bea) }),
    ],
    // What the app itself changes goes through as it is.
    [
      'a room marked read',
      'chats',
      'bea',
      ({ bea }) => ({ readAtMap: JSON.stringify({ [bea]: '2025-01-02T03:04:05.000Z' }) }),
      ({ ana, bea }) => ({
        readAtMap: JSON.stringify({ [bea]: '2025-01-02T03:04:05.000Z' }),
        userIds: [ana, bea].sort(),
        roomId: room(ana, bea),
      }),
    ],
    [
      'a challenge accepted',
      'matches',
      'bea',
      () => ({ status: 'accepted' }),
      ({ ana, bea }) => ({ status: 'accepted', userIds: [ana, bea], createdBy: ana }),
    ],
  ];

  it.each(cases)(
    '%s: the answer and both fighters show the pair, and nobody else gets in',
    async (_name, kind, who, change, expected) => {
      const ids = { ana: fighters.ana.id, bea: fighters.bea.id, cat: fighters.cat.id };
      const id = await share(kind);
      // The call succeeds even when part of the change is not accepted: the answer then shows the
      // values that were kept.
      const answered = await fighters[who].change(kind, id, change(ids));
      expect(answered).toMatchObject(expected(ids));
      // Both fighters read the stored document, which shows that the answer was not just an echo
      // and that neither lost access.
      for (const reader of [fighters.ana, fighters.bea]) {
        const seen = await reader.db.getDocument({
          databaseId: db(),
          collectionId: kind,
          documentId: id,
        });
        expect(seen).toMatchObject(expected(ids));
      }
      expect(await canRead(fighters.cat.db, kind, id)).toBe(false);
    },
  );

  it('a challenge handed to an outsider gets its challenger back', async () => {
    const id = await share('matches');
    // Bea belongs to the pair, so her request is answered; just the false `createdBy` is turned
    // back to ana.
    const answered = await fighters.bea.change('matches', id, { createdBy: fighters.cat.id });
    expect(answered.createdBy).toBe(fighters.ana.id);
    expect(await canRead(fighters.cat.db, 'matches', id)).toBe(false);
  });

  it('a change made with the API key is left as it is', async () => {
    const id = await share('messages');
    // The sender becomes bea, a value that would be put back if a fighter had sent it, so finding
    // it stored shows that the key's change was not touched.
    await admin.updateDocument({
      databaseId: db(),
      collectionId: 'messages',
      documentId: id,
      data: { senderId: fighters.bea.id },
    });
    const stored = await admin.getDocument({
      databaseId: db(),
      collectionId: 'messages',
      documentId: id,
    });
    expect(stored.senderId).toBe(fighters.bea.id);
  });
});
