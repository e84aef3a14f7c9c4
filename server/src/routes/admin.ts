/*
 * Registers the schema routes for databases, collections, attributes and indexes. Each handler
 * first checks the API key for the scope it needs, then looks up the parent where there is one,
 * parses the body, and passes the result to core.schema, which holds the stored state. The model
 * functions turn what comes back into the response shape. A collection's metadata has to be
 * fetched again after a change to it, because index definitions are checked against the attributes
 * it lists.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Core } from '../core.ts';
import { Errors } from '../errors.ts';
import { resolveId } from '../ids.ts';
import { expandWrite, parsePermissions } from '../permissions.ts';
import { requireKey } from '../http/guards.ts';
import { bodyObject, optionalBool, requiredString } from '../http/params.ts';
import {
  ATTRIBUTE_KINDS,
  attributeModel,
  fromStored,
  parseAttribute,
  validateKey,
  type AttributeDef,
  type AttributeKind,
} from '../databases/attributes.ts';
import type {
  CollectionMeta,
  DatabaseMeta,
  IndexDef,
  StoredAttribute,
  StoredIndex,
} from '../databases/schema.ts';

type DbParams = { databaseId: string };
type CollParams = DbParams & { collectionId: string };
type KeyParams = CollParams & { key: string };

/**
 * Builds the response field by field, so a new field in DatabaseMeta stays out of the API until it
 * is added here.
 */
function databaseModel(d: DatabaseMeta): Record<string, unknown> {
  return {
    $id: d.id,
    name: d.name,
    $createdAt: d.createdAt,
    $updatedAt: d.updatedAt,
    enabled: d.enabled,
    type: 'legacy',
  };
}

/**
 * The status and error fields are constants: an index is reported as ready as soon as it is
 * stored.
 */
function indexModel(i: StoredIndex): Record<string, unknown> {
  return {
    $id: i.def.key,
    $createdAt: i.createdAt,
    $updatedAt: i.updatedAt,
    key: i.def.key,
    type: i.def.type,
    status: 'available',
    error: '',
    attributes: i.def.attributes,
    lengths: i.def.lengths,
    orders: i.def.orders,
  };
}

const modelOf = (a: StoredAttribute) => attributeModel(a.def, a.createdAt, a.updatedAt);

/**
 * bytesMax and bytesUsed are fixed at 0 and measure nothing; the other fields come from the stored
 * collection.
 */
function collectionModel(c: CollectionMeta): Record<string, unknown> {
  return {
    $id: c.id,
    $createdAt: c.createdAt,
    $updatedAt: c.updatedAt,
    $permissions: c.permissions,
    databaseId: c.databaseId,
    name: c.name,
    enabled: c.enabled,
    documentSecurity: c.documentSecurity,
    attributes: c.attributes.map(modelOf),
    indexes: c.indexes.map(indexModel),
    bytesMax: 0,
    bytesUsed: 0,
  };
}

/** The path kind an attribute was created through, so an update must name the same kind. */
function kindOf(def: AttributeDef): AttributeKind {
  if (def.type === 'double') return 'float';
  // A string with the format "email" gives "email". The || also sends an empty format to "string",
  // which ?? would not do.
  if (def.type === 'string') return def.format || 'string';
  return def.type;
}

/**
 * Names an index may use although they are not among a collection's own attributes.
 */
const SYSTEM_INDEXABLE = new Set(['$id', '$createdAt', '$updatedAt', '$sequence']);

/**
 * Checks an index definition against the attributes in c, so c must be current: an attribute added
 * after c was fetched counts as unknown.
 */
