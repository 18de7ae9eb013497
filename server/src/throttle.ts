import type { Database } from './database';
import type { LoginHoldRow, LoginHoldsRepository } from './plugins/app/repositories/loginHoldsRepository';

/** How long failed logins count towards a hold. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LONGEST_HOLD_MS = 60 * 60 * 1000;

/** A key (an account from an address, an address) with how many failures of the base allowance it may take. */
export type ThrottleKey = [key: string, factor: number];

/**
 * Counts failed logins per key and holds a key back once it has failed too often within the
 * window; each further hold doubles, up to an hour. The counts live in the database, so that
 * every server on it holds the same keys back.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Database,
    private readonly holds: LoginHoldsRepository,
    private readonly maxFailures: number,
    private readonly lockMs: number,
  ) {}

  /** Milliseconds until the first of these keys is free again; 0 when none is held back. */
  async retryAfter(keys: readonly ThrottleKey[], nowMs = Date.now()): Promise<number> {
    const rows = await this.holds.ofKeys(keys.map(([key]) => key));
    return rows.reduce((wait, row) => Math.max(wait, row.locked_until_ms - nowMs), 0);
  }

  async fail(keys: readonly ThrottleKey[], nowMs = Date.now()): Promise<void> {
    await this.db.transaction(async () => {
      for (const [key, factor] of keys) {
        await this.holds.update(this.afterFailure(await this.holds.lock(key, nowMs), factor, nowMs));
      }
    });
  }

  private afterFailure(row: LoginHoldRow, factor: number, nowMs: number): LoginHoldRow {
    const entry =
      nowMs - row.first_ms > LOGIN_WINDOW_MS
        ? { ...row, failures: 0, first_ms: nowMs, locked_until_ms: 0 }
        : { ...row };
    entry.failures += 1;
    if (entry.failures >= this.maxFailures * factor) {
      entry.locked_until_ms = nowMs + Math.min(this.lockMs * 2 ** entry.locks, LONGEST_HOLD_MS);
      entry.locks += 1;
      entry.failures = 0;
      entry.first_ms = nowMs;
    }
    return entry;
  }

  async succeed(keys: readonly ThrottleKey[]): Promise<void> {
    for (const [key] of keys) await this.holds.remove(key);
  }

  /** Forgets the keys that are neither held back nor counting. */
  prune(nowMs = Date.now()): Promise<number> {
    return this.holds.prune(nowMs, nowMs - LOGIN_WINDOW_MS);
  }
}
