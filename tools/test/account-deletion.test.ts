/*
 * Runs account deletion against one local backend and compares what the database and storage hold
 * before and after. `community` signs up three fighters under a prefix and writes their records;
 * `everything` snapshots what mentions that prefix, and `leftAfterDeleting` works out which keys
 * must survive. Cases reach the deletion through `execute`, as a signed-in fighter, or by calling
 * `AccountDeletion` directly with `adminBackend`, which `cutAfter` can make fail part-way. The
 * backend is shared between cases, so the prefix keeps one case's records out of another's
 * comparison, and the snapshot must be taken before the deletion.
 */
import {
  Account,
  AppwriteException,
  Client,
  Databases,
  Functions,
  ID,
  Permission,
  Query,
  Role,
  Storage,
  Users,
} from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountDeletion, COUNTED, type Backend } from '@sparvane/account-deletion/deletion';
import { COUNTED as PAIR_ACCESS_COUNTED } from '@sparvane/pair-access/match-count';
import { adminClient } from '../src/connection.ts';
import { actAsFighter, changeAsFighter } from '../src/seed/fighter-session.ts';
import {
  settledDatabases,
  startProvisionedBackend,
  type ProvisionedBackend,
} from '../src/testing.ts';

// Account deletion through the local backend, which runs the function in process when a fighter
// executes it. Each case builds a small community of its own: ana (who leaves), bea and cat, with a
// room each pair shares, a pending challenge, and photos.

const PASSWORD = 'password-123';
let backend: ProvisionedBackend;
let admin: Client;

beforeAll(async () => {
  backend = await startProvisionedBackend();
  admin = adminClient(connection());
}, 60_000);
afterAll(() => backend?.close());

/**
 * A function rather than a constant, because `backend` is only assigned in `beforeAll`; reading it
 * while the module loads would fail.
 */
const connection = () => ({
  endpoint: backend.endpoint,
  projectId: backend.projectId,
  apiKey: backend.apiKey,
});
const db = () => backend.databaseId;
/**
 * Sorted, so both fighters reach the same id whoever comes first: `room('b', 'a')` and `room('a',
 * 'b')` are both `a_b`. Both user ids stay readable inside it, which the text searches below
 * depend on.
 */
const room = (a: string, b: string) => [a, b].sort().join('_');

/**
 * `client` is signed in as this fighter, so what is written through it is subject to her own
 * permissions. Once her account is deleted the same client answers 401.
 */
interface Fighter {
  id: string;
  email: string;
  client: Client;
}

type Name = 'ana' | 'bea' | 'cat';

/** A 1 × 1 grey JPEG: the backend decodes pictures on upload, so it must be a real one. */
const GREY_PIXEL =
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/' +
  '2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAAR' +
  'CAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAA' +
  'AAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==';

/**
 * Ids are padded to 20 characters: `del1` and `ana` give `del1ana` followed by 13 zeros. The
 * prefix therefore appears in each id, and through the ids in room ids and permissions, which is
 * how `everything` finds the records again.
 */
