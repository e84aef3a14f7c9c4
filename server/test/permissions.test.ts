/*
 * Checks who may read, list, change and delete documents, and which permissions a client may hand
 * out, by sending the same calls as four actors. The setup signs up three users and leaves the
 * guest without a session; documents are mostly made through the admin client, so that their
 * permissions are exactly those under test. Each call is reduced by outcome() to 'ok', an error
 * code or a text, which the matrix compares row by row. The later tests cover the grant rule: a
 * client may grant roles it holds, the API key is not bound by that, and malformed permissions are
 * refused.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AppwriteException, ID, Permission, Role, type Models } from 'appwrite';
import { startTestServer, type TestServer } from './support/server.ts';
import { webUser, type WebUser } from './support/web-client.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';

type Actor = 'owner' | 'member' | 'third' | 'guest';
let server: TestServer;
const users = {} as Record<Actor, WebUser>;
/**
 * The guest has no account and therefore no id; leaving it out of the type stops a test from
 * building a user role for it.
 */
const ids = {} as Record<Exclude<Actor, 'guest'>, string>;

/**
 * Turns a rejection into a value, so a refusal can be compared like a success. Errors that do not
 * come from the API become their text, which keeps them apart from status codes.
 */
async function outcome(promise: Promise<unknown>): Promise<number | string> {
  return promise.then(
    () => 'ok',
    (e: unknown) => (e instanceof AppwriteException ? e.code : String(e)),
  );
}

beforeAll(async () => {
  server = await startTestServer();
  await provisionAppLikeSchema(server.admin.databases);
  // Each actor has its own client, so one actor's session does not serve another. Creating the
  // account does not sign in; the session is a separate call.
  for (const actor of ['owner', 'member', 'third'] as const) {
    const user = webUser(server.endpoint, server.projectId);
    const email = `${actor}@gym.example`;
    ids[actor] = (
      await user.account.create({ userId: ID.unique(), email, password: 'sparring-partner-1' })
    ).$id;
    await user.account.createEmailPasswordSession({ email, password: 'sparring-partner-1' });
    users[actor] = user;
  }
  users.guest = webUser(server.endpoint, server.projectId);
});
afterAll(() => server.stop());

/** A match of owner and member as the pair's function leaves it: both may read, change and delete it. */
async function pairMatch(): Promise<string> {
  const pair = [ids.owner, ids.member];
  const doc = await server.admin.databases.createDocument({
    databaseId: DB,
    collectionId: 'matches',
    documentId: ID.unique(),
    data: { userIds: pair, createdBy: ids.owner },
    permissions: pair.flatMap((u) => [
      Permission.read(Role.user(u)),
      Permission.write(Role.user(u)),
    ]),
  });
  return doc.$id;
}

/** A profile of the owner: readable by all users through the collection, writable by the owner. */
async function ownerProfile(): Promise<string> {
  const doc = await server.admin.databases.createDocument({
    databaseId: DB,
    collectionId: 'profiles',
    documentId: ID.unique(),
    data: { displayName: 'Owner' },
    permissions: [Permission.read(Role.user(ids.owner)), Permission.write(Role.user(ids.owner))],
  });
  return doc.$id;
}

type Op = 'read' | 'list' | 'update' | 'delete';
const run: Record<Op, (u: WebUser, collectionId: string, id: string) => Promise<unknown>> = {
  read: (u, collectionId, documentId) =>
    u.databases.getDocument({ databaseId: DB, collectionId, documentId }),
  // A list does not fail when the document is hidden from the caller, so its absence is turned
  // into an error here. No queries are sent: documents left by earlier operations pile up, and the
  // new one still has to be on the page returned by default.
  list: async (u, collectionId, documentId) => {
    const list = await u.databases.listDocuments({ databaseId: DB, collectionId });
    if (!list.documents.some((d) => d.$id === documentId)) throw new Error('not listed');
  },
  // The two collections have different attributes, so the data is chosen to fit: a match gets a
  // status, other collections a displayName.
  update: (u, collectionId, documentId) =>
    u.databases.updateDocument<Models.DefaultDocument>({
      databaseId: DB,
      collectionId,
      documentId,
      data: collectionId === 'matches' ? { status: 'accepted' } : { displayName: 'x' },
    }),
  delete: (u, collectionId, documentId) =>
    u.databases.deleteDocument({ databaseId: DB, collectionId, documentId }),
};

