// The local backend under load from many phones at once, measured in one run (at most a few minutes,
// loopback only, every loop bounded):
//   - 25- and 50-item room lists as fighters at 64 connections (the 50 also with compression
//     accepted), against a bare Fastify answer and against the same SQL run directly;
//   - fighter creates through pair-access at 16 in flight (and the same creates with the API key),
//     then every acknowledged create read back by both of its fighters;
//   - 1,000 signed-in chat sockets in 25 rooms, each re-reading its room's newest 100 messages on every
//     event as the chat room does, while the rooms' members write 50 messages a second;
//   - the server's memory per open socket and its RSS after the run.
// The backend and the yardstick run in processes of their own; the load comes from worker threads.
// All of it twice in one run, and the key figures side by side: before, the backend of BENCH_BASELINE
// (a commit; by default the one before the main thread's caches and the compiled start) run as its
// `npm start` ran it (compiled by its own build when it had one, else from its sources); after, this
// tree's backend compiled as `npm start` runs it now.
//   npm run bench:load -w bench
// BENCH_PROFILE=<folder> writes CPU profiles of this tree's backend (each of its threads) there, and
// BENCH_ONLY=lists (or creates, chat) measures only that part, on this tree alone.
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import { Client, Databases, ID, Permission, Query, Role } from 'node-appwrite';
import { Pool } from 'undici';
import { userCaller } from '@sparvane/server/accounts/sessions';
import { Documents } from '@sparvane/server/databases/documents';
import { Schema } from '@sparvane/server/databases/schema';
import { DATABASE_FILE } from '@sparvane/server/db/open';
import type { Connection } from '@sparvane/tools/connection';
import { actAsFighter } from '@sparvane/tools/fighter-session';
import type { ChatClient, ChatWorkerReport } from './load/chat-clients.ts';
import { absoluteNow } from './load/chat-clients.ts';
import {
  assertLoopback,
  percentile,
  runLoad,
  tsWorker,
  type RequestTemplate,
} from './load/http-load.ts';
import { figureTable, times } from './figure_table.ts';
import { baselineTree, compileBaseline, DEFAULT_BASELINE } from './load/baseline.ts';
import { buildBackend } from '@sparvane/tools/build-backend';
import { REPO_ROOT } from '@sparvane/tools/schema';
import { stopChild } from './forked_backend.ts';

/**
 * Twice this many fighters are made, in batches of ten, so twice this number must stay a multiple
 * of ten. With 26 rooms, 52 fighters would round up to 60, and the rooms to 30.
 */
const ROOMS = 25;
const SOCKETS_PER_FIGHTER = 20; // 25 rooms × 2 fighters × 20 = 1,000 sockets
/**
 * Fills the page of 100 that the chat sockets re-read, and exceeds the 25 and 50 limits of the
 * list runs, so these reads come back full from the first request.
 */
const SEEDED_PER_ROOM = 100;
const LIST_MS = 4_000;
const CREATE_MS = 4_000;
const CHAT_WRITES = 500; // at 50/s: ten seconds of chatter
const WRITES_PER_SECOND = 50;
/**
 * Taken by the list runs alone; the create runs use two threads whatever is set here.
 */
const LOAD_THREADS = Number(process.env.LOAD_THREADS ?? 3);
/**
 * The 1,000 sockets are dealt out evenly, 250 to a worker.
 */
const CHAT_THREADS = 4;
const PASSWORD = 'bench-password-123';

// ---- printing ----

let { section, figure, print: printTable } = figureTable();
/**
 * Short times keep two decimals, longer ones a single one: 9.5 prints as 9.50 ms, 12.34 as 12.3
 * ms.
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const rate = (value: number) => `${Math.round(value).toLocaleString('en-US')}/s`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
/**
 * Wording for the table alone: a missed goal is printed and does not make the run fail.
 */
const goal = (met: boolean, text: string) => `${met ? 'meets' : 'misses'} ${text}`;

// ---- child processes ----

interface Child {
  process: ChildProcess;
  /**
   * The first message the child sends. `measure` takes the origin from it and, for the backend,
   * also the connection and the database id.
   */
  ready: Record<string, unknown>;
  /**
   * `answer` is the `type` of the reply to wait for, which may differ from the `type` sent.
   */
  request<T>(message: { type: string; [field: string]: unknown }, answer: string): Promise<T>;
  stop(): Promise<void>;
}

