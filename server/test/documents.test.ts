/*
 * Exercises document storage end to end: writes, permissions, attribute and index changes, list
 * queries, and the SQL plans behind them. One server and one database serve the whole run, reached
 * through an API-key client and through a web user who signs up and logs in during setup. Tests
 * run in order and lean on what earlier ones left: a deleted profile keeps a later count right, a
 * document with an unset field later serves as a cursor, and the index test uses attributes made
 * by the rows before it. The last test skips HTTP, opens the server's SQLite file directly and
 * asks the query builder for its SQL.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { ID, Permission, Query, Role, type AppwriteException } from 'appwrite';
import { DatabasesIndexType, Query as AdminQuery } from 'node-appwrite';
import { startTestServer, type TestServer } from './support/server.ts';
import { until } from './support/until.ts';
import { webUser, type WebUser } from './support/web-client.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';
import { Schema } from '../src/databases/schema.ts';
import { Documents } from '../src/databases/documents.ts';
import { userCaller } from '../src/accounts/sessions.ts';

let server: TestServer;
let fighter: WebUser;
let uid: string;

/**
 * Turns an expected rejection into a value whose code and type can be compared. A promise that
 * resolves leaves err undefined, which fails the match below, so an unexpected success cannot pass
 * unnoticed.
 */
async function failure<T>(promise: Promise<T>): Promise<AppwriteException> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  // Either SDK's exception: both carry the HTTP status as code, and Appwrite's type.
  expect(err).toMatchObject({ code: expect.any(Number), type: expect.any(String) });
  return err as AppwriteException;
}

// The account must exist before the session can be opened, and the session must be open before
// tests write through this client. The returned id is kept because the creator's default
// permissions are built from it.
beforeAll(async () => {
  server = await startTestServer();
  await provisionAppLikeSchema(server.admin.databases);
  fighter = webUser(server.endpoint, server.projectId);
  uid = (
    await fighter.account.create({
      userId: ID.unique(),
      email: 'budi@gym.example',
      password: 'sparring-partner-1',
    })
  ).$id;
  await fighter.account.createEmailPasswordSession({
    email: 'budi@gym.example',
    password: 'sparring-partner-1',
  });
});
afterAll(() => server.stop());

