// The API-key document operations of the project's functions, in process. While the functions of a
// client's create run, that create is staged here rather than written: what they settle (its
// permissions, fields they put right, its removal) is folded into it, the other documents they write
// are written with it, and it all goes to disk in one transaction and out to realtime once, as the
// functions left it. A function run on a staged create therefore reads its writes to other documents
// only once the create is written; the stored state it reads is what was there before it ran.
import type { ChangeEvent } from '../contracts.ts';
import { KEY_CALLER } from '../http/caller.ts';
import { Errors } from '../errors.ts';
import { permissionsForUpdate, readRolesOf } from '../permissions.ts';
import { now } from '../time.ts';
import type { Core } from '../core.ts';
import {
  documentModel,
  permissionsOf,
  prepareData,
  type DocumentRow,
  type PreparedData,
} from '../databases/documents.ts';
import { documentChange, type DocumentAction } from '../databases/events.ts';
import type { CollectionMeta } from '../databases/schema.ts';
import type { LocalAdmin } from './types.ts';

/** A write to another document, made with the staged create; it tells what to announce. */
type SideWrite = () => ChangeEvent | undefined;

/** A client's create that is not written yet. */
export class StagedCreate {
  removed = false;
  readonly sideWrites: SideWrite[] = [];
  /** Documents created beside it, by "database/collection/id". */
  readonly sideCreates = new Set<string>();
  private row: DocumentRow;

  constructor(
    readonly collection: CollectionMeta,
    readonly id: string,
    public data: PreparedData,
    public permissions: string[],
    readonly at: string,
    readonly seq: number,
  ) {
    this.row = this.build();
  }

  /** The row as it will be stored, for the functions to read. */
  current(): DocumentRow {
    return this.row;
  }

  setPermissions(permissions: string[]): void {
    this.permissions = permissions;
    this.row = this.build();
  }

  merge(update: PreparedData): void {
    this.data = { ...this.data, values: new Map([...this.data.values, ...update.values]) };
    this.row = this.build();
  }

  private build(): DocumentRow {
    const row: DocumentRow = {
      _seq: this.seq,
      _id: this.id,
      _createdAt: this.data.createdAt ?? this.at,
      _updatedAt: this.data.updatedAt ?? this.at,
      _permissions: JSON.stringify(this.permissions),
    };
    for (const [key, value] of this.data.values) row[key] = value.stored;
    return row;
  }
}

/**
 * A client's change to a stored document that is not written yet: the stored row with the change
 * laid over it. The functions read it as it will be stored, and what they settle goes into the one
 * write of the change.
 */
export class StagedUpdate {
  removed = false;
  readonly sideWrites: SideWrite[] = [];
  readonly sideCreates = new Set<string>();
  permissions: string[];
  /** Whether the change (or a function) set permissions; otherwise the stored ones stay. */
  permissionsChanged: boolean;
  private row: DocumentRow;

  constructor(
    readonly collection: CollectionMeta,
    readonly base: DocumentRow,
    public data: PreparedData,
    permissions: string[] | undefined,
    readonly at: string,
  ) {
    this.permissions = permissions ?? permissionsOf(base);
    this.permissionsChanged = permissions !== undefined;
    this.row = this.build();
  }

  get id(): string {
    return this.base._id;
  }

  current(): DocumentRow {
    return this.row;
  }

  setPermissions(permissions: string[]): void {
    this.permissions = permissions;
    this.permissionsChanged = true;
    this.row = this.build();
  }

  merge(update: PreparedData): void {
    this.data = { ...this.data, values: new Map([...this.data.values, ...update.values]) };
    this.row = this.build();
  }

  private build(): DocumentRow {
    const row: DocumentRow = {
      ...this.base,
      _updatedAt: this.data.updatedAt ?? this.at,
      _permissions: JSON.stringify(this.permissions),
    };
    if (this.data.createdAt) row._createdAt = this.data.createdAt;
    for (const [key, value] of this.data.values) row[key] = value.stored;
    return row;
  }
}

/** A client's write held back while the project's functions settle it. */
export type Staged = StagedCreate | StagedUpdate;

export function changeOf(c: CollectionMeta, action: DocumentAction, row: DocumentRow) {
  return documentChange(
    c.databaseId,
    c.id,
    action,
    documentModel(c, row),
    readRolesOf(c.permissions, permissionsOf(row), c.documentSecurity),
  );
}

