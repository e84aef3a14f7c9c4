/*
 * Turns the queries a client sends into checked SQL fragments and paging settings for one
 * collection. Each entry is decoded first; limits, offsets, cursors, orders and selections are
 * stored directly, and the rest goes to a recursive filter step that returns one condition each.
 * Filter attributes are resolved against the schema, and their values are type-checked and bound
 * as parameters instead of being written into the SQL. Conditions and parameters are collected
 * side by side, so a caller has to keep both in the order produced.
 */
import { Errors } from '../errors.ts';
import { normaliseDate } from '../time.ts';
import type { AttributeDef } from './attributes.ts';
import { toStored } from './attributes.ts';
import { columnOf, type CollectionMeta } from './schema.ts';

export const DEFAULT_LIMIT = 25;
const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;
const MAX_VALUES = 500;
/**
 * The per-query cap alone is not enough: 21 equal queries of 500 values each bind 10,500
 * parameters, which this limit refuses.
 */
const MAX_BOUND_VALUES = 10_000;

/**
 * Names that compile to a WHERE condition. The same set guards entries nested in or/and, so a
 * limit or an order placed inside one is refused.
 */
const FILTERS = new Set([
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'between',
  'notBetween',
  'isNull',
  'isNotNull',
  'startsWith',
  'endsWith',
  'notStartsWith',
  'notEndsWith',
  'contains',
  'containsAny',
  'containsAll',
  'notContains',
  'or',
  'and',
]);
/**
 * On an array attribute the contains family looks in the values table, while the two null tests
 * read the attribute's own column.
 */
const ARRAY_FILTERS = new Set([
  'contains',
  'containsAny',
  'containsAll',
  'notContains',
  'isNull',
  'isNotNull',
]);

interface RawQuery {
  method: string;
  attribute?: string;
  values?: unknown[];
}

export interface Order {
  attribute: string;
  column: string;
  direction: 'ASC' | 'DESC';
}

export interface ParsedQueries {
  /** SQL over the documents table aliased `d`, with its parameters. */
  where: string[];
  /**
   * One entry per ? in the joined conditions, first to last. Dropping or reordering a condition
   * shifts later values onto the wrong mark.
   */
  params: unknown[];
  orders: Order[];
  limit: number;
  offset: number;
  cursor?: { id: string; before: boolean };
  /**
   * Stays undefined without a select query; a select with no values leaves an empty array instead.
   */
  select?: string[];
}

type Target = { column: string; def: AttributeDef | undefined; array: boolean };

/**
 * Built-in fields described like attributes, so filters and orders on them pass through the same
 * checks as user-defined ones.
 */
const SYSTEM: Record<string, AttributeDef> = {
  $id: {
    key: '$id',
    type: 'string',
    format: '',
    required: true,
    array: false,
    default: null,
    size: 36,
  },
  $createdAt: {
    key: '$createdAt',
    type: 'datetime',
    format: '',
    required: true,
    array: false,
    default: null,
  },
  $updatedAt: {
    key: '$updatedAt',
    type: 'datetime',
    format: '',
    required: true,
    array: false,
    default: null,
  },
  $sequence: {
    key: '$sequence',
    type: 'integer',
    format: '',
    required: true,
    array: false,
    default: null,
  },
};

/**
 * Takes JSON text or an already parsed object, so entries nested in or/and may come in either
 * form. The length cap applies to text alone. A missing attribute or values field passes, but an
 * explicit null is refused.
 */
