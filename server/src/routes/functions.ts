import type { FastifyInstance } from 'fastify';
import type { Core } from '../core.ts';
import { AppwriteError, Errors } from '../errors.ts';
import { uniqueId } from '../ids.ts';
import { bodyObject } from '../http/params.ts';
import { now } from '../time.ts';
import { localAdmin } from '../functions/local-admin.ts';

const functionNotFound = () =>
  new AppwriteError(
    404,
    'function_not_found',
    'Function with the requested ID could not be found.',
  );

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

const headerList = (headers: Record<string, string>) =>
  Object.entries(headers).map(([name, value]) => ({ name, value }));

/**
 * Synchronous executions of the project's functions, run in process: the slice of Appwrite's
 * Functions API that lets a signed-in fighter call a function meant for her. Nothing is kept: the
 * answer is the execution, and there is no list or log of executions to read back.
 */
export async function functionRoutes(app: FastifyInstance, core: Core): Promise<void> {
  app.post<{ Params: { functionId: string } }>(
    '/functions/:functionId/executions',
    async (request, reply) => {
      const caller = core.callerOf(request.headers);
      const binding = core.functions.byId(request.params.functionId);
      if (!binding) throw functionNotFound();
      // As Appwrite: who may run it is the function's `execute` list; the API key may always.
      const allowed =
        caller.kind === 'key' ||
        (binding.execute ?? []).some((role) => caller.roles.includes(role));
      if (!allowed) throw Errors.unauthorized();
      const body = bodyObject(request.body);
      if (body.async === true)
        throw Errors.argument('async', 'this backend runs executions synchronously only');
      const method = typeof body.method === 'string' ? body.method.toUpperCase() : 'POST';
      if (!METHODS.includes(method)) throw Errors.argument('method', `unknown method ${method}`);
      const path = typeof body.path === 'string' && body.path.startsWith('/') ? body.path : '/';
      const bodyText = typeof body.body === 'string' ? body.body : '';
      const headers =
        typeof body.headers === 'object' && body.headers !== null && !Array.isArray(body.headers)
          ? Object.fromEntries(
              Object.entries(body.headers as Record<string, unknown>).map(([k, v]) => [
                k.toLowerCase(),
                String(v),
              ]),
            )
          : {};
      const createdAt = now();
      const result = await core.functions.execute(
        binding,
        { userId: caller.userId ?? '', method, path, bodyText, headers },
        // Its key writes are made in process, as those of its event executions are.
        binding.inProcessAdmin ? localAdmin(core) : undefined,
      );
      reply.code(201);
      return {
        $id: uniqueId(),
        $createdAt: createdAt,
        $updatedAt: now(),
        $permissions: caller.userId ? [`read("user:${caller.userId}")`] : [],
        functionId: binding.id,
        resourceId: binding.id,
        resourceType: 'functions',
        deploymentId: '',
        trigger: 'http',
        // As Appwrite: an answer of 500 or more is a failed execution, whatever its body says.
        status: result.errors || result.statusCode >= 500 ? 'failed' : 'completed',
        requestMethod: method,
        requestPath: path,
        requestHeaders: headerList(headers),
        responseStatusCode: result.statusCode,
        responseBody: result.body,
        responseHeaders: headerList(result.headers),
        logs: '',
        errors: result.errors,
        duration: result.durationSeconds,
        scheduledAt: null,
      };
    },
  );
}
