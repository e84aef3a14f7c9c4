/*
 * Tests streams that fetch a value, listen to a realtime channel and fetch again when something
 * happens on it, plus a small publish and listen channel. A hand-driven realtime double takes the
 * place of the socket: a test listens, fires events or opens and closes the socket, lets pending
 * work finish, then compares the values seen and the number of fetches. Most streams emit the
 * running number of their fetch, so a list such as 1, 2, 3 shows which fetches reached a listener.
 */
import { describe, expect, it } from 'vitest';
import { LiveQueryHub, type RealtimePort } from '../../src/data/live_query.ts';
import { Broadcast } from '../../src/data/stream.ts';

/** A realtime client double: records subscriptions and lets the test fire events and socket changes. */
class FakeRealtime implements RealtimePort {
  /**
   * Closed subscriptions stay in the list, so a test can still fire an old one. The queries are a
   * history: the first entry is what the subscription was opened with, and each update adds
   * another.
   */
  subscriptions: Array<{
    channel: string;
    fire: () => void;
    closed: boolean;
    queries: string[][];
  }> = [];
  private opens: Array<() => void> = [];
  private closes: Array<() => void> = [];
  disconnects = 0;

  async subscribe(channel: string, callback: (event: unknown) => void, queries: string[] = []) {
    const sub = {
      channel,
      // Closing only sets a flag, which is read at the moment of firing, so an event on a closed
      // subscription goes nowhere.
      fire: () => !sub.closed && callback({}),
      closed: false,
      queries: [queries],
    };
    this.subscriptions.push(sub);
    return {
      close: async () => void (sub.closed = true),
      update: async (next: string[]) => void sub.queries.push(next),
    };
  }
  async disconnect() {
    this.disconnects++;
    // Subscriptions are closed before the close callbacks run, and nothing here reopens them.
    // Whoever wants events after a disconnect has to subscribe again.
    for (const sub of this.subscriptions) sub.closed = true;
    this.closes.forEach((cb) => cb());
  }
  onOpen(cb: () => void) {
    this.opens.push(cb);
  }
  onClose(cb: () => void) {
    this.closes.push(cb);
  }
  socketOpened() {
    this.opens.forEach((cb) => cb());
  }
  socketClosed() {
    this.closes.forEach((cb) => cb());
  }
  live(channel: string) {
    return this.subscriptions.filter((s) => s.channel === channel && !s.closed);
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn, so one call is enough for a fetch that waits on resolved promises.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function counterStream(hub: LiveQueryHub, channel = 'c') {
  let fetches = 0;
  const stream = hub.stream<number>(channel, async (emit) => {
    // The number is taken before the wait, so it tells when a fetch was started and not when it
    // answered.
    const n = ++fetches;
    await Promise.resolve(); // a fetch is a round trip: it never answers synchronously
    emit(n);
  });
  return { stream, fetches: () => fetches };
}

describe('live query', () => {
  it('fetches at once, re-fetches on every event, and delivers to every listener present', async () => {
    const realtime = new FakeRealtime();
    const hub = new LiveQueryHub(realtime);
    const { stream } = counterStream(hub);
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((v) => a.push(v));
    await settle();
    stream.listen((v) => b.push(v));
    realtime.live('c')[0]!.fire();
    realtime.live('c')[0]!.fire();
    await settle();
    expect(a).toEqual([1, 2, 3]);
    // The second listener joined after value 1 was delivered and is not given it afterwards. It
    // starts with the next fetch.
    expect(b).toEqual([2, 3]);
  });

  it('closes the subscription with the last listener and emits nothing afterwards', async () => {
    const realtime = new FakeRealtime();
    const hub = new LiveQueryHub(realtime);
    const { stream, fetches } = counterStream(hub);
    const seen: number[] = [];
    const cancelA = stream.listen((v) => seen.push(v));
    const cancelB = stream.listen(() => undefined);
    await settle();
    cancelA();
    // One listener is still there, so the subscription has to survive the first cancel.
    expect(realtime.live('c')).toHaveLength(1);
    cancelB();
    await settle();
    expect(realtime.live('c')).toHaveLength(0);
    expect(hub.openCount).toBe(0);

    // A stream whose last listener has left is finished. Listening to it again starts no fetch,
    // and neither the old subscription's event nor a reconnect wakes it, so the count below stays
    // at 1.
    stream.listen((v) => seen.push(v));
    realtime.subscriptions[0]!.fire();
    realtime.socketClosed();
    realtime.socketOpened();
    await settle();
    expect(seen).toEqual([1]);
    expect(fetches()).toBe(1);
  });

  it('narrows its events as its fetch asks, without a second read, and keeps them on a new socket', async () => {
    const realtime = new FakeRealtime();
    const hub = new LiveQueryHub(realtime);
    let fetches = 0;
    const stream = hub.stream<number>('c', async (emit, narrow) => {
      const n = ++fetches;
      await Promise.resolve();
      emit(n);
      narrow(['near']);
    });
    const seen: number[] = [];
    stream.listen((v) => seen.push(v));
    for (let i = 0; i < 5; i++) await settle();
    // Every event reached the stream until the narrowing was in place: nothing to read again.
    expect(realtime.live('c')[0]!.queries).toEqual([[], ['near']]);
    expect(seen).toEqual([1]);
    realtime.live('c')[0]!.fire();
    await settle();
    expect(seen).toEqual([1, 2]);
    // The event's fetch asked for the same queries again, which must not cause another update: the
    // history still holds the opening entry and one narrowing.
    expect(realtime.live('c')[0]!.queries).toHaveLength(2);

    await hub.rebind();
    await settle();
    // The new subscription is opened with the narrowed queries straight away, so its history has
    // no empty first entry.
    expect(realtime.live('c')[0]!.queries).toEqual([['near']]);
  });

  it('reads once more after moving to other queries, and does not chase ones that change with every fetch', async () => {
    const realtime = new FakeRealtime();
    const hub = new LiveQueryHub(realtime);
    let fetches = 0;
    const stream = hub.stream<number>('c', async (emit, narrow) => {
      const n = ++fetches;
      await Promise.resolve();
      emit(n);
      narrow([`q${n}`]);
    });
    stream.listen(() => undefined);
    for (let i = 0; i < 5; i++) await settle();
    expect(fetches).toBe(1);
    // An event's fetch moves the events to q2; a change matching q2 alone may have slipped by on the
    // way, so one more read, which moves them to q3 and stops there.
    realtime.live('c')[0]!.fire();
    for (let i = 0; i < 5; i++) await settle();
    expect(fetches).toBe(3);
    // q1 comes from the first fetch, q2 from the event's fetch and q3 from the one extra read.
    // Without a stop after that read, each fetch would bring new queries and so another fetch,
    // without end.
    expect(realtime.live('c')[0]!.queries).toEqual([[], ['q1'], ['q2'], ['q3']]);
  });

  it('drops a result that arrives after a newer one was shown', async () => {
    const realtime = new FakeRealtime();
    const hub = new LiveQueryHub(realtime);
    const answers: Array<(n: number) => void> = [];
    const stream = hub.stream<number>(
      'c',
      (emit) =>
        new Promise<void>((done) => {
          answers.push((n) => {
            emit(n);
            done();
          });
        }),
    );
    const seen: number[] = [];
    // Listening starts the first fetch and the two events below start the second and third, so
    // three answers are pending at once.
    stream.listen((v) => seen.push(v));
    realtime.live('c')[0]!.fire();
    realtime.live('c')[0]!.fire();
    await settle();
    // the second fetch answers first, then the first and the third
    answers[1]!(2);
    // Fetch 1 started before fetch 2, whose value is already shown, so its answer is dropped.
    // Fetch 3 is newer and goes through, which leaves 2 and 3.
    answers[0]!(1);
    answers[2]!(3);
    await settle();
    expect(seen).toEqual([2, 3]);
  });

  it('passes a failed fetch to the error callbacks only', async () => {
    const hub = new LiveQueryHub(new FakeRealtime());
    const stream = hub.stream<number>('c', async () => {
      await Promise.resolve();
      throw new Error('offline');
    });
    const values: number[] = [];
    const errors: unknown[] = [];
    stream.listen(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    // This listener has no error callback, and the failure must not reach it as a value either.
    stream.listen((v) => values.push(v));
    await settle();
    expect(values).toEqual([]);
    expect(String(errors[0])).toBe('Error: offline');
  });

  it('re-fetches the streams that were open while the socket was down, once it is back', async () => {
    const realtime = new FakeRealtime();
    const hub = new LiveQueryHub(realtime);
    const before = counterStream(hub, 'x');
    before.stream.listen(() => undefined);
    realtime.socketOpened(); // the first connection: nothing was missed
    await settle();
    expect(before.fetches()).toBe(1);

    realtime.socketClosed();
    // Started after the socket closed, this stream is not among those that missed events, so it
    // stays at one fetch. The stream on 'x' was open at the close and goes from 1 to 2. The second
    // open in a row finds nothing left to catch up on.
    const during = counterStream(hub, 'y');
    during.stream.listen(() => undefined);
    realtime.socketOpened();
    realtime.socketOpened();
    await settle();
    expect(before.fetches()).toBe(2);
    expect(during.fetches()).toBe(1);
  });

  it('moves every open stream to a fresh subscription when the signed-in user changes', async () => {
    const realtime = new FakeRealtime();
    const hub = new LiveQueryHub(realtime);
    const open = counterStream(hub, 'x');
    open.stream.listen(() => undefined);
    const gone = counterStream(hub, 'y');
    // The trailing call cancels the listener at once, so this stream has ended before the rebind
    // and must not be subscribed again.
    gone.stream.listen(() => undefined)();
    await settle();
    await hub.rebind();
    await settle();
    expect(realtime.disconnects).toBe(1);
    expect(realtime.live('x')).toHaveLength(1);
    expect(realtime.live('y')).toHaveLength(0);
    expect(open.fetches()).toBe(2);
    // The rebind dropped the socket, so this open counts as a reconnect and brings a third fetch
    // on top of the first one and the rebind's own.
    realtime.socketOpened();
    await settle();
    expect(open.fetches()).toBe(3);

    await new LiveQueryHub(new FakeRealtime()).rebind(); // nothing open: nothing to drop
  });
});

describe('Broadcast', () => {
  it('delivers later, only to listeners present at the publish, without replay', async () => {
    const channel = new Broadcast<string>();
    const early: string[] = [];
    const late: string[] = [];
    channel.listen((v) => early.push(v));
    channel.publish('one');
    // Joins after the publish but before its delivery. Who receives a value is decided at the
    // publish, so this listener misses 'one'.
    channel.listen((v) => late.push(v));
    expect(early).toEqual([]);
    await settle();
    const cancel = channel.listen(() => late.push('never'));
    cancel();
    channel.publish('two');
    await settle();
    expect(early).toEqual(['one', 'two']);
    expect(late).toEqual(['two']);
  });
});
