/*
 * Runs the storage API of a real test server from bucket settings to files that outlive a restart,
 * through the web SDK, the admin SDK and hand-made requests where the SDKs would not send what a
 * case needs. The tests share one server, one data folder, two buckets and two signed-in users, so
 * each makes its own files and looks for their ids instead of expecting an empty bucket. Refusals
 * are checked twice: by the error returned and by comparing the folder on disk before and after.
 * The restart comes last, as it replaces the shared server and admin client.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { AppwriteException, ID, Permission, Role } from 'appwrite';
import { Storage as AdminStorage } from 'node-appwrite';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/server.ts';
import { until } from './support/until.ts';
import { webUser, type WebUser } from './support/web-client.ts';

const MiB = 1024 * 1024;
/**
 * The piece size that the web SDK cuts uploads into; the hand-made ranges below must follow the
 * same layout to be accepted.
 */
const CHUNK = 5 * MiB;

interface Member extends WebUser {
  userId: string;
  /** The raw session value, for requests made without the SDK. */
  session: string;
}

/**
 * Unset until the first start, then kept, so that a later start opens the same folder.
 */
let dataDir: string;
let server: TestServer;
let admin: AdminStorage;
let alice: Member;
let bob: Member;

const md5 = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');
/** A real picture of about `size` bytes: pictures are decoded on upload, so noise would be refused. */
const jpeg = (size: number): Promise<Buffer> => {
  // Three raw bytes make a pixel, so the side is the root of a third of the size: 3000 gives 32,
  // or 3072 raw bytes. The floor of 8 means that 10, 50 and 100 all give the same 8 × 8 picture.
  const side = Math.max(8, Math.round(Math.sqrt(size / 3)));
  // Random pixels at full quality compress badly, which keeps the file from shrinking far below
  // the size asked for.
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
};

/**
 * Turns an expected refusal into a plain object to match against. Any error that is not an API
 * refusal, such as a lost connection, is thrown on, so it cannot pass for one.
 */
async function failure(
  promise: Promise<unknown>,
): Promise<{ code: number; type: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    // Each SDK has its own exception class; both carry the same fields.
    if (error instanceof AppwriteException || (error as Error).name === 'AppwriteException') {
      const { code, type, message } = error as AppwriteException;
      return { code, type, message };
    }
    throw error;
  }
  // Stands outside the try block, so a call that wrongly succeeds fails the test here instead of
  // landing in the catch above.
  throw new Error('expected the call to fail');
}

/**
 * Serves both the first start and the restart: without a folder the server picks one, and its
 * choice is remembered for the next call. The server and admin variables are replaced, so tests
 * must read them afresh afterwards.
 */
async function start(): Promise<void> {
  server = await startTestServer(dataDir ? { dataDir } : {});
  dataDir = server.dataDir;
  admin = new AdminStorage(server.admin.client);
}

async function signUp(email: string): Promise<Member> {
  const user = webUser(server.endpoint, server.projectId);
  const password = 'correct horse battery';
  const { $id } = await user.account.create({ userId: ID.unique(), email, password });
  await user.account.createEmailPasswordSession({ email, password });
  // Outside a browser the web SDK keeps its session in local storage under cookieFallback, as JSON
  // keyed by a_session_ and the project id. The value is taken from there for the hand-made
  // requests.
  const fallback = JSON.parse(user.localStorage.getItem('cookieFallback') ?? '{}') as Record<
    string,
    string
  >;
  return { ...user, userId: $id, session: fallback[`a_session_${server.projectId}`]! };
}

/** Everything storage keeps on disk, to prove a refused upload left nothing behind. */
async function diskEntries(): Promise<string[]> {
  const root = join(dataDir, 'files');
  const out: string[] = [];
  // Each name keeps its folder as a prefix, so a file that moved from tmp to blobs counts as a
  // change; sorting makes two listings comparable whatever order the disk returns.
  for (const dir of ['blobs', 'tmp', 'uploads'])
    out.push(...(await readdir(join(root, dir))).map((n) => `${dir}/${n}`));
  return out.sort();
}

