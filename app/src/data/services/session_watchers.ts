// The one owner of what runs while a fighter is signed in: the two notification watchers and the spar
// reminders. Every sign-in (login, registration, a session restored at start) calls `start`, the
// logout calls `stop` before it signs out. Starts and stops run one after the other, never interleaved, so two calls
// close together (a restore and a login, a double tap) can never leave two watchers of a kind running.
import { errorText } from '../../utils/error_text.ts';

/** What the owner needs of each watcher. */
export interface SessionWatcher {
  startListening(uid: string): Promise<void>;
  stopListening(): Promise<void>;
}

export interface SessionWatcherSet {
  matches: SessionWatcher;
  chats: SessionWatcher;
  /** The spar reminders, started after the two notification watchers and stopped after them. */
  reminders: SessionWatcher;
  /** This device as the fighter's push target, registered last and removed last. */
  push?: SessionWatcher;
}

// Loaded only on the signed-in side, so the first screen of a new user stays small.
async function appWatchers(): Promise<SessionWatcherSet> {
  const [
    { MatchesNotificationService },
    { ChatNotificationService },
    { SparReminderService },
    { PushService },
  ] = await Promise.all([
    import('./matches_notification_service.ts'),
    import('./chat_notification_service.ts'),
    import('./spar_reminder_service.ts'),
    import('./push_service.ts'),
  ]);
  return {
    matches: MatchesNotificationService.instance,
    chats: ChatNotificationService.instance,
    reminders: SparReminderService.instance,
    push: PushService.instance,
  };
}

const TAG = '[SessionWatchers]';

export class SessionWatchers {
  private static created: SessionWatchers | undefined;

  static get instance(): SessionWatchers {
    return (SessionWatchers.created ??= new SessionWatchers(appWatchers));
  }

  /** An owner of its own over the given watchers, for tests; the app always uses `instance`. */
  static createWithWatchers(load: () => Promise<SessionWatcherSet>): SessionWatchers {
    return new SessionWatchers(load);
  }

  /** The last start or stop; the next one waits for it, whatever its outcome. */
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly load: () => Promise<SessionWatcherSet>) {}

  /**
   * Starts the match watcher, then the chat watcher, then the reminder watcher, for this user; each is
   * awaited. A watcher that fails to start ends the call with its failure and those after it are then
   * not started. A second start restarts all for the given user (each replaces its own subscription).
   */
  start(uid: string): Promise<void> {
    return this._serial(async () => {
      const { matches, chats, reminders, push } = await this.load();
      await this._step('match watcher', 'start', () => matches.startListening(uid));
      await this._step('chat watcher', 'start', () => chats.startListening(uid));
      await this._step('reminder watcher', 'start', () => reminders.startListening(uid));
      if (push) await this._step('push target', 'start', () => push.startListening(uid));
    });
  }

  /**
   * Stops the match watcher, then the chat watcher, then the reminder watcher (which withdraws the
   * reminders it scheduled); a failure ends the call before the next step.
   */
  stop(): Promise<void> {
    return this._serial(async () => {
      const { matches, chats, reminders, push } = await this.load();
      await this._step('match watcher', 'stop', () => matches.stopListening());
      await this._step('chat watcher', 'stop', () => chats.stopListening());
      await this._step('reminder watcher', 'stop', () => reminders.stopListening());
      if (push) await this._step('push target', 'stop', () => push.stopListening());
    });
  }

  private _serial(task: () => Promise<void>): Promise<void> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _step(
    watcher: string,
    action: 'start' | 'stop',
    step: () => Promise<void>,
  ): Promise<void> {
    try {
      await step();
    } catch (error) {
      console.log(`${TAG} ${watcher} failed to ${action}: ${errorText(error)}`);
      throw error;
    }
    console.log(`${TAG} ${watcher} ${action === 'start' ? 'started' : 'stopped'}`);
  }
}
