// Raises local notifications about the signed-in user's challenges: one received, one sent, and the answer
// to one the user sent. It runs while a user is signed in and has no screen.
import {
  localNotifications,
  type NotificationChannel,
} from '../../platform/local_notifications/index.ts';
import type { Cancel } from '../stream.ts';
import { FirestoreService } from './firestore_service.ts';
import {
  DEFAULT_NOTIFICATION_ICON,
  notificationIdAt,
  profileName,
  textOrNull,
  textsOf,
  type DocumentMap,
  type NotificationWatcherDependencies,
} from './notification_watcher_support.ts';

export const MATCHES_CHANNEL: NotificationChannel = {
  id: 'matches_channel',
  name: 'Matches Notifications',
  description: 'Notify when a new match is created',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

interface Notice {
  title: string;
  body: string;
}

function answerNotice(status: string | null, name: string): Notice | null {
  if (status === 'accepted')
    return { title: 'Challenge Accepted', body: `${name} accepted your challenge` };
  if (status === 'declined')
    return { title: 'Challenge Rejected', body: `${name} rejected your challenge` };
  return null;
}

function newMatchNotice(
  createdBy: string | null,
  status: string | null,
  uid: string,
  name: string,
): Notice | null {
  if (createdBy !== uid) {
    return status === 'pending' ? { title: 'New Challenge', body: `Challenge from ${name}` } : null;
  }
  return answerNotice(status, name) ?? { title: 'Challenge Sent', body: `Waiting for ${name}` };
}

export class MatchesNotificationService {
  private static created: MatchesNotificationService | undefined;

  static get instance(): MatchesNotificationService {
    return (MatchesNotificationService.created ??= new MatchesNotificationService({
      notifications: localNotifications(),
      stream: (uid) => FirestoreService.instance.streamUserMatches(uid),
      getUserProfile: (uid) => FirestoreService.instance.getUserProfile(uid),
      now: Date.now,
    }));
  }

  /** A watcher of its own over the given facilities, for tests; the app always uses `instance`. */
  static createWithDependencies(deps: NotificationWatcherDependencies): MatchesNotificationService {
    return new MatchesNotificationService(deps);
  }

  private _subscription: Cancel | null = null;
  /**
   * The previous snapshot: match document id → the match map as last received. Empty when the app starts,
   * so the first list reports every pending challenge received and every challenge the user sent.
   */
  private readonly _lastById = new Map<string, DocumentMap>();
  private _initialized = false;

  private constructor(private readonly deps: NotificationWatcherDependencies) {}

  async initialize(): Promise<void> {
    if (this._initialized) return;
    const notifications = this.deps.notifications;
    await notifications.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
    await notifications.createChannel(MATCHES_CHANNEL);
    await notifications.requestPermission();
    this._initialized = true;
  }

  async startListening(uid: string): Promise<void> {
    await this.initialize();
    if (this._subscription) await this._subscription();
    this._subscription = this.deps.stream(uid).listen(
      (matches) => this._onSnapshot(matches, uid),
      (error) => console.log(`[MatchesNotificationService] stream error: ${String(error)}`),
    );
  }

  async stopListening(): Promise<void> {
    if (this._subscription) await this._subscription();
    this._subscription = null;
  }

  /** Never suspends: name lookups run on their own and each raises its notice when it completes. */
  private _onSnapshot(matches: readonly DocumentMap[], uid: string): void {
    const current = new Map<string, DocumentMap>();
    for (const match of matches) {
      const id = textOrNull(match['id']) ?? '';
      if (id === '') continue;
      current.set(id, match);
      const createdBy = textOrNull(match['createdBy']);
      const status = textOrNull(match['status']);
      const previous = this._lastById.get(id);
      if (previous === undefined) {
        this._raiseWhenNamed(match, uid, (name) => newMatchNotice(createdBy, status, uid, name));
      } else if (
        createdBy === uid &&
        status !== null &&
        status !== textOrNull(previous['status'])
      ) {
        this._raiseWhenNamed(match, uid, (name) => answerNotice(status, name));
      }
    }
    this._lastById.clear();
    for (const [id, match] of current) this._lastById.set(id, match);
  }

  private _raiseWhenNamed(
    match: DocumentMap,
    uid: string,
    notice: (name: string) => Notice | null,
  ): void {
    this._resolveDisplayName(match, uid)
      .then((name) => {
        const raised = notice(name);
        return raised ? this._showNotification(raised.title, raised.body) : undefined;
      })
      .catch((error: unknown) =>
        console.log(`[MatchesNotificationService] notification failed: ${String(error)}`),
      );
  }

  async _resolveDisplayName(match: DocumentMap, uid: string): Promise<string> {
    try {
      const createdBy = textOrNull(match['createdBy']);
      const other =
        createdBy !== null && createdBy !== uid
          ? createdBy
          : (textsOf(match['userIds']).find((id) => id !== uid) ?? null);
      if (other !== null) {
        const name = profileName(await this.deps.getUserProfile(other));
        if (name !== null) return name;
      }
    } catch {
      // Falls back to the names stored on the match.
    }
    return textOrNull(match['opponentName'] ?? match['opponent']) ?? 'Unknown';
  }

  async _showNotification(title: string, body: string): Promise<void> {
    await this.deps.notifications.show({
      id: notificationIdAt(this.deps.now()),
      title,
      body,
      channel: MATCHES_CHANNEL,
      priority: 'high',
    });
  }
}
