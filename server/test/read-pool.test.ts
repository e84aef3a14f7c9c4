import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ID, Permission, Query, Role, type Models } from 'appwrite';
import { startTestServer, type TestServer } from './support/server.ts';
import { signedInUsers, type WebUser } from './support/web-client.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';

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
      const id = `seen${String(i).padStart(4, '0')}`;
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
    expect(rounds).toEqual(rounds.map(() => ['before', 1, 'after', 0]));
  });

  test('a schema change on the main thread reaches the threads’ next reads', async () => {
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
});
