/*
 * Keeps the catalogue of databases, collections, attributes and indexes in the meta_ tables, and
 * keeps the physical SQLite tables in step with it. Reads go through two in-memory maps: a miss
 * loads the row, parses its JSON, freezes the result and stores it for the next caller. Changes
 * run inside a wrapper that empties both maps before and after, and those touching both catalogue
 * rows and physical tables do so in one transaction. A collection's sequence number ties the two
 * sides together, since table and index names are built from it. Methods taking a CollectionMeta
 * work from the attributes and indexes it carries, so callers should pass a freshly fetched one.
 */
import type Database from 'better-sqlite3';
import { Statements } from '../db/statements.ts';
import { Errors } from '../errors.ts';
import { now } from '../time.ts';
import { sqlAffinity, type AttributeDef } from './attributes.ts';

export interface DatabaseMeta {
  seq: number;
  id: string;
  name: string;
  enabled: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface IndexDef {
  key: string;
  type: 'key' | 'unique' | 'fulltext';
  attributes: string[];
  /**
   * Matched to `attributes` by position; a missing entry means ascending.
   */
  orders: string[];
  lengths: number[];
}

export interface StoredAttribute {
  def: AttributeDef;
  createdAt: string;
  updatedAt: string;
}
export interface StoredIndex {
  /**
   * Row number in meta_indexes, also used in the name of the SQLite index, so index 3 of
   * collection 7 is docs_7_i3.
   */
  seq: number;
  def: IndexDef;
  createdAt: string;
  updatedAt: string;
}

export interface CollectionMeta {
  seq: number;
  databaseId: string;
  id: string;
  name: string;
  permissions: string[];
  documentSecurity: boolean;
  enabled: boolean;
  createdAt: string;
  updatedAt: string;
  attributes: StoredAttribute[];
  indexes: StoredIndex[];
  /** The collection's tables: one row per document, plus array values and permission rows. */
  tables: { docs: string; values: string; perms: string };
}

/**
 * A raw meta_collections row: flags are 0 or 1 and permissions are JSON text until `hydrate`
 * converts them.
 */
interface CollectionRow {
  seq: number;
  database_id: string;
  id: string;
  name: string;
  permissions: string;
  document_security: number;
  enabled: number;
  created_at: string;
  updated_at: string;
}
interface DefRow {
  seq: number;
  definition: string;
  created_at: string;
  updated_at: string;
}

/**
 * Derives the three names from the collection's sequence, so 7 gives docs_7, docs_7_values and
 * docs_7_perms. Using the number rather than the id keeps caller-chosen text out of the SQL, and
 * AUTOINCREMENT means a deleted collection's number is not handed out again.
 */
export function tablesOf(seq: number): CollectionMeta['tables'] {
  return { docs: `docs_${seq}`, values: `docs_${seq}_values`, perms: `docs_${seq}_perms` };
}

/** Column of a system or defined attribute; defined keys are validated, so quoting is safe. */
export function columnOf(key: string): string {
  // The four system keys map to the underscore columns made by `createCollection`; another key
  // becomes a quoted column of the same name, so title turns into "title" with its quotes. The
  // result is pasted into SQL text, as column names cannot be bound as parameters.
  switch (key) {
    case '$id':
      return '_id';
    case '$sequence':
      return '_seq';
    case '$createdAt':
      return '_createdAt';
    case '$updatedAt':
      return '_updatedAt';
    default:
      return `"${key}"`;
  }
}

export class Schema {
  private readonly sql: Statements;
  // Every document write looks its database and collection up several times (the route, the
  // permission test, the functions' own writes), and reading them back from SQLite and parsing their
  // JSON was a quarter of a write's time. They are kept here until the schema changes: every change
  // goes through this class, which forgets them all. Kept objects are frozen, as they are shared.
  private readonly databases = new Map<string, DatabaseMeta>();
  private readonly collections = new Map<string, CollectionMeta>();

  /** Classes that change the schema must share one Statements with the ones that read it. */
  constructor(source: Database.Database | Statements) {
    // A raw connection gets a Statements of its own, while a passed one is shared, so that an
    // `exec` here also drops the statements its other users prepared against the old table shape.
    this.sql = source instanceof Statements ? source : new Statements(source);
  }

  /**
   * Forgets every database and collection kept. The changes made here call it themselves; a reader
   * on another connection calls it when that connection sees another's commit.
   */
  forget(): void {
    this.databases.clear();
    this.collections.clear();
  }

