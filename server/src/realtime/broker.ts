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

/** Channel → the subscriptions listening on it, so a change touches only its own listeners. */
class ChannelIndex {
  private readonly byChannel = new Map<string, Set<Subscription>>();

  add(subscription: Subscription): void {
    for (const channel of subscription.channels) {
      let set = this.byChannel.get(channel);
      if (!set) this.byChannel.set(channel, (set = new Set()));
      set.add(subscription);
    }
  }

  remove(subscription: Subscription): void {
    for (const channel of subscription.channels) {
      const set = this.byChannel.get(channel);
      if (!set) continue;
      set.delete(subscription);
      if (set.size === 0) this.byChannel.delete(channel);
    }
  }

  on(channel: string): Iterable<Subscription> {
    return this.byChannel.get(channel) ?? [];
  }
}

export class Broker implements EventSink {
  private readonly index = new ChannelIndex();
  private readonly connections = new Set<BrokerConnection>();

  /** Registers a connection whose deliveries go to `deliver`; it starts with no subscriptions. */
  connect(caller: Caller, deliver: Deliver): BrokerConnection {
    const connection = new BrokerConnection(this.index, caller, deliver, () =>
      this.connections.delete(connection),
    );
    this.connections.add(connection);
    return connection;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  publish(event: ChangeEvent): void {
    const hits = new Map<BrokerConnection, Subscription[]>();
    const seen = new Set<Subscription>();
    for (const channel of event.channels) {
      for (const subscription of this.index.on(channel)) {
        if (seen.has(subscription)) continue;
        seen.add(subscription);
        const list = hits.get(subscription.connection);
        if (list) list.push(subscription);
        else hits.set(subscription.connection, [subscription]);
      }
    }
    if (hits.size === 0) return;

    const encodeBody = once(() => encodeEventBody(event));
    for (const [connection, subscriptions] of hits) {
      // Read access is decided now, against the roles the connection holds now and the roles the
      // change left on the resource, so a revoked reader stops hearing about it at once.
      if (!connection.mayRead(event.readRoles)) continue;
      const ids = subscriptions.filter((s) => s.matches(event.payload)).map((s) => s.id);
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
   * checked before any is applied, so a bad row leaves the connection as it was.
   */
  subscribe(requests: readonly SubscriptionRequest[]): SubscriptionRequest[] {
    if (!this.open) return [];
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