/** `execArgv` in place of the TypeScript loader, for a child that runs plain JavaScript. */
function startChild(file: string, args: string[], execArgv = ['--import', 'tsx']): Promise<Child> {
  // The path is resolved against this module, so the bench can be started from another folder. The
  // 'ipc' entry opens the message channel that `ready` and `request` depend on; the child's output
  // goes straight to this terminal.
  const child = fork(new URL(file, import.meta.url), args, {
    execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Replies are matched by type alone and carry no request number, so two requests waiting for the
  // same type would both settle on the first reply. Callers therefore wait for one answer before
  // asking again.
  const request = <T>(message: { type: string; [field: string]: unknown }, answer: string) =>
    new Promise<T>((resolve) => {
      const listener = (reply: { type: string }) => {
        if (reply.type !== answer) return;
        child.off('message', listener);
        resolve(reply as T);
      };
      // Listening starts before the message is sent, and the listener stays through replies of
      // other types until its own arrives.
      child.on('message', listener);
      child.send(message);
    });
  const stop = () => stopChild(child);
  // Settles on whichever comes first: a failed spawn, an early exit, or the first message, which
  // counts as ready whatever its type. The exit when the child is stopped later also calls
  // `reject`, but by then the promise is settled and nothing happens.
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(new Error(`${file} exited with ${code} before it was ready`)),
    );
    child.once('message', (ready: Record<string, unknown>) =>
      resolve({ process: child, ready, request, stop }),
    );
  });
}

// ---- fighters and rooms ----

interface Fighter {
  id: string;
  /**
   * Sent as the session header, so that the server treats the request as coming from this fighter.
   */
  session: string;
  roomId: string;
  /**
   * The other member of the room; the two fighters of a pair name each other here and share one
   * `roomId`.
   */
  peerId: string;
}

/**
 * Padded to a fixed length, so that sorting ids as text gives the same order as sorting their
 * numbers: 7 becomes "load" followed by fifteen zeros and a 7.
 */
const fighterId = (i: number) => `load${String(i).padStart(16, '0')}`;
/**
 * Sorting first makes the name the same from either side, so both fighters of a pair arrive at one
 * room.
 */
const roomOf = (a: string, b: string) => [a, b].sort().join('_');

/**
 * Creates the fighters with their profiles, then fills each room's history. The returned order
 * matters: the fighters at 2r and 2r + 1 are the pair of room r, which `chatRooms` relies on to
 * pick senders.
 */
async function makeFighters(connection: Connection, admin: Databases, databaseId: string) {
  const fighters: Fighter[] = [];
  const make = async (i: number) => {
    const id = fighterId(i);
    // Flipping the lowest bit pairs neighbours both ways: 6 ^ 1 is 7 and 7 ^ 1 is 6.
    const peerId = fighterId(i ^ 1);
    const client: Client = await actAsFighter(
      connection,
      { id, email: `load${i}@example.com`, displayName: `Fighter ${i}` },
      PASSWORD,
    );
    // Written through the fighter's own client and not with the key, so the profile is created
    // under that fighter's session.
    await new Databases(client).createDocument({
      databaseId,
      collectionId: 'profiles',
      documentId: id,
      data: { displayName: `Fighter ${i}`, blockedIds: [] },
      permissions: [Permission.read(Role.user(id)), Permission.write(Role.user(id))],
    });
    // Stored by index, not pushed: ten of these run at once and may finish in any order, and a
    // push would break up the pairs.
    fighters[i] = { id, session: client.config.session, roomId: roomOf(id, peerId), peerId };
  };
  // Ten sign-ups at a time keep the set-up short without sending all fifty at once.
  for (let i = 0; i < ROOMS * 2; i += 10) {
    await Promise.all(Array.from({ length: 10 }, (_, k) => make(i + k)));
  }
  // Each room starts with a full page of history, written with the key as the pair would have it.
  let clock = Date.parse('2025-01-01T00:00:00.000Z');
  // Writes one room's messages one after another, the two fighters alternating as senders. Rooms
  // run side by side and share `clock`, yet each step of it happens without a pause between
  // reading and adding, so no two messages get the same `createdAt` and within a room the times
  // rise.
  const seedRoom = async (a: Fighter) => {
    for (let n = 0; n < SEEDED_PER_ROOM; n++) {
      const sender = n % 2 ? a.peerId : a.id;
      await admin.createDocument({
        databaseId,
        collectionId: 'messages',
        documentId: ID.unique(),
        data: {
          text: `history ${n}`,
          senderId: sender,
          roomId: a.roomId,
          createdAt: new Date((clock += 1000)).toISOString(),
        },
        permissions: [
          Permission.read(Role.user(a.id)),
          Permission.read(Role.user(a.peerId)),
          Permission.update(Role.user(sender)),
          Permission.delete(Role.user(sender)),
        ],
      });
    }
  };
  // The fighters at even indexes stand for their pairs; mapping over all of them would seed each
  // room twice.
  await Promise.all(fighters.filter((_, i) => i % 2 === 0).map(seedRoom));
  return fighters;
}

