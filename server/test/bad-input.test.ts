/*
 * Sends malformed, oversized and forbidden requests to one shared server and checks that each is
 * refused with the expected status and error type and leaves nothing behind. Setup creates the
 * schema, a signed-in user and one document that this user may update. A table of cases is run
 * through a single test body, which counts the documents before and after and checks that the
 * prepared one is untouched. Attribute creation has a smaller table of its own, because it is
 * called with the API key. The last test asks for the version, to show that the server outlived
 * all the requests before it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { signInByFetch } from '@sparvane/tools/test-kit';
import { startTestServer, type TestServer } from './support/server.ts';
import { DB, provisionAppLikeSchema } from './support/schema.ts';

let server: TestServer;
let session: string;

beforeAll(async () => {
  server = await startTestServer();
  // The schema must come before the document below, which is stored in one of its collections.
  await provisionAppLikeSchema(server.admin.databases);
  const user = await server.admin.users.create({
    userId: 'u1',
    email: 'u1@gym.example',
    password: 'sparring-partner-1',
  });
  // Signs in over plain fetch to get hold of the session value itself, which the test body puts
  // into a header by hand.
  const signedIn = await signInByFetch(server, user.email, 'sparring-partner-1');
  // The user is given update on this document so that the PATCH rows get past the permission check
  // and fail on their content. No row may change it, as each of them checks it afterwards.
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
/**
 * Builds a create body around data; extra is spread last, so it can add fields such as
 * permissions. The fixed id d1 can serve many rows because each is refused and the id stays free.
 */
const create = (data: unknown, extra: Record<string, unknown> = {}) =>
  json({ documentId: 'd1', data, ...extra });

/**
 * One request and the answer it must get. Rows are plain data without a session or project, which
 * the test body adds to each of them.
 */
interface BadInput {
  what: string;
  method: string;
  path: string;
  /**
   * Must be undefined for the GET rows, since fetch throws on a GET that has a body.
   */
  body: string | undefined;
  /**
   * With null no content type is sent at all, which is how the rows without a body go out.
   */
  contentType: string | null;
  /**
   * Expected twice: as the HTTP status and as the code field in the answer's JSON.
   */
  status: number;
  type: string;
  /** A substring of the answer's message. */
  message: string;
}

/**
 * Each row has one fault and is otherwise valid, so the expected error can only come from that
 * fault. Some sit just past a limit: a status of 17 characters where 16 fit, or a weight of 501
 * where 500 is the most. The query row sends 30 queries of 500 values, 15,000 in all. The
 * __proto__ body is written as text, because in an object literal that key would set the prototype
 * and JSON.stringify would leave it out.
 */
