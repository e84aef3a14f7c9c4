import { dirname } from 'node:path';
import { type Client, Databases, Functions, Storage } from 'node-appwrite';
import { adminOver } from '@sparvane/pair-access/admin';
import { backfillPairRecords } from '@sparvane/pair-access/backfill';
import { PAIR_RECORDS } from '@sparvane/pair-access/pair-record';
import { SCHEMA_PATH, type ProjectSchema } from '../schema.ts';
import { ensureBucket } from './buckets.ts';
import { ensureCollection } from './collections.ts';
import { orNull } from './errors.ts';
import { ensureFunction, hasFunctionsApi } from './functions.ts';
import { Report } from './report.ts';
import type { WaitOptions } from './wait.ts';

export { Report } from './report.ts';

export interface ProvisionOptions {
  log?: (line: string) => void;
  /** The folder the schema's function paths are relative to. */
  schemaDir?: string;
  wait?: Partial<WaitOptions>;
}

/**
 * Makes the backend hold everything the schema declares: creates what is missing and corrects
 * settings that differ, never deletes anything. Safe to run again: a second run changes nothing.
 */
export async function provision(
  client: Client,
  schema: ProjectSchema,
  options: ProvisionOptions = {},
): Promise<Report> {
  const report = new Report(options.log);
  const wait: WaitOptions = { timeoutMs: 120_000, pollMs: 500, ...options.wait };
  const databases = new Databases(client);

  for (const db of schema.databases) {
    const current = await orNull(databases.get({ databaseId: db.$id }));
    if (!current) {
      await databases.create({ databaseId: db.$id, name: db.name, enabled: db.enabled });
      report.change(`created database ${db.$id}`);
    } else if (current.name !== db.name || current.enabled !== db.enabled) {
      await databases.update({ databaseId: db.$id, name: db.name, enabled: db.enabled });
      report.change(`updated the settings of database ${db.$id}`);
    }
  }
  for (const collection of schema.collections)
    await ensureCollection(databases, collection, report, wait);

  // Shared documents made before pair-access kept its records get theirs, so that every later change
  // is held to its pair from the start.
  for (const collection of schema.collections.filter((c) => c.$id === PAIR_RECORDS)) {
    const { recorded, tightened, unknown } = await backfillPairRecords(
      adminOver(databases),
      collection.databaseId,
    );
    if (recorded > 0)
      report.change(`recorded the pair of ${recorded} shared documents made before pair records`);
    if (tightened > 0)
      report.change(`put back the pair's permissions on ${tightened} shared documents`);
    if (unknown.length > 0)
      report.warn(
        `${unknown.length} shared documents name no pair in their permissions and have no pair record: ` +
          unknown
            .slice(0, 10)
            .map((d) => `${d.collectionId}/${d.documentId}`)
            .join(', '),
      );
  }

  const storage = new Storage(client);
  for (const bucket of schema.buckets) await ensureBucket(storage, bucket, report);

  if (schema.functions.length > 0) {
    const functions = new Functions(client);
    if (await hasFunctionsApi(functions)) {
      const schemaDir = options.schemaDir ?? dirname(SCHEMA_PATH);
      // Builds on a real Appwrite take minutes, not seconds.
      const buildWait = {
        ...wait,
        timeoutMs: Math.max(wait.timeoutMs, 600_000),
        pollMs: Math.max(wait.pollMs, 2000),
      };
      for (const fn of schema.functions)
        await ensureFunction(functions, fn, schemaDir, report, buildWait);
    } else {
      report.note(
        `this backend has no Functions API; skipped deploying ${schema.functions.map((f) => f.$id).join(', ')} ` +
          '(the local backend runs them in process)',
      );
    }
  }
  return report;
}
