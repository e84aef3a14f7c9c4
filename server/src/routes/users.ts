/*
 * Lets an API key create, list, read and delete user accounts. Each handler checks the key's scope
 * first, then validates its input, and only then touches `core.users`, whose records leave through
 * `accountModel`. Listing translates a small set of JSON queries into a limit, an offset and one
 * filter, and refuses everything else. Deleting also goes through the session store, before the
 * account itself is removed.
 */
import type { FastifyInstance } from 'fastify';
import type { Core } from '../core.ts';
import { Errors } from '../errors.ts';
import { resolveId } from '../ids.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { accountModel } from '../accounts/users.ts';
import { requireKey } from '../http/guards.ts';
import { arrayParam, bodyObject, optionalString, type Query } from '../http/params.ts';
import { parseEmail, parseNewPassword } from './account.ts';

// The slice of the Users admin API that seeding tools need: create, read, list and remove accounts.
export async function userRoutes(app: FastifyInstance, core: Core): Promise<void> {
  app.post('/users', async (request, reply) => {
    requireKey(core, request, 'users.write');
    const body = bodyObject(request.body);
    const id = resolveId('userId', body.userId);
    // Email and password are each optional; omitted or null is stored as null, and anything else
    // must pass its parser.
    const email = body.email === undefined || body.email === null ? null : parseEmail(body);
    const password =
      body.password === undefined || body.password === null ? null : parseNewPassword(body);
    const name = optionalString(body, 'name', 128) ?? '';
    // Checked before hashing, so a taken id or email does not cost a password hash. A null email
    // is never looked up.
    if (core.users.byId(id) || (email && core.users.byEmail(email))) throw Errors.userExists();
    const user = core.users.create({
      id,
      email,
      name,
      passwordHash: password === null ? null : await hashPassword(password, core.passwordCost),
    });
    reply.code(201);
    return accountModel(user);
  });

  app.get('/users', async (request) => {
    requireKey(core, request, 'users.read');
    let limit = 25;
    let offset = 0;
    let filter: { column: 'id' | 'email'; values: string[] } | undefined;
    // A later limit or offset replaces an earlier one, but a second `equal` is refused because
    // `filter` is already set.
    for (const text of arrayParam(request.query as Query, 'queries') ?? []) {
      let q: { method?: unknown; attribute?: unknown; values?: unknown[] };
      try {
        q = JSON.parse(text) as typeof q;
      } catch {
        throw Errors.query(`Invalid query: ${text.slice(0, 100)}`);
      }
      const values = Array.isArray(q.values) ? q.values : [];
      const n = values[0];
      // Values that fail a test fall through to the final `else`: limit 0 or 1.5 is an error,
      // while offset 0 is accepted.
      if (q.method === 'limit' && typeof n === 'number' && Number.isSafeInteger(n) && n >= 1)
        limit = n;
      else if (q.method === 'offset' && typeof n === 'number' && Number.isSafeInteger(n) && n >= 0)
        offset = n;
      else if (
        q.method === 'equal' &&
        (q.attribute === 'email' || q.attribute === '$id') &&
        !filter &&
        values.length > 0 &&
        values.every((v) => typeof v === 'string')
      ) {
        const column = q.attribute === 'email' ? 'email' : 'id';
        filter = {
          column,
          values: (values as string[]).map((v) => (column === 'email' ? v.toLowerCase() : v)),
        };
      } else throw Errors.query(`Query not supported on users: ${text.slice(0, 100)}`);
    }
    const { total, users } = core.users.list(limit, offset, filter);
    return { total, users: users.map(accountModel) };
  });

  app.get<{ Params: { userId: string } }>('/users/:userId', async (request) => {
    requireKey(core, request, 'users.read');
    const user = core.users.byId(request.params.userId);
    if (!user) throw Errors.userNotFound();
    return accountModel(user);
  });

  app.delete<{ Params: { userId: string } }>('/users/:userId', async (request, reply) => {
    requireKey(core, request, 'users.write');
    // Ended first, so that sockets bound to them are closed; the rows would go with the user anyway.
    if (core.users.byId(request.params.userId))
      core.sessionStore.deleteAllOf(request.params.userId);
    // The result of the deletion decides the answer, so an unknown id gives not found.
    if (!core.users.delete(request.params.userId)) throw Errors.userNotFound();
    reply.code(204).send();
  });
}
