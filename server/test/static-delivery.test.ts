/*
 * Writes a small built app into a temporary directory, serves it through the test server and
 * checks what a browser receives. The files must be in place before the server starts, and the
 * tests then only read them. They compare bodies with the constants used to write them, and check
 * encodings, cache headers and which paths fall back to the page.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
const dir = mkdtempSync(join(tmpdir(), 'sparvane-delivery-'));
const PAGE = `<!doctype html><title>Sparvane</title>${'<!-- padding -->'.repeat(100)}`;
const CHUNK = `export const rounds = [${'1,'.repeat(2000)}];`;

/** A file as the build leaves it: the original with its brotli and gzip copies beside it. */
function built(path: string, content: string) {
  // The parent folder must already exist, so the setup creates `assets/images` before calling
  // this.
  writeFileSync(join(dir, path), content);
  writeFileSync(join(dir, `${path}.br`), brotliCompressSync(content));
  writeFileSync(join(dir, `${path}.gz`), gzipSync(content));
}

beforeAll(async () => {
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  built('index.html', PAGE);
  built('assets/index-Ab3_dE9z.js', CHUNK);
  // These three files get no compressed copies, so a request that accepts brotli has to be
  // answered from the original.
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("install", () => {});');
  writeFileSync(join(dir, 'assets/images/logo.png'), 'png');
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *\nDisallow: /v1/\n');
  server = await startTestServer({ staticDir: dir });
});
afterAll(() => server.stop());

/**
 * Node's fetch sends an accept-encoding of its own when none is set, so the default states
 * `identity` explicitly.
 */
const get = (path: string, acceptEncoding = 'identity') =>
  fetch(`${server.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } });

describe('delivery of the built app', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])(
    'a browser that accepts %s gets encoding %s, with the same bytes',
    async (accepts, encoding) => {
      for (const [path, content] of [
        ['/assets/index-Ab3_dE9z.js', CHUNK],
        ['/', PAGE],
        ['/chats', PAGE],
      ] as const) {
        const res = await get(path, accepts);
        expect(res.status, path).toBe(200);
        // An absent header reads as null, which is what the `identity` row expects.
        expect(res.headers.get('content-encoding'), path).toBe(encoding);
        expect(res.headers.get('vary'), path).toMatch(/accept-encoding/i);
        // fetch undoes the encoding, so one comparison with the original serves all three rows.
        expect(await res.text(), path).toBe(content);
      }
    },
  );

  // Only the script with the suffixed name may be kept for a year (31536000 seconds is 365 days).
  // The logo also lies under `assets` but has a plain name, so it must be revalidated.
  test.each([
    ['/assets/index-Ab3_dE9z.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/matches/abc', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/images/logo.png', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    const res = await get(path, 'br');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  test('robots.txt is the real file, and a missing file is a 404, never the page', async () => {
    const robots = await get('/robots.txt');
    expect(robots.headers.get('content-type')).toContain('text/plain');
    expect(await robots.text()).toBe('User-agent: *\nDisallow: /v1/\n');
    // The first path looks like a built script, yet gets no page in its place, unlike `/chats`
    // above.
    for (const path of ['/assets/index-Zz9_yY8x.js', '/favicon.ico', '/assets/images/none.png']) {
      const res = await get(path, 'br, gzip');
      expect(res.status, path).toBe(404);
      expect(res.headers.get('content-type'), path).not.toContain('text/html');
    }
  });
});
