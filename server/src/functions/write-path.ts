// How a document write reaches the disk, realtime and the project's functions. There are two timings:
//
// - `before-write` (the embedded backend's default): a client's write whose functions all work in
//   process is staged, they run on it first, and what they settle goes into its one commit and its one
//   realtime event; other functions run after the commit but still before the answer. Writes made
//   with the API key (the functions' own included) set off no function.
// - `after-write` (Appwrite's): every write, the API key's too, is committed and answered as it was
//   sent, its event published, and its functions run later from a queue with the stored document as
//   their payload; what they write with their key sets off functions again.
//
// Which functions a write sets off is said once, in `firing`.
import type { Caller, ChangeEvent } from '../contracts.ts';
import type { Core } from '../core.ts';
import { Errors } from '../errors.ts';
import { KEY_CALLER } from '../http/caller.ts';
import { now } from '../time.ts';
import { documentModel, type DocumentRow, type PreparedData } from '../databases/documents.ts';
import { documentEventNames, type DocumentAction } from '../databases/events.ts';
import type { CollectionMeta } from '../databases/schema.ts';
import { changeOf, localAdmin, StagedCreate, StagedUpdate } from './local-admin.ts';
import type { FunctionQueue } from './after-write.ts';
import type { RunInput } from './runner.ts';
import type { FunctionBinding } from './types.ts';

export type FunctionsTiming = 'before-write' | 'after-write';

export const FUNCTIONS_TIMINGS: readonly FunctionsTiming[] = ['before-write', 'after-write'];

/** The timing a setting names; the embedded one when it names none. */
export function functionsTiming(value: string | undefined): FunctionsTiming {
  if (value === undefined || value === '') return 'before-write';
  if ((FUNCTIONS_TIMINGS as readonly string[]).includes(value)) return value as FunctionsTiming;
  throw new Error(
    `FUNCTIONS_TIMING must be one of ${FUNCTIONS_TIMINGS.join(', ')}; got "${value}"`,
  );
}

export class WritePath {
  /**
   * `coreOf` because the write path is itself part of the core it works on; `queue` is the one queue
   * of executions after the write, shared with the functions that always run after it.
   */
  constructor(
    private readonly coreOf: () => Core,
    readonly timing: FunctionsTiming,
    private readonly queue: FunctionQueue,
  ) {}

  private get core(): Core {
    return this.coreOf();
  }

  /**
   * The functions a change sets off. On the embedded timing the API key's writes set off none (they
   * are the operators' and the functions' own, settled as they stand); on Appwrite's every write does.
   */
  firing(c: CollectionMeta, action: DocumentAction, id: string, caller: Caller): FunctionBinding[] {
    if (caller.kind === 'key' && this.timing === 'before-write') return [];
    return this.core.functions.matching(documentEventNames(c.databaseId, c.id, id, action));
  }

  async create(
    c: CollectionMeta,
    caller: Caller,
    id: string,
    data: PreparedData,
    permissions: string[],
  ): Promise<DocumentRow> {
    const bindings = this.firing(c, 'create', id, caller);
    if (this.timing === 'before-write' && bindings.length > 0) {
      return bindings.every((b) => b.inProcessAdmin)
        ? this.stagedCreate(c, caller, bindings, id, data, permissions)
        : this.settledBeforeAnswer(c, caller, 'create', bindings, () =>
            this.core.documents.create(c, id, data, permissions, now()),
          );
    }
    const row = await this.core.commits.run(() =>
      this.core.documents.create(c, id, data, permissions, now()),
    );
    this.written(c, 'create', row, caller, bindings);
    return row;
  }

  async update(
    c: CollectionMeta,
    caller: Caller,
    row: DocumentRow,
    data: PreparedData,
    permissions: string[] | undefined,
  ): Promise<DocumentRow> {
    const bindings = this.firing(c, 'update', row._id, caller);
    if (this.timing === 'before-write' && bindings.length > 0) {
      return bindings.every((b) => b.inProcessAdmin)
        ? this.stagedUpdate(c, caller, bindings, row, data, permissions)
        : this.settledBeforeAnswer(c, caller, 'update', bindings, () =>
            this.core.documents.update(c, row, data, permissions, now()),
          );
    }
    const updated = await this.core.commits.run(() =>
      this.core.documents.update(c, row, data, permissions, now()),
    );
    this.written(c, 'update', updated, caller, bindings);
    return updated;
  }

