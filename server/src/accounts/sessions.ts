import type Database from 'better-sqlite3';
import { Statements } from '../db/statements.ts';
import { hash as digest, randomBytes } from 'node:crypto';
import type { Caller, Sessions } from '../contracts.ts';
import { uniqueId } from '../ids.ts';
import { formatDate } from '../time.ts';

const SESSION_LENGTH_MS = 365 * 24 * 3600 * 1000;
const MAX_SESSIONS_PER_USER = 10;

export const GUEST: Caller = Object.freeze({ kind: 'guest', roles: ['any', 'guests'] }) as Caller;

export function userCaller(userId: string): Caller {
  // Listed in the order Appwrite lists them in "Permissions must be one of: (…)".
  return {
    kind: 'user',
    userId,
    roles: ['any', `user:${userId}`, 'users', `user:${userId}/unverified`, 'users/unverified'],
  };
}

export interface SessionRow {
  seq: number;
  id: string;
  user_id: string;
  expire: string;
  ip: string;
  created_at: string;
}

function hashSecret(secret: string): string {
  return digest('sha256', secret, 'hex');
}

/** The one value a client carries: base64 of {"id": <user id>, "secret": <secret>}. */
export function encodeSessionValue(userId: string, secret: string): string {
  return Buffer.from(JSON.stringify({ id: userId, secret })).toString('base64');
}

export function decodeSessionValue(
  value: string | undefined,
): { id: string; secret: string } | undefined {
  if (!value) return undefined;
  try {
    let raw = value;
    // Base64 has no percent sign, so one means the value was URL-encoded: a trailing `%3D%3D`
    // becomes `==` again before decoding.
    if (raw.includes('%')) raw = decodeURIComponent(raw);
    const parsed: unknown = JSON.parse(Buffer.from(raw, 'base64').toString('utf8'));
    if (parsed && typeof parsed === 'object') {
      const { id, secret } = parsed as Record<string, unknown>;
      if (typeof id === 'string' && typeof secret === 'string' && id && secret)
        return { id, secret };
    }
  } catch {
    // a stale or garbled carrier only means "guest"
  }
  return undefined;
}

/** Live sessions kept in memory at most; past it the oldest kept are dropped. */
const KEPT_SESSIONS = 10_000;

export class SessionStore implements Sessions {
  private readonly sql: Statements;
  private readonly endListeners = new Set<(ids: readonly string[]) => void>();
  // Every request names its session, and finding it in SQLite was a fair share of a read's time on
  // the main thread. Rows found are kept by their secret's hash (the secret itself is never kept)
  // until the session ends: every end goes through `ended`, which drops them.
  private readonly kept = new Map<string, { row: SessionRow; expiresAt: number }>();
  private readonly keptHashOf = new Map<string, string>();

  /** Classes that change the schema must share one Statements with the ones that read it. */
  constructor(source: Database.Database | Statements) {
    this.sql = source instanceof Statements ? source : new Statements(source);
  }

  /** Creates a session; the secret exists only in the returned value, the table keeps its hash. */
  create(userId: string, ip: string): { row: SessionRow; value: string; secret: string } {
    const secret = randomBytes(32).toString('hex');
    const id = uniqueId();
    const created = new Date();
    const expire = formatDate(new Date(created.getTime() + SESSION_LENGTH_MS));
    // Insert and prune succeed or fail together. If a user has ten sessions, the eleventh insert
    // makes the subquery keep the ten highest seq values, so the row with the lowest seq is
    // deleted and its id returned.
    const pruned = this.sql.db.transaction(() => {
      this.sql
        .prepare(
          'INSERT INTO sessions (id, user_id, secret_hash, expire, ip, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, userId, hashSecret(secret), expire, ip, formatDate(created));
      // Like Appwrite, keep only the newest sessions of a user.
      return this.sql
        .prepare(
          `DELETE FROM sessions WHERE user_id = ? AND seq NOT IN
             (SELECT seq FROM sessions WHERE user_id = ? ORDER BY seq DESC LIMIT ?) RETURNING id`,
        )
        .pluck()
        .all(userId, userId, MAX_SESSIONS_PER_USER) as string[];
    })();
    // Called after the transaction has returned, so a failed insert or prune reports no ids.
    this.ended(pruned);
    const row = this.sql.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow;
    return { row, value: encodeSessionValue(userId, secret), secret };
  }

  /** The live session a carrier stands for, if any. */
  find(value: { id: string; secret: string } | undefined): SessionRow | undefined {
    if (!value) return undefined;
    const hash = hashSecret(value.secret);
    let kept = this.kept.get(hash);
    if (!kept) {
      const row = this.sql.prepare('SELECT * FROM sessions WHERE secret_hash = ?').get(hash) as
        SessionRow | undefined;
      if (row) kept = this.keep(hash, row);
    }
    // The stored expiry is read once, when the row is kept; every use checks it against the clock.
    if (!kept || kept.row.user_id !== value.id || kept.expiresAt <= Date.now()) return undefined;
    return kept.row;
  }

  private keep(hash: string, row: SessionRow): { row: SessionRow; expiresAt: number } {
    if (this.kept.size >= KEPT_SESSIONS) {
      const oldest = this.kept.entries().next().value!;
      this.kept.delete(oldest[0]);
      this.keptHashOf.delete(oldest[1].row.id);
    }
    // An expiry that does not parse keeps the session from being used at all.
    const kept = { row, expiresAt: Date.parse(row.expire) || 0 };
    this.kept.set(hash, kept);
    this.keptHashOf.set(row.id, hash);
    return kept;
  }

  deleteOne(id: string, userId: string): boolean {
    // Matching user_id as well means that another user's session id deletes nothing, notifies
    // nobody and gives false.
    const gone = this.sql
      .prepare('DELETE FROM sessions WHERE id = ? AND user_id = ? RETURNING id')
      .pluck()
      .all(id, userId) as string[];
    this.ended(gone);
    return gone.length > 0;
  }

  deleteAllOf(userId: string): void {
    this.ended(
      this.sql
        .prepare('DELETE FROM sessions WHERE user_id = ? RETURNING id')
        .pluck()
        .all(userId) as string[],
    );
  }

  callerFromSessionValue(value: string | undefined): Caller {
    return this.sessionFromValue(value)?.caller ?? GUEST;
  }

  sessionFromValue(value: string | undefined): { id: string; caller: Caller } | undefined {
    const session = this.find(decodeSessionValue(value));
    return session ? { id: session.id, caller: userCaller(session.user_id) } : undefined;
  }

  /**
   * Returns a function that removes the listener. The listeners sit in a Set, so adding the same
   * function twice registers it once, and one removal ends it.
   */
  onSessionsEnded(listener: (ids: readonly string[]) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private ended(ids: readonly string[]): void {
    if (ids.length === 0) return;
    for (const id of ids) {
      const hash = this.keptHashOf.get(id);
      if (hash === undefined) continue;
      this.kept.delete(hash);
      this.keptHashOf.delete(id);
    }
    for (const listener of this.endListeners) listener(ids);
  }
}
