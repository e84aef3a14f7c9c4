// The web SDK in Node: it needs a `window` (timers, console, location, localStorage) and a global
// WebSocket, both missing in Node 20. It keeps its fallback session under one localStorage key, so
// every simulated browser (a user of the server tests, a device of the app's tests) gets a storage
// of its own, chosen by the async context its calls run in: its requests, realtime socket, timers and
// the re-fetches they trigger all see that storage, even while others act at the same time.
import { AsyncLocalStorage } from 'node:async_hooks';
import WebSocket from 'ws';

/** A browser's localStorage, in memory. */
export class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

const ownStorage = new AsyncLocalStorage<MemoryStorage>();
const outsideAnyBrowser = new MemoryStorage();

// The SDK warns on every session it keeps in localStorage, which is what these browsers do by design.
const quietConsole = Object.assign(Object.create(console) as Console, {
  warn: (...args: unknown[]) => {
    if (!String(args[0]).startsWith('Appwrite is using localStorage')) console.warn(...args);
  },
});

/** Gives the process the `window` and `WebSocket` the web SDK reads; safe to call again. */
export function installWebSdkEnvironment(): void {
  const g = globalThis as Record<string, unknown>;
  if (!g['window']) {
    const win = {
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      console: quietConsole,
      location: { host: 'localhost', href: 'http://localhost/' },
      get localStorage(): MemoryStorage {
        return ownStorage.getStore() ?? outsideAnyBrowser;
      },
    };
    Object.defineProperty(globalThis, 'window', { value: win, configurable: true, writable: true });
  }
  if (!g['WebSocket']) g['WebSocket'] = WebSocket;
}

/** Runs `fn` as the browser that owns `storage`; everything it starts keeps running as that browser. */
export function asBrowser<T>(storage: MemoryStorage, fn: () => T): T {
  return ownStorage.run(storage, fn);
}
