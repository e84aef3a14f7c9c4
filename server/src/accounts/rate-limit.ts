export interface Limit {
  max: number;
  windowMs: number;
}

interface Window {
  count: number;
  resetAt: number;
}

/**
 * Fixed-window counters kept in memory. Only failed sign-ins are counted, so a fighter who signs
 * in correctly is never locked out, while guessing is held to `max` tries per window.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly clock: () => number = Date.now) {}

  private current(key: string, limit: Limit): Window {
    const at = this.clock();
    let w = this.windows.get(key);
    if (!w || w.resetAt <= at) {
      w = { count: 0, resetAt: at + limit.windowMs };
      this.windows.set(key, w);
      if (this.windows.size > 10_000) this.sweep(at);
    }
    return w;
  }

  private sweep(at: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= at) this.windows.delete(key);
  }

  /** Whether another attempt is allowed under every given key, and the headers to answer with. */
  check(keys: Array<[string, Limit]>): {
    allowed: boolean;
    limit: number;
    remaining: number;
    resetAt: number;
  } {
    let tightest = { allowed: true, limit: Infinity, remaining: Infinity, resetAt: 0 };
    for (const [key, limit] of keys) {
      const w = this.current(key, limit);
      const remaining = Math.max(0, limit.max - w.count);
      if (remaining < tightest.remaining || (remaining === 0 && tightest.allowed)) {
        tightest = { allowed: remaining > 0, limit: limit.max, remaining, resetAt: w.resetAt };
      }
    }
    return tightest;
  }

  record(keys: Array<[string, Limit]>): void {
    for (const [key, limit] of keys) this.current(key, limit).count++;
  }
}
