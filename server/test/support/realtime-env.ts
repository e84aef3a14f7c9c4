import { Account, Client, ID } from 'appwrite';
import WebSocket from 'ws';

// The web SDK's realtime reaches for a browser `window` (timers, localStorage) and a global
// WebSocket. Node 20 has neither, so tests give it the smallest stand-ins that behave the same.

class MemoryStorage {
  private readonly items = new Map<string, string>();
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
}

export function installRealtimeEnv(): void {
  const g = globalThis as Record<string, unknown>;
  g.WebSocket ??= WebSocket;
  g.window ??= {
    setInterval,
    clearInterval,
    setTimeout,
    clearTimeout,
    localStorage: new MemoryStorage(),
    // The SDK warns on every sign-in that it keeps the session in localStorage; that is the point here.
    console: { ...console, warn: (...args: unknown[]) => String(args[0]).includes('localStorage') || console.warn(...args) },
  };
}

function sharedStorage(): MemoryStorage {
  return (globalThis as unknown as { window: { localStorage: MemoryStorage } }).window.localStorage;
}

export interface WebUser {
  client: Client;
  userId: string;
  session: string;
}

/**
 * Signs a new user up and in with the web SDK, then pins the session on that client alone: the SDK
 * keeps its fallback session in the one shared localStorage, which would otherwise mix users.
 */
export async function signUpWebUser(endpoint: string, project: string, email: string): Promise<WebUser> {
  installRealtimeEnv();
  const storage = sharedStorage();
  storage.clear();
  const client = new Client().setEndpoint(endpoint).setProject(project);
  const account = new Account(client);
  const password = 'correct horse battery';
  const user = await account.create({ userId: ID.unique(), email, password });
  await account.createEmailPasswordSession({ email, password });
  const fallback = JSON.parse(storage.getItem('cookieFallback') ?? '{}') as Record<string, string>;
  const session = fallback[`a_session_${project}`];
  storage.clear();
  if (!session) throw new Error('sign-in returned no session');
  client.setSession(session);
  return { client, userId: user.$id, session };
}

/** A client with no session at all, as an <img> tag or a visitor would be. */
export function guestClient(endpoint: string, project: string): Client {
  installRealtimeEnv();
  return new Client().setEndpoint(endpoint).setProject(project);
}
