import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Core, RouteModule } from './core.ts';
import { AppwriteError, Errors } from './errors.ts';
import { DATABASE_FILE, openDatabase } from './db/open.ts';
import { defaultReadThreads, ReadPool } from './reads/pool.ts';
import { Statements } from './db/statements.ts';
import { GroupCommit } from './db/group-commit.ts';
import { checkpointWhenIdle } from './db/idle-checkpoint.ts';
import { loadOrCreateApiKey } from './api-key.ts';
import { SessionStore } from './accounts/sessions.ts';
import { checkCost, PRODUCTION_COST, type ScryptCost } from './accounts/passwords.ts';
import { Users } from './accounts/users.ts';
import { RateLimiter } from './accounts/rate-limit.ts';
import { Schema } from './databases/schema.ts';
import { Documents } from './databases/documents.ts';
import { Publisher } from './databases/publisher.ts';
import { FunctionRunner } from './functions/runner.ts';
import { afterWriteSink, FunctionQueue } from './functions/after-write.ts';
import { localAdmin } from './functions/local-admin.ts';
import type { FunctionBinding } from './functions/types.ts';
import { functionsTiming, WritePath, type FunctionsTiming } from './functions/write-path.ts';
import { makeCallerOf } from './http/caller.ts';
import { OriginPolicy, pathOf, registerCors } from './http/cors.ts';
import { registerStaticApp, sendAppPage } from './http/static-app.ts';
import { Broker, type BrokerLimits } from './realtime/broker.ts';
import { openStorage } from './storage/open.ts';
import { accountRoutes } from './routes/account.ts';
import { userRoutes } from './routes/users.ts';
import { adminRoutes } from './routes/admin.ts';
import { documentRoutes } from './routes/documents.ts';
import { storageRoutes } from './routes/storage.ts';
import { realtimeRoutes } from './routes/realtime.ts';
import { functionRoutes } from './routes/functions.ts';
import { messagingRoutes } from './routes/messaging.ts';
import { PushEndpointGuard } from './messaging/endpoint-guard.ts';
import { Pushes } from './messaging/pushes.ts';
import { localPush } from './functions/local-push.ts';

export const APPWRITE_VERSION = '1.9.6';
const BODY_LIMIT = 2 * 1024 * 1024;
const HOUR = 3600_000;

export interface ServerOptions {
  /** SQLite file, files and the API key live here (created if missing). */
  dataDir: string;
  host?: string;
  port?: number;
  projectId?: string;
  /** Served at "/", with index.html for unknown paths outside /v1. */
  staticDir?: string;
  /** Added to the defaults: the server's own origin, the dev server and the Capacitor origins. */
  allowedOrigins?: string[];
  functions?: FunctionBinding[];
  /**
   * When event functions run: `before-write` (the default, from the FUNCTIONS_TIMING setting when
   * left out) settles a write before it is stored and answered; `after-write` runs them from a queue
   * after the answer, as Appwrite does.
   */
  functionsTiming?: FunctionsTiming;
  /** Request logging; secrets, passwords and keys are never logged. */
  log?: boolean;
  /** Threads that answer document lists and gets (default: the cores less one, at most 8). */
  readThreads?: number;
  /**
   * Failed sign-ins allowed per window: per e-mail from one client address, per e-mail from all
   * addresses together (higher, so that guessing elsewhere cannot lock the owner out of her own
   * address), and per client address across e-mails.
   */
  loginLimits?: {
    perEmailAndAddress?: number;
    perEmail?: number;
    perAddress?: number;
    windowMs?: number;
  };
  /** Sign-ups allowed per client address and window (Appwrite's default: 10 an hour). */
  signUpLimit?: { max?: number; windowMs?: number };
  /**
   * scrypt work factors for new password hashes; OWASP's (N=2^17, r=8, p=1) unless set. Only test
   * servers lower it: stored hashes name their own factors, so any server still verifies them.
   */
  passwordCost?: ScryptCost;
  /** How long writes must pause before the write-ahead log is folded back (default 5 s). */
  checkpointWhenIdleMs?: number;
  /** What one client may hold open on the realtime socket (see DEFAULT_BROKER_LIMITS). */
  realtimeLimits?: Partial<BrokerLimits>;
  /**
   * Origins of the push services pushes may be posted to (a host may start with "*." for every name
   * below it); the browsers' own push services when left out.
   */
  pushEndpointAllowlist?: string[];
  /** VAPID's contact (mailto: or https:) that push services may reach the operator at. */
  pushSubject?: string;
}

/** Every route module, each registered under /v1 in a context of its own. */
const ROUTES: readonly RouteModule[] = [
  healthRoutes,
  accountRoutes,
  userRoutes,
  adminRoutes,
  documentRoutes,
  storageRoutes,
  realtimeRoutes,
  functionRoutes,
  messagingRoutes,
];

async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health/version', async () => ({ version: APPWRITE_VERSION }));
}

/** What buildApp hands to startServer, which learns the address only once it listens. */
export interface AppHandle {
  app: FastifyInstance;
  core: Core;
  origins: OriginPolicy;
  setEndpoint(url: string): void;
  /** Ends the functions queued after writes while the server still answers the calls they make. */
  drain(): Promise<void>;
}

