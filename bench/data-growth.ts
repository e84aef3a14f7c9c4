// `npm run bench:growth -w bench`: how many bytes the data folder takes per profile, challenge, chat
// room and message, measured on a local backend that is sent each kind in bulk (as pair-access leaves
// them), and what that makes for 10,000 fighters with a year of messages at the rates assumed below.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE } from '@sparvane/server/db/open';
import { figureTable } from './figure_table.ts';
import { forkBackend, keyHeaders } from './forked_backend.ts';
import { assertLoopback, runLoad, type RequestTemplate } from './load/http-load.ts';

// The sample: enough of each kind that pages and indexes fill as they would.
const SAMPLE = { profiles: 2_000, matches: 6_000, chats: 3_000, messages: 60_000 };
// The year being estimated. A fighter sends challenges and talks in the rooms they open.
const FIGHTERS = 10_000;
const CHALLENGES_PER_FIGHTER = 12;
const ROOMS_PER_FIGHTER = 6;
const MESSAGES_PER_FIGHTER_A_DAY = 5;
/** A profile photo as the app uploads it: 1024 × 1024 JPEG at quality 80 of a camera picture. */
const PHOTO_BYTES = 150 * 1024;

const { section, figure, print } = figureTable();
const size = (bytes: number) =>
  bytes >= 1024 ** 3
    ? `${(bytes / 1024 ** 3).toFixed(2)} GiB`
    : `${(bytes / 1024 ** 2).toFixed(1)} MiB`;

const id = (n: number) => `fighter${String(n).padStart(13, '0')}`;
const at = () => new Date().toISOString();

function bodies(kind: keyof typeof SAMPLE, count: number): string[] {
  return Array.from({ length: Math.min(count, 500) }, (_, i) => {
    const a = id(i);
    const b = id(i + 1);
    const room = [a, b].sort().join('_');
    const pair = [`read("user:${a}")`, `read("user:${b}")`];
    switch (kind) {
      case 'profiles':
        return JSON.stringify({
          documentId: 'unique()',
          data: {
            displayName: `Fighter ${i}`,
            name: `Fighter ${i}`,
            username: `fighter${i}`,
            martialArt: 'Muay Thai',
            weightKg: 70,
            heightCm: 175,
            age: 27,
            gender: 'female',
            location: 'Kebayoran Baru, Jakarta Selatan',
            experience: 'intermediate',
            about: 'Training five days a week, looking for technical sparring on weekends. '.repeat(
              3,
            ),
            photoUrl: `http://127.0.0.1:8787/v1/storage/buckets/photos/files/${'a'.repeat(20)}/view?project=sparvane`,
            updatedAt: at(),
            lat: -6.24,
            lng: 106.8,
            locationUpdatedAt: at(),
            cell: 'qqguwu',
            blockedIds: [],
            acceptedMatchCount: 3,
            completedSparCount: 1,
          },
          permissions: ['read("users")', `update("user:${a}")`, `delete("user:${a}")`],
        });
      case 'matches':
        return JSON.stringify({
          documentId: 'unique()',
          data: {
            userIds: [a, b],
            createdBy: a,
            opponentName: `Fighter ${i + 1}`,
            status: 'accepted',
            roomId: room,
            createdAt: at(),
            acceptedAt: at(),
            planDiscipline: 'Muay Thai',
            planRules: 'light',
            planIntensity: 2,
            planGear: ['gloves', 'shins'],
            planGloveOz: 16,
            planStartsAt: at(),
            planVenue: 'Garuda Gym, Jl. Senopati 12',
            planNote: 'Bring water.',
          },
          permissions: [...pair, `delete("user:${a}")`, `delete("user:${b}")`],
        });
      case 'chats':
        return JSON.stringify({
          documentId: 'unique()',
          data: {
            roomId: room,
            userIds: [a, b].sort(),
            updatedAt: at(),
            lastMessageText: 'See you on Saturday at ten!',
            lastMessageSenderId: a,
            lastMessageAt: at(),
            readAtMap: JSON.stringify({ [a]: at(), [b]: at() }),
          },
          permissions: pair,
        });
      case 'messages':
        return JSON.stringify({
          documentId: 'unique()',
          data: {
            text: 'Sparring on Saturday at ten? I can bring spare gloves.',
            senderId: a,
            roomId: room,
            createdAt: at(),
          },
          permissions: [...pair, `update("user:${a}")`, `delete("user:${a}")`],
        });
    }
  });
}

/** The database's size once the write-ahead log has been folded back into it (the server does so when idle). */
async function settledSize(dataDir: string): Promise<number> {
  const wal = join(dataDir, `${DATABASE_FILE}-wal`);
  const deadline = Date.now() + 180_000;
  while (existsSync(wal) && statSync(wal).size > 0) {
    if (Date.now() > deadline) throw new Error('the write-ahead log was not folded back');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return statSync(join(dataDir, DATABASE_FILE)).size;
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'sparvane-growth-'));
  const dataDir = join(root, 'data');
  const backend = await forkBackend(dataDir);
  try {
    const origin = backend.url;
    assertLoopback(origin);
    const headers = keyHeaders(backend.connection);
    const perDocument: Record<string, number> = {};
    let last = await settledSize(dataDir);
    for (const kind of Object.keys(SAMPLE) as (keyof typeof SAMPLE)[]) {
      const templates: RequestTemplate[] = bodies(kind, SAMPLE[kind]).map((body) => ({
        method: 'POST',
        path: `/v1/databases/${backend.databaseId}/collections/${kind}/documents`,
        headers,
        body,
      }));
      const result = await runLoad({
        origin,
        connections: 16,
        durationMs: 10 * 60_000,
        maxRequests: SAMPLE[kind],
        templates,
        threads: 2,
      });
      if (result.ok !== SAMPLE[kind]) throw new Error(`${kind}: ${result.failed} writes failed`);
      const now = await settledSize(dataDir);
      perDocument[kind] = (now - last) / SAMPLE[kind];
      last = now;
    }

    const year = {
      profiles: FIGHTERS,
      matches: FIGHTERS * CHALLENGES_PER_FIGHTER,
      chats: (FIGHTERS * ROOMS_PER_FIGHTER) / 2,
      messages: FIGHTERS * MESSAGES_PER_FIGHTER_A_DAY * 365,
    };
    section('measured, bytes of database per document (with its indexes and permissions)');
    for (const kind of Object.keys(SAMPLE) as (keyof typeof SAMPLE)[])
      figure(
        kind,
        `${Math.round(perDocument[kind]!)} B`,
        `from ${SAMPLE[kind].toLocaleString('en-US')} written`,
      );
    section(
      `${FIGHTERS.toLocaleString('en-US')} fighters, a year: ${CHALLENGES_PER_FIGHTER} challenges and ${ROOMS_PER_FIGHTER} rooms each, ${MESSAGES_PER_FIGHTER_A_DAY} messages a day each`,
    );
    let database = 0;
    for (const kind of Object.keys(year) as (keyof typeof year)[]) {
      const bytes = year[kind] * perDocument[kind]!;
      database += bytes;
      figure(kind, size(bytes), `${year[kind].toLocaleString('en-US')} documents`);
    }
    const photos = FIGHTERS * PHOTO_BYTES;
    figure('database', size(database));
    figure('photos (one each, assumed)', size(photos), `${PHOTO_BYTES / 1024} KiB each`);
    figure('data folder', size(database + photos), 'plus a write-ahead log of at most 64 MiB');
    console.log(`Data folder growth (node ${process.version})`);
    print();
  } finally {
    await backend.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
