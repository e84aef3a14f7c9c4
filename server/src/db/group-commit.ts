import type Database from 'better-sqlite3';

interface Pending {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Document writes that arrive together share one commit. Every commit waits for the disk (the
 * database is opened with synchronous = FULL), and on the main thread that wait holds up everything
 * else; writes queued during one turn of the event loop are therefore committed in one transaction,
 * each inside a savepoint of its own, so a failing write undoes only itself. Each write's promise
 * settles only after the commit: an acknowledged write is durable, and visible to every read that
 * starts after it.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private scheduled = false;

  constructor(private readonly db: Database.Database) {}

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /**
   * Resolves once every write queued so far is committed (at once when none is). Waiting for the
   * scheduled commit rather than committing now keeps the writes of one turn in one commit: a
   * commit of their own for each would cost each a wait for the disk.
   */
  settled(): Promise<void> {
    if (this.queue.length === 0) return Promise.resolve();
    return this.run(() => undefined).then(() => undefined);
  }

  private flush(): void {
    this.scheduled = false;
    if (this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    const outcomes: Array<{ value: unknown } | { error: unknown }> = [];
    try {
      if (!this.db.open) throw new Error('the database is closed');
      this.db.transaction(() => {
        for (const pending of batch) {
          try {
            outcomes.push({ value: this.db.transaction(pending.write)() });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      })();
    } catch (error) {
      for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) pending.reject(outcome.error);
      else pending.resolve(outcome.value);
    });
  }
}
