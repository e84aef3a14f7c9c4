// The web SDK in Node: it reads `window.localStorage` (its cookie-less session fallback) and the
// global `WebSocket`, both missing in Node 20. This shim gives each simulated user a storage of
// their own: every SDK call made through a user's services runs in that user's async context, and
// `window.localStorage` resolves to the storage of whichever user the current call belongs to.
import { AsyncLocalStorage } from 'node:async_hooks';
import { Account, Client, Databases, ID, Realtime, Storage } from 'appwrite';
import WebSocket from 'ws';

export class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
}

const currentStorage = new AsyncLocalStorage<MemoryStorage>();
const sharedStorage = new MemoryStorage();

function installGlobals(): void {
  const g = globalThis as Record<string, unknown>;
  if (!g.WebSocket) g.WebSocket = WebSocket;
  if (g.window && (g.window as { __sparvaneShim?: boolean }).__sparvaneShim) return;
  const win = {
    __sparvaneShim: true,
    get localStorage() {
      return currentStorage.getStore() ?? sharedStorage;
    },
    setTimeout: globalThis.setTimeout.bind(globalThis),
    clearTimeout: globalThis.clearTimeout.bind(globalThis),
    setInterval: globalThis.setInterval.bind(globalThis),
    clearInterval: globalThis.clearInterval.bind(globalThis),
    console,
    location: { host: 'localhost', href: 'http://localhost/' },
  };
  g.window = win;
}

/** Wraps every method so that it (and everything it schedules) sees this user's storage. */
function bindTo<T extends object>(service: T, storage: MemoryStorage): T {
  return new Proxy(service, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        currentStorage.run(storage, () =>
          (value as (...a: unknown[]) => unknown).apply(target, args),
        );
    },
  });
}

export interface WebUser {
  client: Client;
  account: Account;
  databases: Databases;
  storage: Storage;
  realtime: Realtime;
  /** This user's localStorage, where the SDK keeps `cookieFallback`. */
  localStorage: MemoryStorage;
  /** Runs any other SDK use (e.g. a new service object) as this user. */
  run<T>(fn: () => T): T;
}

/** One simulated browser user of the web SDK, isolated from every other one in the process. */
export function webUser(endpoint: string, projectId: string): WebUser {
  installGlobals();
  const localStorage = new MemoryStorage();
  const client = new Client().setEndpoint(endpoint).setProject(projectId);
  return {
    client,
    account: bindTo(new Account(client), localStorage),
    databases: bindTo(new Databases(client), localStorage),
    storage: bindTo(new Storage(client), localStorage),
    realtime: bindTo(new Realtime(client), localStorage),
    localStorage,
    run: (fn) => currentStorage.run(localStorage, fn),
  };
}

/** Silences the SDK's "using localStorage for session management" warning while tests run. */
export function quietFallbackWarnings(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('Appwrite is using localStorage')) return;
    warn(...args);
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
