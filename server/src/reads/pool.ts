// List and get run on a pool of threads, each with a read-only connection: SQLite in WAL mode lets
// readers work in parallel with each other and with the one writer, which stays on the main thread
// with the realtime broker and the function hook.
//
// Every read sees every write acknowledged before it: a write commits on the main thread before its
// answer (or its realtime event) leaves, and a task is handed to a thread only once its request has
// arrived; the thread then opens a fresh read transaction, whose snapshot includes every commit made
// before it began. No thread keeps a transaction open between tasks.
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { AppwriteError } from '../errors.ts';
import type { AnswerEncoding } from '../http/compression.ts';
import type { ReadTask } from './queries.ts';
import type { ReadAnswer } from './worker.ts';

/** Threads when the server is not told: enough to use the cores, with one left for the main thread. */
export function defaultReadThreads(): number {
  return Math.min(8, Math.max(1, availableParallelism() - 1));
}

// From the sources (the tests), a thread registers the TypeScript loader before its module; the
// compiled backend has the thread's own module beside its bundle.
const FROM_SOURCES = import.meta.url.endsWith('.ts');

export class ReadPool {
  private readonly pool: Piscina<ReadTask, ReadAnswer>;

  constructor(databaseFile: string, threads: number) {
    this.pool = new Piscina({
      filename: new URL(FROM_SOURCES ? './worker-entry.mjs' : './read-worker.js', import.meta.url)
        .href,
      workerData: { file: databaseFile },
      // A compiled thread is ready in a few milliseconds, and all start with the server: a thread
      // joining during a burst made the burst's slowest answers. From the sources each thread compiles
      // what it loads, so one starts with the server and more join as reads queue up.
      minThreads: FROM_SOURCES ? 1 : Math.max(1, threads),
      maxThreads: Math.max(1, threads),
      idleTimeout: FROM_SOURCES ? 30_000 : Infinity,
      // A few tasks wait at each thread, so that it goes on to the next as soon as one is answered
      // instead of waiting for the main thread to hand it one.
      concurrentTasksPerWorker: 4,
    });
  }

  /**
   * The answer: its JSON text, or its bytes in the task's encoding when it was worth compressing.
   * Appwrite errors are raised as on the main thread.
   */
  async run(task: ReadTask): Promise<{ body: string | Buffer; encoding?: AnswerEncoding }> {
    const answer = await this.pool.run(task);
    if ('error' in answer) {
      const { code, type, message } = answer.error;
      throw new AppwriteError(code, type, message);
    }
    if ('compressed' in answer) {
      const { buffer, byteOffset, byteLength } = answer.compressed;
      return { body: Buffer.from(buffer, byteOffset, byteLength), encoding: answer.encoding };
    }
    return { body: answer.json };
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
