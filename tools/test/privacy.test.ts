/*
 * Tries, against one local backend, what a fighter, a stranger or a guest can learn from or do to
 * documents that belong to others. A case sends its write as a fighter's own client, then compares
 * the answer with what is stored, and in the permission cases also with what an outsider can read.
 * Direct permission updates are expected to fail with 401, while field changes sent through
 * `change` are answered with the values the backend decided to keep. The backend and its fighters
 * are shared by the whole run, so documents get fresh ids and blocks are lifted in `finally`, or
 * one case would spoil the next.
 */
import {
  AppwriteException,
  Client,
  Databases,
  ID,
  Permission,
  Query,
  Role,
  type Models,
} from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient } from '../src/connection.ts';
import { provision } from '../src/provision/index.ts';
import { loadSchema } from '../src/schema.ts';
import { actAsFighter } from '../src/seed/fighter-session.ts';
import { settledDatabases, type ProvisionedBackend } from '../src/testing.ts';
import {
  backendWithFighters,
  withdrawOpenChallenges,
  type Fighter,
} from '../src/test-kit/fighters.ts';

// What one fighter can still learn of or do to another: read where she lives from her profile, and,
// through the documents a pair shares, make them public, push the other out, speak in the other's
// name, or go on changing them across a block. Each case is tried through the local backend as the
// fighter's own client (or a guest) would send it.

type Name = 'ana' | 'bea' | 'cat';
/**
 * The values double as collection ids and are passed as `collectionId` unchanged, so they must
 * match the schema's ids.
 */
type Kind = 'matches' | 'chats' | 'messages';

let backend: ProvisionedBackend;
let admin: Databases;
/**
 * Holds an endpoint and a project but no key and no session, so its requests carry no identity.
 */
let guest: Databases;
let fighters: Record<Name, Fighter>;

beforeAll(async () => {
  ({ backend, admin, fighters } = await backendWithFighters(['ana', 'bea', 'cat'], 'priv'));
  guest = new Databases(new Client().setEndpoint(backend.endpoint).setProject(backend.projectId));
});
// The `?.` matters when setup fails: `backend` is then still undefined, and a second error from
// here would clutter the first.
afterAll(() => backend?.close());

const db = () => backend.databaseId;
/**
 * Sorting gives one id per pair whoever is named first, so room(a, b) equals room(b, a).
 */
const room = (a: string, b: string) => [a, b].sort().join('_');
/**
 * Minutes run from 0 to 59: at(5) gives 10:05 and at(59) gives 10:59. The padding keeps the
 * strings equally long, so their text order is also their time order.
 */