// ---- requests ----

const roomListQuery = (roomId: string, limit: number, total: boolean) => {
  // The same three queries in the same order for each caller, with the room and the limit as the
  // varying parts. They are sent as `queries[0]`, `queries[1]` and `queries[2]`; leaving out
  // `total=false` is what makes the server count the matches too.
  const queries = [Query.equal('roomId', roomId), Query.orderDesc('createdAt'), Query.limit(limit)];
  const params = new URLSearchParams();
  queries.forEach((q, i) => params.set(`queries[${i}]`, q));
  if (!total) params.set('total', 'false');
  return params.toString();
};

/**
 * Builds the headers for a fighter (session) or for the API key. Callers pass one of the two, and
 * the header of the other is left out altogether, not sent empty.
 */
function headersOf(projectId: string, auth: { session?: string; key?: string }) {
  return {
    'x-appwrite-project': projectId,
    'content-type': 'application/json',
    ...(auth.session ? { 'x-appwrite-session': auth.session } : {}),
    ...(auth.key ? { 'x-appwrite-key': auth.key } : {}),
  };
}

/**
 * The body is turned into text once, with `__ID__` and `__NOW__` left as markers, because each
 * create needs its own id and time. `chatRooms` fills them in itself. Without `permissions` the
 * field is absent, which is the case the fighters' creates measure.
 */
function messageBody(from: Fighter, text: string, permissions?: string[]) {
  return JSON.stringify({
    documentId: '__ID__',
    data: { text, senderId: from.id, roomId: from.roomId, createdAt: '__NOW__' },
    ...(permissions ? { permissions } : {}),
  });
}

// ---- the measurements ----

