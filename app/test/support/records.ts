// Records as the data services hand them out, for tests of the rules that read them.
import type { Match } from '../../src/data/models/records.ts';

/** A match record with the given fields, under the document id "m1" unless the fields give another. */
export function matchRecord(fields: Partial<Match> = {}): Match {
  const id = fields.id ?? fields.$id ?? 'm1';
  return { ...fields, $id: id, id };
}

/**
 * A record holding values of other types than its collection declares, as no backend stores them: for the
 * cases that show a rule still draws something sensible from such a value.
 */
export function foreignRecord<T>(fields: Record<string, unknown>): T {
  return fields as T;
}

/**
 * `base` with `overrides` laid over it, where an override of undefined leaves its field out: the
 * fixtures of the watchers' tests, some of whose cases give values of other types than the collection
 * declares.
 */
export function overridden<T>(
  base: Record<string, unknown>,
  overrides: Record<string, unknown>,
): T {
  const fields = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete fields[key];
    else fields[key] = value;
  }
  return foreignRecord(fields);
}