function parseIndex(c: CollectionMeta, body: Record<string, unknown>): IndexDef {
  const key = validateKey('key', body.key);
  const type = body.type;
  if (type === undefined || type === null) throw Errors.missingParam('type');
  if (type !== 'key' && type !== 'unique' && type !== 'fulltext') {
    throw Errors.argument('type', 'Value must be one of (key, fulltext, unique)');
  }
  const attributes = body.attributes;
  if (attributes === undefined || attributes === null) throw Errors.missingParam('attributes');
  if (
    !Array.isArray(attributes) ||
    attributes.length === 0 ||
    attributes.length > 100 ||
    !attributes.every((a) => typeof a === 'string')
  ) {
    throw Errors.argument('attributes', 'Value must a valid array of attribute keys.');
  }
  const defs = new Map(c.attributes.map((a) => [a.def.key, a.def]));
  for (const a of attributes as string[]) {
    if (!SYSTEM_INDEXABLE.has(a) && !defs.has(a)) throw Errors.attributeUnknown(a);
    // System names have no entry in defs, so a fulltext index on "$id" is refused here even though
    // it passed the line above.
    if (type === 'fulltext' && defs.get(a)?.type !== 'string') {
      throw Errors.indexInvalid(
        `Attribute "${a}" cannot be part of a fulltext index, it must be a string.`,
      );
    }
  }
  const orders = body.orders ?? [];
  // Orders may be fewer than the attributes but not more. Two attributes with one order pass, and
  // the list is not padded.
  if (
    !Array.isArray(orders) ||
    orders.length > attributes.length ||
    !orders.every((o) => o === null || (typeof o === 'string' && /^(asc|desc)$/i.test(o)))
  ) {
    throw Errors.argument('orders', 'Value must a valid array of "asc" or "desc".');
  }
  const lengths = body.lengths ?? [];
  if (
    !Array.isArray(lengths) ||
    !lengths.every((l) => l === null || (typeof l === 'number' && Number.isInteger(l) && l >= 0))
  ) {
    throw Errors.argument('lengths', 'Value must a valid array of integers.');
  }
  return {
    key,
    type,
    attributes: attributes as string[],
    orders: (orders as Array<string | null>).map((o) => (o ?? 'asc').toUpperCase()),
    lengths: lengths as number[],
  };
}

/**
 * Missing or null permissions give the fallback: none for a new collection, the present ones on an
 * update. A list that is given, even an empty one, replaces the fallback.
 */
function containerPermissions(body: Record<string, unknown>, fallback: string[]): string[] {
  if (body.permissions === undefined || body.permissions === null) return fallback;
  return expandWrite(parsePermissions(body.permissions, 'container'), 'container');
}

