/*
 * Serves a collection's documents over HTTP, with reads and writes taking separate paths. A read
 * becomes a plain task, caller included, that the read pool runs; its answer is sent on as
 * ready-made JSON text or compressed bytes. A write stays on this thread: it resolves the
 * collection for the caller, checks permission, validates the body and only then awaits the write
 * through core. Each failed step throws, so nothing after it runs and no write begins.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../contracts.ts';
import type { Core } from '../core.ts';
import { Errors } from '../errors.ts';
import { isValidId, resolveId } from '../ids.ts';
import { isAllowed, permissionsForCreate, permissionsForUpdate } from '../permissions.ts';
import { arrayParam, bodyObject, boolParam, optionalBool, type Query } from '../http/params.ts';
import {
  documentModel,
  permissionsOf,
  prepareData,
  type DocumentRow,
} from '../databases/documents.ts';
import type { CollectionMeta } from '../databases/schema.ts';
import { answerEncoding } from '../http/compression.ts';
import type { ReadTask } from '../reads/queries.ts';

type CollParams = { databaseId: string; collectionId: string };
type DocParams = CollParams & { documentId: string };

/**
 * Absent and null both come back as undefined, leaving the decision to the route: create refuses
 * it, while update treats it as an empty object. Arrays are refused by name because typeof reports
 * them as objects.
 */
function dataObject(value: unknown): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw Errors.argument('data', 'Value must be a valid JSON object');
  }
  return value as Record<string, unknown>;
}

