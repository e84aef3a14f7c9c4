import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, Databases, Query } from 'node-appwrite';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/schema.ts';
import { signInByFetch } from '../src/test-kit/index.ts';
import { DEFAULT_SEED_PASSWORD, FIGHTERS } from '../src/seed/demo-data.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'sparvane-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Started {
  child: ChildProcess;
  output: () => string;
  url: string;
}

/** Runs `npm start` as a user would, and waits for the address it prints once everything is ready. */
function npmStart(): Promise<Started> {
  // Its own process group, so that stopping it reaches the server under npm and tsx.
  const child = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    detached: true,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SKIP_APP_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /Open:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (ready && out.includes('Press Ctrl-C to stop.'))
        resolve({ child, output: () => out, url: ready[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
  });
}

/**
 * Stops it as Ctrl-C would: the signal reaches the whole process group. The pipes close only once
 * every process holding them has exited, the server included.
 */
function stop({ child, output }: Started): Promise<string> {
  return new Promise((resolve) => {
    child.once('close', () => resolve(output()));
    process.kill(-child.pid!, 'SIGTERM');
  });
}

/** Signs in the way the browser app does and hands back a client carrying that session. */
async function signIn(url: string, email: string, password: string): Promise<Databases> {
  const signedIn = await signInByFetch(
    { endpoint: `${url}/v1`, projectId: 'sparvane' },
    email,
    password,
  );
  expect(signedIn.status).toBe(201);
  const client = new Client()
    .setEndpoint(`${url}/v1`)
    .setProject('sparvane')
    .setSession(signedIn.session!);
  return new Databases(client);
}

async function community(url: string) {
  const raka = FIGHTERS[0]!;
  const databases = await signIn(url, raka.email, DEFAULT_SEED_PASSWORD);
  const list = async (collectionId: string, queries: string[] = []) =>
    (
      await databases.listDocuments({
        databaseId: 'sparvane',
        collectionId,
        queries: [...queries, Query.limit(100)],
      })
    ).documents;
  const profiles = await list('profiles');
  // The stored address names the port of the first start; the file must be there under this one too.
  const photo = new URL(profiles.find((p) => p.$id === raka.id)!.photoUrl as string);
  const photoNow = await fetch(`${url}${photo.pathname}${photo.search}`);
  return {
    photo: `${photoNow.status} ${photoNow.headers.get('content-type')} ${(await photoNow.arrayBuffer()).byteLength > 1000}`,
    profiles: profiles.map((d) => d.$id).sort(),
    matches: (await list('matches', [Query.contains('userIds', [raka.id])]))
      .map((d) => `${d.$id}:${d.status}`)
      .sort(),
    news: (await list('whats_new')).map((d) => d.$id).sort(),
  };
}

describe('npm start', () => {
  it('serves a seeded backend on an empty data folder, and a restart keeps it without seeding twice', async () => {
    const first = await npmStart();
    let before;
    try {
      expect((await fetch(`${first.url}/v1/health/version`)).status).toBe(200);
      before = await community(first.url);
      expect(before.photo).toBe('200 image/jpeg true');
      expect(before.profiles).toEqual(FIGHTERS.map((f) => f.id).sort());
      expect(before.matches).toEqual([
        'demo-match-01:accepted',
        'demo-match-02:pending',
        'demo-match-03:pending',
      ]);
      expect(before.news).toHaveLength(3);
      for (const f of FIGHTERS) expect(first.output()).toContain(f.email);
      expect(first.output()).toContain(`password for all: ${DEFAULT_SEED_PASSWORD}`);
      expect(first.output()).toContain('[seed] added');
    } finally {
      expect(await stop(first)).toMatch(/SIGTERM: stopping the backend/);
    }
    expect(JSON.parse(readFileSync(join(dataDir, 'seeded.json'), 'utf8'))).toMatchObject({
      customPassword: false,
    });

    const second = await npmStart();
    try {
      expect(second.output()).not.toContain('[seed] added');
      expect(second.output()).toContain('demo community already added');
      expect(await community(second.url)).toEqual(before);
    } finally {
      expect(await stop(second)).toMatch(/SIGTERM: stopping the backend/);
    }
  }, 120_000);
});
