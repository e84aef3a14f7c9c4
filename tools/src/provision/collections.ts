/*
 * Brings one Appwrite collection into line with its definition. ensureCollection creates it or
 * updates its settings, adds missing attributes and waits for them, then adds missing indexes and
 * waits again, since Appwrite goes on building both after the create call has returned. An
 * existing attribute or index found to differ is reported and left alone, so stored data is not
 * put at risk. What was done and what was left goes into the Report.
 */
import {
  AppwriteException,
  type Databases,
  type DatabasesIndexType,
  type Models,
  type OrderBy,
} from 'node-appwrite';
import type { AttributeDef, CollectionDef, IndexDef } from '../schema.ts';
import { orNull } from './errors.ts';
import { waitFor, type WaitOptions } from './wait.ts';
import type { Report } from './report.ts';

type AttributeModel = {
  key: string;
  type: string;
  status: string;
  error?: string;
  array?: boolean;
};
type IndexModel = Models.Index;

/**
 * Order does not matter but repeats do: ['a', 'b'] equals ['b', 'a'], while ['a', 'a'] and ['a',
 * 'b'] differ. Copies are sorted, so the callers' arrays keep their order.
 */
export const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');

/**
 * Resolves when Appwrite has accepted the attribute, not when it can be used; ensureCollection
 * waits for that once for all attributes together.
 */
async function createAttribute(
  databases: Databases,
  databaseId: string,
  collectionId: string,
  def: AttributeDef,
) {
  const common = {
    databaseId,
    collectionId,
    key: def.key,
    required: def.required,
    array: def.array,
  };
  // Appwrite refuses a default on required or array attributes, even a null one.
  const xdefault = def.required || def.array || def.default === null ? undefined : def.default;
  switch (def.type) {
    case 'string':
      // The schema holds an enum as a string with a format; it is created through its own call,
      // with the allowed elements in place of a size.
      if (def.format === 'enum')
        return databases.createEnumAttribute({
          ...common,
          elements: def.elements,
          xdefault: xdefault as string | undefined,
        });
      return databases.createStringAttribute({
        ...common,
        size: def.size,
        xdefault: xdefault as string | undefined,
      });
    case 'integer':
      return databases.createIntegerAttribute({
        ...common,
        min: def.min,
        max: def.max,
        xdefault: xdefault as number | undefined,
      });
    case 'double':
      return databases.createFloatAttribute({
        ...common,
        min: def.min,
        max: def.max,
        xdefault: xdefault as number | undefined,
      });
    case 'boolean':
      return databases.createBooleanAttribute({
        ...common,
        xdefault: xdefault as boolean | undefined,
      });
  }
}

function createIndex(
  databases: Databases,
  databaseId: string,
  collectionId: string,
  def: IndexDef,
) {
  // The definition's orders are sent in lower case, 'ASC' as 'asc', and an empty list is left out
  // of the call.
  return databases.createIndex({
    databaseId,
    collectionId,
    key: def.key,
    type: def.type as DatabasesIndexType,
    attributes: def.attributes,
    orders: def.orders.length > 0 ? def.orders.map((o) => o.toLowerCase() as OrderBy) : undefined,
  });
}

async function collectionOf(databases: Databases, databaseId: string, collectionId: string) {
  return databases.getCollection({ databaseId, collectionId });
}

/**
 * The verdict of one poll: false means something is still being built. A failed or stuck item
 * throws with the backend's own reason, as more waiting would not help. An empty list counts as
 * settled, so a collection without indexes passes at once.
 */
function settled(items: { status: string; key: string; error?: string }[], kind: string): boolean {
  const broken = items.find((i) => i.status === 'failed' || i.status === 'stuck');
  if (broken) throw new Error(`${kind} ${broken.key} is ${broken.status}: ${broken.error ?? ''}`);
  return items.every((i) => i.status === 'available');
}

