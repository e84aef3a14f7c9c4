// Simulated browser users of the web SDK in Node, over the shared test kit's environment: every SDK
// call made through a user's services runs as that user, with that user's own localStorage.
import { Account, Client, Databases, Functions, ID, Realtime, Storage } from 'appwrite';
import { asBrowser, installWebSdkEnvironment, MemoryStorage } from '@sparvane/tools/test-kit';

export { MemoryStorage };

/** Wraps every method so that it (and everything it schedules) sees this user's storage. */
function bindTo<T extends object>(service: T, storage: MemoryStorage): T {
  return new Proxy(service, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        asBrowser(storage, () => (value as (...a: unknown[]) => unknown).apply(target, args));
    },
  });
}

export interface WebUser {
  client: Client;
  account: Account;
  databases: Databases;
  functions: Functions;
  storage: Storage;
  realtime: Realtime;
  /** This user's localStorage, where the SDK keeps `cookieFallback`. */
  localStorage: MemoryStorage;
  /** Runs any other SDK use (e.g. a new service object) as this user. */
  run<T>(fn: () => T): T;
}

/** One simulated browser user of the web SDK, isolated from every other one in the process. */
export function webUser(endpoint: string, projectId: string): WebUser {
  installWebSdkEnvironment();
  const localStorage = new MemoryStorage();
  const client = new Client().setEndpoint(endpoint).setProject(projectId);
  return {
    client,
    account: bindTo(new Account(client), localStorage),
    databases: bindTo(new Databases(client), localStorage),
    functions: bindTo(new Functions(client), localStorage),
    storage: bindTo(new Storage(client), localStorage),
    realtime: bindTo(new Realtime(client), localStorage),
    localStorage,
    run: (fn) => asBrowser(localStorage, fn),
  };
}

/** A new account per name (`<name>@gym.example`), each signed in as its own isolated web user. */
export async function signedInUsers<N extends string>(
  endpoint: string,
  projectId: string,
  names: readonly N[],
): Promise<Record<N, { user: WebUser; id: string }>> {
  const users = {} as Record<N, { user: WebUser; id: string }>;
  for (const name of names) {
    const user = webUser(endpoint, projectId);
    const email = `${name}@gym.example`;
    const password = 'sparring-partner-1';
    const { $id } = await user.account.create({ userId: ID.unique(), email, password });
    await user.account.createEmailPasswordSession({ email, password });
    users[name] = { user, id: $id };
  }
  return users;
}
