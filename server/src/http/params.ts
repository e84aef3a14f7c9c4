/*
 * Turns loosely typed request input into checked values, or throws an error that names the
 * offending parameter. Query readers work on raw strings, where a repeated name arrives as an
 * array. Body readers index into a record such as the one bodyObject returns, and treat null like
 * an absent field.
 */
import { Errors } from '../errors.ts';

export type Query = Record<string, string | string[] | undefined>;

/**
 * An array parameter of a GET request: the SDKs send name[0], name[1], … (kept in index order),
 * other clients name[] or a repeated name.
 */
export function arrayParam(query: Query, name: string): string[] | undefined {
  const indexed: Array<[number, string]> = [];
  const plain: string[] = [];
  let seen = false;
  for (const [key, raw] of Object.entries(query)) {
    const values = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
    if (key === name || key === `${name}[]`) {
      seen = true;
      plain.push(...values);
      continue;
    }
    // The prefix is compared literally and the pattern sees only the rest, so name needs no regex
    // escaping. Keys such as name[x] or name[12345] don't match and are ignored.
    const match = key.startsWith(`${name}[`)
      ? /^\[(\d{1,4})\]$/.exec(key.slice(name.length))
      : null;
    if (match) {
      seen = true;
      for (const v of values) indexed.push([Number(match[1]), v]);
    }
  }
  // Undefined means no matching key was present; a matching key without values gives an empty
  // array.
  if (!seen) return undefined;
  // Numeric order puts 10 after 2. For name "q", q[1]=b, q[]=c, q[0]=a gives a, b, c: unindexed
  // values go last.
  indexed.sort((a, b) => a[0] - b[0]);
  return [...indexed.map(([, v]) => v), ...plain];
}

export function boolParam(query: Query, name: string, fallback: boolean): boolean {
  const raw = query[name];
  const value = Array.isArray(raw) ? raw[0] : raw;
  // An empty value, as in ?total=, counts as not given.
  if (value === undefined || value === '') return fallback;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw Errors.argument(name, 'Value must be a valid boolean');
}

/** The JSON body as an object; anything else is refused before it reaches a handler. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw Errors.badRequest();
  return body as Record<string, unknown>;
}

export function requiredString(body: Record<string, unknown>, name: string, max = 128): string {
  const value = body[name];
  if (value === undefined || value === null) throw Errors.missingParam(name);
  // Both bounds are inclusive, in UTF-16 units.
  if (typeof value !== 'string' || value.length === 0 || value.length > max) {
    throw Errors.argument(
      name,
      `Value must be a valid string and at least 1 chars and no longer than ${max} chars`,
    );
  }
  return value;
}

export function optionalBool(
  body: Record<string, unknown>,
  name: string,
  fallback: boolean,
): boolean {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  // Unlike boolParam, the string "true" is refused here.
  if (typeof value !== 'boolean') throw Errors.argument(name, 'Value must be a valid boolean');
  return value;
}

export function optionalString(
  body: Record<string, unknown>,
  name: string,
  max: number,
): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  // An empty string passes and stays distinct from undefined.
  if (typeof value !== 'string' || value.length > max) {
    throw Errors.argument(name, `Value must be a valid string and no longer than ${max} chars`);
  }
  return value;
}

export function plainObject(body: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = body[name];
  if (value === undefined || value === null) return {};
  // Arrays need their own test because typeof calls them objects too.
  if (typeof value !== 'object' || Array.isArray(value))
    throw Errors.argument(name, 'Value must be a valid JSON object');
  return value as Record<string, unknown>;
}