/** A function's admin operations; `staged` is the create or change the function runs for, if any. */
export function localAdmin(core: Core, staged?: Staged): LocalAdmin {
  const collection = (databaseId: string, collectionId: string): CollectionMeta => {
    if (!core.schema.getDatabase(databaseId)) throw Errors.databaseNotFound(databaseId);
    const c = core.schema.getCollection(databaseId, collectionId);
    if (!c) throw Errors.collectionNotFound(collectionId);
    return c;
  };
  const stagedAs = (databaseId: string, collectionId: string, documentId: string) =>
    staged &&
    !staged.removed &&
    staged.collection.databaseId === databaseId &&
    staged.collection.id === collectionId &&
    staged.id === documentId
      ? staged
      : undefined;
  const stored = (c: CollectionMeta, documentId: string): DocumentRow => {
    const row = core.documents.get(c, documentId);
    if (!row) throw Errors.documentNotFound(documentId);
    return row;
  };
  /** With a staged create, at its commit; otherwise now, in a commit of its own. */
  const write = async (c: CollectionMeta, documentId: string, side: SideWrite) => {
    if (staged) {
      staged.sideWrites.push(side);
      return;
    }
    const change = await core.commits.run(side);
    if (!change) return;
    core.publisher.publish(c.databaseId, c.id, documentId, change);
    // On Appwrite's timing a function's own key writes set off functions again.
    core.writes.keyWritten(c, change);
  };
  const update = (c: CollectionMeta, documentId: string, data: PreparedData, perms?: string[]) =>
    write(c, documentId, () => {
      const updated = core.documents.update(c, stored(c, documentId), data, perms, now());
      return changeOf(c, 'update', updated);
    });

  return {
    async getDocument(databaseId, collectionId, documentId) {
      const c = collection(databaseId, collectionId);
      const pending = stagedAs(databaseId, collectionId, documentId);
      if (pending) return documentModel(c, pending.current());
      const row = core.documents.get(c, documentId);
      return row ? documentModel(c, row) : null;
    },
    async setPermissions(databaseId, collectionId, documentId, permissions) {
      const c = collection(databaseId, collectionId);
      const pending = stagedAs(databaseId, collectionId, documentId);
      const current = pending ? pending.permissions : permissionsOf(stored(c, documentId));
      const next = permissionsForUpdate(permissions, KEY_CALLER, current);
      if (pending) return pending.setPermissions(next);
      await update(c, documentId, { values: new Map() }, next);
    },
    async updateFields(databaseId, collectionId, documentId, data) {
      const c = collection(databaseId, collectionId);
      const prepared = prepareData(c, data, KEY_CALLER, 'update');
      const pending = stagedAs(databaseId, collectionId, documentId);
      if (pending) return pending.merge(prepared);
      stored(c, documentId);
      await update(c, documentId, prepared);
    },
    async deleteDocument(databaseId, collectionId, documentId) {
      const c = collection(databaseId, collectionId);
      const pending = stagedAs(databaseId, collectionId, documentId);
      if (pending) {
        pending.removed = true;
        return;
      }
      if (!core.documents.get(c, documentId)) return;
      await write(c, documentId, () => {
        const row = core.documents.get(c, documentId);
        if (!row) return undefined;
        core.documents.delete(c, row);
        return changeOf(c, 'delete', row);
      });
    },
    async createPrivateDocument(databaseId, collectionId, documentId, data) {
      const c = collection(databaseId, collectionId);
      const key = `${databaseId}/${collectionId}/${documentId}`;
      if (
        core.documents.get(c, documentId) ||
        stagedAs(databaseId, collectionId, documentId) ||
        staged?.sideCreates.has(key)
      )
        return false;
      staged?.sideCreates.add(key);
      const prepared = prepareData(c, data, KEY_CALLER, 'create');
      await write(c, documentId, () =>
        changeOf(c, 'create', core.documents.create(c, documentId, prepared, [], now())),
      );
      return true;
    },
    async countDocuments(databaseId, collectionId, where) {
      const c = collection(databaseId, collectionId);
      // The queries as the SDK writes them; one document is the least a page may hold.
      const queries = [
        ...where.map(({ key, op, value }) =>
          JSON.stringify({ method: op, attribute: key, values: [value] }),
        ),
        JSON.stringify({ method: 'limit', values: [1] }),
      ];
      const { total } = core.documents.list(c, KEY_CALLER, queries, true);
      // The write the function runs for is not stored yet: count it as it will be, not as it was.
      const same =
        staged?.collection.databaseId === databaseId && staged.collection.id === collectionId;
      if (!staged || !same) return total;
      const meets = (row: DocumentRow | undefined) => {
        if (!row) return false;
        const doc = documentModel(c, row);
        return where.every(({ key, op, value }) =>
          op === 'equal'
            ? doc[key] === value
            : Array.isArray(doc[key]) && (doc[key] as unknown[]).includes(value),
        );
      };
      const before = meets(core.documents.get(c, staged.id));
      const after = !staged.removed && meets(staged.current());
      return total + Number(after) - Number(before);
    },
    async listDocuments(databaseId, collectionId, queries) {
      const c = collection(databaseId, collectionId);
      // A function that counts what others wrote (one report a day) counts the writes of requests
      // that came just before, whose commit is still queued, as it would once they are answered.
      await core.commits.settled();
      return core.documents.list(c, KEY_CALLER, queries, false).documents;
    },
  };
}