export async function createApp(opts: ServerOptions): Promise<AppHandle> {
  const dataDir = resolve(opts.dataDir);
  const projectId = opts.projectId ?? 'sparvane';
  const db = openDatabase(dataDir);
  const apiKey = loadOrCreateApiKey(dataDir);
  const statements = new Statements(db);
  const sessionStore = new SessionStore(statements);
  const origins = new OriginPolicy(opts.allowedOrigins ?? []);
  let endpoint = '';
  const broker = new Broker(opts.realtimeLimits);
  const windowMs = opts.loginLimits?.windowMs ?? HOUR;
  const passwordCost = checkCost(opts.passwordCost ?? PRODUCTION_COST);
  const { catalog, blobs } = openStorage(db, dataDir);
  const commits = new GroupCommit(db);
  const pushEndpointGuard =
    opts.pushEndpointAllowlist && opts.pushEndpointAllowlist.length > 0
      ? new PushEndpointGuard(opts.pushEndpointAllowlist)
      : new PushEndpointGuard();
  const pushSubject = opts.pushSubject ?? 'mailto:operator@sparvane.invalid';
  const functions = new FunctionRunner(opts.functions ?? [], {
    endpoint: () => endpoint,
    projectId,
    apiKey,
    log: opts.log ?? false,
    localPush: (databaseId) => localPush(core, databaseId),
  });
  // One queue for every execution after a write: the write path's on Appwrite's timing, and the
  // functions that see each stored change after it has been answered on either timing.
  const queue = new FunctionQueue(functions, () => localAdmin(core));
  const core: Core = {
    db,
    projectId,
    dataDir,
    apiKey,
    events: broker,
    sessions: sessionStore,
    allowedOrigins: opts.allowedOrigins ?? [],
    originAllowed: (origin) => origins.isAllowed(origin),
    callerOf: makeCallerOf(sessionStore, projectId, apiKey),
    users: new Users(statements),
    sessionStore,
    passwordCost,
    schema: new Schema(statements),
    documents: new Documents(statements),
    commits,
    reads: new ReadPool(join(dataDir, DATABASE_FILE), opts.readThreads ?? defaultReadThreads()),
    publisher: new Publisher(afterWriteSink(functions, queue, broker)),
    functions,
    writes: new WritePath(
      () => core,
      opts.functionsTiming ?? functionsTiming(process.env.FUNCTIONS_TIMING),
      queue,
    ),
    limiter: new RateLimiter(),
    loginLimits: {
      perEmailAndAddress: { max: opts.loginLimits?.perEmailAndAddress ?? 10, windowMs },
      perEmail: { max: opts.loginLimits?.perEmail ?? 100, windowMs },
      perAddress: { max: opts.loginLimits?.perAddress ?? 100, windowMs },
    },
    signUpLimit: {
      max: opts.signUpLimit?.max ?? 10,
      windowMs: opts.signUpLimit?.windowMs ?? HOUR,
    },
    broker,
    catalog,
    blobs,
    pushEndpointGuard,
    pushSubject,
    pushes: new Pushes(db, commits, dataDir, pushSubject, pushEndpointGuard),
    endpoint: () => endpoint,
  };

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Keep-alive connections (browsers, the SDKs' agents) would otherwise hold close() open.
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 1000 },
    logger: opts.log
      ? {
          level: 'info',
          // Only method, path and status: query strings and headers may carry session values.
          serializers: {
            req: (req) => ({ method: req.method, path: req.url.split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  });
  // Queued functions may call the server back and write to the database, so they finish first (a
  // push not yet started is dropped).
  app.addHook('preClose', () => queue.close());
  const stopCheckpoints = checkpointWhenIdle(db, opts.checkpointWhenIdleMs ?? 5000);
  app.addHook('onClose', async () => {
    stopCheckpoints();
    await core.reads.close();
    db.close();
  });

  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // The SDKs send DELETE with an (at times empty) JSON body; nothing in it is needed.
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    json(request, body as string, done);
  });

  app.setErrorHandler((err: FastifyError | AppwriteError, request, reply) => {
    let error: AppwriteError;
    if (err instanceof AppwriteError) error = err;
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') error = Errors.payloadTooLarge();
    else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      error = new AppwriteError(
        err.statusCode,
        Errors.badRequest().type,
        Errors.badRequest().message,
      );
    } else {
      request.log.error({ err }, 'unexpected failure');
      if (!opts.log)
        console.error('[server] unexpected failure:', err instanceof Error ? err.message : err);
      error = Errors.server();
    }
    reply
      .code(error.code)
      .type('application/json; charset=utf-8')
      .send(error.toJSON(APPWRITE_VERSION));
  });

  const staticDir =
    opts.staticDir && existsSync(opts.staticDir) ? resolve(opts.staticDir) : undefined;
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (
      staticDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      path !== '/v1' &&
      !path.startsWith('/v1/')
    ) {
      const page = sendAppPage(path, reply);
      if (page) return page;
    }
    const error = Errors.routeNotFound();
    return reply
      .code(error.code)
      .type('application/json; charset=utf-8')
      .send(error.toJSON(APPWRITE_VERSION));
  });

  registerCors(app, origins);
  app.addHook('onRequest', (request, _reply, done) => {
    const path = pathOf(request.url);
    if (!path.startsWith('/v1/') || path === '/v1/health/version' || path === '/v1/realtime')
      return done();
    const header = request.headers['x-appwrite-project'];
    const project =
      (Array.isArray(header) ? header[0] : header) ??
      (request.query as Record<string, unknown>).project;
    done(project === projectId ? undefined : Errors.projectNotFound());
  });

  for (const routes of ROUTES) await app.register((v1) => routes(v1, core), { prefix: '/v1' });

  if (staticDir) await registerStaticApp(app, staticDir);

  return {
    app,
    core,
    origins,
    setEndpoint: (url) => (endpoint = url),
    drain: () => queue.close(),
  };
}