/**
 * Sends one piece of an upload as alice, with the position chosen by the caller. The end in the
 * range is inclusive: 10 bytes from 0 of 10 is "bytes 0-9/10". No content type is set, because
 * fetch must add the multipart boundary itself.
 */
function rawChunk(
  bucketId: string,
  fileId: string,
  bytes: Buffer,
  start: number,
  total: number,
  uploadId?: string,
) {
  const form = new FormData();
  form.append('fileId', fileId);
  form.append('file', new File([bytes], 'raw.bin'));
  const headers: Record<string, string> = {
    'X-Appwrite-Project': server.projectId,
    'X-Appwrite-Session': alice.session,
    'content-range': `bytes ${start}-${start + bytes.length - 1}/${total}`,
  };
  // Left out for the first chunk, which opens the upload; later chunks name the file id from that
  // answer so that they join it.
  if (uploadId) headers['x-appwrite-id'] = uploadId;
  return fetch(`${server.endpoint}/storage/buckets/${bucketId}/files`, {
    method: 'POST',
    headers,
    body: form,
  });
}

// The two buckets differ on purpose. In photos, file security is on and the bucket grants only
// create, so reading depends on each file. In notes, every signed-in user may read, and the small
// cap and single extension make refusals cheap to cause.
beforeAll(async () => {
  await start();
  await admin.createBucket({
    bucketId: 'photos',
    name: 'Profile photos',
    permissions: [Permission.create(Role.users())],
    fileSecurity: true,
    maximumFileSize: 20 * MiB,
    allowedFileExtensions: ['jpg', 'bin'],
  });
  await admin.createBucket({
    bucketId: 'notes',
    name: 'Notes',
    permissions: [Permission.create(Role.users()), Permission.read(Role.users())],
    maximumFileSize: 1000,
    allowedFileExtensions: ['txt'],
  });
  alice = await signUp('alice@example.com');
  bob = await signUp('bob@example.com');
});

