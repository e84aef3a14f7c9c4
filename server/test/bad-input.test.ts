import { afterAll, beforeAll, expect, test } from 'vitest';
import { signInByFetch } from '../../tools/src/test-kit/index.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';

let server: TestServer;
let session: string;

beforeAll(async () => {
  server = await startTestServer();
  await provisionAppLikeSchema(server.admin.databases);
  const user = await server.admin.users.create({
    userId: 'u1',
    email: 'u1@gym.example',
    password: 'sparring-partner-1',
  });
  const signedIn = await signInByFetch(server, user.email, 'sparring-partner-1');
  await server.admin.databases.createDocument({
    databaseId: DB,
    collectionId: 'matches',
    documentId: 'keep',
    data: { userIds: ['u1'] },
    permissions: ['read("user:u1")', 'update("user:u1")'],
  });
  session = signedIn.session!;
});
afterAll(() => server.stop());

const docs = `/databases/${DB}/collections/matches/documents`;
const json = (value: unknown) => JSON.stringify(value);
const create = (data: unknown, extra: Record<string, unknown> = {}) =>
  json({ documentId: 'd1', data, ...extra });

// [what, method, path, body, content type, status, type, message (substring)]
const cases: Array<
  [string, string, string, string | undefined, string | null, number, string, string]
> = [
  [
    'malformed JSON',
    'POST',
    docs,
    '{"documentId": "d1", "data": {',
    'application/json',
    400,
    'general_bad_request',
    '',
  ],
  [
    'a JSON array as body',
    'POST',
    docs,
    '[1,2]',
    'application/json',
    400,
    'general_bad_request',
    '',
  ],
  [
    'a __proto__ key',
    'POST',
    docs,
    '{"documentId":"d1","data":{"__proto__":{"x":1}}}',
    'application/json',
    400,
    'general_bad_request',
    '',
  ],
  [
    'an unsupported content type',
    'POST',
    docs,
    '<x/>',
    'application/xml',
    415,
    'general_bad_request',
    '',
  ],
  [
    'an oversized body',
    'POST',
    docs,
    create({ userIds: ['a'], createdBy: 'x'.repeat(3_000_000) }),
    'application/json',
    413,
    'general_bad_request',
    '',
  ],
  [
    'no data',
    'POST',
    docs,
    json({ documentId: 'd1' }),
    'application/json',
    400,
    'document_missing_data',
    'The document data is missing.',
  ],
  [
    'data that is not an object',
    'POST',
    docs,
    create('text'),
    'application/json',
    400,
    'general_argument_invalid',
    'Invalid `data` param',
  ],
  [
    'an unknown attribute',
    'POST',
    docs,
    create({ userIds: ['a'], nope: 1 }),
    'application/json',
    400,
    'document_invalid_structure',
    'Invalid document structure: Unknown attribute: "nope"',
  ],
  [
    'a missing required attribute',
    'POST',
    docs,
    create({ status: 'pending' }),
    'application/json',
    400,
    'document_invalid_structure',
    'Missing required attribute "userIds"',
  ],
  [
    'a scalar for an array',
    'POST',
    docs,
    create({ userIds: 'a' }),
    'application/json',
    400,
    'document_invalid_structure',
    'Attribute "userIds" must be an array',
  ],
  [
    'a wrong element type',
    'POST',
    docs,
    create({ userIds: ['a', 5] }),
    'application/json',
    400,
    'document_invalid_structure',
    `Attribute "userIds['1']" has invalid type.`,
  ],
  [
    'a string over its size',
    'POST',
    docs,
    create({ userIds: ['a'], status: 'x'.repeat(17) }),
    'application/json',
    400,
    'document_invalid_structure',
    'Attribute "status" has invalid type. Value must be a valid string and no longer than 16 chars',
  ],
  [
    'a number for a string',
    'POST',
    docs,
    create({ userIds: ['a'], status: 7 }),
    'application/json',
    400,
    'document_invalid_structure',
    'Attribute "status" has invalid type.',
  ],
  [
    'an integer out of range',
    'POST',
    `/databases/${DB}/collections/profiles/documents`,
    create({ weight: 501 }),
    'application/json',
    400,
    'document_invalid_structure',
    'Value must be a valid range between 0 and 500',
  ],
  [
    'a float for an integer',
    'POST',
    `/databases/${DB}/collections/profiles/documents`,
    create({ weight: 70.5 }),
    'application/json',
    400,
    'document_invalid_structure',
    'Attribute "weight" has invalid type.',
  ],
  [
    'a bad date',
    'POST',
    `/databases/${DB}/collections/messages/documents`,
    create({ roomId: 'r', senderId: 's', text: 't', createdAt: 'yesterday' }),
    'application/json',
    400,
    'document_invalid_structure',
    'Attribute "createdAt" has invalid type.',
  ],
  [
    'an id with illegal characters',
    'POST',
    docs,
    json({ documentId: 'a b', data: { userIds: ['a'] } }),
    'application/json',
    400,
    'general_argument_invalid',
    'Invalid `documentId` param',
  ],
  [
    'an id with a path trick',
    'POST',
    docs,
    json({ documentId: '../../etc', data: { userIds: ['a'] } }),
    'application/json',
    400,
    'general_argument_invalid',
    'Invalid `documentId` param',
  ],
  [
    'an over-long id',
    'POST',
    docs,
    json({ documentId: 'a'.repeat(37), data: { userIds: ['a'] } }),
    'application/json',
    400,
    'general_argument_invalid',
    'Invalid `documentId` param',
  ],
  [
    'a path trick in the document path',
    'GET',
    `${docs}/..%2F..%2Fapi-key`,
    undefined,
    null,
    404,
    'document_not_found',
    '',
  ],
  [
    'a path trick in the collection path',
    'GET',
    `/databases/${DB}/collections/..%2Fprofiles/documents`,
    undefined,
    null,
    404,
    'collection_not_found',
    '',
  ],
  [
    'an update with nothing in it',
    'PATCH',
    `${docs}/keep`,
    json({ data: {} }),
    'application/json',
    400,
    'document_missing_payload',
    'The document data and permissions are missing.',
  ],
  [
    'an update of an unknown attribute',
    'PATCH',
    `${docs}/keep`,
    json({ data: { nope: 1 } }),
    'application/json',
    400,
    'document_invalid_structure',
    'Unknown attribute: "nope"',
  ],
  [
    'an update clearing a required attribute',
    'PATCH',
    `${docs}/keep`,
    json({ data: { userIds: null } }),
    'application/json',
    400,
    'document_invalid_structure',
    'Missing required attribute "userIds"',
  ],
  [
    'an unknown query method',
    'GET',
    `${docs}?queries%5B0%5D=${encodeURIComponent('{"method":"drop","values":[]}')}`,
    undefined,
    null,
    400,
    'general_query_invalid',
    'Query method not valid: drop',
  ],
  [
    'too many query values',
    'POST',
    `${docs}/query`,
    json({
      queries: Array.from({ length: 30 }, () =>
        JSON.stringify({ method: 'equal', attribute: 'status', values: Array(500).fill('x') }),
      ),
    }),
    'application/json',
    400,
    'general_query_invalid',
    'Too many query values',
  ],
  [
    'a query that is not JSON',
    'GET',
    `${docs}?queries%5B0%5D=select%20*`,
    undefined,
    null,
    400,
    'general_query_invalid',
    'Invalid query',
  ],
  [
    'a non-boolean total',
    'GET',
    `${docs}?total=maybe`,
    undefined,
    null,
    400,
    'general_argument_invalid',
    'Invalid `total` param',
  ],
  [
    'an unknown route',
    'GET',
    '/nothing/here',
    undefined,
    null,
    404,
    'general_route_not_found',
    'Route not found.',
  ],
  [
    'an unknown database',
    'GET',
    '/databases/nope/collections/matches/documents',
    undefined,
    null,
    404,
    'database_not_found',
    "Database with the requested ID 'nope' could not be found.",
  ],
  [
    'bad permissions',
    'POST',
    docs,
    create({ userIds: ['a'] }, { permissions: 'read("any")' }),
    'application/json',
    400,
    'general_argument_invalid',
    'Invalid `permissions` param',
  ],
  [
    'an admin call without the key',
    'POST',
    '/databases',
    json({ databaseId: 'x', name: 'x' }),
    'application/json',
    401,
    'general_unauthorized_scope',
    'u1@gym.example (role: users) missing scopes (["databases.write"])',
  ],
];

