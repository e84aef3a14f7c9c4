// The two document reads, list and get, from the request's parts to the answer's JSON text. The
// same code runs on the read pool's threads (each with a read-only connection of its own) and, for a
// server without a pool, on the main thread.
import type Database from 'better-sqlite3';
import type { Caller } from '../contracts.ts';
import { Statements } from '../db/statements.ts';
import { canRead, documentModel, Documents } from '../databases/documents.ts';
import { QueryCompiler } from '../databases/query.ts';
import { Schema, type CollectionMeta } from '../databases/schema.ts';
import { Errors } from '../errors.ts';
import type { AnswerEncoding } from '../http/compression.ts';
import { isValidId } from '../ids.ts';

/** A read, with the encoding its answer may go out in (the read threads compress it). */
export type ReadTask = (
  | {
      kind: 'list';
      databaseId: string;
      collectionId: string;
      caller: Caller;
      queries: unknown;
      wantTotal: boolean;
    }
  | {
      kind: 'get';
      databaseId: string;
      collectionId: string;
      documentId: string;
      caller: Caller;
      queries: unknown;
    }
) & { encoding?: AnswerEncoding };

export class DocumentReads {
  private readonly sql: Statements;
  private readonly schema: Schema;
  private readonly documents: Documents;

  private version = -1;

  // SQLite prepares a statement anew when another connection changed the schema under it, so the
  // cached statements follow the main thread's schema changes by themselves.
  constructor(private readonly db: Database.Database) {
    this.sql = new Statements(db);
    this.schema = new Schema(this.sql);
    this.documents = new Documents(this.sql);
  }

  /** The collection as this caller may see it: disabled ones exist only for the API key. */
  private collectionFor(databaseId: string, collectionId: string, caller: Caller): CollectionMeta {
    const { db, c } = this.metaOf(databaseId, collectionId);
    if (!db || (!db.enabled && caller.kind !== 'key')) throw Errors.databaseNotFound(databaseId);
    if (!c || (!c.enabled && caller.kind !== 'key')) throw Errors.collectionNotFound(collectionId);
    return c;
  }

  /**
   * A database and collection as this snapshot has them. The schema keeps them for as long as the
   * database is unchanged: SQLite's data_version moves with every commit made by another connection
   * (the main thread), and then everything kept is read again.
   */
  private metaOf(databaseId: string, collectionId: string) {
    // Any read opens the snapshot, and data_version then tells the snapshot's version.
    this.sql.prepare('SELECT 1 FROM meta_databases LIMIT 1').get();
    const version = this.db.pragma('data_version', { simple: true }) as number;
    if (version !== this.version) {
      this.schema.forget();
      this.version = version;
    }
    const db = this.schema.getDatabase(databaseId);
    return { db, c: db ? this.schema.getCollection(databaseId, collectionId) : undefined };
  }

  /**
   * The answer's JSON text. One read transaction per task: the schema, the page and its count come
   * from one snapshot, which begins after every write acknowledged before the task was handed out.
   */
  run(task: ReadTask): string {
    return this.sql.transaction(() => {
      const c = this.collectionFor(task.databaseId, task.collectionId, task.caller);
      if (task.kind === 'list') {
        return JSON.stringify(this.documents.list(c, task.caller, task.queries, task.wantTotal));
      }
      const queries = new QueryCompiler(c).parse(task.queries);
      const row = isValidId(task.documentId) ? this.documents.get(c, task.documentId) : undefined;
      // Like Appwrite, a document the caller may not read is indistinguishable from a missing one.
      if (!row || !canRead(c, task.caller, row)) throw Errors.documentNotFound(task.documentId);
      return JSON.stringify(documentModel(c, row, queries.select));
    });
  }
}
