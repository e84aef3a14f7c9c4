/*
 * Stores user accounts in an SQLite table and shapes a row into the object the account API
 * returns. Reads and writes go through one Statements instance, which other classes can share.
 * Creating a user inserts the row and reads it back, so the caller also gets what the insert did
 * not supply, such as seq. A lookup that finds no row gives undefined.
 */
import type Database from 'better-sqlite3';
import { Statements } from '../db/statements.ts';
import { uniqueId } from '../ids.ts';
import { now } from '../time.ts';
import { Errors } from '../errors.ts';

export interface UserRow {
  seq: number;
  id: string;
  email: string | null;
  name: string;
  password_hash: string | null;
  status: number;
  target_id: string;
  created_at: string;
  updated_at: string;
  password_update: string;
  accessed_at: string;
}

export class Users {
  private readonly sql: Statements;

  /** Classes that change the schema must share one Statements with the ones that read it. */
  constructor(source: Database.Database | Statements) {
    this.sql = source instanceof Statements ? source : new Statements(source);
  }

  byId(id: string): UserRow | undefined {
    return this.sql.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this.sql.prepare('SELECT * FROM users WHERE email = ?').get(email) as
      UserRow | undefined;
  }

  /** One transaction: either the user exists afterwards with this id and e-mail, or nothing changed. */
  create(input: {
    id: string;
    email: string | null;
    name: string;
    passwordHash: string | null;
  }): UserRow {
    // One timestamp fills the four date columns, so they are identical on a new account.
    const at = now();
    try {
      this.sql
        .prepare(
          `INSERT INTO users (id, email, name, password_hash, target_id, created_at, updated_at, password_update, accessed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(input.id, input.email, input.name, input.passwordHash, uniqueId(), at, at, at, at);
    } catch (err) {
      // Any code with this prefix, such as SQLITE_CONSTRAINT_UNIQUE, becomes userExists, so the
      // caller does not learn which column clashed; other errors pass through unchanged.
      if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT'))
        throw Errors.userExists();
      throw err;
    }
    return this.byId(input.id)!;
  }

  /** Users in creation order, optionally only those whose id or e-mail is one of the given values. */
  list(
    limit: number,
    offset: number,
    filter?: { column: 'id' | 'email'; values: string[] },
  ): { total: number; users: UserRow[] } {
    // Only the column name, which its type limits to two choices, goes into the SQL text; the
    // values are bound. Two e-mails give `WHERE email IN (?, ?)`, and an empty list gives `IN ()`,
    // which SQLite accepts and which matches no row.
    const where = filter
      ? `WHERE ${filter.column} IN (${filter.values.map(() => '?').join(', ')})`
      : '';
    const params = filter?.values ?? [];
    // Counts before limit and offset apply: with 25 matches, limit 10 and offset 20, total is 25
    // and users holds 5.
    const total = this.sql
      .prepare(`SELECT COUNT(*) FROM users ${where}`)
      .pluck()
      .get(...params) as number;
    const users = this.sql
      .prepare(`SELECT * FROM users ${where} ORDER BY seq LIMIT ? OFFSET ?`)
      .all(...params, limit, offset) as UserRow[];
    return { total, users };
  }

  delete(id: string): boolean {
    return this.sql.prepare('DELETE FROM users WHERE id = ?').run(id).changes > 0;
  }

  /**
   * Moves accessed_at and leaves updated_at as it was; an unknown id changes nothing.
   */
  touch(id: string): void {
    this.sql.prepare('UPDATE users SET accessed_at = ? WHERE id = ?').run(now(), id);
  }
}

/** The Account model as the account API returns it (never the hash). */
export function accountModel(user: UserRow): Record<string, unknown> {
  // A null e-mail becomes an empty string and leaves targets empty. With an address, targets holds
  // one entry, and both its dates are the account's creation time.
  return {
    $id: user.id,
    $createdAt: user.created_at,
    $updatedAt: user.updated_at,
    name: user.name,
    registration: user.created_at,
    status: user.status === 1,
    labels: [],
    passwordUpdate: user.password_update,
    email: user.email ?? '',
    phone: '',
    emailVerification: false,
    phoneVerification: false,
    mfa: false,
    prefs: {},
    targets: user.email
      ? [
          {
            $id: user.target_id,
            $createdAt: user.created_at,
            $updatedAt: user.created_at,
            name: '',
            userId: user.id,
            providerId: null,
            providerType: 'email',
            identifier: user.email,
            expired: false,
          },
        ]
      : [],
    accessedAt: user.accessed_at,
  };
}