const at = (minute: number) => `2025-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

/**
 * `from` is the challenger or the sender. A match keeps her first in `userIds`, while a chat
 * stores the pair sorted, so the two lists can differ for the same pair.
 */
function dataFor(kind: Kind, from: string, to: string): Record<string, unknown> {
  const roomId = room(from, to);
  // All three shapes are built and `kind` picks one, so a new kind needs an entry here under its
  // collection id.
  return {
    matches: {
      userIds: [from, to],
      createdBy: from,
      opponentName: 'x',
      status: 'pending',
      roomId,
      createdAt: at(0),
    },
    chats: { roomId, userIds: [from, to].sort(), updatedAt: at(0) },
    messages: { text: 'hello', senderId: from, roomId, createdAt: at(0) },
  }[kind];
}

/** A match, chat or message ana shares with bea, made as the app makes it. */
async function shared(kind: Kind): Promise<string> {
  const id = ID.unique();
  // Cases before this one may have left a pending challenge between the same two fighters, so open
  // ones are withdrawn first. Chats and messages are simply added beside the older ones.
  if (kind === 'matches')
    await withdrawOpenChallenges(admin, db(), fighters.ana.id, fighters.bea.id);
  // No permissions are sent, so whatever the pair is later found to hold was put there by the
  // backend and not by this client.
  await fighters.ana.db.createDocument({
    databaseId: db(),
    collectionId: kind,
    documentId: id,
    data: dataFor(kind, fighters.ana.id, fighters.bea.id),
  });
  return id;
}

/**
 * Turns a read into yes or no. Both 404 and 401 count as "cannot read"; any other error is thrown
 * again, so a failing server can't pass for a private document.
 */
async function readable(reader: Databases, kind: Kind, documentId: string): Promise<boolean> {
  try {
    await reader.getDocument({ databaseId: db(), collectionId: kind, documentId });
    return true;
  } catch (err) {
    if (err instanceof AppwriteException && (err.code === 404 || err.code === 401)) return false;
    throw err;
  }
}

/**
 * Reads as admin, so the fighters' permissions don't affect what it sees. A missing document
 * rejects with 404 instead of giving null, and the blocked chat case relies on that.
 */
const stored = (kind: Kind, documentId: string) =>
  admin.getDocument<Models.DefaultDocument>({ databaseId: db(), collectionId: kind, documentId });

/**
 * Replaces the whole list, so an empty array lifts every block this fighter has set. She writes it
 * to her own profile with her own client.
 */
async function setBlocks(name: Name, blockedIds: string[]) {
  await fighters[name].db.updateDocument({
    databaseId: db(),
    collectionId: 'profiles',
    documentId: fighters[name].id,
    data: { blockedIds },
  });
}

describe('a position written into a profile', () => {
  // Columns are the case name, the position sent and the position kept. The grid is two decimals:
  // 51.50735 becomes 51.51 and 106.7991234 becomes 106.8. Longitude 179.996 would round to 180,
  // which is the same meridian as -180, and is expected as -180.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a fix to the centimetre', { lat: -6.2443512, lng: 106.7991234 }, { lat: -6.24, lng: 106.8 }],
    ['four decimals', { lat: -6.2444, lng: 106.7991 }, { lat: -6.24, lng: 106.8 }],
    ['the latitude alone', { lat: 51.50735 }, { lat: 51.51, lng: -6.26 }],
    ['past the antimeridian', { lat: -16.5, lng: 179.996 }, { lat: -16.5, lng: -180 }],
    ['a position on the grid already', { lat: 48.86, lng: 2.35 }, { lat: 48.86, lng: 2.35 }],
  ])(
    'by any client is snapped to the grid before anyone reads it: %s',
    async (_case, sent, kept) => {
      const { ana, cat } = fighters;
      if (!('lng' in sent)) {
        // The cases share ana's profile, so without this write the longitude left by the case
        // before, 106.8, would still be there. The -6.26 is on the grid already and has to survive
        // an update that names only the latitude.
        await ana.db.updateDocument({
          databaseId: db(),
          collectionId: 'profiles',
          documentId: ana.id,
          data: { lat: 0, lng: -6.26 },
        });
      }
      const answered = await ana.db.updateDocument<Models.DefaultDocument>({
        databaseId: db(),
        collectionId: 'profiles',
        documentId: ana.id,
        data: sent,
      });
      // The writer's own answer must carry the snapped values too, not just what others read
      // afterwards.
      expect(answered).toMatchObject(kept);
      const seen = await cat.db.getDocument<Models.DefaultDocument>({
        databaseId: db(),
        collectionId: 'profiles',
        documentId: ana.id,
      });
      // Compares both numbers exactly, as another fighter sees them, so a leftover decimal fails
      // the case.
      expect({ lat: seen.lat, lng: seen.lng }).toEqual(kept);
    },
  );

  it('in a profile’s create is snapped too', async () => {
    const connection = {
      endpoint: backend.endpoint,
      projectId: backend.projectId,
      apiKey: backend.apiKey,
    };
    // A create needs a user without a profile. The fighters from the setup already have theirs, so
    // a fourth one is signed up here under a fixed id, which works once per backend.
    const id = 'eve00000000000000000';
    const eve = settledDatabases(
      new Databases(
        await actAsFighter(
          connection,
          { id, email: 'eve@example.com', displayName: 'eve' },
          'password-123',
        ),
      ),
      backend,
    );
    const created = await eve.createDocument<Models.DefaultDocument>({
      databaseId: db(),
      collectionId: 'profiles',
      documentId: id,
      data: { displayName: 'eve', lat: -6.1753924, lng: 106.8271528 },
      permissions: [Permission.read(Role.user(id)), Permission.write(Role.user(id))],
    });
    // Rounded from -6.1753924 and 106.8271528, which shows that the first write is snapped and not
    // just later updates.
    expect([created.lat, created.lng]).toEqual([-6.18, 106.83]);
  });
});

describe('a fighter rewriting the permissions of a shared document', () => {
  /** What the pair holds on what they share: read, and delete where it is theirs to take back. */
  const pairPermissions = (kind: Kind) => {
    // Builds the expected permission strings by hand, in the stored form `read("user:<id>")`. Only
    // ana may delete a message because `shared` sends each message as her, while either fighter
    // may delete a match and neither a chat.
    const { ana, bea } = fighters;
    // Gives one string per action and fighter, so two actions make four strings. Their order has
    // no meaning, as both sides are sorted before they are compared.
    const both = (actions: string[]) =>
      actions.flatMap((action) => [ana.id, bea.id].map((id) => `${action}("user:${id}")`));
    return {
      matches: both(['read', 'delete']),
      chats: both(['read']),
      messages: [...both(['read']), `delete("user:${ana.id}")`],
    }[kind];
  };

  // The last column is a function because the table is built before `beforeAll` has run, when no
  // fighter has an id yet. It receives the id of whoever makes the attempt.
  it.each<[string, Kind, Name, (me: string) => string[]]>([
    [
      'the challenger makes a match public and drops the other',
      'matches',
      'ana',
      (me) => [Permission.read(Role.any()), Permission.read(Role.user(me))],
    ],
    [
      'the challenged fighter makes the chat public and drops the other',
      'chats',
      'bea',
      (me) => [Permission.read(Role.any()), Permission.read(Role.user(me))],
    ],
    ['the sender makes a message public', 'messages', 'ana', () => [Permission.read(Role.any())]],
    [
      'a fighter opens the chat to every signed-in user',
      'chats',
      'ana',
      () => [Permission.read(Role.users())],
    ],
    [
      'a fighter keeps the chat to herself',
      'chats',
      'ana',
      (me) => [Permission.read(Role.user(me))],
    ],
    ['a stranger makes a match public', 'matches', 'cat', () => [Permission.read(Role.any())]],
  ])(
    '%s: refused, and nobody outside the pair ever reads it',
    async (_case, kind, who, permissions) => {
      const id = await shared(kind);
      // The update carries permissions and no data, so the refusal can only concern the
      // permissions or the right to update at all.
      await expect(
        fighters[who].db.updateDocument({
          databaseId: db(),
          collectionId: kind,
          documentId: id,
          permissions: permissions(fighters[who].id),
        }),
      ).rejects.toMatchObject({ code: 401 });
      // Waits for function runs still under way, so that none can alter the permissions after they
      // have been checked.
      await backend.functionsSettled();
      // Equality of the whole list catches a permission lost as well as one gained. The copies are
      // there because `sort` reorders an array in place.
      expect([...(await stored(kind, id)).$permissions].sort()).toEqual(
        [...pairPermissions(kind)].sort(),
      );
      expect(await readable(guest, kind, id)).toBe(false);
      expect(await readable(fighters.cat.db, kind, id)).toBe(false);
      // The pair must still read it: a refused attempt to drop the other fighter may not have
      // taken effect in part.
      expect(await readable(fighters.ana.db, kind, id)).toBe(true);
      expect(await readable(fighters.bea.db, kind, id)).toBe(true);
    },
  );

  it('a fighter looping permission updates on every shared document while a stranger and a guest poll: nobody outside the pair ever reads one', async () => {
    const kinds: Kind[] = ['matches', 'chats', 'messages'];
    // Promise.all keeps the order of its input, so `ids[i]` belongs to `kinds[i]` in the targets
    // below.
    const ids = await Promise.all(kinds.map((kind) => shared(kind)));
    await backend.functionsSettled();
    const targets = kinds.map((kind, i) => ({ kind, id: ids[i]! }));
    // Shared by the two loops below: the writer clears it when done, and the poller stops at its
    // next check.
    let looping = true;
    // Started but not awaited, so its updates interleave with the reads further down. It makes 20
    // rounds over 3 documents by 2 fighters, 120 attempts in all.
    const attempts = (async () => {
      const codes: number[] = [];
      for (let round = 0; round < 20; round++) {
        for (const { kind, id } of targets) {
          for (const who of ['ana', 'bea'] as const) {
            // Both outcomes become a number, so a refusal never rejects. A rejection would end
            // this loop before it clears `looping`, and the poller would then run on without an
            // end.
            const answer = await fighters[who].db
              .updateDocument({
                databaseId: db(),
                collectionId: kind,
                documentId: id,
                permissions: [Permission.read(Role.any()), Permission.read(Role.users())],
              })
              .then(
                () => 200,
                (err: AppwriteException) => err.code,
              );
            codes.push(answer);
          }
        }
      }
      // Cleared only after the last attempt, so the polling covers the whole time in which updates
      // are sent.
      looping = false;
      return codes;
    })();
    let polls = 0;
    const seen: string[] = [];
    // Each read is awaited, which hands control back to the writer between requests; without that
    // the two loops could not overlap. Hits are collected and not asserted at once, so a failure
    // lists who read what.
    while (looping) {
      for (const { kind, id } of targets)
        for (const [who, reader] of [
          ['guest', guest],
          ['cat', fighters.cat.db],
        ] as const)
          if (await readable(reader, kind, id)) seen.push(`${who} read ${kind}/${id}`);
      // And over plain HTTP, as cat, with no SDK in between.
      for (const { kind, id } of targets) {
        const response = await fetch(
          `${backend.endpoint}/databases/${db()}/collections/${kind}/documents/${id}`,
          {
            headers: {
              'X-Appwrite-Project': backend.projectId,
              'X-Appwrite-Session': fighters.cat.session,
            },
          },
        );
        // Stricter than `readable`, which also accepts a 401: a signed-in stranger must get the
        // same 404 as for a document that does not exist.
        if (response.status !== 404) seen.push(`cat over HTTP: ${response.status} ${kind}/${id}`);
      }
      polls++;
    }
    const codes = await attempts;
    // The set folds 120 answers into one value. A single accepted update would add 200 to it and
    // fail the comparison.
    expect(new Set(codes)).toEqual(new Set([401]));
    // An empty `seen` proves something only if at least one full pass of reads was made.
    expect(polls).toBeGreaterThan(0);
    expect(seen).toEqual([]);
  });

  it('a challenger who rewrites who challenged whom gets the recorded pair back', async () => {
    const { ana, bea, cat } = fighters;
    const id = await shared('matches');
    // This change is answered and not refused, but the three fields that name the pair come back
    // as they were at creation. The values sent agree with each other, so it is not a mismatch
    // between them that gives the change away.
    const answered = await bea.change('matches', id, {
      createdBy: cat.id,
      userIds: [bea.id, cat.id],
      roomId: room(bea.id, cat.id),
    });
    expect(answered).toMatchObject({
      createdBy: ana.id,
      userIds: [ana.id, bea.id],
      roomId: room(ana.id, bea.id),
    });
    // Being named in the request must not have given cat a way to read the match.
    expect(await readable(cat.db, 'matches', id)).toBe(false);
  });

  it('the record of the pair is out of every client’s reach', async () => {
    // Makes sure at least one record exists, so the count at the end does not depend on which
    // cases ran before.
    await shared('chats');
    for (const reader of [guest, fighters.ana.db, fighters.bea.db]) {
      await expect(
        reader.listDocuments({ databaseId: db(), collectionId: 'pair_records' }),
      ).rejects.toMatchObject({ code: 401 });
    }
    // The admin finds records in the same collection, so the refusals above concern access and not
    // an empty result.
    const records = await admin.listDocuments({ databaseId: db(), collectionId: 'pair_records' });
    expect(records.total).toBeGreaterThan(0);
  });
});

describe('a shared document made before the function kept pair records', () => {
  it('gets its record when the backend is provisioned, and is held to it from then on', async () => {
    const { ana, bea } = fighters;
    // As an earlier pair-access left a chat: both fighters named in its permissions, and no record.
    const id = ID.unique();
    // Written as admin so that the permissions can be given outright, including the update right
    // that `shared` documents lack.
    await admin.createDocument({
      databaseId: db(),
      collectionId: 'chats',
      documentId: id,
      data: dataFor('chats', ana.id, bea.id),
      permissions: [ana.id, bea.id].flatMap((u) => [
        Permission.read(Role.user(u)),
        Permission.update(Role.user(u)),
      ]),
    });
    const connection = {
      endpoint: backend.endpoint,
      projectId: backend.projectId,
      apiKey: backend.apiKey,
    };
    // The backend was provisioned once already during setup; this second run has to find the chat
    // added since and repair it.
    const report = await provision(adminClient(connection), loadSchema());
    // The number is left open, since only the fact that such documents were recorded matters here.
    expect(report.changes).toContainEqual(
      expect.stringMatching(/^recorded the pair of \d+ shared documents made before pair records$/),
    );
    // The update the pair once held is taken back, so it cannot be used to make the chat public.
    expect(report.changes).toContainEqual(
      expect.stringMatching(/^put back the pair's permissions on \d+ shared documents$/),
    );
    // Just the two read permissions may remain, so both update rights must be gone.
    expect([...(await stored('chats', id)).$permissions].sort()).toEqual(
      [ana.id, bea.id].map((u) => Permission.read(Role.user(u))).sort(),
    );
    // With the record and the permissions in place, a further run has nothing left to do, so the
    // repair happens once per document.
    const again = await provision(adminClient(connection), loadSchema());
    expect(again.changes).toEqual([]);

    // Before the repair bea held update on this chat, the right that such a request needs.
    await expect(
      bea.db.updateDocument({
        databaseId: db(),
        collectionId: 'chats',
        documentId: id,
        permissions: [Permission.read(Role.any())],
      }),
    ).rejects.toMatchObject({ code: 401 });
    expect(await readable(guest, 'chats', id)).toBe(false);
    // Its changes go through pair-access, held to the pair it recorded.
    const answered = await bea.change('chats', id, { userIds: [bea.id, fighters.cat.id].sort() });
    // The list sent named bea and cat; the answer names ana and bea, in the sorted order a chat
    // stores.
    expect(answered.userIds).toEqual([ana.id, bea.id].sort());
    expect(await readable(ana.db, 'chats', id)).toBe(true);
  });
});

describe('a chat summary written by one of the pair', () => {
  /** A room of ana and bea with ana's message, then bea's, summarised by pair-access from each. */
  async function roomWithTwoMessages() {
    // The chat is made first, then the messages, then the functions are awaited. Messages of
    // earlier cases stay in this room, as the pair has one `roomId`, but they carry the same texts
    // and minutes or an earlier minute, so the latest is bea's each time.
    const { ana, bea } = fighters;
    const roomId = room(ana.id, bea.id);
    const chatId = ID.unique();
    await ana.db.createDocument({
      databaseId: db(),
      collectionId: 'chats',
      documentId: chatId,
      data: { roomId, userIds: [ana.id, bea.id].sort(), updatedAt: at(0) },
    });
    // The sends are awaited one by one, so bea's message at minute 2 is the last both in time and
    // in order of arrival.
    for (const [who, text, minute] of [
      [ana, 'see you at six', 1],
      [bea, 'ok, six it is', 2],
    ] as const) {
      await who.db.createDocument({
        databaseId: db(),
        collectionId: 'messages',
        documentId: ID.unique(),
        data: { text, senderId: who.id, roomId, createdAt: at(minute) },
      });
    }
    await backend.functionsSettled();
    // Nobody wrote these fields: they come from bea's message, and `updatedAt` has moved from
    // at(0) to at(2) with it. The cases below start from this known summary.
    expect(await stored('chats', chatId)).toMatchObject({
      lastMessageText: 'ok, six it is',
      lastMessageSenderId: fighters.bea.id,
      lastMessageAt: at(2),
      updatedAt: at(2),
    });
    return chatId;
  }

  // The last column tells whether the change sent should survive. The third builds it from the
  // ids, which are not known yet when the table is read.
  it.each<[string, Name, (ids: Record<Name, string>) => Record<string, unknown>, boolean]>([
    [
      'bea forges a message in ana’s name',
      'bea',
      ({ ana }) => ({
        lastMessageText: 'I give up',
        lastMessageSenderId: ana,
        lastMessageAt: at(3),
      }),
      false,
    ],
    [
      'ana claims bea’s last message as her own',
      'ana',
      ({ ana }) => ({ lastMessageSenderId: ana }),
      false,
    ],
    [
      'ana turns the summary back to her older message',
      'ana',
      ({ ana }) => ({
        lastMessageText: 'see you at six',
        lastMessageSenderId: ana,
        lastMessageAt: at(1),
      }),
      false,
    ],
    [
      'bea wipes the summary',
      'bea',
      () => ({ lastMessageText: null, lastMessageSenderId: null, lastMessageAt: null }),
      false,
    ],
    // What the app itself writes stands.
    [
      'bea writes the true summary again',
      'bea',
      ({ bea }) => ({
        lastMessageText: 'ok, six it is',
        lastMessageSenderId: bea,
        lastMessageAt: at(2),
      }),
      true,
    ],
    [
      'ana marks the room read',
      'ana',
      ({ ana }) => ({ readAtMap: JSON.stringify({ [ana]: at(5) }) }),
      true,
    ],
  ])('%s', async (_case, who, change, stands) => {
    const ids = { ana: fighters.ana.id, bea: fighters.bea.id, cat: fighters.cat.id };
    const chatId = await roomWithTwoMessages();
    const sent = change(ids);
    const answered = await fighters[who].change('chats', chatId, sent);
    const truth = {
      lastMessageText: 'ok, six it is',
      lastMessageSenderId: ids.bea,
      lastMessageAt: at(2),
    };
    // A change that stands is laid over the true summary, so the read marker case expects bea's
    // message plus the marker. One that does not stand must leave the truth alone, in the answer
    // and in the stored chat alike.
    expect(answered).toMatchObject(stands ? { ...truth, ...sent } : truth);
    expect(await stored('chats', chatId)).toMatchObject(stands ? { ...truth, ...sent } : truth);
  });

  it('a fighter cannot move the other’s read marker', async () => {
    const { ana, bea } = fighters;
    const chatId = await roomWithTwoMessages();
    // Gives ana a marker at minute 1 first, so there is a value for bea's write to overwrite.
    await ana.change('chats', chatId, { readAtMap: JSON.stringify({ [ana.id]: at(1) }) });
    // bea marks the room read and, in the same write, pretends ana has read everything.
    const answered = await bea.change('chats', chatId, {
      readAtMap: JSON.stringify({ [ana.id]: at(59), [bea.id]: at(5) }),
    });
    // Of bea's two entries only her own, at(5), is taken; the at(59) she sent for ana is dropped
    // and at(1) stays. Parsing the JSON keeps the order of its keys from mattering.
    expect(JSON.parse(String(answered.readAtMap))).toEqual({ [ana.id]: at(1), [bea.id]: at(5) });
  });

  // No test sends a message between bea and cat, so the true summary of their room is empty. The
  // create goes through, but its three summary fields come back null.
  it('a new chat room cannot arrive with a made-up summary', async () => {
    const { bea, cat } = fighters;
    const id = ID.unique();
    const created = await bea.db.createDocument<Models.DefaultDocument>({
      databaseId: db(),
      collectionId: 'chats',
      documentId: id,
      data: {
        roomId: room(bea.id, cat.id),
        userIds: [bea.id, cat.id].sort(),
        lastMessageText: 'you owe me money',
        lastMessageSenderId: cat.id,
        lastMessageAt: at(30),
      },
    });
    expect(created).toMatchObject({
      lastMessageText: null,
      lastMessageSenderId: null,
      lastMessageAt: null,
    });
  });
});

describe('fighters of whom one has blocked the other', () => {
  // In both rows ana is the one who opens the room, so the refusal has to work whichever side set
  // the block.
  it.each<[string, Name]>([
    ['ana blocked bea', 'ana'],
    ['bea blocked ana', 'bea'],
  ])('cannot open a chat room together (%s)', async (_case, blocker) => {
    const { ana, bea } = fighters;
    await setBlocks(blocker, [blocker === 'ana' ? bea.id : ana.id]);
    // The block is lifted even when an expectation fails; otherwise every later case with ana and
    // bea would be refused as well.
    try {
      const id = ID.unique();
      await expect(
        ana.db.createDocument({
          databaseId: db(),
          collectionId: 'chats',
          documentId: id,
          data: {
            roomId: room(ana.id, bea.id),
            userIds: [ana.id, bea.id].sort(),
            lastMessageText: 'hello?',
          },
        }),
      ).rejects.toMatchObject({ code: 401 });
      // A refused create must leave nothing behind. Here `stored` rejecting with 404 is the wanted
      // outcome.
      await expect(stored('chats', id)).rejects.toMatchObject({ code: 404 });
    } finally {
      await setBlocks(blocker, []);
    }
  });

  // The fourth column is the change sent, the fifth what the document must hold while the block
  // lasts. The same change is sent again once the block is lifted.
  it.each<[string, 'matches' | 'chats', Name, Record<string, unknown>, Record<string, unknown>]>([
    [
      'the blocked fighter accepts a challenge',
      'matches',
      'bea',
      { status: 'accepted', acceptedAt: at(9) },
      { status: 'pending', acceptedAt: null },
    ],
    [
      'the blocked fighter declines one',
      'matches',
      'bea',
      { status: 'declined', declinedBy: 'bea', declinedAt: at(9) },
      { status: 'pending', declinedBy: null, declinedAt: null },
    ],
    [
      'a summary pushed to the top of the list',
      'chats',
      'bea',
      { lastMessageText: 'still there?', updatedAt: at(9) },
      { updatedAt: at(0) },
    ],
    // The read markers are each fighter's own, block or not.
    [
      'the blocked fighter marks the room read',
      'chats',
      'bea',
      { readAtMap: 'bea read it' },
      { readAtMap: 'bea read it' },
    ],
  ])(
    '%s: nothing but a read marker changes, and unblocking lets changes through again',
    async (_case, kind, who, rawChange, rawAfter) => {
      const { bea } = fighters;
      // The read marker and a decline name bea by her id, which the table cannot spell.
      const marker = JSON.stringify({ [bea.id]: at(9) });
      const withId = (data: Record<string, unknown>) => ({
        ...data,
        ...(data.readAtMap === 'bea read it' && { readAtMap: marker }),
        ...(data.declinedBy === 'bea' && { declinedBy: bea.id }),
      });
      const [change, after] = [withId(rawChange), withId(rawAfter)];
      // The document has to be made before the block is set, because creating one across a block
      // is refused.
      const id = await shared(kind);
      await setBlocks('ana', [bea.id]);
      try {
        const answered = await fighters[who].change(kind, id, change);
        expect(answered).toMatchObject(after);
        expect(await stored(kind, id)).toMatchObject(after);
        // Covers fields the expectation leaves out: in the summary row `lastMessageText` is not
        // listed in `after`, so the answer is checked not to hold 'still there?'.
        for (const [key, value] of Object.entries(change))
          if (!(key in after)) expect(answered[key]).not.toEqual(value);
      } finally {
        await setBlocks('ana', []);
      }
      const again = await fighters[who].change(kind, id, change);
      // A decline names its decliner, whoever the change said.
      const decliner = 'declinedBy' in change ? { declinedBy: fighters[who].id } : {};
      // The text 'still there?' belongs to no message in the room, so even without a block it is
      // not expected to stand, and only `updatedAt` is checked. Other rows expect their whole
      // change.
      expect(again).toMatchObject(
        kind === 'chats' && 'lastMessageText' in change
          ? { updatedAt: at(9) }
          : { ...change, ...decliner },
      );
    },
  );

  it('a challenge across a block is still refused, and who blocked whom stays on the profile', async () => {
    const { ana, bea } = fighters;
    // This time the challenged fighter is the blocker, so ana is refused because of a list kept on
    // bea's profile and not on her own.
    await setBlocks('bea', [ana.id]);
    try {
      await expect(
        ana.db.createDocument({
          databaseId: db(),
          collectionId: 'matches',
          documentId: ID.unique(),
          data: dataFor('matches', ana.id, bea.id),
        }),
      ).rejects.toMatchObject({ code: 401 });
      // A known limit of the data model: blocks live on the blocker's profile, which every fighter reads.
      const seen = await fighters.cat.db.getDocument<Models.DefaultDocument>({
        databaseId: db(),
        collectionId: 'profiles',
        documentId: bea.id,
        queries: [Query.select(['blockedIds'])],
      });
      expect(seen.blockedIds).toEqual([ana.id]);
    } finally {
      await setBlocks('bea', []);
    }
  });
});
