/*
 * Drives the whole handler with a profile event and checks which cell ends up stored for a
 * position. Each case goes through run, which builds a one-document backend, describes the event
 * in headers and hands both to createHandler. The assertions then read the outcome in the answer,
 * the ordered list of writes and, where it matters, the stored document. Writes are kept as text,
 * so an extra write fails a case just as a wrong value does.
 */
import { describe, expect, it } from 'vitest';
import type { AdminClient } from '../src/admin.ts';
import { createHandler, type FunctionContext } from '../src/main.ts';

const A = 'aaaaaaaaaa0000000001';
const DB = 'sparvane';
const JAKARTA = { lat: -6.2, lng: 106.82, cell: 'qqguwx' }; // on the shared grid

function backend(doc: Record<string, unknown>) {
  const calls: string[] = [];
  // One object is both what getDocument returns and what updateFields changes, so a case can read
  // the result of a write from it.
  const store: Record<string, unknown> = {
    $id: A,
    $createdAt: 'c',
    $permissions: [`read("user:${A}")`],
    ...doc,
  };
  const admin: AdminClient = {
    getDocument: async () => store,
    listDocuments: async () => [],
    countDocuments: async () => 0,
    createPrivateDocument: async () => true,
    setPermissions: async () => void calls.push('permissions'),
    updateFields: async (_db, collection, id, data) => {
      calls.push(`update ${collection}/${id} ${JSON.stringify(data)}`);
      Object.assign(store, data);
    },
    deleteDocument: async () => void calls.push('delete'),
  };
  return { admin, calls, store };
}

async function run(
  action: 'create' | 'update',
  userId: string | null,
  doc: Record<string, unknown>,
) {
  const { admin, calls, store } = backend(doc);
  const headers: Record<string, string> = {
    'x-appwrite-trigger': 'event',
    'x-appwrite-event': `databases.${DB}.collections.profiles.documents.${A}.${action}`,
    'x-appwrite-key': 'key',
  };
  // The header is left out altogether for a null user, which is how these cases present a change
  // made with the API key.
  if (userId) headers['x-appwrite-user-id'] = userId;
  const context: FunctionContext = {
    req: { headers, bodyJson: { $createdAt: 'c' } },
    res: { json: (body: unknown, statusCode = 200) => ({ body, statusCode }) },
    log: () => {},
    error: () => {},
  };
  process.env.APPWRITE_FUNCTION_API_ENDPOINT = 'http://backend.test/v1';
  process.env.APPWRITE_FUNCTION_PROJECT_ID = 'sparvane';
  try {
    const result = (await createHandler(() => admin)(context)) as { body: { outcome: string } };
    return { outcome: result.body.outcome, calls, store };
  } finally {
    // Cleared even when the handler throws, so that one case's settings do not reach the next.
    delete process.env.APPWRITE_FUNCTION_API_ENDPOINT;
    delete process.env.APPWRITE_FUNCTION_PROJECT_ID;
  }
}

describe('a profile’s cell on the backend', () => {
  it.each(['create', 'update'] as const)(
    'a fighter’s %s with a wrong cell gets the right one',
    async (action) => {
      const { outcome, calls, store } = await run(action, A, { ...JAKARTA, cell: 'zzzzzz' });
      expect(outcome).toBe('restored');
      expect(calls).toEqual([`update profiles/${A} {"cell":"qqguwx"}`]);
      expect(store.cell).toBe('qqguwx');
    },
  );

  it.each(['create', 'update'] as const)(
    'a fighter’s %s with the right cell is left alone',
    async (action) => {
      const { outcome, calls } = await run(action, A, JAKARTA);
      expect(outcome).toBe('kept');
      expect(calls).toEqual([]);
    },
  );

  it('a position off the grid is snapped, and its cell is the snapped position’s', async () => {
    const { outcome, calls } = await run('update', A, { lat: -6.2443512, lng: 106.7991234 });
    expect(outcome).toBe('restored');
    // Both coordinates land on two decimals: -6.2443512 becomes -6.24 and 106.7991234 becomes
    // 106.80, printed as 106.8. The comparison is of JSON text, so the order lat, lng, cell
    // matters too.
    expect(calls).toEqual([`update profiles/${A} {"lat":-6.24,"lng":106.8,"cell":"qqguw2"}`]);
  });

  it('a change made with the API key (the fix itself, the tools) is not checked again', async () => {
    const { outcome, calls } = await run('update', null, { ...JAKARTA, cell: 'zzzzzz' });
    expect(outcome).toBe('ignored');
    expect(calls).toEqual([]);
  });
});
