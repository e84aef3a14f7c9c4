/**
 * Mirrors the depth of the route stack in the browser's session history, so that the browser's
 * back button (and the Android back key, which goes through history too) pops exactly one page,
 * and a back press on the only page leaves the app.
 *
 * History entries cannot be deleted, so "remove every route below" walks history back to the
 * app's first entry and reuses it; the entries above it are then stale forward entries, which are
 * bounced back from if the user ever goes forward into them.
 */
interface AppHistoryState {
  readonly sparvane: string;
  readonly depth: number;
}

function readState(value: unknown): AppHistoryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const { sparvane, depth } = value as Record<string, unknown>;
  return typeof sparvane === 'string' && typeof depth === 'number' ? { sparvane, depth } : null;
}

export class HistorySync {
  // Entries written by an earlier load of the page carry another session id.
  private readonly session = Math.random().toString(36).slice(2);
  private depth = 1;
  /** Depth our own `history.go` is heading for; its popstate is ours, not the user's. */
  private expected: number | null = null;
  private wanted: number | null = null;

  /**
   * `onUserBack(steps)` pops that many pages and answers false when going back is blocked right
   * now (a modal progress dialog is open); history is then put back where it was.
   */
  constructor(private readonly onUserBack: (steps: number) => boolean) {}

  start(): () => void {
    history.replaceState(this.stateFor(1), '');
    const onPop = (event: PopStateEvent) => this.handlePop(event.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }

  /** Brings history to the given stack depth (called after every navigation). */
  setDepth(target: number): void {
    if (this.expected !== null) {
      this.wanted = target;
      return;
    }
    if (target > this.depth) {
      for (let d = this.depth + 1; d <= target; d++) history.pushState(this.stateFor(d), '');
      this.depth = target;
    } else if (target < this.depth) {
      this.goTo(target);
    }
  }

  private handlePop(raw: unknown): void {
    const state = readState(raw);
    if (state === null) {
      // A same-document entry from before the app started: keep leaving.
      history.back();
      return;
    }
    if (state.sparvane !== this.session) {
      // An entry of an earlier load: skip it and every app entry below it.
      history.go(-state.depth);
      return;
    }
    if (this.expected !== null) {
      if (state.depth === this.expected) {
        this.expected = null;
        this.depth = state.depth;
        const wanted = this.wanted;
        this.wanted = null;
        if (wanted !== null) this.setDepth(wanted);
      }
      return;
    }
    if (state.depth < this.depth) {
      const steps = this.depth - state.depth;
      const from = this.depth;
      this.depth = state.depth;
      if (!this.onUserBack(steps)) this.goTo(from);
    } else if (state.depth > this.depth) {
      const at = this.depth;
      this.depth = state.depth;
      this.goTo(at);
    }
  }

  private goTo(target: number): void {
    this.expected = target;
    history.go(target - this.depth);
  }

  private stateFor(depth: number): AppHistoryState {
    return { sparvane: this.session, depth };
  }
}
