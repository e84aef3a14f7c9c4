// Whether the backend answers. At start-up a held sign-in whose check got no answer is kept (the fighter
// reads what the device kept) and the check goes on here in the background, with growing waits; the
// network coming back (the browser's "online") asks at once. When the backend answers, every open stream
// is fetched again on a fresh socket, the watchers start and the waiting messages leave; when it says the
// session is gone, she is signed out like any other 401.
import { AuthService } from './auth_service.ts';
import { rebindLiveQueries } from './live_streams.ts';
import { SessionWatchers } from './session_watchers.ts';

/** Waits between checks while there is no answer; the last one repeats. */
export const CHECK_DELAYS_MS = [1000, 2000, 4000, 8000, 15_000, 30_000] as const;

const TAG = '[SessionCheck] ';

export class SessionCheck {
  private static created: SessionCheck | undefined;

  static get instance(): SessionCheck {
    return (SessionCheck.created ??= new SessionCheck());
  }

  private _unanswered = false;
  private running = false;
  private wake: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly answeredHandlers = new Set<() => void>();
  private signedOutHandler: (() => void) | null = null;
  /** The watchers wait for the backend's answer (a start-up without one). */
  private watchersWaiting = false;

  private constructor() {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    window.addEventListener('online', () => this.checkNow());
    window.addEventListener('offline', () => this.reportUnanswered());
  }

  /** True while the backend gives no answer to a signed-in fighter. */
  get unanswered(): boolean {
    return this._unanswered;
  }

  // For useSyncExternalStore: the offline bar.
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };
  readonly getSnapshot = (): boolean => this._unanswered;

  /** Runs `handler` every time the backend answers again (the outbox sends what waits). */
  onAnswered(handler: () => void): () => void {
    this.answeredHandlers.add(handler);
    return () => this.answeredHandlers.delete(handler);
  }

  /** The shell's way to the login screen when the backend says the held session is gone. */
  setSignedOutHandler(handler: (() => void) | null): void {
    this.signedOutHandler = handler;
  }

  /** Start-up without an answer: the fighter reads what the device kept; the watchers wait for the backend. */
  startWithoutAnswer(): void {
    this.watchersWaiting = true;
    this.reportUnanswered();
  }

  /** A request of the signed-in fighter got no answer: say so, and check until the backend answers. */
  reportUnanswered(): void {
    if (AuthService.instance.currentUser === null) return;
    this.set(true);
    void this.run();
  }

  /** Cuts the current wait short (the network is back, or she asked to retry). */
  checkNow(): void {
    if (this.wake) this.wake();
    else if (this._unanswered) void this.run();
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const auth = AuthService.instance;
    try {
      for (let attempt = 0; ; attempt++) {
        const delay = CHECK_DELAYS_MS[Math.min(attempt, CHECK_DELAYS_MS.length - 1)]!;
        await new Promise<void>((done) => {
          const timer = setTimeout(finish, delay);
          function finish() {
            clearTimeout(timer);
            done();
          }
          this.wake = finish;
        });
        this.wake = null;
        // Signed out meanwhile (her own logout): nothing is held any more, and nothing is asked.
        if (auth.currentUser === null) {
          this.watchersWaiting = false;
          this.set(false);
          return;
        }
        await auth.restoreSessionIfAny();
        if (!auth.restoreUnanswered) break;
      }
    } finally {
      this.running = false;
      this.wake = null;
    }
    this.set(false);
    const user = auth.currentUser;
    if (user === null) {
      console.log(`${TAG}the backend answered: no session`);
      this.watchersWaiting = false;
      await SessionWatchers.instance.stop().catch(() => undefined);
      this.signedOutHandler?.();
      return;
    }
    console.log(`${TAG}the backend answers again`);
    await this.answered(user.uid);
  }

  /** The backend answers a held sign-in: fresh data everywhere, then the watchers. */
  private async answered(uid: string): Promise<void> {
    this.set(false);
    await rebindLiveQueries().catch(() => undefined);
    for (const handler of [...this.answeredHandlers]) handler();
    if (!this.watchersWaiting) return;
    this.watchersWaiting = false;
    try {
      await SessionWatchers.instance.start(uid);
    } catch (error) {
      console.warn(`${TAG}starting the watchers failed:`, error);
    }
  }

  private set(unanswered: boolean): void {
    if (this._unanswered === unanswered) return;
    this._unanswered = unanswered;
    for (const listener of [...this.listeners]) listener();
  }
}