  /** Runs a schema change; whatever was kept is forgotten however it ends. */
  private changing<T>(change: () => T): T {
    // Forgetting first makes the change read current rows instead of kept ones. Forgetting again
    // in the finally block removes whatever the change itself loaded along the way, which could be
    // out of date once it has written or thrown.
    this.forget();
    try {
      return change();
    } finally {
      this.forget();
    }
  }

  // ---- databases
  getDatabase(id: string): DatabaseMeta | undefined {
    const kept = this.databases.get(id);
    if (kept) return kept;
    // A miss is not remembered, so an unknown id costs a query on each call. The object returned
    // on a first read is the same frozen one that later calls receive.
    const found = this.readDatabase(id);
    if (found) keep(this.databases, id, Object.freeze(found));
    return found;
  }

  private readDatabase(id: string): DatabaseMeta | undefined {
    const row = this.sql.prepare('SELECT * FROM meta_databases WHERE id = ?').get(id) as
      | {
          seq: number;
          id: string;
          name: string;
          enabled: number;
          created_at: string;
          updated_at: string;
        }
      | undefined;
    // An absent row passes through as undefined; otherwise the integer flag becomes a boolean and
    // the column names become the camel-case fields.
    return (
      row && {
        seq: row.seq,
        id: row.id,
        name: row.name,
        enabled: row.enabled === 1,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      }
    );
  }

  requireDatabase(id: string): DatabaseMeta {
    const found = this.getDatabase(id);
    if (!found) throw Errors.databaseNotFound(id);
    return found;
  }

  listDatabases(): DatabaseMeta[] {
    const ids = this.sql
      .prepare('SELECT id FROM meta_databases ORDER BY seq')
      .pluck()
      .all() as string[];
    // Only the ids are queried in creation order; the objects come through `getDatabase`, so
    // entries already kept are reused.
    return ids.map((id) => this.getDatabase(id)!);
  }

