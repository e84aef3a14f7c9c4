// For tests in any workspace: a local backend of their own, provisioned from appwrite.json, and the
// rest of the shared test kit (test-kit/).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppwriteException, Databases } from 'node-appwrite';
import { adminOver } from '@sparvane/pair-access/admin';
import { changeShared } from '@sparvane/pair-access/operator-change';
import type { PairCollection } from '@sparvane/domain/collections';
import { TEST_PASSWORD_COST } from '@sparvane/server';
import { adminClient } from './connection.ts';
import { startLocalBackend, type LocalBackendOptions } from './local-backend.ts';
import { seed, type SeedResult } from './seed/seed.ts';
import type { ProvisionedBackend as KitBackend } from './test-kit/index.ts';

export * from './test-kit/index.ts';
export { actAsFighter, changeAsFighter } from './seed/fighter-session.ts';
export { adminClient } from './connection.ts';

/** A provisioned test backend, with the demo community when asked for with seed: true. */
export type ProvisionedBackend = KitBackend & { demo?: SeedResult };

export interface ProvisionedBackendOptions {
  /** A built app to serve at the root. */
  staticDir?: string;
  /** Also add the demo fighters, challenges, chat and news. */
  seed?: boolean;
  /** Sign-ups allowed per client address and hour; many by default, for tests. */
  signUpsPerAddress?: number;
  /** When event functions run; the FUNCTIONS_TIMING setting when left out. */
  functionsTiming?: 'before-write' | 'after-write';
  /** Push services (origins) the backend may post to; a test's own push service, say. */
  pushEndpointAllowlist?: string[];
  /** Realtime caps, for a benchmark whose hundred phones all connect from loopback. */
  realtimeLimits?: LocalBackendOptions['realtimeLimits'];
}

export async function startProvisionedBackend(
  options: ProvisionedBackendOptions = {},
): Promise<ProvisionedBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sparvane-backend-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  let backend;
  try {
    // No app unless asked: tests must not depend on whether the app happens to be built.
    // Tests sign up many fighters from the one loopback address.
    // Passwords are hashed at a test cost: production's takes most of a test's time otherwise.
    backend = await startLocalBackend({
      dataDir,
      staticDir: options.staticDir ?? null,
      port: 0,
      signUpsPerAddress: options.signUpsPerAddress ?? 10_000,
      passwordCost: TEST_PASSWORD_COST,
      functionsTiming: options.functionsTiming,
      pushEndpointAllowlist: options.pushEndpointAllowlist,
      realtimeLimits: options.realtimeLimits,
    });
  } catch (err) {
    removeData();
    throw err;
  }
  const { server, schema, connection } = backend;
  const close = async () => {
    await server.close();
    removeData();
  };
  try {
    const demo = options.seed ? await seed(connection, schema) : undefined;
    return {
      url: server.url,
      endpoint: server.endpoint,
      projectId: server.projectId,
      apiKey: server.apiKey,
      databaseId: schema.databases[0]!.$id,
      bucketId: schema.buckets[0]!.$id,
      dataDir,
      functionsTiming: server.functionsTiming,
      functionsSettled: () => server.functionsSettled(),
      demo,
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

/**
 * Sets a scene an operator would: changes a shared match, chat or message with the API key, and the
 * pair's later changes are held to it rather than putting it back (a plan whose time has passed, say,
 * which no fighter could set).
 */
export async function changeSharedDocument(
  backend: KitBackend,
  collectionId: PairCollection,
  documentId: string,
  data: Record<string, unknown>,
): Promise<void> {
  const admin = adminOver(new Databases(adminClient(backend)));
  await changeShared(admin, backend.databaseId, collectionId, documentId, data);
}

/**
 * A fighter's documents API as a test reads it once the backend's functions have run, on either
 * timing. On Appwrite's (`after-write`), each write is answered as it was sent and its functions run
 * later: here every write waits for them and answers with the document as they left it (as the
 * creator would read it back), and a create they removed rejects as the embedded timing refuses it
 * (401), so one assertion holds the outcome on both timings. On the embedded timing it changes nothing.
 */
export function settledDatabases(databases: Databases, backend: KitBackend): Databases {
  if (backend.functionsTiming !== 'after-write') return databases;
  const admin = new Databases(adminClient(backend));
  type Target = { databaseId: string; collectionId: string; documentId: string };
  const settled = async (target: Target, removedIsRefusal: boolean) => {
    await backend.functionsSettled();
    try {
      return await admin.getDocument(target);
    } catch (err) {
      if (!(err instanceof AppwriteException) || err.code !== 404) throw err;
      if (removedIsRefusal)
        throw new AppwriteException(
          'The current user is not authorized to perform the requested action.',
          401,
          'user_unauthorized',
        );
      throw err;
    }
  };
  return new Proxy(databases, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (prop === 'createDocument' || prop === 'updateDocument')
        return async (params: Target & Record<string, unknown>) => {
          const answer = (await (value as (p: unknown) => Promise<{ $id: string }>).call(
            target,
            params,
          )) as { $id: string };
          return settled({ ...params, documentId: answer.$id }, prop === 'createDocument');
        };
      if (prop === 'deleteDocument')
        return async (params: unknown) => {
          const answer = await (value as (p: unknown) => Promise<unknown>).call(target, params);
          await backend.functionsSettled();
          return answer;
        };
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}
