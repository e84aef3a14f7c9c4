// List and get run on a pool of threads, each with a read-only connection: SQLite in WAL mode lets
// readers work in parallel with each other and with the one writer, which stays on the main thread
// with the realtime broker and the function hook.
//
// Every read sees every write acknowledged before it: a write commits on the main thread before its
// answer (or its realtime event) leaves, and a task is handed to a thread only once its request has
// arrived; the thread then opens a fresh read transaction, whose snapshot includes every commit made
// before it began. No thread keeps a transaction open between tasks.
//
// Reads are handed over in batches: every read that arrives in one turn of the event loop waits for
// the end of that turn, and each thread then gets its share in one message. One message per read
// (and one wake-up of its thread) was the largest single cost of the main thread under many small
// lists. A thread answers a batch in one message too, or in a few when it takes long.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { AppwriteError } from '../errors.ts';
import type { AnswerEncoding } from '../http/compression.ts';
import type { ReadTask } from './queries.ts';
import type { ReadAnswer, ThreadAnswers, ThreadBatch } from './worker.ts';

/** Threads when the server is not told: enough to use the cores, with one left for the main thread. */
export function defaultReadThreads(): number {
  return Math.min(8, Math.max(1, availableParallelism() - 1));
}

// From the sources (the tests), a thread registers the TypeScript loader before its module; the
// compiled backend has the thread's own module beside its bundle.
const FROM_SOURCES = import.meta.url.endsWith('.ts');

/** The young generation of each read thread (new space and its large objects), in MiB. */
const READ_THREAD_YOUNG_MB = 8;

export type ReadResult = { body: string | Buffer; encoding?: AnswerEncoding };

interface Pending {
  resolve(result: ReadResult): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  /** The reads handed to this thread and not yet answered, by their number. */
  pending: Map<number, Pending>;
}

export class ReadPool {
  private readonly threads: Thread[] = [];
  private queued: { id: number; task: ReadTask; pending: Pending }[] = [];
  private flushing = false;
  private nextId = 0;
  private closed = false;
  private readonly maxThreads: number;

  constructor(
    private readonly databaseFile: string,
    threads: number,
  ) {
    this.maxThreads = Math.max(1, threads);
    // A compiled thread is ready in a few milliseconds, and all start with the server: a thread
    // joining during a burst made the burst's slowest answers. From the sources each thread compiles
    // what it loads, so one starts with the server and more join as reads queue up.
    for (let i = FROM_SOURCES ? 1 : this.maxThreads; i > 0; i--) this.startThread();
  }

  /**
   * The answer: its JSON text, or its bytes in the task's encoding when it was worth compressing.
   * Appwrite errors are raised as on the main thread.
   */
  run(task: ReadTask): Promise<ReadResult> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'));
    return new Promise((resolve, reject) => {
      this.queued.push({ id: this.nextId++, task, pending: { resolve, reject } });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  close(): Promise<void> {
    this.closed = true;
    const gone = new Error('the read pool is closed');
    for (const { pending } of this.queued) pending.reject(gone);
    this.queued = [];
    return Promise.all(
      this.threads.splice(0).map((t) => {
        for (const p of t.pending.values()) p.reject(gone);
        t.pending.clear();
        return t.worker.terminate();
      }),
    ).then(() => undefined);
  }

  /** Hands every queued read to the ready thread with the fewest unanswered, one message each. */
  private flush(): void {
    this.flushing = false;
    const ready = this.threads.filter((t) => t.ready);
    if (ready.length === 0 || this.queued.length === 0) return;
    if (
      this.threads.length < this.maxThreads &&
      ready.length === this.threads.length &&
      ready.every((t) => t.pending.size > 0)
    ) {
      this.startThread();
    }
    const batches = new Map<Thread, ThreadBatch>();
    for (const { id, task, pending } of this.queued) {
      let least = ready[0]!;
      for (const t of ready) if (t.pending.size < least.pending.size) least = t;
      least.pending.set(id, pending);
      let batch = batches.get(least);
      if (!batch) batches.set(least, (batch = []));
      batch.push({ id, task });
    }
    this.queued = [];
    for (const [thread, batch] of batches) thread.worker.postMessage(batch);
  }

  private startThread(): void {
    const worker = new Worker(
      new URL(FROM_SOURCES ? './worker-entry.mjs' : './read-worker.js', import.meta.url),
      {
        workerData: { file: this.databaseFile },
        // A thread's young generation grows to V8's default of 16 MiB of new space under a burst
        // of reads and keeps it afterwards: eight of them kept about 100 MiB for nothing. What a
        // read allocates dies young, so a smaller one costs little more collecting.
        resourceLimits: { maxYoungGenerationSizeMb: READ_THREAD_YOUNG_MB },
      },
    );
    // The server's sockets keep the process alive; an idle pool should not.
    worker.unref();
    const thread: Thread = { worker, ready: false, pending: new Map() };
    this.threads.push(thread);
    worker.on('message', (message: 'ready' | ThreadAnswers) => {
      if (message === 'ready') {
        thread.ready = true;
        if (this.queued.length > 0) this.flush();
        return;
      }
      for (const { id, answer } of message) {
        const pending = thread.pending.get(id);
        if (!pending) continue;
        thread.pending.delete(id);
        settle(pending, answer);
      }
    });
    const lost = (err: Error) => {
      const at = this.threads.indexOf(thread);
      if (at < 0) return;
      this.threads.splice(at, 1);
      for (const p of thread.pending.values()) p.reject(err);
      thread.pending.clear();
      // Another thread takes its place, so that the pool keeps its size.
      if (!this.closed) this.startThread();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a read thread stopped with code ${code}`)));
  }
}

function settle(pending: Pending, answer: ReadAnswer): void {
  if ('error' in answer) {
    const { code, type, message } = answer.error;
    pending.reject(new AppwriteError(code, type, message));
  } else if ('failure' in answer) {
    pending.reject(new Error(answer.failure));
  } else if ('compressed' in answer) {
    const { buffer, byteOffset, byteLength } = answer.compressed;
    pending.resolve({
      body: Buffer.from(buffer, byteOffset, byteLength),
      encoding: answer.encoding,
    });
  } else {
    pending.resolve({ body: answer.json });
  }
}