async function lists(
  origin: string,
  bareUrl: string,
  connection: Connection,
  dataDir: string,
  databaseId: string,
  fighters: Fighter[],
) {
  const base = `/v1/databases/${databaseId}/collections/messages/documents`;
  // One template per fighter, fifty in all over 25 rooms, so that the load covers many sessions
  // and rooms and not one list repeated.
  const templatesFor = (limit: number, total: boolean, compressed = false): RequestTemplate[] =>
    fighters.map((f) => ({
      method: 'GET',
      path: `${base}?${roomListQuery(f.roomId, limit, total)}`,
      headers: {
        ...headersOf(connection.projectId, { session: f.session }),
        // What Chromium and Node's fetch (the SDKs') ask for.
        ...(compressed ? { 'accept-encoding': 'gzip, deflate, br' } : {}),
      },
    }));
  // Shared by the bare server and the backend, so that the figures compared later come from the
  // same connections, threads and duration.
  const load = (url: string, templates: RequestTemplate[]) =>
    runLoad({
      origin: url,
      connections: 64,
      durationMs: LIST_MS,
      maxRequests: 400_000,
      templates,
      threads: LOAD_THREADS,
    });
  // Warm-up: statements prepared, pages cached, workers started.
  await runLoad({
    origin,
    connections: 64,
    durationMs: 800,
    maxRequests: 20_000,
    templates: templatesFor(50, false),
    threads: LOAD_THREADS,
  });
  const bare = await load(bareUrl, [{ method: 'GET', path: '/', headers: {} }]);
  const list25 = await load(origin, templatesFor(25, false));
  const list50 = await load(origin, templatesFor(50, false));
  const list50Total = await load(origin, templatesFor(50, true));
  const list50Compressed = await load(origin, templatesFor(50, false, true));

  // The same two lists as SQL on one connection of this thread, rows fetched, no JSON.
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  // The collection must exist by now; `makeFighters` has already written messages to it.
  const collection = new Schema(db).getCollection(databaseId, 'messages')!;
  const documents = new Documents(db);
  const rawSql = (limit: number) => {
    // Planned before the clock starts, once per fighter as the caller, so that the timed loop
    // holds nothing but running the SQL and fetching its rows.
    const plans = fighters.map((f) =>
      documents.plan(collection, userCaller(f.id), [
        Query.equal('roomId', f.roomId),
        Query.orderDesc('createdAt'),
        Query.limit(limit),
      ]),
    );
    // One statement serves all fighters, with the parameters changing from call to call. This
    // holds as long as the plans share one SQL text, since they differ just in the fighter and the
    // room.
    const statement = db.prepare(plans[0]!.sql);
    let count = 0;
    const start = performance.now();
    // Ends after 1.5 seconds or a million lists, whichever comes first. The rate uses the time
    // really spent: 30,000 lists in 1,500 ms give 20,000/s.
    while (performance.now() - start < 1_500 && count < 1_000_000) {
      const plan = plans[count % plans.length]!;
      statement.all(...plan.params);
      count++;
    }
    return (count / (performance.now() - start)) * 1000;
  };
  rawSql(50); // warm-up
  const raw25 = rawSql(25);
  const raw50 = rawSql(50);
  db.close();

  section(`room lists as fighters: equal(roomId) + orderDesc(createdAt), 64 connections`);
  figure('bare Fastify answer', rate(bare.perSecond), `p99 ${ms(bare.p99)}`);
  for (const [label, r, raw] of [
    ['25 items, no total', list25, raw25],
    ['50 items, no total', list50, raw50],
  ] as const) {
    figure(
      label,
      rate(r.perSecond),
      `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ${r.failed} failed, ${(r.bytesPerAnswer / 1024).toFixed(1)} KiB each; ${goal(r.perSecond >= 5000 && r.p99 <= 20, '≥ 5,000/s at p99 ≤ 20 ms')}`,
    );
    figure(`  raw SQL of the same list, one thread`, rate(raw));
    figure(`  server ÷ raw SQL`, times(r.perSecond / raw), goal(r.perSecond / raw >= 0.6, '≥ 0.6'));
    figure(`  server ÷ bare Fastify`, times(r.perSecond / bare.perSecond));
  }
  figure(
    '50 items with the total counted',
    rate(list50Total.perSecond),
    `p99 ${ms(list50Total.p99)}; no total is ${times(list50.perSecond / list50Total.perSecond)} as fast`,
  );
  figure(
    '50 items, compression accepted',
    rate(list50Compressed.perSecond),
    `p50 ${ms(list50Compressed.p50)}, p99 ${ms(list50Compressed.p99)}, ${(list50Compressed.bytesPerAnswer / 1024).toFixed(1)} KiB each on the wire; ÷ bare Fastify ${times(list50Compressed.perSecond / bare.perSecond)}`,
  );
  // These names become the row labels of the closing table, where `main` looks up each label of
  // one side in the other. Both sides must therefore return the same keys.
  return {
    'bare Fastify, answers/s': bare.perSecond,
    '25-item lists/s': list25.perSecond,
    '50-item lists/s': list50.perSecond,
    '50-item lists, p99 ms': list50.p99,
    '50-item lists ÷ bare Fastify': list50.perSecond / bare.perSecond,
    '50-item lists with total/s': list50Total.perSecond,
    '50-item lists, compressed/s': list50Compressed.perSecond,
  };
}