describe('one document', () => {
  test('create, get, update of only the given keys, delete', async () => {
    const db = fighter.databases;
    const created = await db.createDocument({
      databaseId: DB,
      collectionId: 'profiles',
      documentId: uid,
      data: { displayName: 'Budi', weight: 70 },
    });
    // No permissions were passed, so the creator gets read, update and delete on the document. An
    // unset array attribute reads as an empty list, and a new document's two dates are equal.
    expect(created).toEqual({
      $id: uid,
      $sequence: expect.stringMatching(/^\d+$/),
      $collectionId: 'profiles',
      $databaseId: DB,
      $createdAt: expect.stringMatching(/\.\d{3}\+00:00$/),
      $updatedAt: created.$createdAt,
      $permissions: [`read("user:${uid}")`, `update("user:${uid}")`, `delete("user:${uid}")`],
      displayName: 'Budi',
      blockedIds: [],
      weight: 70,
    });
    expect(
      await db.getDocument({ databaseId: DB, collectionId: 'profiles', documentId: uid }),
    ).toEqual(created);

    // Times have millisecond resolution: once the clock has left the creation's millisecond, the
    // update's time must be later.
    await until(() => Date.now() > Date.parse(created.$updatedAt), 'the clock to move on');
    // Only blockedIds is sent; the name, weight and permissions must survive the update untouched.
    const updated = await db.updateDocument({
      databaseId: DB,
      collectionId: 'profiles',
      documentId: uid,
      data: { blockedIds: ['x1', 'x2'] },
    });
    expect(updated).toMatchObject({
      displayName: 'Budi',
      weight: 70,
      blockedIds: ['x1', 'x2'],
      $permissions: created.$permissions,
    });
    // Comparing the dates as strings is sound because they share one fixed-width UTC format, in
    // which alphabetical order is time order.
    expect(updated.$updatedAt > created.$updatedAt).toBe(true);
    expect(updated.$createdAt).toBe(created.$createdAt);

    // An update may carry permissions and no data at all. The write permission is stored spelled
    // out, so it comes back as update and delete, and the attribute values stay as they were.
    const narrowed = await db.updateDocument({
      databaseId: DB,
      collectionId: 'profiles',
      documentId: uid,
      permissions: [Permission.read(Role.user(uid)), Permission.write(Role.user(uid))],
    });
    expect(narrowed.$permissions).toEqual([
      `read("user:${uid}")`,
      `update("user:${uid}")`,
      `delete("user:${uid}")`,
    ]);
    expect(narrowed.blockedIds).toEqual(['x1', 'x2']);

    // The id is what clashes here: the data differs from the first document's, yet the answer is
    // still 409.
    const dup = await failure(
      db.createDocument({
        databaseId: DB,
        collectionId: 'profiles',
        documentId: uid,
        data: { displayName: 'again' },
      }),
    );
    expect([dup.code, dup.type]).toEqual([409, 'document_already_exists']);

    // Besides leading into the 404 checks, this delete leaves no profile behind, and the later
    // total of exactly 30 profiles depends on that.
    await db.deleteDocument({ databaseId: DB, collectionId: 'profiles', documentId: uid });
    // The calls are wrapped in functions so that each request starts only when the loop reaches
    // it. Started together, a later one could reject before anything was waiting for it.
    for (const call of [
      () => db.getDocument({ databaseId: DB, collectionId: 'profiles', documentId: uid }),
      () => db.deleteDocument({ databaseId: DB, collectionId: 'profiles', documentId: uid }),
      () =>
        db.updateDocument({
          databaseId: DB,
          collectionId: 'profiles',
          documentId: uid,
          data: { weight: 1 },
        }),
    ]) {
      const err = await failure(call());
      expect([err.code, err.type, err.message]).toEqual([
        404,
        'document_not_found',
        `Document with the requested ID '${uid}' could not be found.`,
      ]);
    }
  });

  test('values come back in Appwrite form: defaults, UTC dates, booleans, unset as null', async () => {
    const admin = server.admin.databases;
    // 10:00 at +07:00 is 03:00 UTC, the form in which the date is returned. This document stays in
    // place with sortOrder unset, and the queries tests use n1 as the cursor whose order value is
    // null.
    const item = await admin.createDocument({
      databaseId: DB,
      collectionId: 'whats_new',
      documentId: 'n1',
      data: { title: 'Hi', createdAt: '2026-01-02T10:00:00.000+07:00' },
    });
    expect(item).toMatchObject({
      title: 'Hi',
      isActive: true,
      sortOrder: null,
      createdAt: '2026-01-02T03:00:00.000+00:00',
      $permissions: [],
    });
    // System fields sent as data are ignored rather than refused: the create succeeds, but
    // $collectionId names the real collection and $sequence is the server's own.
    const match = await fighter.databases.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: ID.unique(),
      data: { userIds: [uid, 'other'], $sequence: '99', $collectionId: 'x' },
    });
    expect(match).toMatchObject({ status: 'pending', createdBy: null, $collectionId: 'matches' });
    expect(match.$sequence).not.toBe('99');
  });

  test('only the API key may set the system dates', async () => {
    // A moment in the past, so it cannot coincide with the time the server gives the second
    // document.
    const at = '2025-05-05T05:05:05.005+00:00';
    const byKey = await server.admin.databases.createDocument({
      databaseId: DB,
      collectionId: 'whats_new',
      documentId: 'dated',
      data: { title: 't', $createdAt: at },
    });
    expect(byKey.$createdAt).toBe(at);
    // The user's $createdAt does not make the create fail; the value is just not taken over.
    const byUser = await fighter.databases.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: ID.unique(),
      data: { userIds: [uid], $createdAt: at },
    });
    expect(byUser.$createdAt).not.toBe(at);
  });
});