function decode(text: unknown): RawQuery {
  let value: unknown = text;
  if (typeof text === 'string') {
    if (text.length > MAX_QUERY_LENGTH)
      throw Errors.query(`Query too long, maximum ${MAX_QUERY_LENGTH} characters`);
    try {
      value = JSON.parse(text);
    } catch {
      throw Errors.query(`Invalid query: ${text.slice(0, 100)}`);
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw Errors.query('Query must be a JSON object');
  const q = value as Record<string, unknown>;
  if (typeof q.method !== 'string') throw Errors.query('Query method is missing');
  if (q.attribute !== undefined && typeof q.attribute !== 'string')
    throw Errors.query('Query attribute must be a string');
  if (q.values !== undefined && !Array.isArray(q.values))
    throw Errors.query('Query values must be an array');
  if (q.values && q.values.length > MAX_VALUES)
    throw Errors.query(`Query values exceed the maximum of ${MAX_VALUES}`);
  return {
    method: q.method,
    attribute: q.attribute as string | undefined,
    values: q.values as unknown[] | undefined,
  };
}

export class QueryCompiler {
  private readonly attributes: Map<string, AttributeDef>;

  constructor(private readonly collection: CollectionMeta) {
    this.attributes = new Map(collection.attributes.map((a) => [a.def.key, a.def]));
  }

  private target(q: RawQuery): Target {
    const key = q.attribute ?? '';
    const def = SYSTEM[key] ?? this.attributes.get(key);
    if (!def) throw Errors.query(`Attribute not found in schema: ${key}`);
    return { column: `d.${columnOf(key)}`, def, array: def.array };
  }

  /** Converts one query value to its stored form, refusing values of the wrong type. */
  private value(t: Target, raw: unknown, key: string): unknown {
    const def = t.def!;
    let ok: boolean;
    switch (def.type) {
      case 'string':
        ok = typeof raw === 'string';
        break;
      case 'integer':
        // The sequence may also come as text: "42" becomes 42. Fifteen digits stay below 2^53, so
        // Number loses no precision; a longer string falls through to the number check and is
        // refused.
        if (def.key === '$sequence' && typeof raw === 'string' && /^\d{1,15}$/.test(raw))
          return Number(raw);
        ok = typeof raw === 'number' && Number.isSafeInteger(raw);
        break;
      case 'double':
        ok = typeof raw === 'number' && Number.isFinite(raw);
        break;
      case 'boolean':
        ok = typeof raw === 'boolean';
        break;
      case 'datetime':
        ok = normaliseDate(raw) !== undefined;
        break;
    }
    if (!ok) throw Errors.query(`Query value is invalid for attribute "${key}"`);
    // Array attributes are compared item by item, so the definition is handed on as a scalar one
    // to match the single value.
    return toStored({ ...def, array: false }, raw);
  }

  parse(input: unknown): ParsedQueries {
    if (input === undefined || input === null) input = [];
    if (!Array.isArray(input)) throw Errors.argument('queries', 'Value must a valid array.');
    if (input.length > MAX_QUERIES)
      throw Errors.argument(
        'queries',
        `Value must a valid array no longer than ${MAX_QUERIES} items.`,
      );
    const out: ParsedQueries = {
      where: [],
      params: [],
      orders: [],
      limit: DEFAULT_LIMIT,
      offset: 0,
    };
    let limitSeen = false;
    let offsetSeen = false;
    for (const text of input) {
      const q = decode(text);
      const values = q.values ?? [];
      switch (q.method) {
        case 'limit': {
          const n = values[0];
          if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1)
            throw Errors.query(
              'Invalid limit: Value must be a valid range between 1 and 9,007,199,254,740,991',
            );
          // The first limit wins, yet later ones are still validated: 10 followed by 50 gives 10,
          // while 10 followed by 0 throws. Offset works the same way.
          if (!limitSeen) out.limit = n;
          limitSeen = true;
          break;
        }
        case 'offset': {
          const n = values[0];
          if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0)
            throw Errors.query(
              'Invalid offset: Value must be a valid range between 0 and 9,007,199,254,740,991',
            );
          if (!offsetSeen) out.offset = n;
          offsetSeen = true;
          break;
        }
        case 'cursorAfter':
        case 'cursorBefore': {
          const id = values[0];
          if (typeof id !== 'string' || id === '')
            throw Errors.query('Invalid cursor: Cursor must be a document id');
          // Unlike a repeated limit, a second cursor is an error, even if it equals the first.
          if (out.cursor) throw Errors.query('Invalid query: Only one cursor is allowed');
          out.cursor = { id, before: q.method === 'cursorBefore' };
          break;
        }
        case 'orderAsc':
        case 'orderDesc': {
          const t = this.target(q);
          if (t.array)
            throw Errors.query(
              `Cannot order by attribute "${q.attribute}" because it is an array.`,
            );
          out.orders.push({
            attribute: q.attribute!,
            column: t.column,
            direction: q.method === 'orderAsc' ? 'ASC' : 'DESC',
          });
          break;
        }
        case 'select': {
          if (!values.every((v) => typeof v === 'string'))
            throw Errors.query('Select values must be attribute names');
          out.select = [...(out.select ?? []), ...(values as string[])];
          for (const key of values as string[]) {
            // The star and names starting with $ pass without a lookup; other names must exist in
            // the collection.
            if (key !== '*' && !key.startsWith('$') && !this.attributes.has(key)) {
              throw Errors.query(`Attribute not found in schema: ${key}`);
            }
          }
          break;
        }
        default: {
          const sql = this.filter(q, out.params);
          out.where.push(sql);
        }
      }
    }
    // SQLite binds at most 32766 values per statement; stay well below with room for the rest.
    if (out.params.length > MAX_BOUND_VALUES) {
      throw Errors.query(`Too many query values, maximum ${MAX_BOUND_VALUES} per request`);
    }
    return out;
  }

  /**
   * Returns one condition and, as a side effect, appends its values to params in the order of its
   * ? marks. Nested queries share that array: an or of equal a [1] and equal b [2, 3] gives (d."a"
   * = ? OR d."b" IN (?, ?)) and three parameters.
   */
  private filter(q: RawQuery, params: unknown[]): string {
    if (!FILTERS.has(q.method)) throw Errors.query(`Query method not valid: ${q.method}`);
    const values = q.values ?? [];
    if (q.method === 'or' || q.method === 'and') {
      if (values.length < 2 && q.method === 'or')
        throw Errors.query('Or queries require at least two queries');
      if (values.length === 0) throw Errors.query('And queries require at least one query');
      const parts = values.map((v) => {
        const sub = decode(v);
        if (!FILTERS.has(sub.method))
          throw Errors.query(`${q.method} queries can only contain filter queries`);
        return this.filter(sub, params);
      });
      // Without the brackets, AND would bind tighter than OR once this group is joined with
      // neighbouring conditions.
      return `(${parts.join(q.method === 'or' ? ' OR ' : ' AND ')})`;
    }
    const t = this.target(q);
    const key = q.attribute!;
    if (t.array && !ARRAY_FILTERS.has(q.method)) {
      throw Errors.query(`Cannot query ${q.method} on attribute "${key}" because it is an array.`);
    }
    const need = (n: number) => {
      if (values.length < n)
        throw Errors.query(`${q.method} queries require at least ${n} value${n > 1 ? 's' : ''}`);
    };
    // Pushes its value when called, so it must run where its mark stands in the SQL. Extra values
    // are ignored.
    const one = () => {
      need(1);
      params.push(this.value(t, values[0], key));
      return '?';
    };
    const list = () => {
      need(1);
      for (const v of values) params.push(this.value(t, v, key));
      return values.map(() => '?').join(', ');
    };
    // Each array item has its own row in the values table. Under notContains, a document with no
    // items for this key has no row to exclude it and so matches.
    const inValues = (negate: boolean) => {
      const placeholders = list();
      params.push(key);
      // params order: values first, then key; keep the SQL in the same order.
      return `d._seq ${negate ? 'NOT IN' : 'IN'} (SELECT v.seq FROM ${this.collection.tables.values} v WHERE v.value IN (${placeholders}) AND v.key = ?)`;
    };
    switch (q.method) {
      case 'equal':
        return values.length === 1 ? `${t.column} = ${one()}` : `${t.column} IN (${list()})`;
      case 'notEqual':
        // An empty list goes to one(), whose count check throws. A null column is neither equal
        // nor unequal to a value in SQL, so such rows are not returned.
        return values.length <= 1 ? `${t.column} != ${one()}` : `${t.column} NOT IN (${list()})`;
      case 'lessThan':
        return `${t.column} < ${one()}`;
      case 'lessThanEqual':
        return `${t.column} <= ${one()}`;
      case 'greaterThan':
        return `${t.column} > ${one()}`;
      case 'greaterThanEqual':
        return `${t.column} >= ${one()}`;
      case 'between':
      case 'notBetween': {
        // Both bounds are inclusive and are not swapped into order: between 9 and 1 matches
        // nothing.
        need(2);
        params.push(this.value(t, values[0], key), this.value(t, values[1], key));
        return `${t.column} ${q.method === 'notBetween' ? 'NOT ' : ''}BETWEEN ? AND ?`;
      }
      case 'isNull':
        return `${t.column} IS NULL`;
      case 'isNotNull':
        return `${t.column} IS NOT NULL`;
      case 'startsWith':
      case 'notStartsWith':
      case 'endsWith':
      case 'notEndsWith': {
        if (t.def!.type !== 'string')
          throw Errors.query(
            `Cannot query ${q.method} on attribute "${key}" because it is not a string.`,
          );
        const v = this.value(t, values[0], key) as string;
        // A negative position counts from the end, so endsWith "son" tests substr(column, -3, 3) =
        // 'son'. Comparing a slice avoids LIKE, where % and _ in the value would act as wildcards.
        const from = q.method.toLowerCase().includes('starts') ? '1' : String(-v.length);
        params.push(v.length, v);
        const test = `substr(${t.column}, ${from}, ?) = ?`;
        return q.method.startsWith('not') ? `NOT (${test})` : test;
      }
      case 'contains':
      case 'containsAny':
      case 'notContains': {
        const negate = q.method === 'notContains';
        if (t.array) return inValues(negate);
        if (t.def!.type !== 'string')
          throw Errors.query(
            `Cannot query ${q.method} on attribute "${key}" because it is not a string or an array.`,
          );
        need(1);
        // One hit is enough for contains; notContains negates the whole group, so none of the
        // values may occur. A null column matches neither.
        const tests = values.map((v) => {
          params.push(this.value(t, v, key));
          return `instr(${t.column}, ?) > 0`;
        });
        return negate ? `NOT (${tests.join(' OR ')})` : `(${tests.join(' OR ')})`;
      }
      case 'containsAll': {
        if (!t.array)
          throw Errors.query(
            `Cannot query containsAll on attribute "${key}" because it is not an array.`,
          );
        need(1);
        // A row holds a single item, so each value needs its own subquery and all must find the
        // document. Each binds value then key: 500 values make 1,000 parameters.
        return `(${values
          .map((v) => {
            params.push(this.value(t, v, key), key);
            return `d._seq IN (SELECT v.seq FROM ${this.collection.tables.values} v WHERE v.value = ? AND v.key = ?)`;
          })
          .join(' AND ')})`;
      }
    }
    // Catches a name added to FILTERS without a case above.
    throw Errors.query(`Query method not valid: ${q.method}`);
  }
}
