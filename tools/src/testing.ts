// For tests in any workspace: a local backend of their own, provisioned from appwrite.json, and the
// rest of the shared test kit (test-kit/).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Databases } from 'node-appwrite';
import { adminOver } from '../../functions/pair-access/src/admin.ts';
import { changeShared } from '../../functions/pair-access/src/operator-change.ts';
import type { PairCollection } from '../../functions/pair-access/src/rules.ts';
import { TEST_PASSWORD_COST } from '../../server/src/index.ts';
import { adminClient } from './connection.ts';
import { startLocalBackend, type LocalBackendOptions } from './local-backend.ts';
import { seed, type SeedResult } from './seed/seed.ts';
import type { ProvisionedBackend as KitBackend } from './test-kit/index.ts';

export * from './test-kit/index.ts';
export { changeAsFighter } from './seed/fighter-session.ts';

/** A provisioned test backend, with the demo community when asked for with seed: true. */
export type ProvisionedBackend = KitBackend & { demo?: SeedResult };

export interface ProvisionedBackendOptions {
  /** A built app to serve at the root. */
  staticDir?: string;
  /** Also add the demo fighters, challenges, chat and news. */
  seed?: boolean;
  /** Sign-ups allowed per client address and hour; many by default, for tests. */
  signUpsPerAddress?: number;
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
