// A real local backend for one test file, provisioned from appwrite.json with pair-access bound, plus an
// operator's view of it (the API key, through the official server SDK) for fixtures the app cannot make.
import { Client, Databases } from 'node-appwrite';
import type { ProvisionedBackend } from '@sparvane/tools/test-kit';
import { newFighter, shutDownAllDevices, type SignedInDevice } from './devices.ts';

interface BackendTesting {
  startProvisionedBackend(options?: BackendOptions): Promise<ProvisionedBackend>;
}

export interface BackendOptions {
  /** Push services (origins) the backend may post to; a test's own push service, say. */
  pushEndpointAllowlist?: string[];
  /** Realtime caps: a benchmark's hundred phones all connect from loopback. */
  realtimeLimits?: { connectionsPerAddress?: number };
}

// Loaded by name, so that the app's type check stays out of the backend's own sources (the test kit
// holds its type).
const BACKEND_TESTING = '@sparvane/tools/testing';

export interface TestBackend extends ProvisionedBackend {
  admin: Databases;
}

export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const { startProvisionedBackend } = (await import(
    /* @vite-ignore */ BACKEND_TESTING
  )) as BackendTesting;
  const backend = await startProvisionedBackend(options);
  const admin = new Databases(
    new Client().setEndpoint(backend.endpoint).setProject(backend.projectId).setKey(backend.apiKey),
  );
  const stop = backend.close;
  return Object.assign(backend, {
    admin,
    close: async () => {
      await shutDownAllDevices();
      await stop();
    },
  });
}

/** A fighter to sign up: her display name, or the name and more fields for her profile. */
export type FighterSpec = string | readonly [name: string, profile: Record<string, unknown>];

/**
 * A test file's backend with its fighters: each signed up on a device of her own, with a profile, in
 * the order given. Destructure it as `[backend, ana, budi] = await backendWithFighters('Ana', 'Budi')`.
 */
export async function backendWithFighters<const S extends readonly FighterSpec[]>(
  ...fighters: S
): Promise<[TestBackend, ...{ -readonly [K in keyof S]: SignedInDevice }]> {
  const backend = await startTestBackend();
  try {
    const devices: SignedInDevice[] = [];
    for (const fighter of fighters) {
      const [name, profile] = typeof fighter === 'string' ? [fighter, {}] : fighter;
      devices.push(await newFighter(backend, name, profile));
    }
    return [backend, ...devices] as [TestBackend, ...{ -readonly [K in keyof S]: SignedInDevice }];
  } catch (err) {
    await backend.close();
    throw err;
  }
}
