/*
 * Holds the typed field table to the collections and attributes declared in appwrite.json, so one
 * added, dropped or retyped on one side alone fails a test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { COLLECTION_FIELDS } from '../src/documents.ts';

interface DeclaredAttribute {
  key: string;
  type: string;
  array?: boolean;
}
/**
 * Read while the module loads, because test.each needs its rows before any test runs.
 */
const schema = JSON.parse(
  readFileSync(new URL('../../../appwrite.json', import.meta.url), 'utf8'),
) as { collections: Array<{ $id: string; attributes: DeclaredAttribute[] }> };

describe('the typed documents', () => {
  test('describe exactly the collections appwrite.json declares', () => {
    expect(Object.keys(COLLECTION_FIELDS).sort()).toEqual(
      schema.collections.map((c) => c.$id).sort(),
    );
  });

  test.each(schema.collections.map((c) => [c.$id, c.attributes] as const))(
    '%s: every attribute, with its kind, and nothing else',
    (id, attributes) => {
      // Array attributes get [] after their type, so a string array is compared as string[].
      const declared = Object.fromEntries(
        attributes.map((a) => [a.key, a.array ? `${a.type}[]` : a.type]),
      );
      expect(COLLECTION_FIELDS[id as keyof typeof COLLECTION_FIELDS]).toEqual(declared);
    },
  );
});