test.each(cases)(
  '%s: %s %s answers %s',
  async (_, method, path, body, contentType, status, type, message) => {
    const before = (
      await server.admin.databases.listDocuments({ databaseId: DB, collectionId: 'matches' })
    ).total;
    const headers: Record<string, string> = {
      'x-appwrite-project': server.projectId,
      'x-fallback-cookies': JSON.stringify({ [`a_session_${server.projectId}`]: session }),
    };
    if (contentType) headers['content-type'] = contentType;
    const res = await fetch(`${server.endpoint}${path}`, { method, headers, body });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    const text = await res.text();
    const parsed = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(parsed).sort()).toEqual(['code', 'message', 'type', 'version']);
    expect(parsed).toMatchObject({ code: status, type, version: '1.9.6' });
    expect(parsed.message).toContain(message);
    expect(text).not.toMatch(/\bat .+\.(ts|js):\d+/);
    const after = (
      await server.admin.databases.listDocuments({ databaseId: DB, collectionId: 'matches' })
    ).total;
    expect(after).toBe(before);
    const kept = await server.admin.databases.getDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: 'keep',
    });
    expect([kept.userIds, kept.$updatedAt]).toEqual([['u1'], kept.$createdAt]);
  },
);

test.each([
  [
    'an attribute key the SDKs could never read back',
    { key: 'constructor', size: 5, required: false },
    'general_argument_invalid',
  ],
  [
    'a default on a required attribute',
    { key: 'k1', size: 5, required: true, default: 'x' },
    'attribute_default_unsupported',
  ],
  ['a size of zero', { key: 'k2', size: 0, required: false }, 'general_argument_invalid'],
])('admin: %s is refused and creates nothing', async (_, body, type) => {
  const res = await fetch(
    `${server.endpoint}/databases/${DB}/collections/matches/attributes/string`,
    {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-appwrite-project': server.projectId,
        'x-appwrite-key': server.apiKey,
      },
      body: JSON.stringify(body),
    },
  );
  expect(res.status).toBe(400);
  expect(((await res.json()) as { type: string }).type).toBe(type);
  const attrs = await server.admin.databases.listAttributes({
    databaseId: DB,
    collectionId: 'matches',
  });
  expect(attrs.attributes.map((a) => (a as { key: string }).key)).toEqual([
    'userIds',
    'status',
    'createdBy',
  ]);
});

test('the server is still answering after all of it', async () => {
  const res = await fetch(`${server.endpoint}/health/version`);
  expect(await res.json()).toEqual({ version: '1.9.6' });
});
