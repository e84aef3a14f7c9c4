import type { Cancel, Stream } from '../../src/data/stream.ts';

/** A stream the test pushes lists into, counting who listens and who left. */
export class FakeStream<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  cancellations = 0;

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(onData: (value: T) => void): Cancel {
    this.listeners.add(onData);
    return () => {
      if (this.listeners.delete(onData)) this.cancellations++;
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** Lets every pending promise chain run to its end (the doubles answer on microtasks only). */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
