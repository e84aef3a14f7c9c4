import type { FastifyRequest } from 'fastify';
import type { Caller } from '../contracts.ts';
import type { Core } from '../core.ts';
import { Errors } from '../errors.ts';

/** Admin calls need the API key; anyone else is told which scope they lack, as Appwrite does. */
export function requireKey(core: Core, request: FastifyRequest, scope: string): Caller {
  const caller = core.callerOf(request.headers);
  if (caller.kind === 'key') return caller;
  if (caller.kind === 'user') {
    const email = core.users.byId(caller.userId!)?.email ?? 'User';
    throw Errors.missingScope(email, 'users', scope);
  }
  throw Errors.missingScope('User', 'guests', scope);
}
