import type Database from 'better-sqlite3';
import { Statements } from '../db/statements.ts';
import type { Caller } from '../contracts.ts';
import { Errors } from '../errors.ts';
import { isAllowed } from '../permissions.ts';
import { normaliseDate } from '../time.ts';
import { fromStored, toStored, valueProblem, type AttributeDef } from './attributes.ts';
import { QueryCompiler, type Order, type ParsedQueries } from './query.ts';
import { columnOf, isConstraint, type CollectionMeta } from './schema.ts';

export type DocumentRow = Record<string, unknown> & {
  _seq: number;
  _id: string;
  _createdAt: string;
  _updatedAt: string;
  _permissions: string;
};

/** A checked write: the stored value of each given attribute, plus array elements for the values table. */
interface PreparedValue {
  stored: unknown;
  elements?: unknown[];
}
export interface PreparedData {
  values: Map<string, PreparedValue>;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * A list's `total` counts at most this many matches, as Appwrite does. The count runs the list's own
 * filters (the same indexes) and its read-permission test, and stops at the cap, so a count costs at
 * most COUNT_CAP index steps whatever the collection's size. Callers that show no total send
 * `total=false` and pay nothing for it.
 */
export const COUNT_CAP = 5000;

function attributeMap(c: CollectionMeta): Map<string, AttributeDef> {
  return new Map(c.attributes.map((a) => [a.def.key, a.def]));
}

/**
 * Checks a document body against the collection's attributes. Nothing is written until every key
 * has passed, so a bad request changes nothing.
 */
export function prepareData(
  c: CollectionMeta,
  data: Record<string, unknown>,
  caller: Caller,
  mode: 'create' | 'update',
): PreparedData {
  const defs = attributeMap(c);
  const out: PreparedData = { values: new Map() };
  for (const [key, value] of Object.entries(data)) {
    if (key.startsWith('$')) {
      // System keys are never stored from the body; only the API key may set the two dates.
      if (
        caller.kind === 'key' &&
        (key === '$createdAt' || key === '$updatedAt') &&
        value != null
      ) {
        const date = normaliseDate(value);
        if (!date)
          throw Errors.documentStructure(
            `Attribute "${key}" has invalid type. Value must be valid date`,
          );
        if (key === '$createdAt') out.createdAt = date;
        else out.updatedAt = date;
      }
      continue;
    }
    const def = defs.get(key);
    if (!def) throw Errors.documentStructure(`Unknown attribute: "${key}"`);
    if (value === null) {
      if (def.required) throw Errors.documentStructure(`Missing required attribute "${key}"`);
      out.values.set(key, { stored: null, elements: def.array ? [] : undefined });
      continue;
    }
    if (def.array) {
      if (!Array.isArray(value))
        throw Errors.documentStructure(`Attribute "${key}" must be an array`);
      const elements = value.map((item, i) => {
        const problem = item === null ? 'Value must not be null' : valueProblem(def, item);
        if (problem)
          throw Errors.documentStructure(`Attribute "${key}['${i}']" has invalid type. ${problem}`);
        return toStored(def, item);
      });
      const json = elements.map((e) => fromStored(def, e));
      out.values.set(key, { stored: JSON.stringify(json), elements });
      continue;
    }
    const problem = valueProblem(def, value);
    if (problem) throw Errors.documentStructure(`Attribute "${key}" has invalid type. ${problem}`);
    out.values.set(key, { stored: toStored(def, value) });
  }
  if (mode === 'create') {
    for (const def of defs.values()) {
      if (out.values.has(def.key)) continue;
      if (def.required) throw Errors.documentStructure(`Missing required attribute "${def.key}"`);
      if (def.default !== null && def.default !== undefined)
        out.values.set(def.key, { stored: def.default });
    }
  }
  return out;
}

export function documentModel(
  c: CollectionMeta,
  row: DocumentRow,
  select?: string[],
): Record<string, unknown> {
  const model: Record<string, unknown> = {
    $id: row._id,
    $sequence: String(row._seq),
    $collectionId: c.id,
    $databaseId: c.databaseId,
    $createdAt: row._createdAt,
    $updatedAt: row._updatedAt,
    $permissions: JSON.parse(row._permissions) as string[],
  };
  const all = !select || select.includes('*');
  for (const { def } of c.attributes) {
    if (!all && !select!.includes(def.key)) continue;
    const raw = row[def.key];
    if (def.array) model[def.key] = raw == null ? [] : (JSON.parse(raw as string) as unknown[]);
    else model[def.key] = fromStored(def, raw);
  }
  return model;
}

export function permissionsOf(row: DocumentRow): string[] {
  return JSON.parse(row._permissions) as string[];
}

/** Whether the caller may read the document (the API key always may). */
export function canRead(c: CollectionMeta, caller: Caller, row: DocumentRow): boolean {
  return (
    caller.kind === 'key' ||
    isAllowed('read', caller.roles, c.permissions, permissionsOf(row), c.documentSecurity)
  );
}

export class Documents {
  private readonly sql: Statements;

