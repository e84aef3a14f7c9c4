import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller, ChangeEvent } from '../contracts.ts';
import type { Core } from '../core.ts';
import { Errors } from '../errors.ts';
import { isValidId, resolveId } from '../ids.ts';
import {
  isAllowed,
  permissionsForCreate,
  permissionsForUpdate,
  readRolesOf,
} from '../permissions.ts';
import { now } from '../time.ts';
import { arrayParam, bodyObject, boolParam, optionalBool, type Query } from '../http/params.ts';
import {
  documentModel,
  permissionsOf,
  prepareData,
  type DocumentRow,
  type PreparedData,
} from '../databases/documents.ts';
import { documentChange, documentEventNames, type DocumentAction } from '../databases/events.ts';
import type { CollectionMeta } from '../databases/schema.ts';
import { localAdmin, StagedCreate, StagedUpdate } from '../functions/local-admin.ts';
import type { FunctionBinding } from '../functions/types.ts';

type CollParams = { databaseId: string; collectionId: string };
type DocParams = CollParams & { documentId: string };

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
    if (!db || (!db.enabled && caller.kind !== 'key')) throw Errors.databaseNotFound(p.databaseId);
    const c = core.schema.getCollection(p.databaseId, p.collectionId);
    if (!c || (!c.enabled && caller.kind !== 'key'))
      throw Errors.collectionNotFound(p.collectionId);
    return c;
  };

  const rowFor = (c: CollectionMeta, id: string): DocumentRow => {
    const row = isValidId(id) ? core.documents.get(c, id) : undefined;
    if (!row) throw Errors.documentNotFound(id);
    return row;
  };

  const may = (action: 'update' | 'delete', c: CollectionMeta, caller: Caller, row: DocumentRow) =>
    caller.kind === 'key' ||
    isAllowed(action, caller.roles, c.permissions, permissionsOf(row), c.documentSecurity);

  const change = (c: CollectionMeta, action: DocumentAction, row: DocumentRow) =>
    documentChange(
      c.databaseId,
      c.id,
      action,
      documentModel(c, row),
      readRolesOf(c.permissions, permissionsOf(row), c.documentSecurity),
    );

  /**
   * A client write whose event one of the project's functions listens to: the function runs
   * before the answer, and the answer (and the realtime event) show the document as the function
   * left it. A document the function removed did not stand, so the write is refused.
   */
  const withFunctions = async (
    c: CollectionMeta,
    caller: Caller,
    action: 'create' | 'update',
    write: () => DocumentRow,
  ): Promise<DocumentRow> => {
    const bindingsFor = (id: string) =>
      caller.kind === 'key'
        ? []
        : core.functions.matching(documentEventNames(c.databaseId, c.id, id, action));
    const row = await core.commits.run(write);
    const bindings = bindingsFor(row._id);
    if (bindings.length === 0) {
      core.publisher.publish(c.databaseId, c.id, row._id, change(c, action, row));
      return row;
    }
    core.publisher.hold(c.databaseId, c.id, row._id);
    let final: DocumentRow | undefined;
    try {
      const eventName = documentEventNames(c.databaseId, c.id, row._id, action)[0]!;
      const payload = documentModel(c, row);
      for (const binding of bindings) {
        await core.functions.run(
          binding,
          { eventName, userId: caller.userId ?? '', payload },
          localAdmin(core),
        );
      }
      final = core.documents.get(c, row._id);
    } finally {
      if (final) core.publisher.release(c.databaseId, c.id, row._id, change(c, action, final));
      // A new document was never seen, so nothing is told; a changed one was, so its removal is.
      else if (action === 'update') core.publisher.release(c.databaseId, c.id, row._id);
      else core.publisher.discard(c.databaseId, c.id, row._id);
    }
    if (!final) throw Errors.unauthorized();
    return final;
  };

  /** Tells realtime of what the functions wrote beside a staged write. */
  const announce = (sides: readonly (ChangeEvent | undefined)[]) => {
    for (const side of sides) {
      if (!side) continue;
      const { $databaseId, $collectionId, $id } = side.payload as Record<string, string>;
      core.publisher.publish($databaseId!, $collectionId!, $id!, side);
    }
  };

  /**
   * A client's change whose functions all work in process: they run on the change laid over the
   * stored document before anything is written, so no reader ever sees a change they put back (a
   * shared room made public, a fighter's exact position). What they settle goes into the change's
   * one write and its one realtime event; a document they removed is deleted and the change refused.
   */
  const stagedUpdate = async (
    c: CollectionMeta,
    caller: Caller,
    bindings: FunctionBinding[],
    row: DocumentRow,
    data: PreparedData,
    permissions: string[] | undefined,
  ): Promise<DocumentRow> => {
    const staged = new StagedUpdate(c, row, data, permissions, now());
    const eventName = documentEventNames(c.databaseId, c.id, row._id, 'update')[0]!;
    const payload = documentModel(c, staged.current());
    const admin = localAdmin(core, staged);
    for (const binding of bindings) {
      await core.functions.run(binding, { eventName, userId: caller.userId ?? '', payload }, admin);
    }
    if (staged.removed) {
      const [gone, sides] = await core.commits.run(() => {
        const current = core.documents.get(c, row._id);
        if (current) core.documents.delete(c, current);
        return [current, staged.sideWrites.map((side) => side())] as const;
      });
      if (gone) core.publisher.publish(c.databaseId, c.id, row._id, change(c, 'delete', gone));
      announce(sides);
      throw Errors.unauthorized();
    }
    const [updated, sides] = await core.commits.run(() => {
      // Deleted meanwhile by someone else: the change has nothing left to apply to.
      const current = core.documents.get(c, row._id);
      if (!current) throw Errors.documentNotFound(row._id);
      const written = core.documents.update(
        c,
        current,
        staged.data,
        staged.permissionsChanged ? staged.permissions : undefined,
        staged.at,
      );
      return [written, staged.sideWrites.map((side) => side())] as const;
    });
    core.publisher.publish(c.databaseId, c.id, row._id, change(c, 'update', updated));
    announce(sides);
    return updated;
  };

  /**
   * A client's create whose functions all work in process: they run on the staged document, and
   * what they settle goes into its one write and its one realtime event. A document they removed
   * was never written, nobody is told of it, and the create is refused.
   */
  const stagedCreate = async (
    c: CollectionMeta,
    caller: Caller,
    bindings: FunctionBinding[],
    id: string,
    data: PreparedData,
    permissions: string[],
  ): Promise<DocumentRow> => {
    // As the write itself would: a taken id is refused before any function runs.
    if (core.documents.get(c, id)) throw Errors.documentExists(id);
    const at = now();
    const staged = new StagedCreate(
      c,
      id,
      data,
      permissions,
      at,
      core.documents.reserveSequence(c),
    );
    const eventName = documentEventNames(c.databaseId, c.id, id, 'create')[0]!;
    const payload = documentModel(c, staged.current());
    const admin = localAdmin(core, staged);
    for (const binding of bindings) {
      await core.functions.run(binding, { eventName, userId: caller.userId ?? '', payload }, admin);
    }
    if (staged.removed) {
      // The document never stands, but what the functions wrote elsewhere does.
      if (staged.sideWrites.length > 0)
        announce(await core.commits.run(() => staged.sideWrites.map((side) => side())));
      throw Errors.unauthorized();
    }
    // The create and what its functions wrote beside it: one transaction, so one commit.
    const [row, sides] = await core.commits.run(() => {
      const created = core.documents.create(c, id, staged.data, staged.permissions, at, staged.seq);
      return [created, staged.sideWrites.map((side) => side())] as const;
    });
    core.publisher.publish(c.databaseId, c.id, id, change(c, 'create', row));
    announce(sides);
    return row;
  };

  /** `total: false` skips the count, and the list then reports 0 matches, as Appwrite does. */
  // Reads run on the read pool and come back as the answer's JSON text (see reads/pool.ts).
  const json = (reply: FastifyReply, text: string) =>
    reply.type('application/json; charset=utf-8').send(text);

  const list = async (
    request: FastifyRequest<{ Params: CollParams }>,
    reply: FastifyReply,
    queries: unknown,
    wantTotal: boolean,
  ) => {
    const { databaseId, collectionId } = request.params;
    const caller = core.callerOf(request.headers);
    const task = { kind: 'list', databaseId, collectionId, caller, queries, wantTotal } as const;
    return json(reply, await core.reads.run(task));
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
    const task = { kind: 'get', databaseId, collectionId, documentId, caller, queries } as const;
    return json(reply, await core.reads.run(task));
  });

  app.post<{ Params: CollParams }>(base, async (request, reply) => {
    const caller = core.callerOf(request.headers);
    const c = collectionFor(request.params, caller);
    if (caller.kind !== 'key' && !isAllowed('create', caller.roles, c.permissions, [], false)) {
      throw Errors.unauthorized();
    }
    const body = bodyObject(request.body);
    const id = resolveId('documentId', body.documentId);
    const data = dataObject(body.data);
    if (!data || Object.keys(data).length === 0) throw Errors.documentMissingData();
    const permissions = permissionsForCreate(body.permissions, caller);
    const prepared = prepareData(c, data, caller, 'create');
    const bindings =
      caller.kind === 'key'
        ? []
        : core.functions.matching(documentEventNames(c.databaseId, c.id, id, 'create'));
    const row =
      bindings.length > 0 && bindings.every((b) => b.inProcessAdmin)
        ? await stagedCreate(c, caller, bindings, id, prepared, permissions)
        : await withFunctions(c, caller, 'create', () =>
            core.documents.create(c, id, prepared, permissions, now()),
          );
    reply.code(201);
    return documentModel(c, row);
  });

  app.patch<{ Params: DocParams }>(`${base}/:documentId`, async (request) => {
    const caller = core.callerOf(request.headers);
    const c = collectionFor(request.params, caller);
    const row = rowFor(c, request.params.documentId);
    if (!may('update', c, caller, row)) throw Errors.unauthorized();
    const body = bodyObject(request.body);
    const data = dataObject(body.data) ?? {};
    const hasPermissions = body.permissions !== undefined && body.permissions !== null;
    if (Object.keys(data).length === 0 && !hasPermissions) throw Errors.documentMissingPayload();
    const permissions = hasPermissions
      ? permissionsForUpdate(body.permissions, caller, permissionsOf(row))
      : undefined;
    const prepared = prepareData(c, data, caller, 'update');
    const bindings =
      caller.kind === 'key'
        ? []
        : core.functions.matching(documentEventNames(c.databaseId, c.id, row._id, 'update'));
    const updated =
      bindings.length > 0 && bindings.every((b) => b.inProcessAdmin)
        ? await stagedUpdate(c, caller, bindings, row, prepared, permissions)
        : await withFunctions(c, caller, 'update', () =>
            core.documents.update(c, row, prepared, permissions, now()),
          );
    return documentModel(c, updated);
  });

  app.delete<{ Params: DocParams }>(`${base}/:documentId`, async (request, reply) => {
    const caller = core.callerOf(request.headers);
    const c = collectionFor(request.params, caller);
    const row = rowFor(c, request.params.documentId);
    if (!may('delete', c, caller, row)) throw Errors.unauthorized();
    await core.commits.run(() => core.documents.delete(c, row));
    core.publisher.publish(c.databaseId, c.id, row._id, change(c, 'delete', row));
    const bindings =
      caller.kind === 'key'
        ? []
        : core.functions.matching(documentEventNames(c.databaseId, c.id, row._id, 'delete'));
    for (const binding of bindings) {
      await core.functions.run(
        binding,
        {
          eventName: documentEventNames(c.databaseId, c.id, row._id, 'delete')[0]!,
          userId: caller.userId ?? '',
          payload: documentModel(c, row),
        },
        localAdmin(core),
      );
    }
    reply.code(204).send();
  });
}
