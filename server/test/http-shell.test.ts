/*
 * Drives a running server with plain fetch calls to check what surrounds the API routes: CORS
 * headers, the refusal of unknown origins, the project check, empty responses and static files.
 * One server, started with a small static folder and one extra allowed origin, is shared by the
 * tests, and the last one builds an app of its own and injects a request without a port. No test
 * here creates a user, which the foreign-origin test relies on when it expects a user count of 0.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/index.ts';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
const staticDir = mkdtempSync(join(tmpdir(), 'sparvane-static-'));

beforeAll(async () => {
  // The folder is filled before the server is given it, so the static tests do not depend on when
  // the server first looks inside.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Sparvane</title>');
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  server = await startTestServer({ staticDir, allowedOrigins: ['https://gym.example'] });
});
afterAll(() => server.stop());

/**
 * A function rather than a constant, because server is assigned in beforeAll, after the describe
 * bodies have already run.
 */
const project = () => ({ 'x-appwrite-project': server.projectId });

describe('CORS and origins', () => {
  test.each([
    'http://localhost:5173',
    'http://127.0.0.1:5173',
    'https://localhost',
    'http://localhost',
    'capacitor://localhost',
    'https://gym.example',
  ])('%s may call with credentials, on success and on error', async (origin) => {
    // The preflight carries no project header, as a browser would not send one, and still has to
    // succeed.
    const preflight = await fetch(`${server.endpoint}/account`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-fallback-cookies',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('X-Fallback-Cookies');
    expect(preflight.headers.get('access-control-allow-methods')).toBe(
      'GET, POST, PUT, PATCH, DELETE',
    );
    // No session is sent, hence the 401. The CORS headers must be on this error too, or a browser
    // would keep the page from reading its status and body.
    const failed = await fetch(`${server.endpoint}/account`, { headers: { origin, ...project() } });
    expect(failed.status).toBe(401);
    expect(failed.headers.get('access-control-allow-origin')).toBe(origin);
    expect(failed.headers.get('access-control-expose-headers')).toContain('X-Fallback-Cookies');
    expect(failed.headers.get('vary')).toContain('Origin');
  });

  test("the server's own origin is allowed; a foreign one is refused before anything runs", async () => {
    const own = await fetch(`${server.endpoint}/health/version`, {
      headers: { origin: server.url },
    });
    expect(own.headers.get('access-control-allow-origin')).toBe(server.url);
    // The body is a complete sign-up with the right project, so the origin is the one thing that
    // should stop it.
    const foreign = await fetch(`${server.endpoint}/account`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json', ...project() },
      body: JSON.stringify({ userId: 'evil', email: 'evil@x.co', password: 'password123' }),
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(((await foreign.json()) as { type: string }).type).toBe('general_unknown_origin');
    // The status alone would not prove that the handler stayed idle; the user count shows that no
    // account was written.
    const check = await server.admin.users.list();
    expect(check.total).toBe(0);
  });
});

describe('shell', () => {
  test.each([
    ['no project', {}],
    ['a wrong project', { 'x-appwrite-project': 'other' }],
  ])('%s is 404 project_not_found', async (_, headers) => {
    const res = await fetch(`${server.endpoint}/account`, { headers });
    expect(res.status).toBe(404);
    expect(((await res.json()) as { type: string }).type).toBe('project_not_found');
  });

  test('health/version needs no session or project', async () => {
    const res = await fetch(`${server.endpoint}/health/version`);
    expect(await res.json()).toEqual({ version: '1.9.6' });
  });

  test('a 204 carries no JSON content type', async () => {
    await server.admin.databases.create({ databaseId: 'tmp', name: 'tmp' });
    // The request itself declares and sends JSON, which must not lead to a content type or a body
    // on the 204.
    const res = await fetch(`${server.endpoint}/databases/tmp`, {
      method: 'DELETE',
      headers: {
        'content-type': 'application/json',
        'x-appwrite-key': server.apiKey,
        ...project(),
      },
      body: '{}',
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('content-type')).toBeNull();
    expect(await res.text()).toBe('');
  });

  // '/matches/123' is no file in the folder: it gets index.html with status 200, so that a page
  // address handled in the browser survives a reload. The existing asset is served as itself.
  test.each([
    ['/', 'text/html', '<title>Sparvane</title>'],
    ['/matches/123', 'text/html', '<title>Sparvane</title>'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
  ])('static: %s', async (path, type, content) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(content);
  });

  test('unknown API paths stay JSON errors even with a static folder', async () => {
    const res = await fetch(`${server.endpoint}/no/such/route`, { headers: project() });
    expect(res.status).toBe(404);
    expect(((await res.json()) as { type: string }).type).toBe('general_route_not_found');
  });

  test('buildApp serves requests without listening', async () => {
    // This app gets a new data directory, apart from that of the shared server, and is closed even
    // if the expectation fails.
    const dataDir = mkdtempSync(join(tmpdir(), 'sparvane-inject-'));
    const app = await buildApp({ dataDir });
    try {
      const res = await app.inject({ method: 'GET', url: '/v1/health/version' });
      expect(res.json()).toEqual({ version: '1.9.6' });
    } finally {
      await app.close();
    }
  });
});
