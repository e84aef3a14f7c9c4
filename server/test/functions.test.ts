/*
 * Checks functions hooked to document creates and one executed over HTTP, against a single test
 * server. The match function records what it was handed and then settles the new match through API
 * calls, so the tests can compare that record with the creator's answer, the other user's view and
 * the realtime announcements. Another binding throws whenever it runs, and a third has no events
 * and answers an execution with the status asked for. The tests share the server, the two
 * signed-in users and the record, so they clear the record or read its latest entry.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ID, Permission, Role, type AppwriteException } from 'appwrite';
import { Client, Databases } from 'node-appwrite';
import type { FunctionBinding } from '../src/index.ts';
import { announcements } from './support/announcements.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { signedInUsers, type WebUser } from './support/web-client.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';

interface Seen {
  headers: Record<string, string>;
  body: Record<string, unknown>;
  env: { endpoint?: string; project?: string };
}
const seen: Seen[] = [];

type Context = {
  req: { headers: Record<string, string>; bodyJson: Record<string, unknown> };
  res: { json(v: unknown, status?: number): unknown; empty(): unknown };
  error(...a: unknown[]): void;
};

/**
 * A small stand-in for the project's pair function: it trusts a new match only when its creator is
 * the one it names, widens it to both fighters, and removes it otherwise.
 */
const widenPair: FunctionBinding = {
  id: 'widen-pair',
  events: ['databases.*.collections.matches.documents.*.create'],
  handler: async (raw) => {
    const { req, res } = raw as Context;
    // Read synchronously at the start, as a deployed function does.
    const env = {
      endpoint: process.env.APPWRITE_FUNCTION_API_ENDPOINT,
      project: process.env.APPWRITE_FUNCTION_PROJECT_ID,
    };
    // Recorded before the calls below change the stored document, so a test can see the match as
    // it was when the function began.
    seen.push({ headers: req.headers, body: req.bodyJson, env });
    const client = new Client()
      .setEndpoint(env.endpoint!)
      .setProject(env.project!)
      .setKey(req.headers['x-appwrite-key']!);
    const databases = new Databases(client);
    const doc = req.bodyJson as { $id: string; userIds: string[]; createdBy: string };
    const creator = req.headers['x-appwrite-user-id'];
    // Both conditions must hold: the signed-in creator is the one named in createdBy and is also
    // among userIds. When b creates a match with createdBy set to a, the first fails and the match
    // is deleted.
    if (doc.createdBy !== creator || !doc.userIds.includes(creator!)) {
      await databases.deleteDocument({
        databaseId: DB,
        collectionId: 'matches',
        documentId: doc.$id,
      });
      return res.empty();
    }
    // Only permissions are sent, with no data fields. Two fighters yield four entries, a read and
    // a write for each.
    await databases.updateDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: doc.$id,
      permissions: doc.userIds.flatMap((u) => [
        Permission.read(Role.user(u)),
        Permission.write(Role.user(u)),
      ]),
    });
    return res.json({ ok: true });
  },
};

const broken: FunctionBinding = {
  id: 'broken',
  events: ['databases.main.collections.chats.documents.*.create'],
  handler: async () => {
    throw new Error('boom');
  },
};

/** Executed over HTTP; answers with the status its body asks for. */
const answers: FunctionBinding = {
  id: 'answers',
  events: [],
  execute: ['users'],
  handler: async (raw) => {
    const { req, res } = raw as Context;
    const { status } = req.bodyJson as { status: number };
    // The number is used twice, in the body and as the response code; the test reads the code back
    // from the execution.
    return res.json({ status }, status);
  },
};

let server: TestServer;
let users: Record<'a' | 'b', { user: WebUser; id: string }>;

beforeAll(async () => {
  server = await startTestServer({
    functions: [widenPair, broken, answers],
    functionsTiming: 'before-write',
  });
  await provisionAppLikeSchema(server.admin.databases);
  users = await signedInUsers(server.endpoint, server.projectId, ['a', 'b'] as const);
});
afterAll(() => server.stop());

/**
 * The by argument chooses who is signed in and createdBy who is claimed as creator; the two differ
 * in the refusal test.
 */
const challenge = (by: 'a' | 'b', createdBy: string) =>
  users[by].user.databases.createDocument({
    databaseId: DB,
    collectionId: 'matches',
    documentId: ID.unique(),
    data: { userIds: [users.a.id, users.b.id], createdBy },
  });