async function community(prefix: string): Promise<Record<Name, Fighter>> {
  const people = {} as Record<Name, Fighter>;
  for (const name of ['ana', 'bea', 'cat'] as const) {
    const id = `${prefix}${name}`.padEnd(20, '0');
    const email = `${prefix}.${name}@example.com`;
    const client = await actAsFighter(connection(), { id, email, displayName: name }, PASSWORD);
    people[name] = { id, email, client };
    await settledDatabases(new Databases(client), backend).createDocument({
      databaseId: db(),
      collectionId: 'profiles',
      documentId: id,
      data: { displayName: name, blockedIds: [] },
      permissions: [Permission.read(Role.user(id)), Permission.write(Role.user(id))],
    });
  }
  // The update permission is the only one here that carries the uploader's id, since reading is
  // open to anyone. `everything` recognises a photo's owner by it, so dropping it would make the
  // photos vanish from both snapshots.
  const photo = (who: Fighter) =>
    new Storage(who.client).createFile({
      bucketId: backend.bucketId,
      fileId: ID.unique(),
      file: InputFile.fromBuffer(Buffer.from(GREY_PIXEL, 'base64'), 'p.jpg'),
      permissions: [Permission.read(Role.any()), Permission.update(Role.user(who.id))],
    });
  await photo(people.ana);
  await photo(people.ana);
  await photo(people.bea);

  // Each side acts with its own client: the sender creates the match as pending, the receiver
  // accepts it and then opens the chat. With `accept` false it stops after the first step, leaving
  // a match without a chat.
  const challenge = async (from: Fighter, to: Fighter, accept: boolean) => {
    const match = await settledDatabases(new Databases(from.client), backend).createDocument({
      databaseId: db(),
      collectionId: 'matches',
      documentId: ID.unique(),
      data: {
        userIds: [from.id, to.id],
        createdBy: from.id,
        opponentName: 'x',
        status: 'pending',
        roomId: room(from.id, to.id),
        createdAt: new Date().toISOString(),
      },
    });
    if (!accept) return;
    await changeAsFighter(to.client, db(), 'matches', match.$id, {
      status: 'accepted',
      acceptedAt: new Date().toISOString(),
    });
    await settledDatabases(new Databases(to.client), backend).createDocument({
      databaseId: db(),
      collectionId: 'chats',
      documentId: ID.unique(),
      data: {
        roomId: room(from.id, to.id),
        userIds: [from.id, to.id].sort(),
        updatedAt: new Date().toISOString(),
      },
    });
  };
  const say = (who: Fighter, to: Fighter, text: string) =>
    settledDatabases(new Databases(who.client), backend).createDocument({
      databaseId: db(),
      collectionId: 'messages',
      documentId: ID.unique(),
      data: {
        text,
        senderId: who.id,
        roomId: room(who.id, to.id),
        createdAt: new Date().toISOString(),
      },
    });
  // These calls fix the numbers the cases expect. Ana is in two matches (one accepted, one
  // pending), one chat and three messages; bea and cat share one match, one chat and two messages.
  // Bea ends up with two accepted matches and cat with one.
  await challenge(people.ana, people.bea, true);
  await challenge(people.bea, people.cat, true);
  await challenge(people.cat, people.ana, false);
  await say(people.ana, people.bea, 'hi bea');
  await say(people.bea, people.ana, 'hi ana');
  await say(people.ana, people.bea, 'saturday?');
  await say(people.bea, people.cat, 'hi cat');
  await say(people.cat, people.bea, 'hi bea, from cat');
  return people;
}

/** Every document and file of the community, as "collection/id", with what tells whose it is. */
async function everything(prefix: string) {
  // The API key reads past document permissions, so the snapshot also holds records no fighter
  // could list. Reports and no-shows are not among the collections, so records kept there don't
  // disturb the comparison.
  const databases = new Databases(admin);
  const found = new Map<string, string>();
  for (const collectionId of ['profiles', 'matches', 'chats', 'messages', 'pair_records']) {
    const page = await databases.listDocuments({
      databaseId: db(),
      collectionId,
      queries: [Query.limit(5000)],
    });
    for (const doc of page.documents) {
      const text = JSON.stringify(doc);
      // A plain text search over the whole document, so a prefix must not occur in one used by an
      // earlier case. `del4n1` is contained in `del4n14`, which does no harm only because the case
      // for 1 runs before the one for 14 has created anything.
      if (text.includes(prefix)) found.set(`${collectionId}/${doc.$id}`, text);
    }
  }
  const files = await new Storage(admin).listFiles({
    bucketId: backend.bucketId,
    queries: [Query.limit(5000)],
  });
  for (const file of files.files) {
    // For a file only the permissions are kept, so the later comparison of files is a comparison
    // of who may do what with them, not of their bytes.
    const text = JSON.stringify(file.$permissions);
    if (text.includes(prefix)) found.set(`files/${file.$id}`, text);
  }
  return found;
}

/** What deleting `who` must leave: everything that names neither her nor a room of hers. */
function leftAfterDeleting(before: Map<string, string>, who: string) {
  // One search for her id covers her rooms too, because a room id is made of both user ids. A
  // message bea sent to ana goes by its `roomId`, although its `senderId` is bea; one from bea to
  // cat contains no trace of ana and stays.
  return [...before.entries()]
    .filter(([, text]) => !text.includes(who))
    .map(([key]) => key)
    .sort();
}

