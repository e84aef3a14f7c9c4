// `npm run bench:backup -w bench`: an online backup of a data folder with 100,000 documents while the
// server, in a process of its own, keeps taking writes. Prints how long a backup takes and what share
// of the write throughput is kept while backups run, against the same load with none.
//
// Goal: writes keep at least 80 % of their throughput during a backup.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { backupDataFolder } from '@sparvane/server/backup/backup';
import { DATABASE_FILE } from '@sparvane/server/db/open';
import type { Connection } from '@sparvane/tools/connection';
import { figureTable } from './figure_table.ts';
import { forkBackend, keyHeaders } from './forked_backend.ts';
import {
  assertLoopback,
  runLoad,
  type LoadResult,
  type RequestTemplate,
} from './load/http-load.ts';

const DOCUMENTS = 100_000;
const WINDOW_MS = 5_000;
const ROUNDS = 4;
const CONNECTIONS = 16;
const ROOMS = 500;

const { section, figure, print } = figureTable();
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** Messages written with the API key, as pair-access leaves a fighter's: the bulk of a year's data. */
function messageWrites(connection: Connection, databaseId: string): RequestTemplate[] {
  return Array.from({ length: ROOMS }, (_, room) => {
    const [a, b] = [
      `fighter${String(room * 2).padStart(6, '0')}`,
      `fighter${String(room * 2 + 1).padStart(6, '0')}`,
    ];
    return {
      method: 'POST',
      path: `/v1/databases/${databaseId}/collections/messages/documents`,
      headers: keyHeaders(connection),
      body: JSON.stringify({
        documentId: 'unique()',
        data: {
          text: 'Sparring on Saturday at ten? Bring your gloves and shin guards.',
          senderId: a,
          roomId: `${a}_${b}`,
          createdAt: '__NOW__',
        },
        permissions: [
          `read("user:${a}")`,
          `read("user:${b}")`,
          `update("user:${a}")`,
          `delete("user:${a}")`,
        ],
      }),
    };
  });
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'sparvane-bench-backup-'));
  const dataDir = join(root, 'data');
  const backend = await forkBackend(dataDir);
  try {
    const origin = backend.url;
    assertLoopback(origin);
    const templates = messageWrites(backend.connection, backend.databaseId);
    const write = (durationMs: number, maxRequests: number) =>
      runLoad({ origin, connections: CONNECTIONS, durationMs, maxRequests, templates, threads: 2 });

    const filled = await write(10 * 60_000, DOCUMENTS);
    if (filled.ok < DOCUMENTS)
      throw new Error(`only ${filled.ok} of ${DOCUMENTS} documents were written`);
    const databaseBytes = statSync(join(dataDir, DATABASE_FILE)).size;

    // The same load alone and with backups one after another for as long as it runs, in turns, so
    // that a change in what else the machine does falls on both alike.
    const durations: number[] = [];
    let archiveBytes = 0;
    let backingUp = 0;
    const alone: LoadResult[] = [];
    const withBackups: LoadResult[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(await write(WINDOW_MS, Number.MAX_SAFE_INTEGER));
      const during = write(WINDOW_MS, Number.MAX_SAFE_INTEGER);
      const loadStarted = performance.now();
      // Begun a moment into the load and none in its last second, so backups cover the window.
      await new Promise((resolve) => setTimeout(resolve, 250));
      while (performance.now() - loadStarted < WINDOW_MS - 1000) {
        const started = performance.now();
        const report = await backupDataFolder(dataDir, join(root, 'backup.tar.gz'));
        durations.push(performance.now() - started);
        archiveBytes = report.bytes;
        backingUp += performance.now() - started;
      }
      withBackups.push(await during);
    }
    const rate = (runs: LoadResult[]) =>
      runs.reduce((sum, r) => sum + r.ok + r.failed, 0) /
      (runs.reduce((sum, r) => sum + r.elapsedMs, 0) / 1000);
    const p99 = (runs: LoadResult[]) => Math.max(...runs.map((r) => r.p99));
    const failed = [...alone, ...withBackups].reduce((sum, r) => sum + r.failed, 0);
    const kept = rate(withBackups) / rate(alone);
    const sorted = [...durations].sort((x, y) => x - y);
    const windowMs = withBackups.reduce((sum, r) => sum + r.elapsedMs, 0);

    section(`backup of ${DOCUMENTS.toLocaleString('en-US')} documents`);
    figure('database file', mib(databaseBytes));
    figure('backup file (gzipped tar)', mib(archiveBytes));
    figure(
      'backup time, median',
      `${(sorted[Math.floor(sorted.length / 2)]! / 1000).toFixed(2)} s`,
      `${durations.length} backups, fastest ${(sorted[0]! / 1000).toFixed(2)} s, slowest ${(sorted.at(-1)! / 1000).toFixed(2)} s`,
    );
    section(`writes, ${CONNECTIONS} in flight, ${ROUNDS} turns of ${WINDOW_MS / 1000} s each`);
    figure('alone', `${Math.round(rate(alone))} /s`, `p99 ${p99(alone).toFixed(1)} ms`);
    figure(
      'while backups run',
      `${Math.round(rate(withBackups))} /s`,
      `p99 ${p99(withBackups).toFixed(1)} ms; a backup ran ${((backingUp / windowMs) * 100).toFixed(0)} % of the time`,
    );
    figure(
      'throughput kept',
      `${(kept * 100).toFixed(0)} %`,
      `${kept >= 0.8 ? 'meets' : 'misses'} the goal of 80 %`,
    );
    if (failed > 0) figure('failed writes', String(failed));
    console.log(
      `Online backup under writes (node ${process.version}, ${availableParallelism()} cores)`,
    );
    print();
  } finally {
    await backend.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
