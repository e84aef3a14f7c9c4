// The part the two notification watchers share: preparing the notification facility once, one live
// subscription to the user's list at a time, and posting on the watcher's channel. What a new list
// means (which notification, if any) is each watcher's own rule.
import type { NotificationChannel } from '../../platform/local_notifications/index.ts';
import type { Cancel } from '../stream.ts';
import {
  DEFAULT_NOTIFICATION_ICON,
  notificationIdAt,
  peerName,
  textOrNull,
  type NotificationWatcherDependencies,
} from './notification_watcher_support.ts';

/** What a watcher watches: records of the user's list, each under its document id. */
export abstract class NotificationWatcher<R extends { readonly id: string }> {
  protected _subscription: Cancel | null = null;
  /** The previous snapshot: document id → the record as last received. */
  protected readonly _lastById = new Map<string, R>();
  protected _initialized = false;

  protected constructor(
    protected readonly deps: NotificationWatcherDependencies<R>,
    /** The channel every notification of this watcher is posted on. */
    private readonly channel: NotificationChannel,
    /** The console tag, e.g. "[ChatNotificationService]". */
    private readonly tag: string,
  ) {}

  async initialize(): Promise<void> {
    if (this._initialized) return;
    const notifications = this.deps.notifications;
    await notifications.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
    await notifications.createChannel(this.channel);
    await notifications.requestPermission();
    this._initialized = true;
  }

  /** Starts (or restarts) watching the user's list: an earlier subscription is cancelled first. */
  async startListening(uid: string): Promise<void> {
    await this.initialize();
    if (this._subscription) await this._subscription();
    this._beforeListening();
    // Lists are weighed one after the other: a list that arrives while the one before still waits (for a
    // peer's name, say) would otherwise be compared with the memory from before both, and a message
    // both lists carry would be told twice.
    let weighed: Promise<void> = Promise.resolve();
    this._subscription = this.deps.stream(uid).listen(
      (list) => {
        const failed = (error: unknown) =>
          console.log(`${this.tag} snapshot handling failed: ${String(error)}`);
        weighed = weighed.then(async () => {
          try {
            await this._onSnapshot(list, uid);
          } catch (error) {
            failed(error);
          }
        });
      },
      (error) => console.log(`${this.tag} stream error: ${String(error)}`),
    );
  }

  async stopListening(): Promise<void> {
    if (this._subscription) await this._subscription();
    this._subscription = null;
  }

  /** Called on every start, before the first list arrives. */
  protected _beforeListening(): void {}

  /** Takes in one list of the user's records, raising what it calls for. */
  protected abstract _onSnapshot(list: readonly R[], uid: string): void | Promise<void>;

  /** The list's records by document id; one without an id is passed over. */
  protected _byId(list: readonly R[]): Map<string, R> {
    const byId = new Map<string, R>();
    for (const record of list) {
      const id = textOrNull(record.id) ?? '';
      if (id !== '') byId.set(id, record);
    }
    return byId;
  }

  /** The name on the other fighter's profile; null when there is none to read (see `peerName`). */
  protected _peerName(peer: string | null): Promise<string | null> {
    return peerName(this.deps, peer);
  }

  /** Replaces the memory of the previous snapshot with these records. */
  protected _remember(current: ReadonlyMap<string, R>): void {
    this._lastById.clear();
    for (const [id, record] of current) this._lastById.set(id, record);
  }

  async _showNotification(title: string, body: string): Promise<void> {
    await this.deps.notifications.show({
      id: notificationIdAt(this.deps.now()),
      title,
      body,
      channel: this.channel,
      priority: 'high',
    });
  }
}
