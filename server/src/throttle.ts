/**
 * Counts failed logins per key (the account, the client's address) and holds a key back once
 * it has failed too often within the window; each further lock doubles, up to an hour.
 */
export class LoginThrottle {
  private readonly entries = new Map<
    string,
    { failures: number; firstMs: number; lockedUntil: number; locks: number }
  >();

  constructor(
    private readonly maxFailures: number,
    private readonly lockMs: number,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}

  /** Milliseconds until the first of these keys is free again; 0 when none is held back. */
  retryAfter(keys: [string, number][], nowMs = Date.now()): number {
    let wait = 0;
    for (const [key] of keys) {
      const entry = this.entries.get(key);
      if (entry && entry.lockedUntil > nowMs) wait = Math.max(wait, entry.lockedUntil - nowMs);
    }
    return wait;
  }

  /** Each key comes with how many failures of the base allowance it may take (a multiplier). */
  fail(keys: [string, number][], nowMs = Date.now()): void {
    for (const [key, factor] of keys) {
      let entry = this.entries.get(key);
      if (!entry || nowMs - entry.firstMs > this.windowMs) {
        entry = { failures: 0, firstMs: nowMs, lockedUntil: 0, locks: entry?.locks ?? 0 };
        this.entries.set(key, entry);
      }
      entry.failures += 1;
      if (entry.failures >= this.maxFailures * factor) {
        entry.lockedUntil = nowMs + Math.min(this.lockMs * 2 ** entry.locks, 60 * 60 * 1000);
        entry.locks += 1;
        entry.failures = 0;
        entry.firstMs = nowMs;
      }
    }
    if (this.entries.size > 10000) this.prune(nowMs);
  }

  succeed(keys: [string, number][]): void {
    for (const [key] of keys) this.entries.delete(key);
  }

  private prune(nowMs: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil < nowMs && nowMs - entry.firstMs > this.windowMs) this.entries.delete(key);
    }
  }
}