/**
 * Builds new service objects on each call, so a run that was cut off shares no wrapped object with
 * the next one. These use the API key, and calling the deletion with them skips the function and
 * its caller check.
 */
const adminBackend = (): Backend => ({
  databases: new Databases(admin),
  storage: new Storage(admin),
  users: new Users(admin),
  databaseId: db(),
  bucketId: backend.bucketId,
});

/** The backend with its deletes cut off after the first `n`, as a crash part-way would leave it. */
function cutAfter(n: number, b: Backend): Backend {
  // One counter for all three services: documents, files and the account draw on the same
  // allowance, so `n` counts deletes over the whole run, in whatever order they come.
  let left = n;
  const wrap = <T extends object>(target: T, method: string): T =>
    new Proxy(target, {
      // Properties that aren't functions pass through unchanged, and only the one named method is
      // counted.
      get(t, prop, receiver) {
        const value: unknown = Reflect.get(t, prop, receiver);
        if (typeof value !== 'function') return value;
        // Bound to the real object, so calls a method makes on its own `this` go round the proxy
        // and don't use up the allowance.
        if (prop !== method) return value.bind(t) as unknown;
        return (...args: unknown[]) => {
          // Tested before it is lowered: with `n` = 1 the first delete sees 1 and goes through,
          // the second sees 0 and throws before the real method is called, so nothing is removed
          // by the failing call.
          if (left-- <= 0) throw new Error('cut off');
          return (value as (...a: unknown[]) => unknown).apply(t, args);
        };
      },
    });
  return {
    ...b,
    databases: wrap(b.databases, 'deleteDocument'),
    storage: wrap(b.storage, 'deleteFile'),
    users: wrap(b.users, 'delete'),
  };
}

/**
 * Turns a call into something `expect` can compare: the error code the server answered with, or
 * `ok`. Other errors are rethrown, so a programming mistake can't pass for a refusal.
 */
async function code(promise: Promise<unknown>): Promise<number | 'ok'> {
  try {
    await promise;
    return 'ok';
  } catch (err) {
    if (err instanceof AppwriteException) return err.code;
    throw err;
  }
}

/**
 * The execution isn't asked to run asynchronously, so the answer already carries the function's
 * status and body, which the cases read straight away.
 */
const execute = (client: Client, headers: Record<string, string> = {}) =>
  new Functions(client).createExecution({ functionId: 'account-deletion', headers });