  /** Classes that change the schema must share one Statements with the ones that read it. */
  constructor(source: Database.Database | Statements) {
    this.sql = source instanceof Statements ? source : new Statements(source);
  }

  get(c: CollectionMeta, id: string): DocumentRow | undefined {
    return this.sql.prepare(`SELECT * FROM ${c.tables.docs} WHERE _id = ?`).get(id) as
      DocumentRow | undefined;
  }

  private writeSideRows(
    c: CollectionMeta,
    seq: number,
    data: PreparedData,
    permissions: string[] | undefined,
  ): void {
    const insertValue = this.sql.prepare(
      `INSERT INTO ${c.tables.values} (seq, key, pos, value) VALUES (?, ?, ?, ?)`,
    );
    const clearValues = this.sql.prepare(
      `DELETE FROM ${c.tables.values} WHERE seq = ? AND key = ?`,
    );
    for (const [key, value] of data.values) {
      if (!value.elements) continue;
      clearValues.run(seq, key);
      value.elements.forEach((element, pos) => insertValue.run(seq, key, pos, element));
    }
    if (permissions) {
      this.sql.prepare(`DELETE FROM ${c.tables.perms} WHERE seq = ?`).run(seq);
      const insertPerm = this.sql.prepare(
        `INSERT OR IGNORE INTO ${c.tables.perms} (seq, action, role) VALUES (?, ?, ?)`,
      );
      for (const p of permissions) {
        const match = /^(\w+)\("(.*)"\)$/.exec(p);
        if (match) insertPerm.run(seq, match[1], match[2]);
      }
    }
  }

  private readonly reserved = new Map<string, number>();

  /**
   * The next row sequence of a collection, handed out before its row is written (a create whose
   * functions run first shows them the sequence it will have). Every create takes its sequence here,
   * so a reserved one is never taken by another; one whose create never happens is skipped, as
   * AUTOINCREMENT skips the sequence of a deleted row.
   */
  reserveSequence(c: CollectionMeta): number {
    const stored =
      (this.sql
        .prepare('SELECT seq FROM sqlite_sequence WHERE name = ?')
        .pluck()
        .get(c.tables.docs) as number | undefined) ?? 0;
    const next = Math.max(stored, this.reserved.get(c.tables.docs) ?? 0) + 1;
    this.reserved.set(c.tables.docs, next);
    return next;
  }

