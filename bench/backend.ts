// What the local backend's costly paths cost: password hashing on sign-up and sign-in, a fighter's
// document create (pair-access runs before the answer) against the same create with the API key, the
// two lists the app runs most, realtime fan-out in the broker, and file uploads. One backend on port 0
// with its own temp data folder, driven by the server SDK; every fighter is her own client with her
// own session. Prints figures and ratios measured in this one run; asserts nothing.
//   npx tsx bench/backend.ts
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import {
  Account,
  Client,
  Databases,
  ID,
  Permission,
  Query,
  Role,
  Storage,
  type Models,
} from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { hashPassword } from '@sparvane/server/accounts/passwords';
import type { ChangeEvent } from '@sparvane/server/contracts';
import { documentChange } from '@sparvane/server/databases/events';
import { Broker } from '@sparvane/server/realtime/broker';
import { SERVER_FILE_LIMIT } from '@sparvane/server/storage/bucket-input';
import { adminClient, type Connection } from '@sparvane/tools/connection';
import { actAsFighter } from '@sparvane/tools/fighter-session';
import { startProvisionedBackend, type ProvisionedBackend } from '@sparvane/tools/testing';
import { figureTable, times } from './figure_table.ts';

const PASSWORD = 'bench-password-123';
const HASH_RUNS = 7;
const CREATE_RUNS = 50;
const LIST_RUNS = 40;
const UPLOAD_RUNS = 5;
const MIB = 1024 * 1024;

// ---- measuring and printing ----

