// The live query behind every data stream: fetch at once, subscribe to a realtime channel, fetch again on
// every event (never inspected, merged or debounced; fetches may overlap, and a result that finishes after
// a newer one has been shown is dropped), close the subscription when the last listener leaves. A closed
// stream emits nothing more.
//
// note: events that happen while the realtime socket is down are lost for good, so a stream that was open
// when the socket closed fetches once more as soon as a socket is open again. And a socket authenticates
// only when it connects, so a change of signed-in user re-binds every open stream (`rebind`).
import { ListenerSet, type Cancel, type Stream } from './stream.ts';

export interface RealtimeHandle {
  close(): Promise<void>;
  /** Replaces the subscription's queries, which the backend matches every event against. */
  update?(queries: string[]): Promise<void>;
}

/** The part of the backend's realtime client that live queries use. */
export interface RealtimePort {
  subscribe(
    channel: string,
    callback: (event: unknown) => void,
    queries?: string[],
  ): Promise<RealtimeHandle>;
  disconnect(): Promise<void>;
  onOpen(callback: () => void): void;
  onClose(callback: () => void): void;
}

/**
 * A fetch delivers its result through `emit`; a rejected fetch reaches the listeners' error callbacks.
 * A fetch that knows which changes can alter its result may `narrow` the stream's events to them (queries
 * on the changed document, matched by the backend); an empty list takes every event again.
 */
export type Fetch<T> = (
  emit: (value: T) => void,
  narrow: (queries: string[]) => void,
) => Promise<void>;

/** What the hub needs of an open stream, whatever its value type. */
interface OpenQuery {
  readonly closed: boolean;
  missedEvents: boolean;
  refetch(): void;
  subscribe(): void;
}

class LiveQuery<T> implements Stream<T>, OpenQuery {
  private readonly listeners = new ListenerSet<T>();
  private subscription: Promise<RealtimeHandle | null> = Promise.resolve(null);
  closed = false;
  /** Set when the socket closed while this stream was open: the next open fetches again. */
  missedEvents = false;
  private fetchesStarted = 0;
  private newestEmitted = 0;
  private queries: string[] = [];

  constructor(
    private readonly hub: LiveQueryHub,
    private readonly channel: string,
    private readonly fetch: Fetch<T>,
  ) {
    this.refetch();
    this.subscribe();
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Cancel {
    const remove = this.listeners.add(onData, onError);
    return () => {
      if (remove()) this.close();
    };
  }

  /** `narrowed`: this fetch follows a change of the queries, which it may change again but not chase. */
  refetch(narrowed = false): void {
    if (this.closed) return;
    // Fetches overlap and may finish out of order: a result older than one already shown would put stale
    // data back on screen, so it is dropped.
    const ticket = ++this.fetchesStarted;
    const current = () => !this.closed && ticket >= this.newestEmitted;
    this.fetch(
      (value) => {
        if (!current()) return;
        this.newestEmitted = ticket;
        this.listeners.emit(value);
      },
      (queries) => {
        if (current()) this.narrow(queries, narrowed);
      },
    ).catch((error: unknown) => {
      if (!this.closed && ticket >= this.newestEmitted) this.listeners.fail(error);
    });
  }

  subscribe(): void {
    // A subscribe whose first connect fails rejects, yet the realtime client keeps it and activates it on
    // a later reconnect; this stream then still re-fetches on its events, it just cannot close it.
    this.subscription = this.hub.realtime
      .subscribe(this.channel, () => this.refetch(), this.queries)
      .catch(() => null);
  }

  /**
   * Changes which events reach this stream. A change made while new queries travel to the backend may
   * have matched only them and not the ones they replace, so the stream then fetches once more when
   * they are in place (only once: that fetch may narrow again, but does not fetch again for it). Queries
   * that replace none lose nothing on the way: every event reaches the stream until the backend has the
   * new ones, so a first narrowing costs no second read. Where the realtime client cannot update a
   * subscription, it keeps taking every event.
   */
  private narrow(queries: string[], narrowed: boolean): void {
    if (JSON.stringify(queries) === JSON.stringify(this.queries)) return;
    const fromEveryEvent = this.queries.length === 0;
    // Kept at once: a later subscribe (after a new sign-in) brings them along.
    this.queries = queries;
    void this.subscription
      .then(async (handle) => {
        if (!handle?.update || this.closed) return;
        await handle.update(queries);
        if (!narrowed && !fromEveryEvent) this.refetch(true);
      })
      .catch(() => undefined);
  }

  private close(): void {
    this.closed = true;
    this.hub.forget(this);
    void this.subscription.then((handle) => handle?.close()).catch(() => undefined);
  }
}

export class LiveQueryHub {
  private readonly open = new Set<OpenQuery>();

  constructor(readonly realtime: RealtimePort) {
    realtime.onClose(() => {
      for (const query of this.open) query.missedEvents = true;
    });
    realtime.onOpen(() => {
      for (const query of this.open) {
        if (!query.missedEvents) continue;
        query.missedEvents = false;
        query.refetch();
      }
    });
  }

  /** A new, independent live stream over `channel`. */
  stream<T>(channel: string, fetch: Fetch<T>): Stream<T> {
    const query = new LiveQuery<T>(this, channel, fetch);
    this.open.add(query);
    return query;
  }

  /** How many streams are open; a stream closes when its last listener leaves. */
  get openCount(): number {
    return this.open.size;
  }

  forget(query: OpenQuery): void {
    this.open.delete(query);
  }

  /**
   * Moves every open stream onto a fresh socket, which authenticates as whoever is signed in now, and
   * fetches each once more for the new identity.
   */
  async rebind(): Promise<void> {
    const queries = [...this.open];
    if (queries.length === 0) return;
    await this.realtime.disconnect();
    for (const query of queries) {
      if (query.closed) continue;
      query.missedEvents = true;
      query.subscribe();
      query.refetch();
    }
  }
}