describe('function hook', () => {
  test('runs before the create is answered, in an Appwrite-shaped context, and the answer shows its result', async () => {
    seen.length = 0;
    const doc = await challenge('a', users.a.id);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.headers).toEqual({
      'x-appwrite-trigger': 'event',
      'x-appwrite-event': `databases.${DB}.collections.matches.documents.${doc.$id}.create`,
      'x-appwrite-user-id': users.a.id,
      'x-appwrite-key': server.apiKey,
      'content-type': 'application/json',
    });
    expect(seen[0]!.env).toEqual({ endpoint: server.endpoint, project: server.projectId });
    // The function was handed the match as first written, with permissions for its creator alone.
    expect(seen[0]!.body).toMatchObject({
      $id: doc.$id,
      userIds: [users.a.id, users.b.id],
      $permissions: [
        `read("user:${users.a.id}")`,
        `update("user:${users.a.id}")`,
        `delete("user:${users.a.id}")`,
      ],
    });
    // The answer already carries the widened permissions. A write permission is stored as update
    // plus delete, so each user has three entries, six in all, in the order of userIds.
    expect(doc.$permissions).toEqual(
      [users.a.id, users.b.id].flatMap((u) => [
        `read("user:${u}")`,
        `update("user:${u}")`,
        `delete("user:${u}")`,
      ]),
    );
    // The other fighter sees it at once.
    const got = await users.b.user.databases.getDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: doc.$id,
    });
    expect(got.$id).toBe(doc.$id);
  });

  test('a document the function removes is refused, not reported as created', async () => {
    const err = await challenge('b', users.a.id).then(
      () => undefined,
      (e: unknown) => e as AppwriteException,
    );
    expect([err?.code, err?.type, err?.message]).toEqual([
      401,
      'user_unauthorized',
      'The current user is not authorized to perform the requested action.',
    ]);
    // The error carries no document id to look up, so the id is taken from the function's latest
    // record.
    const id = seen.at(-1)!.body.$id as string;
    const gone = await server.admin.databases
      .getDocument({ databaseId: DB, collectionId: 'matches', documentId: id })
      .catch((e: AppwriteException) => e.code);
    expect(gone).toBe(404);
  });

  test('realtime announces the create once, after the function, with the permissions it settled', async () => {
    // b listens although a creates: b may read the match only through the permissions the function
    // adds.
    const told = await announcements(server, users.b.user, [
      `databases.${DB}.collections.matches.documents`,
    ]);
    try {
      const doc = await challenge('a', users.a.id);
      await told.settled();
      const events = told.events;
      // The second entry is the function's own permission update. The create still comes first,
      // and its payload below already holds the read permission for b that the function added.
      expect(events.map((e) => e.events[0])).toEqual([
        `databases.${DB}.collections.matches.documents.${doc.$id}.create`,
        `databases.${DB}.collections.matches.documents.${doc.$id}.update`,
      ]);
      expect(events[0]!.payload.$permissions).toContain(`read("user:${users.b.id}")`);
    } finally {
      await told.close();
    }
  });

  test('a function that throws is logged and leaves the create standing; API-key writes run no function', async () => {
    seen.length = 0;
    const chat = await users.a.user.databases.createDocument({
      databaseId: DB,
      collectionId: 'chats',
      documentId: ID.unique(),
      data: { roomId: 'r1' },
    });
    expect(chat.roomId).toBe('r1');
    await server.admin.databases.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: ID.unique(),
      data: { userIds: ['x', 'y'], createdBy: 'z' },
    });
    // The match function would have recorded a run for the API-key create above; the throwing
    // binding records nothing itself.
    expect(seen).toHaveLength(0);
  });
});

test.each([
  [200, 'completed'],
  [404, 'completed'],
  [500, 'failed'],
  [503, 'failed'],
])('an execution answered %i has status %s, as on Appwrite', async (status, expected) => {
  // The call resolves for each row, because the function's status code is data inside the
  // execution: 404 still counts as completed, while 500 and 503 count as failed.
  const execution = await users.a.user.functions.createExecution({
    functionId: 'answers',
    body: JSON.stringify({ status }),
  });
  expect([execution.responseStatusCode, execution.status]).toEqual([status, expected]);
});
