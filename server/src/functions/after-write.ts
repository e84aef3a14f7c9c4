import type { EventSink } from '../contracts.ts';
import type { FunctionRunner, RunInput } from './runner.ts';
import type { FunctionBinding, LocalAdmin } from './types.ts';

/**
 * One event execution waiting its turn: what it needs and no more, since a burst of writes queues
 * faster than the functions run and the backlog is held until each run's turn.
 */
export interface QueuedRun {
  binding: FunctionBinding;
  input: RunInput;
  /** Whether it works through the server's in-process admin (the write path's runs). */
  inProcess?: boolean;
  /**
   * Dropped once the server closes, when it has not started: a function that only tells the outside
   * world (a push) has nothing to finish, while the write path's runs still settle what was written.
   */
  droppedOnClose?: boolean;
}

interface Lane {
  waiting: QueuedRun[];
  draining: Promise<void> | undefined;
  /** Whether it holds runs that settle what was written (not only pushes out). */
  settlesWrites: boolean;
}

/**
 * The one queue of event executions that run after a write was answered: the write path's on
 * Appwrite's timing (write-path.ts), and those of the functions that always run after the write
 * (`afterWrite` bindings, queued by `afterWriteSink`). As on Appwrite, each function takes its
 * executions one after the other in the order they were queued, and functions do not wait for one
 * another. A failure is the runner's to log and never stops the queue.
 */
export class FunctionQueue {
  private readonly lanes = new Map<string, Lane>();
  private closing = false;

  constructor(
    private readonly functions: FunctionRunner,
    private readonly inProcessAdmin: () => LocalAdmin,
  ) {}

  push(run: QueuedRun): void {
    if (this.closing && run.droppedOnClose) return;
    let lane = this.lanes.get(run.binding.id);
    if (!lane) {
      lane = { waiting: [], draining: undefined, settlesWrites: false };
      this.lanes.set(run.binding.id, lane);
    }
    if (!run.droppedOnClose) lane.settlesWrites = true;
    lane.waiting.push(run);
    this.startDraining(lane);
  }

  /**
   * Resolves once every queued execution that settles a write has run, those they queued included
   * (what the tests wait for); a push on its way out is not waited for.
   */
  idle(): Promise<void> {
    return this.settled((lane) => lane.settlesWrites);
  }

  /**
   * For the server's close: the runs under way end, those dropped on close that have not started
   * are dropped (the server no longer answers the calls they would make), the rest still run.
   */
  close(): Promise<void> {
    this.closing = true;
    for (const lane of this.lanes.values())
      lane.waiting = lane.waiting.filter((run) => !run.droppedOnClose);
    return this.settled(() => true);
  }

  private async settled(which: (lane: Lane) => boolean): Promise<void> {
    for (;;) {
      const draining = [...this.lanes.values()]
        .filter(which)
        .flatMap((lane) => lane.draining ?? []);
      if (draining.length === 0) return;
      await Promise.all(draining);
    }
  }

  private startDraining(lane: Lane): void {
    if (lane.waiting.length === 0) return;
    lane.draining ??= this.drain(lane).finally(() => {
      lane.draining = undefined;
      // A run queued between the last one's end and this moment found the lane still draining.
      this.startDraining(lane);
    });
  }

  private async drain(lane: Lane): Promise<void> {
    for (;;) {
      // A turn of the event loop before each: the write's own answer goes out before its functions run.
      await new Promise<void>((resolve) => setImmediate(resolve));
      const next = lane.waiting.shift();
      if (!next) return;
      if (this.closing && next.droppedOnClose) continue;
      const admin = next.inProcess ? this.inProcessAdmin() : undefined;
      await this.functions.run(next.binding, next.input, admin);
    }
  }
}

/**
 * Appwrite's timing for the functions that ask for it: every stored change (as realtime is told of
 * it, so a refused write is never seen) is published to `next`, then its functions are queued with
 * the change's first event name and its payload. Writes made with the API key, a function's own
 * among them, are queued like any other, as on Appwrite.
 */
export function afterWriteSink(
  functions: FunctionRunner,
  queue: FunctionQueue,
  next: EventSink,
): EventSink {
  return {
    publish: (event) => {
      next.publish(event);
      const bindings = functions.afterWrite(event.events);
      if (bindings.length === 0) return;
      const input = { eventName: event.events[0]!, userId: '', payload: event.payload };
      for (const binding of bindings) queue.push({ binding, input, droppedOnClose: true });
    },
  };
}