describe('permission matrix', () => {
  // The text that outcome() makes of the error thrown by run.list. In the rows below, an actor
  // without read access gets 404 for a get, as if the document did not exist, but 401 for an
  // update or delete.
  const NOT_LISTED = 'Error: not listed';
  // [collection, actor, read, list, update, delete]
  const matrix: Array<
    [string, Actor, number | string, number | string, number | string, number | string]
  > = [
    ['matches', 'owner', 'ok', 'ok', 'ok', 'ok'],
    ['matches', 'member', 'ok', 'ok', 'ok', 'ok'],
    ['matches', 'third', 404, NOT_LISTED, 401, 401],
    ['matches', 'guest', 404, NOT_LISTED, 401, 401],
    ['profiles', 'owner', 'ok', 'ok', 'ok', 'ok'],
    ['profiles', 'member', 'ok', 'ok', 401, 401],
    ['profiles', 'third', 'ok', 'ok', 401, 401],
    ['profiles', 'guest', 404, NOT_LISTED, 401, 401],
  ];
  test.each(matrix)(
    '%s / %s: read %s, list %s, update %s, delete %s',
    async (collectionId, actor, ...expected) => {
      // Results are pushed in the order of the operations, which must stay the order of the last
      // four columns of the matrix.
      const got: Array<number | string> = [];
      for (const op of ['read', 'list', 'update', 'delete'] as const) {
        // Each operation gets a fresh document, so a delete cannot hide the outcome of the others.
        const id = collectionId === 'matches' ? await pairMatch() : await ownerProfile();
        got.push(await outcome(run[op](users[actor], collectionId, id)));
        // A refused update must also leave the document untouched: its two timestamps are still
        // equal. The admin client fetches it, since the actor may not be able to read it.
        if (op === 'update' && got.at(-1) !== 'ok') {
          const doc = await server.admin.databases.getDocument({
            databaseId: DB,
            collectionId,
            documentId: id,
          });
          expect(doc.$updatedAt).toBe(doc.$createdAt);
        }
      }
      expect(got).toEqual(expected);
    },
  );

  test('a guest list of a collection without any read grant is refused outright when document security is off', async () => {
    await server.admin.databases.createCollection({
      databaseId: DB,
      collectionId: 'closed',
      name: 'closed',
      documentSecurity: false,
    });
    expect(
      await outcome(
        users.guest.databases.listDocuments({ databaseId: DB, collectionId: 'closed' }),
      ),
    ).toBe(401);
  });

  test('document permissions count for nothing without document security', async () => {
    await server.admin.databases.createDocument({
      databaseId: DB,
      collectionId: 'whats_new',
      documentId: 'news1',
      data: { title: 'News' },
      permissions: [Permission.update(Role.user(ids.owner))],
    });
    // The document grants the owner update, yet the answer is 401. The guest's read succeeds
    // although the document grants no read, so it rests on the collection's permissions.
    expect(await outcome(run.update(users.owner, 'whats_new', 'news1'))).toBe(401);
    expect(await outcome(run.read(users.guest, 'whats_new', 'news1'))).toBe('ok');
  });
});

describe('grant rule', () => {
  const create = (u: WebUser, permissions: string[]) =>
    u.databases.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: ID.unique(),
      data: { userIds: [ids.owner, ids.member] },
      permissions,
    });

  test('a client cannot grant a role it does not hold', async () => {
    // The attempts are functions, so each starts when its turn comes. They cover a foreign role at
    // creation, the same in a later update, and the guests role, which a signed-in user does not
    // hold.
    for (const attempt of [
      () =>
        create(users.owner, [
          Permission.read(Role.user(ids.owner)),
          Permission.read(Role.user(ids.member)),
        ]),
      async () => {
        // The owner first gets write access to its own document, so the update that follows is
        // refused for the role it grants and not for lack of access.
        const doc = await create(users.owner, [
          Permission.read(Role.user(ids.owner)),
          Permission.write(Role.user(ids.owner)),
        ]);
        return users.owner.databases.updateDocument({
          databaseId: DB,
          collectionId: 'matches',
          documentId: doc.$id,
          permissions: [Permission.write(Role.user(ids.member))],
        });
      },
      () => create(users.owner, [Permission.read(Role.guests())]),
    ]) {
      // Success becomes undefined, so an attempt that goes through fails the comparison below
      // instead of passing unnoticed.
      const err = await attempt().then(
        () => undefined,
        (e: unknown) => e as AppwriteException,
      );
      expect([err?.code, err?.type, err?.message]).toEqual([
        401,
        'user_unauthorized',
        `Permissions must be one of: (any, user:${ids.owner}, users, user:${ids.owner}/unverified, users/unverified)`,
      ]);
    }
  });

  test('roles the client holds, and anything from the API key, are granted and stored expanded', async () => {
    const own = await create(users.owner, [
      Permission.read(Role.users()),
      Permission.write(Role.user(ids.owner)),
      Permission.read(Role.any()),
    ]);
    // Write is stored as update and delete in its own place in the list: three permissions go in,
    // four come out, in the order given.
    expect(own.$permissions).toEqual([
      'read("users")',
      `update("user:${ids.owner}")`,
      `delete("user:${ids.owner}")`,
      'read("any")',
    ]);
    // The key grants a role of the member, which the owner was refused above. The new list
    // replaces the old one, so one entry is left of four.
    const byKey = await server.admin.databases.updateDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: own.$id,
      permissions: [Permission.read(Role.user(ids.member))],
    });
    expect(byKey.$permissions).toEqual([`read("user:${ids.member}")`]);
  });

  test.each([
    ['an unknown action', 'fly("any")'],
    ['create on a document', 'create("users")'],
    ['an unknown role', 'read("admins")'],
    ['no quotes', 'read(any)'],
  ])('a malformed permission (%s) is a 400 and writes nothing', async (_, permission) => {
    // Earlier tests leave matches behind, so the total is compared with the one before the attempt
    // and not with zero.
    const before = await server.admin.databases.listDocuments({
      databaseId: DB,
      collectionId: 'matches',
    });
    const err = await create(users.owner, [permission]).then(
      () => undefined,
      (e: unknown) => e as AppwriteException,
    );
    // 'read("admins")' names a role the owner does not hold either, but the answer is 400 and not
    // 401: the form is checked ahead of the grant rule.
    expect([err?.code, err?.type]).toEqual([400, 'general_argument_invalid']);
    const after = await server.admin.databases.listDocuments({
      databaseId: DB,
      collectionId: 'matches',
    });
    expect(after.total).toBe(before.total);
  });
});