async function creates(
  origin: string,
  connection: Connection,
  databaseId: string,
  fighters: Fighter[],
) {
  const path = `/v1/databases/${databaseId}/collections/messages/documents`;
  // Mapped straight from `fighters`, so a template's index is also its fighter's index; the
  // read-back below depends on this to find the room of an id.
  const asFighters: RequestTemplate[] = fighters.map((f) => ({
    method: 'POST',
    path,
    headers: headersOf(connection.projectId, { session: f.session }),
    body: messageBody(f, 'Sparring on Saturday at ten?'),
  }));
  // The key's create stores what pair-access leaves on a fighter's message, so only the path differs.
  const withKey: RequestTemplate[] = fighters.map((f) => ({
    method: 'POST',
    path,
    headers: headersOf(connection.projectId, { key: connection.apiKey }),
    body: messageBody(f, 'Sparring on Saturday at ten?', [
      Permission.read(Role.user(f.id)),
      Permission.read(Role.user(f.peerId)),
      Permission.update(Role.user(f.id)),
      Permission.delete(Role.user(f.id)),
    ]),
  }));
  // Shared by both create runs, so that they differ in their templates and not in the load.
  const spec = { origin, connections: 16, durationMs: CREATE_MS, maxRequests: 40_000 };
  // Only this run collects ids, as these are the creates that get read back.
  const fighter = await runLoad({ ...spec, templates: asFighters, collectIds: true, threads: 2 });
  const key = await runLoad({ ...spec, templates: withKey, threads: 2 });

  // Every acknowledged create, read back by each of its two fighters.
  const pool = new Pool(origin, { connections: 8 });
  // Ids grouped by room, since both members have to be able to read whatever either of them wrote.
  const byRoom = new Map<string, string[]>();
  for (const [index, id] of fighter.ids) {
    const room = fighters[index]!.roomId;
    byRoom.set(room, [...(byRoom.get(room) ?? []), id]);
  }
  let readable = 0;
  let unreadable = 0;
  await Promise.all(
    fighters.map(async (f) => {
      const ids = byRoom.get(f.roomId) ?? [];
      // Read in pages that match the query's limit of 100: 250 ids go out as 100, 100 and 50. A
      // larger chunk would be cut off by the limit and its rest counted as unreadable.
      for (let i = 0; i < ids.length; i += 100) {
        const chunk = ids.slice(i, i + 100);
        const params = new URLSearchParams();
        [Query.equal('roomId', f.roomId), Query.equal('$id', chunk), Query.limit(100)].forEach(
          (q, k) => params.set(`queries[${k}]`, q),
        );
        params.set('total', 'false');
        // Asked with the fighter's session, not the key, so a message whose permissions leave this
        // fighter out counts as unreadable.
        const answer = await pool.request({
          method: 'GET',
          path: `${path}?${params}`,
          headers: headersOf(connection.projectId, { session: f.session }),
        });
        // An error answer without `documents` becomes an empty list, so its whole chunk is counted
        // as unreadable.
        const body = (await answer.body.json()) as { documents?: { $id: string }[] };
        const found = new Set((body.documents ?? []).map((d) => d.$id));
        for (const id of chunk) {
          if (found.has(id)) readable++;
          else unreadable++;
        }
      }
    }),
  );
  await pool.close();

  section('message creates, 16 in flight');
  figure(
    'as fighters (pair-access)',
    rate(fighter.perSecond),
    `p50 ${ms(fighter.p50)}, p99 ${ms(fighter.p99)}, ${fighter.ok} acknowledged, ${fighter.failed} failed; ${goal(fighter.perSecond >= 2000 && fighter.p99 <= 20, '≥ 2,000/s at p99 ≤ 20 ms')}`,
  );
  figure(
    'with the API key (no function)',
    rate(key.perSecond),
    `p50 ${ms(key.p50)}, p99 ${ms(key.p99)}`,
  );
  figure('fighters ÷ key', times(fighter.perSecond / key.perSecond));
  // Each create should be found twice, once per member. Comparing with `ok * 2` as well as
  // checking `unreadable` also catches an acknowledged create whose id was not collected and so
  // was not looked for.
  figure(
    'acknowledged creates readable by both fighters',
    `${readable} of ${fighter.ok * 2}`,
    unreadable === 0 && readable === fighter.ok * 2 ? 'every one' : `${unreadable} reads missed`,
  );
  return {
    'creates as fighters/s': fighter.perSecond,
    'creates as fighters, p99 ms': fighter.p99,
    'creates with the key/s': key.perSecond,
  };
}