const cases: BadInput[] = [
  {
    what: 'malformed JSON',
    method: 'POST',
    path: docs,
    body: '{"documentId": "d1", "data": {',
    contentType: 'application/json',
    status: 400,
    type: 'general_bad_request',
    message: '',
  },
  {
    what: 'a JSON array as body',
    method: 'POST',
    path: docs,
    body: '[1,2]',
    contentType: 'application/json',
    status: 400,
    type: 'general_bad_request',
    message: '',
  },
  {
    what: 'a __proto__ key',
    method: 'POST',
    path: docs,
    body: '{"documentId":"d1","data":{"__proto__":{"x":1}}}',
    contentType: 'application/json',
    status: 400,
    type: 'general_bad_request',
    message: '',
  },
  {
    what: 'an unsupported content type',
    method: 'POST',
    path: docs,
    body: '<x/>',
    contentType: 'application/xml',
    status: 415,
    type: 'general_bad_request',
    message: '',
  },
  {
    what: 'an oversized body',
    method: 'POST',
    path: docs,
    body: create({ userIds: ['a'], createdBy: 'x'.repeat(3_000_000) }),
    contentType: 'application/json',
    status: 413,
    type: 'general_bad_request',
    message: '',
  },
  {
    what: 'no data',
    method: 'POST',
    path: docs,
    body: json({ documentId: 'd1' }),
    contentType: 'application/json',
    status: 400,
    type: 'document_missing_data',
    message: 'The document data is missing.',
  },
  {
    what: 'data that is not an object',
    method: 'POST',
    path: docs,
    body: create('text'),
    contentType: 'application/json',
    status: 400,
    type: 'general_argument_invalid',
    message: 'Invalid `data` param',
  },
  {
    what: 'an unknown attribute',
    method: 'POST',
    path: docs,
    body: create({ userIds: ['a'], nope: 1 }),
    contentType: 'application/json',
    status: 400,
    type: 'document_invalid_structure',
    message: 'Invalid document structure: Unknown attribute: "nope"',
  },
  {
    what: 'a missing required attribute',
    method: 'POST',
    path: docs,
    body: create({ status: 'pending' }),
    contentType: 'application/json',
    status: 400,
    type: 'document_invalid_structure',
    message: 'Missing required attribute "userIds"',
  },
  {
    what: 'a scalar for an array',
    method: 'POST',
    path: docs,
    body: create({ userIds: 'a' }),
    contentType: 'application/json',
    status: 400,
    type: 'document_invalid_structure',
    message: 'Attribute "userIds" must be an array',
  },
  {
    what: 'a wrong element type',
    method: 'POST',
    path: docs,
    body: create({ userIds: ['a', 5] }),
    contentType: 'application/json',
    status: 400,
    type: 'document_invalid_structure',
    message: `Attribute "userIds['1']" has invalid type.`,
  },
  {
    what: 'a string over its size',
    method: 'POST',
    path: docs,
    body: create({ userIds: ['a'], status: 'x'.repeat(17) }),
    contentType: 'application/json',
    status: 400,
    type: 'document_invalid_structure',
    message:
      'Attribute "status" has invalid type. Value must be a valid string and no longer than 16 chars',
  },
  {
    what: 'a number for a string',
    method: 'POST',
    path: docs,
    body: create({ userIds: ['a'], status: 7 }),
    contentType: 'application/json',
    status: 400,
    type: 'document_invalid_structure',
    message: 'Attribute "status" has invalid type.',
  },
  {
    what: 'an integer out of range',
    method: 'POST',
    path: `/databases/${DB}/collections/profiles/documents`,
    body: create({ weight: 501 }),
    contentType: 'application/json',
    status: 400,
    type: 'document_invalid_structure',
    message: 'Value must be a valid range between 0 and 500',
  },
  {
    what: 'a float for an integer',
    method: 'POST',
    path: `/databases/${DB}/collections/profiles/documents`,
    body: create({ weight: 70.5 }),
    contentType: 'application/json',
    status: 400,
    type: 'document_invalid_structure',
    message: 'Attribute "weight" has invalid type.',
  },
  {
    what: 'a bad date',
    method: 'POST',
    path: `/databases/${DB}/collections/messages/documents`,
    body: create({ roomId: 'r', senderId: 's', text: 't', createdAt: 'yesterday' }),
    contentType: 'application/json',
    status: 400,
    type: 'document_invalid_structure',
    message: 'Attribute "createdAt" has invalid type.',
  },
  {
    what: 'an id with illegal characters',
    method: 'POST',
    path: docs,
    body: json({ documentId: 'a b', data: { userIds: ['a'] } }),
    contentType: 'application/json',
    status: 400,
    type: 'general_argument_invalid',
    message: 'Invalid `documentId` param',
  },
  {
    what: 'an id with a path trick',
    method: 'POST',
    path: docs,
    body: json({ documentId: '../../etc', data: { userIds: ['a'] } }),
    contentType: 'application/json',
    status: 400,
    type: 'general_argument_invalid',
    message: 'Invalid `documentId` param',
  },
  {
    what: 'an over-long id',
    method: 'POST',
    path: docs,
    body: json({ documentId: 'a'.repeat(37), data: { userIds: ['a'] } }),
    contentType: 'application/json',
    status: 400,
    type: 'general_argument_invalid',
    message: 'Invalid `documentId` param',
  },
  {
    what: 'a path trick in the document path',
    method: 'GET',
    path: `${docs}/..%2F..%2Fapi-key`,
    body: undefined,
    contentType: null,
    status: 404,
    type: 'document_not_found',
    message: '',
  },
  {
    what: 'a path trick in the collection path',
    method: 'GET',
    path: `/databases/${DB}/collections/..%2Fprofiles/documents`,
    body: undefined,
    contentType: null,
    status: 404,
    type: 'collection_not_found',
    message: '',
  },
  {
    what: 'an update with nothing in it',
    method: 'PATCH',
    path: `${docs}/keep`,
    body: json({ data: {} }),
    contentType: 'application/json',
    status: 400,
    type: 'document_missing_payload',
    message: 'The document data and permissions are missing.',
  },
  {
    what: 'an update of an unknown attribute',
    method: 'PATCH',
    path: `${docs}/keep`,
    body: json({ data: { nope: 1 } }),
    contentType: 'application/json',
    status: 400,
    type: 'document_invalid_structure',
    message: 'Unknown attribute: "nope"',
  },
  {
    what: 'an update clearing a required attribute',
    method: 'PATCH',
    path: `${docs}/keep`,
    body: json({ data: { userIds: null } }),
    contentType: 'application/json',
    status: 400,
    type: 'document_invalid_structure',
    message: 'Missing required attribute "userIds"',
  },
  {
    what: 'an unknown query method',
    method: 'GET',
    path: `${docs}?queries%5B0%5D=${encodeURIComponent('{"method":"drop","values":[]}')}`,
    body: undefined,
    contentType: null,
    status: 400,
    type: 'general_query_invalid',
    message: 'Query method not valid: drop',
  },
  {
    what: 'too many query values',
    method: 'POST',
    path: `${docs}/query`,
    body: json({
      queries: Array.from({ length: 30 }, () =>
        JSON.stringify({ method: 'equal', attribute: 'status', values: Array(500).fill('x') }),
      ),
    }),
    contentType: 'application/json',
    status: 400,
    type: 'general_query_invalid',
    message: 'Too many query values',
  },
  {
    what: 'a query that is not JSON',
    method: 'GET',
    path: `${docs}?queries%5B0%5D=select%20*`,
    body: undefined,
    contentType: null,
    status: 400,
    type: 'general_query_invalid',
    message: 'Invalid query',
  },
  {
    what: 'a non-boolean total',
    method: 'GET',
    path: `${docs}?total=maybe`,
    body: undefined,
    contentType: null,
    status: 400,
    type: 'general_argument_invalid',
    message: 'Invalid `total` param',
  },
  {
    what: 'an unknown route',
    method: 'GET',
    path: '/nothing/here',
    body: undefined,
    contentType: null,
    status: 404,
    type: 'general_route_not_found',
    message: 'Route not found.',
  },
  {
    what: 'an unknown database',
    method: 'GET',
    path: '/databases/nope/collections/matches/documents',
    body: undefined,
    contentType: null,
    status: 404,
    type: 'database_not_found',
    message: "Database with the requested ID 'nope' could not be found.",
  },
  {
    what: 'bad permissions',
    method: 'POST',
    path: docs,
    body: create({ userIds: ['a'] }, { permissions: 'read("any")' }),
    contentType: 'application/json',
    status: 400,
    type: 'general_argument_invalid',
    message: 'Invalid `permissions` param',
  },
  {
    what: 'an admin call without the key',
    method: 'POST',
    path: '/databases',
    body: json({ databaseId: 'x', name: 'x' }),
    contentType: 'application/json',
    status: 401,
    type: 'general_unauthorized_scope',
    message: 'u1@gym.example (role: users) missing scopes (["databases.write"])',
  },
];

