import { ListenerSet, type Cancel, type Stream } from '../../src/data/stream.ts';

/** A stream a test drives by hand; it remembers how often it was listened to and cancelled. */
export class ControlledStream<T> implements Stream<T> {
  private readonly listeners = new ListenerSet<T>();
  listens = 0;
  cancels = 0;

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Cancel {
    this.listens++;
    const remove = this.listeners.add(onData, onError);
    return () => {
      this.cancels++;
      remove();
    };
  }

  get listening(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    this.listeners.emit(value);
  }
}
