import type { Database, SqlValue } from '../../../database';

export interface LoginHoldRow {
  /** What is counted: an account from an address, or an address. */
  key: string;
  failures: number;
  first_ms: number;
  locked_until_ms: number;
  locks: number;
}

/** The table `login_holds`: failed logins counted per key, and how long each key is held back. */
export class LoginHoldsRepository {
  constructor(private readonly db: Database) {}

  ofKeys(keys: readonly string[]): Promise<LoginHoldRow[]> {
    if (keys.length === 0) return Promise.resolve([]);
    return this.db.all<LoginHoldRow>(
      `SELECT * FROM login_holds WHERE key IN (${keys.map(() => '?').join(', ')})`,
      keys as SqlValue[],
    );
  }

  /** Inside a transaction: the key's row, held until the transaction ends (made empty if missing). */
  async lock(key: string, nowMs: number): Promise<LoginHoldRow> {
    await this.db.run(
      'INSERT INTO login_holds (key, failures, first_ms, locked_until_ms, locks) VALUES (?, 0, ?, 0, 0) ON CONFLICT DO NOTHING',
      [key, nowMs],
    );
    return (await this.db.get<LoginHoldRow>(
      `SELECT * FROM login_holds WHERE key = ?${this.db.sql.forUpdate}`,
      [key],
    ))!;
  }

  async update(row: LoginHoldRow): Promise<void> {
    await this.db.run(
      'UPDATE login_holds SET failures = ?, first_ms = ?, locked_until_ms = ?, locks = ? WHERE key = ?',
      [row.failures, row.first_ms, row.locked_until_ms, row.locks, row.key],
    );
  }

  async remove(key: string): Promise<void> {
    await this.db.run('DELETE FROM login_holds WHERE key = ?', [key]);
  }

  /** Forgets keys no longer held back whose counting window started before `windowStartMs`. */
  prune(nowMs: number, windowStartMs: number): Promise<number> {
    return this.db.run('DELETE FROM login_holds WHERE locked_until_ms < ? AND first_ms < ?', [
      nowMs,
      windowStartMs,
    ]);
  }
}
