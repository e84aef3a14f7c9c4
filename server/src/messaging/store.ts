import type Database from 'better-sqlite3';
import { Statements } from '../db/statements.ts';
import { now } from '../time.ts';

// Push targets and push messages. A target belongs to its user and to the session that registered it,
// so signing out of that session, or deleting the account, takes the target with it.
const MESSAGING_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_targets (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_id TEXT REFERENCES sessions(id) ON DELETE CASCADE,
  provider_id TEXT,
  identifier TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  expired INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_targets_by_user ON push_targets(user_id, seq);
CREATE TABLE IF NOT EXISTS push_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  content TEXT NOT NULL,
  users TEXT NOT NULL,
  targets TEXT NOT NULL,
  status TEXT NOT NULL,
  delivered_total INTEGER NOT NULL DEFAULT 0,
  delivery_errors TEXT NOT NULL DEFAULT '[]',
  delivered_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS account_prefs (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  prefs TEXT NOT NULL
);
`;

export interface TargetRow {
  seq: number;
  id: string;
  user_id: string;
  session_id: string | null;
  provider_id: string | null;
  identifier: string;
  name: string;
  expired: number;
  created_at: string;
  updated_at: string;
}

/** What a push carries, as `messaging.createPush` names it. */
export interface PushContent {
  title: string;
  body: string;
  data: Record<string, unknown>;
  action: string;
  icon: string;
  tag: string;
  badge: number | null;
  priority: 'normal' | 'high';
}

export type MessageStatus = 'processing' | 'sent' | 'failed';

export interface MessageRow {
  seq: number;
  id: string;
  content: string;
  users: string;
  targets: string;
  status: MessageStatus;
  delivered_total: number;
  delivery_errors: string;
  delivered_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Push targets, messages and account preferences; its statements are prepared once. A push's own
 * writes (one or two for every chat message) are run through the group commit by their callers, so
 * that they share a commit, and its wait for the disk, with the writes beside them.
 */
export class MessagingStore {
  private readonly db: Statements;

  constructor(db: Database.Database) {
    db.exec(MESSAGING_SCHEMA);
    this.db = new Statements(db);
  }

  target(id: string): TargetRow | undefined {
    return this.db.prepare('SELECT * FROM push_targets WHERE id = ?').get(id) as
      TargetRow | undefined;
  }

  targetsOf(userId: string): TargetRow[] {
    return this.db
      .prepare('SELECT * FROM push_targets WHERE user_id = ? ORDER BY seq')
      .all(userId) as TargetRow[];
  }

  /** False when the id is taken (by anyone: target ids are unique across the project). */
  createTarget(input: {
    id: string;
    userId: string;
    sessionId: string | null;
    providerId: string | null;
    identifier: string;
  }): boolean {
    const at = now();
    const { changes } = this.db
      .prepare(
        `INSERT INTO push_targets (id, user_id, session_id, provider_id, identifier, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING`,
      )
      .run(input.id, input.userId, input.sessionId, input.providerId, input.identifier, at, at);
    return changes > 0;
  }

  /** A new identifier (a renewed subscription or token) makes the target current again. */
  updateTarget(id: string, identifier: string): void {
    this.db
      .prepare('UPDATE push_targets SET identifier = ?, expired = 0, updated_at = ? WHERE id = ?')
      .run(identifier, now(), id);
  }

  /** The push service said the subscription is gone: it is kept, marked, and no longer sent to. */
  expireTarget(id: string): void {
    this.db
      .prepare('UPDATE push_targets SET expired = 1, updated_at = ? WHERE id = ?')
      .run(now(), id);
  }

  deleteTarget(id: string): void {
    this.db.prepare('DELETE FROM push_targets WHERE id = ?').run(id);
  }

  message(id: string): MessageRow | undefined {
    return this.db.prepare('SELECT * FROM push_messages WHERE id = ?').get(id) as
      MessageRow | undefined;
  }

  /** False when a message of this id exists already. */
  createMessage(id: string, content: PushContent, users: string[], targets: string[]): boolean {
    const at = now();
    const { changes } = this.db
      .prepare(
        `INSERT INTO push_messages (id, content, users, targets, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'processing', ?, ?) ON CONFLICT(id) DO NOTHING`,
      )
      .run(id, JSON.stringify(content), JSON.stringify(users), JSON.stringify(targets), at, at);
    return changes > 0;
  }

  finishMessage(id: string, deliveredTotal: number, errors: string[]): void {
    const at = now();
    this.db
      .prepare(
        `UPDATE push_messages SET status = ?, delivered_total = ?, delivery_errors = ?,
           delivered_at = ?, updated_at = ? WHERE id = ?`,
      )
      .run(
        deliveredTotal > 0 ? 'sent' : 'failed',
        deliveredTotal,
        JSON.stringify(errors),
        deliveredTotal > 0 ? at : null,
        at,
        id,
      );
  }

  prefsOf(userId: string): Record<string, unknown> {
    const text = this.db
      .prepare('SELECT prefs FROM account_prefs WHERE user_id = ?')
      .pluck()
      .get(userId) as string | undefined;
    return text === undefined ? {} : (JSON.parse(text) as Record<string, unknown>);
  }

  setPrefs(userId: string, prefs: Record<string, unknown>): void {
    this.db
      .prepare(
        `INSERT INTO account_prefs (user_id, prefs) VALUES (?, ?)
         ON CONFLICT(user_id) DO UPDATE SET prefs = excluded.prefs`,
      )
      .run(userId, JSON.stringify(prefs));
  }
}

export function targetModel(row: TargetRow): Record<string, unknown> {
  return {
    $id: row.id,
    $createdAt: row.created_at,
    $updatedAt: row.updated_at,
    name: row.name,
    userId: row.user_id,
    providerId: row.provider_id,
    providerType: 'push',
    identifier: row.identifier,
    expired: row.expired === 1,
  };
}

export function messageModel(row: MessageRow): Record<string, unknown> {
  const content = JSON.parse(row.content) as PushContent;
  return {
    $id: row.id,
    $createdAt: row.created_at,
    $updatedAt: row.updated_at,
    providerType: 'push',
    topics: [],
    users: JSON.parse(row.users) as string[],
    targets: JSON.parse(row.targets) as string[],
    ...(row.delivered_at ? { deliveredAt: row.delivered_at } : {}),
    deliveryErrors: JSON.parse(row.delivery_errors) as string[],
    deliveredTotal: row.delivered_total,
    data: content,
    status: row.status,
  };
}
