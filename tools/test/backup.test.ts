/*
 * Puts the backup and restore commands through a real server and real processes. The first case
 * loads the server with writes, takes the archive meanwhile, restores it to a second folder and
 * compares the two; the later cases restore that same archive, so they can't run without the
 * first. `backend` is the server on the `live` folder, and a case that closes it starts it again
 * before ending, because the next one expects it to be running.
 */
import { Databases, ID, Query, Storage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_PASSWORD_COST } from '@sparvane/server';
import { adminClient } from '../src/connection.ts';
import { startLocalBackend, type LocalBackend } from '../src/local-backend.ts';
import { PHOTOS_DIR } from '../src/seed/seed.ts';

// A backup taken while the server serves a steady stream of writes, restored into a new folder by the
// operator's commands: the restored server has every write acknowledged before the backup began and
// every stored file, byte for byte. A folder that already holds data is only replaced when asked.

const TOOLS = join(import.meta.dirname, '..');
const root = mkdtempSync(join(tmpdir(), 'sparvane-backup-'));
const live = join(root, 'live');
/**
 * Nothing here creates the `backups` folder, so the backup command has to cope with a target whose
 * folder doesn't exist yet.
 */
const archive = join(root, 'backups', 'sparvane.tar.gz');
let backend: LocalBackend;

/**
 * Port 0 lets the system pick a free port, so a restarted server may have another address. Clients
 * must be built from the connection of the server just started.
 */
const start = (dataDir: string) =>
  startLocalBackend({ dataDir, staticDir: null, port: 0, passwordCost: TEST_PASSWORD_COST });

/** Runs `npm run <command> -w tools -- <args>` as an operator would, in a process of its own. */
function command(name: 'backup' | 'restore', dataDir: string, ...args: string[]) {
  // Resolves with whatever exit code the process ends with, so a refusal can be checked as code 1;
  // it rejects only on a process error, such as a failure to spawn.
  return new Promise<{ code: number | null; out: string }>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join('src', 'cli', 'backup.ts'), name, ...args],
      { cwd: TOOLS, env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: root } },
    );
    // Both streams go into one text, so a case can look for a message without knowing where it was
    // printed.
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so `out` is complete here.
    child.on('close', (code) => resolve({ code, out }));
  });
}

const md5 = (bytes: ArrayBuffer | Buffer) =>
  createHash('md5')
    .update(Buffer.from(bytes as ArrayBuffer))
    .digest('hex');

/**
 * Reads page by page: 1,200 items come as 500, 500 and 200, and the short page ends the loop. With
 * exactly 500 a second, empty page ends it, so the last item is only asked for when the page is
 * full.
 */
async function allNews(databases: Databases, databaseId: string): Promise<Set<string>> {
  const ids = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    const page = await databases.listDocuments({
      databaseId,
      collectionId: 'whats_new',
      queries: [Query.limit(500), ...(cursor ? [Query.cursorAfter(cursor)] : [])],
      total: false,
    });
    for (const doc of page.documents) ids.add(doc.$id);
    if (page.documents.length < 500) return ids;
    cursor = page.documents.at(-1)!.$id;
  }
}