export async function documentRoutes(app: FastifyInstance, core: Core): Promise<void> {
  /** The collection as this caller may see it: disabled ones exist only for the API key. */
  const collectionFor = (p: CollParams, caller: Caller): CollectionMeta => {
    const db = core.schema.getDatabase(p.databaseId);
    // A disabled database gets the same answer as a missing one, so callers without the API key
    // cannot tell the two apart.
    if (!db || (!db.enabled && caller.kind !== 'key')) throw Errors.databaseNotFound(p.databaseId);
    const c = core.schema.getCollection(p.databaseId, p.collectionId);
    if (!c || (!c.enabled && caller.kind !== 'key'))
      throw Errors.collectionNotFound(p.collectionId);
    return c;
  };

  // A malformed id skips the lookup and is answered like an unknown one. Callers can rely on
  // getting a row, since the other outcome throws.
  const rowFor = (c: CollectionMeta, id: string): DocumentRow => {
    const row = isValidId(id) ? core.documents.get(c, id) : undefined;
    if (!row) throw Errors.documentNotFound(id);
    return row;
  };

  // The API key passes without a permission check. For others the row's own permissions and the
  // collection's documentSecurity flag go into the decision, so the row has to be loaded first.
  const may = (action: 'update' | 'delete', c: CollectionMeta, caller: Caller, row: DocumentRow) =>
    caller.kind === 'key' ||
    isAllowed(action, caller.roles, c.permissions, permissionsOf(row), c.documentSecurity);

  /** `total: false` skips the count, and the list then reports 0 matches, as Appwrite does. */
  // Reads run on the read pool and come back as the answer's JSON text, or its bytes compressed by
  // the request's Accept-Encoding (see reads/pool.ts).
  const read = async (request: FastifyRequest, reply: FastifyReply, task: ReadTask) => {
    // The encoding is chosen here because the pool thread sees only the task, not the request's
    // headers. It comes after the spread, so it wins over any encoding already in the task.
    const answer = await core.reads.run({
      ...task,
      encoding: answerEncoding(request.headers['accept-encoding']),
    });
    // Vary is sent even with an uncompressed answer, so that a shared cache does not hand one
    // client's encoding to a client that accepts another.
    reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
    if (answer.encoding) reply.header('content-encoding', answer.encoding);
    return reply.send(answer.body);
  };

  // Both list routes end here, one with queries from the URL and one with queries from a JSON
  // body. The body's queries are passed on as received, hence the unknown type. The caller is
  // resolved before the task leaves, as the headers do not travel with it.
  const list = async (
    request: FastifyRequest<{ Params: CollParams }>,
    reply: FastifyReply,
    queries: unknown,
    wantTotal: boolean,
  ) => {
    const { databaseId, collectionId } = request.params;
    const caller = core.callerOf(request.headers);
    return read(request, reply, {
      kind: 'list',
      databaseId,
      collectionId,
      caller,
      queries,
      wantTotal,
    });
  };

  const base = '/databases/:databaseId/collections/:collectionId/documents';

  app.get<{ Params: CollParams }>(base, async (request, reply) => {
    const query = request.query as Query;
    return list(request, reply, arrayParam(query, 'queries'), boolParam(query, 'total', true));
  });
  app.post<{ Params: CollParams }>(`${base}/query`, async (request, reply) => {
    const body = bodyObject(request.body);
    return list(request, reply, body.queries, optionalBool(body, 'total', true));
  });

  app.get<{ Params: DocParams }>(`${base}/:documentId`, async (request, reply) => {
    const { databaseId, collectionId, documentId } = request.params;
    const caller = core.callerOf(request.headers);
    const queries = arrayParam(request.query as Query, 'queries');
    return read(request, reply, {
      kind: 'get',
      databaseId,
      collectionId,
      documentId,
      caller,
      queries,
    });
  });

  app.post<{ Params: CollParams }>(base, async (request, reply) => {
    const caller = core.callerOf(request.headers);
    const c = collectionFor(request.params, caller);
    // No document exists yet, so an empty list and false stand where may passes the row's
    // permissions and the documentSecurity flag. This runs before the body is read, so an
    // unauthorized caller learns nothing about its validity.
    if (caller.kind !== 'key' && !isAllowed('create', caller.roles, c.permissions, [], false)) {
      throw Errors.unauthorized();
    }
    const body = bodyObject(request.body);
    const id = resolveId('documentId', body.documentId);
    const data = dataObject(body.data);
    // A create needs at least one attribute: a missing data, null and {} all end here.
    if (!data || Object.keys(data).length === 0) throw Errors.documentMissingData();
    const permissions = permissionsForCreate(body.permissions, caller);
    const prepared = prepareData(c, data, caller, 'create');
    const row = await core.writes.create(c, caller, id, prepared, permissions);
    reply.code(201);
    return documentModel(c, row);
  });

  app.patch<{ Params: DocParams }>(`${base}/:documentId`, async (request) => {
    const caller = core.callerOf(request.headers);
    const c = collectionFor(request.params, caller);
    // Loaded before the permission check, which reads the row's permissions, and reused below as
    // the base for new permissions and for the write.
    const row = rowFor(c, request.params.documentId);
    if (!may('update', c, caller, row)) throw Errors.unauthorized();
    const body = bodyObject(request.body);
    const data = dataObject(body.data) ?? {};
    // Null counts as not sent, but an empty array counts as sent. So a body with permissions []
    // and no data goes on to the write, while a body with neither is refused. Permissions that
    // were not sent reach the write as undefined, which keeps them distinct from an empty list.
    const hasPermissions = body.permissions !== undefined && body.permissions !== null;
    if (Object.keys(data).length === 0 && !hasPermissions) throw Errors.documentMissingPayload();
    const permissions = hasPermissions
      ? permissionsForUpdate(body.permissions, caller, permissionsOf(row))
      : undefined;
    const prepared = prepareData(c, data, caller, 'update');
    const updated = await core.writes.update(c, caller, row, prepared, permissions);
    return documentModel(c, updated);
  });

  app.delete<{ Params: DocParams }>(`${base}/:documentId`, async (request, reply) => {
    const caller = core.callerOf(request.headers);
    const c = collectionFor(request.params, caller);
    const row = rowFor(c, request.params.documentId);
    if (!may('delete', c, caller, row)) throw Errors.unauthorized();
    await core.writes.delete(c, caller, row);
    reply.code(204).send();
  });
}