function median(samples: number[]): number {
  // Sorts a copy, because sort works in place, and compares as numbers, because the default order
  // is by text. With 7 samples the middle one at index 3 is returned; with 50 it is the mean of
  // those at indexes 24 and 25.
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * A rejected run passes its error on, so a failed request ends the benchmark instead of being
 * counted as a fast sample.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Milliseconds of each of `count` runs, one after another. */
async function samples(count: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(await timed(() => run(i)));
  return out;
}

const { section, figure, print: printTable } = figureTable();
/**
 * Values under 10 keep two decimals and larger ones keep one: 3.456 becomes 3.46 ms and 34.56
 * becomes 34.6 ms.
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const us = (value: number) =>
  `${value.toLocaleString('en-US', { maximumFractionDigits: value < 10 ? 2 : 1 })} µs`;

// ---- fighters ----

interface Fighter {
  id: string;
  db: Databases;
  storage: Storage;
}

const connectionOf = (backend: ProvisionedBackend): Connection => ({
  endpoint: backend.endpoint,
  projectId: backend.projectId,
  apiKey: backend.apiKey,
});

async function makeFighter(backend: ProvisionedBackend, name: string): Promise<Fighter> {
  // Pads the name with zeros and cuts it at 20 characters, so 'ana' becomes 'ana' and 17 zeros.
  // Names that share their first 20 characters would get the same id.
  const id = `${name}${'0'.repeat(20)}`.slice(0, 20);
  const client = await actAsFighter(
    connectionOf(backend),
    { id, email: `${name}@example.com`, displayName: name },
    PASSWORD,
  );
  // Both services share one client and so act under the same session. The profile below is
  // therefore created by the fighter herself, under her own user id, and grants access to her
  // alone.
  const fighter = { id, db: new Databases(client), storage: new Storage(client) };
  await fighter.db.createDocument({
    databaseId: backend.databaseId,
    collectionId: 'profiles',
    documentId: id,
    data: { displayName: name, blockedIds: [] },
    permissions: [Permission.read(Role.user(id)), Permission.write(Role.user(id))],
  });
  return fighter;
}

/**
 * Sorting makes the id the same whichever member comes first. The message creates and the room
 * list both depend on this to mean the same room.
 */
const roomOf = (a: string, b: string) => [a, b].sort().join('_');

// ---- the measurements ----

async function passwordHashing(backend: ProvisionedBackend): Promise<void> {
  // As the app does it: a guest client with neither key nor session.
  const guest = () => new Client().setEndpoint(backend.endpoint).setProject(backend.projectId);
  // Every round signs up a new account, so it needs an address of its own.
  const emails = Array.from({ length: HASH_RUNS }, (_, i) => `hash${i}@example.com`);
  const signUp: number[] = [];
  const signIn: number[] = [];
  const bare: number[] = [];
  // Interleaved, so that drift over the run falls on all three alike.
  for (const email of emails) {
    // Sign-up has to come before sign-in in each round, since the session is opened for the
    // account just created.
    signUp.push(
      await timed(() =>
        new Account(guest()).create({ userId: ID.unique(), email, password: PASSWORD }),
      ),
    );
    signIn.push(
      await timed(() =>
        new Account(guest()).createEmailPasswordSession({ email, password: PASSWORD }),
      ),
    );
    // Runs in the benchmark's own process, without a request or a database write, and so gives the
    // base for the ratio below. A sign-up of 60 ms against a hash of 50 ms would print as 1.2,
    // leaving a fifth of a hash for all the rest.
    bare.push(await timed(() => hashPassword(PASSWORD)));
  }
  section(`password hashing (median of ${HASH_RUNS})`);
  figure('sign-up round trip', ms(median(signUp)));
  figure('sign-in round trip', ms(median(signIn)));
  figure('scrypt hash alone, in process', ms(median(bare)));
  figure(
    'sign-up ÷ hash alone',
    times(median(signUp) / median(bare)),
    'near 1: the hash is the cost',
  );
}

async function documentCreates(
  backend: ProvisionedBackend,
  admin: Databases,
  ana: Fighter,
  bea: Fighter,
  cat: Fighter,
): Promise<void> {
  // Moves on one second per message, so no two share a createdAt and the ordered list has a
  // definite order. Both rooms draw on it: after three warm-up creates the first fighter message
  // is at 00:00:04 and, with a key create between, the next at 00:00:06.
  let clock = Date.parse('2025-01-01T00:00:00.000Z');
  const message = (from: string, to: string) => ({
    text: 'Sparring on Saturday at ten?',
    senderId: from,
    roomId: roomOf(from, to),
    createdAt: new Date((clock += 1000)).toISOString(),
  });
  const asFighter = () =>
    ana.db.createDocument({
      databaseId: backend.databaseId,
      collectionId: 'messages',
      documentId: ID.unique(),
      data: message(ana.id, bea.id),
    });
  // The key's create stores what pair-access leaves on a fighter's message, so only the path differs.
  // It goes to another room, so that the room listed below holds the fighter's messages alone.
  const withKey = () =>
    admin.createDocument({
      databaseId: backend.databaseId,
      collectionId: 'messages',
      documentId: ID.unique(),
      data: message(ana.id, cat.id),
      permissions: [
        Permission.read(Role.user(ana.id)),
        Permission.read(Role.user(cat.id)),
        Permission.update(Role.user(ana.id)),
        Permission.delete(Role.user(ana.id)),
      ],
    });
  for (let i = 0; i < 3; i++) await withKey(); // warm-up, in the room that is not listed
  const fighterTimes: number[] = [];
  const keyTimes: number[] = [];
  // Interleaved, so that drift over the run falls on both alike.
  for (let i = 0; i < CREATE_RUNS; i++) {
    fighterTimes.push(await timed(asFighter));
    keyTimes.push(await timed(withKey));
  }
  const fighter = median(fighterTimes);
  const key = median(keyTimes);
  section(`document create in messages (median of ${CREATE_RUNS})`);
  figure('as a fighter (pair-access in process)', ms(fighter));
  figure('with the API key (no function)', ms(key));
  figure('ratio fighter ÷ key', times(fighter / key));
}

async function lists(
  backend: ProvisionedBackend,
  admin: Databases,
  ana: Fighter,
  bea: Fighter,
): Promise<void> {
  // Challenges with the API key: ana's with twenty opponents, and as many between others she is not in.
  const stranger = (i: number) => `opp${String(i).padStart(17, '0')}`;
  for (let i = 0; i < 40; i++) {
    // The first twenty pairs are ana with opponents 0 to 19; the rest join 20 to 39 with 120 to
    // 139. The offset of 100 keeps the two sides of a pair apart, and the query has to pick 20
    // matches out of 40.
    const pair = i < 20 ? [ana.id, stranger(i)] : [stranger(i), stranger(i + 100)];
    await admin.createDocument({
      databaseId: backend.databaseId,
      collectionId: 'matches',
      documentId: ID.unique(),
      data: {
        userIds: pair,
        createdBy: pair[0],
        opponentName: 'x',
        status: 'pending',
        roomId: roomOf(pair[0]!, pair[1]!),
        createdAt: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
      },
      permissions: ['read', 'update', 'delete'].flatMap((action) =>
        pair.map((id) => `${action}("user:${id}")`),
      ),
    });
  }
  // Reads the room that documentCreates filled, so that measurement must run first. Its 50
  // messages fit under the limit of 100; with CREATE_RUNS above 100 the list would be cut and the
  // figure would stop growing with it.
  const roomMessages = () =>
    ana.db.listDocuments<Models.DefaultDocument>({
      databaseId: backend.databaseId,
      collectionId: 'messages',
      queries: [
        Query.equal('roomId', roomOf(ana.id, bea.id)),
        Query.orderAsc('createdAt'),
        Query.limit(100),
      ],
    });
  const myMatches = () =>
    ana.db.listDocuments<Models.DefaultDocument>({
      databaseId: backend.databaseId,
      collectionId: 'matches',
      queries: [Query.contains('userIds', [ana.id]), Query.limit(100)],
    });
  // These untimed calls supply the counts for the printed notes and also run each query once
  // before its samples are taken.
  const messageCount = (await roomMessages()).documents.length;
  const matchCount = (await myMatches()).documents.length;
  const messageTimes = await samples(LIST_RUNS, roomMessages);
  const matchTimes = await samples(LIST_RUNS, myMatches);
  section(`lists as a fighter (median of ${LIST_RUNS})`);
  figure(
    'room messages: equal(roomId) + orderAsc(createdAt)',
    ms(median(messageTimes)),
    `${messageCount} messages`,
  );
  figure('matches: contains(userIds)', ms(median(matchTimes)), `${matchCount} of 40 matches`);
}

function fanOut(): void {
  const databaseId = 'sparvane';
  const collection = `databases.${databaseId}.collections.messages.documents`;
  const docId = (i: number) => `msg${String(i).padStart(17, '0')}`;
  // The change is addressed to the role 'users', which every connection below holds, so the
  // channel alone decides who receives it.
  const change = (i: number): ChangeEvent =>
    documentChange(
      databaseId,
      'messages',
      'update',
      {
        $id: docId(i),
        $collectionId: 'messages',
        $databaseId: databaseId,
        $createdAt: '2025-01-01T00:00:00.000+00:00',
        $updatedAt: '2025-01-01T00:00:00.000+00:00',
        $permissions: ['read("users")'],
        text: 'Sparring on Saturday at ten?',
        senderId: 'ana00000000000000000',
        roomId: 'ana00000000000000000_bea00000000000000000',
        createdAt: '2025-01-01T00:00:00.000Z',
      },
      ['users'],
    );

  /** Microseconds per published change, and the deliveries each one made. */
  const measure = (connections: number, ownChannel: boolean) => {
    // A new broker for each measurement keeps subscriptions of an earlier one from adding
    // deliveries.
    const broker = new Broker();
    let delivered = 0;
    let bytes = 0;
    for (let i = 0; i < connections; i++) {
      const userId = `user${String(i).padStart(16, '0')}`;
      // Every delivery renders its frame, as the socket transport does before it sends.
      const connection = broker.connect(
        { kind: 'user', userId, roles: ['any', 'users', `user:${userId}`] },
        (delivery) => {
          delivered++;
          // Adds up string length, which equals bytes as long as the frame is plain ASCII, like
          // the sample document. Rendering here puts its cost inside the measured time.
          bytes += delivery.text().length;
        },
      );
      // With its own channel, connection i hears only about document i, so a change reaches one
      // connection. On the shared channel it reaches all of them.
      connection.subscribe([
        {
          subscriptionId: 'sub',
          channels: [ownChannel ? `${collection}.${docId(i)}` : collection],
          queries: [],
        },
      ]);
    }
    // Built before the clock starts, so making the events is not part of the time per change.
    const events = Array.from({ length: connections }, (_, i) => change(i));
    // Goes on until both minimums are met. At 30 ms per change, 400 ms would pass after 14
    // changes, but the loop continues to 20. The remainder cycles through the documents when there
    // are more publishes than events.
    const publishFor = (minMs: number, minCount: number) => {
      let count = 0;
      const start = performance.now();
      while (count < minCount || performance.now() - start < minMs) {
        broker.publish(events[count % connections]!);
        count++;
      }
      return { count, elapsed: performance.now() - start };
    };
    publishFor(100, 10); // warm-up
    // Clears what the warm-up delivered; otherwise the averages would divide its deliveries by the
    // measured count alone.
    delivered = 0;
    bytes = 0;
    const { count, elapsed } = publishFor(400, 20);
    // Read straight after the loop with no await between, so only deliveries made during publish
    // are counted. 2,000 changes in 400 ms would give 400 × 1000 / 2000 = 200 µs per change.
    return {
      perChange: (elapsed * 1000) / count,
      deliveries: delivered / count,
      frameBytes: bytes / delivered,
    };
  };

  const shared1k = measure(1_000, false);
  const shared10k = measure(10_000, false);
  const own1k = measure(1_000, true);
  const own10k = measure(10_000, true);
  section('realtime fan-out in the broker (time per published change)');
  const note = (r: { deliveries: number }) =>
    `${r.deliveries.toLocaleString('en-US')} ${r.deliveries === 1 ? 'delivery' : 'deliveries'} each`;
  figure('1,000 connections, one shared channel', us(shared1k.perChange), note(shared1k));
  figure('10,000 connections, one shared channel', us(shared10k.perChange), note(shared10k));
  figure('1,000 connections, each its own document', us(own1k.perChange), note(own1k));
  figure('10,000 connections, each its own document', us(own10k.perChange), note(own10k));
  // Ten times the connections also means ten times the deliveries here, so a ratio near 10 is
  // growth in step with them. In the next figure deliveries stay at one, and a ratio near 1 means
  // idle connections add little.
  figure('shared: 10,000 ÷ 1,000', times(shared10k.perChange / shared1k.perChange));
  figure('own document: 10,000 ÷ 1,000', times(own10k.perChange / own1k.perChange));
  figure('1,000: own-channel ÷ shared-channel', times(own1k.perChange / shared1k.perChange));
  figure('10,000: own-channel ÷ shared-channel', times(own10k.perChange / shared10k.perChange));
  figure(
    'shared, per delivery at 10,000',
    us(shared10k.perChange / shared10k.deliveries),
    `incl. rendering its ${shared10k.frameBytes.toFixed(0)}-byte frame`,
  );
}

async function uploads(backend: ProvisionedBackend, ana: Fighter): Promise<void> {
  // The photo bucket caps files well below 25 MiB, so the chunked upload goes to a bucket of its own
  // with the server's own cap; otherwise set up as the photo bucket is.
  const keyStorage = new Storage(adminClient(connectionOf(backend)));
  const bigBucket = 'bench_uploads';
  // Made with the API key before any upload, because the fighter may create files in the bucket
  // but not the bucket itself.
  await keyStorage.createBucket({
    bucketId: bigBucket,
    name: 'bench uploads',
    permissions: [Permission.create(Role.users())],
    fileSecurity: true,
    maximumFileSize: SERVER_FILE_LIMIT,
    allowedFileExtensions: ['jpg', 'jpeg', 'png', 'webp'],
  });
  const upload = async (bucketId: string, bytes: number) => {
    // Generated once, outside the timed runs; the uploads repeat the same bytes under new file
    // ids.
    const content = randomBytes(bytes);
    await ana.storage.createFile({
      bucketId,
      fileId: ID.unique(),
      file: InputFile.fromBuffer(content, 'bench.jpg'),
    }); // warm-up
    const elapsed = await samples(UPLOAD_RUNS, () =>
      ana.storage.createFile({
        bucketId,
        fileId: ID.unique(),
        file: InputFile.fromBuffer(content, 'bench.jpg'),
      }),
    );
    const time = median(elapsed);
    // Turns bytes and milliseconds into MiB per second: 4 MiB in 50 ms is 4 / 0.05 = 80 MiB/s.
    return { time, rate: bytes / MIB / (time / 1000) };
  };
  const single = await upload(backend.bucketId, 4 * MIB);
  const chunked = await upload(bigBucket, 25 * MIB);
  section(`uploads as a fighter through Storage.createFile (median of ${UPLOAD_RUNS})`);
  figure('4 MiB in one request', `${single.rate.toFixed(0)} MiB/s`, ms(single.time));
  figure('25 MiB in 5 MiB chunks', `${chunked.rate.toFixed(0)} MiB/s`, ms(chunked.time));
}

async function main(): Promise<void> {
  const started = performance.now();
  const backend = await startProvisionedBackend();
  try {
    const admin = new Databases(adminClient(connectionOf(backend)));
    // The awaits inside the array run in order, so the fighters are registered one after another.
    const [ana, bea, cat] = [
      await makeFighter(backend, 'ana'),
      await makeFighter(backend, 'bea'),
      await makeFighter(backend, 'cat'),
    ];
    await passwordHashing(backend);
    await documentCreates(backend, admin, ana, bea, cat);
    // Must follow documentCreates, whose messages between ana and bea are what the room list
    // returns.
    await lists(backend, admin, ana, bea);
    fanOut();
    await uploads(backend, ana);
  } finally {
    // Closes the backend even when a measurement throws; the error then carries on and no table is
    // printed.
    await backend.close();
  }
  console.log(`Local backend figures (node ${process.version})`);
  printTable();
  // Counted from before the backend started until after it closed, so it includes setup and
  // shutdown as well as the measurements.
  console.log(`\nwhole run: ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

await main();
