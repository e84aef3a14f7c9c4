/*
 * Turns the JSON query strings of a list request into pieces of SQL. The raw strings are gathered
 * from the parsed query string, then each is parsed and folded into one plan of conditions, bound
 * values, ordering and paging. A cursor stays a bare id in the plan; the keyset condition needs
 * the values of the row behind it, so that row has to be looked up in between. Conditions and
 * their values are appended together, and must stay in the same order because the placeholders are
 * positional.
 */
import { Errors } from '../errors.ts';

// The list queries of buckets and files (equal, orderAsc/orderDesc, limit, offset, cursorAfter),
// turned into SQL over a fixed map of attribute → column. Only mapped column names ever reach the SQL
// text; every value is a bound parameter.

export interface ListPlan {
  where: string[];
  params: unknown[];
  order: { column: string; desc: boolean }[];
  limit: number;
  offset: number;
  /** Id of the item the page starts after. */
  cursor?: string;
}

const DEFAULT_LIMIT = 25;
const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;

/** Collects `name[0]`, `name[1]`, … (index order) or `name[]` from a parsed query string. */
export function arrayParam(query: unknown, name: string): string[] {
  if (!query || typeof query !== 'object') return [];
  const source = query as Record<string, unknown>;
  // The bare name wins over the `[]` form, and either one wins over indexed keys, which are then
  // not looked at.
  const direct = source[name] ?? source[`${name}[]`];
  if (direct !== undefined) return toStrings(direct);
  const indexed: [number, string[]][] = [];
  for (const [key, value] of Object.entries(source)) {
    const match = /^(.+)\[(\d+)\]$/.exec(key);
    if (match && match[1] === name) indexed.push([Number(match[2]), toStrings(value)]);
  }
  // Sorting by number puts `name[10]` after `name[2]`, where sorting the keys as text would
  // reverse them. Gaps in the numbering do no harm.
  return indexed.sort((a, b) => a[0] - b[0]).flatMap(([, v]) => v);
}

function toStrings(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (value && typeof value === 'object') return Object.values(value).map(String);
  return [String(value)];
}

export function planList(
  queries: readonly string[],
  columns: Readonly<Record<string, string>>,
): ListPlan {
  if (queries.length > MAX_QUERIES)
    throw Errors.argument(
      'queries',
      `Value must be a valid array no longer than ${MAX_QUERIES} items`,
    );
  const plan: ListPlan = { where: [], params: [], order: [], limit: DEFAULT_LIMIT, offset: 0 };
  for (const text of queries) {
    if (text.length > MAX_QUERY_LENGTH) throw Errors.query(`Query is too long`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw Errors.query(`Syntax error`);
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw Errors.query('Syntax error');
    const { method, attribute, values } = parsed as Record<string, unknown>;
    if (typeof method !== 'string') throw Errors.query('Syntax error');
    const list = Array.isArray(values) ? values : [];
    const column = (): string => {
      // An own-property check, so an inherited name such as `toString` is refused instead of
      // yielding something that is not a column.
      if (typeof attribute !== 'string' || !Object.hasOwn(columns, attribute)) {
        throw Errors.query(`Attribute not found in schema: ${String(attribute)}`);
      }
      return columns[attribute]!;
    };
    switch (method) {
      case 'equal': {
        const col = column();
        // Null is refused as well, since its `typeof` is 'object'.
        if (
          list.length === 0 ||
          !list.every((v) => ['string', 'number', 'boolean'].includes(typeof v))
        ) {
          throw Errors.query(`Query values must be scalars`);
        }
        // Two values give `col IN (?, ?)`, so one query matches either value; each further `equal`
        // adds its own entry to `where`.
        plan.where.push(`${col} IN (${list.map(() => '?').join(', ')})`);
        // better-sqlite3 cannot bind booleans, so true becomes 1 and false 0.
        plan.params.push(...list.map((v) => (typeof v === 'boolean' ? Number(v) : v)));
        break;
      }
      case 'orderAsc':
      case 'orderDesc':
        plan.order.push({ column: column(), desc: method === 'orderDesc' });
        break;
      case 'limit':
        // A repeated limit, offset or cursor replaces the earlier one, whereas conditions and
        // orderings accumulate.
        plan.limit = positiveInt(list[0], 1, 'Invalid limit');
        break;
      case 'offset':
        plan.offset = positiveInt(list[0], 0, 'Invalid offset');
        break;
      case 'cursorAfter':
        if (typeof list[0] !== 'string' || list[0] === '') throw Errors.query('Invalid cursor');
        plan.cursor = list[0];
        break;
      default:
        throw Errors.query(`Query method not supported: ${method}`);
    }
  }
  return plan;
}

function positiveInt(value: unknown, min: number, label: string): number {
  // A numeric string such as "25" is refused, as are fractions; nothing below the safe-integer
  // maximum is capped here.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw Errors.query(
      `${label}: Value must be a valid range between ${min} and 9,007,199,254,740,991`,
    );
  }
  return value;
}

/**
 * The keyset condition for a cursor: rows strictly after the cursor row in the
 * requested order, with `seq` as the final tie-breaker.
 */
export function cursorCondition(
  order: readonly { column: string; desc: boolean }[],
  cursorRow: Record<string, unknown>,
): { sql: string; params: unknown[] } {
  // `cursorRow` must be keyed by column name and include `seq`. With no requested order, `seq`
  // alone decides.
  const keys = [...order, { column: 'seq', desc: false }];
  const ors: string[] = [];
  const params: unknown[] = [];
  // Each key adds one alternative: all earlier keys equal, this one past the cursor. Ordering by
  // name descending from a row with name 'm' and seq 7 gives `((name < ?) OR (name = ? AND seq >
  // ?))` with the values 'm', 'm', 7.
  keys.forEach((key, i) => {
    const ands: string[] = [];
    for (const prev of keys.slice(0, i)) {
      ands.push(`${prev.column} = ?`);
      params.push(cursorRow[prev.column]);
    }
    ands.push(`${key.column} ${key.desc ? '<' : '>'} ?`);
    params.push(cursorRow[key.column]);
    ors.push(`(${ands.join(' AND ')})`);
  });
  return { sql: `(${ors.join(' OR ')})`, params };
}