describe('deleting an account', () => {
  it('removes exactly her profile, photos, challenges, rooms and their messages, then the account and its sessions', async () => {
    const people = await community('del1');
    // Taken before the deletion, because the expected remainder is computed from it.
    const before = await everything('del1');
    const execution = await execute(people.ana.client);
    expect(execution.responseStatusCode).toBe(200);
    expect(JSON.parse(execution.responseBody)).toMatchObject({
      ok: true,
      removed: { matches: 2, chats: 1, messages: 3, files: 2, profile: 1, account: 1 },
    });

    // The room of bea and cat, bea's photo and both their profiles stand as they were, but for the
    // counts on bea's profile, which lose the match she had with ana.
    const after = await everything('del1');
    expect([...after.keys()].sort()).toEqual(leftAfterDeleting(before, people.ana.id));
    // Sets the match count and the update time aside so that the rest can be compared exactly. It
    // works for files as well: their text is an array of permissions, whose entries are keyed by
    // index. A key without an earlier text becomes an empty object and fails the comparison under
    // its own name.
    const uncounted = (text: string | undefined) => {
      const doc = JSON.parse(text ?? '{}') as Record<string, unknown>;
      const rest = Object.fromEntries(
        Object.entries(doc).filter(([k]) => !['acceptedMatchCount', '$updatedAt'].includes(k)),
      );
      return { rest, acceptedMatchCount: doc.acceptedMatchCount as number | undefined };
    };
    for (const [key, text] of after) {
      const [now, then] = [uncounted(text), uncounted(before.get(key))];
      expect(now.rest, key).toEqual(then.rest);
      // Bea goes from 2 to 1. Cat stays at 1, because her challenge to ana was still pending and
      // never counted. Records without the field compare as 0 with 0.
      const lost = key === `profiles/${people.bea.id}` ? 1 : 0;
      expect(now.acceptedMatchCount ?? 0, key).toBe((then.acceptedMatchCount ?? 0) - lost);
    }
    expect([...after.keys()].filter((k) => k.startsWith('messages/'))).toHaveLength(2);
    expect([...after.keys()].filter((k) => k.startsWith('files/'))).toHaveLength(1);

    // Checked three ways: the session she already had is dead, a fresh client can't sign in with
    // her old password, and the admin no longer finds the user.
    expect(await code(new Account(people.ana.client).get())).toBe(401);
    const signIn = new Account(
      new Client().setEndpoint(backend.endpoint).setProject(backend.projectId),
    ).createEmailPasswordSession({ email: people.ana.email, password: PASSWORD });
    expect(await code(signIn)).toBe(401);
    expect(await code(new Users(admin).get({ userId: people.ana.id }))).toBe(404);
  });

  it('is refused to guests, and the runtime, not the caller, names whose account goes', async () => {
    const people = await community('del2');
    // Knows the endpoint and project but has no session, which is what makes it a guest.
    const guest = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId);
    expect(await code(execute(guest))).toBe(401);
    const before = await everything('del2');
    // Bea asks in cat's name: it is her own account that goes.
    await execute(people.bea.client, { 'x-appwrite-user-id': people.cat.id });
    // The header named cat, yet cat is still found and bea is gone, so the caller's value did not
    // decide whose account was deleted.
    expect(await code(new Users(admin).get({ userId: people.cat.id }))).toBe('ok');
    expect(await code(new Users(admin).get({ userId: people.bea.id }))).toBe(404);
    expect([...(await everything('del2')).keys()].sort()).toEqual(
      leftAfterDeleting(before, people.bea.id),
    );
  });

  it('run twice, the second run finds nothing left and fails nothing', async () => {
    const people = await community('del3');
    const before = await everything('del3');
    await new AccountDeletion(adminBackend()).run(people.ana.id);
    // `toEqual` needs the full set of counters at zero, the account included: finding no user must
    // count as nothing removed, not raise an error.
    expect(await new AccountDeletion(adminBackend()).run(people.ana.id)).toEqual({
      matches: 0,
      chats: 0,
      messages: 0,
      files: 0,
      profile: 0,
      account: 0,
      shut: 0,
      answers: 0,
    });
    expect([...(await everything('del3')).keys()].sort()).toEqual(
      leftAfterDeleting(before, people.ana.id),
    );
  });

  // Each number must be smaller than the deletes a full run makes, or `run` would finish and the
  // expected rejection never come. The sizes below also require that the first removal shows in
  // the snapshot and that something of hers remains after the fourteenth.
  it.each([1, 4, 9, 14])(
    'cut off after %i removals, she can still sign in and a second run finishes the job',
    async (n) => {
      const prefix = `del4n${n}`;
      const people = await community(prefix);
      const before = await everything(prefix);
      await expect(
        new AccountDeletion(cutAfter(n, adminBackend())).run(people.ana.id),
      ).rejects.toThrow('cut off');
      // Worked out from the full community, not from the partial state, so the second run is held
      // to the same result as an uninterrupted one.
      const left = leftAfterDeleting(before, people.ana.id);
      const partial = await everything(prefix);
      expect(partial.size).toBeLessThan(before.size);
      expect(partial.size).toBeGreaterThan(left.length);
      // The account goes last, so she can ask again from the app.
      const again = await actAsFighter(
        connection(),
        { id: people.ana.id, email: people.ana.email, displayName: 'ana' },
        PASSWORD,
      );
      const execution = await execute(again);
      expect(JSON.parse(execution.responseBody)).toMatchObject({ ok: true });
      expect([...(await everything(prefix)).keys()].sort()).toEqual(left);
    },
  );
});

