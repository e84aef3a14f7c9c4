import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  startServer,
  type RunningServer,
  type ScryptCost,
  type ServerOptions,
} from '@sparvane/server';
import { functionBindings } from './bindings.ts';
import { adminClient, type Connection } from './connection.ts';
import { provision, type Report } from './provision/index.ts';
import { loadSchema, REPO_ROOT, type ProjectSchema } from './schema.ts';

export const APP_DIST = join(REPO_ROOT, 'app', 'dist');

export interface LocalBackendOptions {
  dataDir: string;
  host?: string;
  port?: number;
  /** The built app to serve; found in app/dist when left out, none when null. */
  staticDir?: string | null;
  log?: boolean;
  schema?: ProjectSchema;
  /** Browser origins allowed besides the server's own address. */
  allowedOrigins?: string[];
  /** Sign-ups allowed per client address and hour (the server's default when left out). */
  signUpsPerAddress?: number;
  /** Password hashing work; the production cost unless a test asks for less. */
  passwordCost?: ScryptCost;
  /** What one client may hold open on the realtime socket (the server's defaults when left out). */
  realtimeLimits?: ServerOptions['realtimeLimits'];
  /** Push services the backend may post to (origins); the browsers' own when left out. */
  pushEndpointAllowlist?: string[];
  pushSubject?: string;
  /** When event functions run; the FUNCTIONS_TIMING setting (default before-write) when left out. */
  functionsTiming?: ServerOptions['functionsTiming'];
}

export interface LocalBackend {
  server: RunningServer;
  schema: ProjectSchema;
  connection: Connection;
  provisioning: Report;
}

/** Starts the local backend with the schema's functions bound in process, and provisions it. */
export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const schema = options.schema ?? loadSchema();
  const staticDir =
    options.staticDir === undefined
      ? existsSync(join(APP_DIST, 'index.html'))
        ? APP_DIST
        : undefined
      : (options.staticDir ?? undefined);
  const server = await startServer({
    dataDir: options.dataDir,
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    projectId: schema.projectId,
    staticDir,
    functions: await functionBindings(schema),
    log: options.log ?? false,
    allowedOrigins: options.allowedOrigins,
    signUpLimit:
      options.signUpsPerAddress === undefined ? undefined : { max: options.signUpsPerAddress },
    passwordCost: options.passwordCost,
    realtimeLimits: options.realtimeLimits,
    pushEndpointAllowlist: options.pushEndpointAllowlist,
    pushSubject: options.pushSubject,
    functionsTiming: options.functionsTiming,
  });
  try {
    const connection: Connection = {
      endpoint: server.endpoint,
      projectId: server.projectId,
      apiKey: server.apiKey,
    };
    const provisioning = await provision(adminClient(connection), schema);
    return { server, schema, connection, provisioning };
  } catch (err) {
    await server.close();
    throw err;
  }
}