beforeAll(async () => {
  backend = await start(live);
}, 60_000);
// The server closes before its folder is removed from under it.
afterAll(async () => {
  await backend?.server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('a backup and its restore', () => {
  it('taken under a write load, serves every write acknowledged before it began, and the stored files', async () => {
    const client = adminClient(backend.connection);
    const databaseId = backend.schema.databases[0]!.$id;
    const bucketId = backend.schema.buckets[0]!.$id;
    const storage = new Storage(client);
    const databases = new Databases(client);
    const stored = new Map<string, string>();
    for (const name of readdirSync(PHOTOS_DIR).slice(0, 3)) {
      const file = await storage.createFile({
        bucketId,
        fileId: ID.unique(),
        file: InputFile.fromBuffer(readFileSync(join(PHOTOS_DIR, name)), name),
      });
      // The digest is of what the server hands out, not of the source picture, so the later check
      // compares one server's download with the other's.
      stored.set(file.$id, md5(await storage.getFileDownload({ bucketId, fileId: file.$id })));
    }

    // Four writers, each writing as soon as its last write is acknowledged.
    const acknowledged: { id: string; at: number }[] = [];
    let running = true;
    let failures = 0;
    // Looks at `running` only between writes, so a write under way is finished and recorded. A
    // failed write is counted rather than thrown, which keeps the load going, and the count must
    // be 0 at the end.
    const writer = async (n: number) => {
      for (let i = 0; running; i++) {
        try {
          const doc = await databases.createDocument({
            databaseId,
            collectionId: 'whats_new',
            documentId: ID.unique(),
            data: { title: `news ${n}.${i}`, subtitle: 'x'.repeat(200), isActive: true },
          });
          // Stamped after the answer arrived, so a time before `began` means the write was
          // acknowledged before the backup command was started.
          acknowledged.push({ id: doc.$id, at: Date.now() });
        } catch {
          failures++;
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    // Waits for 200 acknowledged writes, so the backup starts with data in place, but for no more
    // than 30 seconds.
    const deadline = Date.now() + 30_000;
    while (acknowledged.length < 200 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 10));

    const began = Date.now();
    const backup = await command('backup', live, archive);
    const ended = Date.now();
    running = false;
    // All writers must have stopped before the server closes; otherwise their last writes would
    // fail and `acknowledged` would be incomplete.
    await Promise.all(writers);
    expect(backup, backup.out).toMatchObject({ code: 0 });
    expect(backup.out).toContain(`and ${stored.size} stored files`);
    expect(failures).toBe(0);
    // The load went on while the backup ran.
    expect(acknowledged.some(({ at }) => at > began && at < ended)).toBe(true);
    const before = acknowledged.filter(({ at }) => at < began).map(({ id }) => id);
    await backend.server.close();

    const restored = join(root, 'restored');
    const restore = await command('restore', restored, archive);
    expect(restore, restore.out).toMatchObject({ code: 0 });
    const again = await start(restored);
    try {
      const client2 = adminClient(again.connection);
      const news = await allNews(new Databases(client2), databaseId);
      // Only writes from before the backup must be present. One made while it ran may be in the
      // archive or not, so neither outcome is checked.
      expect(before.filter((id) => !news.has(id))).toEqual([]);
      // Nothing but what was written: every restored item was a write of the load.
      const written = new Set(acknowledged.map(({ id }) => id));
      expect([...news].filter((id) => !written.has(id))).toEqual([]);
      const storage2 = new Storage(client2);
      for (const [fileId, digest] of stored)
        expect(md5(await storage2.getFileDownload({ bucketId, fileId }))).toBe(digest);
    } finally {
      await again.server.close();
    }
    // The next case begins by closing `backend`, so the server on `live` has to be up again.
    backend = await start(live);
  }, 120_000);

  it('into a folder that holds data, refuses without --replace and sets it aside with it', async () => {
    await backend.server.close();
    const holder = join(root, 'holder');
    const first = await command('restore', holder, archive);
    expect(first.code).toBe(0);
    // The database's bytes after the first restore, kept to show that the refused attempt left the
    // file untouched.
    const marker = readFileSync(join(holder, 'sparvane.db'));

    const refused = await command('restore', holder, archive);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('already holds data');
    expect(readFileSync(join(holder, 'sparvane.db')).equals(marker)).toBe(true);

    const replaced = await command('restore', holder, archive, '--replace');
    expect(replaced, replaced.out).toMatchObject({ code: 0 });
    // The folder is taken from the command's own message, up to the first whitespace. Without a
    // match `aside` is undefined and the next check fails.
    const aside = /set the folder's earlier contents aside in (\S+)/.exec(replaced.out)?.[1];
    expect(aside && existsSync(join(aside, 'sparvane.db'))).toBe(true);
    backend = await start(live);
  }, 60_000);

  it('refuses to replace the folder of a running server', async () => {
    // The server on `live` is running here, started at the end of the case before. `--replace`
    // overrides the check for existing data, not the one for a server in use.
    const refused = await command('restore', live, archive, '--replace');
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('a server is using');
  }, 60_000);
});