  async delete(c: CollectionMeta, caller: Caller, row: DocumentRow): Promise<void> {
    const bindings = this.firing(c, 'delete', row._id, caller);
    await this.core.commits.run(() => this.core.documents.delete(c, row));
    this.core.publisher.publish(c.databaseId, c.id, row._id, changeOf(c, 'delete', row));
    if (this.timing === 'after-write') {
      this.enqueue(bindings, c, 'delete', row, caller);
      return;
    }
    await this.runNow(bindings, c, 'delete', row, caller);
  }

  /**
   * A write a function made with its key in process, committed and published by the caller. On
   * Appwrite's timing it sets off functions as any key write does; on the embedded one, none.
   */
  keyWritten(c: CollectionMeta, change: ChangeEvent): void {
    if (this.timing !== 'after-write') return;
    const action = change.events[0]!.split('.').pop() as DocumentAction;
    const id = String(change.payload.$id);
    const bindings = this.firing(c, action, id, KEY_CALLER);
    const input = { eventName: change.events[0]!, userId: '', payload: change.payload };
    for (const binding of bindings) this.queued(binding, input);
  }

  /** Resolves once every queued execution has run, those they queued included. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  private queued(binding: FunctionBinding, input: RunInput): void {
    this.queue.push({ binding, input, inProcess: true });
  }

  /** Published, then (on Appwrite's timing) queued; on the embedded timing only a key write gets here. */
  private written(
    c: CollectionMeta,
    action: DocumentAction,
    row: DocumentRow,
    caller: Caller,
    bindings: FunctionBinding[],
  ): void {
    this.core.publisher.publish(c.databaseId, c.id, row._id, changeOf(c, action, row));
    this.enqueue(bindings, c, action, row, caller);
  }

  private input(c: CollectionMeta, action: DocumentAction, row: DocumentRow, caller: Caller) {
    return {
      eventName: documentEventNames(c.databaseId, c.id, row._id, action)[0]!,
      userId: caller.userId ?? '',
      payload: documentModel(c, row),
    };
  }

  private async runNow(
    bindings: FunctionBinding[],
    c: CollectionMeta,
    action: DocumentAction,
    row: DocumentRow,
    caller: Caller,
  ): Promise<void> {
    const input = this.input(c, action, row, caller);
    for (const binding of bindings)
      await this.core.functions.run(binding, input, localAdmin(this.core));
  }

  private enqueue(
    bindings: FunctionBinding[],
    c: CollectionMeta,
    action: DocumentAction,
    row: DocumentRow,
    caller: Caller,
  ): void {
    if (bindings.length === 0) return;
    const input = this.input(c, action, row, caller);
    for (const binding of bindings) this.queued(binding, input);
  }

  /**
   * A write whose functions call this server back over HTTP: it is committed, they run before the
   * answer, and the answer (and the realtime event) show the document as they left it. A document
   * they removed did not stand, so the write is refused.
   */
  private async settledBeforeAnswer(
    c: CollectionMeta,
    caller: Caller,
    action: 'create' | 'update',
    bindings: FunctionBinding[],
    write: () => DocumentRow,
  ): Promise<DocumentRow> {
    const { core } = this;
    const row = await core.commits.run(write);
    core.publisher.hold(c.databaseId, c.id, row._id);
    let final: DocumentRow | undefined;
    try {
      await this.runNow(bindings, c, action, row, caller);
      final = core.documents.get(c, row._id);
    } finally {
      if (final) core.publisher.release(c.databaseId, c.id, row._id, changeOf(c, action, final));
      // A new document was never seen, so nothing is told; a changed one was, so its removal is.
      else if (action === 'update') core.publisher.release(c.databaseId, c.id, row._id);
      else core.publisher.discard(c.databaseId, c.id, row._id);
    }
    if (!final) throw Errors.unauthorized();
    return final;
  }

