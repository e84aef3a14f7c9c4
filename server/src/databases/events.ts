import type { ChangeEvent } from '../contracts.ts';
import { now } from '../time.ts';

export type DocumentAction = 'create' | 'update' | 'delete';

/**
 * Every event name of a document change, the concrete one first: each of database, collection and
 * document may be a wildcard, with and without the action, in the collections/documents form and
 * its tables/rows mirror, then the shorter collection and database forms.
 */
export function documentEventNames(
  d: string,
  c: string,
  x: string,
  action: DocumentAction,
): string[] {
  const names: string[] = [];
  const add = (name: string) => {
    if (!names.includes(name)) names.push(name);
  };
  for (const db of [d, '*']) {
    for (const col of [c, '*']) {
      for (const doc of [x, '*']) {
        add(`databases.${db}.collections.${col}.documents.${doc}.${action}`);
        add(`databases.${db}.tables.${col}.rows.${doc}.${action}`);
        add(`databases.${db}.collections.${col}.documents.${doc}`);
        add(`databases.${db}.tables.${col}.rows.${doc}`);
      }
      add(`databases.${db}.collections.${col}`);
      add(`databases.${db}.tables.${col}`);
    }
    add(`databases.${db}`);
  }
  return names;
}

export function documentChannels(
  d: string,
  c: string,
  x: string,
  action: DocumentAction,
): string[] {
  const base = [
    'documents',
    `databases.${d}.collections.${c}.documents`,
    `databases.${d}.collections.${c}.documents.${x}`,
    'rows',
    `databases.${d}.tables.${c}.rows`,
    `databases.${d}.tables.${c}.rows.${x}`,
    `tablesdb.${d}.tables.${c}.rows`,
    `tablesdb.${d}.tables.${c}.rows.${x}`,
  ];
  return [...base, ...base.map((channel) => `${channel}.${action}`)];
}

export function documentChange(
  databaseId: string,
  collectionId: string,
  action: DocumentAction,
  payload: Record<string, unknown>,
  readRoles: string[],
): ChangeEvent {
  const id = String(payload.$id);
  return {
    events: documentEventNames(databaseId, collectionId, id, action),
    channels: documentChannels(databaseId, collectionId, id, action),
    payload,
    readRoles,
    timestamp: now(),
  };
}