// The server has to stop before its folder goes. The optional call covers a start that failed and
// left no server.
afterAll(async () => {
  await server?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('buckets', () => {
  it('are created and read back with their settings through the API key only', async () => {
    const bucket = await admin.getBucket({ bucketId: 'photos' });
    expect(bucket).toMatchObject({
      $id: 'photos',
      fileSecurity: true,
      enabled: true,
      maximumFileSize: 20 * MiB,
      allowedFileExtensions: ['jpg', 'bin'],
      $permissions: ['create("users")'],
      compression: 'none',
    });
    expect(await failure(admin.createBucket({ bucketId: 'photos', name: 'again' }))).toMatchObject({
      code: 409,
      type: 'storage_bucket_already_exists',
    });
    // alice's valid session is not enough here: bucket settings need a scope that only the API key
    // brings.
    const asUser = await fetch(`${server.endpoint}/storage/buckets/photos`, {
      headers: { 'X-Appwrite-Project': server.projectId, 'X-Appwrite-Session': alice.session },
    });
    expect(asUser.status).toBe(401);
    expect(await asUser.json()).toMatchObject({ type: 'general_unauthorized_scope' });
  });
});

describe('files', () => {
  it('stores a small photo and serves it to anyone through its view URL', async () => {
    const bytes = await jpeg(3000);
    const file = await alice.storage.createFile({
      bucketId: 'photos',
      fileId: ID.unique(),
      file: new File([bytes], '1767000000000.jpg', { type: 'image/jpeg' }),
      permissions: [Permission.read(Role.any()), Permission.update(Role.user(alice.userId))],
    });
    expect(file).toMatchObject({
      bucketId: 'photos',
      name: '1767000000000.jpg',
      mimeType: 'image/jpeg',
      chunksTotal: 1,
      chunksUploaded: 1,
      $permissions: ['read("any")', `update("user:${alice.userId}")`],
    });

    // What an <img> does: a plain GET of the view URL, with no session of any kind.
    const url = alice.storage.getFileView({ bucketId: 'photos', fileId: file.$id });
    const view = await fetch(url);
    expect(view.status).toBe(200);
    expect(view.headers.get('content-type')).toBe('image/jpeg');
    expect(view.headers.get('x-content-type-options')).toBe('nosniff');
    // The picture as stored: encoded again on upload (storage-metadata.test.ts), the same picture.
    const served = Buffer.from(await view.arrayBuffer());
    // Size and signature describe the file as stored, not as sent, so they are compared with the
    // served bytes and not with the original picture.
    expect([served.length, md5(served)]).toEqual([file.sizeOriginal, file.signature]);
    const [sent, kept] = await Promise.all([sharp(bytes).metadata(), sharp(served).metadata()]);
    expect([kept.format, kept.width, kept.height]).toEqual(['jpeg', sent.width, sent.height]);

    // A Range end is inclusive and a subarray end is not: bytes 2-5 are four bytes, the same as
    // subarray(2, 6).
    const ranged = await fetch(url, { headers: { Range: 'bytes=2-5' } });
    expect(ranged.status).toBe(206);
    expect(Buffer.from(await ranged.arrayBuffer()).equals(served.subarray(2, 6))).toBe(true);
  });

  it('keeps a photo without read("any") from anyone but its owner', async () => {
    const storage = alice.storage;
    const file = await storage.createFile({
      bucketId: 'photos',
      fileId: ID.unique(),
      file: new File([await jpeg(100)], 'p.jpg'),
    });
    // No permissions were sent, so the server fills in read, update and delete for the uploader
    // alone.
    expect(file.$permissions).toEqual([
      `read("user:${alice.userId}")`,
      `update("user:${alice.userId}")`,
      `delete("user:${alice.userId}")`,
    ]);
    const view = await fetch(storage.getFileView({ bucketId: 'photos', fileId: file.$id }));
    // The answer is 404 and not a refusal, so a stranger does not learn that the file exists.
    expect(view.status).toBe(404);
    expect(await view.json()).toMatchObject({ type: 'storage_file_not_found' });
    expect((await storage.getFile({ bucketId: 'photos', fileId: file.$id })).$id).toBe(file.$id);
    expect(
      await failure(bob.storage.getFile({ bucketId: 'photos', fileId: file.$id })),
    ).toMatchObject({ code: 404 });
    // Listing filters by the same read permission: the same call gives alice the file and leaves
    // it out for bob.
    const own = await alice.storage.listFiles({ bucketId: 'photos' });
    const others = await bob.storage.listFiles({ bucketId: 'photos' });
    expect(own.files.map((f) => f.$id)).toContain(file.$id);
    expect(others.files.map((f) => f.$id)).not.toContain(file.$id);
  });

  it('takes a big file in chunks through the web SDK and serves back the same bytes', async () => {
    // Two full chunks and a last one of 777 bytes, 10,486,537 in all and under the 20 MiB cap. The
    // .bin name matters: random bytes are no picture, and a .jpg would be decoded and refused.
    const bytes = randomBytes(2 * CHUNK + 777);
    const progress: number[] = [];
    const file = await alice.storage.createFile({
      bucketId: 'photos',
      fileId: ID.unique(),
      file: new File([bytes], 'big.bin'),
      onProgress: (p) => progress.push(p.chunksUploaded),
    });
    expect(file).toMatchObject({
      chunksTotal: 3,
      chunksUploaded: 3,
      sizeOriginal: bytes.length,
      signature: md5(bytes),
    });
    // The callback fires once per chunk, the last included, with the running count.
    expect(progress).toEqual([1, 2, 3]);
    const url = alice.storage.getFileDownload({ bucketId: 'photos', fileId: file.$id });
    // The file has only its owner's permissions, so this plain request must carry alice's session.
    const download = await fetch(url, { headers: { 'X-Appwrite-Session': alice.session } });
    expect(md5(Buffer.from(await download.arrayBuffer()))).toBe(md5(bytes));
  });

  it('joins chunks that arrive out of order', async () => {
    // Gives four chunks, numbered 0 to 3, the last of just 10 bytes.
    const bytes = randomBytes(3 * CHUNK + 10);
    const slice = (n: number) => bytes.subarray(n * CHUNK, Math.min((n + 1) * CHUNK, bytes.length));
    // Chunk 0 goes first because its answer carries the id that the others need; 'unique()' asks
    // the server to make that id.
    const first = await rawChunk('photos', 'unique()', slice(0), 0, bytes.length);
    const { $id, chunksUploaded } = (await first.json()) as { $id: string; chunksUploaded: number };
    expect([first.status, chunksUploaded]).toEqual([201, 1]);
    const counts: number[] = [];
    // The short final chunk arrives second, so neither its size nor its reaching the end of the
    // file may be taken as a sign that the upload is complete.
    for (const n of [3, 1, 2]) {
      // The fileId in the form plays no part once the upload id is sent in the header.
      const response = await rawChunk('photos', 'ignored', slice(n), n * CHUNK, bytes.length, $id);
      counts.push(((await response.json()) as { chunksUploaded: number }).chunksUploaded);
    }
    expect(counts).toEqual([2, 3, 4]);
    const file = await alice.storage.getFile({ bucketId: 'photos', fileId: $id });
    // The matching signature is the real proof of order: pieces joined as they arrived would have
    // the right size but another hash.
    expect(file).toMatchObject({
      sizeOriginal: bytes.length,
      signature: md5(bytes),
      chunksTotal: 4,
    });
  });

  it('lets only the permitted user change or delete a file, granting only roles they hold', async () => {
    const mine = alice.storage;
    const theirs = bob.storage;
    const file = await mine.createFile({
      bucketId: 'photos',
      fileId: ID.unique(),
      file: new File([await jpeg(50)], 'x.jpg'),
      permissions: [Permission.read(Role.any()), Permission.update(Role.user(alice.userId))],
    });
    const ref = { bucketId: 'photos', fileId: file.$id };
    // Each call is wrapped in a function so that it is sent only when its turn comes; started
    // together, the refusals would reject before anyone awaited them.
    const cases = [
      {
        call: () => theirs.updateFile({ ...ref, permissions: [Permission.read(Role.any())] }),
        code: 401,
        type: 'user_unauthorized',
      },
      { call: () => theirs.deleteFile(ref), code: 401, type: 'user_unauthorized' },
      {
        // alice may update the file but does not hold bob's role, so she cannot grant it. The
        // message lists the roles she does hold.
        call: () =>
          mine.updateFile({ ...ref, permissions: [Permission.read(Role.user(bob.userId))] }),
        code: 401,
        message: `Permissions must be one of: (any, user:${alice.userId}, users, user:${alice.userId}/unverified, users/unverified)`,
      },
      { call: () => mine.deleteFile(ref), code: 401, type: 'user_unauthorized' },
    ];
    for (const { call, ...expected } of cases)
      expect(await failure(call())).toMatchObject(expected);

    // The new list replaces the old one, and write is stored as update and delete. That is what
    // lets the owner's delete below succeed where it was refused a moment ago.
    const renamed = await mine.updateFile({
      ...ref,
      name: 'renamed.jpg',
      permissions: [Permission.write(Role.user(alice.userId))],
    });
    expect(renamed).toMatchObject({
      name: 'renamed.jpg',
      $permissions: [`update("user:${alice.userId}")`, `delete("user:${alice.userId}")`],
    });
    await mine.deleteFile(ref);
    expect(await failure(mine.getFile(ref))).toMatchObject({
      code: 404,
      type: 'storage_file_not_found',
    });
  });

  it.each([
    {
      name: 'too big for the bucket',
      bucket: 'notes',
      // One byte over the bucket's cap of 1000, with an allowed extension, so only the size can be
      // at fault.
      file: () => new File([Buffer.alloc(1001, 97)], 'a.txt'),
      type: 'storage_invalid_file_size',
    },
    {
      name: 'an extension the bucket refuses',
      bucket: 'notes',
      file: () => new File(['hello'], 'a.exe'),
      type: 'storage_file_type_unsupported',
    },
    {
      name: 'a file without a name extension',
      bucket: 'notes',
      file: () => new File(['hello'], 'README'),
      type: 'storage_file_type_unsupported',
    },
    {
      name: 'a blob instead of a file',
      bucket: 'notes',
      // The cast only satisfies the type checker; at run time this is still a Blob, without a file
      // name.
      file: () => new Blob(['hello']) as File,
      type: 'storage_file_empty',
    },
    {
      name: 'an empty file',
      bucket: 'notes',
      file: () => new File([], 'a.txt'),
      type: 'storage_file_empty',
    },
    {
      name: 'an id that climbs out of its folder',
      bucket: 'notes',
      fileId: '../../api-key',
      file: () => new File(['x'], 'a.txt'),
      type: 'general_argument_invalid',
    },
  ])('refuses $name and writes nothing', async ({ bucket, file, type, fileId }) => {
    // Both views are taken before the attempt: the disk would show a leftover temporary file, the
    // list a record without content.
    const before = await diskEntries();
    const listed = (await admin.listFiles({ bucketId: bucket })).total;
    const result = await failure(
      alice.storage.createFile({ bucketId: bucket, fileId: fileId ?? ID.unique(), file: file() }),
    );
    expect(result).toMatchObject({ code: 400, type });
    expect(await diskEntries()).toEqual(before);
    expect((await admin.listFiles({ bucketId: bucket })).total).toBe(listed);
  });

  // In order: 30 MiB declared against a cap of 20, a range as long as a full chunk but starting at
  // 10 instead of a multiple of the chunk size, and a range that ends before it starts.
  it.each([
    {
      name: 'a declared size over the cap',
      range: `bytes 0-${CHUNK - 1}/${30 * MiB}`,
      type: 'storage_invalid_file_size',
    },
    {
      name: 'a range off the chunk layout',
      range: `bytes 10-${CHUNK + 9}/${3 * CHUNK}`,
      type: 'storage_invalid_content_range',
    },
    { name: 'a malformed range', range: 'bytes 9-1/10', type: 'storage_invalid_content_range' },
  ])('refuses a chunk with $name before storing anything', async ({ range, type }) => {
    const before = await diskEntries();
    const form = new FormData();
    form.append('fileId', ID.unique());
    // The same 1024 bytes go with every range, so the differing error types come from the header
    // alone.
    form.append('file', new File([Buffer.alloc(1024)], 'c.bin'));
    const response = await fetch(`${server.endpoint}/storage/buckets/photos/files`, {
      method: 'POST',
      headers: {
        'X-Appwrite-Project': server.projectId,
        'X-Appwrite-Session': alice.session,
        'content-range': range,
      },
      body: form,
    });
    expect([response.status, ((await response.json()) as { type: string }).type]).toEqual([
      400,
      type,
    ]);
    expect(await diskEntries()).toEqual(before);
  });

  it('announces new files on the bucket channels to those who may read them', async () => {
    // Has no session, so it stands for the general public and may hear only of files that anyone
    // can read.
    const visitor = webUser(server.endpoint, server.projectId);
    const seen = { owner: [] as string[], visitor: [] as string[] };
    const subscriptions = [
      await alice.realtime.subscribe('buckets.photos.files', (e) => seen.owner.push(e.events[0]!)),
      await visitor.realtime.subscribe(['files'], (e) => seen.visitor.push(e.events[0]!)),
    ];
    const picture = await jpeg(10);
    const upload = (permissions?: string[]) =>
      alice.storage.createFile({
        bucketId: 'photos',
        fileId: ID.unique(),
        file: new File([picture], 'e.jpg'),
        permissions,
      });
    const heard = (list: string[], id: string) =>
      list.includes(`buckets.photos.files.${id}.create`);
    // Sockets subscribe once connected; upload until the visitor hears of a public file.
    let published = (await upload([Permission.read(Role.any())])).$id;
    await until(
      async () => {
        // Looks for the latest upload only. If its event has not come yet, another public file is
        // sent, since one published before the socket was listening would never be heard of.
        if (heard(seen.visitor, published)) return true;
        published = (await upload([Permission.read(Role.any())])).$id;
        return false;
      },
      'the visitor’s socket to hear of a public file',
      { everyMs: 50 },
    );
    // Order matters: the private file goes up first and a public one after it, which serves as the
    // marker to wait for.
    const hidden = (await upload()).$id;
    published = (await upload([Permission.read(Role.any())])).$id;
    // Frames of one socket come in order: once both heard of the later file, the hidden one is settled.
    await until(
      () => heard(seen.visitor, published) && heard(seen.owner, published),
      'both sockets to hear of the last public file',
    );
    // Absence can be checked without a fixed delay, because the visitor has already received
    // something sent later than the hidden file.
    expect([heard(seen.owner, hidden), heard(seen.visitor, hidden)]).toEqual([true, false]);
    for (const s of subscriptions) await s.close();
  });

  it('answers a form cut off mid-file with 400 and keeps nothing of it', async () => {
    const before = await diskEntries();
    // Written by hand because FormData would always close the form. The HTTP body itself is
    // complete; only the closing --cut-- boundary is absent, so the file part has no end.
    const head = '--cut\r\nContent-Disposition: form-data; name="fileId"\r\n\r\nunique()\r\n';
    const file =
      '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nhalf a fi';
    const response = await fetch(`${server.endpoint}/storage/buckets/notes/files`, {
      method: 'POST',
      headers: {
        'X-Appwrite-Project': server.projectId,
        'X-Appwrite-Session': alice.session,
        'content-type': 'multipart/form-data; boundary=cut',
      },
      body: head + file,
    });
    expect([response.status, ((await response.json()) as { type: string }).type]).toEqual([
      400,
      'general_bad_request',
    ]);
    expect(await diskEntries()).toEqual(before);
  });

  it('answers path tricks in ids with not found', async () => {
    // The first stays one encoded segment as sent. In the other two, fetch resolves the dots
    // itself, in either spelling, so the server is asked for photos/view without the files part.
    for (const path of ['..%2F..%2Fapi-key', '..', '%2e%2e']) {
      const response = await fetch(
        `${server.endpoint}/storage/buckets/photos/files/${path}/view?project=${server.projectId}`,
      );
      expect(response.status).toBe(404);
    }
  });

  it('never shows an unfinished upload, and keeps finished files across a restart', async () => {
    const done = await alice.storage.createFile({
      bucketId: 'notes',
      fileId: ID.unique(),
      file: new File(['kept'], 'kept.txt'),
    });
    // The first of two chunks, and the second is never sent, so the upload stays open across the
    // restart.
    const started = await rawChunk('photos', ID.unique(), randomBytes(CHUNK), 0, 2 * CHUNK);
    const { $id } = (await started.json()) as { $id: string };
    const ids = async (bucketId: string) =>
      (await admin.listFiles({ bucketId })).files.map((f) => f.$id);
    // Listed with the API key, which is not held back by file permissions, so absence here means
    // unfinished and not merely unreadable.
    expect(await ids('photos')).not.toContain($id);

    // The data folder must survive this, as start() opens it again.
    await server.close();
    await start();
    expect(await ids('photos')).not.toContain($id);
    expect(await failure(admin.getFile({ bucketId: 'photos', fileId: $id }))).toMatchObject({
      code: 404,
    });
    // Built from the current server.endpoint, because alice's client keeps the endpoint it was
    // made with. Her session from before the restart has to be accepted too, since notes are
    // readable only to signed-in users.
    const view = await fetch(
      `${server.endpoint}/storage/buckets/notes/files/${done.$id}/view?project=${server.projectId}`,
      { headers: { 'X-Appwrite-Session': alice.session } },
    );
    expect(await view.text()).toBe('kept');
    expect(view.headers.get('content-type')).toBe('text/plain');
  });
});