test.each(cases)(
  '$what: $method $path answers $status',
  async ({ method, path, body, contentType, status, type, message }) => {
    // Counted with the admin client, which sees every document whatever its permissions. Comparing
    // with a count taken just before the request means a row does not depend on how many documents
    // there are.
    const before = (
      await server.admin.databases.listDocuments({ databaseId: DB, collectionId: 'matches' })
    ).total;
    const headers: Record<string, string> = {
      'x-appwrite-project': server.projectId,
      'x-fallback-cookies': JSON.stringify({ [`a_session_${server.projectId}`]: session }),
    };
    if (contentType) headers['content-type'] = contentType;
    // The URL parser inside fetch resolves a plain ../ before sending. The path rows write the
    // slash as %2F, so the dots reach the server as part of an id instead of being folded away on
    // the client.
    const res = await fetch(`${server.endpoint}${path}`, { method, headers, body });
    expect(res.status).toBe(status);
    // Even a request that was not JSON, such as the XML row, must be answered in JSON.
    expect(res.headers.get('content-type')).toContain('application/json');
    // Read as text and then parsed, because a response body can be read only once and the raw text
    // is needed again further down.
    const text = await res.text();
    const parsed = JSON.parse(text) as Record<string, unknown>;
    // The answer must have exactly these four keys; an extra one, such as a trace or internal
    // details, fails the row.
    expect(Object.keys(parsed).sort()).toEqual(['code', 'message', 'type', 'version']);
    expect(parsed).toMatchObject({ code: status, type, version: '1.9.6' });
    expect(parsed.message).toContain(message);
    // Looks for the shape of a stack frame, for example "at run (index.ts:12", anywhere in the raw
    // answer, including inside the message.
    expect(text).not.toMatch(/\bat .+\.(ts|js):\d+/);
    const after = (
      await server.admin.databases.listDocuments({ databaseId: DB, collectionId: 'matches' })
    ).total;
    // The status alone would not show a document that was stored before the request was refused; a
    // changed count does.
    expect(after).toBe(before);
    const kept = await server.admin.databases.getDocument({
      databaseId: DB,
      collectionId: 'matches',
      documentId: 'keep',
    });
    // Equal times mean that nothing has written to the document since it was created. It is shared
    // by all rows, so if one row changes it, the rows after it fail too; look at the first
    // failure.
    expect([kept.userIds, kept.$updatedAt]).toEqual([['u1'], kept.$createdAt]);
  },
);