test('a unique index refuses a second document with the same value', async () => {
  const admin = server.admin.databases;
  // The collection already holds documents from earlier tests. Their titles differ, so the unique
  // index can be built over them.
  await admin.createIndex({
    databaseId: DB,
    collectionId: 'whats_new',
    key: 'one_title',
    type: DatabasesIndexType.Unique,
    attributes: ['title'],
  });
  await admin.createDocument({
    databaseId: DB,
    collectionId: 'whats_new',
    documentId: 'u1',
    data: { title: 'Only once' },
  });
  const err = await failure(
    admin.createDocument({
      databaseId: DB,
      collectionId: 'whats_new',
      documentId: 'u2',
      data: { title: 'Only once' },
    }),
  );
  // A clash on an indexed value answers with the same code and type as a clash on the document id,
  // so a client cannot tell the two apart by these.
  expect([err.code, err.type]).toEqual([409, 'document_already_exists']);
  // Once the index is gone, the very write that was refused must succeed, which shows that the
  // rule lived in the index and that the refused attempt left no u2 behind.
  await admin.deleteIndex({ databaseId: DB, collectionId: 'whats_new', key: 'one_title' });
  await admin.createDocument({
    databaseId: DB,
    collectionId: 'whats_new',
    documentId: 'u2',
    data: { title: 'Only once' },
  });
});

test('an attribute update changes its limits for the next writes', async () => {
  const admin = server.admin.databases;
  const wide = 'x'.repeat(30);
  // A function, because the same write is tried before and after the update. It takes a fresh id
  // each time, so the second attempt cannot fail as a duplicate.
  const write = () =>
    admin.createDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: ID.unique(),
      data: { userIds: ['zz'], status: wide },
    });
  // Thirty characters are over the attribute's present size; after the update to 40 the same value
  // fits.
  expect((await failure(write())).type).toBe('document_invalid_structure');
  const updated = await admin.updateStringAttribute({
    databaseId: DB,
    collectionId: 'matches',
    key: 'status',
    required: false,
    xdefault: 'open',
    size: 40,
  });
  // Two things are called status here: the key is the attribute's name, while the value
  // 'available' is the attribute's own state.
  expect(updated).toMatchObject({ key: 'status', size: 40, default: 'open', status: 'available' });
  expect((await write()).status).toBe(wide);
  // Passing newKey asks for a rename, which is refused with 400 even though the other arguments
  // are the ones just accepted, apart from the size left out.
  const renamed = await failure(
    admin.updateStringAttribute({
      databaseId: DB,
      collectionId: 'matches',
      key: 'status',
      required: false,
      xdefault: 'open',
      newKey: 'state',
    }),
  );
  expect([renamed.code, renamed.type]).toEqual([400, 'general_argument_invalid']);
});

