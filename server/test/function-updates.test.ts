/*
 * Checks how a function bound to match updates changes what clients are told. One signed-in user
 * updates a match while the other listens on realtime, and the server runs the function before it
 * answers. The handler calls back into the server with the key from its request headers and resets
 * the status, deletes the match or leaves it alone. It also records its runs in a shared array,
 * which the tests that compare those runs empty first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ID, Permission, Role, type AppwriteException, type Models } from 'appwrite';
import { Client, Databases } from 'node-appwrite';
import type { FunctionBinding } from '../src/index.ts';
import { announcements, type Announcement } from './support/announcements.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { signedInUsers, type WebUser } from './support/web-client.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';

type Context = {
  req: { headers: Record<string, string>; bodyJson: Record<string, unknown> };
  res: { empty(): unknown };
};

const seen: Array<{ event: string; userId: string }> = [];

/** Keeps a match's status to the known ones, and removes a match handed to nobody. */
const guardMatch: FunctionBinding = {
  id: 'guard-match',
  events: ['databases.*.collections.matches.documents.*.update'],
  handler: async (raw) => {
    const { req, res } = raw as Context;
    const endpoint = process.env.APPWRITE_FUNCTION_API_ENDPOINT!;
    const project = process.env.APPWRITE_FUNCTION_PROJECT_ID!;
    seen.push({
      event: req.headers['x-appwrite-event']!,
      userId: req.headers['x-appwrite-user-id']!,
    });
    // The key from the headers makes these API-key calls, which run no function, as the last test
    // shows; the handler's own update therefore does not start it again.
    const databases = new Databases(
      new Client().setEndpoint(endpoint).setProject(project).setKey(req.headers['x-appwrite-key']!),
    );
    const doc = { databaseId: DB, collectionId: 'matches', documentId: String(req.bodyJson.$id) };
    // createdBy is looked at first, so a match given to nobody is deleted whatever its status; a
    // match with neither mark is left as written.
    if (req.bodyJson.createdBy === 'nobody') await databases.deleteDocument(doc);
    else if (req.bodyJson.status === 'bogus')
      await databases.updateDocument({ ...doc, data: { status: 'pending' } });
    return res.empty();
  },
};

let server: TestServer;
let users: Record<'a' | 'b', { user: WebUser; id: string }>;

beforeAll(async () => {
  server = await startTestServer({ functions: [guardMatch], functionsTiming: 'before-write' });
  await provisionAppLikeSchema(server.admin.databases);
  users = await signedInUsers(server.endpoint, server.projectId, ['a', 'b'] as const);
});
afterAll(() => server.stop());

/**
 * Created with the API key and opened to both users, so that a may update it and b may hear about
 * it.
 */
const sharedMatch = () =>
  server.admin.databases.createDocument({
    databaseId: DB,
    collectionId: 'matches',
    documentId: ID.unique(),
    data: { userIds: [users.a.id, users.b.id], createdBy: users.a.id },
    permissions: [users.a.id, users.b.id].flatMap((u) => [
      Permission.read(Role.user(u)),
      Permission.write(Role.user(u)),
    ]),
  });

/** What b's realtime is told about one match while `act` runs. */
async function announcedToB(id: string, act: () => Promise<unknown>): Promise<Announcement[]> {
  // Subscribing comes before act, since an announcement made earlier would be missed.
  const told = await announcements(server, users.b.user, [
    `databases.${DB}.collections.matches.documents.${id}`,
  ]);
  try {
    await act();
    await told.settled();
    return told.events;
  } finally {
    // Closed in finally so that a failing act does not leave the subscription open during the next
    // test.
    await told.close();
  }
}

describe('functions on a client update', () => {
  test('run before the update is answered, and the answer and realtime show only what the function left', async () => {
    const match = await sharedMatch();
    // Emptied in place, because the handler keeps pushing to this same array.
    seen.length = 0;
    let answered: Models.DefaultDocument | undefined;
    const events = await announcedToB(match.$id, async () => {
      answered = await users.a.user.databases.updateDocument<Models.DefaultDocument>({
        databaseId: DB,
        collectionId: 'matches',
        documentId: match.$id,
        data: { status: 'bogus' },
      });
    });
    expect(seen).toEqual([
      {
        event: `databases.${DB}.collections.matches.documents.${match.$id}.update`,
        userId: users.a.id,
      },
    ]);
    expect(answered?.status).toBe('pending');
    // Without this, the check below would also pass on an empty list.
    expect(events.length).toBeGreaterThan(0);
    expect(events.map((e) => e.payload.status)).not.toContain('bogus');
  });

  test('a document the function removes is refused, and its removal is announced', async () => {
    const match = await sharedMatch();
    let refused: AppwriteException | undefined;
    const events = await announcedToB(match.$id, async () => {
      // Success becomes undefined and failure becomes the error, so an update that goes through
      // shows up below as two undefined values.
      refused = await users.a.user.databases
        .updateDocument({
          databaseId: DB,
          collectionId: 'matches',
          documentId: match.$id,
          data: { createdBy: 'nobody' },
        })
        .then(
          () => undefined,
          (e: unknown) => e as AppwriteException,
        );
    });
    expect([refused?.code, refused?.type]).toEqual([401, 'user_unauthorized']);
    // The whole list is compared: the delete is announced and the refused update is not.
    expect(events.map((e) => e.events[0])).toEqual([
      `databases.${DB}.collections.matches.documents.${match.$id}.delete`,
    ]);
    const gone = await server.admin.databases
      .getDocument({ databaseId: DB, collectionId: 'matches', documentId: match.$id })
      .catch((e: AppwriteException) => e.code);
    expect(gone).toBe(404);
  });

  test('an API-key update runs no function', async () => {
    const match = await sharedMatch();
    seen.length = 0;
    const updated = await server.admin.databases.updateDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: match.$id,
      data: { status: 'bogus' },
    });
    // No recorded run and a status still at bogus together show that the handler was not involved.
    expect([seen, updated.status]).toEqual([[], 'bogus']);
  });
});