describe('what a deleted fighter leaves behind', () => {
  // Returns accepted matches first, completed spars second. A count the profile doesn't hold reads
  // as 0.
  const countsOf = async (who: Fighter) => {
    const profile = await new Databases(admin).getDocument({
      databaseId: db(),
      collectionId: 'profiles',
      documentId: who.id,
    });
    return [profile.acceptedMatchCount ?? 0, profile.completedSparCount ?? 0];
  };

  it('is readable by nobody who takes her id, and the counterpart’s counts lose their shared match', async () => {
    const people = await community('del5');
    const { ana, bea, cat } = people;
    const databases = new Databases(admin);
    const [anaWithBea] = (
      await databases.listDocuments({
        databaseId: db(),
        collectionId: 'matches',
        queries: [Query.equal('roomId', room(ana.id, bea.id))],
      })
    ).documents;
    // Their spar took place, by both their words, and bea's counts say so as pair-access keeps
    // them; her other room (with cat) is only accepted.
    await databases.updateDocument({
      databaseId: db(),
      collectionId: 'matches',
      documentId: anaWithBea!.$id,
      data: { challengerSparred: true, receiverSparred: true },
    });
    await databases.updateDocument({
      databaseId: db(),
      collectionId: 'profiles',
      documentId: bea.id,
      data: { completedSparCount: 1 },
    });
    // What the operators keep of hers: a report she filed (shut to every client by pair-access) and
    // a no-show she filed about bea, as pair-access leaves one: readable by her alone.
    await settledDatabases(new Databases(ana.client), backend).createDocument({
      databaseId: db(),
      collectionId: 'reports',
      documentId: ID.unique(),
      data: { reporterId: ana.id, reportedId: cat.id, reason: 'other', text: 'rude' },
    });
    const noShow = await databases.createDocument({
      databaseId: db(),
      collectionId: 'no_shows',
      documentId: ID.unique(),
      data: { matchId: anaWithBea!.$id, reporterId: ana.id, absentId: bea.id },
      permissions: [Permission.read(Role.user(ana.id))],
    });
    // Pins the starting point: two accepted matches, with ana and with cat, and one completed
    // spar. Without it the drop to 1 and 0 below would prove little.
    expect(await countsOf(bea)).toEqual([2, 1]);

    expect(JSON.parse((await execute(ana.client)).responseBody)).toMatchObject({ ok: true });

    // Bea's counts lose the match that went with ana at once; cat's never held it.
    expect(await countsOf(bea)).toEqual([1, 0]);
    expect(await countsOf(cat)).toEqual([1, 0]);

    // The operators still hold both records, readable by no client.
    const kept = await databases.getDocument({
      databaseId: db(),
      collectionId: 'no_shows',
      documentId: noShow.$id,
    });
    expect(kept.$permissions).toEqual([]);
    const reports = await databases.listDocuments({
      databaseId: db(),
      collectionId: 'reports',
      queries: [Query.equal('reporterId', ana.id)],
    });
    // One report with an empty permission list: the nested array checks both that the report is
    // still there under her id and that nobody was left a permission on it.
    expect(reports.documents.map((r) => r.$permissions)).toEqual([[]]);

    // A newcomer who signs up under her id reads nothing of what she left.
    const newcomer = await actAsFighter(
      connection(),
      { id: ana.id, email: 'del5.newcomer@example.com', displayName: 'newcomer' },
      PASSWORD,
    );
    // Permissions name a user by id, so a single leftover grant to ana's id would open that record
    // to the newcomer. Each collection is therefore listed with the newcomer's own client.
    for (const collectionId of [
      'profiles',
      'matches',
      'chats',
      'messages',
      'reports',
      'no_shows',
    ]) {
      const seen = await new Databases(newcomer).listDocuments({
        databaseId: db(),
        collectionId,
        queries: [Query.limit(5000)],
      });
      const hers = seen.documents.filter((doc) => JSON.stringify(doc).includes(ana.id));
      expect(hers, collectionId).toEqual([]);
    }
    const files = await new Storage(newcomer).listFiles({
      bucketId: backend.bucketId,
      queries: [Query.limit(5000)],
    });
    expect(files.files.filter((f) => JSON.stringify(f).includes(ana.id))).toEqual([]);
  });
});

it('recounts the counterpart’s figures exactly as pair-access counts them', () => {
  // Pair-access states its conditions as key and value, the deletion as ready-made queries, so the
  // former are converted first. The order of the counts and of their conditions has to match as
  // well.
  const asQueries = PAIR_ACCESS_COUNTED.map(({ key, where }) => ({
    key,
    where: where.map((c) => Query.equal(c.key, c.value as string | boolean)),
  }));
  expect(COUNTED).toEqual(asQueries);
});