describe('attribute kinds', () => {
  const C = 'kinds';
  beforeAll(async () => {
    await server.admin.databases.createCollection({ databaseId: DB, collectionId: C, name: C });
  });

  // In order: the title, the call that creates the attribute, the fields expected in its model,
  // its key, a value to accept and a value to refuse. The call has to be a function because the
  // table is built while tests are being collected, before beforeAll has assigned server.
  type Kind = [string, () => Promise<unknown>, Record<string, unknown>, string, unknown, unknown];
  // The attributes are optional because the rows share one collection and write documents holding
  // only their own key. A required attribute would make the following rows' documents invalid.
  const base = { databaseId: DB, collectionId: C, required: false };
  // The refused values each break one rule of their kind: 9 lies just under the minimum of 10,
  // 'way too long' has 12 characters where 8 fit, 'expert' is not among the elements, and
  // 2026-13-45 has no such month.
  const kinds: Kind[] = [
    [
      'email',
      () => server.admin.databases.createEmailAttribute({ ...base, key: 'mail' }),
      { type: 'string', format: 'email' },
      'mail',
      'a@b.co',
      'not-mail',
    ],
    [
      'url',
      () => server.admin.databases.createUrlAttribute({ ...base, key: 'site' }),
      { type: 'string', format: 'url' },
      'site',
      'https://gym.example/x',
      'gym',
    ],
    [
      'enum',
      () =>
        server.admin.databases.createEnumAttribute({
          ...base,
          key: 'level',
          elements: ['pemula', 'mahir'],
        }),
      { type: 'string', format: 'enum', elements: ['pemula', 'mahir'] },
      'level',
      'mahir',
      'expert',
    ],
    [
      'ip',
      () => server.admin.databases.createIpAttribute({ ...base, key: 'ip' }),
      { type: 'string', format: 'ip' },
      'ip',
      '10.0.2.2',
      '999.1.1.1',
    ],
    [
      'integer',
      () =>
        server.admin.databases.createIntegerAttribute({ ...base, key: 'age', min: 10, max: 99 }),
      { type: 'integer', min: 10, max: 99 },
      'age',
      30,
      9,
    ],
    [
      'float',
      () => server.admin.databases.createFloatAttribute({ ...base, key: 'lat' }),
      { type: 'double', min: null, max: null },
      'lat',
      -6.2,
      'south',
    ],
    [
      'boolean',
      () => server.admin.databases.createBooleanAttribute({ ...base, key: 'ok', xdefault: false }),
      { type: 'boolean', default: false },
      'ok',
      true,
      'yes',
    ],
    [
      'datetime',
      () => server.admin.databases.createDatetimeAttribute({ ...base, key: 'at' }),
      { type: 'datetime', format: 'datetime' },
      'at',
      '2026-03-04T05:06:07.089Z',
      '2026-13-45',
    ],
    [
      'string array',
      () =>
        server.admin.databases.createStringAttribute({
          ...base,
          key: 'tags',
          size: 8,
          array: true,
        }),
      { type: 'string', size: 8, array: true },
      'tags',
      ['boxing', 'bjj'],
      ['way too long'],
    ],
  ];

  test.each(kinds)(
    '%s: created available at once, checked on write',
    async (_, create, model, key, good, bad) => {
      // The document is written straight after this answer with no polling, so the attribute has
      // to be usable as soon as the call returns.
      const created = await create();
      expect(created).toMatchObject({
        ...model,
        key,
        status: 'available',
        error: '',
        required: false,
      });
      const doc = await server.admin.databases.createDocument({
        databaseId: DB,
        collectionId: C,
        documentId: ID.unique(),
        data: { [key]: good },
      });
      // Dates are the one kind whose text changes: the trailing Z comes back as +00:00 with the
      // milliseconds kept. Other values return as they were sent.
      expect(doc[key]).toEqual(key === 'at' ? '2026-03-04T05:06:07.089+00:00' : good);
      const err = await failure(
        server.admin.databases.createDocument({
          databaseId: DB,
          collectionId: C,
          documentId: ID.unique(),
          data: { [key]: bad },
        }),
      );
      expect([err.code, err.type]).toEqual([400, 'document_invalid_structure']);
    },
  );

  test('indexes of every accepted type are created available', async () => {
    // These keys were created by the table rows above, so this test cannot run by itself. Most
    // documents there have no mail, and that must not stop the unique index from being made.
    for (const [key, type, attributes] of [
      ['k', DatabasesIndexType.Key, ['age', 'lat']],
      ['u', DatabasesIndexType.Unique, ['mail']],
      ['f', DatabasesIndexType.Fulltext, ['site']],
    ] as const) {
      const index = await server.admin.databases.createIndex({
        databaseId: DB,
        collectionId: C,
        key,
        type,
        attributes: [...attributes],
      });
      expect(index).toMatchObject({ key, type, status: 'available', attributes });
    }
    const unknown = await failure(
      server.admin.databases.createIndex({
        databaseId: DB,
        collectionId: C,
        key: 'x',
        type: DatabasesIndexType.Key,
        attributes: ['nope'],
      }),
    );
    expect([unknown.code, unknown.type]).toEqual([400, 'attribute_unknown']);
    // The clash is on the index key alone: the attributes differ from those of the first k, and it
    // is still refused with 409.
    const again = await failure(
      server.admin.databases.createIndex({
        databaseId: DB,
        collectionId: C,
        key: 'k',
        type: DatabasesIndexType.Key,
        attributes: ['age'],
      }),
    );
    expect([again.code, again.type]).toEqual([409, 'index_already_exists']);
  });
});