// Each body has one fault that makes the attribute unusable. The name constructor is one that
// plain JavaScript objects already inherit, and a required attribute must be given on each create,
// which leaves a default nothing to do.
test.each([
  {
    what: 'an attribute key the SDKs could never read back',
    body: { key: 'constructor', size: 5, required: false },
    type: 'general_argument_invalid',
  },
  {
    what: 'a default on a required attribute',
    body: { key: 'k1', size: 5, required: true, default: 'x' },
    type: 'attribute_default_unsupported',
  },
  {
    what: 'a size of zero',
    body: { key: 'k2', size: 0, required: false },
    type: 'general_argument_invalid',
  },
])('admin: $what is refused and creates nothing', async ({ body, type }) => {
  // Sent with fetch and the API key, so the body reaches the server exactly as the row gives it
  // and the call is not refused for lack of rights.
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
  // The full list in order, so an attribute created in spite of the 400 would show up. Adding one
  // to the matches collection in the shared schema means adding it here as well.
  expect(attrs.attributes.map((a) => (a as { key: string }).key)).toEqual([
    'userIds',
    'status',
    'createdBy',
  ]);
});

// Has to stay the last test: Vitest runs the tests of a file in order by default, so here all the
// bad requests have already been handled.
test('the server is still answering after all of it', async () => {
  // Sent without project, session or key, so the answer depends on nothing but the server being
  // up.
  const res = await fetch(`${server.endpoint}/health/version`);
  // The same version text that every refused row expects in its body; a new version has to be
  // changed in both places.
  expect(await res.json()).toEqual({ version: '1.9.6' });
});
