import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ID, Permission, Query, Role, type Models } from 'appwrite';
import { startTestServer, type TestServer } from './support/server.ts';
import { signedInUsers, type WebUser } from './support/web-client.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';
import { join } from 'node:path';
import type { Caller } from '../src/contracts.ts';
import { DATABASE_FILE } from '../src/db/open.ts';
import { AppwriteError } from '../src/errors.ts';
import { ReadPool } from '../src/reads/pool.ts';

// Lists and gets are answered by the read pool's threads, writes by the main thread: whatever a
// client was told is written, the next read shows, whichever thread answers it.

let server: TestServer;
let writer: { user: WebUser; id: string };
let reader: { user: WebUser; id: string };

beforeAll(async () => {
  server = await startTestServer({ readThreads: 4 });
  await provisionAppLikeSchema(server.admin.databases);
  ({ writer, reader } = await signedInUsers(server.endpoint, server.projectId, [
    'writer',
    'reader',
  ] as const));
});
afterAll(() => server.stop());

describe('the read pool', () => {
  test('a write acknowledged before a read is seen by it, on every thread', async () => {
    const round = async (i: number) => {
      // Each round works on its own document, for example 'seen0007' for i = 7, so forty rounds
      // can overlap without disturbing one another.
      const id = `seen${String(i).padStart(4, '0')}`;
      // The writer needs the write grant for the update and the delete further down; the reader is
      // deliberately not named.
      const shared = [
        Permission.read(Role.user(writer.id)),
        Permission.write(Role.user(writer.id)),
      ];
      await writer.user.databases.createDocument({
        databaseId: DB,
        collectionId: 'profiles',
        documentId: id,
        data: { displayName: 'before', weight: i },
        permissions: shared,
      });
      // Read at once, by another user (the collection grants read to every user) and by the writer.
      const got = await reader.user.databases.getDocument<Models.DefaultDocument>({
        databaseId: DB,
        collectionId: 'profiles',
        documentId: id,
      });
      // The filter on the id keeps the documents of other rounds out, so the total is exactly 1
      // here and 0 after the delete.
      const listed = await reader.user.databases.listDocuments({
        databaseId: DB,
        collectionId: 'profiles',
        queries: [Query.equal('$id', id)],
      });
      await writer.user.databases.updateDocument({
        databaseId: DB,
        collectionId: 'profiles',
        documentId: id,
        data: { displayName: 'after' },
      });
      const again = await writer.user.databases.getDocument<Models.DefaultDocument>({
        databaseId: DB,
        collectionId: 'profiles',
        documentId: id,
      });
      await writer.user.databases.deleteDocument({
        databaseId: DB,
        collectionId: 'profiles',
        documentId: id,
      });
      const gone = await reader.user.databases.listDocuments({
        databaseId: DB,
        collectionId: 'profiles',
        queries: [Query.equal('$id', id)],
      });
      return [got.displayName, listed.total, again.displayName, gone.total];
    };
    // Many at once, so that the reads spread over the threads while writes go on between them.
    const rounds = await Promise.all(Array.from({ length: 40 }, (_, i) => round(i)));
    // The expected row is the same for each round, so a stale read shows up at the index of its
    // round: 'before' in third place would mean that the update was missed.
    expect(rounds).toEqual(rounds.map(() => ['before', 1, 'after', 0]));
  });

  test('a schema change on the main thread reaches the threads’ next reads', async () => {
    // Asks for both ids although the second does not exist yet, so the same query runs before and
    // after the schema change.
    const read = () =>
      reader.user.databases.listDocuments({
        databaseId: DB,
        collectionId: 'profiles',
        queries: [Query.equal('$id', ['schema0001', 'schema0002'])],
      });
    await server.admin.databases.createDocument({
      databaseId: DB,
      collectionId: 'profiles',
      documentId: 'schema0001',
      data: { displayName: 'Ana' },
    });
    // Every thread has its statements prepared against the table as it was.
    await Promise.all(Array.from({ length: 16 }, read));
    // The new attribute has a default, but the document already stored is expected to show null
    // and not 'none': the default is not filled in afterwards.
    await server.admin.databases.createStringAttribute({
      databaseId: DB,
      collectionId: 'profiles',
      key: 'nickname',
      size: 20,
      required: false,
      xdefault: 'none',
    });
    await server.admin.databases.createDocument({
      databaseId: DB,
      collectionId: 'profiles',
      documentId: 'schema0002',
      data: { displayName: 'Bo', nickname: 'Bobo' },
    });
    // Sixteen reads for four threads. One that still used the old columns would return a list
    // without nickname, or fail.
    const after = await Promise.all(Array.from({ length: 16 }, read));
    for (const list of after) {
      expect(list.documents.map((d) => [d.$id, d.nickname])).toEqual([
        ['schema0001', null],
        ['schema0002', 'Bobo'],
      ]);
    }
  });

  test('a collection disabled or closed to users is so for the very next read and write', async () => {
    const outcome = (call: Promise<unknown>) =>
      call.then(
        () => 'ok',
        (err: { code?: number }) => err.code,
      );
    const read = () =>
      outcome(
        reader.user.databases.listDocuments({
          databaseId: DB,
          collectionId: 'profiles',
          queries: [Query.limit(1)],
        }),
      );
    // Written on the main thread, which keeps the collection as it was last changed.
    const write = () =>
      outcome(
        reader.user.databases.createDocument<Models.DefaultDocument>({
          databaseId: DB,
          collectionId: 'profiles',
          documentId: ID.unique(),
          data: { displayName: 'probe' },
          // Left unreadable, so that the list below stays that of the writer's documents.
          permissions: [],
        }),
      );
    // Every thread has the collection as it is now.
    expect(new Set(await Promise.all(Array.from({ length: 16 }, read)))).toEqual(new Set(['ok']));
    const change = (enabled: boolean, permissions: string[]) =>
      server.admin.databases.updateCollection({
        databaseId: DB,
        collectionId: 'profiles',
        name: 'profiles',
        permissions,
        documentSecurity: true,
        enabled,
      });
    const open = [Permission.read(Role.users()), Permission.create(Role.users())];
    expect(await write()).toBe('ok');
    await change(false, open);
    expect(new Set(await Promise.all(Array.from({ length: 16 }, read)))).toEqual(new Set([404]));
    expect(await write()).toBe(404);
    await change(true, [Permission.read(Role.users())]);
    expect(await write()).toBe(401);
    await change(true, [Permission.create(Role.users())]);
    expect(await write()).toBe('ok');
    // Only documents the reader may read at document level are listed now: none of them.
    const listed = await reader.user.databases.listDocuments({
      databaseId: DB,
      collectionId: 'profiles',
    });
    expect(listed.documents).toEqual([]);
    await change(true, open);
    expect(new Set(await Promise.all(Array.from({ length: 16 }, read)))).toEqual(new Set(['ok']));
  });

  test('reads handed over in one turn each get their own answer, and a failing one fails alone', async () => {
    const ids = Array.from({ length: 30 }, (_, i) => `batch${String(i).padStart(3, '0')}`);
    for (const id of ids) {
      await writer.user.databases.createDocument({
        databaseId: DB,
        collectionId: 'profiles',
        documentId: id,
        data: { displayName: id },
        permissions: [Permission.read(Role.user(writer.id))],
      });
    }
    const pool = new ReadPool(join(server.dataDir, DATABASE_FILE), 3);
    try {
      const key: Caller = { kind: 'key', roles: [] };
      // Profiles are for signed-in users: a guest may read none of them.
      const stranger: Caller = { kind: 'guest', roles: ['any', 'guests'] };
      const get = (documentId: string, caller: Caller) =>
        pool.run({
          kind: 'get',
          databaseId: DB,
          collectionId: 'profiles',
          documentId,
          caller,
          queries: [],
        });
      const outcome = (read: Promise<{ body: string | Buffer }>) =>
        read.then(
          ({ body }) => (JSON.parse(String(body)) as { displayName: string }).displayName,
          (err: Error) => (err instanceof AppwriteError ? err.code : 'failed'),
        );
      // All started in one synchronous run, so they travel in batches; a read without a caller
      // throws inside the thread, which is no Appwrite error.
      const reads = [...ids, ...ids].map((id, i) =>
        i % 3 === 0 ? get(id, stranger) : get(id, key),
      );
      reads.push(get(ids[0]!, undefined as unknown as Caller));
      const expected = [...ids, ...ids].map((id, i) => (i % 3 === 0 ? 404 : id));
      expect(await Promise.all(reads.map(outcome))).toEqual([...expected, 'failed']);
      // The thread that failed one read answers the next ones.
      expect(await Promise.all(ids.map((id) => outcome(get(id, key))))).toEqual(ids);
    } finally {
      await pool.close();
    }
    await expect(
      pool.run({
        kind: 'get',
        databaseId: DB,
        collectionId: 'profiles',
        documentId: ids[0]!,
        caller: { kind: 'key', roles: [] },
        queries: [],
      }),
    ).rejects.toThrow('closed');
  });
});