/** Creates the collection or completes it: settings, then attributes, then the indexes built on them. */
export async function ensureCollection(
  databases: Databases,
  def: CollectionDef,
  report: Report,
  wait: WaitOptions,
) {
  const { databaseId, $id: collectionId } = def;
  const where = `collection ${collectionId}`;
  // Null only for a 404; other errors, such as a refused key, are thrown and do not lead to a
  // create.
  let current = await orNull(collectionOf(databases, databaseId, collectionId));
  if (!current) {
    await databases.createCollection({
      databaseId,
      collectionId,
      name: def.name,
      permissions: def.$permissions,
      documentSecurity: def.documentSecurity,
      enabled: def.enabled,
    });
    report.change(`created ${where}`);
  } else if (
    current.name !== def.name ||
    current.enabled !== def.enabled ||
    current.documentSecurity !== def.documentSecurity ||
    !sameSet(current.$permissions, def.$permissions)
  ) {
    await databases.updateCollection({
      databaseId,
      collectionId,
      name: def.name,
      permissions: def.$permissions,
      documentSecurity: def.documentSecurity,
      enabled: def.enabled,
    });
    report.change(`updated the settings of ${where}`);
  }
  // Read afresh so that a collection just created has its lists too. This is the state before
  // anything is added below, and both loops decide from it what is missing.
  current = await collectionOf(databases, databaseId, collectionId);

  const attributes = current.attributes as AttributeModel[];
  for (const attr of def.attributes) {
    // Matched by key, then compared by type and array flag only; size, range, default and required
    // are not looked at.
    const existing = attributes.find((a) => a.key === attr.key);
    if (!existing) {
      await createAttribute(databases, databaseId, collectionId, attr);
      report.change(`created attribute ${collectionId}.${attr.key}`);
    } else if (existing.type !== attr.type || Boolean(existing.array) !== attr.array) {
      report.warn(
        `${collectionId}.${attr.key} is ${existing.type}${existing.array ? '[]' : ''} on the backend; left as it is`,
      );
    }
  }
  // Appwrite refuses an index on an attribute that is not available yet, so the index loop must
  // not start before this wait is over.
  await waitFor(
    `the attributes of ${collectionId}`,
    async () =>
      settled(
        (await collectionOf(databases, databaseId, collectionId)).attributes as AttributeModel[],
        'attribute',
      ),
    wait,
  );

  const indexes = current.indexes as IndexModel[];
  const arrays = new Set(def.attributes.filter((a) => a.array).map((a) => a.key));
  // One array attribute is enough: an index over a plain and an array attribute counts as well.
  const onArray = (index: { attributes: string[] }) => index.attributes.some((a) => arrays.has(a));
  const unindexed = (key: string) =>
    report.warn(
      `this backend does not index array attributes; ${collectionId}.${key} is left out and its queries run unindexed`,
    );
  for (const index of def.indexes) {
    const existing = indexes.find((i) => i.key === index.key);
    if (!existing) {
      try {
        await createIndex(databases, databaseId, collectionId, index);
        report.change(`created index ${collectionId}.${index.key}`);
      } catch (err) {
        // Some Appwrite versions refuse indexes on array attributes outright.
        if (!(onArray(index) && err instanceof AppwriteException && err.code === 400)) throw err;
        unindexed(index.key);
      }
    } else if (existing.attributes.join() !== index.attributes.join()) {
      // The joined names keep their order, so an index on a, b differs from one on b, a. Unlike in
      // sameSet, order matters here, since it decides which queries an index can serve.
      report.warn(
        `index ${collectionId}.${index.key} covers ${existing.attributes.join(', ')} on the backend; left as it is`,
      );
    }
  }
  // The check below can run many times and meets the same failed index each time; this keeps it to
  // one warning per key.
  const warnedOnce = new Set<string>();
  await waitFor(
    `the indexes of ${collectionId}`,
    async () => {
      const built = (await collectionOf(databases, databaseId, collectionId))
        .indexes as IndexModel[];
      // Others accept such an index and then fail to build it; the collection works without it.
      const failedOnArray = built.filter((i) => i.status === 'failed' && onArray(i));
      for (const index of failedOnArray) {
        if (!warnedOnce.has(index.key)) unindexed(index.key);
        warnedOnce.add(index.key);
      }
      // Failed array indexes are taken out first, because settled would throw on them. With one
      // index available and one failed on an array, only the available one is judged and the wait
      // ends. A failed index on plain attributes still throws.
      return settled(
        built.filter((i) => !failedOnArray.includes(i)),
        'index',
      );
    },
    wait,
  );
}
