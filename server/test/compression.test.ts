/*
 * Checks how document reads are compressed on the wire, by comparing raw response bytes rather
 * than parsed SDK results. Setup starts one server and seeds thirty profiles, which the tests only
 * read. The raw fetch sends a chosen Accept-Encoding and returns status, headers and undecoded
 * bytes; the decoder then turns those bytes back into JSON, so that compressed and plain answers
 * can be compared.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Query } from 'node-appwrite';
import { startTestServer, type TestServer } from './support/server.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';

// Document reads answer compressed by the request's Accept-Encoding once they are long enough, as a
// real Appwrite's front does; every client sees the same JSON, however it was sent.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ readThreads: 2 });
  await provisionAppLikeSchema(server.admin.databases);
  // Ids are zero-padded and weights rise with i, so fighter001 weighs 61, which the short-answer
  // test relies on.
  for (let i = 0; i < 30; i++) {
    await server.admin.databases.createDocument({
      databaseId: DB,
      collectionId: 'profiles',
      documentId: `fighter${String(i).padStart(3, '0')}`,
      data: { displayName: `Fighter number ${i}`, weight: 60 + i },
    });
  }
});
afterAll(() => server.stop());

/** The raw answer, as it crossed the wire, with the headers that say how to read it. */
function fetchRaw(path: string, acceptEncoding?: string) {
  const url = new URL(`${server.endpoint}${path}`);
  return new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }>(
    (resolve, reject) => {
      // node:http neither adds an Accept-Encoding of its own nor decompresses the body, so the
      // bytes and headers stay as sent. Passing undefined leaves the header out altogether.
      const req = request(url, {
        headers: {
          'x-appwrite-project': server.projectId,
          'x-appwrite-key': server.apiKey,
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

function decoded(bytes: Buffer, encoding: unknown): unknown {
  const text =
    encoding === 'br'
      ? brotliDecompressSync(bytes)
      : encoding === 'gzip'
        ? gunzipSync(bytes)
        : bytes;
  return JSON.parse(text.toString('utf8'));
}

const documents = `/databases/${DB}/collections/profiles/documents`;
/**
 * The limit is given because the default page of 25 would cut the thirty profiles short.
 */
const list = `${documents}?${new URLSearchParams({ 'queries[0]': Query.limit(30) })}`;

describe('compressed answers', () => {
  // Each row pairs a request header with the expected Content-Encoding. In the third row q=0 rules
  // out br, so gzip is taken although its weight is only 0.8.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a list asked with Accept-Encoding %s goes out as %s, the same JSON', async (accept, sent) => {
    const plain = await fetchRaw(list);
    const answer = await fetchRaw(list, accept);
    expect([answer.status, answer.headers['content-encoding']]).toEqual([200, sent]);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Content-Length has to count the compressed bytes, not the JSON's length.
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    const json = decoded(answer.bytes, sent) as { documents: unknown[] };
    expect(json).toEqual(decoded(plain.bytes, undefined));
    expect(json.documents).toHaveLength(30);
    if (sent) expect(answer.bytes.length).toBeLessThan(plain.bytes.length / 3);
  });

  test('a short answer goes out plain, and so does an error', async () => {
    const one = await fetchRaw(`${documents}/fighter001`, 'br, gzip');
    expect([one.status, one.headers['content-encoding']]).toEqual([200, undefined]);
    expect(decoded(one.bytes, undefined)).toMatchObject({ $id: 'fighter001', weight: 61 });
    const missing = await fetchRaw(`${documents}/nobody`, 'br, gzip');
    expect([missing.status, missing.headers['content-encoding']]).toEqual([404, undefined]);
  });
});
