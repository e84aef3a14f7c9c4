import type { ChangeEvent, EventSink } from '../contracts.ts';
import type { FunctionRunner } from './runner.ts';

/**
 * Appwrite's timing for the functions that ask for it: every stored change (as realtime is told of
 * it, so a refused write is never seen) is queued, and the functions bound to its events run one
 * after the other once the write has been answered. Writes made with the API key, a function's own
 * among them, are queued like any other, as on Appwrite.
 */
export class AfterWriteQueue {
  private tail: Promise<void> = Promise.resolve();
  private queued = 0;

  constructor(private readonly functions: FunctionRunner) {}

  /** A sink that tells `next` of each change, then queues the change's functions. */
  sink(next: EventSink): EventSink {
    return {
      publish: (event) => {
        next.publish(event);
        this.enqueue(event);
      },
    };
  }

  private closing = false;

  /** Resolves once every queued run has ended. */
  async idle(): Promise<void> {
    while (this.queued > 0) await this.tail;
  }

  /**
   * For the server's close: the run under way ends, those still waiting are dropped (the server no
   * longer answers the calls they would make).
   */
  close(): Promise<void> {
    this.closing = true;
    return this.idle();
  }

  private enqueue(event: ChangeEvent): void {
    const bindings = this.functions.afterWrite(event.events);
    if (bindings.length === 0) return;
    const eventName = event.events[0]!;
    this.queued += 1;
    this.tail = this.tail
      // A turn of the event loop first: the write's own answer goes out before its functions run.
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(async () => {
        if (this.closing) return;
        for (const binding of bindings)
          await this.functions.run(binding, { eventName, userId: '', payload: event.payload });
      })
      .finally(() => {
        this.queued -= 1;
      });
  }
}
