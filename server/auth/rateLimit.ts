// Attempts per key (an address, an account) in fixed windows: a key over its limit is refused
// until its window ends.

export interface RateLimit {
  /** Attempts allowed per window. */
  max: number;
  windowSeconds: number;
}

// Keys seen in one window are kept in memory; a flood of made-up accounts must not grow it
// without bound, so past this many keys the oldest are dropped first. A key that is refused (a
// lock) is never dropped before its window ends: otherwise a flood of made-up accounts would
// unlock the account it is guessing at. Locks are few (each one took more attempts than the
// limit, which the per-address limit slows down), so they may outgrow the count.
const MAX_KEYS = 10_000;

interface Window {
  count: number;
  endsAt: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt; the seconds until the key may try again when it is over, else null. */
  take(key: string): number | null {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      this.windows.delete(key);
      if (this.windows.size >= MAX_KEYS) this.sweep(now);
      window = { count: 0, endsAt: now + this.limit.windowSeconds * 1000 };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count <= this.limit.max) return null;
    return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
  }

  private isLocked(window: Window, now: number): boolean {
    return window.endsAt > now && window.count > this.limit.max;
  }

  // Keys are kept in the order their windows began, so the oldest come first and the ones that
  // ended lead the way. A tenth of the room is freed at once, so a flood pays for a sweep once
  // per thousand new keys.
  private sweep(now: number) {
    const target = MAX_KEYS * 0.9;
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
      else if (this.windows.size < target) break;
      else if (!this.isLocked(window, now)) this.windows.delete(key);
    }
  }
}
