// A change that an in-process function puts back is never seen by anyone: the function runs on the
// change before it is written, so a reader arriving while it runs still finds the document as it was.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ID, Permission, Role } from 'appwrite';
import type { FunctionBinding } from '../src/index.ts';
import type { LocalAdmin } from '../src/functions/types.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { signedInUsers, type WebUser } from './support/web-client.ts';

const DB = 'main';

type Context = {
  req: { headers: Record<string, string>; bodyJson: Record<string, unknown> };
  res: { empty(): unknown };
  localAdmin: LocalAdmin;
};

/** Lets a test act while the function is in the middle of its check. */
let duringCheck: (() => Promise<void>) | undefined;

/** Keeps a note to its owner and its text free of the word "secret", as pair-access keeps rooms. */
const keepPrivate: FunctionBinding = {
  id: 'keep-private',
  events: ['databases.*.collections.notes.documents.*.update'],
  inProcessAdmin: true,
  // Works in two stages: it deletes a note whose text is exactly "remove me" and stops, otherwise
  // it mends text and permissions separately, so one update can need both repairs.
  handler: async (raw) => {
    const { req, res, localAdmin } = raw as Context;
    const id = String(req.bodyJson.$id);
    // Whoever made the update is taken as the owner, which holds here because only ana updates her
    // notes.
    const owner = req.headers['x-appwrite-user-id']!;
    // The hook must finish before the first read or repair below; a guest reading from inside it
    // therefore meets the moment when nothing has been put back yet.
    await duringCheck?.();
    const doc = await localAdmin.getDocument(DB, 'notes', id);
    if (!doc) return res.empty();
    if (doc.text === 'remove me') {
      await localAdmin.deleteDocument(DB, 'notes', id);
      return res.empty();
    }
    if (typeof doc.text === 'string' && doc.text.includes('secret'))
      await localAdmin.updateFields(DB, 'notes', id, { text: 'redacted' });
    // These two strings are the whole set a note may keep; anything else, wider or narrower, is
    // replaced by them.
    const own = [`read("user:${owner}")`, `update("user:${owner}")`];
    const held = doc.$permissions as string[];
    // Compares as sets, ignoring order. The length alone would not do: read("any") with ana's
    // update is also two entries, and only the search for her own read entry finds the difference.
    if (held.length !== own.length || !own.every((p) => held.includes(p)))
      await localAdmin.setPermissions(DB, 'notes', id, own);
    return res.empty();
  },
};

let server: TestServer;
let users: Record<'ana' | 'guest', { user: WebUser; id: string }>;

beforeAll(async () => {
  // With the timing 'before-write' the handler runs while the update is still pending, which is
  // what every case below depends on.
  server = await startTestServer({ functions: [keepPrivate], functionsTiming: 'before-write' });
  const { databases } = server.admin;
  await databases.create({ databaseId: DB, name: 'Main' });
  // The collection itself grants only create, so who may read or update a note rests on that
  // note's own permissions.
  await databases.createCollection({
    databaseId: DB,
    collectionId: 'notes',
    name: 'notes',
    permissions: [Permission.create(Role.users())],
    documentSecurity: true,
  });
  await databases.createStringAttribute({
    databaseId: DB,
    collectionId: 'notes',
    key: 'text',
    size: 100,
    required: false,
  });
  users = await signedInUsers(server.endpoint, server.projectId, ['ana', 'guest'] as const);
});
afterAll(() => server.stop());

/** What a guest (no session at all) gets for the note: its text, or the status of the refusal. */
async function guestRead(id: string): Promise<string | number> {
  const res = await fetch(`${server.endpoint}/databases/${DB}/collections/notes/documents/${id}`, {
    headers: { 'x-appwrite-project': server.projectId },
  });
  // A number therefore means refused and a string means the note was readable, so one value can be
  // compared for both outcomes.
  return res.ok ? String(((await res.json()) as { text: unknown }).text) : res.status;
}

// After the case name come the change ana sends, what the guest gets during the check, and the
// text left at the end, where null means the note is gone.
test.each<[string, { text?: string; public: boolean }, string | number, string | null]>([
  ['made public', { public: true }, 404, 'my plan'],
  ['made public with a secret in it', { text: 'the secret is 42', public: true }, 404, 'redacted'],
  ['removed by the function', { text: 'remove me', public: true }, 404, null],
])(
  'a note %s: a guest reading while the function checks finds nothing, and the answer shows what stood',
  async (_case, change, readDuring, textAfter) => {
    const { ana } = users;
    const id = ID.unique();
    await ana.user.databases.createDocument({
      databaseId: DB,
      collectionId: 'notes',
      documentId: id,
      data: { text: 'my plan' },
    });
    let seenDuring: string | number | undefined;
    // Set only after the note exists, so the hook belongs to the update below.
    duringCheck = async () => {
      seenDuring = await guestRead(id);
    };
    try {
      const update = ana.user.databases.updateDocument({
        databaseId: DB,
        collectionId: 'notes',
        documentId: id,
        ...(change.text ? { data: { text: change.text } } : {}),
        ...(change.public
          ? { permissions: [Permission.read(Role.any()), Permission.update(Role.user(ana.id))] }
          : {}),
      });
      // When the function removes the note there is no document to answer with, and ana's update
      // fails with 401.
      if (textAfter === null) await expect(update).rejects.toMatchObject({ code: 401 });
      else {
        const answered = await update;
        expect(answered.text).toBe(textAfter);
        expect(answered.$permissions).not.toContain('read("any")');
      }
    } finally {
      // Cleared even when an expectation throws, or the next case would start with this one's hook
      // and id.
      duringCheck = undefined;
    }
    // Also proves the function ran: had the hook not been called, this would still be undefined.
    expect(seenDuring).toBe(readDuring);
    expect(await guestRead(id)).toBe(404);
    // Read with the admin client, because a guest's 404 cannot tell a private note from a deleted
    // one; a failed read becomes null to match the table.
    const stored = await server.admin.databases
      .getDocument({ databaseId: DB, collectionId: 'notes', documentId: id })
      .then(
        (doc) => String(doc.text),
        () => null,
      );
    expect(stored).toBe(textAfter);
  },
);
