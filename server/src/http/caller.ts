import { timingSafeEqual } from 'node:crypto';
import type { Caller } from '../contracts.ts';
import { decodeSessionValue, GUEST, userCaller, type SessionStore } from '../accounts/sessions.ts';
import { parseCookies } from './cookies.ts';

export type Headers = Record<string, string | string[] | undefined>;

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export const KEY_CALLER: Caller = Object.freeze({ kind: 'key', roles: [] }) as unknown as Caller;

export function sessionCookieName(projectId: string): string {
  return `a_session_${projectId}`;
}

/**
 * The raw session value a request carries, looked up in Appwrite's order: cookie, legacy cookie,
 * X-Appwrite-Session, then the fallback header. The first carrier that decodes to a session wins.
 */
export function sessionValueOf(headers: Headers, projectId: string): string | undefined {
  return carriedSession(headers, projectId)?.value;
}

/** The first carrier that decodes to a session, with what it decodes to (decoded once). */
function carriedSession(
  headers: Headers,
  projectId: string,
): { value: string; session: { id: string; secret: string } } | undefined {
  const name = sessionCookieName(projectId);
  const cookies = parseCookies(first(headers.cookie));
  const fallback = (): string | undefined => {
    const raw = first(headers['x-fallback-cookies']);
    if (!raw) return undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const value = (parsed as Record<string, unknown>)[name];
        return typeof value === 'string' ? value : undefined;
      }
    } catch {
      // garbled fallback: guest
    }
    return undefined;
  };
  const candidates = [
    () => cookies.get(name),
    () => cookies.get(`${name}_legacy`),
    () => first(headers['x-appwrite-session']),
    fallback,
  ];
  for (const candidate of candidates) {
    const value = candidate();
    const session = decodeSessionValue(value);
    if (session) return { value: value!, session };
  }
  return undefined;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function makeCallerOf(sessions: SessionStore, projectId: string, apiKey: string) {
  // A request's headers object lives as long as the request: the guards, the route and the
  // functions it starts ask for its caller in turn, and it is resolved only the first time.
  const resolved = new WeakMap<Headers, Caller>();
  const resolve = (headers: Headers): Caller => {
    const key = first(headers['x-appwrite-key']);
    // A wrong key gives no rights at all rather than falling back to the session.
    if (key !== undefined) return sameSecret(key, apiKey) ? KEY_CALLER : GUEST;
    const session = sessions.find(carriedSession(headers, projectId)?.session);
    return session ? userCaller(session.user_id) : GUEST;
  };
  return (headers: Headers): Caller => {
    let caller = resolved.get(headers);
    if (!caller) {
      caller = resolve(headers);
      resolved.set(headers, caller);
    }
    return caller;
  };
}
