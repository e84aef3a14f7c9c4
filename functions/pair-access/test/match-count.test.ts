/*
 * Checks the match figures kept on profiles by sending match and profile events through the real
 * handler over an in-memory store. A case fills the store, run turns an event name, a user and a
 * body into a function call, and the handler counts and writes through the same store. Figures are
 * recounted from the stored matches rather than stepped up or down, so the store must already be
 * in the state that follows the event. The store shows the final figures, while the list of writes
 * shows whether a write was needed at all.
 */
import { describe, expect, it } from 'vitest';
import type { AdminClient } from '../src/admin.ts';
import { createHandler, type FunctionContext } from '../src/main.ts';

const A = 'aaaaaaaaaa0000000001';
const B = 'bbbbbbbbbb0000000002';
const C = 'cccccccccc0000000003';
const DB = 'sparvane';
/**
 * Lists every read before every delete: for A and B that is read A, read B, delete A, delete B.
 */
const pairPerms = (...ids: string[]) =>
  ['read', 'delete'].flatMap((a) => ids.map((id) => `${a}("user:${id}")`));

type Doc = Record<string, unknown>;

/** An in-memory backend; `writes` lists every profile write the function made. */
function backend(docs: Record<string, Doc>, options: { failCount?: boolean } = {}) {
  // Keys are "collection/id", the form in which the cases name their documents. The map holds the
  // very objects passed in, so a body taken from the store changes along with it.
  const store = new Map(Object.entries(docs));
  const writes: string[] = [];
  const admin: AdminClient = {
    getDocument: async (_db, collection, id) => store.get(`${collection}/${id}`) ?? null,
    setPermissions: async (_db, collection, id, permissions) => {
      const doc = store.get(`${collection}/${id}`);
      if (doc) doc.$permissions = permissions;
    },
    updateFields: async (_db, collection, id, data) => {
      writes.push(`${collection}/${id} ${JSON.stringify(data)}`);
      // An update to a document that is not in the store is still listed in writes but changes
      // nothing.
      Object.assign(store.get(`${collection}/${id}`) ?? {}, data);
    },
    countDocuments: async (_db, collection, where) => {
      // Fails inside the async function, so the handler sees a rejected promise, as it would from
      // a failed request.
      if (options.failCount) throw new Error('backend unreachable');
      // Conditions are joined with "and", and an operator other than equal is treated as "the list
      // contains this value". A document without the field matches neither kind of test for a real
      // value, so a match with one sparred flag is not counted as having both.
      return [...store]
        .filter(([key]) => key.startsWith(`${collection}/`))
        .filter(([, doc]) =>
          where.every(({ key, op, value }) =>
            op === 'equal'
              ? doc[key] === value
              : Array.isArray(doc[key]) && (doc[key] as unknown[]).includes(value),
          ),
        ).length;
    },
    deleteDocument: async (_db, collection, id) => void store.delete(`${collection}/${id}`),
    // The access rules keep private records of each pair; here they only need somewhere to go.
    createPrivateDocument: async (_db, collection, id, data) => {
      // An id that is taken gives false and leaves the stored document untouched.
      if (store.has(`${collection}/${id}`)) return false;
      store.set(`${collection}/${id}`, { $id: id, $permissions: [], ...data });
      return true;
    },
    listDocuments: async () => [],
  };
  return { admin, store, writes };
}

async function run(
  admin: AdminClient,
  event: string,
  userId: string | null,
  bodyJson?: Doc,
): Promise<{ outcome: string; logs: string[] }> {
  // Both log and error go into this one list; the ERROR prefix is what lets a case tell a failure
  // from an ordinary message.
  const logs: string[] = [];
  const headers: Record<string, string> = {
    'x-appwrite-trigger': 'event',
    'x-appwrite-event': `databases.${DB}.collections.${event}`,
    'x-appwrite-key': 'dynamic-key',
  };
  if (userId) headers['x-appwrite-user-id'] = userId;
  process.env.APPWRITE_FUNCTION_API_ENDPOINT = 'http://backend.test/v1';
  process.env.APPWRITE_FUNCTION_PROJECT_ID = 'sparvane';
  const context: FunctionContext = {
    req: { headers, bodyJson },
    res: { json: (body: unknown) => body },
    log: (m) => logs.push(String(m)),
    error: (m) => logs.push(`ERROR ${String(m)}`),
  };
  const body = (await createHandler(() => admin)(context)) as { outcome: string };
  return { outcome: body.outcome, logs };
}

/**
 * The first of the pair is the challenger, so [C, A] is C's challenge to A. The result is a key
 * and document entry, ready for Object.fromEntries or for destructuring.
 */
const match = (id: string, status: string, pair = [A, B]): [string, Doc] => [
  `matches/${id}`,
  { $id: id, userIds: pair, createdBy: pair[0], status, $permissions: pairPerms(...pair) },
];

const profiles = (extra: Doc = {}) => ({
  [`profiles/${A}`]: { $id: A, ...extra },
  [`profiles/${B}`]: { $id: B, ...extra },
  [`profiles/${C}`]: { $id: C, ...extra },
});

