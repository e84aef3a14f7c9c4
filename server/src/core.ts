import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller, ServerContext } from './contracts.ts';
import type { SessionStore } from './accounts/sessions.ts';
import type { Users } from './accounts/users.ts';
import type { ScryptCost } from './accounts/passwords.ts';
import type { Limit, RateLimiter } from './accounts/rate-limit.ts';
import type { Schema } from './databases/schema.ts';
import type { Documents } from './databases/documents.ts';
import type { Publisher } from './databases/publisher.ts';
import type { FunctionRunner } from './functions/runner.ts';
import type { WritePath } from './functions/write-path.ts';
import type { Broker } from './realtime/broker.ts';
import type { BlobStore } from './storage/blob-store.ts';
import type { StorageCatalog } from './storage/catalog.ts';
import type { ReadPool } from './reads/pool.ts';
import type { GroupCommit } from './db/group-commit.ts';
import type { PushEndpointGuard } from './messaging/endpoint-guard.ts';
import type { Pushes } from './messaging/pushes.ts';

/** Everything the route modules share, built once at start-up by createApp. */
export interface Core extends ServerContext {
  users: Users;
  sessionStore: SessionStore;
  /** The work factors of new password hashes. */
  passwordCost: ScryptCost;
  schema: Schema;
  documents: Documents;
  /** Document writes go through here: those that arrive together share one commit. */
  commits: GroupCommit;
  /** Lists and gets of documents, answered off the main thread. */
  reads: ReadPool;
  publisher: Publisher;
  functions: FunctionRunner;
  /** Every document write goes through here, and with it the functions it sets off. */
  writes: WritePath;
  limiter: RateLimiter;
  loginLimits: { perEmailAndAddress: Limit; perEmail: Limit; perAddress: Limit };
  signUpLimit: Limit;
  /** The realtime broker that `events` publishes through. */
  broker: Broker;
  /** Buckets and files, their tables made and left-overs swept before any route is served. */
  catalog: StorageCatalog;
  blobs: BlobStore;
  /** The push services this server may post pushes to. */
  pushEndpointGuard: PushEndpointGuard;
  /** VAPID's contact for push services: a mailto: or https: address of the operator. */
  pushSubject: string;
  /** Push targets, messages and their delivery, for the messaging routes and in-process functions. */
  pushes: Pushes;
  /** The server's own API endpoint ("…/v1"), known once it listens. */
  endpoint(): string;
}

/** The one shape of a route module: createApp registers each under /v1 with the one Core. */
export type RouteModule = (app: FastifyInstance, core: Core) => Promise<void>;

export function callerOfRequest(core: Core, request: FastifyRequest): Caller {
  return core.callerOf(request.headers);
}