  /** One transaction: the row, its array values and its permission rows. */
  create(
    c: CollectionMeta,
    id: string,
    data: PreparedData,
    permissions: string[],
    at: string,
    seq = this.reserveSequence(c),
  ): DocumentRow {
    const keys = [...data.values.keys()];
    const columns = [
      '_seq',
      '_id',
      '_createdAt',
      '_updatedAt',
      '_permissions',
      ...keys.map(columnOf),
    ];
    const params = [
      seq,
      id,
      data.createdAt ?? at,
      data.updatedAt ?? at,
      JSON.stringify(permissions),
      ...keys.map((k) => data.values.get(k)!.stored),
    ];
    try {
      this.sql.db.transaction(() => {
        this.sql
          .prepare(
            `INSERT INTO ${c.tables.docs} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          )
          .run(...params);
        this.writeSideRows(c, seq, data, permissions);
      })();
    } catch (err) {
      if (isConstraint(err)) throw Errors.documentExists(id);
      throw err;
    }
    return this.get(c, id)!;
  }

  update(
    c: CollectionMeta,
    row: DocumentRow,
    data: PreparedData,
    permissions: string[] | undefined,
    at: string,
  ): DocumentRow {
    const keys = [...data.values.keys()];
    const sets = ['_updatedAt = ?', ...keys.map((k) => `${columnOf(k)} = ?`)];
    const params: unknown[] = [
      data.updatedAt ?? at,
      ...keys.map((k) => data.values.get(k)!.stored),
    ];
    if (data.createdAt) {
      sets.push('_createdAt = ?');
      params.push(data.createdAt);
    }
    if (permissions) {
      sets.push('_permissions = ?');
      params.push(JSON.stringify(permissions));
    }
    try {
      this.sql.db.transaction(() => {
        this.sql
          .prepare(`UPDATE ${c.tables.docs} SET ${sets.join(', ')} WHERE _seq = ?`)
          .run(...params, row._seq);
        this.writeSideRows(c, row._seq, data, permissions);
      })();
    } catch (err) {
      if (isConstraint(err)) throw Errors.documentExists(row._id);
      throw err;
    }
    return this.get(c, row._id)!;
  }

  delete(c: CollectionMeta, row: DocumentRow): void {
    this.sql.db.transaction(() => {
      this.sql.prepare(`DELETE FROM ${c.tables.values} WHERE seq = ?`).run(row._seq);
      this.sql.prepare(`DELETE FROM ${c.tables.perms} WHERE seq = ?`).run(row._seq);
      this.sql.prepare(`DELETE FROM ${c.tables.docs} WHERE _seq = ?`).run(row._seq);
    })();
  }

  /**
   * The SQL of a list: filters, the read-permission filter (when the collection itself does not
   * grant read), the cursor, the order with its tie-break, and the page.
   */
  plan(c: CollectionMeta, caller: Caller, rawQueries: unknown): ListPlan {
    const queries = new QueryCompiler(c).parse(rawQueries);
    const where = [...queries.where];
    const params = [...queries.params];
    const needsFilter =
      caller.kind !== 'key' && !isAllowed('read', caller.roles, c.permissions, [], false);
    if (needsFilter) {
      if (!c.documentSecurity) throw Errors.unauthorized();
      where.push(
        `EXISTS (SELECT 1 FROM ${c.tables.perms} p WHERE p.seq = d._seq AND p.action = 'read' AND p.role IN (${caller.roles.map(() => '?').join(', ')}))`,
      );
      params.push(...caller.roles);
    }
    const countSql = `SELECT COUNT(*) FROM (SELECT 1 FROM ${c.tables.docs} d${where.length ? ` WHERE ${where.join(' AND ')}` : ''} LIMIT ${COUNT_CAP})`;
    const countParams = [...params];

    const orders = withTieBreak(queries.orders);
    const before = queries.cursor?.before ?? false;
    const effective = before ? orders.map((o) => ({ ...o, direction: flip(o.direction) })) : orders;
    if (queries.cursor) {
      const cursorRow = this.get(c, queries.cursor.id);
      if (!cursorRow || !canRead(c, caller, cursorRow))
        throw Errors.cursorNotFound(queries.cursor.id);
      const keyset = keysetAfter(effective, cursorRow);
      where.push(keyset.sql);
      params.push(...keyset.params);
    }
    const order = effective.map((o) => `${o.column} ${o.direction}`).join(', ');
    const sql = `SELECT d.* FROM ${c.tables.docs} d${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order} LIMIT ? OFFSET ?`;
    params.push(queries.limit, queries.offset);
    return { sql, params, countSql, countParams, reverse: before, queries };
  }

  list(
    c: CollectionMeta,
    caller: Caller,
    rawQueries: unknown,
    wantTotal: boolean,
  ): { total: number; documents: Record<string, unknown>[] } {
    const plan = this.plan(c, caller, rawQueries);
    const rows = this.sql.prepare(plan.sql).all(...plan.params) as DocumentRow[];
    if (plan.reverse) rows.reverse();
    const total = wantTotal
      ? (this.sql
          .prepare(plan.countSql)
          .pluck()
          .get(...plan.countParams) as number)
      : 0;
    return { total, documents: rows.map((r) => documentModel(c, r, plan.queries.select)) };
  }
}

export interface ListPlan {
  sql: string;
  params: unknown[];
  countSql: string;
  countParams: unknown[];
  reverse: boolean;
  queries: ParsedQueries;
}

function flip(direction: 'ASC' | 'DESC'): 'ASC' | 'DESC' {
  return direction === 'ASC' ? 'DESC' : 'ASC';
}

/** Appwrite closes every order with the row sequence, so pages never overlap or skip on ties. */
function withTieBreak(orders: Order[]): Order[] {
  if (orders.some((o) => o.attribute === '$id' || o.attribute === '$sequence')) return orders;
  const first = orders[0];
  const direction =
    first && (first.attribute === '$createdAt' || first.attribute === '$updatedAt')
      ? first.direction
      : 'ASC';
  return [...orders, { attribute: '$sequence', column: 'd._seq', direction }];
}

function rowValue(row: DocumentRow, attribute: string): unknown {
  return row[columnOf(attribute).replace(/^"|"$/g, '')];
}

/** Rows strictly after the cursor row in the given order; nulls sort first ascending, last descending. */
function keysetAfter(orders: Order[], cursor: DocumentRow): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const terms: string[] = [];
  orders.forEach((o, i) => {
    const value = rowValue(cursor, o.attribute);
    if (value === null || value === undefined) throw Errors.orderNull(o.attribute);
    const parts: string[] = [];
    for (const prev of orders.slice(0, i)) {
      parts.push(`${prev.column} = ?`);
      params.push(rowValue(cursor, prev.attribute));
    }
    parts.push(
      o.direction === 'ASC' ? `${o.column} > ?` : `(${o.column} < ? OR ${o.column} IS NULL)`,
    );
    params.push(value);
    terms.push(`(${parts.join(' AND ')})`);
  });
  return { sql: `(${terms.join(' OR ')})`, params };
}
