/*
 * Holds the events declared for pair-access in appwrite.json and the rows of RULES to the same
 * set. Names are rebuilt from each row under the first database's id and compared sorted, so order
 * is free on both sides.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RULES } from '../src/rule-table.ts';

const schema = JSON.parse(
  readFileSync(new URL('../../../appwrite.json', import.meta.url), 'utf8'),
) as { databases: { $id: string }[]; functions: { $id: string; events: string[] }[] };

const declared = schema.functions.find((f) => f.$id === 'pair-access')!.events;
const databaseId = schema.databases[0]!.$id;
const eventOf = (rule: { collection: string; action: string }) =>
  `databases.${databaseId}.collections.${rule.collection}.documents.*.${rule.action}`;

describe('the rule table', () => {
  it('has a row for every event appwrite.json triggers pair-access with, and no other', () => {
    expect([...declared].sort()).toEqual(RULES.map(eventOf).sort());
  });

  it('lists each event once, in appwrite.json and in the table', () => {
    // Sorted equality would still pass if both sides repeated the same event; the set sizes rule
    // that out.
    expect(new Set(declared).size).toBe(declared.length);
    expect(new Set(RULES.map(eventOf)).size).toBe(RULES.length);
  });
});
