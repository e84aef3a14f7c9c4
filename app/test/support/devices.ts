// Simulated phones for integration tests. Each device has its own copy of the app's services (the
// singletons are per module registry) and its own session storage; `run` executes code as that device.
import { vi } from 'vitest';
import type { AppwriteService as AppwriteServiceType } from '../../src/data/services/appwrite_service.ts';
import type { AuthService as AuthServiceType } from '../../src/data/services/auth_service.ts';
import type { FirestoreService as FirestoreServiceType } from '../../src/data/services/firestore_service.ts';
import type * as ProfileCache from '../../src/data/profile_cache.ts';
import type { SwipeFeed, SwipeFeedSources } from '../../src/data/swipe_feed.ts';
import { MemoryDeviceStore } from '../../src/platform/device_store/memory.ts';
import type { PushService, PushServiceDependencies } from '../../src/data/services/push_service.ts';
import {
  asBrowser as asDevice,
  installWebSdkEnvironment,
  MemoryStorage,
} from '@sparvane/tools/test-kit';

export interface Services {
  appwrite: AppwriteServiceType;
  auth: AuthServiceType;
  store: FirestoreServiceType;
  /** The swipe deck's data state over this device's services (some of them replaced, if given). */
  newSwipeFeed(replaced?: Partial<SwipeFeedSources>): SwipeFeed;
  /** The push target's registration over this device's services and the given push channel. */
  newPushService(deps: PushServiceDependencies): PushService;
  /** The profiles the cards and rows of this device's screens share (data/profile_cache.ts). */
  profiles: typeof ProfileCache;
}

export interface Device {
  readonly storage: MemoryStorage;
  /** What the app keeps on this phone (platform/device_store); a restart with `storage` keeps it too. */
  readonly kept: MemoryDeviceStore;
  readonly services: Services;
  run<T>(fn: (services: Services) => T | Promise<T>): Promise<T>;
  /** Drops the realtime socket and every subscription, as closing the app does. */
  shutDown(): Promise<void>;
}

export interface DeviceOptions {
  /** The storage of an earlier device: the same phone after an app restart. */
  storage?: MemoryStorage;
  databaseId?: string;
  endpoint?: string;
}

export interface BackendAddress {
  endpoint: string;
  projectId: string;
  databaseId: string;
  bucketId: string;
  /**
   * Resolves once the backend's event functions have run (the local test backend's). A device's
   * `run` waits for it, so what a test reads next is what the fighters see once they have: on
   * Appwrite's timing they run after the write is answered.
   */
  functionsSettled?(): Promise<void>;
}

const opened: Device[] = [];
const keptStores = new WeakMap<MemoryStorage, MemoryDeviceStore>();

/** Shuts every device down (call before stopping the backend, so no socket keeps reconnecting). */
export async function shutDownAllDevices(): Promise<void> {
  await Promise.all(opened.splice(0).map((device) => device.shutDown()));
}

// Opening a device resets the module registry; two openings at once would share one registry.
let opening: Promise<unknown> = Promise.resolve();

/** A fresh app process on a phone: services created and initialised, nobody signed in yet (no restore). */
export function openDevice(backend: BackendAddress, options: DeviceOptions = {}): Promise<Device> {
  const next = opening.then(() => openDeviceNow(backend, options));
  opening = next.catch(() => undefined);
  return next;
}

async function openDeviceNow(backend: BackendAddress, options: DeviceOptions): Promise<Device> {
  installWebSdkEnvironment();
  vi.resetModules();
  vi.stubEnv('VITE_APPWRITE_ENDPOINT', options.endpoint ?? backend.endpoint);
  vi.stubEnv('VITE_APPWRITE_PROJECT_ID', backend.projectId);
  vi.stubEnv('VITE_APPWRITE_DATABASE_ID', options.databaseId ?? backend.databaseId);
  vi.stubEnv('VITE_APPWRITE_BUCKET_ID', backend.bucketId);
  const [
    { AppwriteService },
    { AuthService },
    { FirestoreService },
    { SwipeFeed },
    { swipeFeedSources },
    { setDeviceStore },
    { PushService },
    profiles,
  ] = await Promise.all([
    import('../../src/data/services/appwrite_service.ts'),
    import('../../src/data/services/auth_service.ts'),
    import('../../src/data/services/firestore_service.ts'),
    import('../../src/data/swipe_feed.ts'),
    import('../../src/data/swipe_feed_sources.ts'),
    import('../../src/platform/device_store/index.ts'),
    import('../../src/data/services/push_service.ts'),
    import('../../src/data/profile_cache.ts'),
  ]);
  vi.unstubAllEnvs();
  const storage = options.storage ?? new MemoryStorage();
  // The same phone after a restart keeps its device store with its session storage.
  let kept = keptStores.get(storage);
  if (!kept) keptStores.set(storage, (kept = new MemoryDeviceStore()));
  setDeviceStore(kept);
  const services: Services = {
    appwrite: AppwriteService.instance,
    auth: AuthService.instance,
    store: FirestoreService.instance,
    newSwipeFeed: (replaced) => new SwipeFeed({ ...swipeFeedSources, ...replaced }),
    newPushService: (deps) => PushService.createWithDependencies(deps),
    profiles,
  };
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  services.appwrite.initialize();
  quiet.mockRestore();
  const run = <T>(fn: (s: Services) => T | Promise<T>): Promise<T> =>
    asDevice(storage, async () => {
      const result = await fn(services);
      await backend.functionsSettled?.();
      return result;
    });
  const device: Device = {
    storage,
    kept,
    services,
    run,
    shutDown: () => run((s) => s.appwrite.realtime.disconnect()),
  };
  opened.push(device);
  return device;
}

let counter = 0;

export interface SignedInDevice extends Device {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
}

/** A new fighter, signed up on a device of their own, with a profile document. */
export async function newFighter(
  backend: BackendAddress,
  name: string,
  profile: Record<string, unknown> = {},
): Promise<SignedInDevice> {
  const device = await openDevice(backend);
  const email = `${name.toLowerCase()}.${process.pid}.${++counter}@example.test`;
  const password = `pw-${name}-0123456789`;
  const uid = await device.run(async ({ auth, store }) => {
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const { user } = await auth.signUp(email, password);
      await store.ensureUserProfile(user.uid, { displayName: name, ...profile });
      return user.uid;
    } finally {
      quiet.mockRestore();
    }
  });
  return Object.assign(device, { uid, email, password });
}