describe('the count of accepted matches on each profile', () => {
  it('an accepted match recounts both fighters: only accepted matches count', async () => {
    const { admin, store } = backend({
      ...profiles(),
      ...Object.fromEntries([
        match('m1', 'accepted'),
        match('m2', 'accepted', [C, A]),
        match('m3', 'pending'),
        match('m4', 'declined'),
      ]),
    });
    // A is in m1 and m2, which are both accepted, so her figure is 2. B has only m1 accepted, as
    // m3 and m4 have other statuses, so hers is 1.
    const result = await run(admin, 'matches.documents.m1.update', B, store.get('matches/m1'));
    expect(result.outcome).toBe('kept');
    expect(store.get(`profiles/${A}`)?.acceptedMatchCount).toBe(2);
    expect(store.get(`profiles/${B}`)?.acceptedMatchCount).toBe(1);
    // C was not part of this change; her figure waits for a change of her own.
    expect(store.get(`profiles/${C}`)?.acceptedMatchCount).toBeUndefined();
  });

  it('a spar both fighters said took place counts for both, in the one write with the accepted figure', async () => {
    const [both, bothDoc] = match('m1', 'accepted');
    const [one, oneDoc] = match('m2', 'accepted', [C, A]);
    const { admin, store, writes } = backend({
      ...profiles(),
      [both]: { ...bothDoc, challengerSparred: true, receiverSparred: true },
      // One side's word alone is no completed spar.
      [one]: { ...oneDoc, challengerSparred: true },
    });
    // Written with the API key, so the access rules leave the flags as they are.
    await run(admin, 'matches.documents.m1.update', null, store.get('matches/m1'));
    // A has m1 and m2 accepted but only m1 carries both flags, giving 2 and 1; B has m1 alone,
    // giving 1 and 1. Comparing the whole list also holds the function to one write for each
    // fighter, in pair order.
    expect(writes).toEqual([
      `profiles/${A} {"acceptedMatchCount":2,"completedSparCount":1}`,
      `profiles/${B} {"acceptedMatchCount":1,"completedSparCount":1}`,
    ]);
  });

  it('a deleted match is counted out, from the copy the event carries', async () => {
    const { admin, store } = backend({
      ...profiles({ acceptedMatchCount: 1 }),
      ...Object.fromEntries([match('m2', 'pending')]),
    });
    // The store has no m1, as after a real delete, so the body is the only place that names the
    // two fighters. The one match left is pending, which brings both figures from 1 to 0.
    await run(admin, 'matches.documents.m1.delete', A, {
      $id: 'm1',
      userIds: [A, B],
      status: 'accepted',
    });
    expect([A, B].map((id) => store.get(`profiles/${id}`)?.acceptedMatchCount)).toEqual([0, 0]);
  });

  it('a match the access rules remove is never counted', async () => {
    const { admin, store, writes } = backend({
      ...profiles({ blockedIds: [], acceptedMatchCount: 0 }),
      // Created by A but claiming to be B's challenge: removed at once.
      [`matches/m1`]: {
        $id: 'm1',
        userIds: [A, B],
        createdBy: B,
        status: 'accepted',
        $permissions: pairPerms(A),
      },
    });
    const result = await run(admin, 'matches.documents.m1.create', A, store.get('matches/m1'));
    expect(result.outcome).toBe('removed');
    expect(store.get(`profiles/${B}`)?.acceptedMatchCount).toBe(0);
    // The match is stored as accepted, so counting before its removal would have written a 1. The
    // empty list shows that no profile was written even for a moment.
    expect(writes).toEqual([]);
  });

  it.each([
    { why: 'a fighter who raises her own figure gets it put back', stored: 99, write: true },
    { why: 'a figure that is right is left alone', stored: 1, write: false },
  ])('$why', async ({ stored, write }) => {
    const { admin, store, writes } = backend({
      ...profiles({ acceptedMatchCount: stored }),
      ...Object.fromEntries([match('m1', 'accepted')]),
    });
    await run(admin, `profiles.documents.${A}.update`, A, store.get(`profiles/${A}`));
    expect(store.get(`profiles/${A}`)?.acceptedMatchCount).toBe(1);
    // The profiles have no completedSparCount and no spar is complete, yet the expected write
    // leaves that field out: a zero count against an absent figure is no difference. With 1 stored
    // for one accepted match there is nothing to write at all.
    expect(writes).toEqual(write ? [`profiles/${A} {"acceptedMatchCount":1}`] : []);
  });

  it('a profile written with the API key (the tools, or this function) is left as it is', async () => {
    const { admin, writes } = backend({ ...profiles({ acceptedMatchCount: 5 }) });
    const result = await run(admin, `profiles.documents.${A}.update`, null);
    expect(result.outcome).toBe('ignored');
    expect(writes).toEqual([]);
  });

  it('a count that cannot be taken is logged and leaves the access decision standing', async () => {
    const { admin, store, writes } = backend(
      { ...profiles(), ...Object.fromEntries([match('m1', 'accepted')]) },
      { failCount: true },
    );
    // The outcome must stay "kept" although countDocuments throws, so a failed count may not
    // escape the handler or change its answer.
    const result = await run(admin, 'matches.documents.m1.update', A, store.get('matches/m1'));
    expect(result.outcome).toBe('kept');
    expect(writes).toEqual([]);
    expect(
      result.logs.some((l) => l.startsWith('ERROR') && l.includes('backend unreachable')),
    ).toBe(true);
  });
});