describe('queries', () => {
  const ids = (docs: Array<{ $id: string }>) => docs.map((d) => d.$id);
  // Rooms r1 and r2; times chosen so that two messages tie on createdAt.
  const messages = [
    ['m1', 'r1', 'a', '2026-01-01T10:00:00.000+00:00', 'hello there'],
    ['m2', 'r1', 'b', '2026-01-01T10:05:00.000+00:00', 'hi'],
    ['m3', 'r2', 'a', '2026-01-01T10:01:00.000+00:00', 'other room'],
    ['m4', 'r1', 'a', '2026-01-01T10:03:00.000+00:00', 'ready to spar?'],
    ['m5', 'r1', 'b', '2026-01-01T10:03:00.000+00:00', 'yes, spar at six'],
  ] as const;
  const matches = [
    ['x1', ['a', 'b'], 'pending'],
    ['x2', ['b', 'c'], 'accepted'],
    ['x3', ['a', 'c'], 'declined'],
  ] as const;

  // Creation order breaks ties in the expected lists, so the documents are awaited one by one;
  // sent in parallel, their order would be uncertain.
  beforeAll(async () => {
    const admin = server.admin.databases;
    for (const [id, roomId, senderId, createdAt, text] of messages) {
      await admin.createDocument({
        databaseId: DB,
        collectionId: 'messages',
        documentId: id,
        data: { roomId, senderId, createdAt, text },
      });
    }
    for (const [id, userIds, status] of matches) {
      await admin.createDocument({
        databaseId: DB,
        collectionId: 'matches',
        documentId: id,
        data: { userIds: [...userIds], status, createdBy: userIds[0] },
      });
    }
    // The weights run from 50 to 56 and repeat every seven documents. Weight 50 falls on i = 0, 7,
    // 14, 21 and 28, five documents in all, and the repeats provide ties for cursor paging.
    for (let i = 0; i < 30; i++) {
      await admin.createDocument({
        databaseId: DB,
        collectionId: 'profiles',
        documentId: `p${String(i).padStart(2, '0')}`,
        data: { displayName: `Fighter ${i}`, weight: 50 + (i % 7) },
      });
    }
  });

  // Each row gives a title, a collection, the queries and the ids expected in order. Separate
  // queries must all hold, while the values inside one query are alternatives. Ties keep creation
  // order in both directions, so m4 precedes m5 even under orderDesc. A cursor excludes its own
  // document but not one tied with it: after m4 comes m5. cursorBefore still answers in the
  // requested order, not reversed.
  test.each<[string, string, string[], string[]]>([
    ['equal', 'messages', [AdminQuery.equal('roomId', 'r2')], ['m3']],
    [
      'equal, any of several values',
      'matches',
      [AdminQuery.equal('status', ['accepted', 'declined'])],
      ['x2', 'x3'],
    ],
    ['contains on an array', 'matches', [AdminQuery.contains('userIds', ['c'])], ['x2', 'x3']],
    [
      'contains, any of several',
      'matches',
      [AdminQuery.contains('userIds', ['a', 'b'])],
      ['x1', 'x2', 'x3'],
    ],
    [
      'contains on a string is a substring test',
      'messages',
      [AdminQuery.contains('text', 'spar')],
      ['m4', 'm5'],
    ],
    [
      'orderAsc, ties in creation order',
      'messages',
      [AdminQuery.equal('roomId', 'r1'), AdminQuery.orderAsc('createdAt')],
      ['m1', 'm4', 'm5', 'm2'],
    ],
    [
      'orderDesc, ties in creation order',
      'messages',
      [AdminQuery.equal('roomId', 'r1'), AdminQuery.orderDesc('createdAt')],
      ['m2', 'm4', 'm5', 'm1'],
    ],
    [
      'orderDesc on $createdAt',
      'messages',
      [AdminQuery.orderDesc('$createdAt'), AdminQuery.limit(2)],
      ['m5', 'm4'],
    ],
    ['limit', 'messages', [AdminQuery.limit(2)], ['m1', 'm2']],
    ['offset', 'messages', [AdminQuery.offset(3)], ['m4', 'm5']],
    [
      'equal + orderDesc + limit',
      'messages',
      [AdminQuery.equal('roomId', 'r1'), AdminQuery.orderDesc('createdAt'), AdminQuery.limit(1)],
      ['m2'],
    ],
    [
      'contains + equal',
      'matches',
      [AdminQuery.contains('userIds', ['a']), AdminQuery.equal('status', 'declined')],
      ['x3'],
    ],
    [
      'or',
      'matches',
      [AdminQuery.or([AdminQuery.equal('status', 'accepted'), AdminQuery.equal('createdBy', 'a')])],
      ['x1', 'x2', 'x3'],
    ],
    [
      'greaterThan on a date',
      'messages',
      [AdminQuery.greaterThan('createdAt', '2026-01-01T10:03:00.000+00:00')],
      ['m2'],
    ],
    [
      'cursorAfter in the requested order',
      'messages',
      [
        AdminQuery.equal('roomId', 'r1'),
        AdminQuery.orderAsc('createdAt'),
        AdminQuery.cursorAfter('m4'),
      ],
      ['m5', 'm2'],
    ],
    [
      'cursorBefore',
      'messages',
      [
        AdminQuery.equal('roomId', 'r1'),
        AdminQuery.orderAsc('createdAt'),
        AdminQuery.cursorBefore('m2'),
      ],
      ['m1', 'm4', 'm5'],
    ],
  ])('%s', async (_, collectionId, queries, expected) => {
    // The collection matches still holds documents from earlier tests, so rows on it need filters
    // that leave those out. A row listing it unfiltered would return more than x1 to x3.
    const list = await server.admin.databases.listDocuments({
      databaseId: DB,
      collectionId,
      queries,
    });
    expect(ids(list.documents)).toEqual(expected);
  });

  test('the default page is 25, total counts every match, an explicit limit widens it', async () => {
    const page = await fighter.databases.listDocuments({
      databaseId: DB,
      collectionId: 'profiles',
    });
    expect(page.documents).toHaveLength(25);
    expect(page.total).toBe(30);
    const all = await fighter.databases.listDocuments({
      databaseId: DB,
      collectionId: 'profiles',
      queries: [Query.limit(100)],
    });
    expect(all.documents).toHaveLength(30);
    // The total ignores the page limit: five profiles weigh 50, and only one is returned.
    const filtered = await fighter.databases.listDocuments({
      databaseId: DB,
      collectionId: 'profiles',
      queries: [Query.equal('weight', 50), Query.limit(1)],
    });
    expect([filtered.total, filtered.documents.length]).toEqual([5, 1]);
    // With total switched off the field is still there but reads 0, so 0 does not mean that
    // nothing matched.
    const noTotal = await fighter.databases.listDocuments({
      databaseId: DB,
      collectionId: 'profiles',
      queries: [Query.limit(1)],
      total: false,
    });
    expect(noTotal.total).toBe(0);
  });

  test('cursor paging walks every document once, in order, across ties', async () => {
    const order = [Query.orderDesc('weight')];
    const whole = await fighter.databases.listDocuments({
      databaseId: DB,
      collectionId: 'profiles',
      queries: [...order, Query.limit(100)],
    });
    const walked: string[] = [];
    let cursor: string | undefined;
    // Thirty profiles in pages of 7 give four full pages and one of 2, which ends the loop. Page
    // one holds the four of weight 56 and three of the four of weight 55, so its cursor sits
    // inside a tie; comparing weight alone would then skip or repeat a document.
    for (;;) {
      const page = await fighter.databases.listDocuments({
        databaseId: DB,
        collectionId: 'profiles',
        queries: [...order, Query.limit(7), ...(cursor ? [Query.cursorAfter(cursor)] : [])],
      });
      walked.push(...ids(page.documents));
      // The check comes before the cursor is read, so at(-1) is taken only from a full page. Were
      // the count a multiple of 7, a last empty page would end the loop here.
      if (page.documents.length < 7) break;
      cursor = page.documents.at(-1)!.$id;
    }
    expect(walked).toEqual(ids(whole.documents));
    expect(new Set(walked).size).toBe(30);
  });

  // The texts are compared in full, since clients may show or match them. Queries travel as JSON
  // strings, so the unknown method and the broken JSON are written by hand, as the Query helpers
  // would not produce them. The last row needs n1 from the earlier defaults test.
  test.each<[string, string, string[], string, string]>([
    [
      'equal on an array',
      'matches',
      [Query.equal('userIds', 'a')],
      'general_query_invalid',
      'Invalid query: Cannot query equal on attribute "userIds" because it is an array.',
    ],
    [
      'an unknown attribute',
      'messages',
      [Query.equal('nope', 'a')],
      'general_query_invalid',
      'Invalid query: Attribute not found in schema: nope',
    ],
    [
      'an unknown method',
      'messages',
      ['{"method":"explode","attribute":"text","values":["a"]}'],
      'general_query_invalid',
      'Invalid query: Query method not valid: explode',
    ],
    [
      'malformed JSON',
      'messages',
      ['{"method":'],
      'general_query_invalid',
      'Invalid query: Invalid query: {"method":',
    ],
    [
      'a value of the wrong type',
      'profiles',
      [Query.equal('weight', 'heavy')],
      'general_query_invalid',
      'Invalid query: Query value is invalid for attribute "weight"',
    ],
    [
      'limit 0',
      'messages',
      [Query.limit(0)],
      'general_query_invalid',
      'Invalid query: Invalid limit: Value must be a valid range between 1 and 9,007,199,254,740,991',
    ],
    [
      'an unknown cursor',
      'messages',
      [Query.cursorAfter('missing')],
      'general_cursor_not_found',
      "Document 'missing' for the 'cursor' value not found.",
    ],
    [
      'a cursor whose order value is null',
      'whats_new',
      [Query.orderAsc('sortOrder'), Query.cursorAfter('n1')],
      'database_query_order_null',
      "The order attribute 'sortOrder' had a null value. Cursor pagination requires all documents order attribute values are non-null.",
    ],
  ])('refuses %s with 400', async (_, collectionId, queries, type, message) => {
    const err = await failure(
      fighter.databases.listDocuments({ databaseId: DB, collectionId, queries }),
    );
    expect([err.code, err.type, err.message]).toEqual([400, type, message]);
  });

  test('every list query the app makes is answered through an index', () => {
    // A second, read-only connection to the file of the running server, so this test can look at
    // the real tables and indexes without changing them.
    const db = new Database(`${server.dataDir}/sparvane.db`, { readonly: true });
    try {
      const schema = new Schema(db);
      const documents = new Documents(db);
      // Builds the SQL as for the signed-in user, not the API key, so that the permission filter
      // appears where the collection needs one.
      const planOf = (collectionId: string, queries: string[]) => {
        const plan = documents.plan(
          schema.getCollection(DB, collectionId)!,
          userCaller(uid),
          queries,
        );
        // EXPLAIN QUERY PLAN reports how SQLite would run the statement without fetching
        // documents.
        const rows = db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as Array<{
          detail: string;
        }>;
        // Drops the digits right after docs_, so docs_3_i1 is compared as docs_i1. The digits
        // after _i stay, which pins the index that was chosen.
        return rows.map((r) => r.detail.replace(/docs_\d+/g, 'docs'));
      };
      // Being correlated, this subquery depends on the candidate document, so it must be a full
      // primary-key lookup to stay cheap. SQLite numbers the subqueries: it is 2 after an array
      // lookup, and 1 in the cases without one, which therefore reuse only the second line.
      const permissionCheck = [
        'CORRELATED SCALAR SUBQUERY 2',
        'SEARCH p USING PRIMARY KEY (seq=? AND action=? AND role=?)',
      ];
      // A contains on an array goes through the values index first; the matching documents are
      // then fetched by rowid. They do not arrive in updatedAt order, hence the extra sort in the
      // chats case.
      const byArray = [
        'SEARCH d USING INTEGER PRIMARY KEY (rowid=?)',
        'LIST SUBQUERY 1',
        'SEARCH v USING COVERING INDEX docs_values_lookup (key=? AND value=?)',
      ];
      // The app's queries, with the plans SQLite chose for them (docs_N shown as docs).
      const cases: Array<[string, string[], string[]]> = [
        // Profiles are readable by every user at collection level: no permission filter, the
        // primary-key order, stopped by the page limit.
        ['profiles', [], ['SCAN d']],
        ['matches', [Query.contains('userIds', [uid])], [...byArray, ...permissionCheck]],
        [
          'chats',
          [Query.equal('roomId', 'a_b')],
          [
            'SEARCH d USING INDEX docs_i1 (roomId=?)',
            'CORRELATED SCALAR SUBQUERY 1',
            permissionCheck[1]!,
          ],
        ],
        [
          'chats',
          [Query.contains('userIds', [uid]), Query.orderDesc('updatedAt')],
          [...byArray, ...permissionCheck, 'USE TEMP B-TREE FOR ORDER BY'],
        ],
        [
          'messages',
          [Query.equal('roomId', 'a_b'), Query.orderAsc('createdAt')],
          [
            'SEARCH d USING INDEX docs_i3 (roomId=?)',
            'CORRELATED SCALAR SUBQUERY 1',
            permissionCheck[1]!,
          ],
        ],
        [
          'messages',
          [Query.equal('roomId', 'a_b'), Query.orderDesc('createdAt'), Query.limit(1)],
          [
            'SEARCH d USING INDEX docs_i3 (roomId=?)',
            'CORRELATED SCALAR SUBQUERY 1',
            permissionCheck[1]!,
            'USE TEMP B-TREE FOR LAST TERM OF ORDER BY',
          ],
        ],
        [
          'whats_new',
          [
            Query.equal('isActive', true),
            Query.orderAsc('sortOrder'),
            Query.orderDesc('createdAt'),
          ],
          ['SEARCH d USING INDEX docs_i4 (isActive=?)'],
        ],
      ];
      // For messages, the index gives ascending createdAt with ties in creation order. Read
      // backwards for orderDesc it would reverse the ties too, so only the last term is sorted
      // again. whats_new has no sort step: its index already yields the mixed order.
      for (const [collectionId, queries, expected] of cases) {
        const plan = planOf(collectionId, queries);
        console.log(`${collectionId} ${queries.join(' ')}\n  ${plan.join('\n  ')}`);
        // The whole plan has to match, so an added sort or scan fails the case. The second
        // argument names the collection and queries in the failure, as the loop runs within one
        // test.
        expect(plan, `${collectionId} ${queries.join(' ')}`).toEqual(expected);
      }
    } finally {
      // Runs even when an expectation throws, so the connection is not left open on the server's
      // file.
      db.close();
    }
  });
});
