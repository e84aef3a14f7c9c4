// Realtime subscriptions may narrow their events with queries on the payload. Appwrite tests a changed
// resource with comparisons, null checks, and/or, and takes `select("*")` as every event; any other
// query (a list test such as contains, a text test such as startsWith, an ordering or a page) is
// refused when the subscription arrives.

export type PayloadFilter = (payload: Record<string, unknown>) => boolean;

/**
 * Raised only while queries are compiled. BrokerConnection.subscribe compiles every row before it
 * applies one, so a bad query leaves the connection's subscriptions unchanged.
 */
export class InvalidSubscriptionQuery extends Error {}

type Scalar = string | number | boolean | null;

interface QueryObject {
  method: string;
  attribute?: string;
  values?: unknown[];
}

/**
 * An ordered comparison fails when either side is null. Without these checks JavaScript would turn
 * null into 0, and lessThan 5 would match a null attribute.
 */
const comparisons: Record<string, (actual: Scalar, wanted: Scalar) => boolean> = {
  lessThan: (a, w) => a !== null && w !== null && a < w,
  lessThanEqual: (a, w) => a !== null && w !== null && a <= w,
  greaterThan: (a, w) => a !== null && w !== null && a > w,
  greaterThanEqual: (a, w) => a !== null && w !== null && a >= w,
};

const acceptAll: PayloadFilter = () => true;

/**
 * Parses and checks each query once, so the returned filter only runs ready-made closures per
 * change. All queries must pass: greaterThan 3 with lessThan 10 on one attribute lets 5 through
 * but not 12. An empty list accepts every payload.
 */
export function compileQueries(queries: readonly string[]): PayloadFilter {
  if (queries.length === 0) return acceptAll;
  const parts = queries.map((text) => compileOne(parseQuery(text)));
  return (payload) => parts.every((part) => part(payload));
}

function parseQuery(text: string): QueryObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new InvalidSubscriptionQuery(`Invalid query: Syntax error`);
  }
  return asQueryObject(value);
}

/**
 * Serves both parsed query texts and the entries nested in and/or, which arrive as objects inside
 * the outer JSON. Arrays need their own test because typeof calls them objects too.
 */
function asQueryObject(value: unknown): QueryObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvalidSubscriptionQuery('Invalid query: Syntax error');
  }
  const { method, attribute, values } = value as Record<string, unknown>;
  if (typeof method !== 'string') throw new InvalidSubscriptionQuery('Invalid query: Syntax error');
  if (attribute !== undefined && typeof attribute !== 'string') {
    throw new InvalidSubscriptionQuery(`Invalid query: Attribute of ${method} must be a string`);
  }
  if (values !== undefined && !Array.isArray(values)) {
    throw new InvalidSubscriptionQuery(`Invalid query: Values of ${method} must be an array`);
  }
  return { method, attribute, values };
}

function compileOne(query: QueryObject): PayloadFilter {
  const { method } = query;
  if (method === 'and' || method === 'or') {
    const inner = (query.values ?? []).map((v) => compileOne(asQueryObject(v)));
    // With an empty list, every would match all payloads and some would match none, so neither
    // form is accepted.
    if (inner.length === 0)
      throw new InvalidSubscriptionQuery(`Invalid query: ${method} needs queries`);
    return method === 'and' ? (p) => inner.every((f) => f(p)) : (p) => inner.some((f) => f(p));
  }
  if (method === 'select') {
    const values = query.values ?? [];
    if (values.length === 1 && values[0] === '*') return acceptAll;
    throw new InvalidSubscriptionQuery('Invalid query: select takes only "*" here');
  }
  const attribute = query.attribute;
  if (!attribute) throw new InvalidSubscriptionQuery(`Invalid query: ${method} needs an attribute`);
  // A missing attribute reads as null, so isNull matches it. Only own properties count, which
  // keeps an attribute named toString from finding the inherited function.
  const read = (p: Record<string, unknown>): unknown =>
    Object.hasOwn(p, attribute) ? p[attribute] : null;

  if (method === 'isNull') return (p) => read(p) === null;
  if (method === 'isNotNull') return (p) => read(p) !== null;

  const wanted = scalarValues(query);
  switch (method) {
    case 'equal':
      // Several values mean any one of them: equal with 1 and 2 matches 2, but not the string "2",
      // since nothing is converted.
      return (p) => wanted.includes(read(p) as Scalar);
    case 'notEqual':
      return (p) => !wanted.includes(read(p) as Scalar);
  }
  const compare = comparisons[method];
  if (!compare)
    throw new InvalidSubscriptionQuery(`Invalid query: Query method not supported: ${method}`);
  if (wanted.length !== 1)
    throw new InvalidSubscriptionQuery(`Invalid query: ${method} takes one value`);
  // Types must agree before comparing, so the number 7 is never ordered against "10". Two strings
  // compare as text, where "10" comes before "9".
  return (p) => {
    const actual = read(p);
    return isScalar(actual) && typeof actual === typeof wanted[0] && compare(actual, wanted[0]!);
  };
}

function scalarValues(query: QueryObject): Scalar[] {
  const values = query.values ?? [];
  if (values.length === 0 || !values.every(isScalar)) {
    throw new InvalidSubscriptionQuery(`Invalid query: ${query.method} needs scalar values`);
  }
  return values;
}

function isScalar(value: unknown): value is Scalar {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}
