/*
 * Kills a running server in the middle of concurrent writes and checks that nothing it had
 * acknowledged is missing afterwards. The server first runs as a child process on a temporary data
 * directory, where six writers create documents and note each id once its request succeeds. After
 * the kill the database file is checked directly, then a second server is started inside the test
 * process on the same directory and its documents are paged through. That directory carries the
 * state from one server to the other, so it is removed only at the end.
 */
import { afterAll, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Client, Databases, Users } from 'node-appwrite';
import { startServer, TEST_PASSWORD_COST } from '../src/index.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'sparvane-durable-'));
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
let child: ChildProcess | undefined;
afterAll(() => {
  // A child ended by a signal has a null exitCode and a set signalCode, so both must be null for
  // it to be still running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** The real entry point in its own process, so that it can be killed without warning. */
function spawnServer(): Promise<{ child: ChildProcess; endpoint: string }> {
  child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child!.stdout!.on('data', (chunk: Buffer) => {
      // One chunk may hold only part of the line, so the output is gathered and searched as a
      // whole.
      out += chunk.toString();
      const match = /API endpoint: (\S+)/.exec(out);
      if (match) resolve({ child: child!, endpoint: match[1]! });
    });
    // Once the endpoint has resolved the promise this reject has no effect, so the later kill does
    // not fail the test.
    child!.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

test('every acknowledged write survives a kill during writes, and the file stays sound', async () => {
  const first = await spawnServer();
  const apiKey = readFileSync(join(dataDir, 'api-key'), 'utf8').trim();
  const admin = (endpoint: string) => {
    const client = new Client().setEndpoint(endpoint).setProject('sparvane').setKey(apiKey);
    return { databases: new Databases(client), users: new Users(client) };
  };
  const before = admin(first.endpoint);
  await provisionAppLikeSchema(before.databases);
  await before.users.create({
    userId: 'survivor',
    email: 'survivor@gym.example',
    password: 'sparring-partner-1',
  });

  // Writers keep going until the kill; every write the server acknowledged is remembered.
  const acknowledged: string[] = [];
  let reached = () => {};
  const threeHundred = new Promise<void>((resolve) => (reached = resolve));
  let stop = false;
  const writer = async (w: number) => {
    for (let i = 0; !stop; i++) {
      const id = `w${w}-${i}`;
      try {
        await before.databases.createDocument({
          databaseId: DB,
          collectionId: 'messages',
          documentId: id,
          data: {
            roomId: `room-${w}`,
            senderId: 'survivor',
            text: `message ${i}`,
            createdAt: new Date().toISOString(),
          },
        });
        // push returns the new length, so exactly one writer sees 300; the others carry on until
        // stop is set or a request fails.
        if (acknowledged.push(id) === 300) reached();
      } catch {
        return; // the kill cut this request off
      }
    }
  };
  const writers = [0, 1, 2, 3, 4, 5].map(writer);
  // The kill comes at the 300th acknowledged write, or the test fails if the writers gave up first.
  await Promise.race([
    threeHundred,
    Promise.all(writers).then(() => {
      if (!stop) throw new Error(`the writers stopped after ${acknowledged.length} writes`);
    }),
  ]);
  // The listener is attached before the kill so that the exit cannot be missed; the file is opened
  // only once the process is gone.
  const exited = new Promise((r) => first.child.once('exit', r));
  first.child.kill('SIGKILL');
  stop = true;
  await exited;
  // When all writers have returned, the acknowledged list can no longer grow.
  await Promise.all(writers);

  const file = new Database(join(dataDir, 'sparvane.db'));
  expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
  file.close();

  const again = await startServer({ dataDir, port: 0, passwordCost: TEST_PASSWORD_COST });
  try {
    const after = admin(again.endpoint);
    expect(again.apiKey).toBe(apiKey);
    expect((await after.users.get({ userId: 'survivor' })).email).toBe('survivor@gym.example');
    const stored = new Set<string>();
    let offset = 0;
    // Pages hold up to 500 documents and a short page ends the loop: with 620 stored, offset 0
    // gives 500 and offset 500 gives 120.
    for (;;) {
      const page = await after.databases.listDocuments({
        databaseId: DB,
        collectionId: 'messages',
        queries: [`{"method":"limit","values":[500]}`, `{"method":"offset","values":[${offset}]}`],
      });
      page.documents.forEach((d) => stored.add(d.$id));
      if (page.documents.length < 500) break;
      offset += 500;
    }
    // Only this direction is checked: a write may have been stored while its answer was cut off,
    // so stored can hold more ids than acknowledged.
    const lost = acknowledged.filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    console.log(
      `acknowledged ${acknowledged.length} writes before the kill; ${stored.size} stored, none lost`,
    );
  } finally {
    await again.close();
  }
});