  createDatabase(id: string, name: string, enabled: boolean): DatabaseMeta {
    return this.changing(() => {
      const at = now();
      try {
        this.sql
          .prepare(
            'INSERT INTO meta_databases (id, name, enabled, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(id, name, enabled ? 1 : 0, at, at);
      } catch (err) {
        // Duplicates are detected by the UNIQUE id column rather than by a lookup beforehand, so
        // there is no gap between a check and the insert.
        if (isConstraint(err)) throw Errors.databaseExists(id);
        throw err;
      }
      return this.getDatabase(id)!;
    });
  }

  updateDatabase(id: string, name: string, enabled: boolean | undefined): DatabaseMeta {
    return this.changing(() => {
      // Throws for an unknown id before anything is written, and supplies the stored flag when
      // `enabled` is undefined. An explicit false is kept as false, because ?? falls back only on
      // null or undefined.
      const current = this.requireDatabase(id);
      this.sql
        .prepare('UPDATE meta_databases SET name = ?, enabled = ?, updated_at = ? WHERE id = ?')
        .run(name, (enabled ?? current.enabled) ? 1 : 0, now(), id);
      return this.getDatabase(id)!;
    });
  }

  deleteDatabase(id: string): void {
    return this.changing(() => {
      this.requireDatabase(id);
      this.sql.db.transaction(() => {
        // The tables must go before the database row. Deleting that row cascades to
        // meta_collections, after which nothing would list the collections whose tables still need
        // dropping; foreign keys do not reach those tables. The transaction makes both steps
        // succeed or fail together.
        for (const c of this.listCollections(id)) this.dropTables(c.seq);
        this.sql.prepare('DELETE FROM meta_databases WHERE id = ?').run(id);
      })();
    });
  }

  // ---- collections
  getCollection(databaseId: string, id: string): CollectionMeta | undefined {
    const key = `${databaseId}/${id}`;
    const kept = this.collections.get(key);
    if (kept) return kept;
    const row = this.sql
      .prepare('SELECT * FROM meta_collections WHERE database_id = ? AND id = ?')
      .get(databaseId, id) as CollectionRow | undefined;
    if (!row) return undefined;
    // Frozen before it is kept, because every later caller gets this same object.
    const found = freezeCollection(this.hydrate(row));
    keep(this.collections, key, found);
    return found;
  }

  requireCollection(databaseId: string, id: string): CollectionMeta {
    // Checked first so that a missing database is reported as such and not as a missing
    // collection.
    this.requireDatabase(databaseId);
    const found = this.getCollection(databaseId, id);
    if (!found) throw Errors.collectionNotFound(id);
    return found;
  }

  /**
   * Reads from SQLite on each call and neither uses nor fills the kept map, so these objects are
   * fresh and unfrozen. An unknown database gives an empty list, not an error.
   */
  listCollections(databaseId: string): CollectionMeta[] {
    const rows = this.sql
      .prepare('SELECT * FROM meta_collections WHERE database_id = ? ORDER BY seq')
      .all(databaseId) as CollectionRow[];
    return rows.map((r) => this.hydrate(r));
  }

  /**
   * Builds the full collection from its row plus two queries, one for attributes and one for
   * indexes, both in the order they were created. Each definition is stored whole as JSON, so a
   * new field in it needs no new column here.
   */
  private hydrate(row: CollectionRow): CollectionMeta {
    const attrs = this.sql
      .prepare('SELECT * FROM meta_attributes WHERE collection_seq = ? ORDER BY seq')
      .all(row.seq) as DefRow[];
    const indexes = this.sql
      .prepare('SELECT * FROM meta_indexes WHERE collection_seq = ? ORDER BY seq')
      .all(row.seq) as DefRow[];
    return {
      seq: row.seq,
      databaseId: row.database_id,
      id: row.id,
      name: row.name,
      permissions: JSON.parse(row.permissions) as string[],
      documentSecurity: row.document_security === 1,
      enabled: row.enabled === 1,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      attributes: attrs.map((a) => ({
        def: JSON.parse(a.definition) as AttributeDef,
        createdAt: a.created_at,
        updatedAt: a.updated_at,
      })),
      indexes: indexes.map((i) => ({
        seq: i.seq,
        def: JSON.parse(i.definition) as IndexDef,
        createdAt: i.created_at,
        updatedAt: i.updated_at,
      })),
      tables: tablesOf(row.seq),
    };
  }

  createCollection(input: {
    databaseId: string;
    id: string;
    name: string;
    permissions: string[];
    documentSecurity: boolean;
    enabled: boolean;
  }): CollectionMeta {
    return this.changing(() => {
      this.requireDatabase(input.databaseId);
      const at = now();
      // The catalogue row and its tables are created together: SQLite rolls back CREATE TABLE like
      // any other write, so a failure leaves neither behind.
      this.sql.db.transaction(() => {
        let seq: number;
        try {
          // The insert has to come first, as the row number it yields names the tables.
          // `lastInsertRowid` may be typed as a bigint, hence the conversion.
          seq = Number(
            this.sql
              .prepare(
                `INSERT INTO meta_collections (database_id, id, name, permissions, document_security, enabled, created_at, updated_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(
                input.databaseId,
                input.id,
                input.name,
                JSON.stringify(input.permissions),
                input.documentSecurity ? 1 : 0,
                input.enabled ? 1 : 0,
                at,
                at,
              ).lastInsertRowid,
          );
        } catch (err) {
          // Uniqueness covers the pair of database and id, so the same collection id may exist in
          // two databases.
          if (isConstraint(err)) throw Errors.collectionExists(input.id);
          throw err;
        }
        const t = tablesOf(seq);
        // The two time indexes end in _seq so that rows with equal timestamps still have a fixed
        // order. In the values table, `pos` lets one key hold several entries, and `value` has no
        // declared type, so numbers and text are stored as given. The permissions key admits a
        // role once per action for each seq.
        this.sql.exec(`
          CREATE TABLE ${t.docs} (
            _seq INTEGER PRIMARY KEY AUTOINCREMENT,
            _id TEXT NOT NULL UNIQUE,
            _createdAt TEXT NOT NULL,
            _updatedAt TEXT NOT NULL,
            _permissions TEXT NOT NULL
          );
          CREATE INDEX ${t.docs}_createdAt ON ${t.docs}(_createdAt, _seq);
          CREATE INDEX ${t.docs}_updatedAt ON ${t.docs}(_updatedAt, _seq);
          CREATE TABLE ${t.values} (
            seq INTEGER NOT NULL,
            key TEXT NOT NULL,
            pos INTEGER NOT NULL,
            value,
            PRIMARY KEY (seq, key, pos)
          ) WITHOUT ROWID;
          CREATE INDEX ${t.values}_lookup ON ${t.values}(key, value, seq);
          CREATE TABLE ${t.perms} (
            seq INTEGER NOT NULL,
            action TEXT NOT NULL,
            role TEXT NOT NULL,
            PRIMARY KEY (seq, action, role)
          ) WITHOUT ROWID;
        `);
      })();
      return this.getCollection(input.databaseId, input.id)!;
    });
  }

  updateCollection(
    c: CollectionMeta,
    changes: { name: string; permissions: string[]; documentSecurity: boolean; enabled: boolean },
  ): CollectionMeta {
    // Replaces all four settings at once, so the caller must pass the current value of anything it
    // wants unchanged. The row is found by seq; the id and the table names stay as they are.
    return this.changing(() => {
      this.sql
        .prepare(
          'UPDATE meta_collections SET name = ?, permissions = ?, document_security = ?, enabled = ?, updated_at = ? WHERE seq = ?',
        )
        .run(
          changes.name,
          JSON.stringify(changes.permissions),
          changes.documentSecurity ? 1 : 0,
          changes.enabled ? 1 : 0,
          now(),
          c.seq,
        );
      return this.getCollection(c.databaseId, c.id)!;
    });
  }

  deleteCollection(c: CollectionMeta): void {
    return this.changing(() => {
      this.sql.db.transaction(() => {
        this.dropTables(c.seq);
        // The attribute and index rows follow through ON DELETE CASCADE, which works because the
        // connection is opened with foreign_keys on.
        this.sql.prepare('DELETE FROM meta_collections WHERE seq = ?').run(c.seq);
      })();
    });
  }

  /**
   * Dropping a table also drops its SQLite indexes. Callers run this inside their own transaction,
   * so the tables and the catalogue rows disappear together.
   */
  private dropTables(seq: number): void {
    const t = tablesOf(seq);
    this.sql.exec(
      `DROP TABLE IF EXISTS ${t.docs}; DROP TABLE IF EXISTS ${t.values}; DROP TABLE IF EXISTS ${t.perms};`,
    );
  }

  // ---- attributes
  createAttribute(c: CollectionMeta, def: AttributeDef): StoredAttribute {
    return this.changing(() => {
      const at = now();
      this.sql.db.transaction(() => {
        try {
          this.sql
            .prepare(
              'INSERT INTO meta_attributes (collection_seq, key, definition, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(c.seq, def.key, JSON.stringify(def), at, at);
        } catch (err) {
          // The key column compares without regard to case, so adding Title after title is refused
          // here. SQLite column names ignore case too, and the ALTER below would otherwise clash.
          if (isConstraint(err)) throw Errors.attributeExists(def.key);
          throw err;
        }
        // Runs in the same transaction as the insert, so a failed ALTER also removes the
        // attribute's row.
        this.sql.exec(
          `ALTER TABLE ${c.tables.docs} ADD COLUMN ${columnOf(def.key)} ${sqlAffinity(def)}`,
        );
      })();
      return { def, createdAt: at, updatedAt: at };
    });
  }

  updateAttribute(c: CollectionMeta, def: AttributeDef): StoredAttribute {
    return this.changing(() => {
      const at = now();
      // Only the stored definition changes; the column in the documents table is left alone. The
      // key selects the row, so this cannot rename an attribute.
      this.sql
        .prepare(
          'UPDATE meta_attributes SET definition = ?, updated_at = ? WHERE collection_seq = ? AND key = ?',
        )
        .run(JSON.stringify(def), at, c.seq, def.key);
      const current = c.attributes.find((a) => a.def.key === def.key)!;
      return { def, createdAt: current.createdAt, updatedAt: at };
    });
  }

  deleteAttribute(c: CollectionMeta, key: string): void {
    return this.changing(() => {
      const attr = c.attributes.find((a) => a.def.key === key);
      if (!attr) throw Errors.attributeNotFound(key);
      this.sql.db.transaction(() => {
        // An index cannot outlive one of its columns.
        for (const index of c.indexes.filter((i) => i.def.attributes.includes(key))) {
          this.dropIndexRows(c, index);
        }
        // SQLite refuses to drop a column that an index still uses, so the loop above has to run
        // first.
        this.sql.exec(`ALTER TABLE ${c.tables.docs} DROP COLUMN ${columnOf(key)}`);
        // Array entries live outside the documents table; left here, they would reappear under a
        // later attribute with the same key.
        this.sql.prepare(`DELETE FROM ${c.tables.values} WHERE key = ?`).run(key);
        this.sql
          .prepare('DELETE FROM meta_attributes WHERE collection_seq = ? AND key = ?')
          .run(c.seq, key);
      })();
    });
  }

  // ---- indexes
  createIndex(c: CollectionMeta, def: IndexDef): StoredIndex {
    return this.changing(() => {
      const at = now();
      let seq = 0;
      this.sql.db.transaction(() => {
        try {
          // Inserted before the SQLite index is built, because the row's number becomes part of
          // that index's name.
          seq = Number(
            this.sql
              .prepare(
                'INSERT INTO meta_indexes (collection_seq, key, definition, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
              )
              .run(c.seq, def.key, JSON.stringify(def), at, at).lastInsertRowid,
          );
        } catch (err) {
          if (isConstraint(err)) throw Errors.indexExists(def.key);
          throw err;
        }
        const sql = indexSql(c, seq, def);
        // No SQL means an array attribute is involved, and the index then exists only as its
        // catalogue row.
        if (sql) {
          try {
            this.sql.exec(sql);
          } catch (err) {
            // Building a unique index over existing documents fails if two share the same values.
            // Throwing from inside the transaction also takes back the catalogue row inserted
            // above.
            if (isConstraint(err))
              throw Errors.indexInvalid(
                'Unique index failed: the collection holds duplicate values.',
              );
            throw err;
          }
        }
      })();
      return { seq, def, createdAt: at, updatedAt: at };
    });
  }

  deleteIndex(c: CollectionMeta, key: string): void {
    return this.changing(() => {
      const index = c.indexes.find((i) => i.def.key === key);
      if (!index) throw Errors.indexNotFound(key);
      this.sql.db.transaction(() => this.dropIndexRows(c, index))();
    });
  }

  private dropIndexRows(c: CollectionMeta, index: StoredIndex): void {
    // IF EXISTS matters because an index naming an array attribute never had a SQLite index.
    this.sql.exec(`DROP INDEX IF EXISTS ${c.tables.docs}_i${index.seq}`);
    this.sql.prepare('DELETE FROM meta_indexes WHERE seq = ?').run(index.seq);
  }
}

/**
 * The SQLite index behind an Appwrite index. The row sequence closes every index so that the
 * tie-break of every ordered list comes from the index too. Array attributes are served by the
 * values table instead, so an index naming one gets no SQLite index of its own.
 */
function indexSql(c: CollectionMeta, seq: number, def: IndexDef): string | undefined {
  const byKey = new Map(c.attributes.map((a) => [a.def.key, a.def]));
  // System keys are not among the defined attributes, so their lookup gives undefined and they
  // count as single values.
  if (def.attributes.some((k) => byKey.get(k)?.array)) return undefined;
  const columns = def.attributes.map((k, i) => {
    const dir = def.orders[i]?.toUpperCase() === 'DESC' ? ' DESC' : '';
    return columnOf(k) + dir;
  });
  // For collection 7 and index 3 of type key, with attributes score and $createdAt and orders
  // holding just DESC, the columns are "score" DESC, _createdAt and _seq, giving CREATE INDEX
  // docs_7_i3 ON docs_7("score" DESC, _createdAt, _seq).
  if (!def.attributes.includes('$sequence')) columns.push('_seq');
  const unique = def.type === 'unique' ? 'UNIQUE ' : '';
  // A unique index must stay unique on the attributes alone.
  const cols = def.type === 'unique' ? columns.filter((col) => col !== '_seq') : columns;
  return `CREATE ${unique}INDEX ${c.tables.docs}_i${seq} ON ${c.tables.docs}(${cols.join(', ')})`;
}

/** A bound on what is kept, should some caller name collections without end. */
function keep<T>(map: Map<string, T>, key: string, value: T): void {
  // At 1000 entries the whole map is emptied before the new one goes in. Nothing is lost but
  // speed, since entries can be read again from SQLite.
  if (map.size >= 1000) map.clear();
  map.set(key, value);
}

/**
 * Object.freeze is shallow, so the lists, their entries and each entry's `def` are frozen
 * separately before the collection itself.
 */
function freezeCollection(c: CollectionMeta): CollectionMeta {
  for (const a of c.attributes) Object.freeze(Object.freeze(a).def);
  for (const i of c.indexes) Object.freeze(Object.freeze(i).def);
  Object.freeze(c.attributes);
  Object.freeze(c.indexes);
  Object.freeze(c.permissions);
  Object.freeze(c.tables);
  return Object.freeze(c);
}

/**
 * Matches by prefix because better-sqlite3 reports extended codes such as SQLITE_CONSTRAINT_UNIQUE
 * and SQLITE_CONSTRAINT_PRIMARYKEY. An error without a code compares as an empty text and gives
 * false, so callers rethrow it unchanged.
 */
export function isConstraint(err: unknown): boolean {
  return String((err as { code?: unknown }).code ?? '').startsWith('SQLITE_CONSTRAINT');
}
