// Keeps one local reminder, two hours ahead, for every planned spar of the signed-in fighter: it watches
// her accepted matches and schedules, moves or withdraws each reminder as their plans change. It runs
// while a fighter is signed in (started and stopped with the notification watchers) and has no screen.
import type { LocalNotification } from '../../platform/local_notifications/index.ts';
import { reminderDelay, reminderTime } from '../../utils/spar_plan.ts';
import type { Match } from '../models/records.ts';
import type { Cancel } from '../stream.ts';
import { FirestoreService } from './firestore_service.ts';
import {
  DEFAULT_NOTIFICATION_ICON,
  MATCHES_CHANNEL,
  appDependencies,
  peerName,
  textOrNull,
  textsOf,
  type NotificationWatcherDependencies,
} from './notification_watcher_support.ts';

const TAG = '[SparReminderService]';

export const REMINDER_TITLE = 'Spar in 2 hours';

/** The facilities of the notification watchers, over the live list of the user's matches. */
export type SparReminderDependencies = NotificationWatcherDependencies<Match>;

/**
 * The notification id of a match's reminder: the same for the same match on every start, so a new
 * schedule replaces the old one, and above the 0 to 99999 the watchers' notices take from the clock.
 */
export function reminderIdOf(matchId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < matchId.length; i++) {
    hash ^= matchId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return 100_000 + (hash % 2_000_000_000);
}

/** The clock time of a spar as the reminder words it, in the device's zone, as plans show it ("18:30"). */
const clockText = (instant: Date): string =>
  instant.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

interface Scheduled {
  id: number;
  /** What was handed to the facility (time, title and body), to tell a change from a repeat. */
  key: string;
}

interface Wanted {
  match: Match;
  startsAt: Date;
  at: Date;
}

export class SparReminderService {
  private static created: SparReminderService | undefined;

  static get instance(): SparReminderService {
    return (SparReminderService.created ??= new SparReminderService(
      appDependencies((uid) => FirestoreService.instance.streamUserMatches(uid)),
    ));
  }

  /** A service of its own over the given facilities, for tests; the app always uses `instance`. */
  static createWithDependencies(deps: SparReminderDependencies): SparReminderService {
    return new SparReminderService(deps);
  }

  private _subscription: Cancel | null = null;
  private _initialized = false;
  /** Match id → the reminder scheduled for it now. */
  private readonly _scheduled = new Map<string, Scheduled>();
  /** Partner id → her name, read once per session. */
  private readonly _names = new Map<string, string>();
  /** Lists are taken in one after the other, each to its end, so two never schedule at once. */
  private _queue: Promise<void> = Promise.resolve();
  /** Bumped on every start and stop: work queued for an earlier session then does nothing. */
  private _session = 0;

  private constructor(private readonly deps: SparReminderDependencies) {}

  async initialize(): Promise<void> {
    if (this._initialized) return;
    const notifications = this.deps.notifications;
    await notifications.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
    // The permission is the match watcher's to ask for: it starts first, on the same channel.
    await notifications.createChannel(MATCHES_CHANNEL);
    this._initialized = true;
  }

  /** Starts (or restarts) keeping the user's reminders. */
  async startListening(uid: string): Promise<void> {
    await this.initialize();
    this._subscription?.();
    const session = ++this._session;
    this._names.clear();
    let first = true;
    this._subscription = this.deps.stream(uid).listen(
      (matches) => {
        const sweep = first;
        first = false;
        this._enqueue(() => this._apply(matches, uid, session, sweep));
      },
      (error) => console.log(`${TAG} stream error: ${String(error)}`),
    );
  }

  /** Stops watching and withdraws every reminder it scheduled (a signed-out phone reminds of nothing). */
  async stopListening(): Promise<void> {
    this._subscription?.();
    this._subscription = null;
    this._session++;
    await this._enqueue(async () => {
      const ids = [...this._scheduled.values()].map((r) => r.id);
      this._scheduled.clear();
      await this.deps.notifications.cancel(ids);
    });
  }

  private _enqueue(task: () => Promise<void>): Promise<void> {
    const run = this._queue.then(task);
    this._queue = run.catch((error: unknown) =>
      console.log(`${TAG} reminders not updated: ${String(error)}`),
    );
    return run;
  }

  /**
   * Brings the scheduled reminders in line with one list of matches. `sweep` (the first list of a
   * session): reminders of listed matches that need none are withdrawn too, whether or not this run
   * scheduled them, since a phone keeps scheduled notifications across app starts.
   */
  private async _apply(
    matches: readonly Match[],
    uid: string,
    session: number,
    sweep: boolean,
  ): Promise<void> {
    if (session !== this._session) return;
    const now = new Date(this.deps.now());
    const wanted = new Map<string, Wanted>();
    const unwanted: number[] = [];
    for (const match of matches) {
      const id = textOrNull(match.id);
      if (!id) continue;
      const startsAt = plannedStart(match);
      if (match.status === 'accepted' && startsAt && reminderDelay(startsAt, now) !== null) {
        wanted.set(id, { match, startsAt, at: reminderTime(startsAt) });
      } else if (sweep && !this._scheduled.has(id)) {
        unwanted.push(reminderIdOf(id));
      }
    }
    for (const [id, reminder] of this._scheduled) {
      if (!wanted.has(id)) {
        unwanted.push(reminder.id);
        this._scheduled.delete(id);
      }
    }
    if (unwanted.length > 0) await this.deps.notifications.cancel(unwanted);

    for (const [id, { match, startsAt, at }] of wanted) {
      const notification = await this._reminderFor(id, match, uid, startsAt);
      if (session !== this._session) return;
      const key = `${at.toISOString()}|${notification.title}|${notification.body}`;
      if (this._scheduled.get(id)?.key === key) continue;
      // The same id replaces a reminder scheduled earlier for this match.
      await this.deps.notifications.schedule(notification, at);
      this._scheduled.set(id, { id: notification.id, key });
    }
  }

  private async _reminderFor(
    matchId: string,
    match: Match,
    uid: string,
    startsAt: Date,
  ): Promise<LocalNotification> {
    const name = await this._partnerName(match, uid);
    const venue = textOrNull(match.planVenue)?.trim();
    const when = clockText(startsAt);
    return {
      id: reminderIdOf(matchId),
      title: REMINDER_TITLE,
      body: venue ? `Spar with ${name} at ${venue}, ${when}` : `Spar with ${name} at ${when}`,
      channel: MATCHES_CHANNEL,
      priority: 'high',
    };
  }

  /** The other fighter's profile name; the match's stored name when she challenged, else a plain word. */
  private async _partnerName(match: Match, uid: string): Promise<string> {
    const other = textsOf(match.userIds).find((id) => id !== uid) ?? null;
    if (other !== null) {
      const known = this._names.get(other) ?? (await peerName(this.deps, other));
      if (known !== null) {
        this._names.set(other, known);
        return known;
      }
    }
    // "opponentName" is the receiver's name, written by the challenger: hers only when she sent it.
    const stored = match.createdBy === uid ? textOrNull(match.opponentName) : null;
    return stored?.trim() ? stored : 'your sparring partner';
  }
}

/** The plan's start, when the match has one that reads as a time. */
function plannedStart(match: Match): Date | null {
  const text = textOrNull(match.planStartsAt);
  if (!text) return null;
  const start = new Date(text);
  return Number.isNaN(start.getTime()) ? null : start;
}