  /** Tells realtime of what the functions wrote beside a staged write. */
  private announce(sides: readonly (ChangeEvent | undefined)[]): void {
    for (const side of sides) {
      if (!side) continue;
      const { $databaseId, $collectionId, $id } = side.payload as Record<string, string>;
      this.core.publisher.publish($databaseId!, $collectionId!, $id!, side);
    }
  }

  /**
   * A client's change whose functions all work in process: they run on the change laid over the
   * stored document before anything is written, so no reader ever sees a change they put back (a
   * shared room made public, a fighter's exact position). What they settle goes into the change's
   * one write and its one realtime event; a document they removed is deleted and the change refused.
   */
  private async stagedUpdate(
    c: CollectionMeta,
    caller: Caller,
    bindings: FunctionBinding[],
    row: DocumentRow,
    data: PreparedData,
    permissions: string[] | undefined,
  ): Promise<DocumentRow> {
    const { core } = this;
    const staged = new StagedUpdate(c, row, data, permissions, now());
    const input = this.input(c, 'update', staged.current(), caller);
    const admin = localAdmin(core, staged);
    for (const binding of bindings) await core.functions.run(binding, input, admin);
    if (staged.removed) {
      const [gone, sides] = await core.commits.run(() => {
        const current = core.documents.get(c, row._id);
        if (current) core.documents.delete(c, current);
        return [current, staged.sideWrites.map((side) => side())] as const;
      });
      if (gone) core.publisher.publish(c.databaseId, c.id, row._id, changeOf(c, 'delete', gone));
      this.announce(sides);
      throw Errors.unauthorized();
    }
    const [updated, sides] = await core.commits.run(() => {
      // Deleted meanwhile by someone else: the change has nothing left to apply to.
      const current = core.documents.get(c, row._id);
      if (!current) throw Errors.documentNotFound(row._id);
      const written = core.documents.update(
        c,
        current,
        staged.data,
        staged.permissionsChanged ? staged.permissions : undefined,
        staged.at,
      );
      return [written, staged.sideWrites.map((side) => side())] as const;
    });
    core.publisher.publish(c.databaseId, c.id, row._id, changeOf(c, 'update', updated));
    this.announce(sides);
    return updated;
  }

  /**
   * A client's create whose functions all work in process: they run on the staged document, and
   * what they settle goes into its one write and its one realtime event. A document they removed
   * was never written, nobody is told of it, and the create is refused.
   */
  private async stagedCreate(
    c: CollectionMeta,
    caller: Caller,
    bindings: FunctionBinding[],
    id: string,
    data: PreparedData,
    permissions: string[],
  ): Promise<DocumentRow> {
    const { core } = this;
    // As the write itself would: a taken id is refused before any function runs.
    if (core.documents.get(c, id)) throw Errors.documentExists(id);
    const at = now();
    const seq = core.documents.reserveSequence(c);
    const staged = new StagedCreate(c, id, data, permissions, at, seq);
    const input = this.input(c, 'create', staged.current(), caller);
    const admin = localAdmin(core, staged);
    for (const binding of bindings) await core.functions.run(binding, input, admin);
    if (staged.removed) {
      // The document never stands, but what the functions wrote elsewhere does.
      if (staged.sideWrites.length > 0)
        this.announce(await core.commits.run(() => staged.sideWrites.map((side) => side())));
      throw Errors.unauthorized();
    }
    // The create and what its functions wrote beside it: one transaction, so one commit.
    const [row, sides] = await core.commits.run(() => {
      const created = core.documents.create(c, id, staged.data, staged.permissions, at, staged.seq);
      return [created, staged.sideWrites.map((side) => side())] as const;
    });
    core.publisher.publish(c.databaseId, c.id, id, changeOf(c, 'create', row));
    this.announce(sides);
    return row;
  }
}
