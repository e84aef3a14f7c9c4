import { ID } from 'node-appwrite';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/db/open.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';
import { startTestServer, type TestServer } from './support/server.ts';

// After a burst of writes the write-ahead log is folded back into the database once writes pause,
// and its file cut back, instead of keeping the burst's size for good.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ checkpointWhenIdleMs: 1000 });
  await provisionAppLikeSchema(server.admin.databases);
});
afterAll(() => server?.stop());

const walSize = () => statSync(join(server.dataDir, `${DATABASE_FILE}-wal`)).size;

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('is folded back and emptied when writes pause, and the writes stay', async () => {
  // A burst of writes, the log growing with it.
  const ids: string[] = [];
  for (let round = 0; round < 20; round++) {
    const batch = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        server.admin.databases.createDocument({
          databaseId: DB,
          collectionId: 'whats_new',
          documentId: ID.unique(),
          data: { title: `burst ${round}.${i} ${'x'.repeat(150)}` },
        }),
      ),
    );
    ids.push(...batch.map((doc) => doc.$id));
  }
  expect(walSize()).toBeGreaterThan(0);
  await until(() => walSize() === 0, 'the log to be folded back');
  const listed = await server.admin.databases.listDocuments({
    databaseId: DB,
    collectionId: 'whats_new',
    queries: [],
  });
  expect(listed.total).toBe(ids.length);
});