async function chatRooms(
  origin: string,
  backend: Child,
  connection: Connection,
  databaseId: string,
  fighters: Fighter[],
) {
  // Taken before any chat socket is opened; the figures per socket are the growth from here.
  const before = await backend.request<{ rss: number; heapUsed: number }>(
    { type: 'memory' },
    'memory',
  );
  const clients: ChatClient[] = fighters.flatMap((f) =>
    Array.from({ length: SOCKETS_PER_FIGHTER }, () => ({ session: f.session, roomId: f.roomId })),
  );
  // Keyed by room, so the two members give the same entry and 25 queries remain. The limit of 100
  // is the page re-read on every event.
  const listQueries = Object.fromEntries(
    fighters.map((f) => [f.roomId, roomListQuery(f.roomId, 100, false)]),
  );
  const workers = Array.from({ length: CHAT_THREADS }, (_, t) => {
    // Dealing by remainder spreads each fighter's 20 sockets over the four workers, five to each,
    // so every worker has clients in every room.
    const mine = clients.filter((_, i) => i % CHAT_THREADS === t);
    return tsWorker(new URL('./load/chat-clients.ts', import.meta.url), {
      origin,
      projectId: connection.projectId,
      databaseId,
      clients: mine,
      listQueries,
    });
  });
  // Waits for one message of the given type from a worker and rejects if the worker fails. Called
  // in the same turn in which the workers are made, it is listening before their 'ready' can be
  // delivered.
  const message = (worker: Worker, type: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const listener = (m: Record<string, unknown>) => {
        if (m.type !== type) return;
        worker.off('message', listener);
        resolve(m);
      };
      worker.on('message', listener);
      worker.once('error', reject);
    });
  const connectStart = performance.now();
  await Promise.all(workers.map((w) => message(w, 'ready')));
  const connectMs = performance.now() - connectStart;
  // Measured with all sockets subscribed and before the first write, so that the growth is due to
  // the sockets and not to the chatter.
  const open = await backend.request<{ rss: number; heapUsed: number }>(
    { type: 'memory' },
    'memory',
  );

  // The rooms' members write, 50 a second in all, each room in turn, its two fighters taking turns.
  const pool = new Pool(origin, { connections: 32 });
  const path = `/v1/databases/${databaseId}/collections/messages/documents`;
  const acked: [string, string][] = [];
  const ackTimes: number[] = [];
  let refused = 0;
  let unanswered = 0;
  const writes: Promise<void>[] = [];
  const start = performance.now();
  for (let n = 0; n < CHAT_WRITES; n++) {
    // Each write is due at a fixed time from the start: number 125 at 2,500 ms. A late timer thus
    // does not push back the ones after it, and a write already overdue goes out without waiting.
    const due = start + (n * 1000) / WRITES_PER_SECOND;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const room = n % ROOMS;
    // The first 25 writes come from the first member of each room, the next 25 from the second,
    // and so on. Write 30 goes to room 5 and comes from fighter 5 × 2 + 1 = 11. Over the run each
    // room gets 20 writes.
    const from = fighters[room * 2 + (Math.floor(n / ROOMS) % 2)]!;
    // The sending time travels in the message's text, as the workers are later told just ids and
    // rooms. It has to be a clock that threads can share: `performance.now()` counts from each
    // thread's own start.
    const sent = absoluteNow();
    const body = messageBody(from, `sent:${sent}`).replace('__ID__', ID.unique());
    const finalBody = body.replace('__NOW__', new Date().toISOString());
    // Collected and not awaited here, so that a slow answer does not slow down the writing and
    // hide the delay it causes.
    writes.push(
      (async () => {
        // A write without a full answer in 30 seconds is aborted, throws, and is counted as
        // unanswered; it is not mixed up with those the server refused.
        const controller = AbortSignal.timeout(30_000);
        try {
          const answer = await pool.request({
            method: 'POST',
            path,
            headers: headersOf(connection.projectId, { session: from.session }),
            body: finalBody,
            signal: controller,
          });
          // The body is read whatever the status, which frees the connection for the next write.
          const text = await answer.body.text();
          if (answer.statusCode === 201) {
            acked.push([(JSON.parse(text) as { $id: string }).$id, from.roomId]);
            ackTimes.push(absoluteNow() - sent);
          } else refused++;
        } catch {
          unanswered++;
        }
      })(),
    );
  }
  await Promise.all(writes);
  const writeSeconds = (performance.now() - start) / 1000;
  // Sent after all writes have settled, so that `acked` is complete when the workers compare it
  // with what their sockets saw. The wait for 'report' is set up before 'finish' is posted.
  const reports = await Promise.all(
    workers.map(async (w) => {
      const done = message(w, 'report');
      w.postMessage({ type: 'finish', acked });
      return (await done).report as ChatWorkerReport;
    }),
  );
  await Promise.all(workers.map((w) => w.terminate()));
  await pool.close();

  const latencies = new Float64Array(reports.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of reports) {
    latencies.set(r.latencies, at);
    at += r.latencies.length;
  }
  // A typed array sorts by number without a comparator; the plain array `ackTimes` below would
  // sort as text without one.
  latencies.sort();
  const sum = (key: keyof Omit<ChatWorkerReport, 'latencies'>) =>
    reports.reduce((n, r) => n + r[key], 0);
  ackTimes.sort((a, b) => a - b);
  const p95 = percentile(latencies, 95);

  section(
    `chat: ${clients.length.toLocaleString('en-US')} sockets in ${ROOMS} rooms, ${WRITES_PER_SECOND} writes/s, re-read of 100 on every event`,
  );
  figure('sockets connected, authenticated and subscribed', ms(connectMs));
  figure(
    'writes acknowledged',
    `${acked.length} of ${CHAT_WRITES}`,
    `${refused} refused, ${unanswered} unanswered in 30 s, over ${writeSeconds.toFixed(1)} s; ack p95 ${ms(percentile(ackTimes, 95))}`,
  );
  // Forty sockets watch each room, so 500 acknowledged writes span 500 × 40 = 20,000 pairs.
  figure(
    'write → fresh list, p50',
    ms(percentile(latencies, 50)),
    `${sum('expected') - sum('unseen')} of ${sum('expected')} (socket, write) pairs seen`,
  );
  figure('write → fresh list, p95', ms(p95), goal(p95 <= 30, '≤ 30 ms'));
  const p99 = percentile(latencies, 99);
  figure('write → fresh list, p99', ms(p99), goal(p99 <= 30, '≤ 30 ms'));
  figure(
    'create events per socket and write',
    `${sum('createdOnce')} once`,
    `${sum('createdNever')} never, ${sum('createdTwice')} more than once; ${sum('otherEvents')} further events (updates)`,
  );
  figure(
    're-reads answered',
    sum('reads').toLocaleString('en-US'),
    `${sum('failedReads')} failed, ${(sum('reads') / writeSeconds).toFixed(0)}/s`,
  );
  section('server memory');
  figure('RSS before the sockets', mib(before.rss));
  // Growth divided by the number of sockets: 40 MiB more heap over 1,000 sockets reads as 41.0 KiB
  // each.
  figure(
    'per open socket, main thread heap',
    `${((open.heapUsed - before.heapUsed) / clients.length / 1024).toFixed(1)} KiB`,
    `RSS ${((open.rss - before.rss) / clients.length / 1024).toFixed(1)} KiB (after a GC; RSS moves by whole pages)`,
  );
  return {
    'write → fresh list, p95 ms': p95,
    'write → fresh list, p99 ms': p99,
  };
}

