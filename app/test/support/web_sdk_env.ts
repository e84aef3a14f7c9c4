// The web SDK in Node: it needs a `window` (timers, console, localStorage) and a global WebSocket. It keeps
// its fallback session under one localStorage key, so every simulated device gets a storage of its own,
// chosen by the async context its calls run in: a device's requests, realtime socket, timers and the
// re-fetches they trigger all see that device's storage, even while other devices act at the same time.
import { AsyncLocalStorage } from 'node:async_hooks';
import WebSocket from 'ws';

export class MemoryStorage implements Storage {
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

const deviceStorage = new AsyncLocalStorage<MemoryStorage>();
const outsideAnyDevice = new MemoryStorage();

// The SDK warns on every session it stores in localStorage, which is what these devices do by design.
const quietConsole = Object.assign(Object.create(console) as Console, {
  warn: (...args: unknown[]) => {
    if (!String(args[0]).startsWith('Appwrite is using localStorage')) console.warn(...args);
  },
});

export function installWebSdkEnvironment(): void {
  const g = globalThis as Record<string, unknown>;
  if (!g['window']) {
    const win = {
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      console: quietConsole,
      get localStorage(): Storage {
        return deviceStorage.getStore() ?? outsideAnyDevice;
      },
    };
    Object.defineProperty(globalThis, 'window', { value: win, configurable: true, writable: true });
  }
  if (!g['WebSocket']) g['WebSocket'] = WebSocket;
}

/** Runs `fn` as the device that owns `storage`; everything it starts keeps running as that device. */
export function asDevice<T>(storage: MemoryStorage, fn: () => T): T {
  return deviceStorage.run(storage, fn);
}
