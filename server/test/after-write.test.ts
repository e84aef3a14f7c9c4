// Appwrite's own timing: a write is stored and answered as it was sent, and its event functions run
// afterwards from a queue; what they write with their key sets off functions again.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ID, Permission, Role, type AppwriteException } from 'appwrite';
import { Client, Databases } from 'node-appwrite';
import type { FunctionBinding } from '../src/index.ts';
import { announcements } from './support/announcements.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { signedInUsers, type WebUser } from './support/web-client.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';

/**
 * One function call as its handler saw it: event and userId come from the request headers, body is
 * the document sent along.
 */
interface Seen {
  fn: string;
  event: string;
  userId: string;
  body: Record<string, unknown>;
}
/**
 * The handlers push to this array and the tests read it. A test that compares the whole list must
 * first set its length to 0, which empties the very array the handlers hold.
 */
const seen: Seen[] = [];

type Context = {
  req: { headers: Record<string, string>; bodyJson: Record<string, unknown> };
  res: { json(v: unknown, status?: number): unknown };
};

/**
 * Builds a client that acts with the key from the request, so its writes do not count as the
 * user's. The environment is read at the time of the call, so the variables must be set before a
 * handler runs, not before this module loads.
 */
const keyed = (req: Context['req']) =>
  new Databases(
    new Client()
      .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT!)
      .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID!)
      .setKey(req.headers['x-appwrite-key']!),
  );

const record = (fn: string, req: Context['req']) =>
  seen.push({
    fn,
    event: req.headers['x-appwrite-event']!,
    userId: req.headers['x-appwrite-user-id']!,
    body: req.bodyJson,
  });

/** Widens a match its creator names to both fighters, and removes any other. */
const widen: FunctionBinding = {
  id: 'widen',
  events: ['databases.*.collections.matches.documents.*.create'],
  handler: async (raw) => {
    const { req, res } = raw as Context;
    const databases = keyed(req);
    // Recorded before the write below, which sets off watch-updates; recorded afterwards, the two
    // entries could end up in the other order.
    record('widen', req);
    const doc = req.bodyJson as { $id: string; userIds: string[]; createdBy: string };
    const creator = req.headers['x-appwrite-user-id'];
    // A create made with the API key names no user and is left alone. Without this check createdBy
    // would differ from the missing user and the document would be deleted.
    if (!creator) return res.json({ outcome: 'ignored' });
    const target = { databaseId: DB, collectionId: 'matches', documentId: doc.$id };
    // createdBy is whatever the client sent, while the header names the user who made the write. A
    // mismatch means a match created in someone else's name.
    if (doc.createdBy !== creator) {
      await databases.deleteDocument(target);
      return res.json({ outcome: 'removed' });
    }
    // This replaces the whole permission list, so the creator loses update and delete, and both
    // fighters are left with read.
    await databases.updateDocument({
      ...target,
      permissions: doc.userIds.map((u) => Permission.read(Role.user(u))),
    });
    return res.json({ outcome: 'granted' });
  },
};

/** Only records: it shows which changes set functions off, the key's included. */
const watchUpdates: FunctionBinding = {
  id: 'watch-updates',
  events: ['databases.*.collections.matches.documents.*.update'],
  handler: async (raw) => {
    const { req, res } = raw as Context;
    record('watch-updates', req);
    // Each call ends as a failed run, so the tests that watch updates also cover functions that
    // fail.
    return res.json({}, 500);
  },
};

let server: TestServer;
let users: Record<'a' | 'b', { user: WebUser; id: string }>;

beforeAll(async () => {
  server = await startTestServer({
    functions: [widen, watchUpdates],
    functionsTiming: 'after-write',
  });
  await provisionAppLikeSchema(server.admin.databases);
  users = await signedInUsers(server.endpoint, server.projectId, ['a', 'b'] as const);
});
afterAll(() => server.stop());

/**
 * The caller is always a; passing the id of b as createdBy makes the false claim that widen
 * removes.
 */
const challenge = (createdBy: string) =>
  users.a.user.databases.createDocument({
    databaseId: DB,
    collectionId: 'matches',
    documentId: ID.unique(),
    data: { userIds: [users.a.id, users.b.id], createdBy },
  });

/**
 * Gives the permission list when the document can be read and the error code when it cannot, so a
 * test can compare either outcome directly.
 */
