// The realtime broker: who listens to which channels, and who may see which change. It knows nothing of
// sockets; a transport hands it a delivery callback per connection and feeds it the client's frames.
import type { Caller, ChangeEvent, EventSink } from '../contracts.ts';
import { compileQueries, type PayloadFilter } from './payload-filter.ts';

export interface SubscriptionRequest {
  subscriptionId: string;
  channels: string[];
  queries: string[];
}

/** One change for one connection: the ids of its subscriptions that matched, and the shared frame text. */
export interface Delivery {
  event: ChangeEvent;
  subscriptions: string[];
  /** The `event` frame as sent on the wire; the payload part is encoded once per change, not per socket. */
  text(): string;
}

export type Deliver = (delivery: Delivery) => void;

interface Subscription {
  id: string;
  connection: BrokerConnection;
  channels: string[];
  queries: string[];
  matches: PayloadFilter;
}

/**
 * Channel → the connections listening on it → their subscriptions on it. A change first meets each
 * connection once, so one that may not read it is passed over whatever number of subscriptions it
 * holds.
 */
class ChannelIndex {
  private readonly byChannel = new Map<string, Map<BrokerConnection, Set<Subscription>>>();

  add(subscription: Subscription): void {
    for (const channel of subscription.channels) {
      let listeners = this.byChannel.get(channel);
      if (!listeners) this.byChannel.set(channel, (listeners = new Map()));
      let set = listeners.get(subscription.connection);
      if (!set) listeners.set(subscription.connection, (set = new Set()));
      set.add(subscription);
    }
  }

  remove(subscription: Subscription): void {
    for (const channel of subscription.channels) {
      const listeners = this.byChannel.get(channel);
      const set = listeners?.get(subscription.connection);
      if (!listeners || !set) continue;
      set.delete(subscription);
      if (set.size === 0) listeners.delete(subscription.connection);
      if (listeners.size === 0) this.byChannel.delete(channel);
    }
  }

  on(channel: string): Iterable<[BrokerConnection, Set<Subscription>]> {
    return this.byChannel.get(channel) ?? [];
  }
}

/**
 * What one client may hold open. The app holds one or two connections with a handful of subscriptions
 * each; the limits keep a client that asks for far more from making every change cost the server
 * time and memory for it.
 */
export interface BrokerLimits {
  /** Most subscriptions one connection may hold. */
  subscriptionsPerConnection: number;
  /** Most connections open at once from one client address. */
  connectionsPerAddress: number;
}

export const DEFAULT_BROKER_LIMITS: BrokerLimits = {
  subscriptionsPerConnection: 1000,
  connectionsPerAddress: 64,
};

/** A subscribe that would take a connection past its limit; nothing of it was applied. */
export class SubscriptionLimit extends Error {
  constructor(readonly limit: number) {
    super(`Too many subscriptions: a connection may hold at most ${limit}.`);
  }
}

/** A connection from an address that already holds as many as it may. */
export class ConnectionLimit extends Error {
  constructor(readonly limit: number) {
    super(`Too many realtime connections: one address may hold at most ${limit}.`);
  }
}

export class Broker implements EventSink {
  private readonly index = new ChannelIndex();
  private readonly connections = new Set<BrokerConnection>();
  private readonly perAddress = new Map<string, number>();
  private readonly limits: BrokerLimits;
  private work = 0;

  constructor(limits: Partial<BrokerLimits> = {}) {
    this.limits = { ...DEFAULT_BROKER_LIMITS, ...limits };
  }

  /**
   * Registers a connection whose deliveries go to `deliver`; it starts with no subscriptions. Refused
   * with ConnectionLimit when `address` already holds as many connections as it may.
   */
  connect(caller: Caller, deliver: Deliver, address = ''): BrokerConnection {
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.limits.connectionsPerAddress)
      throw new ConnectionLimit(this.limits.connectionsPerAddress);
    this.perAddress.set(address, held + 1);
    const connection = new BrokerConnection(
      this.index,
      caller,
      deliver,
      () => {
        this.connections.delete(connection);
        const left = (this.perAddress.get(address) ?? 1) - 1;
        if (left > 0) this.perAddress.set(address, left);
        else this.perAddress.delete(address);
      },
      this.limits.subscriptionsPerConnection,
    );
    this.connections.add(connection);
    return connection;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /**
   * The work every publish so far has done: one step per listening connection met and per
   * subscription whose queries were tried. What one change costs is bounded by the connections on
   * its channels and the subscriptions each may hold, never by what a connection that may not read
   * it asked for.
   */
  get publishWork(): number {
    return this.work;
  }

