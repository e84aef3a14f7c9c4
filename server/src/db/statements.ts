import type Database from 'better-sqlite3';

/**
 * Prepared statements kept by their SQL text: the same few dozen statements serve every request.
 * Schema changes go through `exec`, which forgets them all, so no statement outlives the shape of
 * the table it was prepared against.
 */
export class Statements {
  private readonly cache = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  prepare(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.cache.size >= 1000) this.cache.clear();
      this.cache.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): void {
    this.cache.clear();
    this.db.exec(sql);
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