const readAs = (who: 'a' | 'b', documentId: string) =>
  users[who].user.databases
    .getDocument({ databaseId: DB, collectionId: 'matches', documentId })
    .then(
      (doc) => doc.$permissions,
      (err: AppwriteException) => err.code,
    );

describe('functions after the write', () => {
  test('the answer and the first event carry what the client wrote; the function runs later, and its key write sets off functions again', async () => {
    seen.length = 0;
    // Both listeners are opened before the create, so that its event can reach them.
    const toldA = await announcements(server, users.a.user, [
      `databases.${DB}.collections.matches.documents`,
    ]);
    const toldB = await announcements(server, users.b.user, [
      `databases.${DB}.collections.matches.documents`,
    ]);
    try {
      const own = [
        `read("user:${users.a.id}")`,
        `update("user:${users.a.id}")`,
        `delete("user:${users.a.id}")`,
      ];
      const doc = await challenge(users.a.id);
      // Only the creator's three permissions are in the answer, although widen is about to replace
      // them.
      expect(doc.$permissions).toEqual(own);
      // The functions are awaited first, because the update made by widen is what sends the second
      // event; only then can the listeners settle.
      await server.functionsSettled();
      await Promise.all([toldA.settled(), toldB.settled()]);

      const created = `databases.${DB}.collections.matches.documents.${doc.$id}.create`;
      const updated = `databases.${DB}.collections.matches.documents.${doc.$id}.update`;
      expect(toldA.events.map((e) => e.events[0])).toEqual([created, updated]);
      expect(toldA.events[0]!.payload.$permissions).toEqual(own);
      // The other fighter could not read the create, so she learns of it from the widening.
      expect(toldB.events.map((e) => e.events[0])).toEqual([updated]);

      // One client write leads to two runs: the create starts widen, whose own update starts
      // watch-updates. The second names no user because the key made that write.
      expect(seen.map(({ fn, event, userId }) => [fn, event, userId])).toEqual([
        ['widen', created, users.a.id],
        ['watch-updates', updated, ''],
      ]);
      expect(seen[0]!.body).toMatchObject({ $id: doc.$id, $permissions: own });
      expect(seen[1]!.body.$permissions).toEqual([
        `read("user:${users.a.id}")`,
        `read("user:${users.b.id}")`,
      ]);
      // An error code would be a number and fail the length check; the two entries are read for a
      // and read for b.
      expect(await readAs('b', doc.$id)).toHaveLength(2);
    } finally {
      await Promise.all([toldA.close(), toldB.close()]);
    }
  });

  test('a create the function removes is answered as created, readable by its creator alone, then gone', async () => {
    const doc = await challenge(users.b.id);
    expect(doc.createdBy).toBe(users.b.id);
    // Before the queue has run, only the creator may read it (the queue may already have run).
    expect([200, 404]).toContain(
      await users.a.user.databases
        .getDocument({ databaseId: DB, collectionId: 'matches', documentId: doc.$id })
        .then(
          () => 200,
          (err: AppwriteException) => err.code,
        ),
    );
    // This holds whether or not the queue has run: before the removal b has no read permission,
    // and after it there is no document.
    expect(await readAs('b', doc.$id)).toBe(404);
    await server.functionsSettled();
    expect(await readAs('a', doc.$id)).toBe(404);
    // The key is not bound by document permissions, so a 404 here means the match is deleted and
    // not merely hidden from a.
    expect(
      await server.admin.databases
        .getDocument({ databaseId: DB, collectionId: 'matches', documentId: doc.$id })
        .then(
          () => 200,
          (err: { code: number }) => err.code,
        ),
    ).toBe(404);
  });

  test("the API key's own writes set off functions, named by no user", async () => {
    seen.length = 0;
    const doc = await server.admin.databases.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: ID.unique(),
      data: { userIds: [users.a.id, users.b.id], createdBy: users.a.id },
    });
    await server.admin.databases.updateDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: doc.$id,
      data: { createdBy: users.b.id },
    });
    await server.functionsSettled();
    // widen leaves a create by the key as it is, so the only update is the one made above and
    // watch-updates appears once.
    expect(seen.map(({ fn, userId }) => [fn, userId])).toEqual([
      ['widen', ''],
      ['watch-updates', ''],
    ]);
    // A function that answered 500 stops nothing: the next write's functions still run.
    expect(seen[1]!.body.createdBy).toBe(users.b.id);
  });
});