  publish(event: ChangeEvent): void {
    // A connection's subscriptions that hear this change; null for a connection that may not read it.
    const hits = new Map<BrokerConnection, Set<Subscription> | null>();
    for (const channel of event.channels) {
      for (const [connection, subscriptions] of this.index.on(channel)) {
        let heard = hits.get(connection);
        if (heard === undefined) {
          this.work++;
          // Read access is decided now, against the roles the connection holds now and the roles
          // the change left on the resource, so a revoked reader stops hearing about it at once.
          heard = connection.mayRead(event.readRoles) ? new Set() : null;
          hits.set(connection, heard);
        }
        if (heard) for (const subscription of subscriptions) heard.add(subscription);
      }
    }
    if (hits.size === 0) return;

    const encodeBody = once(() => encodeEventBody(event));
    for (const [connection, subscriptions] of hits) {
      if (!subscriptions) continue;
      this.work += subscriptions.size;
      const ids = [...subscriptions].filter((s) => s.matches(event.payload)).map((s) => s.id);
      if (ids.length === 0) continue;
      const delivery: Delivery = {
        event,
        subscriptions: ids,
        text: () =>
          `{"type":"event","data":{${encodeBody()},"subscriptions":${JSON.stringify(ids)}}}`,
      };
      try {
        connection.deliver(delivery);
      } catch {
        // One broken transport must not keep the change from the other listeners.
      }
    }
  }
}

export class BrokerConnection {
  private readonly subscriptions = new Map<string, Subscription>();
  private roles: Set<string>;
  private open = true;

  constructor(
    private readonly index: ChannelIndex,
    private current: Caller,
    readonly deliver: Deliver,
    private readonly onClose: () => void,
    private readonly limit: number,
  ) {
    this.roles = new Set(current.roles);
  }

  get caller(): Caller {
    return this.current;
  }

  /** Re-binds every subscription of this connection, existing ones included, to a new caller. */
  authenticate(caller: Caller): void {
    this.current = caller;
    this.roles = new Set(caller.roles);
  }

  mayRead(readRoles: readonly string[]): boolean {
    return readRoles.some((role) => this.roles.has(role));
  }

  /**
   * Adds subscriptions; a known id replaces that subscription's channels and queries. All rows are
   * checked before any is applied, so a bad row, or one past the connection's limit, leaves the
   * connection as it was.
   */
  subscribe(requests: readonly SubscriptionRequest[]): SubscriptionRequest[] {
    if (!this.open) return [];
    const added = new Set(requests.map((r) => r.subscriptionId));
    for (const id of this.subscriptions.keys()) added.delete(id);
    if (this.subscriptions.size + added.size > this.limit) throw new SubscriptionLimit(this.limit);
    const compiled = requests.map((r) => ({ ...r, matches: compileQueries(r.queries) }));
    for (const row of compiled) {
      const previous = this.subscriptions.get(row.subscriptionId);
      if (previous) this.index.remove(previous);
      const subscription: Subscription = {
        id: row.subscriptionId,
        connection: this,
        channels: [...new Set(row.channels)],
        queries: row.queries,
        matches: row.matches,
      };
      this.subscriptions.set(subscription.id, subscription);
      this.index.add(subscription);
    }
    return compiled.map(({ subscriptionId, channels, queries }) => ({
      subscriptionId,
      channels,
      queries,
    }));
  }

  /** Removes subscriptions by id and tells which ids were known. */
  unsubscribe(ids: readonly string[]): { subscriptionId: string; removed: boolean }[] {
    return ids.map((subscriptionId) => {
      const subscription = this.subscriptions.get(subscriptionId);
      if (!subscription) return { subscriptionId, removed: false };
      this.subscriptions.delete(subscriptionId);
      this.index.remove(subscription);
      return { subscriptionId, removed: true };
    });
  }

  subscriptionIds(): string[] {
    return [...this.subscriptions.keys()];
  }

  /** Drops every subscription; the connection receives nothing afterwards. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    for (const subscription of this.subscriptions.values()) this.index.remove(subscription);
    this.subscriptions.clear();
    this.onClose();
  }
}

function encodeEventBody(event: ChangeEvent): string {
  return [
    `"events":${JSON.stringify(event.events)}`,
    `"channels":${JSON.stringify(event.channels)}`,
    `"timestamp":${JSON.stringify(event.timestamp)}`,
    `"payload":${JSON.stringify(event.payload)}`,
  ].join(',');
}

function once<T>(make: () => T): () => T {
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value;
  };
}
