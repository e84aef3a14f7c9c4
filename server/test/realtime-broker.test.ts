/*
 * Exercises the realtime broker without sockets: a connection is a caller plus a callback, and
 * published changes are collected in an array. A change reaches a subscription when the channel
 * matches, the caller holds one of the change's read roles and the payload passes the queries.
 * Matching subscriptions of one connection share a single delivery. Each test builds its own
 * broker, and the expectations directly follow publish() without waiting, so delivery has to
 * happen synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { Caller, ChangeEvent } from '../src/contracts.ts';
import { Broker, type Delivery } from '../src/realtime/broker.ts';

const guest: Caller = { kind: 'guest', roles: ['any', 'guests'] };
const user = (id: string): Caller => ({ kind: 'user', userId: id, roles: ['any', 'users', `user:${id}`] });

const CHANNEL = 'databases.main.collections.matches.documents';

/**
 * Builds an update event on three channels, from the widest to the single document. The fixed
 * timestamp makes two calls with the same arguments equal, which the frame comparison relies on.
 */
function change(id: string, readRoles: string[], extra: Record<string, unknown> = {}): ChangeEvent {
  return {
    events: [`databases.main.collections.matches.documents.${id}.update`],
    channels: ['documents', CHANNEL, `${CHANNEL}.${id}`],
    payload: { $id: id, ...extra },
    readRoles,
    timestamp: '2026-01-02T03:04:05.678+00:00',
  };
}

/**
 * Records what one connection is sent. ids() gives one entry per delivery, each being the list of
 * subscription ids it was for, so [['s1']] means one delivery for one subscription.
 */
function listener(broker: Broker, caller: Caller) {
  const received: Delivery[] = [];
  const connection = broker.connect(caller, (d) => received.push(d));
  return { connection, received, ids: () => received.map((d) => d.subscriptions) };
}