type Side = 'before' | 'after';
type KeyFigures = Record<string, number>;

/** The whole measurement against one backend; prints its table and hands back the key figures. */
const ONLY = process.env.BENCH_ONLY;
const PROFILE = process.env.BENCH_PROFILE;

/**
 * Starts the backend and the yardstick on a fresh data folder, makes the fighters, runs the parts
 * in turn and prints the table. `backendArgs` holds the mode ('compiled' or 'sources') and then
 * the root of the tree to run; `execArgv` adds Node flags for the backend alone.
 */
async function measure(
  side: Side,
  backendArgs: string[],
  execArgv: string[] = [],
): Promise<KeyFigures> {
  const started = performance.now();
  // Points the module's printing functions at a new table, which the parts then write to. As these
  // are shared, two measurements must not run at the same time.
  ({ section, figure, print: printTable } = figureTable());
  const dataDir = mkdtempSync(join(tmpdir(), 'sparvane-load-'));
  const children: Child[] = [];
  try {
    // A compiled backend runs as `npm start` runs it; one from its sources needs the loader.
    const compiled = backendArgs[0] === 'compiled';
    const backend = await startChild(
      './load/backend-process.mjs',
      [dataDir, ...backendArgs],
      [...(compiled ? ['--enable-source-maps'] : ['--import', 'tsx']), '--expose-gc', ...execArgv],
    );
    // Noted as soon as it runs, so that the `finally` below stops it even if the next child fails
    // to start.
    children.push(backend);
    const bare = await startChild('./load/bare-process.ts', []);
    children.push(bare);
    const origin = backend.ready.url as string;
    const bareUrl = bare.ready.url as string;
    // Checked before the first request, so that neither the set-up nor the load can go to another
    // machine.
    assertLoopback(origin);
    assertLoopback(bareUrl);
    const connection = backend.ready.connection as Connection;
    const databaseId = backend.ready.databaseId as string;
    const admin = new Databases(
      new Client()
        .setEndpoint(connection.endpoint)
        .setProject(connection.projectId)
        .setKey(connection.apiKey),
    );
    const fighters = await makeFighters(connection, admin, databaseId);
    const setupSeconds = (performance.now() - started) / 1000;
    // Each part starts once the functions the writes before it set off have run, so that no part
    // shares the backend with the backlog of another. A profiled run does not wait: the profiler
    // keeps the event loop busy, so it never looks quiet.
    const quietFor: string[] = [];
    // Decides whether a part runs and waits for quiet first. A part left out returns false, and
    // spreading false into `key` adds nothing.
    const part = async (name: string) => {
      if (ONLY && ONLY !== name) return false;
      if (PROFILE) return true;
      const { waitedMs } = await backend.request<{ waitedMs: number }>({ type: 'quiet' }, 'quiet');
      quietFor.push(`${name} ${(waitedMs / 1000).toFixed(1)} s`);
      return true;
    };
    // The entries are evaluated in order, each awaited before the next, so the parts do not
    // overlap. The chat comes last and thus meets the messages the creates have stored.
    const key: KeyFigures = {
      ...((await part('lists')) &&
        (await lists(origin, bareUrl, connection, dataDir, databaseId, fighters))),
      ...((await part('creates')) && (await creates(origin, connection, databaseId, fighters))),
      ...((await part('chat')) &&
        (await chatRooms(origin, backend, connection, databaseId, fighters))),
    };
    const after = await backend.request<{ rss: number }>({ type: 'memory' }, 'memory');
    figure('RSS after the run', mib(after.rss), goal(after.rss <= 350 * 1024 * 1024, '≤ 350 MiB'));
    key['RSS after the run, MiB'] = after.rss / 1024 / 1024;
    console.log(
      `\n${side}: local backend under load (node ${process.version}, ${availableParallelism()} cores; set-up ${setupSeconds.toFixed(1)} s${quietFor.length > 0 ? `; waited for the backend to go quiet before ${quietFor.join(', ')}` : ''})`,
    );
    printTable();
    return key;
  } finally {
    // The processes stop before the folder goes, since the backend keeps its database in there.
    await Promise.all(children.map((c) => c.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  // A partial or profiled run skips the baseline and the closing table: there is no second side to
  // compare with.
  if (ONLY || PROFILE) {
    await buildBackend();
    // With these flags Node writes the profile when the process exits, so it appears after
    // `measure` has stopped the backend.
    const profile = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [];
    await measure('after', ['compiled', REPO_ROOT], profile);
    return;
  }
  const baseline = await baselineTree(process.env.BENCH_BASELINE ?? DEFAULT_BASELINE);
  const baselineMode = compileBaseline(baseline.root) ? 'compiled' : 'sources';
  await buildBackend();
  // One side after the other, so that the two backends do not compete for the machine.
  const before = await measure('before', [baselineMode, baseline.root]);
  const after = await measure('after', ['compiled', REPO_ROOT]);
  // A table of its own for the comparison; `row` is a new name, so that it is not confused with
  // the module's `figure`.
  const { figure: row, print } = figureTable();
  row(
    `before: ${baseline.commit.slice(0, 10)}, ${baselineMode === 'compiled' ? 'compiled' : 'from its sources'}`,
    'after: this tree, compiled',
  );
  for (const [label, was] of Object.entries(before)) {
    const now = after[label]!;
    // Chosen from the new value and used for both, so the two read alike: 98.4 and 120 print as 98
    // → 120, 3.14159 and 2.5 as 3.14 → 2.50.
    const digits = Math.abs(now) >= 100 ? 0 : 2;
    row(
      label,
      `${was.toFixed(digits)} → ${now.toFixed(digits)}`,
      `after ÷ before ${times(now / was)}`,
    );
  }
  console.log('\nBefore and after, in this run');
  print();
  console.log(`\nwhole run: ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

// Awaited at the top level, so an error thrown anywhere in the run ends the process with a failing
// exit code.
await main();
