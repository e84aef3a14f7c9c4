import type { ChangeEvent, EventSink } from '../contracts.ts';
import type { FunctionRunner } from './runner.ts';
import type { FunctionBinding } from './types.ts';

/**
 * Appwrite's timing for the functions that ask for it: every stored change (as realtime is told of
 * it, so a refused write is never seen) is queued, and the functions bound to its events run one
 * after the other once the write has been answered. Writes made with the API key, a function's own
 * among them, are queued like any other, as on Appwrite.
 */
export class AfterWriteQueue {
  // What each waiting change needs and no more: a burst of writes queues faster than the functions
  // run, and a change's whole list of event names, kept until its turn, made most of the backlog.
  private readonly queue: {
    bindings: FunctionBinding[];
    eventName: string;
    payload: Record<string, unknown>;
  }[] = [];
  private draining: Promise<void> | undefined;
  private closing = false;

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

  /** Resolves once every queued run has ended. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /**
   * For the server's close: the run under way ends, those still waiting are dropped (the server no
   * longer answers the calls they would make).
   */
  close(): Promise<void> {
    this.closing = true;
    this.queue.length = 0;
    return this.idle();
  }

  private enqueue(event: ChangeEvent): void {
    if (this.closing) return;
    const bindings = this.functions.afterWrite(event.events);
    if (bindings.length === 0) return;
    this.queue.push({ bindings, eventName: event.events[0]!, payload: event.payload });
    this.startDraining();
  }

  private startDraining(): void {
    if (this.queue.length === 0 || this.closing) return;
    this.draining ??= this.drain().finally(() => {
      this.draining = undefined;
      // A change queued between the last run's end and this moment found the queue still draining.
      this.startDraining();
    });
  }

  private async drain(): Promise<void> {
    for (;;) {
      // A turn of the event loop before each: the write's own answer goes out before its functions run.
      await new Promise<void>((resolve) => setImmediate(resolve));
      const next = this.queue.shift();
      if (!next) return;
      for (const binding of next.bindings) {
        if (this.closing) return;
        await this.functions.run(binding, {
          eventName: next.eventName,
          userId: '',
          payload: next.payload,
        });
      }
    }
  }
}