describe('broker', () => {
  // One shared role is enough. An empty list of read roles reaches nobody, not even a signed-in
  // user.
  it.each([
    { readRoles: ['any'], caller: guest, delivered: true },
    { readRoles: ['users'], caller: guest, delivered: false },
    { readRoles: ['users'], caller: user('a'), delivered: true },
    { readRoles: ['user:a'], caller: user('a'), delivered: true },
    { readRoles: ['user:a'], caller: user('b'), delivered: false },
    { readRoles: [], caller: user('a'), delivered: false },
  ])('delivers $readRoles to $caller.roles: $delivered', ({ readRoles, caller, delivered }) => {
    const broker = new Broker();
    const l = listener(broker, caller);
    l.connection.subscribe([{ subscriptionId: 's1', channels: [CHANNEL], queries: [] }]);
    broker.publish(change('d1', readRoles));
    expect(l.ids()).toEqual(delivered ? [['s1']] : []);
  });

  it('matches channels exactly and lists every matching subscription of a connection in one frame', () => {
    const broker = new Broker();
    const l = listener(broker, user('a'));
    l.connection.subscribe([
      { subscriptionId: 'all', channels: [CHANNEL], queries: [] },
      { subscriptionId: 'one', channels: [`${CHANNEL}.d1`], queries: [] },
      { subscriptionId: 'other', channels: [`${CHANNEL}.d2`, 'databases.main.collections'], queries: [] },
    ]);
    // The change goes out on the collection's channel and on that of d1. 'other' holds the channel
    // of d2 and a mere prefix, neither of which counts as a match.
    broker.publish(change('d1', ['users']));
    expect(l.ids()).toEqual([['all', 'one']]);
    const frame = JSON.parse(l.received[0]!.text());
    // toEqual treats an undefined property as absent, so this passes only if readRoles is left out
    // of the frame; who may read a document is not sent to clients.
    expect(frame).toEqual({
      type: 'event',
      data: { ...change('d1', ['users']), readRoles: undefined, subscriptions: ['all', 'one'] },
    });
  });

  it('replaces a subscription by id, removes one on unsubscribe, and drops all on close', () => {
    const broker = new Broker();
    const l = listener(broker, user('a'));
    l.connection.subscribe([
      { subscriptionId: 's1', channels: [CHANNEL], queries: [] },
      { subscriptionId: 's2', channels: [CHANNEL], queries: [] },
    ]);
    // The same id with another channel moves s1 to 'files', so the change to d1 finds s2 alone.
    l.connection.subscribe([{ subscriptionId: 's1', channels: ['files'], queries: [] }]);
    broker.publish(change('d1', ['users']));
    expect(l.connection.unsubscribe(['s2', 'nope'])).toEqual([
      { subscriptionId: 's2', removed: true },
      { subscriptionId: 'nope', removed: false },
    ]);
    // Nobody hears this one: s2 has been removed and s1 still listens on 'files'.
    broker.publish(change('d2', ['users']));
    // Adds a subscription that would match d3. Without it, the silence after close() would prove
    // nothing.
    l.connection.subscribe([{ subscriptionId: 's3', channels: [CHANNEL], queries: [] }]);
    l.connection.close();
    broker.publish(change('d3', ['users']));
    expect(l.ids()).toEqual([['s2']]);
    expect(broker.connectionCount).toBe(0);
  });

  it('re-binds existing subscriptions when the connection authenticates', () => {
    const broker = new Broker();
    const l = listener(broker, guest);
    l.connection.subscribe([{ subscriptionId: 's1', channels: [CHANNEL], queries: [] }]);
    // The guest does not hold 'user:a', so d1 is lost to it. After authenticate() the same
    // subscription receives d2 without subscribing again, and d1 is not sent later.
    broker.publish(change('d1', ['user:a']));
    l.connection.authenticate(user('a'));
    broker.publish(change('d2', ['user:a']));
    expect(l.received.map((d) => d.event.payload.$id)).toEqual(['d2']);
  });

  it('decides read access per change, so a reader who lost access hears nothing more', () => {
    const broker = new Broker();
    const a = listener(broker, user('a'));
    const b = listener(broker, user('b'));
    for (const l of [a, b]) l.connection.subscribe([{ subscriptionId: 's', channels: [`${CHANNEL}.d1`], queries: [] }]);
    broker.publish(change('d1', ['user:a', 'user:b']));
    // The second change no longer names b among its readers. Both subscriptions are unchanged, so
    // a ends with two deliveries and b with one.
    broker.publish(change('d1', ['user:a']));
    expect(a.received).toHaveLength(2);
    expect(b.received).toHaveLength(1);
  });

  it.each([
    { queries: ['{"method":"equal","attribute":"status","values":["pending"]}'], status: 'pending', hit: true },
    { queries: ['{"method":"equal","attribute":"status","values":["pending"]}'], status: 'accepted', hit: false },
    { queries: ['{"method":"notEqual","attribute":"status","values":["pending"]}'], status: 'accepted', hit: true },
    { queries: ['{"method":"contains","attribute":"userIds","values":["a"]}'], status: 'x', hit: true },
    { queries: ['{"method":"greaterThan","attribute":"weight","values":[70]}'], status: 'x', hit: true },
    { queries: ['{"method":"isNull","attribute":"note"}'], status: 'x', hit: true },
    {
      queries: [
        '{"method":"or","values":[{"method":"equal","attribute":"status","values":["a"]},{"method":"equal","attribute":"status","values":["b"]}]}',
      ],
      status: 'b',
      hit: true,
    },
  ])('filters payloads with $queries', ({ queries, status, hit }) => {
    const broker = new Broker();
    const l = listener(broker, guest);
    l.connection.subscribe([{ subscriptionId: 's', channels: [CHANNEL], queries }]);
    // Channel and role fit in each case, so the query alone decides. The payload serves all rows:
    // weight 72 passes greaterThan 70, userIds contains 'a' and note is null.
    broker.publish(change('d1', ['any'], { status, userIds: ['a', 'b'], weight: 72, note: null }));
    expect(l.received).toHaveLength(hit ? 1 : 0);
  });

  // Three kinds of refusal: text that is not JSON, a method that sorts instead of filtering, and
  // an object as a value to compare with.
  it.each(['not json', '{"method":"orderAsc","attribute":"x"}', '{"method":"equal","attribute":"x","values":[{}]}'])(
    'refuses the query %s without touching existing subscriptions',
    (query) => {
      const broker = new Broker();
      const l = listener(broker, guest);
      l.connection.subscribe([{ subscriptionId: 's', channels: [CHANNEL], queries: [] }]);
      // The refused call reuses the id 's' with another channel. Queries must be checked before
      // anything is replaced, or the change published below would miss the old subscription.
      expect(() =>
        l.connection.subscribe([{ subscriptionId: 's', channels: ['files'], queries: [query] }]),
      ).toThrow(/Invalid query/);
      broker.publish(change('d1', ['any']));
      expect(l.received).toHaveLength(1);
    },
  );

  it('keeps delivering to others when one transport throws', () => {
    const broker = new Broker();
    // This connection comes first, so its error would cut off the second one if deliveries run in
    // order of connection. The error must not leave publish() either, as that would fail the test.
    broker.connect(guest, () => {
      throw new Error('socket gone');
    }).subscribe([{ subscriptionId: 's', channels: [CHANNEL], queries: [] }]);
    const l = listener(broker, guest);
    l.connection.subscribe([{ subscriptionId: 's', channels: [CHANNEL], queries: [] }]);
    broker.publish(change('d1', ['any']));
    expect(l.received).toHaveLength(1);
  });
});
