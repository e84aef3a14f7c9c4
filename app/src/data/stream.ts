// The one stream shape of the app. Services hand out `Stream`s; screens read them through `useStream`
// (data/use_stream.ts), services and watchers call `listen` directly and keep the returned cancel function.
//
//   const cancel = FirestoreService.instance.streamUserMatches(uid).listen(
//     (matches) => ...,            // every emitted value, in order
//     (error) => ...,              // optional: a fetch that failed without being turned into a value
//   );
//   cancel();                      // stop listening; the last listener leaving closes the stream
//
// Streams are broadcast: several listeners may listen at once, and each receives only the values emitted
// while it listens (nothing is replayed).

export type Cancel = () => void;

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Cancel;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError: ((error: unknown) => void) | undefined;
}

/** Calls a listener callback; a throwing listener must not keep the others from their value. */
function deliver(run: () => void): void {
  try {
    run();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** A set of listeners and the two ways of reaching them. */
export class ListenerSet<T> {
  private readonly listeners = new Set<Listener<T>>();

  get size(): number {
    return this.listeners.size;
  }

  /** Adds a listener; the returned function removes it and tells whether it was the last one. */
  add(onData: (value: T) => void, onError?: (error: unknown) => void): () => boolean {
    const listener: Listener<T> = { onData, onError };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener) && this.listeners.size === 0;
  }

  /** Delivers at once to the listeners present now. */
  emit(value: T): void {
    for (const l of [...this.listeners]) deliver(() => l.onData(value));
  }

  /** Delivers an error at once to the listeners present now that asked for errors. */
  fail(error: unknown): void {
    for (const l of [...this.listeners]) if (l.onError) deliver(() => l.onError?.(error));
  }

  /** Delivers later (a microtask) to the listeners present now, unless they have left by then. */
  emitLater(value: T): void {
    for (const l of [...this.listeners]) {
      queueMicrotask(() => {
        if (this.listeners.has(l)) deliver(() => l.onData(value));
      });
    }
  }
}

/** A stream that is never closed: values published go, asynchronously, to whoever listens at that moment. */
export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new ListenerSet<T>();

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Cancel {
    const remove = this.listeners.add(onData, onError);
    return () => void remove();
  }

  publish(value: T): void {
    this.listeners.emitLater(value);
  }
}
