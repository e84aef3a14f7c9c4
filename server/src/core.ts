import type { FastifyRequest } from 'fastify';
import type { Caller, ServerContext } from './contracts.ts';
import type { SessionStore } from './accounts/sessions.ts';
import type { Users } from './accounts/users.ts';
import type { Limit, RateLimiter } from './accounts/rate-limit.ts';
import type { Schema } from './databases/schema.ts';
import type { Documents } from './databases/documents.ts';
import type { Publisher } from './databases/publisher.ts';
import type { FunctionRunner } from './functions/runner.ts';

/** Everything the accounts, admin and documents routes share, on top of the seam other modules see. */
export interface Core extends ServerContext {
  users: Users;
  sessionStore: SessionStore;
  schema: Schema;
  documents: Documents;
  publisher: Publisher;
  functions: FunctionRunner;
  limiter: RateLimiter;
  loginLimits: { perEmailAndAddress: Limit; perEmail: Limit; perAddress: Limit };
  signUpLimit: Limit;
  /** The server's own API endpoint ("…/v1"), known once it listens. */
  endpoint(): string;
}

export function callerOfRequest(core: Core, request: FastifyRequest): Caller {
  return core.callerOf(request.headers);
}
