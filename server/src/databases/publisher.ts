import type { ChangeEvent, EventSink } from '../contracts.ts';

/**
 * Publishes document changes to realtime. While a function runs on a new document, that document's
 * events are held back, so subscribers see its create (with the permissions the function settled)
 * before any change the function made along the way.
 */
export class Publisher {
  private readonly held = new Map<string, ChangeEvent[]>();

  constructor(private readonly sink: EventSink) {}

  private static key(d: string, c: string, x: string): string {
    return `${d}/${c}/${x}`;
  }

  publish(d: string, c: string, x: string, event: ChangeEvent): void {
    const queue = this.held.get(Publisher.key(d, c, x));
    if (queue) queue.push(event);
    else this.deliver(event);
  }

  hold(d: string, c: string, x: string): void {
    this.held.set(Publisher.key(d, c, x), []);
  }

  /** Ends the hold: `first` (if any) goes out, then whatever was held, in order. */
  release(d: string, c: string, x: string, first?: ChangeEvent): void {
    const key = Publisher.key(d, c, x);
    const queue = this.held.get(key) ?? [];
    this.held.delete(key);
    if (first) this.deliver(first);
    for (const event of queue) this.deliver(event);
  }

  /** Ends the hold and drops what was held: the item never became visible, so nothing is told. */
  discard(d: string, c: string, x: string): void {
    this.held.delete(Publisher.key(d, c, x));
  }

  private deliver(event: ChangeEvent): void {
    try {
      this.sink.publish(event);
    } catch (err) {
      // A failing subscriber must never undo or fail a write that is already committed.
      console.error('[realtime] publish failed:', err instanceof Error ? err.message : String(err));
    }
  }
}