export async function adminRoutes(app: FastifyInstance, core: Core): Promise<void> {
  // Used for write scopes as well as read ones. Its result is ignored by the handlers, so a
  // refusal has to arrive as a throw, and the call must stay ahead of any work.
  const read = (r: FastifyRequest, scope: string) => requireKey(core, r, scope);
  // Looks the collection up anew at each call, which the inline creation below relies on to see
  // its own changes.
  const collectionOf = (p: CollParams) =>
    core.schema.requireCollection(p.databaseId, p.collectionId);

  // ---- databases
  app.post('/databases', async (request, reply) => {
    read(request, 'databases.write');
    const body = bodyObject(request.body);
    const id = resolveId('databaseId', body.databaseId);
    const name = requiredString(body, 'name');
    reply.code(201);
    return databaseModel(core.schema.createDatabase(id, name, optionalBool(body, 'enabled', true)));
  });
  app.get('/databases', async (request) => {
    read(request, 'databases.read');
    const all = core.schema.listDatabases();
    return { total: all.length, databases: all.map(databaseModel) };
  });
  app.get<{ Params: DbParams }>('/databases/:databaseId', async (request) => {
    read(request, 'databases.read');
    return databaseModel(core.schema.requireDatabase(request.params.databaseId));
  });
  app.put<{ Params: DbParams }>('/databases/:databaseId', async (request) => {
    read(request, 'databases.write');
    const body = bodyObject(request.body);
    const name = requiredString(body, 'name');
    // An absent flag is passed on as undefined instead of becoming true, so updateDatabase can
    // tell a change of name alone from a request to enable.
    const enabled = body.enabled === undefined ? undefined : optionalBool(body, 'enabled', true);
    return databaseModel(core.schema.updateDatabase(request.params.databaseId, name, enabled));
  });
  app.delete<{ Params: DbParams }>('/databases/:databaseId', async (request, reply) => {
    read(request, 'databases.write');
    core.schema.deleteDatabase(request.params.databaseId);
    // The handler returns nothing after this; Fastify accepts that from an async handler once send
    // has been called.
    reply.code(204).send();
  });

  // ---- collections
  app.post<{ Params: DbParams }>('/databases/:databaseId/collections', async (request, reply) => {
    read(request, 'collections.write');
    // Comes before the body is parsed, so an unknown database is reported ahead of any mistake in
    // the body.
    core.schema.requireDatabase(request.params.databaseId);
    const body = bodyObject(request.body);
    const id = resolveId('collectionId', body.collectionId);
    const name = requiredString(body, 'name');
    const permissions = containerPermissions(body, []);
    // Anything other than an array counts as no inline definitions and raises no error.
    const inlineAttributes = Array.isArray(body.attributes) ? (body.attributes as unknown[]) : [];
    const inlineIndexes = Array.isArray(body.indexes) ? (body.indexes as unknown[]) : [];
    // Inline definitions are checked before anything is created, so a bad one leaves nothing behind.
    const defs = inlineAttributes.map((raw) => {
      const a = bodyObject(raw);
      // Translates the type of a stored model back into the kind used in paths: "double" becomes
      // "float", a string with format "email" becomes "email", and other types stay as they are.
      const kind =
        a.type === 'double' ? 'float' : a.format && a.type === 'string' ? a.format : a.type;
      if (!ATTRIBUTE_KINDS.includes(kind as AttributeKind))
        throw Errors.argument('attributes', `Unknown attribute type "${String(a.type)}"`);
      // The spread comes second, so required is false only when the definition does not set it.
      return parseAttribute(kind as AttributeKind, { required: false, ...a });
    });
    let c = core.schema.createCollection({
      databaseId: request.params.databaseId,
      id,
      name,
      permissions,
      documentSecurity: optionalBool(body, 'documentSecurity', false),
      enabled: optionalBool(body, 'enabled', true),
    });
    try {
      for (const def of defs) {
        core.schema.createAttribute(c, def);
        // Fetches the collection again so that the next step works with the attribute just added.
        c = collectionOf({ databaseId: c.databaseId, collectionId: c.id });
      }
      for (const raw of inlineIndexes) {
        // Indexes are parsed only now because parseIndex looks their attributes up in c, and these
        // did not exist earlier. A bad index therefore fails after the collection was created and
        // depends on the catch below.
        core.schema.createIndex(c, parseIndex(c, bodyObject(raw)));
        c = collectionOf({ databaseId: c.databaseId, collectionId: c.id });
      }
    } catch (err) {
      // Removes the half-built collection with whatever was added so far, then passes the first
      // error on, so the client can retry with the same id.
      core.schema.deleteCollection(c);
      throw err;
    }
    reply.code(201);
    return collectionModel(c);
  });
  app.get<{ Params: DbParams }>('/databases/:databaseId/collections', async (request) => {
    read(request, 'collections.read');
    core.schema.requireDatabase(request.params.databaseId);
    const all = core.schema.listCollections(request.params.databaseId);
    return { total: all.length, collections: all.map(collectionModel) };
  });
  app.get<{ Params: CollParams }>(
    '/databases/:databaseId/collections/:collectionId',
    async (request) => {
      read(request, 'collections.read');
      return collectionModel(collectionOf(request.params));
    },
  );
  app.put<{ Params: CollParams }>(
    '/databases/:databaseId/collections/:collectionId',
    async (request) => {
      read(request, 'collections.write');
      const c = collectionOf(request.params);
      const body = bodyObject(request.body);
      // The name is required on each update, while the other settings keep their present value
      // when left out of the body.
      return collectionModel(
        core.schema.updateCollection(c, {
          name: requiredString(body, 'name'),
          permissions: containerPermissions(body, c.permissions),
          documentSecurity: optionalBool(body, 'documentSecurity', c.documentSecurity),
          enabled: optionalBool(body, 'enabled', c.enabled),
        }),
      );
    },
  );
  app.delete<{ Params: CollParams }>(
    '/databases/:databaseId/collections/:collectionId',
    async (request, reply) => {
      read(request, 'collections.write');
      core.schema.deleteCollection(collectionOf(request.params));
      reply.code(204).send();
    },
  );

  // ---- attributes
  const attrBase = '/databases/:databaseId/collections/:collectionId/attributes';
  // Creates one POST and one PATCH route per kind. The kind is fixed by the path and selects the
  // rules in parseAttribute, so a type in the body does not choose them.
  for (const kind of ATTRIBUTE_KINDS) {
    app.post<{ Params: CollParams }>(`${attrBase}/${kind}`, async (request, reply) => {
      read(request, 'attributes.write');
      const c = collectionOf(request.params);
      const def = parseAttribute(kind, bodyObject(request.body));
      reply.code(202);
      return modelOf(core.schema.createAttribute(c, def));
    });
    app.patch<{ Params: KeyParams }>(`${attrBase}/${kind}/:key`, async (request) => {
      read(request, 'attributes.write');
      const c = collectionOf(request.params);
      const current = c.attributes.find((a) => a.def.key === request.params.key);
      if (!current) throw Errors.attributeNotFound(request.params.key);
      // The path must name the kind the attribute has now: patching an "email" attribute through
      // the string path is refused, so an update cannot turn one kind into another.
      if (kindOf(current.def) !== kind) {
        throw Errors.attributeTypeInvalid();
      }
      const body = bodyObject(request.body);
      // A null newKey, or one equal to the present key, is tolerated as no change. It is then
      // deleted so that it does not end up in the merged definition.
      if (body.newKey !== undefined && body.newKey !== null && body.newKey !== current.def.key) {
        throw Errors.argument('newKey', 'Renaming an attribute is not supported by this server.');
      }
      delete body.newKey;
      // Later entries win: the body overrides the stored definition, and key and array come last
      // so that the body cannot change them. With required stored as false, a body of required
      // true and array true changes required alone.
      const merged = {
        ...current.def,
        default: fromStored(current.def, current.def.default),
        ...body,
        key: current.def.key,
        array: current.def.array,
      };
      // A default left out of the body becomes null and does not keep its old value, so a client
      // that wants to keep it must send it again.
      if (body.default === undefined) merged.default = null;
      // The merged definition passes through the same parser as a new one, so an update is held to
      // the same rules as a creation.
      const def = parseAttribute(kind, merged as unknown as Record<string, unknown>);
      return modelOf(core.schema.updateAttribute(c, def));
    });
  }
  app.get<{ Params: CollParams }>(attrBase, async (request) => {
    read(request, 'attributes.read');
    const c = collectionOf(request.params);
    return { total: c.attributes.length, attributes: c.attributes.map(modelOf) };
  });
  // The kind is not part of this path, unlike in the create and update routes, because the key
  // alone identifies an attribute within its collection.
  app.get<{ Params: KeyParams }>(`${attrBase}/:key`, async (request) => {
    read(request, 'attributes.read');
    const found = collectionOf(request.params).attributes.find(
      (a) => a.def.key === request.params.key,
    );
    if (!found) throw Errors.attributeNotFound(request.params.key);
    return modelOf(found);
  });
  app.delete<{ Params: KeyParams }>(`${attrBase}/:key`, async (request, reply) => {
    read(request, 'attributes.write');
    // The key is not looked up here first; an unknown one is left to deleteAttribute.
    core.schema.deleteAttribute(collectionOf(request.params), request.params.key);
    reply.code(204).send();
  });

  // ---- indexes
  const indexBase = '/databases/:databaseId/collections/:collectionId/indexes';
  app.post<{ Params: CollParams }>(indexBase, async (request, reply) => {
    read(request, 'indexes.write');
    const c = collectionOf(request.params);
    // Parsed against the collection fetched just above, so an index can name only attributes that
    // exist at this moment, or system ones.
    const def = parseIndex(c, bodyObject(request.body));
    reply.code(202);
    return indexModel(core.schema.createIndex(c, def));
  });
  app.get<{ Params: CollParams }>(indexBase, async (request) => {
    read(request, 'indexes.read');
    const c = collectionOf(request.params);
    // The list is not paged, so total equals the number of indexes returned.
    return { total: c.indexes.length, indexes: c.indexes.map(indexModel) };
  });
  app.get<{ Params: KeyParams }>(`${indexBase}/:key`, async (request) => {
    read(request, 'indexes.read');
    const found = collectionOf(request.params).indexes.find(
      (i) => i.def.key === request.params.key,
    );
    if (!found) throw Errors.indexNotFound(request.params.key);
    return indexModel(found);
  });
  app.delete<{ Params: KeyParams }>(`${indexBase}/:key`, async (request, reply) => {
    read(request, 'indexes.write');
    core.schema.deleteIndex(collectionOf(request.params), request.params.key);
    reply.code(204).send();
  });
}
