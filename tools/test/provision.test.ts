/*
 * Provisions a fresh local server from the loaded schema and checks that the backend ends up as
 * declared. The comparison runs on two matching shapes: `backendState` reads the server back,
 * `declaredState` derives the same shape from the schema, and both even out order, letter case and
 * number types. A property is compared only if both sides carry it, so a change to one side needs
 * the same change on the other. Each test gets its own server and data directory, so neither sees
 * what the other created.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Databases, type Models, Storage } from 'node-appwrite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, TEST_PASSWORD_COST, type RunningServer } from '@sparvane/server';
import { adminClient } from '../src/connection.ts';
import { provision } from '../src/provision/index.ts';
import {
  loadSchema,
  type AttributeDef,
  type CollectionDef,
  type ProjectSchema,
} from '../src/schema.ts';

/**
 * Loaded once and shared by both tests, so nothing here may modify it; the helpers copy a list
 * before sorting it.
 */
const schema = loadSchema();

let server: RunningServer;
let dataDir: string;

// Port 0 lets the system choose a free port, so the address is known only from `server.endpoint`
// after the start. The new directory makes the backend empty.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sparvane-provision-'));
  server = await startServer({
    dataDir,
    port: 0,
    projectId: schema.projectId,
    log: false,
    passwordCost: TEST_PASSWORD_COST,
  });
});
afterEach(async () => {
  // The server is closed before its data directory is removed, so it is not still using files that
  // are being deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because each test has a new server with its own endpoint.
 */
const client = () =>
  adminClient({ endpoint: server.endpoint, projectId: server.projectId, apiKey: server.apiKey });
/**
 * For lists whose order carries no meaning, such as permissions and file extensions.
 */
const sorted = (list: readonly string[]) => [...list].sort();

/** An attribute model reduced to what appwrite.json states about it. */
function attributeAsDeclared(model: Record<string, unknown>, declared: AttributeDef | undefined) {
  // An absent default becomes null, so that it compares equal to a schema entry that states null.
  const out: Record<string, unknown> = {
    key: model.key,
    type: model.type,
    required: model.required,
    array: model.array,
    default: model.default ?? null,
  };
  // An enum is described by its elements and gets no size; other strings get their size as a
  // number.
  if (model.format === 'enum') Object.assign(out, { format: 'enum', elements: model.elements });
  else if (model.type === 'string') out.size = Number(model.size);
  // Limits are copied only where the schema states them, so a limit the server reports on its own
  // does not count as a difference. An attribute the schema lacks still appears in the result and
  // fails the comparison.
  if (declared && 'min' in declared && declared.min !== undefined) out.min = Number(model.min);
  if (declared && 'max' in declared && declared.max !== undefined) out.max = Number(model.max);
  return out;
}

/**
 * Counterpart of `attributeAsDeclared`: the conditions for size, elements, min and max have to
 * stay in step, or equal attributes would compare as different.
 */
function declaredAttribute(def: AttributeDef) {
  const { key, type, required, array } = def;
  const out: Record<string, unknown> = { key, type, required, array, default: def.default };
  if (def.type === 'string' && def.format === 'enum')
    Object.assign(out, { format: 'enum', elements: def.elements });
  else if (def.type === 'string') out.size = def.size;
  if ('min' in def && def.min !== undefined) out.min = def.min;
  if ('max' in def && def.max !== undefined) out.max = def.max;
  return out;
}

/**
 * `def` is undefined for a collection the schema does not know; it is still described, so it shows
 * up as a surplus entry. Attributes and indexes are not sorted, so their order is part of the
 * comparison.
 */
function collectionAsDeclared(model: Models.Collection, def: CollectionDef | undefined) {
  return {
    $id: model.$id,
    name: model.name,
    enabled: model.enabled,
    documentSecurity: model.documentSecurity,
    $permissions: sorted(model.$permissions),
    attributes: (model.attributes as unknown as Record<string, unknown>[]).map((a) =>
      attributeAsDeclared(
        a,
        def?.attributes.find((s) => s.key === a.key),
      ),
    ),
    indexes: (model.indexes as Models.Index[]).map((i) => ({
      key: i.key,
      type: i.type,
      attributes: i.attributes,
      orders: (i.orders ?? []).filter(Boolean).map((o) => String(o).toLowerCase()),
    })),
  };
}

/** The whole backend as appwrite.json would describe it. */
async function backendState(s: ProjectSchema) {
  const databases = new Databases(client());
  const storage = new Storage(client());
  // Databases and buckets are fetched by their declared ids, so a missing one rejects here.
  // Collections are listed from the first database instead, which also brings up undeclared ones.
  const dbs = await Promise.all(s.databases.map((d) => databases.get({ databaseId: d.$id })));
  const collections = await databases.listCollections({ databaseId: s.databases[0]!.$id });
  const buckets = await Promise.all(s.buckets.map((b) => storage.getBucket({ bucketId: b.$id })));
  return {
    databases: dbs.map((d) => ({ $id: d.$id, name: d.name, enabled: d.enabled })),
    collections: collections.collections.map((c) =>
      collectionAsDeclared(
        c,
        s.collections.find((def) => def.$id === c.$id),
      ),
    ),
    buckets: buckets.map((b) => ({
      $id: b.$id,
      name: b.name,
      enabled: b.enabled,
      fileSecurity: b.fileSecurity,
      $permissions: sorted(b.$permissions),
      maximumFileSize: Number(b.maximumFileSize),
      allowedFileExtensions: sorted(b.allowedFileExtensions),
      compression: b.compression,
      encryption: b.encryption,
      antivirus: b.antivirus,
    })),
  };
}

/**
 * Index orders are lower-cased as on the other side, so 'ASC' and 'asc' are equal. Databases are
 * passed on unchanged and must therefore hold just the id, name and enabled flag that
 * `backendState` picks.
 */
function declaredState(s: ProjectSchema) {
  return {
    databases: s.databases,
    collections: s.collections.map((c) => ({
      $id: c.$id,
      name: c.name,
      enabled: c.enabled,
      documentSecurity: c.documentSecurity,
      $permissions: sorted(c.$permissions),
      attributes: c.attributes.map(declaredAttribute),
      indexes: c.indexes.map((i) => ({ ...i, orders: i.orders.map((o) => o.toLowerCase()) })),
    })),
    buckets: s.buckets.map((b) => ({
      ...b,
      $permissions: sorted(b.$permissions),
      allowedFileExtensions: sorted(b.allowedFileExtensions),
    })),
  };
}

describe('provisioning from appwrite.json', () => {
  it('creates exactly what appwrite.json declares on an empty backend, and a second run changes nothing', async () => {
    const first = await provision(client(), schema);
    expect(first.changes.length).toBeGreaterThan(0);
    expect(first.warnings).toEqual([]);
    // Leaving the function undeployed is reported as a note, which is why the warnings can be
    // empty at the same time.
    expect(first.notes.join('\n')).toMatch(/skipped deploying pair-access/);
    const afterFirst = await backendState(schema);
    expect(afterFirst).toEqual(declaredState(schema));

    const second = await provision(client(), schema);
    expect(second.changes).toEqual([]);
    expect(second.warnings).toEqual([]);
    // The report alone could claim that nothing changed, so the state is read again and compared
    // with the one after the first run.
    expect(await backendState(schema)).toEqual(afterFirst);
  });

  it('completes a backend that holds part of the schema, keeping what is there', async () => {
    const databases = new Databases(client());
    const profiles = schema.collections.find((c) => c.$id === 'profiles')!;
    await databases.create({ databaseId: profiles.databaseId, name: 'Sparvane' });
    // The one permission given here differs from what the schema declares, so the run has a
    // setting to correct on a collection that already exists.
    await databases.createCollection({
      databaseId: profiles.databaseId,
      collectionId: 'profiles',
      name: 'profiles',
      permissions: ['read("any")'],
      documentSecurity: true,
    });
    await databases.createStringAttribute({
      databaseId: profiles.databaseId,
      collectionId: 'profiles',
      key: 'displayName',
      size: 128,
      required: false,
    });
    // The document shows whether the collection was completed in place: dropping and creating it
    // again would lose this entry.
    await databases.createDocument({
      databaseId: profiles.databaseId,
      collectionId: 'profiles',
      documentId: 'kept',
      data: { displayName: 'Already here' },
    });

    const report = await provision(client(), schema);
    // Two lines of the report tell the cases apart: the differing settings were updated, while the
    // attribute already present was not created again.
    expect(report.changes).toContain('updated the settings of collection profiles');
    expect(report.changes).not.toContain('created attribute profiles.displayName');
    // Whatever was missing has been added, so the end state equals that of a run on an empty
    // backend.
    expect(await backendState(schema)).toEqual(declaredState(schema));
    const kept = await databases.getDocument({
      databaseId: profiles.databaseId,
      collectionId: 'profiles',
      documentId: 'kept',
    });
    expect(kept.displayName).toBe('Already here');
  });
});
